import http from 'node:http';
import { decodeJwt } from 'jose';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { operations } from '../../src/core/backend/operations.ts';
import { DEMO_PASSWORD } from '../src/seed/demo-company.ts';
import { startServer, type TestServer } from './helpers.ts';

let t: TestServer;

beforeAll(async () => {
  t = await startServer();
});
afterAll(() => t.close());
beforeEach(() => t.server.ctx.limiter.clear());

const signIn = (userId: number | null, password = DEMO_PASSWORD, op = operations.userLogin) =>
  t.call(op, {
    userId,
    password,
    deviceType: '1',
    deviceToken: 'device-A',
    isAdminLogin: op === operations.adminLogin ? 1 : 0,
  });

const dashboard = (token: string, userID = 3001) =>
  t.call(operations.getDashboardData, { userID, deviceToken: null }, token);

describe('company sign-in', () => {
  it('issues a signed token with the claims the app decodes', async () => {
    const answer = await signIn(3001);
    expect(answer.responseCode).toBe(200);
    const claims = decodeJwt(answer.data);
    expect(claims).toMatchObject({
      UserId: '3001',
      FullName: 'Ayesha Rahman',
      Email: 'ayesha.rahman@veviz.example',
      UserRole: '3',
      Designation: 'Sales Executive',
      Location: 'Gulshan Branch',
    });
    expect(typeof claims.sid).toBe('string');
    expect(claims.exp! - claims.iat!).toBe(720 * 3600);
  });

  it.each([
    ['a wrong password', 3001, 'Wrong@2026'],
    ['an unknown user', 9999, DEMO_PASSWORD],
  ])('refuses %s with one message', async (_name, userId, password) => {
    const answer = await signIn(userId, password);
    expect(answer).toMatchObject({
      httpStatus: 200,
      responseCode: 401,
      responseMessage: 'Invalid User ID or Password.',
    });
  });

  it('refuses a null user ID (an identifier without digits) as bad input', async () => {
    expect((await signIn(null)).responseCode).toBe(400);
  });

  it.each([
    [1001, 200],
    [2001, 403],
    [3001, 403],
  ])('the admin sign-in admits administrators only (%i)', async (userId, code) => {
    const answer = await signIn(userId, DEMO_PASSWORD, operations.adminLogin);
    expect(answer.responseCode).toBe(code);
    if (code !== 200)
      expect(answer.responseMessage).toBe('Access restricted to authorized Admin only.');
  });

  it('slows down guessing: after five failures the identifier is refused even with the right password', async () => {
    for (let i = 0; i < 5; i++) expect((await signIn(3002, 'Wrong@2026')).responseCode).toBe(401);
    const blocked = await signIn(3002);
    expect(blocked.responseCode).toBe(429);
    expect((await signIn(3003)).responseCode).toBe(200);
    t.clock.advance(16 * 60 * 1000);
    expect((await signIn(3002)).responseCode).toBe(200);
  });
});

describe('sessions', () => {
  it('tells the first device it was replaced when the user signs in elsewhere', async () => {
    const first = (await signIn(3003)).data;
    expect((await dashboard(first, 3003)).data.isLoggedIn).toBe(0);
    const second = (await signIn(3003)).data;
    expect((await dashboard(first, 3003)).data.isLoggedIn).toBe(1);
    expect((await dashboard(second, 3003)).data.isLoggedIn).toBe(0);
  });

  it('answers 450 to the dashboard and 401 elsewhere for an ended or bad session', async () => {
    const token = (await signIn(3001)).data;
    await t.call(operations.userLogout, { userID: 3001 }, token);
    const refused = await dashboard(token);
    expect(refused.responseCode).toBe(450);
    expect(refused.responseMessage).toBe('Your session has expired. Please sign in again.');
    expect(
      (await t.call(operations.getUserNotification, { userID: '3001' }, token)).responseCode,
    ).toBe(401);
    for (const bad of ['', 'not-a-token', token.slice(0, -3) + 'abc']) {
      expect((await dashboard(bad)).responseCode).toBe(450);
      expect((await t.call(operations.getWorkType, undefined, bad)).responseCode).toBe(401);
    }
  });

  it('ends a token at its expiry', async () => {
    const token = (await signIn(3004)).data;
    t.clock.advance(721 * 3600 * 1000);
    expect((await dashboard(token, 3004)).responseCode).toBe(450);
    t.clock.advance(-721 * 3600 * 1000);
  });

  it('keeps the device token of the dashboard load per session', async () => {
    const token = (await signIn(3005)).data;
    await t.call(operations.getDashboardData, { userID: 3005, deviceToken: 'fcm-token-1' }, token);
    const sid = Number(decodeJwt(token).sid);
    const row = await t.server.ctx.db
      .selectFrom('sessions')
      .select('device_token')
      .where('session_id', '=', sid)
      .executeTakeFirstOrThrow();
    expect(row.device_token).toBe('fcm-token-1');
  });
});

describe('sign-out', () => {
  it('ends the session of the token and refuses to sign out somebody else', async () => {
    const token = (await signIn(3001)).data;
    const other = await t.call(operations.userLogout, { userID: 3002 }, token);
    expect(other).toMatchObject({ responseCode: 403, data: { status: other.responseMessage } });
    expect((await dashboard(token)).responseCode).toBe(200);
    const done = await t.call(operations.userLogout, { userID: 3001 }, token);
    expect(done.responseCode).toBe(200);
    expect((await dashboard(token)).responseCode).toBe(450);
  });

  it('lets a phone whose session already ended sign out, so it is not stuck signed in', async () => {
    const token = (await signIn(3001)).data;
    await t.call(operations.userLogout, { userID: 3001 }, token);
    expect((await t.call(operations.userLogout, { userID: 3001 }, token)).responseCode).toBe(200);
    expect((await t.call(operations.userLogout, { userID: 3001 }, 'garbage')).responseCode).toBe(
      200,
    );
  });
});

describe('external accounts', () => {
  const external = (Email: string, Password: string, Type: 'Registration' | 'Login') =>
    t.call(operations.nonZimoUserLogin, { Email, Password, Type });

  it('registers, signs in, and refuses a second registration of the address', async () => {
    const registered = await external('guest@shop.example', 'Guest@2026', 'Registration');
    expect(registered.responseCode).toBe(200);
    expect(registered.data.status).toMatch(/Registration completed/);
    expect((await external('Guest@Shop.example', 'Guest@2026', 'Login')).responseCode).toBe(200);
    const again = await external('GUEST@shop.example', 'Other@2026', 'Registration');
    expect(again.responseCode).toBe(409);
    expect(again.data.status).toBe(again.responseMessage);
    const account = await t.server.ctx.db
      .selectFrom('external_users')
      .selectAll()
      .where('email_key', '=', 'guest@shop.example')
      .executeTakeFirstOrThrow();
    expect(account.password_hash).toMatch(/^\$argon2id\$/);
  });

  it.each([
    ['a password outside the rule', 'rule@shop.example', 'guest2026', /Password must be min: 8/],
    ['an address without a domain', 'nobody', 'Guest@2026', /valid email/],
  ])('refuses a registration with %s', async (_name, email, password, message) => {
    const answer = await external(email, password, 'Registration');
    expect(answer.responseCode).toBe(400);
    expect(answer.data.status).toMatch(message);
  });

  it('refuses a wrong password in data.status', async () => {
    const answer = await external('visitor@partner.example', 'Wrong@2026', 'Login');
    expect(answer).toMatchObject({
      responseCode: 401,
      data: { status: 'Invalid Email or Password.' },
    });
  });
});

describe('account deactivation', () => {
  const deactivate = (
    token: string | undefined,
    UserId: number,
    Email: string | null,
    UserType: 'VevizUser' | 'Non-VevizUser',
  ) => t.call(operations.userDeactivate, { UserId, Email, UserType }, token);

  it("deactivates the caller's own company account and nobody else's", async () => {
    const token = (await signIn(3002)).data;
    expect((await deactivate(token, 3003, '', 'VevizUser')).responseCode).toBe(403);
    expect((await deactivate(undefined, 3002, '', 'VevizUser')).responseCode).toBe(401);
    const done = await deactivate(token, 3002, '', 'VevizUser');
    expect(done).toMatchObject({
      responseCode: 200,
      data: { status: 'The account has been deleted.' },
    });
    expect((await dashboard(token, 3002)).responseCode).toBe(450);
    expect((await signIn(3002)).responseCode).toBe(403);
    await t.server.ctx.db
      .updateTable('users')
      .set({ is_active: 1 })
      .where('user_id', '=', 3002)
      .execute();
  });

  it("takes a company user ID sent as the external e-mail as that user's own deletion", async () => {
    const token = (await signIn(3005)).data;
    expect((await deactivate(token, 0, '3004', 'Non-VevizUser')).responseCode).toBe(403);
    expect((await deactivate(token, 0, '3005', 'Non-VevizUser')).responseCode).toBe(200);
    await t.server.ctx.db
      .updateTable('users')
      .set({ is_active: 1 })
      .where('user_id', '=', 3005)
      .execute();
  });

  it('refuses to delete the only administrator', async () => {
    const token = (await signIn(1001, DEMO_PASSWORD, operations.adminLogin)).data;
    expect((await deactivate(token, 1001, null, 'VevizUser')).responseCode).toBe(409);
  });

  it('mails a confirmation link for an external account and deletes it only when the link is opened', async () => {
    await t.call(operations.nonZimoUserLogin, {
      Email: 'leaving@shop.example',
      Password: 'Leave@2026',
      Type: 'Registration',
    });
    const answer = await deactivate('', 0, 'leaving@shop.example', 'Non-VevizUser');
    expect(answer.responseCode).toBe(202);
    expect(answer.data.status).toMatch(/confirmation link has been sent to leaving@shop.example/);
    const login = () =>
      t.call(operations.nonZimoUserLogin, {
        Email: 'leaving@shop.example',
        Password: 'Leave@2026',
        Type: 'Login',
      });
    expect((await login()).responseCode).toBe(200);

    expect((await deactivate('', 0, 'leaving@shop.example', 'Non-VevizUser')).responseCode).toBe(
      429,
    );

    const mail = t.newestMail('leaving@shop.example')!;
    const link = /(http\S+confirm-deactivation\?token=\S+)/.exec(mail.text)![1];
    expect(link.startsWith(t.url)).toBe(true);
    const tampered = await fetch(link.slice(0, -2) + 'zz');
    expect(await tampered.text()).toMatch(/not valid|expired/);
    expect((await login()).responseCode).toBe(200);

    // Opening the link (as a mail scanner does) only asks; the page's button deletes.
    const asked = await (await fetch(link)).text();
    expect(asked).toMatch(/Delete your VEVIZ account\?/);
    expect(asked).toMatch(/<form method="post" action="\/api\/account\/confirm-deactivation">/);
    expect((await login()).responseCode).toBe(200);
    const token = new URL(link).searchParams.get('token')!;
    const confirm = () =>
      fetch(`${t.url}/api/account/confirm-deactivation`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token }).toString(),
      }).then((r) => r.text());
    expect(await confirm()).toMatch(/has been deleted/);
    expect((await login()).responseCode).toBe(401);
    expect(await confirm()).toMatch(/already been used/);
    expect(await (await fetch(link)).text()).toMatch(/already been used/);
  });

  /** Registers `email` and asks for its deletion; the mailed link's ticket. */
  const deletionTicket = async (email: string) => {
    await t.call(operations.nonZimoUserLogin, {
      Email: email,
      Password: 'Leave@2026',
      Type: 'Registration',
    });
    expect((await deactivate('', 0, email, 'Non-VevizUser')).responseCode).toBe(202);
    const link = /(http\S+confirm-deactivation\?token=\S+)/.exec(t.newestMail(email)!.text)![1];
    return new URL(link).searchParams.get('token')!;
  };

  it.each([
    ['JSON', 'application/json', (token: string) => JSON.stringify({ token })],
    ['plain text', 'text/plain', (token: string) => `token=${token}`],
  ])(
    "deletes nothing for a %s body: only the page's own form deletes",
    async (kind, type, body) => {
      const email = `kept.${kind.replace(/\W/g, '')}@shop.example`;
      const token = await deletionTicket(email);
      const answer = await fetch(`${t.url}/api/account/confirm-deactivation`, {
        method: 'POST',
        headers: { 'Content-Type': type },
        body: body(token),
      });
      expect(await answer.text()).not.toMatch(/has been deleted/);
      const login = await t.call(operations.nonZimoUserLogin, {
        Email: email,
        Password: 'Leave@2026',
        Type: 'Login',
      });
      expect(login.responseCode).toBe(200);
      // The link still works from the page itself.
      const confirmed = await fetch(`${t.url}/api/account/confirm-deactivation`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token }).toString(),
      });
      expect(await confirmed.text()).toMatch(/has been deleted/);
    },
  );

  it('answers a deleted outside account alike for the right and a wrong password', async () => {
    const email = 'gone@shop.example';
    const token = await deletionTicket(email);
    await fetch(`${t.url}/api/account/confirm-deactivation`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token }).toString(),
    });
    const answers = await Promise.all(
      ['Leave@2026', 'Wrong@2026'].map((Password) =>
        t.call(operations.nonZimoUserLogin, { Email: email, Password, Type: 'Login' }),
      ),
    );
    const [right, wrong] = answers.map((a) => ({ code: a.responseCode, data: a.data }));
    expect(right).toEqual(wrong);
    expect(right).toEqual({ code: 401, data: { status: 'Invalid Email or Password.' } });
  });

  it("builds the mailed link on the service's own address, whatever the request's Host header says", async () => {
    await t.call(operations.nonZimoUserLogin, {
      Email: 'hosted@shop.example',
      Password: 'Host@2026',
      Type: 'Registration',
    });
    const answer = await new Promise<number>((resolve, reject) => {
      const body = JSON.stringify({
        UserId: 0,
        Email: 'hosted@shop.example',
        UserType: 'Non-VevizUser',
      });
      const request = http.request(
        `${t.url}/api/User/UserDeactivate`,
        {
          method: 'POST',
          headers: { Host: 'evil.example', 'Content-Type': 'application/json' },
        },
        (response) => {
          let text = '';
          response.on('data', (chunk) => (text += chunk));
          response.on('end', () => resolve(JSON.parse(text).responseCode));
        },
      );
      request.on('error', reject);
      request.end(body);
    });
    expect(answer).toBe(202);
    const link = /(http\S+confirm-deactivation\?token=\S+)/.exec(
      t.newestMail('hosted@shop.example')!.text,
    )![1];
    expect(link).not.toContain('evil.example');
    expect(link.startsWith(`${t.url}/api/account/confirm-deactivation?token=`)).toBe(true);
  });

  it('builds the mailed link on the configured public address when there is one', async () => {
    const hosted = await startServer({ config: { publicUrl: 'https://attendance.example.com' } });
    try {
      await hosted.call(operations.userDeactivate, {
        UserId: 0,
        Email: 'visitor@partner.example',
        UserType: 'Non-VevizUser',
      });
      const text = hosted.newestMail('visitor@partner.example')!.text;
      expect(text).toContain(
        'https://attendance.example.com/api/account/confirm-deactivation?token=',
      );
    } finally {
      await hosted.close();
    }
  });

  it('lets a confirmation link expire after an hour', async () => {
    await t.call(operations.nonZimoUserLogin, {
      Email: 'late@shop.example',
      Password: 'Late@2026',
      Type: 'Registration',
    });
    await deactivate('', 0, 'late@shop.example', 'Non-VevizUser');
    const link = /(http\S+token=\S+)/.exec(t.newestMail('late@shop.example')!.text)![1];
    t.clock.advance(61 * 60 * 1000);
    expect(await (await fetch(link)).text()).toMatch(/expired/);
    const still = await t.call(operations.nonZimoUserLogin, {
      Email: 'late@shop.example',
      Password: 'Late@2026',
      Type: 'Login',
    });
    expect(still.responseCode).toBe(200);
  });

  it('answers an unknown external address with a refusal', async () => {
    expect((await deactivate('', 0, 'ghost@nowhere.example', 'Non-VevizUser')).responseCode).toBe(
      404,
    );
  });
});

describe('logs', () => {
  it('never carry a password, token, one-time code, ticket or signed link query', async () => {
    const token = (await signIn(3001)).data;
    await signIn(3001, 'Secret@Wrong9');
    await t.call(
      operations.getDashboardData,
      { userID: 3001, deviceToken: 'fcm-secret-device' },
      token,
    );
    await fetch(`${t.url}/api/account/confirm-deactivation?token=ticket-secret-value`);

    // Password recovery: the mailed code, the ticket it earns and the new password.
    const email = 'karim.uddin@veviz.example';
    await t.call(operations.forgotPassword, { email });
    const code = /\b(\d{6})\b/.exec(t.newestMail(email)!.text)![1];
    const verified = await t.call(operations.verifyOTP, { email, otp: code });
    const resetTicket = verified.data.resetTicket;
    expect(
      (await t.call(operations.resetPassword, { email, password: 'Fresh@2027', resetTicket }))
        .responseCode,
    ).toBe(200);

    // An administrator's reset: the ticket, and the temporary password mailed.
    const admin = (await signIn(1001)).data;
    const looked = await t.call(operations.adminForgotPassword, { empID: 3003 }, admin);
    const tempTicket = looked.data.tempPass;
    await t.call(
      operations.adminResetPassword,
      { adminID: 1001, userID: 3003, email: 'sadia.islam@veviz.example', password: tempTicket },
      admin,
    );
    const temporary = /temporary password is: (\S+)/.exec(
      t.newestMail('sadia.islam@veviz.example')!.text,
    )![1];

    // A photograph's signed address, used and forged.
    const row = await t.server.ctx.db
      .selectFrom('attendance_requests')
      .select('request_id')
      .executeTakeFirstOrThrow();
    const detail = await t.call(operations.getRequestDetails, { requestId: row.request_id }, admin);
    const link = new URL(detail.data.imagePath);
    expect((await fetch(link)).status).toBe(200);
    const signature = link.searchParams.get('sig')!;
    link.searchParams.set('sig', 'forged-signature-value');
    expect((await fetch(link)).status).toBe(403);

    const text = t.logs.join('\n');
    expect(text.length).toBeGreaterThan(0);
    for (const secret of [
      DEMO_PASSWORD,
      'Secret@Wrong9',
      token,
      admin,
      'fcm-secret-device',
      'ticket-secret-value',
      resetTicket,
      'Fresh@2027',
      tempTicket,
      temporary,
      signature,
      'forged-signature-value',
    ]) {
      expect(text).not.toContain(secret);
    }
    // A six-digit code could match digits inside a time stamp: only the code alone counts.
    expect(text).not.toMatch(new RegExp(`(?<![0-9])${code}(?![0-9])`));
    // The photograph's address is logged without its query.
    expect(text).toContain(link.pathname);
  });
});
