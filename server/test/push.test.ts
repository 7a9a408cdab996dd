import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { importSPKI, jwtVerify } from 'jose';
import { afterEach, describe, expect, it } from 'vitest';
import { operations } from '../../src/core/backend/operations.ts';
import { FcmPushSender, type PushMessage, type PushSender } from '../src/push/push.ts';
import {
  count,
  startServer,
  submissionForm,
  submit,
  validSubmission,
  type TestServer,
} from './helpers.ts';

describe('push through the configured sender', () => {
  let t: TestServer | null = null;
  afterEach(async () => {
    await t?.close();
    t = null;
  });

  it("pushes a new request to the approver's newest device and never logs the device token", async () => {
    const sent: { token: string; message: PushMessage }[] = [];
    const push: PushSender = { send: async (token, message) => void sent.push({ token, message }) };
    t = await startServer();
    // Rebuild with the recording sender: the test server's context takes it directly.
    t.server.ctx.push = push;
    const supervisor = await t.login(2001, undefined, 'old-device');
    await t.call(
      operations.getDashboardData,
      { userID: 2001, deviceToken: 'approver-device-token' },
      supervisor,
    );
    const employee = await t.login(3001);
    const answer = await submit(
      t,
      employee,
      submissionForm(await validSubmission(t, employee, 3001)),
    );
    expect(answer.responseCode).toBe(200);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sent).toHaveLength(1);
    expect(sent[0].token).toBe('approver-device-token');
    expect(sent[0].message.body).toContain(`Request ID - ${answer.data.requestID}`);
    expect(t.logs.join('\n')).not.toContain('approver-device-token');
  });

  it('keeps the request when the push fails', async () => {
    t = await startServer();
    t.server.ctx.push = { send: async () => Promise.reject(new Error('push service down')) };
    const supervisor = await t.login(2001, undefined, 'device');
    await t.call(operations.getDashboardData, { userID: 2001, deviceToken: 'device' }, supervisor);
    const employee = await t.login(3001);
    const before = await count(t, 'attendance_requests');
    expect(
      (await submit(t, employee, submissionForm(await validSubmission(t, employee, 3001))))
        .responseCode,
    ).toBe(200);
    expect(await count(t, 'attendance_requests')).toBe(before + 1);
  });
});

describe('FCM sender', () => {
  it('signs an RS256 assertion, gets an access token and sends the message to the device', async () => {
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const calls: { url: string; headers: http.IncomingHttpHeaders; body: string }[] = [];
    const fake = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        calls.push({ url: req.url!, headers: req.headers, body });
        res.setHeader('Content-Type', 'application/json');
        res.end(
          req.url === '/token'
            ? JSON.stringify({ access_token: 'access-1', expires_in: 3600 })
            : '{"name":"m1"}',
        );
      });
    });
    await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(fake.address() as { port: number }).port}`;
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veviz-fcm-'));
    const file = path.join(dir, 'account.json');
    fs.writeFileSync(
      file,
      JSON.stringify({
        project_id: 'veviz-demo',
        client_email: 'push@veviz-demo.example',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
        token_uri: `${base}/token`,
      }),
    );
    try {
      const sender = FcmPushSender.fromFile(file, fetch, base);
      await sender.send('device-123', { title: 'VEVIZ', body: 'Hello' });
      await sender.send('device-456', { title: 'VEVIZ', body: 'Again' });
      expect(calls.map((c) => c.url)).toEqual([
        '/token',
        '/v1/projects/veviz-demo/messages:send',
        '/v1/projects/veviz-demo/messages:send',
      ]);
      const assertion = new URLSearchParams(calls[0].body).get('assertion')!;
      const key = await importSPKI(
        publicKey.export({ type: 'spki', format: 'pem' }) as string,
        'RS256',
      );
      const { payload } = await jwtVerify(assertion, key, {
        audience: `${base}/token`,
        issuer: 'push@veviz-demo.example',
      });
      expect(payload.scope).toBe('https://www.googleapis.com/auth/firebase.messaging');
      expect(calls[1].headers.authorization).toBe('Bearer access-1');
      expect(JSON.parse(calls[1].body)).toEqual({
        message: { token: 'device-123', notification: { title: 'VEVIZ', body: 'Hello' } },
      });
    } finally {
      fake.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
