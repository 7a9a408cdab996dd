import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { operations } from '../../../core/backend/operations';
import { dayKey } from '../../../lib/dateLimits';
import { appNavigator } from '../../../shell/navigator';
import { OFFLINE_MESSAGE } from '../../../shell/session';
import {
  createFakeBackend,
  malformed,
  ok,
  refused,
  type FakeBackend,
} from '../../../testing/fakeBackend';
import { renderApp, type RenderedApp } from '../../../testing/renderApp';
import { colors } from '../../../ui/theme';
import {
  APPROVALS,
  employee,
  HISTORY,
  historyItem,
  kv,
  supervisor,
  visitNotifications,
} from '../__fixtures__/history';
import { applyHistoryFilter, HISTORY_LISTS, historyRows } from '../historyLists';
import { HISTORY_LOAD_DELAY_MS } from '../useHistoryList';

const EMPTY_HISTORY = 'History data will appear here.';
const EMPTY_APPROVALS = 'Approval History data will appear here.';
/** The first show of every list: 24 December 2026, 10:00 on the phone's clock. */
const FIRST_SHOWN = new Date(2026, 11, 24, 10, 0, 0);

type Entry =
  | { drawer: 'EmployeesHomeDrawer'; entry: 'History' }
  | { drawer: 'SuperVisorHomeDrawer'; entry: 'History' | 'Approval History' };

const EMPLOYEE_HISTORY: Entry = { drawer: 'EmployeesHomeDrawer', entry: 'History' };
const SUPERVISOR_HISTORY: Entry = { drawer: 'SuperVisorHomeDrawer', entry: 'History' };
const APPROVAL_HISTORY: Entry = { drawer: 'SuperVisorHomeDrawer', entry: 'Approval History' };

beforeEach(() => jest.useFakeTimers({ now: FIRST_SHOWN }));
afterEach(() => jest.useRealTimers());

/** Shows a list and lets its load run (the backend answers as set on `backend`). */
async function openList(
  where: Entry,
  backend: FakeBackend,
  { wait = HISTORY_LOAD_DELAY_MS } = {},
): Promise<RenderedApp> {
  const app = await renderApp({
    user: where.drawer === 'EmployeesHomeDrawer' ? employee : supervisor,
    kv,
    backend,
    initial: { name: where.drawer, params: { screen: where.entry } },
  });
  await app.advance(wait);
  return app;
}

function answering(history = HISTORY, approvals = APPROVALS): FakeBackend {
  const backend = createFakeBackend();
  backend.answer(operations.getAttendanceHistory, ok({ attendaceHistories: history }));
  backend.answer(operations.getSupervisorApprovalHistory, ok(approvals));
  return backend;
}

/** The request numbers of the items on display, in order. */
const shownIds = () =>
  screen.queryAllByTestId(/^history-item-/).map((item) => item.props.testID.slice(13));

async function chooseStatus(app: RenderedApp, label: string) {
  fireEvent.press(screen.getByTestId('history-status'));
  fireEvent.press(screen.getByRole('menuitem', { name: label }));
  await app.flush();
}

async function chooseDate(app: RenderedApp, date: Date) {
  fireEvent.press(screen.getByTestId('history-date'));
  app.platform.datePickers.confirm(date);
  await app.flush();
}

describe('applyHistoryFilter', () => {
  const records = [
    { id: 1, date: '16/12/2026', status: 'Approved' },
    { id: 2, date: '16/12/2026', status: 'Rejected' },
    { id: 3, date: '16/12/2026', status: 'Pending' },
    { id: 4, date: '15/12/2026', status: 'Approved' },
    { id: 5, date: '15/12/2026', status: 'pending' },
    { id: 6, date: '2026-12-16', status: 'Approved' },
    { id: 7, date: '16/12/26', status: 'Approved' },
  ];
  it.each([
    ['a date and a status: both must match', '16/12/2026', 'Approved', [1]],
    ['a date alone: every status of that date', '16/12/2026', 'All', [1, 2, 3]],
    ['a status alone: that status on any date', '', 'Approved', [1, 4, 6, 7]],
    ['neither: the whole list', '', 'All', [1, 2, 3, 4, 5, 6, 7]],
    ['no date at all counts as the empty text', null, 'All', [1, 2, 3, 4, 5, 6, 7]],
    ['"Pending" matches only that exact text', '', 'Pending', [3]],
    ['a date and a status that never meet', '15/12/2026', 'Rejected', []],
    ['a date no record has', '01/01/2027', 'All', []],
  ])('%s', (_, date, status, ids) => {
    expect(applyHistoryFilter(records, date, status).map((r) => r.id)).toEqual(ids);
  });

  it('gives the full list itself when nothing narrows it', () => {
    expect(applyHistoryFilter(records, '', 'All')).toBe(records);
  });
});

describe('history rows', () => {
  it('keep every item drawable from an answer with odd entries, one key each', () => {
    const rows = historyRows(HISTORY_LISTS.employee, [
      historyItem({ requestId: 7 }),
      null,
      'text',
      historyItem({ requestId: 7, requestStatus: 'Rejected' }),
      { requestId: 8, requestStatus: null, userName: { first: 'A' } },
    ]);
    expect(rows.map((r) => [r.key, r.look.label, r.userName])).toEqual([
      ['7', 'Approved', 'Ayesha Rahman'],
      ['7#3', 'Rejected', 'Ayesha Rahman'],
      ['8', 'Not Review', ''],
    ]);
  });

  it.each([null, undefined, {}, 'none'])('are none for an answer without a list (%p)', (data) => {
    expect(historyRows(HISTORY_LISTS.approval, data)).toEqual([]);
  });
});

describe('history lists: first show and load', () => {
  it('shows busy with the prompts, and loads two seconds after the first show', async () => {
    const backend = answering();
    const app = await openList(EMPLOYEE_HISTORY, backend, { wait: HISTORY_LOAD_DELAY_MS - 1 });
    expect(backend.callsTo(operations.getAttendanceHistory)).toHaveLength(0);
    expect(screen.getByTestId('busy')).toBeTruthy();
    expect(screen.getByTestId('history-status')).toHaveAccessibleName('Type');
    expect(screen.getByTestId('history-date')).toHaveAccessibleName('Select Date');
    await app.advance(1);
    const [call] = backend.callsTo(operations.getAttendanceHistory);
    expect(call.json).toBe('{"userID":3001,"pageNumber":1,"pageSize":200,"status":0,"date":""}');
    expect(call.token).toBe('T-history');
    expect(screen.queryByTestId('busy')).toBeNull();
    expect(shownIds()).toEqual(['101', '102', '103', '104', '105', '106']);
  });

  it('draws each item with its fields', async () => {
    await openList(EMPLOYEE_HISTORY, answering());
    const item = within(screen.getByTestId('history-item-102'));
    for (const line of [
      '102',
      'Ayesha Rahman',
      'Sales Executive',
      'Office',
      'Clock Out',
      '16/12/2026\n09:10:00 AM',
      'Rejected',
    ])
      expect(item.getByText(line)).toBeTruthy();
    expect(item.getAllByText('Gulshan Branch')).toHaveLength(2);
    // The employee's own list has no user ID line.
    expect(within(screen.getByTestId('history-item-103')).queryByText('3001')).toBeNull();
  });

  it.each([
    ['101', 'Approved', colors.approved, colors.approvedColumn],
    ['102', 'Rejected', colors.rejected, colors.rejectedColumn],
    ['103', 'Not Review', colors.pending, colors.pendingColumn],
    // Any undecided status other than "Pending" is drawn the same way.
    ['105', 'Not Review', colors.pending, colors.pendingColumn],
  ])('draws item %s as %p on its colours', async (id, label, background, column) => {
    await openList(EMPLOYEE_HISTORY, answering());
    const item = screen.getByTestId(`history-item-${id}`);
    expect(item).toHaveStyle({ backgroundColor: background });
    expect(within(item).getByTestId('status-column')).toHaveStyle({ backgroundColor: column });
    expect(within(item).getByText(label)).toBeTruthy();
  });

  it.each([
    ['offline', null],
    ['a refusal', refused(500, 'History is not available now.')],
    ['an HTTP error', { httpStatus: 500 }],
    ['no answer', { networkError: 'Network request failed' }],
    ['an answer without a list', malformed({ attendaceHistories: null })],
  ] as const)('after %s shows the empty text, busy off', async (what, reply) => {
    const backend = createFakeBackend();
    if (reply) backend.answer(operations.getAttendanceHistory, reply);
    const app = await renderApp({
      user: employee,
      kv,
      backend,
      initial: { name: 'EmployeesHomeDrawer', params: { screen: 'History' } },
    });
    if (!reply) app.platform.network.setConnected(false);
    await app.advance(HISTORY_LOAD_DELAY_MS);
    expect(screen.getByText(EMPTY_HISTORY)).toBeTruthy();
    expect(screen.queryByTestId('busy')).toBeNull();
    const alert = app.platform.alerts.current();
    if (what === 'offline') {
      expect(alert).toEqual({ title: 'Alert!', message: OFFLINE_MESSAGE, buttons: ['OK'] });
      expect(backend.calls).toHaveLength(0);
    } else if (what === 'a refusal') {
      expect(alert).toEqual({
        title: 'Alert!',
        message: 'History is not available now.',
        buttons: ['OK'],
      });
    } else {
      expect(alert).toBeNull();
    }
    // It does not try again by itself.
    await app.advance(10_000);
    expect(backend.callsTo(operations.getAttendanceHistory)).toHaveLength(
      what === 'offline' ? 0 : 1,
    );
  });
});

describe.each([
  {
    list: 'the employee’s History',
    where: EMPLOYEE_HISTORY,
    operation: operations.getAttendanceHistory,
    json: '{"userID":3001,"pageNumber":1,"pageSize":200,"status":0,"date":""}',
    options: ['All', 'Approved', 'Rejected', 'Not Review'],
    empty: EMPTY_HISTORY,
    detail: 'EmployeesHistoryDetail',
    decided: '101',
    undecided: { id: '103', userIdLine: null },
    workTypeLines: 1,
  },
  {
    list: 'the supervisor’s History',
    where: SUPERVISOR_HISTORY,
    operation: operations.getAttendanceHistory,
    json: '{"userID":2001,"pageNumber":1,"pageSize":200,"status":0,"date":""}',
    options: ['All', 'Approved', 'Rejected', 'Not Review'],
    empty: EMPTY_HISTORY,
    detail: 'SuperVisorHistoryDetail',
    decided: '101',
    undecided: { id: '103', userIdLine: '3001' },
    workTypeLines: 1,
  },
  {
    list: 'the Approval History',
    where: APPROVAL_HISTORY,
    operation: operations.getSupervisorApprovalHistory,
    json: '{"supervisorID":2001,"status":0,"date":null}',
    options: ['All', 'Approved', 'Rejected'],
    empty: EMPTY_APPROVALS,
    detail: 'SuperVisorHistoryDetail',
    decided: '202',
    undecided: { id: '204', userIdLine: '3004' },
    workTypeLines: undefined,
  },
])(
  '$list',
  ({ where, operation, json, options, empty, detail, decided, undecided, workTypeLines }) => {
    it('loads through its own operation and body', async () => {
      const backend = answering();
      await openList(where, backend);
      expect(backend.calls.map((call) => call.path)).toEqual([operation.path]);
      expect(backend.calls[0].json).toBe(json);
    });

    it('offers its status options in order', async () => {
      await openList(where, answering());
      fireEvent.press(screen.getByTestId('history-status'));
      const shown = screen.getAllByRole('menuitem');
      expect(shown).toHaveLength(options.length);
      options.forEach((label, index) => expect(shown[index]).toHaveTextContent(label));
    });

    it('shows the user ID line on undecided items only, and lets the work type wrap or not', async () => {
      await openList(where, answering());
      const userIdLine = /^\d{4}$/;
      const undecidedItem = within(screen.getByTestId(`history-item-${undecided.id}`));
      if (undecided.userIdLine) expect(undecidedItem.getByText(undecided.userIdLine)).toBeTruthy();
      else expect(undecidedItem.queryByText(userIdLine)).toBeNull();
      const decidedItem = within(screen.getByTestId(`history-item-${decided}`));
      expect(decidedItem.queryByText(userIdLine)).toBeNull();
      const workType = decidedItem.getByText(
        where.entry === 'Approval History' ? APPROVALS[1].workType : HISTORY[0].workType,
      );
      expect(workType.props.numberOfLines).toBe(workTypeLines);
    });

    it('shows its empty text for an empty answer', async () => {
      await openList(where, answering([], []));
      expect(screen.getByText(empty)).toBeTruthy();
      expect(shownIds()).toEqual([]);
    });

    it('opens its detail route with the item’s requestId', async () => {
      const app = await openList(where, answering());
      fireEvent.press(screen.getByTestId(`history-item-${decided}`));
      await app.flush();
      expect(app.currentRoute()).toBe(detail);
      expect(app.currentParams()).toEqual({ requestID: Number(decided) });
    });
  },
);

describe('the supervisor’s lists as stack routes', () => {
  it.each([
    ['SuperVisorHistory', 'History', operations.getAttendanceHistory, '101'],
    [
      'SuperVisorApprovalHistory',
      'Approval History',
      operations.getSupervisorApprovalHistory,
      '201',
    ],
  ] as const)('%s draws its own header over the same list', async (route, title, operation, id) => {
    const backend = answering();
    const app = await renderApp({ user: supervisor, kv, backend, initial: { name: route } });
    await app.advance(HISTORY_LOAD_DELAY_MS);
    expect(backend.calls.map((call) => call.path)).toEqual([operation.path]);
    expect(screen.getByTestId('header-back')).toHaveAccessibleName(title);
    expect(screen.getByTestId('bell')).toBeTruthy();
    fireEvent.press(screen.getByTestId(`history-item-${id}`));
    await app.flush();
    expect(app.stack()).toEqual([route, 'SuperVisorHistoryDetail']);
  });
});

describe('history lists: filtering by status and date', () => {
  it('reads "Type" until the first choice; "Not Review" lists only "Pending"', async () => {
    const app = await openList(EMPLOYEE_HISTORY, answering());
    expect(screen.getByTestId('history-status')).toHaveAccessibleName('Type');
    expect(shownIds()).toHaveLength(6);
    await chooseStatus(app, 'Not Review');
    expect(screen.getByTestId('history-status')).toHaveAccessibleName('Not Review');
    expect(shownIds()).toEqual(['103']);
    await chooseStatus(app, 'Rejected');
    expect(shownIds()).toEqual(['102']);
    await chooseStatus(app, 'All');
    expect(screen.getByTestId('history-status')).toHaveAccessibleName('All');
    expect(shownIds()).toEqual(['101', '102', '103', '104', '105', '106']);
  });

  it('keeps to a chosen date from then on, "All" listing every status of that date', async () => {
    const app = await openList(EMPLOYEE_HISTORY, answering());
    await chooseDate(app, new Date(2026, 11, 16, 10, 0));
    expect(screen.getByTestId('history-date')).toHaveAccessibleName('16/12/2026');
    // 106 is of that day too, but its date is not written DD/MM/YYYY.
    expect(shownIds()).toEqual(['101', '102', '103']);
    await chooseStatus(app, 'Approved');
    expect(shownIds()).toEqual(['101']);
    await chooseStatus(app, 'All');
    expect(shownIds()).toEqual(['101', '102', '103']);
  });

  it('shows the empty text when nothing matches, and "All" without a date brings the list back', async () => {
    const app = await openList(EMPLOYEE_HISTORY, answering([historyItem({ requestId: 9 })]));
    await chooseStatus(app, 'Rejected');
    expect(screen.getByText(EMPTY_HISTORY)).toBeTruthy();
    await chooseStatus(app, 'All');
    expect(shownIds()).toEqual(['9']);
  });

  it('narrows the Approval History by decision and date; no option selects an undecided item', async () => {
    const app = await openList(APPROVAL_HISTORY, answering());
    await chooseStatus(app, 'Approved');
    expect(shownIds()).toEqual(['201', '203']);
    await chooseStatus(app, 'Rejected');
    expect(shownIds()).toEqual(['202']);
    await chooseDate(app, new Date(2026, 11, 16));
    expect(shownIds()).toEqual(['202']);
    await chooseStatus(app, 'All');
    expect(shownIds()).toEqual(['201', '202', '204']);
    await chooseDate(app, new Date(2026, 11, 10));
    expect(screen.getByText(EMPTY_APPROVALS)).toBeTruthy();
  });
});

describe('history lists: the date picker', () => {
  it('offers the 90 days before the first show up to its day, and opens on the last chosen date', async () => {
    const app = await openList(EMPLOYEE_HISTORY, answering());
    // The phone's clock moves on two days while the list stays on screen.
    jest.setSystemTime(new Date(2026, 11, 26, 9, 0));
    fireEvent.press(screen.getByTestId('history-date'));
    const picker = app.platform.datePickers.open();
    expect(dayKey(picker.minimumDate!)).toBe('2026-09-25');
    expect(dayKey(picker.maximumDate!)).toBe('2026-12-24');
    expect(picker.value).toEqual(FIRST_SHOWN);
    expect(() => app.platform.datePickers.confirm(new Date(2026, 11, 25))).toThrow();
    expect(() => app.platform.datePickers.confirm(new Date(2026, 8, 24))).toThrow();

    app.platform.datePickers.cancel();
    await app.flush();
    expect(app.platform.datePickers.isOpen()).toBe(false);
    expect(screen.getByTestId('history-date')).toHaveAccessibleName('Select Date');
    expect(shownIds()).toHaveLength(6);

    await chooseDate(app, new Date(2026, 8, 25));
    expect(screen.getByTestId('history-date')).toHaveAccessibleName('25/09/2026');
    fireEvent.press(screen.getByTestId('history-date'));
    expect(dayKey(app.platform.datePickers.open().value)).toBe('2026-09-25');
  });
});

describe('history lists: lifetime', () => {
  it('stays as it was under the detail and the notifications, without a second load', async () => {
    const backend = answering();
    backend.answer(
      operations.getRequestDetails,
      ok({
        remark: '',
        supervisorComments: '',
        imagePath: '',
        photoRemoved: null,
        siteName: null,
        siteDistance: null,
        siteRadius: null,
        mocked: null,
      }),
    );
    const app = await openList(EMPLOYEE_HISTORY, backend);
    await chooseStatus(app, 'Approved');
    fireEvent.press(screen.getByTestId('history-item-104'));
    await app.advance(HISTORY_LOAD_DELAY_MS);
    fireEvent.press(screen.getByTestId('header-back'));
    await app.flush();
    await visitNotifications(app);
    await app.advance(HISTORY_LOAD_DELAY_MS);

    expect(app.currentRoute()).toBe('History');
    expect(screen.getByTestId('history-status')).toHaveAccessibleName('Approved');
    expect(shownIds()).toEqual(['101', '104', '106']);
    expect(backend.callsTo(operations.getAttendanceHistory)).toHaveLength(1);
  });

  it('is built afresh on each visit from the drawer: prompts back, loaded again', async () => {
    const backend = answering();
    const app = await openList(EMPLOYEE_HISTORY, backend);
    await chooseStatus(app, 'Rejected');
    await chooseDate(app, new Date(2026, 11, 16));
    act(() => appNavigator.navigate('EmployeesHomeDrawer', { screen: 'Change Password' }));
    await app.flush();
    act(() => appNavigator.navigate('EmployeesHomeDrawer', { screen: 'History' }));
    await app.advance(HISTORY_LOAD_DELAY_MS);

    expect(screen.getByTestId('history-status')).toHaveAccessibleName('Type');
    expect(screen.getByTestId('history-date')).toHaveAccessibleName('Select Date');
    expect(shownIds()).toHaveLength(6);
    expect(backend.callsTo(operations.getAttendanceHistory)).toHaveLength(2);
  });
});
