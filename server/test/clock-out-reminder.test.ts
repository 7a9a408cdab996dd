/**
 * The forgotten clock-out reminder: one push to a person still clocked in at their schedule's end
 * and an hour (12 hours after the clock-in without a schedule), never to one who clocked out, never
 * a second time, nothing added to the notification list; and sent once by two instances of the
 * service over one PostgreSQL database.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { createBackend } from '../../src/core/backend/client.ts';
import { operations } from '../../src/core/backend/operations.ts';
import { buildApp, type VevizServer } from '../src/app.ts';
import { remindForgottenClockOuts } from '../src/jobs/clock-out-reminder.ts';
import { instantOf } from '../src/lib/time.ts';
import { pushByDeviceType, type PushMessage, type PushSender } from '../src/push/push.ts';
import { storeSchedules } from '../src/data/schedules.ts';
import {
  count,
  ManualClock,
  START,
  startServer,
  submissionFields,
  submissionForm,
  submit,
  validSubmission,
  ZONE,
  type TestServer,
} from './helpers.ts';
import { databaseFor, testConfig } from './template.ts';

const MINUTE = 60_000;
/**
 * The suite with two instances needs a database that both can reach by URL, so it runs only when
 * this is true.
 */
const onPostgres = Boolean(process.env.TEST_DATABASE_URL);

/** A push sender that records what it is given. */
function recorder() {
  const sent: { token: string; message: PushMessage }[] = [];
  const sender: PushSender = {
    async send(token, message) {
      sent.push({ token, message });
      // Reports every push as delivered, so the tests do not touch on what happens when sending
      // fails.
      return 'sent';
    },
  };
  return { sender, sent };
}

/** Gives pushes that are on their way a moment to arrive. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

/** 10 January 2024 (the test servers' day, a Wednesday) at `hour`:`minute` in Dhaka. */
const onTheDay = (hour: number, minute = 0) =>
  instantOf({ year: 2024, month: 1, day: 10, hour, minute, second: 0 }, ZONE);

/**
 * Set by ayeshaOnHerPhone and closed after each test; it stays null in the tests with two
 * instances, which keep their own list of servers.
 */
let t: TestServer | null = null;
afterEach(async () => {
  await t?.close();
  t = null;
});

/**
 * Ayesha Rahman (3001, Gulshan Branch: Sat-Thu 09:00-18:00) signed in on a phone, whose pushes
 * are recorded; `clock` submits a clock action of hers at the service's time.
 */
async function ayeshaOnHerPhone() {
  t = await startServer();
  const phone = recorder();
  // Replaces the sender on the running service's context, so pushes end up in `phone.sent` instead
  // of leaving the process.
  t.server.ctx.push = pushByDeviceType({ android: phone.sender });
  const token = await t.login(3001, undefined, 'ayesha-phone');
  // '1' clocks in and '2' clocks out. The request's ID is returned so that a test can have that
  // very request approved or rejected through `decide`.
  const clock = async (requestType: '1' | '2') => {
    const answer = await submit(
      t!,
      token,
      submissionForm(await validSubmission(t!, token, 3001, { requestType })),
    );
    expect(answer.responseCode).toBe(200);
    return answer.data.requestID as number;
  };
  const supervisor = await t.login(2001);
  // Status 1 approves and 2 rejects; a comment is filled in only for a rejection.
  const decide = (requestID: number, status: 1 | 2) =>
    t!.call(
      operations.requestApproval,
      { supervisorID: 2001, requestID, status, comment: status === 2 ? 'Blurred photo' : '' },
      supervisor,
    );
  // Moves the clock first, since the jobs go by it, then runs them. The pause at the end matters
  // most where no push is expected: without it a late one would go unnoticed.
  const lookAt = async (at: number) => {
    t!.clock.t = at;
    await t!.server.jobs.look();
    await settle();
  };
  return { phone, clock, decide, lookAt };
}

describe('the forgotten clock-out reminder', () => {
  it('pushes once at the schedule’s end and an hour, and adds nothing to the notifications', async () => {
    const { phone, clock, lookAt } = await ayeshaOnHerPhone();
    t!.clock.t = onTheDay(9, 2);
    await clock('1');
    // Counted after the clock-in, so that whatever the submission itself adds to the list is not
    // blamed on the reminder.
    const notices = await count(t!, 'notifications');
    // The schedule ends at 18:00 and the reminder is due an hour later, so 18:59 is the last
    // minute without one and 19:00 the first with it.
    await lookAt(onTheDay(18, 59));
    expect(phone.sent).toEqual([]);
    await lookAt(onTheDay(19, 0));
    expect(phone.sent).toEqual([
      {
        token: 'ayesha-phone',
        message: {
          title: 'VEVIZ',
          body: 'You are still clocked in since 09:02. Please clock out when you finish.',
        },
      },
    ]);
    // Later looks find the same open clock-in, a minute and then four hours on, and must not push
    // again.
    await lookAt(onTheDay(19, 1));
    await lookAt(onTheDay(23, 0));
    expect(phone.sent).toHaveLength(1);
    expect(await count(t!, 'notifications')).toBe(notices);
  });

  // `step` is what happens at 17:30, between the clock-in and the time the reminder is due; it is
  // given the helpers and the ID of the clock-in.
  it.each([
    { meanwhile: 'nothing', step: async () => {}, reminders: 1 },
    { meanwhile: 'a clock-out', step: async (s: Steps) => void (await s.clock('2')), reminders: 0 },
    {
      meanwhile: 'a clock-out that is then rejected',
      // The inner call clocks out and yields that request's ID, which is then rejected. A rejected
      // clock-out does not count, so the person is still clocked in and the reminder is due.
      step: async (s: Steps) => void (await s.decide(await s.clock('2'), 2)),
      reminders: 1,
    },
    {
      meanwhile: 'the clock-in rejected',
      // With the clock-in itself rejected there is nothing left to clock out from.
      step: async (s: Steps, clockIn: number) => void (await s.decide(clockIn, 2)),
      reminders: 0,
    },
    {
      meanwhile: 'the clock-in approved',
      step: async (s: Steps, clockIn: number) => void (await s.decide(clockIn, 1)),
      reminders: 1,
    },
  ])('after $meanwhile before the time: $reminders reminder(s)', async (c) => {
    const steps = await ayeshaOnHerPhone();
    t!.clock.t = onTheDay(10);
    const clockIn = await steps.clock('1');
    t!.clock.t = onTheDay(17, 30);
    await c.step(steps, clockIn);
    await steps.lookAt(onTheDay(19, 0));
    // The second look, an hour later, makes a count of 1 mean once in all and not once per look.
    await steps.lookAt(onTheDay(20, 0));
    // A decision is pushed too; the reminders are the pushes that say so.
    const reminders = steps.phone.sent.filter((s) =>
      s.message.body.startsWith('You are still clocked in'),
    );
    expect(reminders).toHaveLength(c.reminders);
  });

  it('pushes 12 hours after the clock-in where no schedule holds', async () => {
    const steps = await ayeshaOnHerPhone();
    // A null schedule from this day on takes away the branch's hours, which leaves the rule of 12
    // hours: a clock-in at 10:15 is due at 22:15, so 22:14 must stay silent.
    await storeSchedules(
      t!.server.ctx.db,
      [{ scope: 'branch', owner: 'Gulshan Branch', startsOn: '2024-01-10', schedule: null }],
      START,
    );
    t!.clock.t = onTheDay(10, 15);
    await steps.clock('1');
    await steps.lookAt(onTheDay(22, 14));
    expect(steps.phone.sent).toEqual([]);
    await steps.lookAt(onTheDay(22, 15));
    expect(steps.phone.sent.map((s) => s.message.body)).toEqual([
      'You are still clocked in since 10:15. Please clock out when you finish.',
    ]);
  });

  it('waits for a schedule that ends later than when the clock-in was made', async () => {
    const steps = await ayeshaOnHerPhone();
    t!.clock.t = onTheDay(9);
    await steps.clock('1');
    // Stored after the clock-in, for the employee herself, and it wins over the branch's hours.
    // All seven day bits are set and the end is 21 * 60 = 1260 minutes, or 21:00, so the reminder
    // moves from 19:00 to 22:00. The due time therefore cannot be fixed when the clock-in is made.
    await storeSchedules(
      t!.server.ctx.db,
      [
        {
          scope: 'employee',
          owner: '3001',
          startsOn: '2024-01-10',
          schedule: { days: 0b111_1111, startMinute: 9 * 60, endMinute: 21 * 60, graceMinutes: 10 },
        },
      ],
      START,
    );
    await steps.lookAt(onTheDay(19, 0));
    expect(steps.phone.sent).toEqual([]);
    await steps.lookAt(onTheDay(22, 0));
    expect(steps.phone.sent).toHaveLength(1);
  });
});

/**
 * Derived from the helper's return value, so the table of cases above follows any change to it.
 */
type Steps = Awaited<ReturnType<typeof ayeshaOnHerPhone>>;

describe.skipIf(!onPostgres)('two instances on one database', () => {
  const dirs: string[] = [];
  const servers: VevizServer[] = [];
  let drop: (() => Promise<unknown>) | null = null;
  afterEach(async () => {
    // splice(0) empties the list while handing over its contents, so nothing is closed again after
    // the next test. The servers close before the database is dropped because PostgreSQL refuses
    // to drop one that still has connections.
    for (const server of servers.splice(0)) await server.close();
    await drop?.();
    drop = null;
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  /** Two instances of the service with one clock, and the pushes each sends. */
  async function twoInstances() {
    const holder = fs.mkdtempSync(path.join(os.tmpdir(), 'veviz-reminder-'));
    dirs.push(holder);
    // Starts from the template's database, so the employee who signs in below already exists.
    const database = await databaseFor(holder, inject('template').database);
    drop = database.drop;
    // Both instances hold this one clock object, so setting it once moves them together.
    const clock = new ManualClock(onTheDay(9, 2));
    const instances = [];
    for (let i = 0; i < 2; i++) {
      // Each instance has its own data folder; the database is what they share, and so the place
      // where they can agree on who sends.
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veviz-instance-'));
      dirs.push(dataDir);
      const server = await buildApp({
        config: testConfig(dataDir, { databaseUrl: database.url }),
        clock,
        log: false,
      });
      servers.push(server);
      const phone = recorder();
      // One recorder for each instance, so the pushes of both can be added up.
      server.ctx.push = pushByDeviceType({ android: phone.sender });
      instances.push({ server, phone });
    }
    return { clock, instances };
  }

  // The first case goes through the jobs. The second calls the reminder directly, past whatever
  // keeps two jobs from running at once, so the reminder itself must prevent a second push.
  it.each([
    ['their jobs look at the same time', (s: VevizServer) => s.jobs.look()],
    [
      'their runs overlap (a lease that ran out)',
      (s: VevizServer, now: number) => remindForgottenClockOuts(s.ctx, now),
    ],
  ])('sends the reminder once when %s', async (_, run) => {
    const { clock, instances } = await twoInstances();
    const [a, b] = instances;
    const url = await a.server.app.listen({ port: 0, host: '127.0.0.1' });
    // Signed in, and clocked in, through the first instance.
    const backend = createBackend({ baseUrl: `${url}/api/` });
    const signIn = await backend.call(operations.userLogin, {
      body: {
        userId: 3001,
        password: 'Demo@2026',
        deviceType: '1',
        deviceToken: 'ayesha-phone',
        isAdminLogin: 0,
      },
    });
    const token = signIn.data as string;
    const time = await backend.call(operations.getServerTime, { token });
    const saved = await backend.call(operations.saveAttendanceRequest, {
      body: submissionForm(submissionFields(3001, time.data)),
      token,
    });
    expect(saved.responseCode).toBe(200);

    clock.t = onTheDay(19, 0);
    // Four runs start together, two on each instance, so they can overlap within an instance as
    // well as between the two.
    await Promise.all([a, b, a, b].map((i) => run(i.server, clock.t)));
    await settle();
    // Exactly one push in both lists together; which instance sent it is left open.
    expect([...a.phone.sent, ...b.phone.sent].map((s) => s.message.body)).toEqual([
      'You are still clocked in since 09:02. Please clock out when you finish.',
    ]);
    // A minute later both look again, to show that the reminder is remembered beyond the runs that
    // competed for it.
    clock.advance(MINUTE);
    await Promise.all([a, b].map((i) => run(i.server, clock.t)));
    await settle();
    expect(a.phone.sent.length + b.phone.sent.length).toBe(1);
  });
});
