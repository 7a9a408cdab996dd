/**
 * The two push senders against local stand-ins of Firebase Cloud Messaging and Apple's push
 * service (HTTP/2 over TLS): the message each sends, its authentication, and what it makes of the
 * services' documented answers.
 */
import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { decodeProtectedHeader, importSPKI, jwtVerify } from 'jose';
import { afterEach, describe, expect, it } from 'vitest';
import { ApnsPushSender } from '../src/push/apns.ts';
import { FcmPushSender } from '../src/push/fcm.ts';
import {
  startFakePushService,
  type FakeAnswer,
  type FakePushService,
} from './fake-push-service.ts';

const message = { title: 'VEVIZ', body: 'Request ID - 42 awaits your decision.' };

let service: FakePushService | null = null;
const dirs: string[] = [];
afterEach(async () => {
  await service?.close();
  service = null;
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function tempFile(name: string, content: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veviz-push-'));
  dirs.push(dir);
  const file = path.join(dir, name);
  fs.writeFileSync(file, content);
  return file;
}

/** Answers in turn, the last one from then on. */
const inTurn = (...answers: FakeAnswer[]) => {
  let next = 0;
  return () => answers[Math.min(next++, answers.length - 1)];
};

describe('Android pushes through Firebase Cloud Messaging (HTTP v1)', () => {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const accessToken = (n: number) => ({
    status: 200,
    body: { access_token: `access-${n}`, expires_in: 3599, token_type: 'Bearer' },
  });
  const fcmError = (status: number, errorCode: string, text: string) => ({
    status,
    body: {
      error: {
        code: status,
        message: text,
        status: errorCode,
        details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }],
      },
    },
  });

  /** A sender whose account and API are the stand-in's; `answers` answers the sends. */
  async function fcm(...answers: FakeAnswer[]) {
    let tokens = 0;
    const send = inTurn(...answers);
    service = await startFakePushService((request) =>
      request.path === '/token' ? accessToken(++tokens) : send(),
    );
    const file = tempFile(
      'account.json',
      JSON.stringify({
        type: 'service_account',
        project_id: 'veviz-demo',
        client_email: 'push@veviz-demo.iam.gserviceaccount.com',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
        token_uri: `${service.origin}/token`,
      }),
    );
    return FcmPushSender.fromFile(file, { endpoint: service.origin, client: service.client() });
  }

  it('sends a high-priority data message, authorised by an access token it obtained once', async () => {
    const sender = await fcm({ status: 200, body: { name: 'projects/veviz-demo/messages/1' } });
    expect(await sender.send('fcm-device-1', message)).toBe('sent');
    expect(await sender.send('fcm-device-2', message)).toBe('sent');

    const [token, first, second] = service!.requests;
    expect([token.path, first.path, second.path]).toEqual([
      '/token',
      '/v1/projects/veviz-demo/messages:send',
      '/v1/projects/veviz-demo/messages:send',
    ]);
    const form = new URLSearchParams(token.body);
    expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    const { payload } = await jwtVerify(
      form.get('assertion')!,
      await importSPKI(publicKey.export({ type: 'spki', format: 'pem' }) as string, 'RS256'),
      { issuer: 'push@veviz-demo.iam.gserviceaccount.com', audience: `${service!.origin}/token` },
    );
    expect(payload.scope).toBe('https://www.googleapis.com/auth/firebase.messaging');

    expect(first.headers.authorization).toBe('Bearer access-1');
    expect(second.headers.authorization).toBe('Bearer access-1');
    // A data part and no notification part: the app's background task runs and counts the badge.
    expect(JSON.parse(first.body)).toEqual({
      message: {
        token: 'fcm-device-1',
        data: { title: 'VEVIZ', message: message.body },
        android: { priority: 'high' },
      },
    });
  });

  it.each([
    [
      'unregistered (404)',
      fcmError(404, 'UNREGISTERED', 'Requested entity was not found.'),
      'token-gone',
    ],
    [
      'not a valid registration token (400)',
      fcmError(
        400,
        'INVALID_ARGUMENT',
        'The registration token is not a valid FCM registration token',
      ),
      'token-gone',
    ],
  ])('reads a token reported %s as gone', async (_, answer, result) => {
    const sender = await fcm(answer);
    expect(await sender.send('stale-token', message)).toBe(result);
  });

  it.each([
    [
      'a quota exceeded (429)',
      fcmError(429, 'QUOTA_EXCEEDED', 'Quota exceeded.'),
      /HTTP 429 QUOTA_EXCEEDED/,
    ],
    [
      'the service unavailable (503)',
      fcmError(503, 'UNAVAILABLE', 'Unavailable.'),
      /HTTP 503 UNAVAILABLE/,
    ],
    ['an answer without details (500)', { status: 500, body: 'Internal error' }, /HTTP 500$/],
  ])('throws for %s, keeping the token', async (_, answer, error) => {
    const sender = await fcm(answer);
    await expect(sender.send('fcm-device', message)).rejects.toThrow(error);
  });

  it('gets a new access token and tries once more when the one it holds is refused (401)', async () => {
    const sender = await fcm(
      fcmError(401, 'UNAUTHENTICATED', 'Request had invalid authentication credentials.'),
      { status: 200, body: { name: 'projects/veviz-demo/messages/2' } },
    );
    expect(await sender.send('fcm-device', message)).toBe('sent');
    expect(service!.requests.map((r) => [r.path, r.headers.authorization])).toEqual([
      ['/token', undefined],
      ['/v1/projects/veviz-demo/messages:send', 'Bearer access-1'],
      ['/token', undefined],
      ['/v1/projects/veviz-demo/messages:send', 'Bearer access-2'],
    ]);
  });

  it('throws when no access token is granted', async () => {
    service = await startFakePushService(() => ({ status: 400, body: { error: 'invalid_grant' } }));
    const sender = new FcmPushSender(
      {
        project_id: 'veviz-demo',
        client_email: 'push@veviz-demo.iam.gserviceaccount.com',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
        token_uri: `${service.origin}/token`,
      },
      { endpoint: service.origin, client: service.client() },
    );
    await expect(sender.send('fcm-device', message)).rejects.toThrow('HTTP 400');
    expect(service.requests).toHaveLength(1);
  });
});

describe("iPhone pushes through Apple's push service", () => {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const keyFile = () =>
    tempFile(
      'AuthKey_ABC123DEFG.p8',
      privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
    );
  const appleError = (status: number, reason: string, extra = {}) => ({
    status,
    headers: { 'apns-id': 'E1F2A3B4-0000-4000-8000-000000000001' },
    body: { reason, ...extra },
  });
  const accepted = { status: 200, headers: { 'apns-id': 'E1F2A3B4-0000-4000-8000-000000000002' } };
  const deviceToken = 'a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f60718293a4b5c6d7e8f90';

  async function apns(answers: FakeAnswer[], now?: () => number) {
    service = await startFakePushService(inTurn(...answers));
    return ApnsPushSender.fromSettings(
      {
        keyFile: keyFile(),
        keyId: 'ABC123DEFG',
        teamId: 'DEF123GHIJ',
        bundleId: 'com.veviz.attendance',
        host: service.host,
      },
      { client: service.client(), now },
    );
  }

  it('posts an alert that wakes the app to the device, signed by a team token it keeps', async () => {
    const sender = await apns([accepted]);
    expect(await sender.send(deviceToken, message)).toBe('sent');
    expect(await sender.send(deviceToken, message)).toBe('sent');

    const [first, second] = service!.requests;
    expect(first.method).toBe('POST');
    expect(first.path).toBe(`/3/device/${deviceToken}`);
    expect(first.headers).toMatchObject({
      'apns-topic': 'com.veviz.attendance',
      'apns-push-type': 'alert',
      'apns-priority': '10',
    });
    // The alert is shown and, with content-available, the app's background task counts the badge.
    expect(JSON.parse(first.body)).toEqual({
      aps: {
        alert: { title: 'VEVIZ', body: message.body },
        sound: 'default',
        'content-available': 1,
      },
    });

    const [scheme, jwt] = String(first.headers.authorization).split(' ');
    expect(scheme).toBe('bearer');
    expect(decodeProtectedHeader(jwt)).toEqual({ alg: 'ES256', kid: 'ABC123DEFG' });
    const { payload } = await jwtVerify(
      jwt,
      await importSPKI(publicKey.export({ type: 'spki', format: 'pem' }) as string, 'ES256'),
      { issuer: 'DEF123GHIJ' },
    );
    expect(Math.abs(payload.iat! - Date.now() / 1000)).toBeLessThan(60);
    expect(second.headers.authorization).toBe(first.headers.authorization);
  });

  it.each([
    ['unregistered (410)', appleError(410, 'Unregistered', { timestamp: 1704859200000 })],
    ['expired (410)', appleError(410, 'ExpiredToken')],
    ['a bad device token (400)', appleError(400, 'BadDeviceToken')],
  ])('reads a token reported %s as gone', async (_, answer) => {
    const sender = await apns([answer]);
    expect(await sender.send(deviceToken, message)).toBe('token-gone');
  });

  it.each([
    ['too many requests (429)', appleError(429, 'TooManyRequests'), 'HTTP 429 TooManyRequests'],
    [
      'a refused team token (403)',
      appleError(403, 'InvalidProviderToken'),
      'HTTP 403 InvalidProviderToken',
    ],
    [
      'a wrong topic (400)',
      appleError(400, 'DeviceTokenNotForTopic'),
      'HTTP 400 DeviceTokenNotForTopic',
    ],
    ['the service shutting down (503)', appleError(503, 'Shutdown'), 'HTTP 503 Shutdown'],
  ])('throws for %s, keeping the token', async (_, answer, error) => {
    const sender = await apns([answer]);
    await expect(sender.send(deviceToken, message)).rejects.toThrow(error);
  });

  it('makes a new team token only every 50 minutes', async () => {
    let clock = Date.now() - 60 * 60 * 1000;
    const minutes = (n: number) => (clock += n * 60 * 1000);
    const sender = await apns([accepted], () => clock);
    const authorisations = () => service!.requests.map((r) => r.headers.authorization);

    await sender.send(deviceToken, message);
    minutes(49);
    await sender.send(deviceToken, message);
    minutes(2);
    await sender.send(deviceToken, message);
    const [first, within, after] = authorisations();
    expect(within).toBe(first);
    expect(after).not.toBe(first);
  });

  it('tries once more with a new team token when Apple calls the one it holds stale', async () => {
    let clock = Date.now() - 30 * 60 * 1000;
    const stale = () => {
      clock = Date.now();
      return appleError(403, 'ExpiredProviderToken');
    };
    const answers = [stale, () => accepted];
    service = await startFakePushService(() => answers.shift()!());
    const sender = ApnsPushSender.fromSettings(
      {
        keyFile: keyFile(),
        keyId: 'ABC123DEFG',
        teamId: 'DEF123GHIJ',
        bundleId: 'com.veviz.attendance',
        host: service.host,
      },
      { client: service.client(), now: () => clock },
    );
    expect(await sender.send(deviceToken, message)).toBe('sent');
    const [first, second] = service.requests.map((r) => r.headers.authorization);
    expect(second).not.toBe(first);
  });

  it('refuses a key file that is not a .p8 key', () => {
    const file = tempFile('AuthKey.p8', 'not a key');
    expect(() =>
      ApnsPushSender.fromSettings({
        keyFile: file,
        keyId: 'ABC123DEFG',
        teamId: 'DEF123GHIJ',
        bundleId: 'com.veviz.attendance',
        host: 'api.sandbox.push.apple.com',
      }),
    ).toThrow('APNS_KEY_FILE is not a .p8 key file');
  });
});
