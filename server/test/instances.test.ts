/**
 * Two instances of the service on one PostgreSQL database, each with a data folder of its own, as
 * a company runs them behind a load balancer: what one does, the other sees.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { createBackend } from '../../src/core/backend/client.ts';
import { operations, type BodyOf, type Operation } from '../../src/core/backend/operations.ts';
import { buildApp, type VevizServer } from '../src/app.ts';
import { RequestStatus } from '../src/db/schema.ts';
import { WAITED_DAYS_SUBJECT } from '../src/jobs/waiting-reminders.ts';
import { pushByDeviceType } from '../src/push/push.ts';
import { DEMO_PASSWORD } from '../src/seed/demo-company.ts';
import { readAllMail } from '../src/testing/outbox.ts';
import { DAY, jpegBytes, ManualClock, START, submissionFields, submissionForm } from './helpers.ts';
import { databaseFor, testConfig } from './template.ts';

const onPostgres = Boolean(process.env.TEST_DATABASE_URL);

interface Instance {
  server: VevizServer;
  url: string;
  /** POSTs `body` to `/api/<path>` as from the client `address`. */
  from(
    address: string,
    path: string,
    body: unknown,
    headers?: Record<string, string>,
  ): Promise<Response>;
  call<O extends Operation<any, any>>(op: O, body?: BodyOf<O>, token?: string): Promise<any>;
  signIn(userId: number, password?: string): Promise<any>;
}

describe.skipIf(!onPostgres)('two instances on one database', () => {
  const clock = new ManualClock(START);
  const dirs: string[] = [];
  let drop: () => Promise<unknown>;
  let a: Instance;
  let b: Instance;

  async function instance(databaseUrl: string): Promise<Instance> {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veviz-instance-'));
    dirs.push(dataDir);
    const server = await buildApp({
      // The tests that name client addresses send them as a load balancer in front would.
      config: testConfig(dataDir, { databaseUrl, trustProxy: 1 }),
      clock,
      log: false,
    });
    const url = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const backend = createBackend({ baseUrl: `${url}/api/` });
    const call: Instance['call'] = (op, body, token) => backend.call(op, { body, token });
    return {
      server,
      url,
      from: (address, path, body, headers = {}) =>
        fetch(`${url}/api/${path}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': address, ...headers },
          body: JSON.stringify(body),
        }),
      call,
      signIn: (userId, password = DEMO_PASSWORD) =>
        call(operations.userLogin, {
          userId,
          password,
          deviceType: '1',
          deviceToken: '',
          isAdminLogin: 0,
        }),
    };
  }

  beforeAll(async () => {
    const template = inject('template');
    const holder = fs.mkdtempSync(path.join(os.tmpdir(), 'veviz-shared-'));
    dirs.push(holder);
    const database = await databaseFor(holder, template.database);
    drop = database.drop;
    a = await instance(database.url!);
    b = await instance(database.url!);
  });
  afterAll(async () => {
    await a?.server.close();
    await b?.server.close();
    await drop?.();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  const dashboard = (on: Instance, token: string, userID: number) =>
    on.call(operations.getDashboardData, { userID, deviceToken: null }, token);

  it('ends a sign-in on one instance by a sign-out on the other', async () => {
    const token = (await a.signIn(3001)).data;
    expect((await dashboard(b, token, 3001)).responseCode).toBe(200);
    expect((await b.call(operations.userLogout, { userID: 3001 }, token)).responseCode).toBe(200);
    expect((await dashboard(a, token, 3001)).responseCode).toBe(450);
  });

  it('tells the device signed in on one instance that a newer device signed in on the other', async () => {
    const older = (await a.signIn(3002)).data;
    expect((await dashboard(a, older, 3002)).data.isLoggedIn).toBe(0);
    await b.signIn(3002);
    expect((await dashboard(a, older, 3002)).data.isLoggedIn).toBe(1);
  });

  it('refuses on either instance everything but the dashboard and the sign-out to a displaced sign-in', async () => {
    const older = (await a.signIn(3005)).data;
    const newer = (await b.signIn(3005)).data;
    for (const on of [a, b]) {
      const refused = await on.call(operations.getUserNotification, { userID: '3005' }, older);
      expect(refused.responseCode).toBe(401);
      expect((await on.call(operations.getServerTime, undefined, newer)).responseCode).toBe(200);
    }
    const time = await b.call(operations.getServerTime, undefined, newer);
    const form = submissionForm(submissionFields(3005, time.data));
    expect((await a.call(operations.saveAttendanceRequest, form, older)).responseCode).toBe(401);
    expect((await dashboard(b, older, 3005)).data.isLoggedIn).toBe(1);
    expect((await a.call(operations.userLogout, { userID: 3005 }, older)).responseCode).toBe(200);
  });

  it('ends on the other instance the sign-ins a password change on one leaves behind', async () => {
    const phone = (await a.signIn(2002)).data;
    const tablet = (await b.signIn(2002)).data;
    const changed = await b.call(
      operations.changePassword,
      { empID: 2002, currentPass: DEMO_PASSWORD, newPass: 'Fresh@2027' },
      tablet,
    );
    expect(changed.responseCode).toBe(200);
    expect((await dashboard(a, phone, 2002)).responseCode).toBe(450);
    expect((await dashboard(a, tablet, 2002)).data.isLoggedIn).toBe(0);
  });

  it('shares the attempt limits: five failures spread over both instances make the account wait on both', async () => {
    for (const on of [a, b, a, b, a])
      expect((await on.signIn(3003, 'Wrong@2026')).responseCode).toBe(401);
    expect((await b.signIn(3003)).responseCode).toBe(429);
    expect((await a.signIn(3003)).responseCode).toBe(429);
    clock.advance(1000);
    expect((await b.signIn(3003)).responseCode).toBe(200);
  });

  it('answers on one instance a queue without the request a decision on the other took out', async () => {
    const supervisor = (await a.signIn(2001)).data;
    const load = (on: Instance) =>
      on.call(
        operations.getRequestsForApproval,
        { supervisorUserID: 2001, startDate: '', endDate: '', empName: '', empID: '', workType: 0 },
        supervisor,
      );
    const before = (await load(a)).data.map((r: { requestId: number }) => r.requestId);
    expect((await load(a)).data).toHaveLength(before.length);
    const decided = await b.call(
      operations.requestApproval,
      { supervisorID: 2001, requestID: before.at(-1), status: 1, comment: '' },
      supervisor,
    );
    expect(decided.responseCode).toBe(200);
    const after = (await load(a)).data.map((r: { requestId: number }) => r.requestId);
    expect(after).toEqual(before.slice(0, -1));
  });

  it('lets exactly one of two simultaneous decisions on one request through', async () => {
    const supervisor = (await a.signIn(2001)).data;
    const queue = await a.call(
      operations.getRequestsForApproval,
      { supervisorUserID: 2001, startDate: '', endDate: '', empName: '', empID: '', workType: 0 },
      supervisor,
    );
    const requestID = queue.data[0].requestId;
    const decide = (on: Instance, status: 1 | 2) =>
      on.call(
        operations.requestApproval,
        { supervisorID: 2001, requestID, status, comment: status === 2 ? 'Blurred photo' : '' },
        supervisor,
      );
    const answers = await Promise.all([decide(a, 1), decide(b, 2)]);
    expect(answers.map((x) => x.responseCode).sort()).toEqual([200, 409]);
    const notices = await a.server.ctx.db
      .selectFrom('notifications')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('entity_id', '=', requestID)
      .where('type_id', '=', 1)
      .executeTakeFirstOrThrow();
    expect(Number(notices.n)).toBe(1);
  });

  it('sends the reminders of waiting requests once, whichever instance looks and however often', async () => {
    const pushed: string[] = [];
    for (const on of [a, b]) {
      on.server.ctx.push = pushByDeviceType({
        android: {
          send: async (token, message) => {
            if (message.body.includes('for your decision.'))
              pushed.push(`${token}: ${message.body}`);
            return 'sent';
          },
        },
      });
    }
    // Only the request of this test waits.
    await a.server.ctx.db
      .updateTable('attendance_requests')
      .set({ status: RequestStatus.approved, decided_by: 2002, decided_at: clock.now() })
      .where('status', '=', RequestStatus.pending)
      .execute();
    const supervisor = (await a.signIn(2001)).data;
    await b.call(
      operations.getDashboardData,
      { userID: 2001, deviceToken: 'phone-2001' },
      supervisor,
    );
    const employee = (await b.signIn(3003)).data;
    const time = await b.call(operations.getServerTime, undefined, employee);
    const saved = await b.call(
      operations.saveAttendanceRequest,
      submissionForm(submissionFields(3003, time.data)),
      employee,
    );
    expect(saved.responseCode).toBe(200);

    clock.advance(3 * DAY + 60_000);
    const mailed = () =>
      [a, b].flatMap((on) =>
        readAllMail(on.server.ctx.config.dataDir).filter((m) => m.subject === WAITED_DAYS_SUBJECT),
      );
    for (const minutes of [0, 6, 12]) {
      clock.advance(minutes * 60_000);
      await Promise.all([a.server.jobs.look(), b.server.jobs.look(), b.server.jobs.look()]);
    }
    // One instance's run was the first; the other's later runs found the messages claimed.
    await expect.poll(() => pushed.length).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(pushed).toEqual(['phone-2001: 1 request has waited more than a day for your decision.']);
    expect(mailed().map((m) => m.to)).toEqual(['tanvir.ahmed@veviz.example']);
  });

  const codeOf = async (answer: Promise<Response>) =>
    ((await (await answer).json()) as { responseCode: number }).responseCode;
  const signInBody = (userId: number, password = DEMO_PASSWORD) => ({
    userId,
    password,
    deviceType: '1',
    deviceToken: '',
    isAdminLogin: 0,
  });

  it('recognises on one instance the device the other gave its mark', async () => {
    const marked = await a.from('203.0.113.5', 'Login/UserLogin', signInBody(3001));
    const mark = marked.headers.get('Device-Mark')!;
    expect(mark).toMatch(/^[\w-]{43}$/);
    for (let i = 0; i < 10; i++) {
      const on = i % 2 ? a : b;
      await on.from(`192.0.2.${i + 1}`, 'Login/UserLogin', signInBody(3001, 'Wrong@2026'));
    }
    const at = '198.51.100.9';
    expect(await codeOf(b.from(at, 'Login/UserLogin', signInBody(3001)))).toBe(429);
    const withMark = b.from(at, 'Login/UserLogin', signInBody(3001), { 'Device-Mark': mark });
    expect(await codeOf(withMark)).toBe(200);
  });

  it('judges wrong one-time codes from one address over both instances as on one', async () => {
    const emails = ['ayesha.rahman', 'karim.uddin', 'sadia.islam'].map((n) => `${n}@veviz.example`);
    for (const [i, email] of emails.entries()) {
      expect(await codeOf(a.from(`203.0.113.${20 + i}`, 'User/ForgotPassword', { email }))).toBe(
        200,
      );
    }
    const codes: number[] = [];
    for (const email of emails) {
      for (let k = 0; k < 5; k++) {
        const on = k % 2 ? a : b;
        codes.push(
          await codeOf(on.from('192.0.2.200', 'User/VerifyOTP', { email, otp: 'x00000' })),
        );
      }
    }
    expect(codes.filter((c) => c === 400)).toHaveLength(10);
    expect(codes.filter((c) => c === 429)).toHaveLength(5);
  });

  it('judges forty simultaneous deletions of unknown accounts over both instances as forty in a row', async () => {
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        codeOf(
          (i % 2 ? a : b).from('198.51.100.77', 'User/UserDeactivate', {
            UserId: 0,
            Email: `ghost${i}@nowhere.example`,
            UserType: 'Non-VevizUser',
          }),
        ),
      ),
    );
    expect(answers.filter((c) => c === 404)).toHaveLength(31);
    expect(answers.filter((c) => c === 429)).toHaveLength(9);
  });

  it('serves through one instance the photograph stored through the other', async () => {
    const employee = (await a.signIn(3004)).data;
    const time = await a.call(operations.getServerTime, undefined, employee);
    const photo = jpegBytes();
    const saved = await a.call(
      operations.saveAttendanceRequest,
      submissionForm(
        submissionFields(3004, time.data, { shopName: 'Banani Branch', location: 'Banani Branch' }),
        photo,
      ),
      employee,
    );
    expect(saved.responseCode).toBe(200);
    const detail = await b.call(
      operations.getRequestDetails,
      { requestId: saved.data.requestID },
      employee,
    );
    const link = new URL(detail.data.imagePath);
    expect(link.origin).toBe(b.url);
    const served = await fetch(link);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer()).equals(photo)).toBe(true);
    // The address signed by one instance is good on the other.
    const onA = await fetch(`${a.url}${link.pathname}${link.search}`);
    expect(onA.status).toBe(200);
  });
});
