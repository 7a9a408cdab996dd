/**
 * `AdminSupervisorMapping` ("Supervisor Delegation"): every supervisor from
 * `Admin/GetSupervisorList`; "Assign To" picks the supervisor whose approvals move. Under each
 * supervisor, the delegations under way and to come, each with "End".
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
import { DelegationLines } from './DelegationLines';
import { SupervisorList } from './SupervisorList';
import { useAdminFirstLoad } from './useAdminFirstLoad';
import { DELEGATIONS_TEXTS, useSupervisorDelegations } from './useSupervisorDelegations';

export function AdminSupervisorMappingScreen() {
  const { alerts } = useServices();
  const navigator = useNavigator();
  const screen = useScreen();
  const [supervisors, setSupervisors] = useState<SupervisorRecord[]>([]);
  const delegations = useSupervisorDelegations(screen);

  // `getSuperVisors`: empID 0 and an empty name ask for every supervisor; their delegations are
  // asked for once they are there.
  const { busy, session } = useAdminFirstLoad(screen, (stored) =>
    screen.call(
      operations.getSupervisorList,
      { body: { empID: 0, empName: '' }, token: stored.token },
      {
        ok: (data) => {
          setSupervisors(listEntries<SupervisorRecord>(data));
          void delegations.load(stored);
        },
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
        below={(supervisor) => (
          <DelegationLines
            delegations={delegations.of(supervisor.supervisorID)}
            onEnd={(delegation) => delegations.end(session, delegation)}
          />
        )}
        notice={delegations.failed ? DELEGATIONS_TEXTS.notLoaded : null}
      />
      <BusyOverlay visible={busy} />
    </View>
  );
}
