/**
 * A history list's state and handlers: the load two seconds after the first show, the status and
 * date filter, and the way to an item's detail. What differs between the lists comes from `list`.
 */
import { subDays } from 'date-fns/subDays';
import { useCallback, useMemo, useState } from 'react';

import { userIdNumber } from '../../core/store/userValues';
import { alertRefusal, logFailure } from '../../lib/backendCall';
import { dayText } from '../../lib/dayText';
import { useFirstLoad } from '../../lib/useFirstLoad';
import { useScreen } from '../../lib/useScreen';
import { useNavigator } from '../../shell/navigator';
import { useServices } from '../../shell/services';
import { OFFLINE_MESSAGE } from '../../shell/session';
import { useStoredSession } from '../../shell/storedSession';
import {
  applyHistoryFilter,
  ALL,
  historyRows,
  type HistoryList,
  type HistoryRow,
  type StatusOption,
} from './historyLists';

/** The wait between the first show and the load. */
export const HISTORY_LOAD_DELAY_MS = 2000;
/** How far back the date picker goes. */
const HISTORY_PICKER_DAYS = 90;

const HISTORY_TEXTS = { statusPrompt: 'Type', datePrompt: 'Select Date' } as const;

interface Filter {
  statusLabel: string;
  status: string;
  dateLabel: string;
  date: string | null;
  /** The date the picker opens on. */
  pickerDate: Date;
}

export function useHistoryList(list: HistoryList) {
  const { alerts } = useServices();
  const screen = useScreen();
  const { reading } = useStoredSession();
  const navigator = useNavigator();
  // The picker offers the 90 days before the first show, up to the day of the first show.
  const [firstShown] = useState(() => new Date());
  const [earliest] = useState(() => subDays(firstShown, HISTORY_PICKER_DAYS));
  const [full, setFull] = useState<readonly HistoryRow[]>([]);
  const [filter, setFilter] = useState<Filter>(() => ({
    statusLabel: HISTORY_TEXTS.statusPrompt,
    status: ALL,
    dateLabel: HISTORY_TEXTS.datePrompt,
    date: list.noDate,
    pickerDate: firstShown,
  }));

  const shown = useMemo(
    () => applyHistoryFilter(full, filter.date, filter.status),
    [full, filter.date, filter.status],
  );

  // callHistoryAPI
  const busy = useFirstLoad(
    screen,
    { delayMs: HISTORY_LOAD_DELAY_MS, offline: () => alerts.show('Alert!', OFFLINE_MESSAGE) },
    async () => {
      const { userId, token } = await reading;
      const { operation, body } = list.load;
      await screen.call(
        operation,
        { body: body(userIdNumber(userId)), token: token ?? '' },
        {
          ok: (data) => setFull(historyRows(list, list.records(data))),
          refused: alertRefusal(alerts),
          failed: logFailure(list.logName),
        },
      );
    },
  );

  const chooseStatus = useCallback(
    (option: StatusOption) =>
      setFilter((f) => ({ ...f, statusLabel: option.label, status: option.value })),
    [],
  );

  const chooseDate = useCallback((date: Date) => {
    const day = dayText(date);
    setFilter((f) => ({ ...f, pickerDate: date, dateLabel: day, date: day }));
  }, []);

  const { detailRoute } = list;
  const open = useCallback(
    (row: HistoryRow) => navigator.push(detailRoute, { requestID: row.requestId }),
    [navigator, detailRoute],
  );

  return {
    busy,
    shown,
    filter,
    picker: { earliest, latest: firstShown },
    chooseStatus,
    chooseDate,
    open,
  };
}
