import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { operations } from '../../src/core/backend/operations.ts';
import { DEMO_PASSWORD } from '../src/seed.ts';
import { startServer, type TestServer } from './helpers.ts';

let t: TestServer;
const EMAIL = 'ayesha.rahman@veviz.example';

beforeEach(async () => {
  t = await startServer();
});
afterEach(() => t.close());

const forgot = (email = EMAIL) => t.call(operations.forgotPassword, { email });
const verify = (otp: string, email = EMAIL) => t.call(operations.verifyOTP, { email, otp });
const reset = (password: string, email = EMAIL) =>
  t.call(operations.resetPassword, { email, password });
const codeIn = (text: string) => /\b(\d{6})\b/.exec(text)![1];
const lastCode = () => codeIn(t.newestMail(EMAIL)!.text);
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('password recovery', () => {
  it('mails a six-digit code, verifies it and sets the new password once', async () => {
    const sent = await forgot();
    expect(sent).toMatchObject({
      responseCode: 200,
      responseMessage: 'OTP sent to your register email address.',
    });
    const mail = t.newestMail(EMAIL)!;
    expect(mail.subject).toMatch(/one-time password/);
    expect((await verify(lastCode())).responseCode).toBe(200);
    expect((await reset('Fresh@2027')).responseCode).toBe(200);
    expect((await reset('Again@2027')).responseCode).toBe(403);
    expect(
      (
        await t.call(operations.userLogin, {
          userId: 3001,
          password: 'Fresh@2027',
          deviceType: '1',
          deviceToken: '',
          isAdminLogin: 0,
        })
      ).responseCode,
    ).toBe(200);
    expect(
      (
        await t.call(operations.userLogin, {
          userId: 3001,
          password: DEMO_PASSWORD,
          deviceType: '1',
          deviceToken: '',
          isAdminLogin: 0,
        })
      ).responseCode,
    ).toBe(401);
  });

  it('stores only a digest of the code', async () => {
    await forgot();
    const row = await t.server.ctx.db.selectFrom('otp_codes').selectAll().executeTakeFirstOrThrow();
    expect(row.code_hash).not.toContain(lastCode());
  });

  it('refuses an unknown address', async () => {
    expect((await forgot('nobody@veviz.example')).responseCode).toBe(404);
    expect(t.newestMail()).toBeNull();
  });

  it('refuses a reset without a verified code, and a code verified for another address', async () => {
    expect((await reset('Fresh@2027')).responseCode).toBe(403);
    await forgot('imran.hossain@veviz.example');
    const imranCode = codeIn(t.newestMail('imran.hossain@veviz.example')!.text);
    expect((await verify(imranCode)).responseCode).toBe(400);
    expect((await verify(imranCode, 'imran.hossain@veviz.example')).responseCode).toBe(200);
    expect((await reset('Fresh@2027')).responseCode).toBe(403);
  });

  it('lets a code expire after ten minutes and a verification lapse after ten more', async () => {
    await forgot();
    t.clock.advance(10 * 60 * 1000 + 1000);
    expect((await verify(lastCode())).responseMessage).toMatch(/expired/);

    t.clock.advance(60_000);
    await forgot();
    expect((await verify(lastCode())).responseCode).toBe(200);
    t.clock.advance(10 * 60 * 1000 + 1000);
    expect((await reset('Fresh@2027')).responseCode).toBe(403);
  });

  it('kills a code after five wrong tries', async () => {
    await forgot();
    const code = lastCode();
    for (let i = 0; i < 4; i++)
      expect((await verify(wrong(code))).responseMessage).toBe('Invalid OTP.');
    expect((await verify(wrong(code))).responseMessage).toMatch(/Too many wrong attempts/);
    expect((await verify(code)).responseCode).toBe(400);
    expect((await reset('Fresh@2027')).responseCode).toBe(403);
  });

  it('limits resends: not within a minute, at most five an hour, and only the newest code counts', async () => {
    await forgot();
    const first = lastCode();
    expect((await forgot()).responseCode).toBe(429);
    for (let i = 0; i < 4; i++) {
      t.clock.advance(61_000);
      expect((await forgot()).responseCode).toBe(200);
    }
    t.clock.advance(61_000);
    const sixth = await forgot();
    expect(sixth.responseCode).toBe(429);
    expect(sixth.responseMessage).toMatch(/hour/);
    if (first !== lastCode()) expect((await verify(first)).responseCode).toBe(400);
    expect((await verify(lastCode())).responseCode).toBe(200);
  });

  it('enforces the password rule on the new password and ends the old sessions', async () => {
    const token = await t.login(3001);
    await forgot();
    await verify(lastCode());
    const weak = await reset('weakpassword');
    expect(weak.responseMessage).toMatch(/Password must be min: 8/);
    expect((await reset('Fresh@2027')).responseCode).toBe(200);
    expect(
      (await t.call(operations.getDashboardData, { userID: 3001, deviceToken: null }, token))
        .responseCode,
    ).toBe(450);
  });
});

describe('password change', () => {
  const change = (token: string, empID: number, currentPass: string, newPass: string) =>
    t.call(operations.changePassword, { empID, currentPass, newPass }, token);

  it.each([
    ['another user', 3002, DEMO_PASSWORD, 'Fresh@2027', 403, /another user/],
    [
      'a wrong current password',
      3001,
      'Wrong@2026',
      'Fresh@2027',
      400,
      /Current password is incorrect/,
    ],
    [
      'a new password outside the rule',
      3001,
      DEMO_PASSWORD,
      'fresh2027',
      400,
      /Password must be min: 8/,
    ],
    ['the same password again', 3001, DEMO_PASSWORD, DEMO_PASSWORD, 400, /different/],
  ])('refuses %s', async (_name, empID, current, next, code, message) => {
    const token = await t.login(3001);
    const answer = await change(token, empID, current, next);
    expect(answer.responseCode).toBe(code);
    expect(answer.responseMessage).toMatch(message);
    expect(
      (
        await t.call(operations.userLogin, {
          userId: 3001,
          password: DEMO_PASSWORD,
          deviceType: '1',
          deviceToken: '',
          isAdminLogin: 0,
        })
      ).responseCode,
    ).toBe(200);
  });

  it('changes the password, keeps the session and restarts the expiry count', async () => {
    const token = await t.login(3001);
    t.clock.advance(20 * 86_400_000);
    const before = await t.call(
      operations.getDashboardData,
      { userID: 3001, deviceToken: null },
      token,
    );
    expect(before.data.daysLeftForPassword).toBe('70');
    expect((await change(token, 3001, DEMO_PASSWORD, 'Fresh@2027')).responseMessage).toBe(
      'Password change completed.',
    );
    const after = await t.call(
      operations.getDashboardData,
      { userID: 3001, deviceToken: null },
      token,
    );
    expect(after.responseCode).toBe(200);
    expect(after.data.daysLeftForPassword).toBe('90');
  });
});
