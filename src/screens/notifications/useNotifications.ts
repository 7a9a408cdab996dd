/**
 * The notifications screen's state and handlers: the list loaded two seconds after the first show
 * with the unread count published, taps that mark an item read and lead to what it is about,
 * "Delete All", and the callback by which the decision screen drops the notification it dealt with.
 */
import { useCallback, useRef, useState } from 'react';

import { countChange } from '../../core/appStore';
import { operations, type PendingRequest } from '../../core/backend/operations';
import { roleOf, userIdNumber } from '../../core/store/userValues';
import { alertRefusal, logFailure } from '../../lib/backendCall';
import { listEntries } from '../../lib/listRecords';
import { useFirstLoad } from '../../lib/useFirstLoad';
import { useLatest } from '../../lib/useLatest';
import { useScreen } from '../../lib/useScreen';
import { useNavigator } from '../../shell/navigator';
import { useServices } from '../../shell/services';
import { OFFLINE_MESSAGE } from '../../shell/session';
import { useStoredSession } from '../../shell/storedSession';
import { approvalQueueBody, sameRequest } from '../attendance/approvalQueue';
import {
  deleteQuestion,
  markedRead,
  NOTIFICATION_TEXTS,
  notificationRows,
  showsDeleteAll,
  tapPlan,
  targetAfterMarkRead,
  unreadCount,
  type NotificationRow,
  type NotificationTarget,
} from './notificationItems';

/** The wait between the first show and the load. */
export const NOTIFICATIONS_LOAD_DELAY_MS = 2000;

export function useNotifications() {
  const { alerts, store } = useServices();
  const screen = useScreen();
  const { reading } = useStoredSession();
  const navigator = useNavigator();
  const [rows, setRows] = useState<readonly NotificationRow[]>([]);
  const [deleteAllShown, setDeleteAllShown] = useState(false);
  // The first stored user's role decides what taps do; read once, on the first show.
  const held = useRef({ role: 0, userId: '', token: null as string | null });
  // What the next load's "Delete All" rule starts from, as soon as it is set.
  const deleteAllRef = useRef(false);
  const showDeleteAll = useCallback((shown: boolean) => {
    deleteAllRef.current = shown;
    setDeleteAllShown(shown);
  }, []);

  // callNotificationAPI
  const callNotificationAPI = useCallback(async () => {
    const { userId, token, role } = held.current;
    await screen.call(
      operations.getUserNotification,
      { body: { userID: userId }, token },
      {
        ok: (data) => {
          const loaded = notificationRows(data);
          store.dispatch(countChange(unreadCount(loaded)));
          setRows(loaded);
          showDeleteAll(showsDeleteAll(role, loaded, deleteAllRef.current));
        },
        refused: alertRefusal(alerts),
        failed: logFailure('GetUserNotification'),
      },
    );
    // `screen.call` does not depend on the busy flag that renews `screen`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [screen.scope, alerts, store, showDeleteAll]);

  const busy = useFirstLoad(
    screen,
    { delayMs: NOTIFICATIONS_LOAD_DELAY_MS, offline: () => alerts.show('Alert!', OFFLINE_MESSAGE) },
    async () => {
      const { user, userId, token } = await reading;
      held.current.role = roleOf(user?.userRole);
      held.current.userId = userId;
      held.current.token = token;
      await callNotificationAPI();
    },
  );

  /** Drops the notification a decision dealt with; the count stays as it is. */
  const removeNotification = useCallback((record?: { notificationID: unknown }) => {
    if (!record) return;
    setRows((shown) => shown.filter((row) => row.record.notificationID !== record.notificationID));
  }, []);

  // Look up the request: the pending list anew, and the notification's request in it.
  async function lookUpRequest(row: NotificationRow) {
    const { userId, token } = held.current;
    await screen.call(
      operations.getRequestsForApproval,
      { body: approvalQueueBody(userIdNumber(userId)), token },
      {
        ok: (data) => {
          const found = listEntries<PendingRequest>(data).find((entry) =>
            sameRequest(entry.requestId, row.record.entityID),
          );
          if (!found) {
            alerts.show('Alert!', NOTIFICATION_TEXTS.alreadyDecided);
            return;
          }
          navigator.push('SuperVisorNotificationDetail', {
            entity: found as PendingRequest,
            supervisorID: userId,
            token: token ?? '',
            onDataReceived: removeNotification,
            notificationID: row.record.notificationID,
          });
        },
        refused: alertRefusal(alerts),
        failed: logFailure('GetRequestsForApproval'),
      },
    );
  }

  function goTo(target: NotificationTarget, row: NotificationRow) {
    if (target === 'detail')
      navigator.push('EmployeesHistoryDetail', {
        requestID: row.record.entityID as number | string,
      });
    else if (target === 'queue')
      navigator.navigate('SuperVisorHomeDrawer', {
        screen: 'Attendance Approval',
        params: { startDate: '', endDate: '', type: '', email: '' },
      });
    else void lookUpRequest(row);
  }

  // Mark read: the item turns read, the count is the backend's, then on by the item's type ID.
  async function markRead(row: NotificationRow) {
    const { userId, token, role } = held.current;
    await screen.call(
      operations.updateNotificationStatus,
      {
        body: { notificationID: row.record.notificationID as number, userID: userIdNumber(userId) },
        token,
      },
      {
        ok: async (data) => {
          setRows((shown) => shown.map((r) => (r.key === row.key ? markedRead(r) : r)));
          store.dispatch(countChange(data?.notificationCount as number));
          const target = targetAfterMarkRead(role, row.record.notificationTypeID);
          if (target === 'lookup') await lookUpRequest(row);
          else if (target) goTo(target, row);
        },
        refused: alertRefusal(alerts),
        failed: logFailure('UpdateNotificationStatus'),
      },
    );
  }

  const open = (row: NotificationRow) => {
    const plan = tapPlan(held.current.role, row);
    if (!plan) return;
    if (plan.markRead) void markRead(row);
    else goTo(plan.then, row);
  };
  // The rows are memoised; their tap handler stays the same between renders.
  const latestOpen = useLatest(open);
  const onOpen = useCallback((row: NotificationRow) => latestOpen.current(row), [latestOpen]);

  async function deleteAll() {
    const { userId, token } = held.current;
    await screen.call(
      operations.deleteAllApprovedOrRejectedUserNotification,
      { body: { userID: userIdNumber(userId) }, token },
      {
        ok: async (data) => {
          if (data?.isDelete !== true) {
            alerts.show('Alert!', NOTIFICATION_TEXTS.notDeleted);
            return;
          }
          showDeleteAll(false);
          await callNotificationAPI();
        },
        refused: alertRefusal(alerts),
        failed: logFailure('DeleteAllApprovedOrRejectedUserNotification'),
        offline: () => alerts.show('Alert!', OFFLINE_MESSAGE),
      },
    );
  }

  function askDeleteAll() {
    alerts.show('Alert!', deleteQuestion(held.current.role), [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete', onPress: () => void deleteAll() },
    ]);
  }

  return { busy, rows, deleteAllShown, onOpen, askDeleteAll };
}
