/**
 * The approval queue's state and handlers: the queue loaded one second after every focus, the
 * one-shot filter of the filter panel, the decisions on its cards, and "Approve All" on the cards
 * of a filtered load.
 */
import { subDays } from 'date-fns/subDays';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { operations } from '../../core/backend/operations';
import { readAttendanceTypes, type AttendanceTypeRow } from '../../core/store/localDatabase';
import { userIdNumber } from '../../core/store/userValues';
import { alertRefusal, logFailure } from '../../lib/backendCall';
import { dayText } from '../../lib/dayText';
import { useFocusLoad } from '../../lib/useFirstLoad';
import { useLatest } from '../../lib/useLatest';
import { useScreen } from '../../lib/useScreen';
import { useServices } from '../../shell/services';
import { OFFLINE_MESSAGE } from '../../shell/session';
import { readStoredToken, readStoredUser } from '../../shell/storedSession';
import {
  approvalQueueBody,
  isEmptyFilter,
  NO_FILTER,
  pendingRows,
  QUEUE_START_DAYS,
  QUEUE_TEXTS,
  type PendingRow,
  type QueueFilter,
} from './approvalQueue';
import { confirmApproveAll } from './approveAll';
import { DECISION_PLACES } from './requestDecision';
import { useRequestDecision } from './useRequestDecision';

/** The wait between each focus of the screen and its load. */
export const QUEUE_LOAD_DELAY_MS = 1000;

export function useApprovalQueue() {
  const { db, kv, alerts, store } = useServices();
  const screen = useScreen();
  // The start date goes back 90 days from the first show, and no date goes past it.
  const [firstShown] = useState(() => new Date());
  const [earliestStart] = useState(() => subDays(firstShown, QUEUE_START_DAYS));
  const [rows, setRows] = useState<readonly PendingRow[]>([]);
  const [emptyText, setEmptyText] = useState<string>(QUEUE_TEXTS.empty);
  const [filter, setFilter] = useState<QueueFilter>(NO_FILTER);
  // Before a start date is picked, the end date can only be the day of the first show.
  const [endPicker, setEndPicker] = useState({ earliest: firstShown, opening: firstShown });
  const [types, setTypes] = useState<readonly AttendanceTypeRow[]>([]);
  const [filterShown, setFilterShown] = useState(false);
  // Whether the cards shown came from a load the filter shaped ("Approve All" is offered then).
  const [filteredShown, setFilteredShown] = useState(false);

  const held = useRef({ userId: '', token: null as string | null });
  const firstReads = useRef<Promise<void> | null>(null);
  const tokenRead = useRef<Promise<unknown> | null>(null);
  const latestFilter = useLatest(filter);

  // First show: the stored user and the cached attendance types.
  useEffect(() => {
    firstReads.current = (async () => {
      held.current.userId = (await readStoredUser(db))?.userId ?? '';
      const cached = (await readAttendanceTypes(db)).rows;
      if (screen.isLive()) setTypes(cached);
    })();
    // Runs once per build of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Every focus, the first show included, reads the token again (most screens read it once): the
  // load a second later and the decisions use it.
  useFocusEffect(
    useCallback(() => {
      tokenRead.current = readStoredToken(kv).then((token) => {
        held.current.token = token;
      });
    }, [kv]),
  );

  // getRequestForApproval: the filter shapes this load only, and is cleared however it ends.
  const getRequestForApproval = useCallback(
    async (used: QueueFilter) => {
      await firstReads.current;
      await tokenRead.current;
      await screen.call(
        operations.getRequestsForApproval,
        {
          body: approvalQueueBody(userIdNumber(held.current.userId), used),
          token: held.current.token,
        },
        {
          ok: (data) => {
            const rows = pendingRows(data);
            setRows(rows);
            setFilteredShown(!isEmptyFilter(used));
            if (Array.isArray(data) && rows.length === 0)
              setEmptyText(isEmptyFilter(used) ? QUEUE_TEXTS.empty : QUEUE_TEXTS.noResult);
          },
          refused: alertRefusal(alerts),
          failed: logFailure('GetRequestsForApproval'),
        },
      );
      if (screen.isLive()) setFilter(NO_FILTER);
    },
    // `screen.call` does not depend on the busy flag that renews `screen`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [screen.scope, alerts],
  );

  // A second after every focus: the whole queue.
  const busy = useFocusLoad(
    screen,
    { delayMs: QUEUE_LOAD_DELAY_MS, offline: () => alerts.show('Alert!', OFFLINE_MESSAGE) },
    async () => {
      setRows([]);
      await getRequestForApproval(latestFilter.current);
    },
  );

  const credentials = () => ({ supervisorID: held.current.userId, token: held.current.token });
  // "Ok" on a decision: the queue again at once, without a connection check.
  const reloadAtOnce = () => {
    setRows([]);
    void getRequestForApproval(latestFilter.current);
  };
  const decision = useRequestDecision(DECISION_PLACES.queue, screen, {
    credentials,
    onAcknowledged: reloadAtOnce,
  });

  // "Approve All" on the cards of a filtered load, two or more.
  const approveAllShown = filteredShown && rows.length >= 2;
  const approveAll = () =>
    confirmApproveAll(
      {
        scope: screen.scope,
        services: { alerts, store },
        credentials,
        onAcknowledged: reloadAtOnce,
      },
      rows.map((row) => row.requestId),
    );

  const pickStart = useCallback((date: Date) => {
    setFilter((f) => ({
      ...f,
      startLabel: dayText(date),
      startDate: date,
      endDate: date,
      endLabel: QUEUE_TEXTS.datePrompt,
    }));
    setEndPicker({ earliest: date, opening: date });
  }, []);

  const pickEnd = useCallback((date: Date) => {
    setFilter((f) => ({ ...f, endLabel: dayText(date), endDate: date }));
    setEndPicker((picker) => ({ ...picker, opening: date }));
  }, []);

  const chooseType = useCallback((type: AttendanceTypeRow) => {
    setFilter((f) => ({ ...f, typeLabel: type.typeValue ?? '', typeId: type.typeId ?? 0 }));
  }, []);

  const setUserName = useCallback((userName: string) => setFilter((f) => ({ ...f, userName })), []);
  const setUserID = useCallback((userID: string) => setFilter((f) => ({ ...f, userID })), []);

  function apply() {
    if (isEmptyFilter(filter)) {
      alerts.show('Alert!', QUEUE_TEXTS.emptyFilter);
      return;
    }
    setFilterShown(false);
    void getRequestForApproval(filter);
  }

  return {
    busy,
    rows,
    emptyText,
    types,
    approveAll: approveAllShown ? approveAll : null,
    filterPanel: {
      shown: filterShown,
      open: () => setFilterShown(true),
      close: () => setFilterShown(false),
      filter,
      start: { opening: firstShown, earliest: earliestStart, latest: firstShown },
      end: { opening: endPicker.opening, earliest: endPicker.earliest, latest: firstShown },
      pickStart,
      pickEnd,
      chooseType,
      setUserName,
      setUserID,
      apply,
    },
    ...decision,
  };
}
