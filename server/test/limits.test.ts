/**
 * The limits that guard a secret, under bursts of simultaneous requests: each attempt is counted
 * in the database before it is judged, so a burst gets no more tries than one request at a time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { operations } from '../../src/core/backend/operations.ts';
import { DEMO_PASSWORD } from '../src/seed/demo-company.ts';
import { AttemptLimiter } from '../src/auth/limiter.ts';
import { defaultConfig } from '../src/config.ts';
import { START, startServer, type Answer, type TestServer } from './helpers.ts';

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

/** Sign-ins from the client `address` names, as the load balancer in front of the service tells. */
async function proxiedServer() {
  const proxied = await startServer({ config: { trustProxy: 1 } });
  const from = (address: string, userId: number, password = DEMO_PASSWORD) =>
    proxied
      .raw('Login/UserLogin', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': address },
        body: JSON.stringify({
          userId,
          password,
          deviceType: '1',
          deviceToken: '',
          isAdminLogin: 0,
        }),
      })
      .then(async (r) => ((await r.json()) as Answer).responseCode);
  /** `n` more staff (6000, 6001, ...) with the demo password. */
  const addStaff = async (n: number) => {
    const model = await proxied.server.ctx.db
      .selectFrom('users')
      .selectAll()
      .where('user_id', '=', 3001)
      .executeTakeFirstOrThrow();
    const rows = Array.from({ length: n }, (_, i) => ({
      ...model,
      user_id: 6000 + i,
      email: `staff.${6000 + i}@veviz.example`,
      email_key: `staff.${6000 + i}@veviz.example`,
    }));
    for (let i = 0; i < rows.length; i += 100) {
      await proxied.server.ctx.db
        .insertInto('users')
        .values(rows.slice(i, i + 100))
        .execute();
    }
    return rows.map((r) => r.user_id);
  };
  return { proxied, from, addStaff };
}

describe('sign-in limits', () => {
  let p: Awaited<ReturnType<typeof proxiedServer>>;
  beforeEach(async () => {
    p = await proxiedServer();
  });
  afterEach(() => p.proxied.close());
  const OFFICE = '203.0.113.10';

  it('one account from one address: five tries, then growing waits, and never a lock', async () => {
    for (let i = 0; i < 5; i++) expect(await p.from(OFFICE, 3002, 'Wrong@2026')).toBe(401);
    expect(await p.from(OFFICE, 3002)).toBe(429);
    for (const wait of [1, 2, 4, 8]) {
      p.proxied.clock.advance(wait * 1000 - 1);
      expect(await p.from(OFFICE, 3002, 'Wrong@2026'), `before ${wait} s`).toBe(429);
      p.proxied.clock.advance(1);
      expect(await p.from(OFFICE, 3002, 'Wrong@2026'), `after ${wait} s`).toBe(401);
    }
    // The waits never pass a quarter of an hour, and a good attempt ends them.
    p.proxied.clock.advance(15 * 60_000);
    expect(await p.from(OFFICE, 3002)).toBe(200);
    expect(await p.from(OFFICE, 3002, 'Wrong@2026')).toBe(401);
  });

  it("an attacker's failures elsewhere do not keep a user out of the addresses they sign in from", async () => {
    expect(await p.from(OFFICE, 3002)).toBe(200);
    // Fifty guesses from ten addresses: every address within its own five.
    for (let a = 0; a < 10; a++) {
      for (let i = 0; i < 5; i++) {
        const code = await p.from(`198.51.100.${a}`, 3002, 'Wrong@2026');
        expect(code === 401 || code === 429).toBe(true);
      }
    }
    // From new addresses the account now waits; from the office it does not.
    expect(await p.from('198.51.100.77', 3002, 'Wrong@2026')).toBe(429);
    expect(await p.from(OFFICE, 3002)).toBe(200);
  });

  it('a shift change: 200 staff behind one office address, one in ten mistyping first, are all let in', async () => {
    const staff = await p.addStaff(200);
    const answers: number[] = [];
    for (let i = 0; i < staff.length; i += 25) {
      const wave = staff.slice(i, i + 25);
      answers.push(
        ...(await Promise.all(
          wave.map(async (id) => {
            if (id % 10 === 3) expect(await p.from(OFFICE, id, 'Wrnog@2026')).toBe(401);
            return p.from(OFFICE, id);
          }),
        )),
      );
    }
    expect(answers.filter((code) => code !== 200)).toEqual([]);
  }, 90_000);

  it('after twenty failures from an address, the first sign-ins of other accounts from it go in', async () => {
    const staff = await p.addStaff(100);
    for (let i = 0; i < 20; i++) expect(await p.from(OFFICE, 9000 + i, 'Wrong@2026')).toBe(401);
    const answers = await Promise.all(staff.map((id) => p.from(OFFICE, id)));
    expect(answers.filter((code) => code !== 200)).toEqual([]);
  });

  it('a spray of many accounts from one address waits, and so do its new guesses; known staff do not', async () => {
    expect(await p.from(OFFICE, 3004)).toBe(200);
    // Thirty failures, two more for the one colleague who signed in, and one beyond.
    for (let i = 0; i < 33; i++) expect(await p.from(OFFICE, 9000 + i, 'Wrong@2026')).toBe(401);
    // An account new to the address waits, right password or not.
    expect(await p.from(OFFICE, 3005)).toBe(429);
    expect(await p.from(OFFICE, 9100, 'Wrong@2026')).toBe(429);
    expect(await p.from(OFFICE, 3004)).toBe(200);
    p.proxied.clock.advance(1000);
    expect(await p.from(OFFICE, 9101, 'Wrong@2026')).toBe(401);
    expect(await p.from(OFFICE, 9102, 'Wrong@2026')).toBe(429);
    // Another address is not held up by this one.
    expect(await p.from('198.51.100.20', 3005)).toBe(200);
  });

  it('a burst of a hundred simultaneous guesses from one address is mostly held up', async () => {
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) => p.from(OFFICE, 9000 + i, 'Wrong@2026')),
    );
    const judged = answers.filter((code) => code === 401).length;
    expect(judged).toBeGreaterThanOrEqual(30);
    expect(judged).toBeLessThanOrEqual(40);
    expect(answers.filter((code) => code === 429)).toHaveLength(100 - judged);
  });
});

describe('the clocks of simultaneous requests', () => {
  it('never refuse a first attempt that read the clock a moment before another', async () => {
    // Requests read the clock when they start; the later start may write first.
    const readings = [START + 2, START, START + 1];
    const clock = { now: () => readings.shift() ?? START + 3 };
    const limiter = new AttemptLimiter(t.server.ctx.db, defaultConfig().signInLimits, clock);
    const answers = await Promise.allSettled(
      ['user:3001', 'user:3002', 'user:3003'].map((account) => limiter.begin(account, '192.0.2.1')),
    );
    expect(answers.map((a) => a.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled']);
  });
});

describe('questions of whether an account exists', () => {
  it.each([
    [
      'the deletion of an unknown external account',
      (i: number) =>
        t.call(operations.userDeactivate, {
          UserId: 0,
          Email: `ghost${i}@nowhere.example`,
          UserType: 'Non-VevizUser',
        }),
      404,
    ],
    [
      'a recovery code for an unknown address',
      (i: number) => t.call(operations.forgotPassword, { email: `ghost${i}@veviz.example` }),
      404,
    ],
  ])('%s: told some thirty times from one address, then it waits', async (_name, ask, told) => {
    const answers: number[] = [];
    for (let i = 0; i < 40; i++) answers.push((await ask(i)).responseCode);
    expect(answers.slice(0, 30)).toEqual(Array(30).fill(told));
    expect(answers.slice(31)).toEqual(Array(9).fill(429));
  });

  it('a registration of an address already registered: told five times, then it waits', async () => {
    const answers: number[] = [];
    for (let i = 0; i < 8; i++) {
      const answer = await t.call(operations.nonZimoUserLogin, {
        Email: 'visitor@partner.example',
        Password: 'Guess@2026',
        Type: 'Registration',
      });
      answers.push(answer.responseCode);
    }
    expect(answers).toEqual([409, 409, 409, 409, 409, 429, 429, 429]);
  });

  it('takes as long to refuse an unknown user ID as a wrong password of a known one', async () => {
    const median = async (userId: number) => {
      const times: number[] = [];
      for (let i = 0; i < 5; i++) {
        await t.server.ctx.limiter.clear();
        const started = performance.now();
        expect((await signIn(userId, 'Wrong@2026')).responseCode).toBe(401);
        times.push(performance.now() - started);
      }
      return times.sort((a, b) => a - b)[2];
    };
    await median(3003); // the first hash of a run is slower
    const known = await median(3003);
    const unknown = await median(99_999);
    // Both check a hash; before, an unknown ID was refused some thirty times sooner.
    expect(unknown).toBeGreaterThan(known / 3);
  });
});
