/**
 * The jobs about waiting and decided requests: the reminders of requests that wait (a push a day
 * to whoever decides them after a day, a mail a day to the administrators after three), and the
 * activity log's daily count of the company's rule's approvals.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { operations } from '../../src/core/backend/operations.ts';
import { RequestStatus } from '../src/db/schema.ts';
import { WAITED_DAYS_SUBJECT } from '../src/jobs/waiting-reminders.ts';
import { readAllMail } from '../src/testing/outbox.ts';
import { pushByDeviceType } from '../src/push/push.ts';
import { DEMO_BRANCHES } from '../src/seed/demo-company.ts';
import {
  DAY,
  delegateApprovals,
  START,
  startServer,
  submissionForm,
  submit,
  validSubmission,
  type TestServer,
} from './helpers.ts';

const HOUR = 3_600_000;
const MINUTE = 60_000;

let t: TestServer;
/**
 * Filled by the push sender set in beforeEach and read by the helpers below. It stays one array
 * and is emptied in place for each test.
 */
const pushed: { token: string; body: string }[] = [];

beforeEach(async () => {
  t = await startServer();
  pushed.length = 0;
  // Replaces the running server's push service with one that records instead of sending. It has a
  // sender for Android devices alone, which reports each push as sent.
  t.server.ctx.push = pushByDeviceType({
    android: {
      send: async (token, message) => {
        pushed.push({ token, body: message.body });
        return 'sent';
      },
    },
  });
});
afterEach(() => t.close());

/** Signs `userId` in on a phone whose device token is `phone-of-<userId>`. */
async function onPhone(userId: number): Promise<string> {
  const token = await t.login(userId);
  // This dashboard call carries the device token to the server. pushesTo later finds a user's
  // pushes by that same token, so the two spellings must stay alike.
  await t.call(
    operations.getDashboardData,
    { userID: userId, deviceToken: `phone-of-${userId}` },
    token,
  );
  return token;
}

/** The seeded company with no request waiting: the tests' own are the only ones. */
async function nothingWaiting() {
  // Pending rows are marked as approved, not deleted, so the seeded history stays in place while
  // no longer counting as waiting.
  await t.server.ctx.db
    .updateTable('attendance_requests')
    .set({ status: RequestStatus.approved, decided_by: 2002, decided_at: START })
    .where('status', '=', RequestStatus.pending)
    .execute();
}

/**
 * Submits a valid request for the user at the clock's current time. Entries in `fields` are handed
 * to the submission's builder, so a test can set the place, the flag or the type.
 */
async function newRequest(userId: number, fields: Record<string, string> = {}) {
  const token = await t.login(userId);
  const saved = await submit(
    t,
    token,
    submissionForm(await validSubmission(t, token, userId, fields)),
  );
  // Checked here so that a fixture that was refused fails at once and not later as a wrong count.
  expect(saved.responseCode).toBe(200);
  return saved.data.requestID;
}

/** The jobs look at `at` (an instant), as every instance does every minute. */
async function looksAt(at: number) {
  // Sets the clock to an absolute instant, so requests made after this call are made at that time.
  t.clock.t = at;
  await t.server.jobs.look();
  // The pushes go out after the job's run.
  await new Promise((resolve) => setTimeout(resolve, 50));
}

/** The reminders pushed (not the notices of new requests). */
const reminders = () => pushed.filter((p) => p.body.includes('for your decision.'));
const pushesTo = (userId: number) =>
  reminders()
    .filter((p) => p.token === `phone-of-${userId}`)
    .map((p) => p.body);

/**
 * Read from the mail files in the server's data directory and picked by subject, so other mail
 * does not disturb the counts.
 */
const remindersMailed = () =>
  readAllMail(t.dataDir).filter((m) => m.subject === WAITED_DAYS_SUBJECT);

describe('reminders of waiting requests', () => {
  // Runs after the outer beforeEach, which has started the server. Both supervisors get a phone
  // before any request is made.
  beforeEach(async () => {
    await nothingWaiting();
    await onPhone(2001);
    await onPhone(2002);
  });

  it('pushes to each decider once a day after a day, however many wait and however often the job looks', async () => {
    // These three wait for 2001 and the one of 3005 waits for 2002, so the two deciders get
    // different counts, one plural and one singular.
    for (const userId of [3001, 3002, 3003]) await newRequest(userId);
    await newRequest(3005);
    // One minute short of a day, so no reminder is due yet.
    await looksAt(START + DAY - MINUTE);
    expect(reminders()).toEqual([]);

    await looksAt(START + DAY + 5 * MINUTE);
    expect(pushesTo(2001)).toEqual(['3 requests have waited more than a day for your decision.']);
    expect(pushesTo(2002)).toEqual(['1 request has waited more than a day for your decision.']);
    for (const minutes of [10, 60, 600]) await looksAt(START + DAY + minutes * MINUTE);
    // The looks after 10 minutes, 1 hour and 10 hours fall on the same day as the first reminder,
    // so the total stays at one push per decider.
    expect(reminders()).toHaveLength(2);

    // The next day, again once each.
    await looksAt(START + 2 * DAY + 5 * MINUTE);
    await looksAt(START + 2 * DAY + 15 * MINUTE);
    // The pushes of both days are counted together: one from the first day and one from the
    // second.
    expect(pushesTo(2001)).toHaveLength(2);
    expect(pushesTo(2002)).toHaveLength(2);
  });

  it("counts only what still waits, and reminds the day's delegate instead of the team's supervisor", async () => {
    const decidedSoon = await newRequest(3001);
    await newRequest(3002);
    await newRequest(3005);
    const supervisor = await t.login(2001);
    await t.call(
      operations.requestApproval,
      { supervisorID: 2001, requestID: decidedSoon, status: 1, comment: '' },
      supervisor,
    );
    // 2001's approvals go to 2002 on the next day.
    await delegateApprovals(t, await t.login(1001), {
      startDate: '2024-01-11',
      endDate: '2024-01-11',
    });
    // Of three requests one is decided. The remaining two, one from 2001's team and one from
    // 2002's own, reach 2002 as a single reminder with their sum.
    await looksAt(START + DAY + 5 * MINUTE);
    expect(pushesTo(2001)).toEqual([]);
    expect(pushesTo(2002)).toEqual(['2 requests have waited more than a day for your decision.']);
  });

  it('reminds the team supervisor again once the delegation of the day was ended', async () => {
    await newRequest(3001);
    const admin = await t.login(1001);
    const delegated = await delegateApprovals(t, admin, {
      startDate: '2024-01-11',
      endDate: '2024-01-12',
    });
    expect(delegated.responseCode).toBe(200);
    // The clock still stands on 10 January, so the delegation is ended before its first day, and
    // the reminder of the 11th goes back to 2001.
    const ended = await t.call(
      operations.endSupervisorDelegation,
      { adminID: 1001, delegationID: delegated.data.delegationID },
      admin,
    );
    expect(ended.responseCode).toBe(200);
    await looksAt(START + DAY + 5 * MINUTE);
    expect(pushesTo(2002)).toEqual([]);
    expect(pushesTo(2001)).toEqual(['1 request has waited more than a day for your decision.']);
  });

  it('mails each administrator once a day, after three days, who has how many waiting', async () => {
    for (const userId of [3001, 3002, 3003]) await newRequest(userId);
    await newRequest(3005);
    await looksAt(START + 3 * DAY - MINUTE);
    expect(remindersMailed()).toEqual([]);

    await looksAt(START + 3 * DAY + 5 * MINUTE);
    // A second look two hours later on the same day must not mail again.
    await looksAt(START + 3 * DAY + 2 * HOUR);
    const mails = remindersMailed();
    expect(mails).toHaveLength(1);
    expect(mails[0].to).toBe('tanvir.ahmed@veviz.example');
    // The mail lists each decider on a line of their own, with the number of requests waiting for
    // them.
    expect(mails[0].text).toContain(
      'Imran Hossain (2001): 3 requests\nNusrat Jahan (2002): 1 request',
    );

    await looksAt(START + 4 * DAY + 5 * MINUTE);
    // Mails add up in the outbox: one from the third day and one from the fourth.
    expect(remindersMailed()).toHaveLength(2);
  });

  it('sends nothing while nothing waits', async () => {
    // Five days are past both limits, so the silence comes from having nothing pending and not
    // from the time.
    await looksAt(START + 5 * DAY);
    expect(reminders()).toEqual([]);
    expect(remindersMailed()).toEqual([]);
  });
});

describe("the activity log's count of the company's rule's approvals", () => {
  const site = DEMO_BRANCHES['Gulshan Branch'];
  // A submission made exactly at the branch's coordinates with no mocked location, which the rule
  // approves once it is enabled.
  const clean = {
    latitude: String(site.latitude),
    longitude: String(site.longitude),
    mocked: 'false',
  };

  const activityLog = async () => {
    const admin = await t.login(1001);
    const log = await t.call(
      operations.getActivityLog,
      { adminID: 1001, activityDate: '', activityType: 0 },
      admin,
    );
    return log.data;
  };

  it('has one entry a day with the number the rule approved, among the other entries by time', async () => {
    // Changed on the running server's config, for this test alone, since each test starts a new
    // server.
    t.server.ctx.config.autoApprove = { enabled: true, rejectionDays: 0 };
    // The clock actions are made at 10:00, late for the demo's schedules: without them, the
    // rule judges the site and the flag alone.
    await t.server.ctx.db.deleteFrom('work_schedules').execute();
    await newRequest(3001, clean);
    await newRequest(3002, clean);
    // Same place, but the location is flagged as mocked, so the rule does not approve it. That
    // makes the first day's count 2 out of 3 submissions.
    await newRequest(3002, { ...clean, mocked: 'true' });
    t.clock.t = START + DAY;
    await newRequest(3001, clean);
    const admin = await t.login(1001);
    // Puts the new work type at 10:01, after the approval at 10:00, so the order of the two
    // entries is certain.
    t.clock.advance(MINUTE);
    await t.call(operations.addWorkType, { adminID: 1001, workName: 'Audit' }, admin);
    await looksAt(START + DAY + 10 * MINUTE);

    // The day's retention line, which the jobs' looks write too, is not what this is about.
    const logged = (await activityLog()).filter((e) => e.logType !== 'Retention');
    const [added, second, first] = logged.slice(0, 3);
    expect(added).toMatchObject({ logType: 'Attendance Type', date: '11/01/2024' });
    // The look ran at 10:10, yet the entry bears 10:00, the time of the approval it counts.
    expect(second).toEqual({
      date: '11/01/2024',
      time: '10:00 AM',
      logType: 'Company Rule',
      messgge: "The company's rule approved 1 clock action of 11/01/2024.",
    });
    expect(first).toEqual({
      date: '10/01/2024',
      time: '10:00 AM',
      logType: 'Company Rule',
      messgge: "The company's rule approved 2 clock actions of 10/01/2024.",
    });

    // Counted again as the day goes on: still one entry for the day.
    t.clock.t = START + DAY + HOUR;
    // A second approved action on the same day raises the count of 11 January from 1 to 2. The
    // entry's number changes, and no second entry appears.
    await newRequest(3001, { ...clean, requestType: '2' });
    await looksAt(START + DAY + HOUR + 10 * MINUTE);
    const entries = (await activityLog()).filter((e) => e.logType === 'Company Rule');
    expect(entries.map((e) => e.messgge)).toEqual([
      "The company's rule approved 2 clock actions of 11/01/2024.",
      "The company's rule approved 2 clock actions of 10/01/2024.",
    ]);
  });

  it('has no such entry while the rule approves nothing', async () => {
    // The rule is not enabled here as it was in the test above, so even a clean submission is left
    // unapproved and uncounted.
    await newRequest(3001, clean);
    await looksAt(START + 10 * MINUTE);
    expect((await activityLog()).filter((e) => e.logType === 'Company Rule')).toEqual([]);
  });
});
