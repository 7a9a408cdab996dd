/**
 * `AdminActivityLog` ("Activity Log"): the administrators' activity log, loaded once per visit, and
 * narrowed on the phone by activity type and by one day of the last 90.
 */
import { subDays } from 'date-fns/subDays';
import { useMemo, useState } from 'react';

import { operations, type ActivityLogRecord } from '../../core/backend/operations';
import { userIdNumber } from '../../core/store/userValues';
import { alertRefusal, logFailure } from '../../lib/backendCall';
import { listEntries } from '../../lib/listRecords';
import { useScreen } from '../../lib/useScreen';
import { useServices } from '../../shell/services';
import { dayText } from '../../lib/dayText';
import { ACTIVITY_OPTIONS, filterActivityLog, SELECT_DATE } from './adminValues';
import { useAdminFirstLoad } from './useAdminFirstLoad';

export const NO_ACTIVITY = 'Admin activity logs will appear here.';

/** How far back the day picker goes. */
export const ACTIVITY_DAYS = 90;

export type ActivityOption = (typeof ACTIVITY_OPTIONS)[number];

export function useActivityLog() {
  const { alerts } = useServices();
  const screen = useScreen();
  const [opened] = useState(() => new Date());
  const earliest = useMemo(() => subDays(opened, ACTIVITY_DAYS), [opened]);
  const [log, setLog] = useState<ActivityLogRecord[]>([]);
  const [type, setType] = useState({ label: 'Activity', value: 'All' });
  /** The chosen day (DD/MM/YYYY): empty until one is chosen; it cannot be taken back. */
  const [day, setDay] = useState('');
  const [pickerDay, setPickerDay] = useState(opened);

  const { busy } = useAdminFirstLoad(screen, ({ userId, token }) =>
    screen.call(
      operations.getActivityLog,
      { body: { adminID: userIdNumber(userId), activityDate: day, activityType: 0 }, token },
      {
        ok: (data) => setLog(listEntries<ActivityLogRecord>(data)),
        refused: alertRefusal(alerts),
        failed: logFailure('GetActivityLog'),
      },
    ),
  );
  const shown = useMemo(() => filterActivityLog(log, day, type.value), [log, day, type.value]);

  return {
    shown,
    typeLabel: type.label,
    dayLabel: day === '' ? SELECT_DATE : day,
    pickerDay,
    earliest,
    latest: opened,
    busy,
    chooseType: (option: ActivityOption) => setType({ label: option.label, value: option.value }),
    chooseDay(chosen: Date) {
      setPickerDay(chosen);
      setDay(dayText(chosen));
    },
  };
}
