/**
 * The limits that guard a secret, under bursts of simultaneous requests: each attempt is counted
 * in the database before it is judged, so a burst gets no more tries than one request at a time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { operations } from '../../src/core/backend/operations.ts';
import { DEMO_PASSWORD } from '../src/seed.ts';
import { startServer, type Answer, type TestServer } from './helpers.ts';

let t: TestServer;
beforeEach(async () => {
  t = await startServer();
});
afterEach(() => t.close());

const signIn = (userId: number, password: string) =>
  t.call(operations.userLogin, {
    userId,
    password,
    deviceType: '1',
    deviceToken: '',
    isAdminLogin: 0,
  });
const burst = (n: number, run: () => Promise<Answer>) =>
  Promise.all(Array.from({ length: n }, run));
const tally = (answers: Answer[]) => {
  const counts: Record<string, number> = {};
  for (const a of answers)
    counts[`${a.responseCode} ${a.responseMessage}`] =
      (counts[`${a.responseCode} ${a.responseMessage}`] ?? 0) + 1;
  return counts;
};
const TOO_MANY = '429 Too many attempts. Please try again later.';

describe('bursts of guesses', () => {
  it.each([
    [
      'company sign-in',
      () => signIn(3002, 'Wrong@2026'),
      '401 Invalid User ID or Password.',
      () => signIn(3002, DEMO_PASSWORD),
    ],
    [
      'external sign-in',
      () =>
        t.call(operations.nonZimoUserLogin, {
          Email: 'visitor@partner.example',
          Password: 'Wrong@2026',
          Type: 'Login',
        }),
      '401 Invalid Email or Password.',
      () =>
        t.call(operations.nonZimoUserLogin, {
          Email: 'visitor@partner.example',
          Password: DEMO_PASSWORD,
          Type: 'Login',
        }),
    ],
  ])(
    '%s: twelve simultaneous wrong passwords get five answers, then the account waits',
    async (_name, wrong, judged, right) => {
      const answers = await burst(12, wrong);
      expect(tally(answers)).toEqual({ [judged]: 5, [TOO_MANY]: 7 });
      expect((await right()).responseCode).toBe(429);
      t.clock.advance(16 * 60_000);
      expect((await right()).responseCode).toBe(200);
    },
  );

  it('current password: twelve simultaneous wrong checks get five answers', async () => {
    const token = await t.login(3003);
    const answers = await burst(12, () =>
      t.call(
        operations.changePassword,
        { empID: 3003, currentPass: 'Wrong@2026', newPass: 'Fresh@2027' },
        token,
      ),
    );
    expect(tally(answers)).toEqual({ '400 Current password is incorrect.': 5, [TOO_MANY]: 7 });
    const right = await t.call(
      operations.changePassword,
      { empID: 3003, currentPass: DEMO_PASSWORD, newPass: 'Fresh@2027' },
      token,
    );
    expect(right.responseCode).toBe(429);
  });

  it('one-time code: twenty simultaneous wrong codes use up its five tries, and the right one no longer works', async () => {
    const email = 'sadia.islam@veviz.example';
    expect((await t.call(operations.forgotPassword, { email })).responseCode).toBe(200);
    const code = /\b(\d{6})\b/.exec(t.newestMail(email)!.text)![1];
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const answers = await burst(20, () => t.call(operations.verifyOTP, { email, otp: wrong }));
    // Four wrong tries are told so; the fifth, and every try after it, end the code.
    const counts = tally(answers);
    expect(counts['400 Invalid OTP.']).toBe(4);
    for (const answer of answers.filter((a) => a.responseMessage !== 'Invalid OTP.')) {
      expect(answer.responseCode).toBe(400);
      expect(answer.responseMessage).toMatch(/Please ask for a new OTP\.$/);
    }
    expect((await t.call(operations.verifyOTP, { email, otp: code })).responseCode).toBe(400);
    expect(
      (await t.call(operations.resetPassword, { email, password: 'Fresh@2027' })).responseCode,
    ).toBe(403);
  });

  it('one-time code: ten simultaneous requests send one code', async () => {
    const email = 'karim.uddin@veviz.example';
    const answers = await burst(10, () => t.call(operations.forgotPassword, { email }));
    // The rest wait: for the minute between codes, or (still in flight) for the address's limit.
    expect(answers.filter((a) => a.responseCode === 200)).toHaveLength(1);
    expect(answers.filter((a) => a.responseCode === 429)).toHaveLength(9);
    expect(t.newestMail(email)).not.toBeNull();
    const codes = await t.server.ctx.db
      .selectFrom('otp_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('email_key', '=', email)
      .executeTakeFirstOrThrow();
    expect(Number(codes.n)).toBe(1);
  });

  it('deletion link: ten simultaneous requests mail one link', async () => {
    const answers = await burst(10, () =>
      t.call(
        operations.userDeactivate,
        { UserId: 0, Email: 'visitor@partner.example', UserType: 'Non-VevizUser' },
        '',
      ),
    );
    expect(answers.filter((a) => a.responseCode === 202)).toHaveLength(1);
    expect(answers.filter((a) => a.responseCode === 429)).toHaveLength(9);
  });
});

describe('one busy office address', () => {
  it('stops guessing across accounts without locking out colleagues who signed in from there before', async () => {
    // Colleagues who have signed in from the office before.
    await t.login(3004);
    await t.login(2002);
    // Thirty failures from the office address, one per account.
    const typos = await Promise.all(
      Array.from({ length: 30 }, (_, i) => signIn(5000 + i, 'Wrong@2026')),
    );
    expect(typos.every((a) => a.responseCode === 401)).toBe(true);
    // A guess at an account new to this address waits, right password or not.
    expect((await signIn(3005, DEMO_PASSWORD)).responseCode).toBe(429);
    expect((await signIn(3001, 'Wrong@2026')).responseCode).toBe(429);
    // The colleagues sign in as usual, and their own limit still holds.
    expect((await signIn(3004, DEMO_PASSWORD)).responseCode).toBe(200);
    expect((await signIn(2002, DEMO_PASSWORD)).responseCode).toBe(200);
    for (let i = 0; i < 5; i++) expect((await signIn(3004, 'Wrong@2026')).responseCode).toBe(401);
    expect((await signIn(3004, DEMO_PASSWORD)).responseCode).toBe(429);
    // After the window everyone may try again.
    t.clock.advance(16 * 60_000);
    expect((await signIn(3005, DEMO_PASSWORD)).responseCode).toBe(200);
  });
});

describe('behind a load balancer', () => {
  it('keeps the address limit per client that the trusted proxy names', async () => {
    const proxied = await startServer({ config: { trustProxy: 1 } });
    try {
      const from = (client: string, userId: number, password: string) =>
        proxied
          .raw('Login/UserLogin', {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': client },
            body: JSON.stringify({
              userId,
              password,
              deviceType: '1',
              deviceToken: '',
              isAdminLogin: 0,
            }),
          })
          .then(async (r) => (await r.json()).responseCode);
      for (let i = 0; i < 30; i++)
        expect(await from('203.0.113.7', 5000 + i, 'Wrong@2026')).toBe(401);
      expect(await from('203.0.113.7', 3001, DEMO_PASSWORD)).toBe(429);
      expect(await from('198.51.100.20', 3001, DEMO_PASSWORD)).toBe(200);
    } finally {
      await proxied.close();
    }
  });
});
