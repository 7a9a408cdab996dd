/**
 * `AdminSupervisorMapping` ("Supervisor Delegation"): every supervisor from
 * `Admin/GetSupervisorList`; "Assign To" picks the supervisor whose approvals move.
 */
import { useState } from 'react';
import { View } from 'react-native';

import { operations, type SupervisorRecord } from '../../core/backend/operations';
import { alertRefusal, logFailure } from '../../lib/backendCall';
import { listEntries } from '../../lib/listRecords';
import { useScreen } from '../../lib/useScreen';
import { useNavigator } from '../../shell/navigator';
import { useServices } from '../../shell/services';
import { BusyOverlay } from '../../ui/BusyOverlay';
import { HeaderImage } from '../../ui/HeaderImage';
import { styles as shared } from '../../ui/theme';
import { SupervisorList } from './SupervisorList';
import { useAdminFirstLoad } from './useAdminFirstLoad';

export function AdminSupervisorMappingScreen() {
  const { alerts } = useServices();
  const navigator = useNavigator();
  const screen = useScreen();
  const [supervisors, setSupervisors] = useState<SupervisorRecord[]>([]);

  // `getSuperVisors`: empID 0 and an empty name ask for every supervisor.
  const { busy } = useAdminFirstLoad(screen, ({ token }) =>
    screen.call(
      operations.getSupervisorList,
      { body: { empID: 0, empName: '' }, token },
      {
        ok: (data) => setSupervisors(listEntries<SupervisorRecord>(data)),
        refused: alertRefusal(alerts),
        failed: logFailure('GetSupervisorList'),
      },
    ),
  );

  return (
    <View style={shared.screen}>
      <HeaderImage title="Supervisor Name" />
      <SupervisorList
        supervisors={supervisors}
        action={{ title: 'Assign To', arrow: true }}
        // The whole list goes on, never the searched one.
        onAction={(supervisor) =>
          navigator.push('AdminSelectNewApprover', {
            supervisorID: supervisor.supervisorID,
            dataArray: supervisors,
          })
        }
      />
      <BusyOverlay visible={busy} />
    </View>
  );
}
