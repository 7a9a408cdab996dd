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
const TOO_MANY = '429 Too many attempts. Please try again in 1 second.';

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

/** Requests from the client `address` names, as the load balancer in front of the service tells. */
async function proxiedServer() {
  const proxied = await startServer({ config: { trustProxy: 1 } });
  /** POSTs `body` to `/api/<path>` from `address`: the answer, with its headers. */
  const post = async (
    address: string,
    path: string,
    body: unknown,
    headers: Record<string, string> = {},
  ): Promise<Answer> => {
    const response = await proxied.raw(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': address, ...headers },
      body: JSON.stringify(body),
    });
    const envelope = (await response.json()) as Answer;
    return { ...envelope, httpStatus: response.status, headers: response.headers };
  };
  const signInFrom = (
    address: string,
    userId: number,
    password = DEMO_PASSWORD,
    headers: Record<string, string> = {},
  ) =>
    post(
      address,
      'Login/UserLogin',
      { userId, password, deviceType: '1', deviceToken: '', isAdminLogin: 0 },
      headers,
    );
  const from = (address: string, userId: number, password = DEMO_PASSWORD) =>
    signInFrom(address, userId, password).then((a) => a.responseCode);
  const outside = (address: string, Email: string, Type: 'Registration' | 'Login') =>
    post(address, 'Login/NonZimoUserLogin', { Email, Password: 'Visit@2026', Type });
  /** `n` more staff (6000, 6001, ...) with the demo password. */
  const addStaff = async (n: number, overrides: { created_at?: number } = {}) => {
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
      ...overrides,
    }));
    for (let i = 0; i < rows.length; i += 100) {
      await proxied.server.ctx.db
        .insertInto('users')
        .values(rows.slice(i, i + 100))
        .execute();
    }
    return rows.map((r) => r.user_id);
  };
  return { proxied, post, signInFrom, from, outside, addStaff };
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

describe('simultaneous questions of whether an account exists', () => {
  it.each([
    [
      'deletions of unknown outside accounts',
      (i: number) =>
        t.call(operations.userDeactivate, {
          UserId: 0,
          Email: `ghost${i}@nowhere.example`,
          UserType: 'Non-VevizUser',
        }),
    ],
    [
      'recovery codes for unknown addresses',
      (i: number) => t.call(operations.forgotPassword, { email: `ghost${i}@veviz.example` }),
    ],
  ])('%s: forty at once are told thirty-one times, as forty one after another', async (_n, ask) => {
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => ask(i)));
    const codes = answers.map((a) => a.responseCode);
    expect(codes.filter((c) => c === 404)).toHaveLength(31);
    expect(codes.filter((c) => c === 429)).toHaveLength(9);
  });
});

const STAFF_EMAIL = (id: number) => `staff.${id}@veviz.example`;

describe('limits by address block', () => {
  let p: Awaited<ReturnType<typeof proxiedServer>>;
  beforeEach(async () => {
    p = await proxiedServer();
  });
  afterEach(() => p.proxied.close());

  it.each([
    ['another address of the same IPv6 /64', '2001:db8:1:2::1', '2001:db8:1:2:ffff::99', 429],
    ['an address of another /64', '2001:db8:1:2::1', '2001:db8:1:3::1', 401],
    ['the same IPv4 address written as IPv6', '198.51.100.7', '::ffff:198.51.100.7', 429],
  ])('five wrong passwords, then %s: %s then %s', async (_n, first, then, code) => {
    for (let i = 0; i < 5; i++) expect(await p.from(first, 3002, 'Wrong@2026')).toBe(401);
    expect(await p.from(then, 3002, 'Wrong@2026')).toBe(code);
  });

  it('counts a spray from the addresses of one IPv6 /64 as one address', async () => {
    for (let i = 0; i < 31; i++) {
      expect(await p.from(`2001:db8:5:6::${(i + 1).toString(16)}`, 9000 + i, 'Wrong@2026')).toBe(
        401,
      );
    }
    expect(await p.from('2001:db8:5:6:abcd::1', 9100, 'Wrong@2026')).toBe(429);
    expect(await p.from('2001:db8:5:7::1', 9100, 'Wrong@2026')).toBe(401);
  });
});

describe('the wait a refusal tells', () => {
  let p: Awaited<ReturnType<typeof proxiedServer>>;
  beforeEach(async () => {
    p = await proxiedServer();
  });
  afterEach(() => p.proxied.close());

  it('is the growing wait the limiter counts, in seconds, then in minutes', async () => {
    const told = async () => (await p.signInFrom('203.0.113.10', 3002)).responseMessage;
    for (let i = 0; i < 5; i++) expect(await p.from('203.0.113.10', 3002, 'Wrong@2026')).toBe(401);
    const said: string[] = [await told()];
    for (const wait of [1, 2, 4, 8, 16, 32, 64, 128, 256, 512, 900]) {
      p.proxied.clock.advance(wait * 1000);
      expect(await p.from('203.0.113.10', 3002, 'Wrong@2026')).toBe(401);
      said.push(await told());
    }
    p.proxied.clock.advance(900_000 - 1500);
    said.push(await told());
    const wait = (when: string) => `Too many attempts. Please try again in ${when}.`;
    expect(said).toEqual(
      [
        '1 second',
        '2 seconds',
        '4 seconds',
        '8 seconds',
        '16 seconds',
        '32 seconds',
        '2 minutes',
        '3 minutes',
        '5 minutes',
        '9 minutes',
        '15 minutes',
        '15 minutes',
        '2 seconds',
      ].map(wait),
    );
  });
});

describe('one-time codes', () => {
  let p: Awaited<ReturnType<typeof proxiedServer>>;
  beforeEach(async () => {
    p = await proxiedServer();
  });
  afterEach(() => p.proxied.close());
  const ATTACKER = '192.0.2.66';
  const codeIn = (email: string) => /\b(\d{6})\b/.exec(p.proxied.newestMail(email)!.text)![1];
  const wrongFor = (email: string) =>
    String((Number(codeIn(email)) + 1) % 1_000_000).padStart(6, '0');
  const ask = (address: string, email: string) =>
    p.post(address, 'User/ForgotPassword', { email }).then((a) => a.responseCode);
  const verify = (address: string, email: string, otp: string) =>
    p.post(address, 'User/VerifyOTP', { email, otp });
  /** 429, or 400 when the code was compared (wrong). */
  const guess = async (address: string, email: string) =>
    (await verify(address, email, wrongFor(email))).responseCode;

  it('mails codes from one address to ten accounts not known there, then makes it wait', async () => {
    const staff = await p.addStaff(31);
    // One of them signs in from that address, so it is theirs.
    expect(await p.from(ATTACKER, staff[0])).toBe(200);
    const answers: number[] = [];
    for (const id of staff.slice(1)) answers.push(await ask(ATTACKER, STAFF_EMAIL(id)));
    expect(answers).toEqual([...Array(10).fill(200), ...Array(20).fill(429)]);
    expect(await ask(ATTACKER, STAFF_EMAIL(staff[0]))).toBe(200);
    p.proxied.clock.advance(1000);
    expect(await ask(ATTACKER, STAFF_EMAIL(staff[11]))).toBe(200);
    expect(await ask('192.0.2.67', STAFF_EMAIL(staff[12]))).toBe(200);
  });

  it('compares ten wrong codes from one address over all accounts, then makes it wait', async () => {
    const staff = await p.addStaff(20);
    for (const [i, id] of staff.entries()) {
      expect(await ask(`198.51.100.${i + 1}`, STAFF_EMAIL(id))).toBe(200);
    }
    const answers: number[] = [];
    for (const id of staff) {
      for (let k = 0; k < 5; k++) answers.push(await guess(ATTACKER, STAFF_EMAIL(id)));
    }
    expect(answers.filter((c) => c === 400)).toHaveLength(10);
    expect(answers.filter((c) => c === 429)).toHaveLength(90);
    p.proxied.clock.advance(1000);
    expect(await guess(ATTACKER, STAFF_EMAIL(staff[19]))).toBe(400);
    expect(await guess(ATTACKER, STAFF_EMAIL(staff[19]))).toBe(429);
  });

  it("compares ten wrong codes of one account a day over all addresses; the owner's own address is not held up", async () => {
    const [owner] = await p.addStaff(1);
    const email = STAFF_EMAIL(owner);
    const HOME = '203.0.113.5';
    expect(await p.from(HOME, owner)).toBe(200);
    const answers: number[] = [];
    for (let round = 0; round < 3; round++) {
      p.proxied.clock.advance(61_000);
      expect(await ask(`203.0.113.${100 + round}`, email)).toBe(200);
      for (let k = 0; k < 5; k++) answers.push(await guess(`198.51.100.${round * 5 + k}`, email));
    }
    expect(answers).toEqual([...Array(10).fill(400), ...Array(5).fill(429)]);
    const elsewhere = await verify('198.51.100.99', email, codeIn(email));
    expect(elsewhere.responseCode).toBe(429);
    expect(elsewhere.responseMessage).toBe('Too many attempts. Please try again in 24 hours.');
    expect((await verify(HOME, email, codeIn(email))).responseCode).toBe(200);
    // A day later the count starts again.
    p.proxied.clock.advance(24 * 3_600_000);
    expect(await ask('203.0.113.120', email)).toBe(200);
    expect(await guess('198.51.100.120', email)).toBe(400);
  });

  it.each([
    ['from an address new to them', false],
    ["from where they sign in, after an attacker used up the day's wrong codes", true],
  ])('a person who mistypes their own code twice, %s, notices nothing', async (_n, attacked) => {
    const [owner] = await p.addStaff(1);
    const email = STAFF_EMAIL(owner);
    const address = attacked ? '203.0.113.5' : '203.0.113.77';
    if (attacked) {
      expect(await p.from(address, owner)).toBe(200);
      for (let round = 0; round < 2; round++) {
        p.proxied.clock.advance(61_000);
        expect(await ask(`192.0.2.${round + 1}`, email)).toBe(200);
        for (let k = 0; k < 5; k++) expect(await guess(`192.0.2.${round + 1}`, email)).toBe(400);
      }
      p.proxied.clock.advance(61_000);
    }
    expect(await ask(address, email)).toBe(200);
    const tries = [];
    for (let k = 0; k < 2; k++)
      tries.push((await verify(address, email, wrongFor(email))).responseMessage);
    expect(tries).toEqual(['Invalid OTP.', 'Invalid OTP.']);
    const verified = await verify(address, email, codeIn(email));
    expect(verified.responseCode).toBe(200);
    const reset = await p.post(address, 'User/ResetPassword', {
      email,
      password: 'Fresh@2027',
      resetTicket: verified.data.resetTicket,
    });
    expect(reset.responseCode).toBe(200);
  });
});

describe('the allowance signing in earns an address', () => {
  let p: Awaited<ReturnType<typeof proxiedServer>>;
  beforeEach(async () => {
    p = await proxiedServer();
  });
  afterEach(() => p.proxied.close());
  const OFFICE = '203.0.113.10';
  const ELSEWHERE = '198.51.100.50';
  const DAY_MS = 86_400_000;

  it.each([
    ['a member of staff', true, async () => p.from(OFFICE, 3004)],
    [
      'a member of staff new to the company',
      false,
      async () => p.from(OFFICE, (await p.addStaff(1, { created_at: START }))[0]),
    ],
    [
      'an outside account registered from the address',
      false,
      async () => {
        await p.outside(OFFICE, 'here@x.example', 'Registration');
        return (await p.outside(OFFICE, 'here@x.example', 'Login')).responseCode;
      },
    ],
    [
      'an outside account registered elsewhere today',
      false,
      async () => {
        await p.outside(ELSEWHERE, 'new@x.example', 'Registration');
        return (await p.outside(OFFICE, 'new@x.example', 'Login')).responseCode;
      },
    ],
    [
      'an outside account registered elsewhere a month ago',
      true,
      async () => {
        await p.outside(ELSEWHERE, 'old@x.example', 'Registration');
        p.proxied.clock.advance(31 * DAY_MS);
        return (await p.outside(OFFICE, 'old@x.example', 'Login')).responseCode;
      },
    ],
  ])('%s: two more failures (%s)', async (_n, credit, signIn) => {
    expect(await signIn()).toBe(200);
    const answers: number[] = [];
    for (let i = 0; i < 33; i++) answers.push(await p.from(OFFICE, 9000 + i, 'Wrong@2026'));
    expect(answers.slice(0, 31)).toEqual(Array(31).fill(401));
    expect(answers.slice(31)).toEqual(credit ? [401, 401] : [429, 429]);
  });

  it('registering and signing in to outside accounts wins a spray back no allowance', async () => {
    for (let i = 0; i < 31; i++) expect(await p.from(OFFICE, 9000 + i, 'Wrong@2026')).toBe(401);
    expect(await p.from(OFFICE, 9031, 'Wrong@2026')).toBe(429);
    const registered: number[] = [];
    const checked: number[] = [];
    for (let round = 0; round < 12; round++) {
      p.proxied.clock.advance(1100);
      const email = `spray${round}@x.example`;
      registered.push((await p.outside(OFFICE, email, 'Registration')).responseCode);
      if (registered.at(-1) !== 200) continue;
      expect((await p.outside(OFFICE, email, 'Login')).responseCode).toBe(200);
      for (let k = 0; k < 4; k++) {
        checked.push(await p.from(OFFICE, 9100 + round * 4 + k, 'Wrong@2026'));
      }
    }
    // In 13 s only the guesses the growing waits let through: 1 s, 2 s and 4 s apart.
    expect(checked).toEqual([401, 429, 429, 429, 401, 429, 429, 429, 401, 429, 429, 429]);
    expect(registered.filter((c) => c === 200)).toHaveLength(3);
  });

  it('registers five outside accounts from one address at once, then makes it wait', async () => {
    const answers: number[] = [];
    for (let i = 0; i < 8; i++) {
      answers.push((await p.outside(OFFICE, `r${i}@x.example`, 'Registration')).responseCode);
    }
    expect(answers).toEqual([200, 200, 200, 200, 200, 429, 429, 429]);
    p.proxied.clock.advance(1000);
    expect((await p.outside(OFFICE, 'r8@x.example', 'Registration')).responseCode).toBe(200);
    expect((await p.outside(ELSEWHERE, 'r9@x.example', 'Registration')).responseCode).toBe(200);
  });

  it('takes no turn for a registration refused because the address is registered already', async () => {
    expect((await p.outside(ELSEWHERE, 'known@x.example', 'Registration')).responseCode).toBe(200);
    for (let i = 0; i < 3; i++) {
      const again = await p.outside(OFFICE, 'known@x.example', 'Registration');
      expect(again.responseCode).toBe(409);
    }
    const answers: number[] = [];
    for (let i = 0; i < 5; i++) {
      answers.push((await p.outside(OFFICE, `n${i}@x.example`, 'Registration')).responseCode);
    }
    expect(answers).toEqual([200, 200, 200, 200, 200]);
  });
});

describe('a device that signed in before', () => {
  let p: Awaited<ReturnType<typeof proxiedServer>>;
  beforeEach(async () => {
    p = await proxiedServer();
  });
  afterEach(() => p.proxied.close());
  const HOME = '203.0.113.5';
  const NEW_PLACE = '198.51.100.200';
  const markOf = (answer: Answer) => answer.headers.get('Device-Mark') ?? '';
  const withMark = (mark: string, userId = 3002, password = DEMO_PASSWORD) =>
    p.signInFrom(NEW_PLACE, userId, password, { 'Device-Mark': mark }).then((a) => a.responseCode);
  /** Ten wrong passwords for the account from ten addresses. */
  const sprayAccount = async (userId = 3002) => {
    for (let a = 0; a < 10; a++) await p.from(`192.0.2.${a + 1}`, userId, 'Wrong@2026');
  };

  it.each([
    ['wrong passwords for the account from ten other addresses', () => sprayAccount()],
    [
      'wrong passwords for other accounts from the address it is at now',
      async () => {
        for (let i = 0; i < 40; i++) await p.from(NEW_PLACE, 9000 + i, 'Wrong@2026');
      },
    ],
  ])('is let in after %s; the same password without its mark waits', async (_n, attack) => {
    const mark = markOf(await p.signInFrom(HOME, 3002));
    expect(mark).toMatch(/^[\w-]{43}$/);
    await attack();
    expect(await p.from(NEW_PLACE, 3002)).toBe(429);
    expect(await withMark(mark)).toBe(200);
  });

  it('is paced by its own tries: five wrong passwords with its mark, then it waits', async () => {
    const mark = markOf(await p.signInFrom(HOME, 3002));
    for (let i = 0; i < 5; i++) expect(await withMark(mark, 3002, 'Wrong@2026')).toBe(401);
    expect(await withMark(mark)).toBe(429);
    // Its failures are its own: the account and the address it was at are not held up.
    expect(await p.from(NEW_PLACE, 3003)).toBe(200);
    expect(await p.from('192.0.2.99', 3002)).toBe(200);
  });

  it.each([
    ['a mark of another account', async () => markOf(await p.signInFrom(HOME, 3003))],
    ['a made-up mark', async () => 'A'.repeat(43)],
    [
      'a mark 180 days after its last sign-in',
      async () => {
        const mark = markOf(await p.signInFrom(HOME, 3002));
        p.proxied.clock.advance(181 * 86_400_000);
        return mark;
      },
    ],
  ])('is not recognised by %s', async (_n, markToSend) => {
    const mark = await markToSend();
    await sprayAccount();
    expect(await withMark(mark)).toBe(429);
  });

  it('keeps one mark for the device, recognised for each account that signed in with it', async () => {
    const mark = markOf(await p.signInFrom(HOME, 3002));
    const again = await p.signInFrom(HOME, 3003, DEMO_PASSWORD, { 'Device-Mark': mark });
    expect(markOf(again)).toBe(mark);
    await sprayAccount(3002);
    await sprayAccount(3003);
    expect(await withMark(mark, 3002)).toBe(200);
    expect(await withMark(mark, 3003)).toBe(200);
  });

  it('is given only with a good sign-in, and kept by the service only as a digest', async () => {
    expect(markOf(await p.signInFrom(HOME, 3002, 'Wrong@2026'))).toBe('');
    const mark = markOf(await p.signInFrom(HOME, 3002));
    const keys = await p.proxied.server.ctx.db.selectFrom('attempts').select('key').execute();
    expect(keys.filter((k) => k.key.includes(mark))).toEqual([]);
  });
});
