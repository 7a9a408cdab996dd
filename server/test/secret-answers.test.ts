/**
 * The answers that carry a secret (a bearer token, a one-time ticket) are never compressed,
 * whatever their size: compressed beside text an attacker can choose, a secret leaks through the
 * answer's length. compression.test.ts sends answers big enough to be compressed; here the
 * service's compression starts at one byte, so that the short answers (a verified code's ticket)
 * are tried too, and every other answer, however short, is compressed.
 */
import type { FastifyPluginCallback } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_PASSWORD } from '../src/seed/demo-company.ts';
import { startServer, type TestServer } from './helpers.ts';

vi.mock('@fastify/compress', async (importOriginal) => {
  const real = (await importOriginal<{ default: FastifyPluginCallback<object> }>()).default;
  const fromOneByte: FastifyPluginCallback<object> = (app, options, done) =>
    real(app, { ...options, threshold: 1 }, done);
  // The plugin's own marks (one scope with the service, its name), so that it registers alike.
  return { default: Object.assign(fromOneByte, real) };
});

const EMAIL = 'ayesha.rahman@veviz.example';

let t: TestServer;
let admin: string;

beforeAll(async () => {
  t = await startServer();
  admin = await t.login(1001);
});
afterAll(() => t.close());

const post = (path: string, body: unknown, token?: string) =>
  t.raw(path, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      'Accept-Encoding': 'br, gzip',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });

const signIn = (isAdminLogin: number) => ({
  userId: isAdminLogin ? 1001 : 3001,
  password: DEMO_PASSWORD,
  deviceType: '1',
  deviceToken: '',
  isAdminLogin,
});

describe('with compression from the first byte', () => {
  it('compresses a short answer that carries no secret', async () => {
    const response = await t.raw('Version/GetVersion', { headers: { 'Accept-Encoding': 'br' } });
    expect(response.headers.get('content-encoding')).toBe('br');
    expect((await response.json()).responseCode).toBe(200);
  });

  // The administrator's sign-in comes last: it ends the session the ticket is asked with.
  it.each([
    ['the verified code’s reset ticket', verifyMailedCode],
    ['the one-time ticket', () => post('User/AdminForgotPassword', { empID: 3001 }, admin)],
    ['the sign-in', () => post('Login/UserLogin', signIn(0))],
    ['the administrator sign-in', () => post('Login/UserLogin/', signIn(1))],
  ])('never compresses %s', async (_, call) => {
    const response = await call();
    expect(response.headers.get('content-encoding')).toBeNull();
    expect(JSON.parse(await response.text()).responseCode).toBe(200);
  });
});

/** Asks for a one-time code, then verifies the code that was mailed. */
async function verifyMailedCode() {
  expect((await (await post('User/ForgotPassword', { email: EMAIL })).json()).responseCode).toBe(
    200,
  );
  const code = /\b(\d{6})\b/.exec(t.newestMail(EMAIL)!.text)![1];
  return post('User/VerifyOTP', { email: EMAIL, otp: code });
}
