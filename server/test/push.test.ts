/**
 * Push messages from the running service: which sender a device gets by the device type it signed
 * in with, what happens to a token the service reports gone, failures, and the push settings.
 */
import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { operations } from '../../src/core/backend/operations.ts';
import { configFromEnv, defaultConfig } from '../src/config.ts';
import { ApnsPushSender } from '../src/push/apns.ts';
import {
  pushByDeviceType,
  pushFromConfig,
  type PushMessage,
  type PushResult,
  type PushSender,
} from '../src/push/push.ts';
import { startFakePushService, type FakePushService } from './fake-push-service.ts';
import {
  count,
  startServer,
  submissionForm,
  submit,
  validSubmission,
  type TestServer,
} from './helpers.ts';

/** A sender that records what it is given and answers as told. */
function recorder(answer: () => Promise<PushResult> = async () => 'sent') {
  const sent: { token: string; message: PushMessage }[] = [];
  const sender: PushSender = {
    async send(token, message) {
      sent.push({ token, message });
      return answer();
    },
  };
  return { sender, sent };
}

/** Waits until `check` holds, for at most two seconds. */
async function eventually(check: () => boolean | Promise<boolean>) {
  for (let waited = 0; waited < 2000; waited += 10) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('the push did not happen');
}

let t: TestServer | null = null;
let fake: FakePushService | null = null;
afterEach(async () => {
  await t?.close();
  await fake?.close();
  t = null;
  fake = null;
});

/** A supervisor (2001) signed in on a device of the given type, and a request of an employee. */
async function supervisorDevice(deviceType: string, deviceToken: string) {
  t ??= await startServer();
  const supervisor = await t.login(2001, undefined, 'sign-in-token', deviceType);
  await t.call(operations.getDashboardData, { userID: 2001, deviceToken }, supervisor);
  const submitRequest = async () => {
    const employee = await t!.login(3001);
    const answer = await submit(
      t!,
      employee,
      submissionForm(await validSubmission(t!, employee, 3001)),
    );
    expect(answer.responseCode).toBe(200);
    return answer.data.requestID as number;
  };
  const storedToken = async () =>
    (
      await t!.server.ctx.db
        .selectFrom('sessions')
        .select('device_token')
        .where('user_id', '=', 2001)
        .orderBy('session_id', 'desc')
        .executeTakeFirstOrThrow()
    ).device_token;
  return { supervisor, submitRequest, storedToken };
}

describe('push through the sender of the device kind', () => {
  it.each([
    ['"2" (iPhone)', 'ios', '2'],
    ['"1" (Android)', 'android', '1'],
    ['anything else', 'android', 'web'],
  ])(
    'a device signed in with deviceType %s gets its messages from the %s sender',
    async (_, kind, type) => {
      const android = recorder();
      const ios = recorder();
      t = await startServer();
      t.server.ctx.push = pushByDeviceType({ android: android.sender, ios: ios.sender });
      const { submitRequest } = await supervisorDevice(type, 'approver-device-token');
      const requestID = await submitRequest();

      const chosen = kind === 'ios' ? ios : android;
      const other = kind === 'ios' ? android : ios;
      await eventually(() => chosen.sent.length === 1);
      expect(chosen.sent[0].token).toBe('approver-device-token');
      expect(chosen.sent[0].message).toEqual({
        title: 'VEVIZ',
        body: expect.stringContaining(`Request ID - ${requestID}`),
      });
      expect(other.sent).toHaveLength(0);
      expect(t.logs.join('\n')).not.toContain('approver-device-token');
    },
  );

  it('removes a token the service reports gone, and sends nothing more until the app sends one', async () => {
    const android = recorder(async () => 'token-gone');
    t = await startServer();
    t.server.ctx.push = pushByDeviceType({ android: android.sender });
    const { supervisor, submitRequest, storedToken } = await supervisorDevice('1', 'stale-token');

    await submitRequest();
    await eventually(async () => (await storedToken()) === null);
    await submitRequest();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(android.sent.map((s) => s.token)).toEqual(['stale-token']);

    await t.call(
      operations.getDashboardData,
      { userID: 2001, deviceToken: 'new-token' },
      supervisor,
    );
    await submitRequest();
    await eventually(() => android.sent.length === 2);
    expect(android.sent[1].token).toBe('new-token');
  });

  it('keeps a token the app sent anew while the message to the old one was under way', async () => {
    t = await startServer();
    const server = t;
    let supervisor = '';
    const android = recorder(async () => {
      await server.call(
        operations.getDashboardData,
        { userID: 2001, deviceToken: 'renewed' },
        supervisor,
      );
      return 'token-gone';
    });
    t.server.ctx.push = pushByDeviceType({ android: android.sender });
    const device = await supervisorDevice('1', 'old-token');
    supervisor = device.supervisor;
    await device.submitRequest();
    await eventually(() => android.sent.length === 1);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await device.storedToken()).toBe('renewed');
  });

  it('keeps the request when the push fails', async () => {
    t = await startServer();
    t.server.ctx.push = pushByDeviceType({
      android: { send: async () => Promise.reject(new Error('push service down')) },
    });
    const { submitRequest, storedToken } = await supervisorDevice('1', 'device');
    const before = await count(t, 'attendance_requests');
    await submitRequest();
    expect(await count(t, 'attendance_requests')).toBe(before + 1);
    await eventually(() => t!.logs.some((line) => line.includes('push service down')));
    expect(await storedToken()).toBe('device');
  });

  it('sends an iPhone nothing while only the Android sender is configured', async () => {
    const android = recorder();
    t = await startServer();
    t.server.ctx.push = pushByDeviceType({ android: android.sender });
    const { submitRequest, storedToken } = await supervisorDevice('2', 'apns-token');
    await submitRequest();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(android.sent).toHaveLength(0);
    expect(await storedToken()).toBe('apns-token');
    expect(t.logs.join('\n')).not.toContain('push not sent');
  });

  it("logs Apple's refusal without the device token or the team token", async () => {
    const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veviz-apns-'));
    const keyFile = path.join(dir, 'AuthKey.p8');
    fs.writeFileSync(keyFile, privateKey.export({ type: 'pkcs8', format: 'pem' }));
    fake = await startFakePushService(() => ({
      status: 500,
      body: { reason: 'InternalServerError' },
    }));
    t = await startServer();
    t.server.ctx.push = pushByDeviceType({
      ios: ApnsPushSender.fromSettings(
        {
          keyFile,
          keyId: 'ABC123DEFG',
          teamId: 'DEF123GHIJ',
          bundleId: 'com.veviz.attendance',
          host: fake.host,
        },
        { client: fake.client() },
      ),
    });
    fs.rmSync(dir, { recursive: true, force: true });
    const deviceToken = 'a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f60718293a4b5c6d7e8f90';
    await (await supervisorDevice('2', deviceToken)).submitRequest();
    await eventually(() => t!.logs.some((line) => line.includes('push not sent')));

    const logs = t.logs.join('\n');
    expect(logs).toContain('APNs refused the message with HTTP 500 InternalServerError');
    expect(logs).not.toContain(deviceToken);
    const authorisation = String(fake.requests[0].headers.authorization).split(' ')[1];
    expect(logs).not.toContain(authorisation);
  });
});

describe('push settings', () => {
  const apnsEnv = {
    APNS_KEY_FILE: 'keys/AuthKey_ABC123DEFG.p8',
    APNS_KEY_ID: 'ABC123DEFG',
    APNS_TEAM_ID: 'DEF123GHIJ',
  };

  it('reads the Apple push key, with the production host and the app’s bundle identifier by default', () => {
    const config = configFromEnv({ ...apnsEnv, INIT_CWD: '/srv/veviz' });
    expect(config.apns).toEqual({
      keyFile: '/srv/veviz/keys/AuthKey_ABC123DEFG.p8',
      keyId: 'ABC123DEFG',
      teamId: 'DEF123GHIJ',
      bundleId: 'com.veviz.attendance',
      host: 'api.push.apple.com',
    });
    expect(
      configFromEnv({
        ...apnsEnv,
        APNS_HOST: 'api.sandbox.push.apple.com',
        APNS_BUNDLE_ID: 'com.veviz.attendance.qa',
      }).apns,
    ).toMatchObject({ host: 'api.sandbox.push.apple.com', bundleId: 'com.veviz.attendance.qa' });
  });

  it('refuses to start with only part of the Apple push key', () => {
    expect(() => configFromEnv({ APNS_KEY_ID: 'ABC123DEFG' })).toThrow(
      'APNS_KEY_FILE and APNS_TEAM_ID missing',
    );
  });

  it('configures no sender without settings: no message is sent to either kind', async () => {
    const config = defaultConfig();
    expect(config.apns).toBeUndefined();
    expect(config.fcmServiceAccountFile).toBeUndefined();
    const push = pushFromConfig(config);
    const message = { title: 'VEVIZ', body: 'x' };
    expect(await push.send({ type: '1', token: 'a' }, message)).toBe('no-sender');
    expect(await push.send({ type: '2', token: 'b' }, message)).toBe('no-sender');
  });
});
