import { fireEvent, screen, within } from '@testing-library/react-native';

import { operations, type ActivityLogRecord } from '../../../core/backend/operations';
import { OFFLINE_MESSAGE } from '../../../shell/session';
import { ok, refused } from '../../../testing/fakeBackend';
import type { RenderedApp } from '../../../testing/renderApp';
import { openAdminEntry } from '../__fixtures__/admin';
import { NO_ACTIVITY } from '../useActivityLog';

const entry = (date: string, time: string, logType: string, messgge: string) => ({
  date,
  time,
  logType,
  messgge,
});

const LOG: ActivityLogRecord[] = [
  entry('10/06/2024', '09:01 AM', 'Reset Password', 'Password of 3004 reset.'),
  entry('10/06/2024', '08:30 AM', 'Supervisor Mapping', 'Approvals of 2001 delegated.'),
  entry('09/06/2024', '05:00 PM', 'Attendance Type', 'Type "Night Shift" added.'),
  entry('09/06/2024', '04:00 PM', 'Supervisor Mapping', 'Approvals of 2002 delegated.'),
  entry('01/05/2024', '10:00 AM', 'Archived', 'Something older.'),
];

const openLog = (reply = ok(LOG)) => openAdminEntry('AdminActivityLog', { getActivityLog: reply });

const cards = () =>
  screen.queryAllByTestId('activity-card').map((card) => ({
    badge: within(card).getByTestId('badge').props.children as string,
    message: within(card).getByText(/\.$/).props.children as string,
  }));
const messages = () => cards().map((card) => card.message);

async function chooseType(app: RenderedApp, label: string) {
  fireEvent.press(screen.getByTestId('activity-type'));
  fireEvent.press(screen.getByRole('menuitem', { name: label }));
  await app.flush();
}

async function chooseDay(app: RenderedApp, day: Date) {
  fireEvent.press(screen.getByTestId('activity-day'));
  app.platform.datePickers.confirm(day);
  await app.flush();
}

const june = (day: number) => new Date(2024, 5, day, 9, 0);

beforeEach(() => jest.useFakeTimers({ now: june(10) }));
afterEach(() => jest.useRealTimers());

describe('activity log', () => {
  it('loads once, one second after first show, and shows every record with its badge', async () => {
    const app = await openAdminEntry(
      'AdminActivityLog',
      { getActivityLog: ok(LOG) },
      { wait: false },
    );
    expect(screen.getByTestId('busy')).toBeTruthy();
    expect(screen.getByText(NO_ACTIVITY)).toBeTruthy();
    await app.advance(1000);
    const [call] = app.backend.callsTo(operations.getActivityLog);
    expect(call.json).toBe('{"adminID":1001,"activityDate":"","activityType":0}');
    expect(call.token).toBe('T-1001');
    expect(screen.getByTestId('activity-type')).toHaveTextContent('Activity▼');
    expect(screen.getByTestId('activity-day')).toHaveTextContent('Select Date', { exact: false });
    expect(screen.getByText('10/06/2024 | 09:01 AM')).toBeTruthy();
    expect(cards().map((card) => card.badge)).toEqual([
      'Reset Password',
      'Delegation',
      'Attendance Type',
      'Delegation',
      'Delegation',
    ]);
    expect(screen.queryByTestId('busy')).toBeNull();
  });

  it.each([
    [
      "a day's count of the company's rule",
      'Company Rule',
      '06:10 PM',
      "The company's rule approved 2 clock actions of 10/06/2024.",
    ],
    ["the service's retention line", 'Retention', '10:00 AM', 'Removed past their time.'],
  ])('badges %s as its own type, and lists it under "All" only', async (_, type, time, text) => {
    const record = entry('10/06/2024', time, type, text);
    const app = await openLog(ok([record, ...LOG]));
    expect(cards()[0]).toEqual({ badge: type, message: record.messgge });
    for (const other of ['Reset Password', 'Delegation', 'Attendance Type']) {
      await chooseType(app, other);
      expect(messages()).not.toContain(record.messgge);
    }
    await chooseType(app, 'All');
    expect(messages()).toContain(record.messgge);
  });

  it.each([
    ['"Delegation" and no day keeps "Supervisor Mapping" only', 'Delegation', null, [1, 3]],
    ['"Reset Password" and no day', 'Reset Password', null, [0]],
    ['"All" and no day', 'All', null, [0, 1, 2, 3, 4]],
    ['a day and no type', null, 9, [2, 3]],
    ['a day and a type', 'Attendance Type', 9, [2]],
    ['a day without records of the type', 'Reset Password', 9, []],
    ['a day without records', null, 8, []],
  ])('filter: %s', async (_, type, day, kept) => {
    const app = await openLog();
    if (day !== null) await chooseDay(app, june(day));
    if (type !== null) await chooseType(app, type);
    expect(messages()).toEqual(kept.map((index) => LOG[index].messgge));
    if (kept.length === 0) expect(screen.getByText(NO_ACTIVITY)).toBeTruthy();
    expect(app.backend.callsTo(operations.getActivityLog)).toHaveLength(1);
  });

  it('a day chosen after a type narrows that type; "All" then shows the whole day', async () => {
    const app = await openLog();
    await chooseType(app, 'Delegation');
    expect(screen.getByTestId('activity-type')).toHaveTextContent('Delegation▼');
    await chooseDay(app, june(10));
    expect(screen.getByTestId('activity-day')).toHaveTextContent('10/06/2024', { exact: false });
    expect(messages()).toEqual([LOG[1].messgge]);
    await chooseType(app, 'All');
    expect(messages()).toEqual([LOG[0].messgge, LOG[1].messgge]);
  });

  it('offers the days from 90 days back to today, and opens on the last day chosen', async () => {
    const app = await openLog();
    fireEvent.press(screen.getByTestId('activity-day'));
    const { datePickers } = app.platform;
    expect(() => datePickers.confirm(new Date(2024, 2, 11, 9))).toThrow(); // 91 days back
    expect(() => datePickers.confirm(june(11))).toThrow(); // tomorrow
    datePickers.cancel();
    await app.flush();
    expect(screen.getByTestId('activity-day')).toHaveTextContent('Select Date', { exact: false });
    expect(messages()).toHaveLength(5);
    await chooseDay(app, new Date(2024, 2, 12, 9)); // 90 days back
    expect(screen.getByTestId('activity-day')).toHaveTextContent('12/03/2024', { exact: false });
    fireEvent.press(screen.getByTestId('activity-day'));
    expect(datePickers.open().value).toEqual(new Date(2024, 2, 12, 9));
  });

  it.each([
    ['offline', null, OFFLINE_MESSAGE],
    ['a refusal', refused(403, 'Not allowed.'), 'Not allowed.'],
    ['an HTTP error', { httpStatus: 500 }, null],
  ])(
    'after %s the list reads "Admin activity logs will appear here."',
    async (_, reply, message) => {
      const app = await openAdminEntry('AdminActivityLog', reply ? { getActivityLog: reply } : {}, {
        wait: false,
      });
      if (!reply) app.platform.network.setConnected(false);
      await app.advance(1000);
      expect(app.platform.alerts.current()?.message ?? null).toBe(message);
      expect(screen.getByText(NO_ACTIVITY)).toBeTruthy();
      expect(screen.queryByTestId('busy')).toBeNull();
    },
  );
});
