import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { countChange } from '../../../core/appStore';
import {
  APPROVE_ALL_MOST,
  operations,
  type PendingRequest,
} from '../../../core/backend/operations';
import { dayKey } from '../../../lib/dateLimits';
import { OFFLINE_MESSAGE } from '../../../shell/session';
import {
  createFakeBackend,
  ok,
  refused,
  type FakeBackend,
  type Reply,
} from '../../../testing/fakeBackend';
import { renderApp, type RenderedApp } from '../../../testing/renderApp';
import {
  ATTENDANCE_TYPES,
  kv,
  PENDING,
  pendingRequest,
  supervisor,
} from '../__fixtures__/approvals';
import { visitNotifications } from '../__fixtures__/history';
import {
  approvalQueueBody,
  NO_FILTER,
  QUEUE_TEXTS,
  requestDateText,
  sameRequest,
} from '../approvalQueue';
import { MAX_TEXT_SCALE, queueCardHeight } from '../PendingRequestCard';
import { DECISION_TEXTS } from '../requestDecision';
import { QUEUE_LOAD_DELAY_MS } from '../useApprovalQueue';

/** The first show: 24 December 2026, 10:00 on the phone's clock. */
const FIRST_SHOWN = new Date(2026, 11, 24, 10, 0, 0);
const UNFILTERED =
  '{"supervisorUserID":2001,"startDate":"","endDate":"","empName":"","empID":"","workType":0}';

beforeEach(() => jest.useFakeTimers({ now: FIRST_SHOWN }));
afterEach(() => jest.useRealTimers());

function answering(pending: PendingRequest[] | Reply<PendingRequest[]> = PENDING): FakeBackend {
  const backend = createFakeBackend();
  backend.answer(operations.getRequestsForApproval, Array.isArray(pending) ? ok(pending) : pending);
  backend.answer(
    operations.updateNotificationStatusByEntityID,
    ok({ isSuccess: true, notificationCount: 5 }),
  );
  backend.answer(operations.requestApproval, ok({ requestID: 301 }));
  return backend;
}

/** Shows the queue and lets its first load run. */
async function openQueue(backend = answering(), { wait = QUEUE_LOAD_DELAY_MS } = {}) {
  const app = await renderApp({
    user: supervisor,
    kv,
    backend,
    attendanceTypes: ATTENDANCE_TYPES,
    initial: { name: 'SuperVisorHomeDrawer', params: { screen: 'Attendance Approval' } },
  });
  await app.advance(wait);
  return app;
}

const loads = (app: RenderedApp) => app.backend.callsTo(operations.getRequestsForApproval);
const lastLoad = (app: RenderedApp) => JSON.parse(loads(app).at(-1)!.json!);
const cards = () =>
  screen.queryAllByTestId(/^pending-card-/).map((card) => card.props.testID.slice(13));
const total = () => screen.getByTestId('queue-total');

async function press(app: RenderedApp, testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await app.flush();
}

async function pickDate(app: RenderedApp, field: 'filter-start' | 'filter-end', date: Date) {
  fireEvent.press(screen.getByTestId(field));
  app.platform.datePickers.confirm(date);
  await app.flush();
}

const day = (d: number) => new Date(2026, 11, d, 10, 0, 0);

describe('approval queue: loading', () => {
  it('loads one second after the first show, busy from the start, and draws the cards', async () => {
    const app = await openQueue(answering(), { wait: 0 });
    expect(screen.getByTestId('busy')).toBeTruthy();
    await app.advance(QUEUE_LOAD_DELAY_MS - 1);
    expect(app.backend.calls).toHaveLength(0);
    await app.advance(1);
    const [call] = loads(app);
    expect(call.json).toBe(UNFILTERED);
    expect(call.token).toBe('T-approvals');
    expect(screen.queryByTestId('busy')).toBeNull();
    expect(total()).toHaveTextContent('Total Pending Request: 2');
    expect(cards()).toEqual(['301', '302']);

    const card = within(screen.getByTestId('pending-card-302'));
    for (const text of [
      '302',
      'Karim Uddin',
      '3002',
      'Sales Executive',
      'Clock Out',
      '24/12/2026, 06:02:00 PM',
      'Office',
      'Gulshan Branch',
      'Remarks',
      'Closed the shop.',
      'Reject',
      'Approve',
    ])
      expect(card.getAllByText(text).length).toBeGreaterThan(0);
    // The card's thumbnail waits until the card has settled on the screen; no whole photograph.
    expect(card.getByTestId('card-thumbnail')).toHaveProp(
      'accessibilityLabel',
      'Photograph of request 302',
    );
    expect(card.queryByTestId('remote-photo')).toBeNull();
  });

  it('draws why in place of the thumbnail of a photograph no longer kept', async () => {
    await openQueue(
      answering([PENDING[0], { ...PENDING[1], photoRemoved: 'Photo removed after 90 days' }]),
    );
    const removed = within(screen.getByTestId('pending-card-302'));
    expect(removed.getByTestId('card-thumbnail')).toHaveAccessibleName(
      'Photograph of request 302: Photo removed after 90 days',
    );
    expect(removed.getByText('Photo removed after 90 days')).toBeTruthy();
    expect(removed.queryByTestId('thumbnail-image')).toBeNull();
    const kept = within(screen.getByTestId('pending-card-301'));
    expect(kept.queryByTestId('thumbnail-removed')).toBeNull();
  });

  it('draws every card at the one height the list places them by, whatever their texts', async () => {
    const long = 'Senior Field Sales Executive of the North-East Region '.repeat(8);
    const app = await openQueue(
      answering([
        PENDING[0],
        {
          ...PENDING[1],
          userName: long,
          designation: long,
          workType: long,
          shopName: long,
          location: long,
          remark: long,
        },
      ]),
    );
    const heights = ['pending-card-301', 'pending-card-302'].map(
      (id) => StyleSheet.flatten(screen.getByTestId(id).props.style).height,
    );
    const { fontScale } = Dimensions.get('window');
    expect(heights).toEqual([queueCardHeight(fontScale), queueCardHeight(fontScale)]);
    const card = within(screen.getByTestId('pending-card-302'));
    // Each text keeps to its lines, cut at the end.
    for (const text of card.getAllByText(long)) {
      expect(text.props.numberOfLines).toBeLessThanOrEqual(2);
      expect(text.props.ellipsizeMode).toBe('tail');
    }
    expect(card.getAllByText(long)).toHaveLength(6);
    expect(app.backend.callsTo(operations.getRequestsForApproval)).toHaveLength(1);
  });

  it.each([
    [1.5, 'taller than', 1],
    [MAX_TEXT_SCALE, 'taller than', 1.5],
    [3, 'as tall as', MAX_TEXT_SCALE],
  ])('grows a card with the text size up to its cap: at %s, %s at %s', (size, relation, other) => {
    if (relation === 'as tall as') expect(queueCardHeight(size)).toBe(queueCardHeight(other));
    else expect(queueCardHeight(size)).toBeGreaterThan(queueCardHeight(other));
  });

  it('loads the whole queue again a second after every return, e.g. from Notifications', async () => {
    const app = await openQueue();
    await visitNotifications(app);
    expect(loads(app)).toHaveLength(1);
    await app.advance(QUEUE_LOAD_DELAY_MS);
    expect(loads(app)).toHaveLength(2);
    expect(loads(app)[1].json).toBe(UNFILTERED);
    expect(cards()).toEqual(['301', '302']);
  });

  it('drops the wait when a screen is pushed over it before the second is up', async () => {
    const app = await openQueue(answering(), { wait: 500 });
    fireEvent.press(screen.getByTestId('bell'));
    await app.advance(QUEUE_LOAD_DELAY_MS);
    expect(loads(app)).toHaveLength(0);
    fireEvent.press(screen.getByTestId('header-back'));
    await app.advance(QUEUE_LOAD_DELAY_MS);
    expect(loads(app)).toHaveLength(1);
  });

  it('offline on focus: alerts, clears busy, sends nothing and keeps what it held', async () => {
    const app = await openQueue(answering(), { wait: 0 });
    app.platform.network.setConnected(false);
    await app.advance(QUEUE_LOAD_DELAY_MS);
    expect(app.platform.alerts.current()).toEqual({
      title: 'Alert!',
      message: OFFLINE_MESSAGE,
      buttons: ['OK'],
    });
    expect(app.backend.calls).toHaveLength(0);
    expect(screen.queryByTestId('busy')).toBeNull();
    expect(screen.getByText(QUEUE_TEXTS.empty)).toBeTruthy();

    app.platform.alerts.press('OK');
    app.platform.network.setConnected(true);
    await visitNotifications(app);
    await app.advance(QUEUE_LOAD_DELAY_MS);
    expect(cards()).toEqual(['301', '302']);
    app.platform.network.setConnected(false);
    await visitNotifications(app);
    await app.advance(QUEUE_LOAD_DELAY_MS);
    expect(cards()).toEqual(['301', '302']);
  });

  it('offline at the first show, then "Apply" once connected: sends the token read on that show', async () => {
    const app = await openQueue(answering(), { wait: 0 });
    app.platform.network.setConnected(false);
    await app.advance(QUEUE_LOAD_DELAY_MS);
    app.platform.alerts.press('OK');
    app.platform.network.setConnected(true);
    await press(app, 'queue-filter');
    fireEvent.changeText(screen.getByPlaceholderText('User ID'), '3001');
    await press(app, 'filter-apply');
    expect(loads(app)[0].token).toBe('T-approvals');
    expect(cards()).toEqual(['301', '302']);
  });

  it('a refused load alerts the backend text; a failed one stays silent', async () => {
    const app = await openQueue(answering(refused(403, 'Only supervisors can review.')));
    expect(app.platform.alerts.current()?.message).toBe('Only supervisors can review.');
    expect(total()).toHaveTextContent('Total Pending Request: 0');

    app.platform.alerts.press('OK');
    app.backend.answer(operations.getRequestsForApproval, { httpStatus: 500 });
    await visitNotifications(app);
    await app.advance(QUEUE_LOAD_DELAY_MS);
    app.platform.alerts.expectNone();
    expect(screen.queryByTestId('busy')).toBeNull();
  });
});

describe('approval queue: the filter', () => {
  /** Opens the panel, sets it with `steps`, applies it, and returns the body of that load. */
  async function filtered(app: RenderedApp, steps: (app: RenderedApp) => Promise<void>) {
    await press(app, 'queue-filter');
    await steps(app);
    await press(app, 'filter-apply');
    return lastLoad(app);
  }

  it.each([
    [
      'only a start date: the end date is not sent, although the screen holds it',
      async (app: RenderedApp) => pickDate(app, 'filter-start', day(20)),
      { startDate: '2026/12/20', endDate: '' },
    ],
    [
      'both dates, written without leading zeros',
      async (app: RenderedApp) => {
        await pickDate(app, 'filter-start', day(5));
        await pickDate(app, 'filter-end', day(7));
      },
      { startDate: '2026/12/5', endDate: '2026/12/7' },
    ],
    [
      'only an end date: today, the only day it offers',
      async (app: RenderedApp) => pickDate(app, 'filter-end', day(24)),
      { startDate: '', endDate: '2026/12/24' },
    ],
    [
      'a new start date after an end date: the end date is no longer sent',
      async (app: RenderedApp) => {
        await pickDate(app, 'filter-start', day(5));
        await pickDate(app, 'filter-end', day(7));
        await pickDate(app, 'filter-start', day(6));
      },
      { startDate: '2026/12/6', endDate: '' },
    ],
    [
      'user name, user ID and attendance type, as typed and chosen',
      async (app: RenderedApp) => {
        fireEvent.changeText(screen.getByPlaceholderText('Name'), 'Ayesha R');
        fireEvent.changeText(screen.getByPlaceholderText('User ID'), '3001');
        fireEvent.press(screen.getByTestId('filter-type'));
        fireEvent.press(screen.getByRole('menuitem', { name: 'Client Meeting' }));
        await app.flush();
      },
      { empName: 'Ayesha R', empID: '3001', workType: 4 },
    ],
  ])('%s', async (_, steps, sent) => {
    const app = await openQueue();
    const body = await filtered(app, steps);
    expect(body).toEqual({ ...JSON.parse(UNFILTERED), ...sent });
    expect(screen.queryByTestId('filter-panel')).toBeNull();
  });

  it('shows the picked dates DD/MM/YYYY; a new start date puts the end back to "Select Date"', async () => {
    const app = await openQueue();
    await press(app, 'queue-filter');
    await pickDate(app, 'filter-start', day(5));
    expect(screen.getByTestId('filter-start')).toHaveAccessibleName('05/12/2026');
    expect(screen.getByTestId('filter-end')).toHaveAccessibleName('Select Date');
    // The end picker now opens on the start date and goes no earlier.
    fireEvent.press(screen.getByTestId('filter-end'));
    const end = app.platform.datePickers.open();
    expect([dayKey(end.value), dayKey(end.minimumDate!), dayKey(end.maximumDate!)]).toEqual([
      '2026-12-05',
      '2026-12-05',
      '2026-12-24',
    ]);
    app.platform.datePickers.confirm(day(7));
    await app.flush();
    expect(screen.getByTestId('filter-end')).toHaveAccessibleName('07/12/2026');
    await pickDate(app, 'filter-start', day(6));
    expect(screen.getByTestId('filter-end')).toHaveAccessibleName('Select Date');
  });

  it('offers start dates from 90 days back to today, and the end date only today before a start', async () => {
    const app = await openQueue();
    await press(app, 'queue-filter');
    fireEvent.press(screen.getByTestId('filter-start'));
    const start = app.platform.datePickers.open();
    expect([dayKey(start.value), dayKey(start.minimumDate!), dayKey(start.maximumDate!)]).toEqual([
      '2026-12-24',
      '2026-09-25',
      '2026-12-24',
    ]);
    app.platform.datePickers.cancel();
    await app.flush();
    expect(screen.getByTestId('filter-start')).toHaveAccessibleName('Select Date');
    fireEvent.press(screen.getByTestId('filter-end'));
    const end = app.platform.datePickers.open();
    expect([dayKey(end.minimumDate!), dayKey(end.maximumDate!)]).toEqual([
      '2026-12-24',
      '2026-12-24',
    ]);
    expect(() => app.platform.datePickers.confirm(day(23))).toThrow();
  });

  it('offers the cached attendance types, and shows the chosen one', async () => {
    const app = await openQueue();
    await press(app, 'queue-filter');
    expect(screen.getByTestId('filter-type')).toHaveAccessibleName('Attendance Type');
    fireEvent.press(screen.getByTestId('filter-type'));
    expect(
      screen.getAllByRole('menuitem').map((item) => within(item).getByText(/./).props.children),
    ).toEqual(['Office', 'Client Meeting']);
    fireEvent.press(screen.getByRole('menuitem', { name: 'Office' }));
    await app.flush();
    expect(screen.getByTestId('filter-type')).toHaveAccessibleName('Office');
  });

  it.each([
    ['with nothing set', async () => undefined],
    [
      'with a user name and ID typed and deleted again',
      async () => {
        fireEvent.changeText(screen.getByPlaceholderText('Name'), 'A');
        fireEvent.changeText(screen.getByPlaceholderText('Name'), '');
        fireEvent.changeText(screen.getByPlaceholderText('User ID'), '3');
        fireEvent.changeText(screen.getByPlaceholderText('User ID'), '');
      },
    ],
  ])('refuses "Apply" %s and keeps the panel open', async (_, steps) => {
    const app = await openQueue();
    await press(app, 'queue-filter');
    await steps();
    await press(app, 'filter-apply');
    expect(app.platform.alerts.current()).toEqual({
      title: 'Alert!',
      message: QUEUE_TEXTS.emptyFilter,
      buttons: ['OK'],
    });
    expect(screen.getByTestId('filter-panel')).toBeTruthy();
    expect(loads(app)).toHaveLength(1);
  });

  it('is one-shot: cleared once its load has ended, so "Apply" again is refused', async () => {
    const app = await openQueue();
    await press(app, 'queue-filter');
    fireEvent.changeText(screen.getByPlaceholderText('Name'), 'Karim');
    await pickDate(app, 'filter-start', day(20));
    const held = app.backend.hold(operations.getRequestsForApproval);
    await press(app, 'filter-apply');
    // The old cards stay until the answer comes.
    expect(screen.getByTestId('busy')).toBeTruthy();
    expect(cards()).toEqual(['301', '302']);
    app.backend.answer(operations.getRequestsForApproval, ok([PENDING[1]]));
    held.release();
    await app.flush();
    expect(cards()).toEqual(['302']);
    expect(total()).toHaveTextContent('Total Pending Request: 1');

    await press(app, 'queue-filter');
    expect(screen.getByPlaceholderText('Name').props.value).toBe('');
    expect(screen.getByTestId('filter-start')).toHaveAccessibleName('Select Date');
    await press(app, 'filter-apply');
    expect(app.platform.alerts.current()?.message).toBe(QUEUE_TEXTS.emptyFilter);
  });

  it('is cleared after a failed load too, and the next focus loads the whole queue', async () => {
    const app = await openQueue();
    app.backend.answer(operations.getRequestsForApproval, { httpStatus: 502 });
    await press(app, 'queue-filter');
    fireEvent.changeText(screen.getByPlaceholderText('User ID'), '3002');
    await press(app, 'filter-apply');
    expect(cards()).toEqual(['301', '302']);
    app.backend.answer(operations.getRequestsForApproval, ok(PENDING));
    await visitNotifications(app);
    await app.advance(QUEUE_LOAD_DELAY_MS);
    expect(loads(app).at(-1)!.json).toBe(UNFILTERED);
  });

  it.each([
    ['an unfiltered load', null, QUEUE_TEXTS.empty],
    ['a filtered load', '3009', QUEUE_TEXTS.noResult],
  ])('an empty answer to %s says so', async (_, userId, text) => {
    const app = await openQueue();
    app.backend.answer(operations.getRequestsForApproval, ok([]));
    if (userId) {
      await press(app, 'queue-filter');
      fireEvent.changeText(screen.getByPlaceholderText('User ID'), userId);
      await press(app, 'filter-apply');
    } else {
      await visitNotifications(app);
      await app.advance(QUEUE_LOAD_DELAY_MS);
    }
    expect(screen.getByText(text)).toBeTruthy();
    expect(total()).toHaveTextContent('Total Pending Request: 0');
  });

  it('"Filter" closes the panel keeping every value; its bell shows the count and opens Notifications', async () => {
    const app = await openQueue();
    await press(app, 'queue-filter');
    fireEvent.changeText(screen.getByPlaceholderText('Name'), 'Karim');
    act(() => app.services.store.dispatch(countChange(3)));
    const panel = within(screen.getByTestId('filter-panel'));
    expect(panel.getByTestId('bell-count')).toHaveTextContent('3');
    fireEvent.press(panel.getByTestId('header-back'));
    await app.flush();
    expect(screen.queryByTestId('filter-panel')).toBeNull();
    await press(app, 'queue-filter');
    expect(screen.getByPlaceholderText('Name').props.value).toBe('Karim');
    fireEvent.press(within(screen.getByTestId('filter-panel')).getByTestId('bell'));
    await app.flush();
    expect(app.currentRoute()).toBe('Notifications');
  });
});

describe('approval queue: dates and request numbers', () => {
  it.each([
    [new Date(2026, 6, 5, 0, 0, 0), '2026/7/5'],
    [new Date(2026, 11, 31, 23, 59, 59), '2026/12/31'],
  ])('writes %s as %s', (date, text) => {
    expect(requestDateText(date)).toBe(text);
  });

  it.each([
    [125, '125', true],
    [125, ' 125', true],
    [125, 126, false],
    ['', 0, false],
    [null, 'null', false],
  ])('counts request numbers %p and %p as the same: %p', (a, b, same) => {
    expect(sameRequest(a, b)).toBe(same);
  });

  it('sends no end date while its button shows the prompt', () => {
    const body = approvalQueueBody(2001, { ...NO_FILTER, endDate: day(7) });
    expect(body.endDate).toBe('');
  });
});

describe('approval queue: approving', () => {
  async function approve(app: RenderedApp, id = '301') {
    await press(app, `approve-${id}`);
    expect(app.platform.alerts.current()).toEqual({
      title: 'Alert!',
      message: DECISION_TEXTS.approveQuestion,
      buttons: ['Cancel', 'Approve'],
    });
    app.platform.alerts.press('Approve');
    await app.flush();
  }

  it('"Cancel" on the question does nothing', async () => {
    const app = await openQueue();
    await press(app, 'approve-301');
    app.platform.alerts.press('Cancel');
    await app.flush();
    expect(app.backend.callsTo(operations.updateNotificationStatusByEntityID)).toHaveLength(0);
  });

  it('offline: alerts and sends nothing', async () => {
    const app = await openQueue();
    app.platform.network.setConnected(false);
    await approve(app);
    expect(app.platform.alerts.current()?.message).toBe(OFFLINE_MESSAGE);
    expect(app.backend.callsTo(operations.updateNotificationStatusByEntityID)).toHaveLength(0);
  });

  it('clears the notifications without busy, publishes the count, decides with busy, then reloads at once on "Ok"', async () => {
    const app = await openQueue();
    const clearing = app.backend.hold(operations.updateNotificationStatusByEntityID);
    await approve(app);
    const [cleared] = app.backend.callsTo(operations.updateNotificationStatusByEntityID);
    expect(cleared.json).toBe('{"entityID":301,"userID":2001,"isDelete":true}');
    expect(cleared.token).toBe('T-approvals');
    // The screen stays usable while the status update is out.
    expect(screen.queryByTestId('busy')).toBeNull();
    const deciding = app.backend.hold(operations.requestApproval);
    clearing.release();
    await app.flush();
    expect(screen.getByTestId('bell-count')).toHaveTextContent('5');
    expect(screen.getByTestId('busy')).toBeTruthy();
    const [decided] = app.backend.callsTo(operations.requestApproval);
    expect(decided.json).toBe('{"supervisorID":2001,"requestID":301,"status":1,"comment":""}');
    deciding.release();
    await app.flush();
    expect(screen.queryByTestId('busy')).toBeNull();
    expect(app.platform.alerts.current()).toEqual({
      title: 'Accepted!',
      message: 'Request ID - 301 has been approved.',
      buttons: ['Ok'],
    });

    // "Ok" loads the queue again at once, even offline (that load then fails silently).
    app.platform.network.setConnected(false);
    app.backend.answer(operations.getRequestsForApproval, { networkError: 'offline' });
    app.platform.alerts.press('Ok');
    await app.flush();
    expect(loads(app)).toHaveLength(2);
    expect(loads(app)[1].json).toBe(UNFILTERED);
    expect(cards()).toEqual([]);
    expect(total()).toHaveTextContent('Total Pending Request: 0');
    app.platform.alerts.expectNone();
  });

  it.each([
    ['refused', refused(500, 'Server is busy.'), 'Server is busy.'],
    [
      'answered with isSuccess false',
      ok({ isSuccess: false, notificationCount: 9 }),
      DECISION_TEXTS.statusNotUpdated,
    ],
    ['failed', { httpStatus: 500 }, null],
  ] as const)(
    'status update %s: no decision is sent and the request stays',
    async (_, reply, message) => {
      const app = await openQueue();
      app.backend.answer(operations.updateNotificationStatusByEntityID, reply);
      await approve(app);
      expect(app.platform.alerts.current()?.message ?? null).toBe(message);
      expect(app.backend.callsTo(operations.requestApproval)).toHaveLength(0);
      expect(screen.getByTestId('bell-empty')).toBeTruthy();
      expect(cards()).toEqual(['301', '302']);
      expect(screen.queryByTestId('busy')).toBeNull();
    },
  );

  it('decision refused: alerts, keeps the count the update published, and does not reload', async () => {
    const app = await openQueue();
    app.backend.answer(
      operations.requestApproval,
      refused(409, 'You have already either approved or rejected the request.'),
    );
    await approve(app);
    expect(app.platform.alerts.current()).toEqual({
      title: 'Alert!',
      message: 'You have already either approved or rejected the request.',
      buttons: ['OK'],
    });
    app.platform.alerts.press('OK');
    await app.flush();
    expect(screen.getByTestId('bell-count')).toHaveTextContent('5');
    expect(loads(app)).toHaveLength(1);
    expect(cards()).toEqual(['301', '302']);
  });
});

describe('approval queue: rejecting', () => {
  const input = () => screen.getByTestId('comment-input');

  it('refuses an empty comment and keeps the panel open', async () => {
    const app = await openQueue();
    await press(app, 'reject-302');
    expect(input().props.maxLength).toBe(50);
    expect(input().props.placeholder).toBe('Please add you comment here.');
    await press(app, 'comment-reject');
    expect(app.platform.alerts.current()?.message).toBe('Comment should not be empty.');
    expect(screen.getByTestId('comment-panel')).toBeTruthy();
    expect(app.backend.callsTo(operations.updateNotificationStatusByEntityID)).toHaveLength(0);
  });

  it('starts from an empty comment every time it opens', async () => {
    const app = await openQueue();
    await press(app, 'reject-302');
    fireEvent.changeText(input(), 'Blurred photo');
    await press(app, 'comment-cancel');
    expect(screen.queryByTestId('comment-panel')).toBeNull();
    await press(app, 'reject-301');
    expect(input().props.value).toBe('');
    fireEvent.changeText(input(), 'Wrong shop');
    await press(app, 'comment-cancel');
    await press(app, 'reject-301');
    expect(input().props.value).toBe('');
  });

  it('sends the comment as typed with busy from the start, without a connection check', async () => {
    const app = await openQueue();
    await press(app, 'reject-302');
    fireEvent.changeText(input(), '   ');
    app.platform.network.setConnected(false);
    const clearing = app.backend.hold(operations.updateNotificationStatusByEntityID);
    await press(app, 'comment-reject');
    expect(screen.queryByTestId('comment-panel')).toBeNull();
    expect(screen.getByTestId('busy')).toBeTruthy();
    expect(app.backend.callsTo(operations.updateNotificationStatusByEntityID)[0].json).toBe(
      '{"entityID":302,"userID":2001,"isDelete":true}',
    );
    clearing.release();
    await app.flush();
    expect(app.backend.callsTo(operations.requestApproval)[0].json).toBe(
      '{"supervisorID":2001,"requestID":302,"status":2,"comment":"   "}',
    );
    expect(app.platform.alerts.current()).toEqual({
      title: 'Rejected!',
      message: 'Request ID - 302 has been rejected.',
      buttons: ['Ok'],
    });
    await press(app, 'reject-301');
    expect(input().props.value).toBe('');
  });
});

describe('approval queue: approving a filtered list at once', () => {
  const approveAllButton = () => screen.queryByTestId('queue-approve-all');
  const THREE = [...PENDING, pendingRequest({ requestId: 303, userName: 'Sadia Islam' })];

  /** The queue narrowed by a user name, answered with `pending`. */
  async function filterTo(app: RenderedApp, pending: PendingRequest[]) {
    app.backend.answer(operations.getRequestsForApproval, ok(pending));
    await press(app, 'queue-filter');
    fireEvent.changeText(screen.getByPlaceholderText('Name'), 'a');
    await press(app, 'filter-apply');
  }

  async function approveAll(app: RenderedApp, count: number) {
    await press(app, 'queue-approve-all');
    expect(app.platform.alerts.current()).toEqual({
      title: 'Alert!',
      message: `Are you sure you want to approve all ${count} requests?`,
      buttons: ['Cancel', 'Approve All'],
    });
    app.platform.alerts.press('Approve All');
    await app.flush();
  }

  it.each([
    ['the whole queue', false, PENDING, false],
    ['a filtered list of one card', true, [PENDING[0]], false],
    ['a filtered list of two cards', true, PENDING, true],
  ])('is offered on %s: %s', async (_, filtered, pending, offered) => {
    const app = await openQueue(answering(pending));
    if (filtered) await filterTo(app, pending);
    expect(cards()).toHaveLength(pending.length);
    if (offered) expect(approveAllButton()).toHaveAccessibleName('Approve All (2)');
    else expect(approveAllButton()).toBeNull();
  });

  it('is no longer offered once a focus has loaded the whole queue again', async () => {
    const app = await openQueue();
    await filterTo(app, THREE);
    expect(approveAllButton()).toHaveAccessibleName('Approve All (3)');
    app.backend.answer(operations.getRequestsForApproval, ok(PENDING));
    await visitNotifications(app);
    await app.advance(QUEUE_LOAD_DELAY_MS);
    expect(cards()).toEqual(['301', '302']);
    expect(approveAllButton()).toBeNull();
  });

  it('"Cancel" on the question sends nothing; offline sends nothing either', async () => {
    const app = await openQueue();
    await filterTo(app, THREE);
    await press(app, 'queue-approve-all');
    app.platform.alerts.press('Cancel');
    await app.flush();
    app.platform.network.setConnected(false);
    await approveAll(app, 3);
    expect(app.platform.alerts.current()?.message).toBe(OFFLINE_MESSAGE);
    expect(app.backend.callsTo(operations.approveAllRequests)).toHaveLength(0);
  });

  it('approves every card shown with busy, publishes the count, and on "Ok" loads the whole queue at once', async () => {
    const app = await openQueue();
    await filterTo(app, THREE);
    app.backend.answer(
      operations.approveAllRequests,
      ok({ approved: 3, failed: [], notificationCount: 4 }),
    );
    const approving = app.backend.hold(operations.approveAllRequests);
    await approveAll(app, 3);
    expect(screen.getByTestId('busy')).toBeTruthy();
    const [sent] = app.backend.callsTo(operations.approveAllRequests);
    expect(sent.json).toBe('{"supervisorID":2001,"requestIDs":[301,302,303]}');
    expect(sent.token).toBe('T-approvals');
    // No call of a single decision.
    expect(app.backend.callsTo(operations.updateNotificationStatusByEntityID)).toHaveLength(0);
    approving.release();
    await app.flush();
    expect(screen.queryByTestId('busy')).toBeNull();
    expect(screen.getByTestId('bell-count')).toHaveTextContent('4');
    expect(app.platform.alerts.current()).toEqual({
      title: 'Accepted!',
      message: '3 requests have been approved.',
      buttons: ['Ok'],
    });
    app.backend.answer(operations.getRequestsForApproval, ok([]));
    app.platform.alerts.press('Ok');
    await app.flush();
    expect(loads(app).at(-1)!.json).toBe(UNFILTERED);
    expect(approveAllButton()).toBeNull();
  });

  it.each([
    [
      'some',
      { approved: 2, failed: [{ requestID: 302, message: 'Request not found.' }] },
      'Accepted!',
      '2 of 3 requests approved. Not approved:\nRequest ID - 302: Request not found.',
    ],
    [
      'every one',
      {
        approved: 0,
        failed: [301, 302, 303].map((requestID) => ({
          requestID,
          message: 'You are not allowed to decide this request.',
        })),
      },
      'Alert!',
      [
        '0 of 3 requests approved. Not approved:',
        'Request ID - 301: You are not allowed to decide this request.',
        'Request ID - 302: You are not allowed to decide this request.',
        'Request ID - 303: You are not allowed to decide this request.',
      ].join('\n'),
    ],
  ])(
    'names the requests it could not approve when %s failed, then reloads',
    async (_, answer, title, message) => {
      const app = await openQueue();
      await filterTo(app, THREE);
      app.backend.answer(operations.approveAllRequests, ok({ ...answer, notificationCount: 1 }));
      await approveAll(app, 3);
      expect(app.platform.alerts.current()).toEqual({ title, message, buttons: ['Ok'] });
      app.platform.alerts.press('Ok');
      await app.flush();
      expect(loads(app)).toHaveLength(3);
    },
  );

  it('names the first ten it could not approve, and counts the others', async () => {
    const twelve = Array.from({ length: 12 }, (_, i) => pendingRequest({ requestId: 400 + i }));
    const app = await openQueue();
    await filterTo(app, twelve);
    const message = 'You have already either approved or rejected the request.';
    app.backend.answer(
      operations.approveAllRequests,
      ok({
        approved: 0,
        failed: twelve.map((r) => ({ requestID: r.requestId, message })),
        notificationCount: 0,
      }),
    );
    await approveAll(app, 12);
    const lines = (app.platform.alerts.current()!.message ?? '').split('\n');
    expect(lines).toEqual([
      '0 of 12 requests approved. Not approved:',
      ...twelve.slice(0, 10).map((r) => `Request ID - ${r.requestId}: ${message}`),
      'and 2 more.',
    ]);
  });

  it.each([
    [
      'refused: alerts its text',
      refused(403, 'Only supervisors can review attendance requests.'),
      'Only supervisors can review attendance requests.',
    ],
    ['failed: stays silent', { httpStatus: 502 }, null],
  ] as const)('a call %s, keeps the cards and does not reload', async (_, reply, message) => {
    const app = await openQueue();
    await filterTo(app, THREE);
    app.backend.answer(operations.approveAllRequests, reply);
    await approveAll(app, 3);
    expect(app.platform.alerts.current()?.message ?? null).toBe(message);
    expect(cards()).toEqual(['301', '302', '303']);
    expect(loads(app)).toHaveLength(2);
    expect(screen.queryByTestId('busy')).toBeNull();
  });

  it(`sends a list of more than ${APPROVE_ALL_MOST} in turns, and names those a turn without an answer left`, async () => {
    const many = Array.from({ length: APPROVE_ALL_MOST + 2 }, (_, i) =>
      pendingRequest({ requestId: 1000 + i }),
    );
    const app = await openQueue();
    await filterTo(app, many);
    let turn = 0;
    app.backend.answer(operations.approveAllRequests, (call) =>
      ++turn === 1
        ? ok({ approved: call.body.requestIDs.length, failed: [], notificationCount: 0 })
        : { networkError: 'offline' },
    );
    await approveAll(app, many.length);
    const turns = app.backend.callsTo(operations.approveAllRequests);
    expect(turns.map((c) => c.body.requestIDs.length)).toEqual([APPROVE_ALL_MOST, 2]);
    expect(turns[1].body.requestIDs).toEqual([1000 + APPROVE_ALL_MOST, 1001 + APPROVE_ALL_MOST]);
    expect(app.platform.alerts.current()).toEqual({
      title: 'Accepted!',
      message: [
        `${APPROVE_ALL_MOST} of ${many.length} requests approved. Not approved:`,
        `Request ID - ${1000 + APPROVE_ALL_MOST}: No answer from the service.`,
        `Request ID - ${1001 + APPROVE_ALL_MOST}: No answer from the service.`,
      ].join('\n'),
      buttons: ['Ok'],
    });
  });
});
