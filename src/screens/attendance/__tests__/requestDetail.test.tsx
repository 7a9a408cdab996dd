import { act, fireEvent, screen } from '@testing-library/react-native';

import { countChange } from '../../../core/appStore';
import {
  operations,
  type RequestDetail,
  type RequestWorkDay,
} from '../../../core/backend/operations';
import { appNavigator } from '../../../shell/navigator';
import { OFFLINE_MESSAGE } from '../../../shell/session';
import {
  createFakeBackend,
  malformed,
  ok,
  refused,
  type Reply,
} from '../../../testing/fakeBackend';
import { renderApp, type RenderedApp } from '../../../testing/renderApp';
import { REMOTE_PHOTO_TEXTS } from '../../../ui/RemotePhoto';
import {
  APPROVALS,
  employee,
  HISTORY,
  kv,
  supervisor,
  visitNotifications,
} from '../__fixtures__/history';
import { DETAIL_LOAD_DELAY_MS } from '../RequestDetailScreen';
import { NOTIFICATIONS_LOAD_DELAY_MS } from '../../notifications/useNotifications';

type DetailRoute = 'EmployeesHistoryDetail' | 'SuperVisorHistoryDetail';

const PHOTO = 'https://backend.test/api/photos/abc.jpg?exp=1&sig=x';
const DETAIL: RequestDetail = {
  remark: 'Morning stock check.',
  supervisorComments: 'Photo is not clear, please retake it in bright light.',
  imagePath: PHOTO,
  photoRemoved: null,
  siteName: null,
  siteDistance: null,
  siteRadius: null,
  mocked: null,
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function openDetail(
  reply: Reply<RequestDetail> | null,
  { route = 'EmployeesHistoryDetail' as DetailRoute, requestID = 125 as number | string } = {},
) {
  const backend = createFakeBackend();
  if (reply) backend.answer(operations.getRequestDetails, reply);
  const app = await renderApp({
    user: employee,
    kv,
    backend,
    initial: { name: route, params: { requestID } },
  });
  return app;
}

const remark = () => screen.getByTestId('detail-remark');
const comment = () => screen.getByTestId('detail-supervisor-comment');

describe.each<DetailRoute>(['EmployeesHistoryDetail', 'SuperVisorHistoryDetail'])('%s', (route) => {
  it('loads two seconds after the first show and shows photo, remark and comment', async () => {
    const app = await openDetail(ok(DETAIL), { route });
    expect(screen.getByTestId('busy')).toBeTruthy();
    await app.advance(DETAIL_LOAD_DELAY_MS - 1);
    expect(app.backend.calls).toHaveLength(0);
    await app.advance(1);
    const [call] = app.backend.callsTo(operations.getRequestDetails);
    expect(call.json).toBe('{"requestId":125}');
    expect(call.token).toBe('T-history');
    expect(screen.queryByTestId('busy')).toBeNull();
    expect(screen.getByText('Remarks')).toBeTruthy();
    expect(remark()).toHaveTextContent(DETAIL.remark);
    expect(screen.getByText('Supervisor comment')).toBeTruthy();
    expect(comment()).toHaveTextContent(DETAIL.supervisorComments);
    expect(screen.getByTestId('remote-photo-image').props.source).toEqual({ uri: PHOTO });
  });

  it('reads "History" on its back control and carries the bell', async () => {
    const app = await openDetail(ok(DETAIL), { route });
    act(() => app.services.store.dispatch(countChange(4)));
    expect(screen.getByTestId('header-back')).toHaveAccessibleName('History');
    expect(screen.getByTestId('bell-count')).toHaveTextContent('4');
  });
});

describe("request detail: the request's work day", () => {
  const day = (over: Partial<RequestWorkDay> = {}): RequestWorkDay => ({
    date: '10/01/2024',
    status: 'Approved',
    workedMinutes: 485,
    lateMinutes: 12,
    leftEarlyMinutes: 0,
    pending: false,
    ...over,
  });

  it.each([
    [day(), 'Worked 8 h 05 min · 12 min late'],
    [day({ lateMinutes: 0 }), 'Worked 8 h 05 min'],
    [day({ lateMinutes: null, leftEarlyMinutes: null }), 'Worked 8 h 05 min'],
    [day({ leftEarlyMinutes: 20 }), 'Worked 8 h 05 min · 12 min late · left 20 min early'],
    [day({ status: 'Pending', pending: true }), 'Worked 8 h 05 min · 12 min late · pending'],
    [
      day({ status: 'No clock-out', workedMinutes: null, leftEarlyMinutes: null }),
      'No clock-out · 12 min late',
    ],
    [
      day({ status: 'Clocked in', workedMinutes: null, leftEarlyMinutes: null, pending: true }),
      'Clocked in · 12 min late · pending',
    ],
    [day({ status: 'No clock-in', workedMinutes: null, lateMinutes: null }), 'No clock-in'],
  ])('shows %j to the supervisor as "%s"', async (workDay, text) => {
    const app = await openDetail(ok({ ...DETAIL, workDay }), { route: 'SuperVisorHistoryDetail' });
    await app.advance(DETAIL_LOAD_DELAY_MS);
    expect(screen.getByTestId('detail-work-day')).toHaveTextContent(text);
  });

  it('shows no line when the answer has no work day', async () => {
    const app = await openDetail(ok(DETAIL), { route: 'SuperVisorHistoryDetail' });
    await app.advance(DETAIL_LOAD_DELAY_MS);
    expect(remark()).toHaveTextContent(DETAIL.remark);
    expect(screen.queryByTestId('detail-work-day')).toBeNull();
  });
});

describe('request detail: the request number', () => {
  it.each([
    ['the decimal text "125"', '125', '{"requestId":125}'],
    ['a number', 125, '{"requestId":125}'],
    ['a text without digits', 'none', '{"requestId":null}'],
  ])('sends %s as a whole number', async (_, requestID, json) => {
    const app = await openDetail(ok(DETAIL), { requestID });
    await app.advance(DETAIL_LOAD_DELAY_MS);
    expect(app.backend.callsTo(operations.getRequestDetails)[0].json).toBe(json);
  });
});

describe('request detail: the photograph', () => {
  it.each<DetailRoute>(['EmployeesHistoryDetail', 'SuperVisorHistoryDetail'])(
    '%s: one no longer kept shows why in its place, and is not loaded',
    async (route) => {
      const app = await openDetail(ok({ ...DETAIL, photoRemoved: 'Photo removed after 90 days' }), {
        route,
      });
      await app.advance(DETAIL_LOAD_DELAY_MS);
      expect(screen.getByTestId('remote-photo-removed')).toHaveAccessibleName(
        'Photograph of the request: Photo removed after 90 days',
      );
      expect(screen.getByText('Photo removed after 90 days')).toBeTruthy();
      expect(screen.queryByTestId('remote-photo-image')).toBeNull();
      expect(screen.queryByText(REMOTE_PHOTO_TEXTS.loading)).toBeNull();
      expect(remark()).toHaveTextContent(DETAIL.remark);
    },
  );

  it('from a backend that does not tell of removed photographs, loads the photograph', async () => {
    const { photoRemoved: _, ...older } = DETAIL;
    const app = await openDetail(ok(older as RequestDetail));
    await app.advance(DETAIL_LOAD_DELAY_MS);
    expect(screen.getByTestId('remote-photo-image').props.source).toEqual({ uri: PHOTO });
  });

  it('shows a placeholder while it loads, then the photograph alone', async () => {
    const app = await openDetail(ok(DETAIL));
    await app.advance(DETAIL_LOAD_DELAY_MS);
    expect(screen.getByText(REMOTE_PHOTO_TEXTS.loading)).toBeTruthy();
    fireEvent(screen.getByTestId('remote-photo-image'), 'load');
    expect(screen.queryByText(REMOTE_PHOTO_TEXTS.loading)).toBeNull();
    expect(screen.getByTestId('remote-photo-image')).toBeTruthy();
  });

  it('says so when it cannot be loaded, instead of a blank', async () => {
    const app = await openDetail(ok(DETAIL));
    await app.advance(DETAIL_LOAD_DELAY_MS);
    fireEvent(screen.getByTestId('remote-photo-image'), 'error', {
      nativeEvent: { error: 'HTTP 403' },
    });
    expect(screen.getByText(REMOTE_PHOTO_TEXTS.failed)).toBeTruthy();
    expect(screen.queryByTestId('remote-photo-image')).toBeNull();
    // The texts are still shown.
    expect(remark()).toHaveTextContent(DETAIL.remark);
  });

  it('draws nothing for an empty address, and an empty comment leaves only its heading', async () => {
    const app = await openDetail(ok({ ...DETAIL, imagePath: '', supervisorComments: '' }));
    await app.advance(DETAIL_LOAD_DELAY_MS);
    expect(screen.queryByTestId('remote-photo')).toBeNull();
    expect(screen.getByText('Supervisor comment')).toBeTruthy();
    expect(comment()).toHaveTextContent('');
  });
});

describe('request detail: when the load goes wrong', () => {
  async function expectEmpty(app: RenderedApp) {
    expect(screen.queryByTestId('busy')).toBeNull();
    expect(screen.queryByTestId('remote-photo')).toBeNull();
    expect(remark()).toHaveTextContent('');
    expect(comment()).toHaveTextContent('');
    // It does not try again by itself.
    const calls = app.backend.calls.length;
    await app.advance(10_000);
    expect(app.backend.calls).toHaveLength(calls);
  }

  it('offline: alerts, sends nothing and stays empty', async () => {
    const app = await openDetail(ok(DETAIL));
    app.platform.network.setConnected(false);
    await app.advance(DETAIL_LOAD_DELAY_MS);
    expect(app.platform.alerts.current()).toEqual({
      title: 'Alert!',
      message: OFFLINE_MESSAGE,
      buttons: ['OK'],
    });
    expect(app.backend.calls).toHaveLength(0);
    await expectEmpty(app);
  });

  it('refused: alerts the backend text', async () => {
    const app = await openDetail(refused(403, 'You are not allowed to view this request.'));
    await app.advance(DETAIL_LOAD_DELAY_MS);
    expect(app.platform.alerts.current()).toEqual({
      title: 'Alert!',
      message: 'You are not allowed to view this request.',
      buttons: ['OK'],
    });
    await expectEmpty(app);
  });

  it.each([
    ['an HTTP error', { httpStatus: 500 }],
    ['no answer', { networkError: 'Network request failed' }],
    ['an unreadable answer', { unreadable: true }],
  ] as const)('%s: stays silent and empty', async (_, reply) => {
    const app = await openDetail(reply);
    await app.advance(DETAIL_LOAD_DELAY_MS);
    app.platform.alerts.expectNone();
    await expectEmpty(app);
  });

  it('an answer of the wrong shape: shows only the texts it has', async () => {
    const app = await openDetail(malformed({ remark: 7, supervisorComments: 'Fine.' }));
    await app.advance(DETAIL_LOAD_DELAY_MS);
    expect(remark()).toHaveTextContent('');
    expect(comment()).toHaveTextContent('Fine.');
    expect(screen.queryByTestId('remote-photo')).toBeNull();
  });
});

describe('request detail: the way back', () => {
  it.each([
    ['the employee’s History', employee, 'EmployeesHomeDrawer', 'History', 102],
    ['the supervisor’s History', supervisor, 'SuperVisorHomeDrawer', 'History', 102],
    ['the Approval History', supervisor, 'SuperVisorHomeDrawer', 'Approval History', 202],
  ] as const)('returns to %s', async (_, user, drawer, entry, requestId) => {
    const backend = createFakeBackend();
    backend.answer(operations.getAttendanceHistory, ok({ attendaceHistories: HISTORY }));
    backend.answer(operations.getSupervisorApprovalHistory, ok(APPROVALS));
    backend.answer(operations.getRequestDetails, ok(DETAIL));
    const app = await renderApp({
      user,
      kv,
      backend,
      initial: { name: drawer, params: { screen: entry } },
    });
    await app.advance(DETAIL_LOAD_DELAY_MS);
    fireEvent.press(screen.getByTestId(`history-item-${requestId}`));
    await app.advance(DETAIL_LOAD_DELAY_MS);
    expect(screen.getByTestId('header-back')).toHaveAccessibleName('History');
    fireEvent.press(screen.getByTestId('header-back'));
    await app.flush();
    expect(app.stack()).toEqual([drawer]);
    expect(app.currentRoute()).toBe(entry);
  });

  it('opened from the notifications, reads "History" and returns to them', async () => {
    const backend = createFakeBackend();
    backend.answer(operations.getRequestDetails, ok(DETAIL));
    const app = await renderApp({
      user: employee,
      kv,
      backend,
      initial: { name: 'Notifications' },
    });
    act(() => appNavigator.push('EmployeesHistoryDetail', { requestID: '125' }));
    await app.advance(DETAIL_LOAD_DELAY_MS);
    expect(screen.getByTestId('header-back')).toHaveAccessibleName('History');
    fireEvent.press(screen.getByTestId('header-back'));
    await app.flush();
    expect(app.stack()).toEqual(['Notifications']);
  });

  it('opened from the notifications, its bell pushes a new, freshly loaded list; back returns to it', async () => {
    const backend = createFakeBackend();
    backend.answer(operations.getRequestDetails, ok(DETAIL));
    backend.answer(operations.getUserNotification, ok([]));
    const app = await renderApp({
      user: employee,
      kv,
      backend,
      initial: { name: 'Notifications' },
    });
    await app.advance(NOTIFICATIONS_LOAD_DELAY_MS);
    act(() => appNavigator.push('EmployeesHistoryDetail', { requestID: '125' }));
    await app.advance(DETAIL_LOAD_DELAY_MS);

    fireEvent.press(screen.getByTestId('bell'));
    await app.advance(NOTIFICATIONS_LOAD_DELAY_MS);
    expect(app.stack()).toEqual(['Notifications', 'EmployeesHistoryDetail', 'Notifications']);
    expect(app.backend.callsTo(operations.getUserNotification)).toHaveLength(2);

    fireEvent.press(screen.getAllByTestId('header-back').at(-1)!);
    await app.flush();
    expect(app.stack()).toEqual(['Notifications', 'EmployeesHistoryDetail']);
    expect(app.currentRoute()).toBe('EmployeesHistoryDetail');
  });

  it('the bell pushes Notifications, and coming back loads nothing again', async () => {
    const app = await openDetail(ok(DETAIL));
    await app.advance(DETAIL_LOAD_DELAY_MS);
    await visitNotifications(app);
    await app.advance(DETAIL_LOAD_DELAY_MS);
    expect(app.currentRoute()).toBe('EmployeesHistoryDetail');
    expect(app.backend.callsTo(operations.getRequestDetails)).toHaveLength(1);
    expect(remark()).toHaveTextContent(DETAIL.remark);
  });
});
