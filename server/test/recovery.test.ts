import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { operations } from '../../src/core/backend/operations.ts';
import { DEMO_PASSWORD } from '../src/seed/demo-company.ts';
import { startServer, type TestServer } from './helpers.ts';

let t: TestServer;
const EMAIL = 'ayesha.rahman@veviz.example';

beforeEach(async () => {
  t = await startServer();
});
afterEach(() => t.close());

const forgot = (email = EMAIL) => t.call(operations.forgotPassword, { email });
const verify = (otp: string, email = EMAIL) => t.call(operations.verifyOTP, { email, otp });
const reset = (password: string, resetTicket?: string, email = EMAIL) =>
  t.call(operations.resetPassword, { email, password, resetTicket });
/** Asks for a code, verifies it and hands back the reset ticket of the answer. */
const verifiedTicket = async (email = EMAIL) => {
  await forgot(email);
  const answer = await verify(codeIn(t.newestMail(email)!.text), email);
  expect(answer.responseCode).toBe(200);
  return answer.data.resetTicket;
};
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
    const verified = await verify(lastCode());
    expect(verified.responseCode).toBe(200);
    const ticket = verified.data.resetTicket;
    expect((await reset('Fresh@2027', ticket)).responseCode).toBe(200);
    expect((await reset('Again@2027', ticket)).responseCode).toBe(403);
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

  it('stores only digests of the code and of the reset ticket', async () => {
    const ticket = await verifiedTicket();
    const row = await t.server.ctx.db.selectFrom('otp_codes').selectAll().executeTakeFirstOrThrow();
    expect(row.code_hash).not.toContain(lastCode());
    expect(ticket).toMatch(/^[\w-]{40,}$/);
    expect(JSON.stringify(row)).not.toContain(ticket);
  });

  it('lets only the client that verified the code finish the reset', async () => {
    const ticket = await verifiedTicket();
    // Anyone else knows the address at most.
    for (const guess of [undefined, '', 'x'.repeat(43), ticket.slice(0, -1) + 'A']) {
      const answer = await reset('Taken@2027', guess === ticket ? undefined : guess);
      expect([answer.responseCode, answer.responseMessage]).toEqual([
        403,
        'Please verify the OTP sent to your email address first.',
      ]);
    }
    expect((await reset('Fresh@2027', ticket)).responseCode).toBe(200);
    const signIn = (password: string) =>
      t.call(operations.userLogin, {
        userId: 3001,
        password,
        deviceType: '1',
        deviceToken: '',
        isAdminLogin: 0,
      });
    expect((await signIn('Taken@2027')).responseCode).toBe(401);
    expect((await signIn('Fresh@2027')).responseCode).toBe(200);
  });

  it('takes a verification again with a new ticket, and only the newest ticket counts', async () => {
    await forgot();
    const code = lastCode();
    const first = (await verify(code)).data.resetTicket;
    const second = (await verify(code)).data.resetTicket;
    expect(second).not.toBe(first);
    expect((await reset('Fresh@2027', first)).responseCode).toBe(403);
    expect((await reset('Fresh@2027', second)).responseCode).toBe(200);
  });

  it('slows down a client that keeps trying resets', async () => {
    const answers = [];
    for (let i = 0; i < 8; i++)
      answers.push((await reset('Taken@2027', `guess-${i}`)).responseCode);
    expect(answers.slice(0, 5)).toEqual([403, 403, 403, 403, 403]);
    expect(answers.slice(5)).toEqual([429, 429, 429]);
  });

  it('refuses an unknown address', async () => {
    expect((await forgot('nobody@veviz.example')).responseCode).toBe(404);
    expect(t.newestMail()).toBeNull();
  });

  it('refuses a reset without a verified code, and a ticket of another address', async () => {
    expect((await reset('Fresh@2027')).responseCode).toBe(403);
    await forgot('imran.hossain@veviz.example');
    const imranCode = codeIn(t.newestMail('imran.hossain@veviz.example')!.text);
    expect((await verify(imranCode)).responseCode).toBe(400);
    const imranTicket = (await verify(imranCode, 'imran.hossain@veviz.example')).data.resetTicket;
    expect((await reset('Fresh@2027', imranTicket)).responseCode).toBe(403);
  });

  it('lets a code expire after ten minutes and a verification lapse after ten more', async () => {
    await forgot();
    t.clock.advance(10 * 60 * 1000 + 1000);
    expect((await verify(lastCode())).responseMessage).toMatch(/expired/);

    t.clock.advance(60_000);
    await forgot();
    const ticket = (await verify(lastCode())).data.resetTicket;
    t.clock.advance(10 * 60 * 1000 + 1000);
    expect((await reset('Fresh@2027', ticket)).responseCode).toBe(403);
  });

  it('kills a code after five wrong tries', async () => {
    await forgot();
    const code = lastCode();
    for (let i = 0; i < 4; i++)
      expect((await verify(wrong(code))).responseMessage).toBe('Invalid OTP.');
    expect((await verify(wrong(code))).responseMessage).toMatch(/Too many wrong attempts/);
    expect((await verify(code)).responseCode).toBe(400);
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
    const ticket = await verifiedTicket();
    const weak = await reset('weakpassword', ticket);
    expect(weak.responseMessage).toMatch(/Password must be min: 8/);
    expect((await reset('Fresh@2027', ticket)).responseCode).toBe(200);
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
