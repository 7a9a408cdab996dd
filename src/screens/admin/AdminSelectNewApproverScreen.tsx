/**
 * `AdminSelectNewApprover`: the supervisors passed on by the first delegation screen, searched the
 * same way; "Select" picks the new approver. The supervisor whose approvals move is offered too.
 */
import { View } from 'react-native';

import type { SupervisorRecord } from '../../core/backend/operations';
import { fieldText, listEntries } from '../../lib/listRecords';
import { useNavigator, useStackParams } from '../../shell/navigator';
import { HeaderImage } from '../../ui/HeaderImage';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { styles as shared } from '../../ui/theme';
import { SupervisorList } from './SupervisorList';

/**
 * `supervisorID` passes through unchanged as the side whose approvals move; the pressed row
 * supplies the new approver. Both names are looked up here because the details screen receives no
 * list.
 */
export function AdminSelectNewApproverScreen() {
  const { supervisorID, dataArray } = useStackParams('AdminSelectNewApprover');
  const navigator = useNavigator();
  const supervisors = listEntries<SupervisorRecord>(dataArray);
  // Both IDs go through `Number`, so "17" and 17 match. An ID that is not numeric becomes NaN,
  // which equals nothing, so no supervisor is found; if the name then comes out empty, the details
  // screen shows the ID instead.
  const nameOf = (id: unknown) =>
    fieldText(supervisors.find((s) => Number(s.supervisorID) === Number(id))?.supervisorName);
  return (
    <View style={shared.screen}>
      <ScreenHeader backLabel="Select New Approver Name" />
      <HeaderImage title="New Approver Name" />
      <SupervisorList
        supervisors={supervisors}
        action={{ title: 'Select', arrow: false }}
        onAction={(supervisor) =>
          navigator.push('AdminDelegateDetails', {
            supervisorID,
            newApproverId: supervisor.supervisorID,
            supervisorName: nameOf(supervisorID),
            newApproverName: fieldText(supervisor.supervisorName),
          })
        }
      />
    </View>
  );
}
