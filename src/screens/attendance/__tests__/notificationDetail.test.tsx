import { fireEvent, screen, within } from '@testing-library/react-native';

import { operations } from '../../../core/backend/operations';
import { OFFLINE_MESSAGE } from '../../../shell/session';
import { createFakeBackend, ok, refused, type FakeBackend } from '../../../testing/fakeBackend';
import { renderApp, type RenderedApp } from '../../../testing/renderApp';
import { NOTIFICATIONS_LOAD_DELAY_MS } from '../../notifications/useNotifications';
import { AWAITING, DECIDED_APPROVED, kv, PENDING, supervisor } from '../__fixtures__/approvals';
import { DECISION_TEXTS } from '../requestDecision';
import { QUEUE_LOAD_DELAY_MS } from '../useApprovalQueue';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** The clock notice about request 301 (read), and an unread decision: the list's count is 1. */
const LIST = [{ ...AWAITING, notificationStatus: 1 }, DECIDED_APPROVED];

function answering(): FakeBackend {
  const backend = createFakeBackend();
  backend.answer(operations.getUserNotification, ok(LIST));
  backend.answer(operations.getRequestsForApproval, ok(PENDING));
  backend.answer(
    operations.updateNotificationStatusByEntityID,
    ok({ isSuccess: true, notificationCount: 5 }),
  );
  backend.answer(operations.requestApproval, ok({ requestID: 301 }));
  return backend;
}

/** `Notifications`, then the clock notice tapped: the decision screen on request 301. */
async function openDecisionScreen(backend = answering()): Promise<RenderedApp> {
  const app = await renderApp({
    user: supervisor,
    kv,
    backend,
    initial: { name: 'Notifications' },
  });
  await app.advance(NOTIFICATIONS_LOAD_DELAY_MS);
  fireEvent.press(screen.getByTestId('notification-item-13'));
  await app.flush();
  expect(app.currentRoute()).toBe('SuperVisorNotificationDetail');
  // The screen uses the token it was given, whatever the store holds by now.
  app.platform.keyValue.seed({ token: 'T-newer' });
  return app;
}

async function openQueue(backend = answering()): Promise<RenderedApp> {
  const app = await renderApp({
    user: supervisor,
    kv,
    backend,
    initial: { name: 'SuperVisorHomeDrawer', params: { screen: 'Attendance Approval' } },
  });
  await app.advance(QUEUE_LOAD_DELAY_MS);
  return app;
}

const notificationIds = () =>
  screen.queryAllByTestId(/^notification-item-/).map((el) => Number(el.props.testID.slice(18)));

async function press(app: RenderedApp, testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await app.flush();
}

async function approve(app: RenderedApp) {
  await press(app, 'approve-301');
  expect(app.platform.alerts.current()?.message).toBe(DECISION_TEXTS.approveQuestion);
  app.platform.alerts.press('Approve');
  await app.flush();
}

async function reject(app: RenderedApp, comment: string) {
  await press(app, 'reject-301');
  fireEvent.changeText(screen.getByTestId('comment-input'), comment);
  await press(app, 'comment-reject');
}

describe('one decision module, two places', () => {
  const PLACES = [
    {
      place: 'the queue',
      open: openQueue,
      busyWhileClearing: false,
      countAfter: 5,
      fullStop: '.',
      async afterOk(app: RenderedApp) {
        // The queue loads again at once.
        expect(app.backend.callsTo(operations.getRequestsForApproval)).toHaveLength(2);
        expect(app.currentRoute()).toBe('Attendance Approval');
      },
    },
    {
      place: 'a notification',
      open: openDecisionScreen,
      busyWhileClearing: true,
      countAfter: 1,
      fullStop: '',
      async afterOk(app: RenderedApp) {
        // Back on the list, which dropped the notification dealt with and loaded nothing.
        expect(app.currentRoute()).toBe('Notifications');
        expect(notificationIds()).toEqual([11]);
        expect(app.backend.callsTo(operations.getUserNotification)).toHaveLength(1);
      },
    },
  ];

  it.each(PLACES)(
    'approving from $place',
    async ({ open, busyWhileClearing, countAfter, fullStop, afterOk }) => {
      const app = await open();
      const clearing = app.backend.hold(operations.updateNotificationStatusByEntityID);
      await approve(app);
      expect(screen.queryByTestId('busy') !== null).toBe(busyWhileClearing);
      clearing.release();
      await app.flush();
      const [cleared] = app.backend.callsTo(operations.updateNotificationStatusByEntityID);
      expect(cleared.json).toBe('{"entityID":301,"userID":2001,"isDelete":true}');
      expect(cleared.token).toBe('T-approvals');
      const [decided] = app.backend.callsTo(operations.requestApproval);
      expect(decided.json).toBe('{"supervisorID":2001,"requestID":301,"status":1,"comment":""}');
      expect(decided.token).toBe('T-approvals');
      expect(app.services.store.getState().count).toBe(countAfter);
      expect(app.platform.alerts.current()).toEqual({
        title: 'Accepted!',
        message: `Request ID - 301 has been approved${fullStop}`,
        buttons: ['Ok'],
      });
      app.platform.alerts.press('Ok');
      await app.flush();
      await afterOk(app);
    },
  );

  it.each(PLACES)('rejecting from $place', async ({ open, countAfter, fullStop, afterOk }) => {
    const app = await open();
    await press(app, 'reject-301');
    await press(app, 'comment-reject');
    expect(app.platform.alerts.current()?.message).toBe(DECISION_TEXTS.commentEmpty);
    app.platform.alerts.press('OK');
    await reject(app, 'Wrong shop');
    expect(app.backend.callsTo(operations.requestApproval)[0].json).toBe(
      '{"supervisorID":2001,"requestID":301,"status":2,"comment":"Wrong shop"}',
    );
    expect(app.services.store.getState().count).toBe(countAfter);
    expect(app.platform.alerts.current()).toEqual({
      title: 'Rejected!',
      message: `Request ID - 301 has been rejected${fullStop}`,
      buttons: ['Ok'],
    });
    app.platform.alerts.press('Ok');
    await app.flush();
    await afterOk(app);
  });
});

describe('the notification decision screen', () => {
  it('shows the request handed over, under "Approval" and no bell', async () => {
    await openDecisionScreen();
    expect(screen.getByTestId('header-back')).toHaveAccessibleName('Approval');
    expect(screen.queryByTestId('bell')).toBeNull();
    const card = within(screen.getByTestId('pending-card-301'));
    for (const text of ['301', 'Ayesha Rahman', '3001', 'Clock In', '24/12/2026, 09:05:00 AM'])
      expect(card.getByText(text)).toBeTruthy();
    expect(card.getByText('Opened the shop.')).toBeTruthy();
    expect(card.getByTestId('remote-photo-image').props.source).toEqual({
      uri: PENDING[0].imagePath,
    });
  });

  it('shows why in place of a photograph no longer kept, and does not load it', async () => {
    const backend = answering();
    backend.answer(
      operations.getRequestsForApproval,
      ok([{ ...PENDING[0], photoRemoved: 'Photo removed after 90 days' }, PENDING[1]]),
    );
    await openDecisionScreen(backend);
    const card = within(screen.getByTestId('pending-card-301'));
    expect(card.getByTestId('remote-photo-removed')).toHaveAccessibleName(
      'Photograph of request 301: Photo removed after 90 days',
    );
    expect(card.queryByTestId('remote-photo-image')).toBeNull();
  });

  it('the back arrow goes back without a decision, leaving the notification listed', async () => {
    const app = await openDecisionScreen();
    await press(app, 'header-back');
    expect(app.currentRoute()).toBe('Notifications');
    expect(notificationIds()).toEqual([13, 11]);
    expect(app.backend.callsTo(operations.updateNotificationStatusByEntityID)).toHaveLength(0);
  });

  it('offline approval: alerts and sends nothing', async () => {
    const app = await openDecisionScreen();
    app.platform.network.setConnected(false);
    await approve(app);
    expect(app.platform.alerts.current()?.message).toBe(OFFLINE_MESSAGE);
    expect(app.backend.callsTo(operations.updateNotificationStatusByEntityID)).toHaveLength(0);
  });

  it.each([
    [
      'answered with isSuccess false',
      ok({ isSuccess: false, notificationCount: 0 }),
      DECISION_TEXTS.statusNotUpdated,
    ],
    ['refused', refused(500, 'Server is busy.'), 'Server is busy.'],
    ['failed', { networkError: 'timeout' }, null],
  ] as const)(
    'status update %s: no decision; the screen stays and may try again',
    async (_, reply, message) => {
      const backend = answering();
      backend.answer(operations.updateNotificationStatusByEntityID, reply);
      const app = await openDecisionScreen(backend);
      await approve(app);
      expect(app.platform.alerts.current()?.message ?? null).toBe(message);
      expect(app.backend.callsTo(operations.requestApproval)).toHaveLength(0);
      expect(screen.queryByTestId('busy')).toBeNull();
      expect(app.currentRoute()).toBe('SuperVisorNotificationDetail');
    },
  );

  it('decision refused: alerts, stays, and the notification is not dropped', async () => {
    const backend = answering();
    backend.answer(
      operations.requestApproval,
      refused(409, 'You have already either approved or rejected the request.'),
    );
    const app = await openDecisionScreen(backend);
    await reject(app, 'Late');
    expect(app.platform.alerts.current()?.message).toBe(
      'You have already either approved or rejected the request.',
    );
    app.platform.alerts.press('OK');
    await app.flush();
    expect(app.currentRoute()).toBe('SuperVisorNotificationDetail');
    await press(app, 'header-back');
    expect(notificationIds()).toEqual([13, 11]);
  });
});
