/**
 * `AdminManageType` ("Attendance Type"): the list of attendance types from `Admin/GetWorkType`,
 * deleting one or all of them, and adding one by name; after each change the list is loaded again.
 */
import { useState } from 'react';

import { operations, type WorkTypeRecord } from '../../core/backend/operations';
import { userIdNumber } from '../../core/store/userValues';
import { alertRefusal, logFailure } from '../../lib/backendCall';
import { fieldText, listEntries } from '../../lib/listRecords';
import { useScreen } from '../../lib/useScreen';
import { useServices } from '../../shell/services';
import { useAdminFirstLoad } from './useAdminFirstLoad';

export const MANAGE_TYPE_TEXTS = {
  none: 'Attendance type will appear here.',
  emptyName: 'Attendance type should not be empty.',
  deleteAll: 'Are you sure you want to Delete All?',
  dialogTitle: 'Add new Attendance type',
} as const;

export const deleteQuestion = (workName: string) =>
  `Are you sure you want to delete \n${workName}?`;

/** A row of the list: its position counted from 1, a period, two spaces and the name. */
export const typeRowText = (index: number, workName: unknown) =>
  `${index + 1}.  ${fieldText(workName)}`;

export function useManageType() {
  const { alerts } = useServices();
  const screen = useScreen();
  const [types, setTypes] = useState<WorkTypeRecord[]>([]);
  /** True from the first successful load on: the buttons stay, also once the list is empty. */
  const [loaded, setLoaded] = useState(false);
  const [adding, setAdding] = useState(false);
  const [newType, setNewType] = useState('');

  // Reloads after a change never show the busy overlay.
  const getWorkType = (token: string | null, busy: boolean) =>
    screen.call(
      operations.getWorkType,
      { token, busy },
      {
        ok: (data) => {
          setTypes(listEntries<WorkTypeRecord>(data));
          setLoaded(true);
        },
        refused: alertRefusal(alerts),
        failed: logFailure('GetWorkType'),
      },
    );

  const { session, busy } = useAdminFirstLoad(screen, ({ token }) => getWorkType(token, true));

  const reloadAfterChange = {
    ok: () => getWorkType(session.token, false),
    refused: alertRefusal(alerts),
  };

  const deleteWorkType = (workID: number) =>
    screen.call(
      operations.deleteAttendanceType,
      { body: { empID: userIdNumber(session.userId), workID }, token: session.token, busy: false },
      { ...reloadAfterChange, failed: logFailure('DeleteAttendanceType') },
    );

  const addWorkType = (workName: string) =>
    screen.call(
      operations.addWorkType,
      {
        body: { adminID: userIdNumber(session.userId), workName },
        token: session.token,
        busy: false,
      },
      { ...reloadAfterChange, failed: logFailure('AddWorkType') },
    );

  return {
    types,
    loaded,
    busy,
    adding,
    newType,
    setNewType,
    askDelete(type: WorkTypeRecord) {
      alerts.show('Alert!', deleteQuestion(fieldText(type.workName)), [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete', onPress: () => void deleteWorkType(type.workId) },
      ]);
    },
    askDeleteAll() {
      alerts.show('Alert!', MANAGE_TYPE_TEXTS.deleteAll, [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete All', onPress: () => void deleteWorkType(0) },
      ]);
    },
    openAdd() {
      setNewType('');
      setAdding(true);
    },
    closeAdd: () => setAdding(false),
    submitNew() {
      // Any text of at least one character is sent as typed, blanks included.
      if (newType === '') {
        alerts.show('Alert!', MANAGE_TYPE_TEXTS.emptyName);
        return;
      }
      setAdding(false);
      void addWorkType(newType);
      setNewType('');
    },
  };
}
