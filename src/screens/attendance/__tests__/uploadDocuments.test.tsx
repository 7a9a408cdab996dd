import { operations, type ServerTimeData } from '../../../core/backend/operations';
import { fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import type { UploadDocumentsParams } from '../../../shell/routes';
import { ok, refused, type Replies, type Reply } from '../../../testing/fakeBackend';
import type { RenderAppOptions, RenderedApp as App } from '../../../testing/renderApp';
import {
  dashboard,
  employee,
  renderWithReplies,
  supervisor,
  tokens,
  UPLOAD_PARAMS,
} from '../__fixtures__/clocking';
import { colors } from '../../../ui/theme';
import { UPLOAD_TEXTS } from '../useUploadDocuments';

const CACHED = [
  { typeId: 4, typeValue: 'Office' },
  { typeId: 6, typeValue: 'Field' },
];

/** The server time `seconds` after the clock screen's. */
function serverTimeAfter(seconds: number): Reply<ServerTimeData> {
  const at = new Date(2024, 0, 5, 10, 0, seconds);
  const two = (n: number) => String(n).padStart(2, '0');
  const exactDate = `2024-01-05 ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
  return ok({ date: 'Jan 05, 2024', time: 'later', exactDate });
}

interface Options {
  params?: Partial<UploadDocumentsParams>;
  types?: RenderAppOptions['attendanceTypes'];
  user?: RenderAppOptions['user'] | null;
  platform?: RenderAppOptions['platform'];
  /** Replies set before the screen is shown. */
  answers?: Replies;
}

async function openUpload({
  params = {},
  types = CACHED,
  user = employee,
  platform,
  answers = {},
}: Options = {}) {
  jest.useFakeTimers();
  return renderWithReplies(
    {
      getDashboardData: dashboard(),
      getServerTime: serverTimeAfter(60),
      saveAttendanceRequest: ok({ requestID: 42 }),
      ...answers,
    },
    {
      user: user ?? undefined,
      kv: tokens,
      attendanceTypes: types,
      platform,
      initial: { name: 'EmployeesUploadDocuments', params: { ...UPLOAD_PARAMS, ...params } },
    },
  );
}

async function takePhoto(app: App, uri = 'file:///data/photo-1.jpg') {
  app.platform.camera.nextResult({ kind: 'photo', uri });
  fireEvent.press(screen.getByTestId('use-camera'));
  app.platform.alerts.press('OK');
  await app.flush();
  await app.advance(100);
}

async function choose(app: App, label: string) {
  fireEvent.press(screen.getByTestId('attendance-type'));
  fireEvent.press(screen.getByText(label));
  await app.flush();
}

/** A valid form: a type, a remark (shop and location are the branch) and a confirmed photo. */
async function fillForm(app: App) {
  await choose(app, 'Office');
  fireEvent.changeText(screen.getByPlaceholderText('Remark(50 Chars)'), 'Morning shift');
  await takePhoto(app);
  app.platform.capture.deliver();
  fireEvent.press(screen.getByText('Confirm your photo?'));
  await app.flush();
}

async function submit(app: App) {
  fireEvent.press(screen.getByTestId('submit'));
  await app.flush();
}

const timeCalls = (app: App) => app.backend.callsTo(operations.getServerTime).length;
const saveCalls = (app: App) => app.backend.callsTo(operations.saveAttendanceRequest);

afterEach(() => jest.useRealTimers());

describe('evidence screen: attendance types', () => {
  it('offers the cached types by typeValue and submits the typeId', async () => {
    const app = await openUpload();
    expect(app.backend.callsTo(operations.getWorkType)).toHaveLength(0);
    await choose(app, 'Field');
    expect(screen.getByTestId('attendance-type')).toHaveTextContent('Field▼');
    fireEvent.changeText(screen.getByPlaceholderText('Remark(50 Chars)'), 'r');
    await takePhoto(app);
    app.platform.capture.deliver();
    await submit(app);
    const form = saveCalls(app)[0].body as FormData;
    expect(form.get('workType')).toBe('6');
  });

  it('loads the types from the backend when none are cached, shows workName and submits workId', async () => {
    const app = await openUpload({
      types: [],
      answers: { getWorkType: ok([{ workId: 11, workName: 'Store Visit' }]) },
    });
    expect(app.backend.callsTo(operations.getWorkType)[0].token).toBe('T-param');
    await choose(app, 'Store Visit');
    fireEvent.changeText(screen.getByPlaceholderText('Remark(50 Chars)'), 'r');
    await takePhoto(app);
    app.platform.capture.deliver();
    await submit(app);
    expect((saveCalls(app)[0].body as FormData).get('workType')).toBe('11');
    expect(await app.attendanceTypes()).toEqual([]);
  });

  it.each([
    ['another responseCode', refused(403, 'Not allowed.'), 'Not allowed.'],
    ['an HTTP error', { httpStatus: 500 }, null],
  ])('after %s the list stays empty and "Submit" asks for a type', async (_, reply, message) => {
    const app = await openUpload({ types: [], answers: { getWorkType: reply as Reply<never> } });
    expect(app.platform.alerts.current()?.message ?? null).toBe(message);
    if (message) app.platform.alerts.press('OK');
    fireEvent.press(screen.getByTestId('attendance-type'));
    expect(screen.queryByRole('menuitem')).toBeNull();
    await submit(app);
    expect(app.platform.alerts.current()?.message).toBe(UPLOAD_TEXTS.noType);
  });
});

describe('evidence screen: the photo', () => {
  it('shows the guidance first; "Cancel" asks for nothing', async () => {
    const app = await openUpload();
    fireEvent.press(screen.getByTestId('use-camera'));
    expect(app.platform.alerts.current()).toEqual({
      title: 'Alert!',
      message:
        '1. Please ensure your photo is taken with bright background/no blurry image.\n2. Please check your photo before click save.',
      buttons: ['Cancel', 'OK'],
    });
    app.platform.alerts.press('Cancel');
    await app.advance(500);
    expect(app.platform.permissions.asked).toEqual([]);
    expect(app.platform.camera.requests).toEqual([]);
  });

  it.each([
    ['android', ['camera', 'storageWrite']],
    ['ios', ['camera']],
  ] as const)('on %s asks %j, then opens the front camera 100 ms later', async (os, asked) => {
    const app = await openUpload({ platform: { platform: os } });
    app.platform.camera.nextResult({ kind: 'cancelled' });
    fireEvent.press(screen.getByTestId('use-camera'));
    app.platform.alerts.press('OK');
    await app.flush();
    expect(app.platform.permissions.asked).toEqual(asked);
    await app.advance(99);
    expect(app.platform.camera.requests).toHaveLength(0);
    await app.advance(1);
    expect(app.platform.camera.requests).toEqual([
      { camera: 'front', width: 900, height: 1200, cropping: false, quality: 0.7 },
    ]);
    // A cancelled picker leaves no photo.
    expect(screen.queryByText('Image.jpeg')).toBeNull();
    app.platform.alerts.expectNone();
  });

  it('does nothing, silently, when the camera permission is refused', async () => {
    const app = await openUpload();
    app.platform.permissions.setCamera('denied');
    fireEvent.press(screen.getByTestId('use-camera'));
    app.platform.alerts.press('OK');
    await app.flush();
    await app.advance(200);
    expect(app.platform.camera.requests).toHaveLength(0);
    app.platform.alerts.expectNone();
  });

  it('shows the error text in a plain alert when the picker cannot start', async () => {
    const app = await openUpload();
    app.platform.camera.nextResult(new Error('No camera on this device'));
    fireEvent.press(screen.getByTestId('use-camera'));
    app.platform.alerts.press('OK');
    await app.flush();
    await app.advance(100);
    expect(app.platform.alerts.current()).toEqual({
      title: 'No camera on this device',
      message: undefined,
      buttons: ['OK'],
    });
  });

  it('stamps the preview area: 80% by 60% of the window, date and time, "Lat: ", "Long: "', async () => {
    const app = await openUpload();
    await takePhoto(app);
    expect(screen.getByTestId('photo-preview')).toBeTruthy();
    const [area] = app.platform.capture.mounted();
    expect(area).toMatchObject({ quality: 0.9, fileName: 'Your-File-Name' });
    const window = Dimensions.get('window');
    expect(StyleSheet.flatten(area.style)).toMatchObject({
      width: Math.round(window.width * 0.8),
      height: Math.round(window.height * 0.6),
    });
    expect(screen.getByTestId('stamped-photo').props.source).toEqual({
      uri: 'file:///data/photo-1.jpg',
    });
    expect(screen.getByTestId('stamp-band')).toHaveTextContent(
      '05/01/2024 10:00:00 AMLat: 3.139003Long: 101.686855',
    );
  });

  it('tells the capture what the area shows: nothing before the photo is drawn, anew for a new photo', async () => {
    const app = await openUpload();
    const shows = () => app.platform.capture.mounted()[0]?.shows;
    await takePhoto(app);
    expect(shows()).toBeNull();
    fireEvent(screen.getByTestId('stamped-photo'), 'load');
    const first = shows();
    expect(first).toContain('file:///data/photo-1.jpg');
    expect(first).toContain('Lat: 3.139003');

    fireEvent.press(screen.getByText('Confirm your photo?'));
    await app.flush();
    await takePhoto(app, 'file:///data/photo-2.jpg');
    expect(shows()).toBeNull();
    fireEvent(screen.getByTestId('stamped-photo'), 'load');
    expect(shows()).toContain('file:///data/photo-2.jpg');
    expect(shows()).not.toBe(first);
  });

  it('"Confirm your photo?" keeps it as "Image.jpeg", which shows the preview again', async () => {
    const app = await openUpload();
    await takePhoto(app);
    app.platform.capture.deliver();
    fireEvent.press(screen.getByText('Confirm your photo?'));
    await app.flush();
    expect(screen.queryByTestId('photo-preview')).toBeNull();
    expect(app.platform.capture.mounted()).toHaveLength(0);
    fireEvent.press(screen.getByText('Image.jpeg'));
    await app.flush();
    expect(app.platform.capture.mounted()).toHaveLength(1);
  });

  it.each([
    ['the cross in the preview', 'preview-discard', false],
    ['the cross beside "Image.jpeg"', 'photo-discard', true],
  ])('%s discards the photo and the stamped image', async (_, cross, confirmFirst) => {
    const app = await openUpload();
    await choose(app, 'Office');
    fireEvent.changeText(screen.getByPlaceholderText('Remark(50 Chars)'), 'r');
    await takePhoto(app);
    app.platform.capture.deliver();
    if (confirmFirst) fireEvent.press(screen.getByText('Confirm your photo?'));
    fireEvent.press(screen.getByTestId(cross));
    await app.flush();
    expect(screen.queryByText('Image.jpeg')).toBeNull();
    expect(screen.queryByTestId('photo-preview')).toBeNull();
    await submit(app);
    expect(app.platform.alerts.current()?.message).toBe(UPLOAD_TEXTS.noPhoto);
  });

  it('keeps a photo confirmed before its preview was captured on the screen, busy, until the capture comes; that capture is sent', async () => {
    const app = await openUpload();
    await fillForm(app);
    await takePhoto(app, 'file:///data/photo-2.jpg');
    fireEvent.press(screen.getByText('Confirm your photo?'));
    await app.flush();
    expect(screen.getByTestId('photo-preview')).toBeTruthy();
    expect(screen.getByTestId('confirm-photo-busy')).toBeTruthy();
    // Nothing of the first photo is sent meanwhile.
    await submit(app);
    expect(app.platform.alerts.current()?.message).toBe(UPLOAD_TEXTS.noPhoto);
    expect(timeCalls(app)).toBe(0);
    app.platform.alerts.press('OK');

    const appendJpeg = jest.spyOn(app.platform.capture, 'appendJpeg');
    app.platform.capture.deliver({ uri: 'file:///tmp/photo-2-stamped.jpg' });
    await app.flush();
    expect(screen.queryByTestId('photo-preview')).toBeNull();
    await submit(app);
    expect(saveCalls(app)).toHaveLength(1);
    expect(appendJpeg.mock.calls[0][2]).toMatchObject({ uri: 'file:///tmp/photo-2-stamped.jpg' });
  });
});

describe('evidence screen: "Submit" checks, in order', () => {
  it('starts shop name and location from the branch and limits the fields', async () => {
    await openUpload();
    expect(screen.getByPlaceholderText('Shop Name').props).toMatchObject({
      value: 'Head Office',
      maxLength: 20,
    });
    expect(screen.getByPlaceholderText('Location').props).toMatchObject({
      value: 'Head Office',
      maxLength: 20,
    });
    expect(screen.getByPlaceholderText('Remark(50 Chars)').props).toMatchObject({
      value: '',
      maxLength: 50,
    });
  });

  it.each<[string, { type?: boolean; remark?: boolean; branch?: string }, string]>([
    ['nothing filled', {}, UPLOAD_TEXTS.noType],
    ['no remark', { type: true }, UPLOAD_TEXTS.emptyFields],
    [
      'no branch and only a remark',
      { type: true, remark: true, branch: '' },
      UPLOAD_TEXTS.emptyFields,
    ],
    ['no photo', { type: true, remark: true }, UPLOAD_TEXTS.noPhoto],
  ])('with %s reports only the first failure', async (_, fill, message) => {
    const app = await openUpload({ params: { branch: fill.branch ?? 'Head Office' } });
    if (fill.type) await choose(app, 'Office');
    if (fill.remark) fireEvent.changeText(screen.getByPlaceholderText('Remark(50 Chars)'), 'r');
    await submit(app);
    expect(app.platform.alerts.shown).toEqual([{ title: 'Alert!', message, buttons: ['OK'] }]);
    expect(timeCalls(app)).toBe(0);
  });

  it('ignores a second press 500 ms after an accepted one, and takes one 2000 ms after it', async () => {
    const app = await openUpload({ answers: { getServerTime: { httpStatus: 500 } } });
    await fillForm(app);
    await submit(app);
    expect(app.platform.alerts.current()?.message).toBe(UPLOAD_TEXTS.timeCheckFailed);
    app.platform.alerts.press('OK');
    await app.advance(500);
    await submit(app);
    expect(timeCalls(app)).toBe(1);
    app.platform.alerts.expectNone();
    await app.advance(1500);
    await submit(app);
    expect(timeCalls(app)).toBe(2);
  });

  it('takes no new press while the time check and submission of one are outstanding', async () => {
    const app = await openUpload();
    await fillForm(app);
    const time = app.backend.hold(operations.getServerTime);
    await submit(app);
    expect(screen.getByTestId('submit-busy')).toBeTruthy();
    await app.advance(2500);
    await submit(app);
    time.release();
    await app.flush();
    expect(timeCalls(app)).toBe(1);
    expect(saveCalls(app)).toHaveLength(1);
  });

  it('judges each press on the connection state found by the check before it', async () => {
    const app = await openUpload();
    await fillForm(app);
    app.backend.answer(operations.getServerTime, { httpStatus: 500 });
    // First show found a connection: this press goes on, and its check finds none.
    app.platform.network.setConnected(false);
    await submit(app);
    expect(app.platform.alerts.current()?.message).toBe(UPLOAD_TEXTS.timeCheckFailed);
    app.platform.alerts.press('OK');
    // Connected again, but the press is judged on the check of the one before.
    app.platform.network.setConnected(true);
    await app.advance(2000);
    await submit(app);
    expect(app.platform.alerts.current()?.message).toBe(UPLOAD_TEXTS.offline);
    expect(timeCalls(app)).toBe(1);
    app.platform.alerts.press('OK');
    await app.advance(2000);
    await submit(app);
    expect(timeCalls(app)).toBe(2);
  });
});

describe('evidence screen: the 180-second limit', () => {
  it.each([
    ['180 seconds', serverTimeAfter(180), 'sent'],
    ['1 second', serverTimeAfter(1), 'sent'],
    ['the same second', serverTimeAfter(0), UPLOAD_TEXTS.timeCheckFailed],
    ['a server time 180 seconds earlier', serverTimeAfter(-180), 'sent'],
    ['an HTTP error', { httpStatus: 500 }, UPLOAD_TEXTS.timeCheckFailed],
    ['no answer', { networkError: 'Network request failed' }, UPLOAD_TEXTS.timeCheckFailed],
    [
      'an exactDate that is not six numbers',
      ok({ exactDate: '2024-01-05T10:01:00' }),
      UPLOAD_TEXTS.timeCheckFailed,
    ],
    ['an answer without data', ok(null), UPLOAD_TEXTS.timeCheckFailed],
  ])('after %s: %s', async (_, reply, outcome) => {
    const app = await openUpload({ answers: { getServerTime: reply as Reply<never> } });
    await fillForm(app);
    await submit(app);
    expect(app.backend.callsTo(operations.getServerTime)[0].token).toBe('T-param');
    if (outcome === 'sent') {
      expect(saveCalls(app)).toHaveLength(1);
      return;
    }
    expect(app.platform.alerts.current()).toEqual({
      title: 'Alert!',
      message: outcome,
      buttons: ['OK'],
    });
    expect(saveCalls(app)).toHaveLength(0);
    expect(screen.queryByTestId('submit-busy')).toBeNull();
  });

  it('at 181 seconds shows the expiry alert, and again on every press after "Cancel"', async () => {
    const app = await openUpload({ answers: { getServerTime: serverTimeAfter(181) } });
    await fillForm(app);
    await submit(app);
    const expiry = { title: 'Alert!', message: UPLOAD_TEXTS.expired, buttons: ['Cancel', 'Ok'] };
    expect(app.platform.alerts.current()).toEqual(expiry);
    app.platform.alerts.press('Cancel');
    await app.advance(2000);
    app.backend.answer(operations.getServerTime, serverTimeAfter(10));
    await submit(app);
    expect(app.platform.alerts.current()).toEqual(expiry);
    expect(timeCalls(app)).toBe(1);
    expect(saveCalls(app)).toHaveLength(0);
    expect(app.currentRoute()).toBe('EmployeesUploadDocuments');
  });

  it.each([
    ['an employee', employee, ['EmployeesHomeDrawer'], 'Home'],
    ['a supervisor', supervisor, ['SuperVisorHomeDrawer'], 'Home'],
    ['nobody stored', null, ['EmployeesUploadDocuments'], 'EmployeesUploadDocuments'],
  ] as const)(
    '"Ok" on the expiry alert for %s resets to the role\'s home',
    async (_, user, stack, route) => {
      const app = await openUpload({
        user,
        answers: { getServerTime: serverTimeAfter(200) },
      });
      await fillForm(app);
      await submit(app);
      app.platform.alerts.press('Ok');
      await app.flush();
      expect(app.stack()).toEqual(stack);
      expect(app.currentRoute()).toBe(route);
    },
  );
});

describe('evidence screen: the countdown to the time limit', () => {
  const countdown = () => screen.getByTestId('submit-countdown');
  const warned = () => StyleSheet.flatten(countdown().props.style).color === colors.warning;

  it.each([
    [19, 'Submit within 2:41', false],
    [149, 'Submit within 0:31', false],
    [150, 'Submit within 0:30', true],
    [179, 'Submit within 0:01', true],
    [180, 'Submit within 0:00', true],
    [400, 'Submit within 0:00', true],
  ])(
    '%p seconds after the clock screen read the server time it reads %p (warning: %p)',
    async (passed, text, warning) => {
      // The phone's clock when the clock screen's server time arrived, 10 seconds ago.
      const app = await openUpload({ params: { timeReadAt: Date.now() - 10_000 } });
      await app.advance((passed - 10) * 1000);
      expect(countdown()).toHaveTextContent(text);
      expect(warned()).toBe(warning);
    },
  );

  it('turns each second soon after the whole seconds since the server time arrived', async () => {
    const app = await openUpload({ params: { timeReadAt: Date.now() - 400 } });
    expect(countdown()).toHaveTextContent('Submit within 3:00');
    await app.advance(500);
    expect(countdown()).toHaveTextContent('Submit within 3:00');
    await app.advance(350);
    expect(countdown()).toHaveTextContent('Submit within 2:59');
    await app.advance(1000);
    expect(countdown()).toHaveTextContent('Submit within 2:58');
  });

  it('counts from the first show when the clock screen did not say when it read the time', async () => {
    const app = await openUpload();
    expect(countdown()).toHaveTextContent('Submit within 3:00');
    await app.advance(61_000);
    expect(countdown()).toHaveTextContent('Submit within 1:59');
  });
});

describe('evidence screen: the submission', () => {
  it.each([
    [1, 'android', '1.4.0(A)'],
    [2, 'ios', '1.4.0(I)'],
  ] as const)(
    'clockType %i on %s sends the parts in order with the stamped JPEG',
    async (clockType, os, version) => {
      const app = await openUpload({ params: { clockType }, platform: { platform: os } });
      const appendJpeg = jest.spyOn(app.platform.capture, 'appendJpeg');
      await fillForm(app);
      // The preview is captured again and again; the latest capture is sent.
      fireEvent.press(screen.getByText('Image.jpeg'));
      app.platform.capture.deliver({ uri: 'file:///tmp/latest.jpg' });
      fireEvent.press(screen.getByText('Confirm your photo?'));
      await submit(app);

      const [call] = saveCalls(app);
      expect(call.token).toBe('T-param');
      const form = call.body as FormData;
      expect([...form.keys()]).toEqual([
        'userID',
        'longitude',
        'latitude',
        'startDate',
        'startTime',
        'startDateTime',
        'requestType',
        'workType',
        'shopName',
        'location',
        'remark',
        'image',
        'versionDetail',
      ]);
      const text = Object.fromEntries([...form.entries()].filter(([key]) => key !== 'image'));
      expect(text).toEqual({
        userID: '3001',
        longitude: '101.686855',
        latitude: '3.139003',
        startDate: '05/01/2024',
        startTime: '10:00:00 AM',
        startDateTime: '2024-01-05 10:00:00',
        requestType: String(clockType),
        workType: '4',
        shopName: 'Head Office',
        location: 'Head Office',
        remark: 'Morning shift',
        versionDetail: version,
      });
      expect(appendJpeg).toHaveBeenCalledTimes(1);
      expect(appendJpeg).toHaveBeenCalledWith(
        form,
        'image',
        { uri: 'file:///tmp/latest.jpg' },
        '05/01/202410:00:00 AMimage.jpg',
      );

      expect(app.platform.keyValue.entries().lastAction).toBe(String(clockType));
      expect(app.stack()).toEqual(['EmployeesSuccessMessage']);
      expect(app.currentParams()).toEqual({ requestID: '42' });
      const kept = await app.db.transaction((tx) => tx.execute('SELECT * FROM CLOCK_DATA'));
      expect(kept.rows).toEqual([]);
    },
  );

  it.each([
    ['a simulated position', true, 'true'],
    ['a real one', false, 'false'],
  ])(
    "sends the location service's flag of %s last, after the Part's parts",
    async (_, mocked, sent) => {
      const app = await openUpload({ params: { mocked } });
      await fillForm(app);
      await submit(app);
      const form = saveCalls(app)[0].body as FormData;
      expect([...form.keys()].slice(-2)).toEqual(['versionDetail', 'mocked']);
      expect(form.get('mocked')).toBe(sent);
    },
  );

  it('sends the shop name, location and remark as typed', async () => {
    const app = await openUpload({ params: { branch: '' } });
    await choose(app, 'Office');
    fireEvent.changeText(screen.getByPlaceholderText('Shop Name'), 'Shop 12');
    fireEvent.changeText(screen.getByPlaceholderText('Location'), 'Gulshan');
    fireEvent.changeText(screen.getByPlaceholderText('Remark(50 Chars)'), 'Late by traffic');
    await takePhoto(app);
    app.platform.capture.deliver();
    await submit(app);
    const form = saveCalls(app)[0].body as FormData;
    expect([form.get('shopName'), form.get('location'), form.get('remark')]).toEqual([
      'Shop 12',
      'Gulshan',
      'Late by traffic',
    ]);
  });

  it.each([
    ['a refusal', refused(409, 'You have already clocked in.'), 'You have already clocked in.'],
    ['an HTTP error', { httpStatus: 500 }, null],
    ['no answer', { networkError: 'Network request failed' }, null],
  ])('after %s stays on the filled form', async (_, reply, message) => {
    const app = await openUpload({
      answers: { saveAttendanceRequest: reply as Reply<never> },
    });
    await fillForm(app);
    await submit(app);
    expect(app.platform.alerts.current()?.message ?? null).toBe(message);
    expect(app.currentRoute()).toBe('EmployeesUploadDocuments');
    expect(screen.getByDisplayValue('Morning shift')).toBeTruthy();
    expect(screen.getByText('Image.jpeg')).toBeTruthy();
    expect(screen.queryByTestId('submit-busy')).toBeNull();
    expect(app.platform.keyValue.entries().lastAction).toBeUndefined();
  });
});
