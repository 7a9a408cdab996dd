/**
 * `AdminSelectNewApprover`: the supervisors passed on by the first delegation screen, searched the
 * same way; "Select" picks the new approver. The supervisor whose approvals move is offered too.
 */
import { View } from 'react-native';

import type { SupervisorRecord } from '../../core/backend/operations';
import { listEntries } from '../../lib/listRecords';
import { useNavigator, useStackParams } from '../../shell/navigator';
import { HeaderImage } from '../../ui/HeaderImage';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { styles as shared } from '../../ui/theme';
import { SupervisorList } from './SupervisorList';

export function AdminSelectNewApproverScreen() {
  const { supervisorID, dataArray } = useStackParams('AdminSelectNewApprover');
  const navigator = useNavigator();
  return (
    <View style={shared.screen}>
      <ScreenHeader backLabel="Select New Approver Name" />
      <HeaderImage title="New Approver Name" />
      <SupervisorList
        supervisors={listEntries<SupervisorRecord>(dataArray)}
        action={{ title: 'Select', arrow: false }}
        onAction={(supervisor) =>
          navigator.push('AdminDelegateDetails', {
            supervisorID,
            newApproverId: supervisor.supervisorID,
          })
        }
      />
    </View>
  );
}
