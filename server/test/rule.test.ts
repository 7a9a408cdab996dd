/**
 * The company's rule for clean clock actions: which submissions it approves at once, what such an
 * approval is (the same status, decided by nobody, the rule's comment, the employee's notice), and
 * that with the rule off every submission waits for a supervisor as before.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { operations } from '../../src/core/backend/operations.ts';
import { configFromEnv } from '../src/config.ts';
import { NotificationKind, RequestStatus } from '../src/db/schema.ts';
import { storeSchedules } from '../src/data/schedules.ts';
import { instantOf } from '../src/lib/time.ts';
import { DEMO_BRANCHES } from '../src/seed/demo-company.ts';
import { parseDays, type Schedule } from '../src/work/schedule.ts';
import { pushByDeviceType } from '../src/push/push.ts';
import { pointAt } from '../src/sites/geo.ts';
import { startServer } from './helpers.ts';
import {
  approvalQueue,
  DAY,
  START,
  submissionForm,
  submit,
  validSubmission,
  ZONE,
  type TestServer,
} from './helpers.ts';

/** A month after the seeded weeks: no seeded request of the employees is that recent. */
const LATER = START + 30 * DAY;
/**
 * clockAction measures every position from this site, whichever employee submits. Employee 3001
 * belongs to this branch, so the rule's comments name it; the case of a branch with no site
 * submits from the same spot as 3004.
 */
const GULSHAN = DEMO_BRANCHES['Gulshan Branch'];

/**
 * Reassigned by ruleServer for each case. clockAction, requestRow and noticesAbout read it when
 * they are called, so a case must await ruleServer before using them.
 */
let t: TestServer;
/**
 * Holds the servers still to be closed. The settings cases start none and leave it empty, so
 * nothing is closed for them, whereas `t` would still point at the server of an earlier case.
 */
const started: TestServer[] = [];
afterEach(async () => {
  // Taking a server off the list before closing it keeps a later case from closing it a second
  // time.
  while (started.length > 0) await started.pop()!.close();
});

/**
 * A seeded server with the rule on (or off) at LATER. Without the demo's work schedules, so that
 * the other conditions are judged alone (the schedule's grace has cases of its own below), and
 * without its delegations, so that 2001 decides his team's requests on every day of the cases.
 */
async function ruleServer(enabled = true) {
  // Seven days is the window that the cases of earlier rejections are laid around: one falls
  // inside it, one outside.
  t = await startServer({ config: { autoApprove: { enabled, rejectionDays: 7 } } });
  // Registered before the deletes, so that afterEach closes the server even if one of them fails.
  started.push(t);
  await t.server.ctx.db.deleteFrom('work_schedules').execute();
  await t.server.ctx.db.deleteFrom('delegations').execute();
  t.clock.t = LATER;
  return t;
}

/**
 * What a case may vary about a submission. clockAction fills the gaps: 20 metres from the site, no
 * `mocked` part and a clock-in.
 */
interface Action {
  /** Metres north of the Gulshan Branch site. */
  metres?: number;
  /** The form's `mocked` part; none when absent. */
  mocked?: 'true' | 'false';
  /**
   * 1 is a clock-in, 2 a clock-out.
   */
  requestType?: 1 | 2;
}

/** Submits a clock action of `userId` now; returns its request number. */
async function clockAction(token: string, userId: number, action: Action = {}): Promise<number> {
  const place = pointAt(GULSHAN, action.metres ?? 20, 0);
  // validSubmission supplies the rest of the form and these fields override its own. Six decimals
  // of a degree of latitude are about 0.1 m, fine enough to keep 150 m and 151 m apart. The
  // `mocked` key is left out altogether when the action has none, because a missing flag is a case
  // of its own.
  const fields = await validSubmission(t, token, userId, {
    latitude: place.latitude.toFixed(6),
    longitude: place.longitude.toFixed(6),
    requestType: String(action.requestType ?? 1),
    ...(action.mocked ? { mocked: action.mocked } : {}),
  });
  const saved = await submit(t, token, submissionForm(fields));
  // A submission that waits answers 200 just as an approved one does, so this proves only that the
  // request was taken; the stored row tells which it became. The message is passed along to show
  // the reason when a submission is refused.
  expect(saved.responseCode, saved.responseMessage).toBe(200);
  return saved.data.requestID;
}

/**
 * Meets the conditions on position: 38 m lies within the 150 m that still pass, and the flag is
 * given as 'false', since leaving it out makes a request wait. The distance reappears in the
 * rule's comment.
 */
const CLEAN: Action = { metres: 38, mocked: 'false' };

/**
 * Reads the stored row straight from the database, so that the cases can check columns such as
 * `decided_by_rule`. It throws when there is no such request.
 */
const requestRow = (requestId: number) =>
  t.server.ctx.db
    .selectFrom('attendance_requests')
    .selectAll()
    .where('request_id', '=', requestId)
    .executeTakeFirstOrThrow();

/**
 * Restricting the kinds keeps out notifications of other kinds that carry the same entity number.
 * Both kinds are fetched whatever the outcome, so an exact comparison also proves that the other
 * one was not written.
 */
const noticesAbout = (requestId: number) =>
  t.server.ctx.db
    .selectFrom('notifications')
    .select(['user_id', 'type_id', 'details'])
    .where('entity_id', '=', requestId)
    .where('type_id', 'in', [NotificationKind.decision.id, NotificationKind.awaitingApproval.id])
    .execute();

/**
 * An earlier action of 3001, `daysAgo` days back, outside the radius (so that it waits); rejected
 * an hour later when `rejectedBy` (a supervisor's token) is given.
 */
async function earlier(token: string, daysAgo: number, requestType: 1 | 2, rejectedBy?: string) {
  t.clock.t = LATER - daysAgo * DAY;
  // At 900 m the rule leaves the request pending, which the rejection below depends on: a request
  // the rule had approved would refuse the supervisor's decision with 409.
  const id = await clockAction(token, 3001, { metres: 900, mocked: 'false', requestType });
  if (rejectedBy) {
    t.clock.advance(3_600_000);
    const rejected = await t.call(
      operations.requestApproval,
      { supervisorID: 2001, requestID: id, status: 2, comment: 'Not at the shop' },
      rejectedBy,
    );
    // Without this check the case of eight days could pass although no rejection had been stored.
    expect(rejected.responseCode).toBe(200);
  }
  // The action under test is submitted after this, and its `decided_at` is compared with LATER
  // exactly.
  t.clock.t = LATER;
  return id;
}

describe('the company rule decides at submission', () => {
  // A row that must wait breaks one condition and keeps the others, so a wrong result points at
  // that condition. The radius includes its edge: 150 m is approved, 151 m waits.
  it.each<{
    case: string;
    rule?: boolean;
    userId?: number;
    action: Action;
    /**
     * Runs after both sign-ins and before the action under test, to store the earlier requests the
     * case needs.
     */
    before?: (employee: string, supervisor: string) => Promise<unknown>;
    /**
     * The exact comment the rule must leave, or null when the request must wait for a supervisor.
     */
    approved: string | null;
  }>([
    {
      case: 'a clean clock-in inside the radius',
      action: CLEAN,
      approved: "Approved by the company's rule: 38 m from Gulshan Branch.",
    },
    {
      case: 'a clock-in at the edge of the radius',
      action: { metres: 150, mocked: 'false' },
      approved: "Approved by the company's rule: 150 m from Gulshan Branch.",
    },
    {
      case: 'a clock-in outside the radius',
      action: { metres: 151, mocked: 'false' },
      approved: null,
    },
    {
      case: 'a clock-in of a branch with no site',
      userId: 3004,
      action: CLEAN,
      approved: null,
    },
    { case: 'a simulated position', action: { metres: 5, mocked: 'true' }, approved: null },
    {
      case: 'a position whose simulated flag the phone did not give',
      action: { metres: 5 },
      approved: null,
    },
    {
      case: 'an employee rejected six days ago',
      action: CLEAN,
      // Submitted six days before LATER and rejected an hour later, so 5 days and 23 hours back:
      // inside the seven days.
      before: (employee, supervisor) => earlier(employee, 6, 1, supervisor),
      approved: null,
    },
    {
      case: 'an employee rejected eight days ago',
      action: CLEAN,
      // The rejection lies 7 days and 23 hours back, just under eight days and so outside the
      // window; the employee's clean actions are approved again.
      before: (employee, supervisor) => earlier(employee, 8, 1, supervisor),
      approved: "Approved by the company's rule: 38 m from Gulshan Branch.",
    },
    {
      case: 'a clock-out after the day’s clock-in',
      action: { ...CLEAN, requestType: 2 },
      // This clock-in is 900 m away and still pending when the clock-out comes. The clock-out is
      // approved all the same, so a clock-in need not be approved to count.
      before: (employee) => clockAction(employee, 3001, { metres: 900, mocked: 'false' }),
      approved: "Approved by the company's rule: 38 m from Gulshan Branch.",
    },
    {
      case: 'a clock-out without a clock-in that day',
      action: { ...CLEAN, requestType: 2 },
      // The only clock-in made here is one day old and was not rejected, so what holds the
      // clock-out back is the missing clock-in of its own day.
      before: (employee) => earlier(employee, 1, 1),
      approved: null,
    },
    {
      case: 'a second clock-out after the day’s clock-out',
      action: { ...CLEAN, requestType: 2 },
      // Both actions are still pending, and the waiting clock-out already counts as the day's: the
      // clean one after it is not approved.
      before: async (employee) => {
        await clockAction(employee, 3001, { metres: 900, mocked: 'false' });
        await clockAction(employee, 3001, { metres: 900, mocked: 'false', requestType: 2 });
      },
      approved: null,
    },
    { case: 'a clean clock-in with the rule off', rule: false, action: CLEAN, approved: null },
  ])('$case: approved $approved', async (c) => {
    await ruleServer(c.rule ?? true);
    const userId = c.userId ?? 3001;
    // Both tokens are taken at LATER, before `before` runs, because `earlier` needs the
    // supervisor's to reject a request.
    const employee = await t.login(userId);
    const supervisor = await t.login(2001);
    await c.before?.(employee, supervisor);

    const id = await clockAction(employee, userId, c.action);
    const row = await requestRow(id);
    // Supervisor 2001 is asked in every case, that of 3004 included, whose waiting request must
    // stand in his queue too.
    const queue = await approvalQueue(t, supervisor, 2001);
    const queued = queue.data.some((r) => r.requestId === id);
    const notices = await noticesAbout(id);
    if (c.approved) {
      // `decided_by_rule` is what marks the approval as the rule's, since `decided_by` stays null
      // as on a pending request. The decision carries the moment of the submission itself.
      expect(row).toMatchObject({
        status: RequestStatus.approved,
        decided_by: null,
        decided_by_rule: 1,
        decided_at: LATER,
        supervisor_comment: c.approved,
      });
      expect(queued).toBe(false);
      // The exact list also shows that 2001 was not told of a request awaiting him.
      expect(notices).toEqual([
        {
          user_id: userId,
          type_id: NotificationKind.decision.id,
          details: expect.stringMatching(/has been approved by the company's rule\.$/),
        },
      ]);
    } else {
      // A waiting request carries no trace of the rule: no decision time, and an empty comment
      // rather than one saying why it was not approved.
      expect(row).toMatchObject({
        status: RequestStatus.pending,
        decided_by: null,
        decided_by_rule: 0,
        decided_at: null,
        supervisor_comment: '',
      });
      expect(queued).toBe(true);
      expect(notices).toEqual([
        expect.objectContaining({ user_id: 2001, type_id: NotificationKind.awaitingApproval.id }),
      ]);
    }
  });
});

describe("the company rule and the employee's work schedule", () => {
  /** Thursday 8 February 2024 in Dhaka, at `hhmm`. */
  const thursdayAt = (hhmm: string) => {
    // The seconds are optional: '09:10:59' gives 9, 10 and 59, while '09:10' leaves `second` at 0.
    const [hour, minute, second = 0] = hhmm.split(':').map(Number);
    return instantOf({ year: 2024, month: 2, day: 8, hour, minute, second }, ZONE);
  };
  // In minutes of the day 540 to 1080. With 10 minutes of grace a clock-in passes up to 09:10 and
  // a clock-out from 17:50.
  const GULSHAN_DAYS: Schedule = {
    days: parseDays('Sat-Thu')!,
    startMinute: 9 * 60,
    endMinute: 18 * 60,
    graceMinutes: 10,
  };

  // Both limits of the grace are tried on either side: 09:10 passes and 09:11 waits, 17:50 passes
  // and 17:49 waits.
  it.each<{ case: string; days?: string; action: Action; at: string; approved: string | null }>([
    {
      case: 'a clock-in within the grace',
      action: CLEAN,
      at: '09:10',
      approved:
        "Approved by the company's rule: 38 m from Gulshan Branch, on time for 09:00-18:00.",
    },
    {
      // In whole minutes, as the work day counts it late: 10 minutes, not more than the grace.
      case: "a clock-in within the grace's last minute",
      action: CLEAN,
      at: '09:10:59',
      approved:
        "Approved by the company's rule: 38 m from Gulshan Branch, on time for 09:00-18:00.",
    },
    { case: 'a clock-in a minute past the grace', action: CLEAN, at: '09:11', approved: null },
    {
      case: 'a clock-out within the grace of the end',
      action: { ...CLEAN, requestType: 2 },
      at: '17:50',
      approved:
        "Approved by the company's rule: 38 m from Gulshan Branch, at the end of 09:00-18:00.",
    },
    {
      case: 'a clock-out a minute before that',
      action: { ...CLEAN, requestType: 2 },
      at: '17:49',
      approved: null,
    },
    {
      case: "a clock-in on the schedule's day off",
      days: 'Sat-Wed',
      action: CLEAN,
      at: '09:00',
      approved: null,
    },
  ])('$case: approved $approved', async (c) => {
    await ruleServer();
    // ruleServer has deleted the seeded schedules, so this is the only one in force. It starts
    // well before the Thursday of the cases; 'Sat-Wed' leaves that Thursday out.
    await storeSchedules(
      t.server.ctx.db,
      [
        {
          scope: 'branch',
          owner: 'Gulshan Branch',
          startsOn: '2024-01-01',
          schedule: { ...GULSHAN_DAYS, days: parseDays(c.days ?? 'Sat-Thu')! },
        },
      ],
      t.clock.now(),
    );
    const employee = await t.login(3001);
    // A clock-out needs a clock-in of the same day, or it would wait whatever the hour. This one
    // is made at 900 m and stays pending, which is enough.
    if (c.action.requestType === 2) {
      t.clock.t = thursdayAt('09:00');
      await clockAction(employee, 3001, { metres: 900, mocked: 'false' });
    }
    // Set after the day's clock-in, which has moved the clock to 09:00.
    t.clock.t = thursdayAt(c.at);
    const row = await requestRow(await clockAction(employee, 3001, c.action));
    expect({ status: row.status, comment: row.supervisor_comment }).toEqual(
      c.approved
        ? { status: RequestStatus.approved, comment: c.approved }
        : { status: RequestStatus.pending, comment: '' },
    );
  });
});

describe('an approval by the company rule', () => {
  it('is an approval in the history, the detail and the notice; no supervisor lists it as theirs', async () => {
    await ruleServer();
    const employee = await t.login(3001);
    const supervisor = await t.login(2001);
    const id = await clockAction(employee, 3001, CLEAN);

    const history = await t.call(
      operations.getAttendanceHistory,
      { userID: 3001, pageNumber: 1, pageSize: 200, status: 0, date: '' },
      employee,
    );
    // The request is the newest the employee has, as LATER follows the seeded weeks, and so it
    // must stand first.
    expect(history.data.attendaceHistories[0]).toMatchObject({
      requestId: id,
      requestStatus: 'Approved',
    });
    const detail = await t.call(operations.getRequestDetails, { requestId: id }, employee);
    expect(detail.data.supervisorComments).toBe(
      "Approved by the company's rule: 38 m from Gulshan Branch.",
    );
    // The team's supervisor may still open it, as the request of a team member.
    const seen = await t.call(operations.getRequestDetails, { requestId: id }, supervisor);
    expect(seen.responseCode).toBe(200);

    const notices = await t.call(operations.getUserNotification, { userID: '3001' }, employee);
    // The text dates the request 09/02/2024: the servers start on 10 January 2024, and LATER is 30
    // days on.
    expect(notices.data.find((n) => n.entityID === id)).toMatchObject({
      notificationType: 'Attendance Request',
      notificationTypeID: 1,
      entityStatus: 1,
      notificationDetails: `Your Clock In request (Request ID - ${id}) of 09/02/2024 has been approved by the company's rule.`,
    });

    // 2001 is the supervisor who would have decided the request and 2002 another one; neither may
    // find it among their own decisions.
    for (const supervisorID of [2001, 2002]) {
      const token = supervisorID === 2001 ? supervisor : await t.login(2002);
      const decided = await t.call(
        operations.getSupervisorApprovalHistory,
        { supervisorID, status: 0, date: null },
        token,
      );
      expect(decided.data.map((r) => r.requestId)).not.toContain(id);
    }
    // Decided already: a supervisor's decision on it is refused as on any decided request.
    const late = await t.call(
      operations.requestApproval,
      { supervisorID: 2001, requestID: id, status: 2, comment: 'Too late' },
      supervisor,
    );
    expect(late.responseCode).toBe(409);
  });
});

describe('the push of an approval by the company rule', () => {
  it("goes to the employee's phone as a supervisor's approval does, and none to the supervisor's", async () => {
    await ruleServer();
    const sent: { token: string; body: string }[] = [];
    // Replaced before anyone signs in or submits, so that every push of this case ends in `sent`
    // and none reaches a real service.
    t.server.ctx.push = pushByDeviceType({
      android: {
        send: async (token, message) => {
          sent.push({ token, body: message.body });
          return 'sent';
        },
      },
    });
    // Signs in and hands over a device token that names its user, so that `sent` shows whose phone
    // a push was meant for.
    const signedIn = async (userId: number) => {
      const token = await t.login(userId);
      await t.call(
        operations.getDashboardData,
        { userID: userId, deviceToken: `phone-of-${userId}` },
        token,
      );
      return token;
    };
    const employee = await signedIn(3001);
    // The supervisor needs a registered phone as well; without one, the absence of a push to him
    // would prove nothing.
    await signedIn(2001);
    const id = await clockAction(employee, 3001, CLEAN);
    // The push may go out after the submission has been answered, so the case waits for it instead
    // of looking once.
    await expect.poll(() => sent.length).toBe(1);
    // Time for a push to the supervisor too, were one sent.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(sent).toEqual([
      {
        token: 'phone-of-3001',
        body: `Your Clock In request (Request ID - ${id}) of 09/02/2024 has been approved by the company's rule.`,
      },
    ]);
  });
});

describe('the rule settings', () => {
  // The rule is off unless AUTO_APPROVE is '1'. The days default to 7 even while it is off, and an
  // explicit '0' is kept as 0, not replaced by the default.
  it.each([
    [{}, { enabled: false, rejectionDays: 7 }],
    [{ AUTO_APPROVE: '0' }, { enabled: false, rejectionDays: 7 }],
    [{ AUTO_APPROVE: '1' }, { enabled: true, rejectionDays: 7 }],
    [
      { AUTO_APPROVE: '1', AUTO_APPROVE_REJECTION_DAYS: '14' },
      { enabled: true, rejectionDays: 14 },
    ],
    [
      { AUTO_APPROVE: '1', AUTO_APPROVE_REJECTION_DAYS: '0' },
      { enabled: true, rejectionDays: 0 },
    ],
  ])('reads %o as %o', (env, autoApprove) => {
    // The settings come from the object passed in, so the variables of the machine running the
    // tests play no part.
    expect(configFromEnv(env).autoApprove).toEqual(autoApprove);
  });

  // A bad value stops the start instead of falling back to a default. The two rows on the days
  // leave AUTO_APPROVE out, so the number is checked even with the rule off.
  it.each([
    [{ AUTO_APPROVE: 'yes' }, /AUTO_APPROVE must be 1/],
    [{ AUTO_APPROVE_REJECTION_DAYS: '-3' }, /AUTO_APPROVE_REJECTION_DAYS/],
    [{ AUTO_APPROVE_REJECTION_DAYS: 'a week' }, /AUTO_APPROVE_REJECTION_DAYS/],
  ])('refuses to start with %o', (env, message) => {
    expect(() => configFromEnv(env)).toThrow(message);
  });
});
