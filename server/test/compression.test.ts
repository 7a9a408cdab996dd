/**
 * Answers are compressed for clients that take it, except those that carry a secret: a token or
 * a one-time ticket is never sent compressed, whatever its size (secret-answers.test.ts tries the
 * short ones).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from '../src/seed/demo-company.ts';
import { startServer, type TestServer } from './helpers.ts';

let t: TestServer;
let admin: string;
let employee: string;

/** Long enough that a sign-in's token and a ticket's answer pass the compression threshold. */
const LONG = 'Senior Field Sales Executive, North-East Region '.repeat(20).trim();

beforeAll(async () => {
  t = await startServer();
  await t.server.ctx.db
    .updateTable('users')
    .set({ full_name: LONG, designation: LONG, location: LONG })
    .where('user_id', 'in', [1001, 3001])
    .execute();
  admin = await t.login(1001);
  employee = await t.login(3002);
});
afterAll(() => t.close());

const post = (path: string, body: unknown, token?: string, accept = 'br, gzip') =>
  t.raw(path, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      'Accept-Encoding': accept,
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });

describe('compressed answers', () => {
  it.each([
    ['brotli', 'br, gzip', 'br'],
    ['gzip', 'gzip', 'gzip'],
  ])('sends a list %s-compressed to a client that takes it', async (_, accept, encoding) => {
    const response = await post(
      'Attendance/GetAttendanceHistory',
      { userID: 3002, pageNumber: 1, pageSize: 200, status: 0, date: '' },
      employee,
      accept,
    );
    expect(response.headers.get('content-encoding')).toBe(encoding);
    expect(response.headers.get('vary')).toMatch(/accept-encoding/i);
    const answer = await response.json();
    expect(answer.data.attendaceHistories.length).toBeGreaterThan(5);
  });

  it('sends a list plainly to a client that takes no compression', async () => {
    const response = await post(
      'Attendance/GetAttendanceHistory',
      { userID: 3002, pageNumber: 1, pageSize: 200, status: 0, date: '' },
      employee,
      'identity',
    );
    expect(response.headers.get('content-encoding')).toBeNull();
  });

  // The administrator's sign-in comes last: it ends the session the ticket is asked with.
  it.each([
    ['the one-time ticket', () => post('User/AdminForgotPassword', { empID: 3001 }, admin)],
    ['the sign-in', () => post('Login/UserLogin', signIn(0))],
    ['the administrator sign-in', () => post('Login/UserLogin/', signIn(1))],
  ])('never compresses %s, which carries a secret', async (_, call) => {
    const response = await call();
    const text = await response.text();
    expect(JSON.parse(text).responseCode).toBe(200);
    // Big enough to be compressed if it were any other answer.
    expect(text.length).toBeGreaterThan(1024);
    expect(response.headers.get('content-encoding')).toBeNull();
  });
});

const signIn = (isAdminLogin: number) => ({
  userId: isAdminLogin ? 1001 : 3001,
  password: DEMO_PASSWORD,
  deviceType: '1',
  deviceToken: '',
  isAdminLogin,
});
