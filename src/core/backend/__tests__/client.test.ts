import { BackendFailure, createBackend } from '../client';
import { operations } from '../operations';

type Answer = { status?: number; body?: string; headers?: Record<string, string> } | Error;

function backendAnswering(answer: Answer, timeoutMs?: number) {
  const requests: { url: string; init: RequestInit }[] = [];
  const fakeFetch = jest.fn(async (url: string, init: RequestInit) => {
    requests.push({ url, init });
    if (answer instanceof Error) throw answer;
    return new Response(answer.body ?? '', {
      status: answer.status ?? 200,
      headers: answer.headers,
    });
  });
  const backend = createBackend({
    baseUrl: 'https://example.test/api/',
    fetch: fakeFetch as unknown as typeof fetch,
    timeoutMs,
  });
  return { backend, requests };
}

const ok = (data: unknown) => ({
  body: JSON.stringify({ responseCode: 200, responseMessage: '', data }),
});

describe('backend client', () => {
  it('sends a JSON operation with the bearer header and returns the envelope', async () => {
    const { backend, requests } = backendAnswering(ok({ notificationCount: 3 }));
    const envelope = await backend.call(operations.updateNotificationStatus, {
      body: { notificationID: 4, userID: 3001 },
      token: 'abc',
    });
    expect(envelope.data.notificationCount).toBe(3);
    expect(requests[0].url).toBe('https://example.test/api/User/UpdateNotificationStatus');
    expect(requests[0].init.method).toBe('POST');
    expect(requests[0].init.headers).toEqual({
      Authorization: 'Bearer abc',
      'Content-Type': 'application/json',
    });
    expect(requests[0].init.body).toBe('{"notificationID":4,"userID":3001}');
  });

  it.each([
    ['version check: no headers at all', operations.getVersion, {}],
    ['sign-in: JSON header only', operations.userLogin, { 'Content-Type': 'application/json' }],
    [
      'report: bearer only, no body',
      operations.downloadExcelSummary,
      { Authorization: 'Bearer t' },
    ],
    [
      'server time: GET with both headers',
      operations.getServerTime,
      {
        Authorization: 'Bearer t',
        'Content-Type': 'application/json',
      },
    ],
  ])('%s', async (_, operation, headers) => {
    const { backend, requests } = backendAnswering(ok(null));
    await backend.call(operation as any, { token: 't' });
    expect(requests[0].init.headers).toEqual(headers);
  });

  it.each([
    ['the company sign-in', operations.userLogin, true],
    ['the admin sign-in', operations.adminLogin, true],
    ['the outside sign-in', operations.nonZimoUserLogin, false],
    ['the dashboard', operations.getDashboardData, false],
  ])('device mark: %s sends it and hands on the new one: %s', async (_, operation, marked) => {
    const { backend, requests } = backendAnswering({
      ...ok('token'),
      headers: { 'Device-Mark': 'mark-new' },
    });
    const received: string[] = [];
    await backend.call(operation as any, {
      token: 't',
      deviceMark: 'mark-old',
      onDeviceMark: (mark) => received.push(mark),
    });
    const headers = requests[0].init.headers as Record<string, string>;
    expect(headers['Device-Mark']).toBe(marked ? 'mark-old' : undefined);
    expect(received).toEqual(marked ? ['mark-new'] : []);
  });

  it('device mark: none sent while the device has none, none handed on when the answer has none', async () => {
    const { backend, requests } = backendAnswering(ok('token'));
    const received: string[] = [];
    await backend.call(operations.userLogin, {
      deviceMark: null,
      onDeviceMark: (mark) => received.push(mark),
    });
    expect(requests[0].init.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(received).toEqual([]);
  });

  it('appends a path suffix (the manual download user ID) without a body', async () => {
    const { backend, requests } = backendAnswering(ok(null));
    await backend.call(operations.manualDownload, { token: 't', pathSuffix: '7' });
    expect(requests[0].url).toBe('https://example.test/api/admin/downloadmanually?userID=7');
    expect(requests[0].init.body).toBeUndefined();
  });

  it('keeps the trailing slash of the paths that have one', () => {
    expect(operations.adminLogin.path).toBe('Login/UserLogin/');
    expect(operations.saveAttendanceRequest.path).toBe('Attendance/SaveAttendanceRequest/');
  });

  it('returns a refusal envelope as it is (the caller decides what to show)', async () => {
    const { backend } = backendAnswering({
      body: JSON.stringify({ responseCode: 401, responseMessage: 'No', data: { status: 'No' } }),
    });
    await expect(
      backend.call(operations.userLogout, { body: { userID: 1 } }),
    ).resolves.toMatchObject({
      responseCode: 401,
    });
  });

  it.each<[string, Answer, Partial<BackendFailure>]>([
    [
      'HTTP status not OK',
      { status: 500, body: 'oops' },
      { kind: 'status', message: 'Something went wrong :: 500', status: 500 },
    ],
    [
      'network failure',
      new TypeError('Network request failed'),
      { kind: 'network', message: 'Network request failed' },
    ],
    ['unreadable body', { body: '<html>' }, { kind: 'body' }],
    ['JSON that is not an envelope', { body: '[1,2]' }, { kind: 'body' }],
  ])('fails on %s', async (_, answer, failure) => {
    const { backend } = backendAnswering(answer);
    const error = await backend.call(operations.getWorkType, { token: 't' }).catch((e) => e);
    expect(error).toBeInstanceOf(BackendFailure);
    expect(error).toMatchObject(failure);
  });

  it("uses the caller's text for a status that is not OK when given", async () => {
    const { backend } = backendAnswering({ status: 404 });
    await expect(
      backend.call(operations.getVersion, {
        statusFailureText: 'Something went wrong, unable to fetch data.',
      }),
    ).rejects.toMatchObject({ message: 'Something went wrong, unable to fetch data.' });
  });

  describe('an answer asked for ahead of the call', () => {
    const version = ok({ android: { least_supported_app: '1.0.0' } });

    it('is taken as the answer, and nothing is sent', async () => {
      const { backend, requests } = backendAnswering(ok(null));
      const envelope = await backend.call(operations.getVersion, {
        askedAhead: Promise.resolve(new Response(version.body)),
      });
      expect(envelope.data).toEqual({ android: { least_supported_app: '1.0.0' } });
      expect(requests).toHaveLength(0);
    });

    it.each([
      ['failed (null)', Promise.resolve(null)],
      ['rejected', Promise.reject(new TypeError('Failed to fetch'))],
    ])('that %s is never the answer: the backend is asked', async (_, askedAhead) => {
      const { backend, requests } = backendAnswering(version);
      const envelope = await backend.call(operations.getVersion, { askedAhead });
      expect(envelope.responseCode).toBe(200);
      expect(requests.map((request) => request.url)).toEqual([
        'https://example.test/api/Version/GetVersion',
      ]);
    });

    it('that never comes fails at the time-out', async () => {
      jest.useFakeTimers();
      const { backend, requests } = backendAnswering(version, 1000);
      const call = backend.call(operations.getVersion, { askedAhead: new Promise(() => {}) });
      jest.advanceTimersByTime(1000);
      await expect(call).rejects.toMatchObject({
        kind: 'network',
        message: 'Network request timed out',
      });
      expect(requests).toHaveLength(0);
      jest.useRealTimers();
    });
  });

  it('fails as a network failure when no answer comes before the time-out', async () => {
    jest.useFakeTimers();
    const backend = createBackend({
      baseUrl: 'https://example.test/api/',
      timeoutMs: 1000,
      fetch: ((_: string, init: RequestInit) =>
        new Promise((_resolve, reject) => {
          init.signal?.addEventListener('abort', () => reject(new Error('aborted')));
        })) as unknown as typeof fetch,
    });
    const call = backend.call(operations.getServerTime, { token: 't' });
    jest.advanceTimersByTime(1000);
    await expect(call).rejects.toMatchObject({
      kind: 'network',
      message: 'Network request timed out',
    });
    jest.useRealTimers();
  });
});
