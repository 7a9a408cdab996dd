/**
 * Who decides a waiting request, finds it in the queue, may read it and is shown its notice follows
 * the delegation's days: the team's supervisor before the first day and after the last, the new
 * approver from the first to the last.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { operations, type BodyOf } from '../../src/core/backend/operations.ts';
import { pushByDeviceType, type PushMessage } from '../src/push/push.ts';
import {
  count,
  DAY,
  startServer,
  submissionForm,
  submit,
  validSubmission,
  type TestServer,
  approvalQueue,
  delegateApprovals,
} from './helpers.ts';

let t: TestServer;
let admin: string;

beforeEach(async () => {
  t = await startServer();
  admin = await t.login(1001);
});
afterEach(() => t.close());

/** 2001's approvals to 2002, from 15 to 17 January 2024 (the tests start on the 10th). */
const delegate = (body: Partial<BodyOf<typeof operations.supervisorDelegation>> = {}) =>
  delegateApprovals(t, admin, { startDate: '2024-01-15', endDate: '2024-01-17', ...body });

const queueOf = async (supervisor: number, token: string) =>
  (await approvalQueue(t, token, supervisor)).data.map((r: { requestId: number }) => r.requestId);

/**
 * Tries to approve the request (status 1) in the supervisor's own name; the token has to belong to
 * the same user.
 */
const decide = (supervisor: number, token: string, requestID: number) =>
  t.call(
    operations.requestApproval,
    { supervisorID: supervisor, requestID, status: 1, comment: '' },
    token,
  );

const readDetail = (token: string, requestId: number) =>
  t.call(operations.getRequestDetails, { requestId }, token);

/** The awaiting-approval notices the user is shown, by request, and the unread count. */
async function noticesOf(user: number, token: string) {
  const list = (await t.call(operations.getUserNotification, { userID: String(user) }, token)).data;
  const dashboard = await t.call(
    operations.getDashboardData,
    { userID: user, deviceToken: null },
    token,
  );
  return {
    awaiting: list
      .filter((n: { notificationTypeID: number }) => n.notificationTypeID === 3)
      .map((n: { entityID: number }) => n.entityID),
    unread: dashboard.data.notificationCount,
    listedUnread: list.filter((n: { notificationStatus: number }) => n.notificationStatus === 2)
      .length,
  };
}

describe('a delegation whose first day is ahead', () => {
  it('hands the waiting requests over on its first day and gives them back after its last', async () => {
    const employee = await t.login(3001);
    const waiting = await submit(
      t,
      employee,
      submissionForm(await validSubmission(t, employee, 3001)),
    );
    const early = waiting.data.requestID as number;
    expect((await delegate()).responseCode).toBe(200);

    // ID of the request made while the delegation runs; 0 until the first-day phase submits it.
    let during = 0;
    // Offsets from the start on 10 January: 5 days give the 15th, 7 the 17th and 8 the 18th. Both
    // end days belong to the delegation, so 2002 decides on the 15th and on the 17th, and 2001
    // again on the 18th.
    const phases = [
      { name: 'before the first day', at: 0, decider: 2001, other: 2002 },
      { name: 'on the first day', at: 5 * DAY, decider: 2002, other: 2001 },
      { name: 'on the last day', at: 7 * DAY, decider: 2002, other: 2001 },
      { name: 'after the last day', at: 8 * DAY, decider: 2001, other: 2002 },
    ];
    const start = t.clock.now();
    for (const phase of phases) {
      // Set from the fixed start and not advanced, because the offsets are counted from the 10th
      // and would otherwise add up.
      t.clock.t = start + phase.at;
      // Signed in afresh each day (a sign-in lasts longer, but a new one shows nothing is cached).
      const decider = await t.login(phase.decider);
      const other = await t.login(phase.other);
      // Adds a request that is born under the delegation, beside `early`, which was already
      // waiting. From here on both have to move together.
      if (phase.name === 'on the first day') {
        const fresh = await t.login(3001);
        during = (await submit(t, fresh, submissionForm(await validSubmission(t, fresh, 3001))))
          .data.requestID;
      }
      const mine = [early, ...(during ? [during] : [])];
      const context = `${phase.name}: `;

      const deciderQueue = await queueOf(phase.decider, decider);
      const otherQueue = await queueOf(phase.other, other);
      for (const id of mine) {
        expect(deciderQueue, `${context}${phase.decider}'s queue`).toContain(id);
        expect(otherQueue, `${context}${phase.other}'s queue`).not.toContain(id);
        expect((await readDetail(decider, id)).responseCode, context).toBe(200);
      }
      // The team's supervisor reads his team's requests on every day; the new approver only
      // while they are his to decide.
      expect((await readDetail(other, early)).responseCode, context).toBe(
        phase.other === 2001 ? 200 : 403,
      );

      const shown = await noticesOf(phase.decider, decider);
      const notShown = await noticesOf(phase.other, other);
      for (const id of mine) {
        expect(shown.awaiting, `${context}notice shown to ${phase.decider}`).toContain(id);
        expect(notShown.awaiting, `${context}notice not shown to ${phase.other}`).not.toContain(id);
      }
      expect(shown.unread, context).toBe(shown.listedUnread);
      expect(notShown.unread, context).toBe(notShown.listedUnread);

      // The refusal also keeps `early` pending, so the next phase can look for it in a queue
      // again.
      expect((await decide(phase.other, other, early)).responseCode, context).toBe(403);
    }
    // After the last day the team's supervisor decides what the new approver did not.
    const supervisor = await t.login(2001);
    // The request made during the delegation goes back to the supervisor too, although he was not
    // the one deciding when it was submitted.
    expect((await decide(2001, supervisor, during)).responseCode).toBe(200);
    expect((await decide(2001, supervisor, early)).responseCode).toBe(200);
  });

  it('tells the new approver of the delegation at once', async () => {
    expect((await delegate()).responseCode).toBe(200);
    const token = await t.login(2002);
    const notes = (await t.call(operations.getUserNotification, { userID: '2002' }, token)).data;
    // The newest notice comes first; type 2 is a delegation. It is there on the 10th, five days
    // before the delegation starts.
    expect(notes[0]).toMatchObject({ notificationTypeID: 2, notificationType: 'Delegation' });
    expect(notes[0].notificationDetails).toContain('Imran Hossain (2001)');
    expect(notes[0].notificationDetails).toContain('15/01/2024 to 17/01/2024');
  });
});

describe('a stand-in clearing the notice of a request', () => {
  it("clears it from his own view only: the supervisor's notice stays, and shows after the delegation", async () => {
    expect((await delegate()).responseCode).toBe(200);
    t.clock.advance(5 * DAY);
    const employee = await t.login(3001);
    const id = (await submit(t, employee, submissionForm(await validSubmission(t, employee, 3001))))
      .data.requestID as number;
    const standIn = await t.login(2002);
    const before = await noticesOf(2002, standIn);
    expect(before.awaiting).toContain(id);
    const cleared = await t.call(
      operations.updateNotificationStatusByEntityID,
      { entityID: id, userID: 2002, isDelete: true },
      standIn,
    );
    // The request's notice was unread, so clearing it lowers the count by exactly one.
    expect(cleared.data).toEqual({ isSuccess: true, notificationCount: before.unread - 1 });
    expect((await decide(2002, standIn, id)).responseCode).toBe(200);

    t.clock.advance(3 * DAY);
    const supervisor = await t.login(2001);
    expect((await noticesOf(2001, supervisor)).awaiting).toContain(id);
  });
});

describe('delegations that clash', () => {
  // The first case shares only the 17th with the existing delegation of 15 to 17 January, and one
  // common day is enough. The second would send approvals back to the person who has just
  // delegated them, on the 16th.
  it.each([
    ['the same supervisor on one of the days', { startDate: '2024-01-17', endDate: '2024-01-19' }],
    [
      'the new approver to the supervisor on the same days',
      { supervisorId: 2002, newApproverId: 2001, startDate: '2024-01-16', endDate: '2024-01-16' },
    ],
  ])('refuses %s', async (_name, body) => {
    expect((await delegate()).responseCode).toBe(200);
    const answer = await delegate(body);
    expect(answer.responseCode).toBe(409);
    expect(await count(t, 'delegations')).toBe(3); // the two seeded ones and the first
  });

  it('takes the same pair again on other days, and the other way round on other days', async () => {
    expect((await delegate()).responseCode).toBe(200);
    // The 18th follows directly on the first delegation's last day. Days are whole and inclusive,
    // so touching ranges do not clash.
    expect((await delegate({ startDate: '2024-01-18', endDate: '2024-01-18' })).responseCode).toBe(
      200,
    );
    expect(
      (
        await delegate({
          supervisorId: 2002,
          newApproverId: 2001,
          startDate: '2024-01-20',
          endDate: '2024-01-21',
        })
      ).responseCode,
    ).toBe(200);
  });

  // The requests overlap in time, so checking for a clash and inserting the row must act as one
  // step. If they did not, several could find the days free and all be accepted. The reasons
  // differ so that the twelve are not copies of one request.
  it('accepts one of twelve simultaneous delegations of one supervisor on the same days', async () => {
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => delegate({ delegationReason: `Leave ${i}` })),
    );
    expect(answers.filter((a) => a.responseCode === 200)).toHaveLength(1);
    expect(answers.filter((a) => a.responseCode === 409)).toHaveLength(11);
    // Also looks at the table, in case a request answered 409 had left its row behind.
    const rows = await t.server.ctx.db
      .selectFrom('delegations')
      .select('delegation_id')
      .where('supervisor_id', '=', 2001)
      .where('start_date', '=', '2024-01-15')
      .execute();
    expect(rows).toHaveLength(1);
  });

  it('accepts one of two simultaneous delegations that would hand each to the other', async () => {
    const answers = await Promise.all([
      delegate(),
      delegate({ supervisorId: 2002, newApproverId: 2001 }),
    ]);
    // Either of the two may win, so the codes are sorted before they are compared.
    expect(answers.map((a) => a.responseCode).sort()).toEqual([200, 409]);
  });
});

/** Waits until `check` holds, for at most two seconds. */
async function eventually(check: () => boolean) {
  for (let waited = 0; waited < 2000 && !check(); waited += 10) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  expect(check()).toBe(true);
}

/**
 * Records what the service pushes, by user; signs `users` in on a phone each (their sessions from
 * then on: a later sign-in would take the phone's place).
 */
async function phonesOf(users: number[]) {
  const pushed: { token: string; message: PushMessage }[] = [];
  // Replaces the server's push sender, so messages land in `pushed` instead of going out.
  // Answering 'sent' lets the service treat each one as delivered.
  t.server.ctx.push = pushByDeviceType({
    android: {
      async send(token, message) {
        pushed.push({ token, message });
        return 'sent';
      },
    },
  });
  const tokens = new Map<number, string>();
  for (const user of users) {
    const token = await t.login(user);
    // Asking for the dashboard with a device token is what ties the phone to the session. The
    // token contains the user ID, for instance "phone-2001", and `pushedTo` finds a user's
    // messages by it.
    await t.call(
      operations.getDashboardData,
      { userID: user, deviceToken: `phone-${user}` },
      token,
    );
    tokens.set(user, token);
  }
  return {
    pushedTo: (user: number) =>
      pushed.filter((p) => p.token === `phone-${user}`).map((p) => p.message.body),
    tokenOf: (user: number) => tokens.get(user)!,
  };
}

const delegationNotices = async (user: number, token: string) =>
  (await t.call(operations.getUserNotification, { userID: String(user) }, token)).data
    .filter((n: { notificationTypeID: number }) => n.notificationTypeID === 2)
    .map((n: { notificationDetails: string }) => n.notificationDetails);

describe('the supervisor whose approvals move', () => {
  it('is told, in the notifications and on the phone', async () => {
    const { pushedTo, tokenOf } = await phonesOf([2001, 2002]);
    expect((await delegate()).responseCode).toBe(200);
    const told = 'Your approvals go to Nusrat Jahan from 15/01/2024 to 17/01/2024.';
    expect((await delegationNotices(2001, tokenOf(2001)))[0]).toBe(told);
    // The push may come after the answer to the delegation, so the test waits for it instead of
    // checking at once.
    await eventually(() => pushedTo(2001).length === 1);
    // The phone gets the same sentence as the notification list, and gets it once.
    expect(pushedTo(2001)).toEqual([told]);
    // The new approver's notice stays as it was.
    expect(pushedTo(2002)[0]).toContain('Approvals of Imran Hossain (2001) are delegated to you');
  });
});

/**
 * A `supervisorId` of 0 asks for the delegations of all supervisors.
 */
const listDelegations = (supervisorId = 0) =>
  t.call(operations.getSupervisorDelegations, { adminID: 1001, supervisorId }, admin);
const endDelegation = (delegationID: number) =>
  t.call(operations.endSupervisorDelegation, { adminID: 1001, delegationID }, admin);
/**
 * Creates a delegation and returns its ID, stopping the test if it was refused, so that no later
 * step works with a missing ID.
 */
const delegationId = async (body: Parameters<typeof delegate>[0]) => {
  const answer = await delegate(body);
  expect(answer.responseCode).toBe(200);
  return answer.data.delegationID;
};

describe('the delegations under way and to come', () => {
  it('lists them with both supervisors and their days, but none that is over or was ended', async () => {
    // Begins on the 10th, the day the tests start, and is therefore the only one listed as
    // current.
    const current = await delegationId({ startDate: '2024-01-10', endDate: '2024-01-12' });
    const coming = await delegationId({
      supervisorId: 2002,
      newApproverId: 2001,
      startDate: '2024-01-20',
      endDate: '2024-01-21',
      delegationReason: 'Training',
    });
    // Lies wholly in the future, so it can be missing from the list only because it was ended.
    await endDelegation(await delegationId({ startDate: '2024-01-25', endDate: '2024-01-26' }));

    const listed = await listDelegations();
    expect(listed.responseCode).toBe(200);
    // Of the two seeded ones, the one of December is over; the ended one is gone.
    const seeded = {
      supervisorID: 2001,
      newApproverID: 2002,
      startDate: '30/01/2024',
      endDate: '01/02/2024',
      delegationReason: 'Annual leave',
      isCurrent: false,
    };
    // The order is part of the check. The seeded one of 30 January stands before the one of 20
    // January, so the list does not run by first day alone: the two of supervisor 2001 come
    // together, then that of 2002.
    expect(listed.data).toEqual([
      {
        delegationID: current,
        supervisorID: 2001,
        supervisorName: 'Imran Hossain',
        newApproverID: 2002,
        newApproverName: 'Nusrat Jahan',
        startDate: '10/01/2024',
        endDate: '12/01/2024',
        delegationReason: 'Leave',
        isCurrent: true,
      },
      expect.objectContaining(seeded),
      {
        delegationID: coming,
        supervisorID: 2002,
        supervisorName: 'Nusrat Jahan',
        newApproverID: 2001,
        newApproverName: 'Imran Hossain',
        startDate: '20/01/2024',
        endDate: '21/01/2024',
        delegationReason: 'Training',
        isCurrent: false,
      },
    ]);
    // The filter goes by who hands approvals over. 2002 is the new approver in the other two, and
    // they are left out.
    expect((await listDelegations(2002)).data.map((d) => d.delegationID)).toEqual([coming]);
    // After its last day a delegation is no longer listed.
    t.clock.t += 3 * DAY;
    // The clock is now at the 13th, one day after the current delegation's last day, so only the
    // two that are still to come remain.
    expect((await listDelegations()).data.map((d) => d.delegationID)).toEqual([
      listed.data[1].delegationID,
      coming,
    ]);
  });
});

describe('ending a delegation early', () => {
  it('gives the waiting requests back at once, tells both supervisors and logs it', async () => {
    const employee = await t.login(3001);
    // Submitted before the delegation exists, so the request has to move to 2002 and back again
    // within the same day.
    const waiting = (
      await submit(t, employee, submissionForm(await validSubmission(t, employee, 3001)))
    ).data.requestID as number;
    const delegation = await delegationId({ startDate: '2024-01-10', endDate: '2024-01-12' });
    // The phones are signed in after the delegation is made, so that its own messages are not
    // among those compared at the end. Later steps reuse these tokens, because a new sign-in would
    // take the phone's place.
    const { pushedTo, tokenOf } = await phonesOf([2001, 2002]);
    const [supervisor, newApprover] = [tokenOf(2001), tokenOf(2002)];
    expect(await queueOf(2002, newApprover)).toContain(waiting);

    const ended = await endDelegation(delegation);
    expect(ended).toMatchObject({ responseCode: 200, responseMessage: 'Delegation ended.' });
    // From that moment, on the same day: the team's supervisor again.
    expect(await queueOf(2002, newApprover)).not.toContain(waiting);
    expect(await queueOf(2001, supervisor)).toContain(waiting);
    // Ending the delegation takes away reading as well as deciding, without waiting for the day to
    // end.
    expect((await readDetail(newApprover, waiting)).responseCode).toBe(403);
    expect((await noticesOf(2002, newApprover)).awaiting).not.toContain(waiting);
    expect((await noticesOf(2001, supervisor)).awaiting).toContain(waiting);
    expect((await decide(2002, newApprover, waiting)).responseCode).toBe(403);
    expect((await listDelegations()).data.map((d) => d.delegationID)).not.toContain(delegation);

    const toSupervisor =
      'The delegation of your approvals to Nusrat Jahan from 10/01/2024 to 12/01/2024 has been ended: they are yours again.';
    const toNewApprover =
      'The delegation of the approvals of Imran Hossain (2001) to you from 10/01/2024 to 12/01/2024 has been ended.';
    expect((await delegationNotices(2001, supervisor))[0]).toBe(toSupervisor);
    expect((await delegationNotices(2002, newApprover))[0]).toBe(toNewApprover);
    // Waits for both messages before comparing, as they need not arrive together.
    await eventually(() => pushedTo(2001).length === 1 && pushedTo(2002).length === 1);
    expect([pushedTo(2001), pushedTo(2002)]).toEqual([[toSupervisor], [toNewApprover]]);
    const log = (
      await t.call(
        operations.getActivityLog,
        { adminID: 1001, activityDate: '', activityType: 2 },
        admin,
      )
    ).data;
    // The newest entry comes first. It names the administrator who ended the delegation; `messgge`
    // is the field's spelling in the answer and has to stay as it is.
    expect(log[0]).toMatchObject({
      logType: 'Supervisor Mapping',
      messgge:
        'Delegation of the approvals of Imran Hossain (2001) to Nusrat Jahan (2002) from 10/01/2024 to 12/01/2024 ended by Tanvir Ahmed (1001); pending requests go back to the supervisor.',
    });

    expect((await decide(2001, supervisor, waiting)).responseCode).toBe(200);
  });

  it('before its first day: it never hands anything over, and its days may be delegated again', async () => {
    const employee = await t.login(3001);
    const waiting = (
      await submit(t, employee, submissionForm(await validSubmission(t, employee, 3001)))
    ).data.requestID as number;
    // Uses the default days, 15 to 17 January, so the delegation is ended before it has moved
    // anything.
    expect((await endDelegation(await delegationId({}))).responseCode).toBe(200);
    t.clock.t += 5 * DAY;
    expect(await queueOf(2001, await t.login(2001))).toContain(waiting);
    expect(await queueOf(2002, await t.login(2002))).not.toContain(waiting);
    // Now on the 15th, the same pair and days are accepted again: an ended delegation no longer
    // counts as a clash.
    expect((await delegate({ newApproverId: 2002 })).responseCode).toBe(200);
  });

  // The second column is a function because the table is built before any server runs; the ID can
  // only be made or looked up inside the test. Unknown gives 404, while a delegation that exists
  // but cannot be ended gives 409, with a message that tells the two reasons apart.
  it.each([
    ['an unknown delegation', async () => 999_999, 404, 'Delegation not found.'],
    [
      'one already ended',
      async () => {
        const id = await delegationId({});
        await endDelegation(id);
        return id;
      },
      409,
      'This delegation has already been ended.',
    ],
    [
      'one that is over (the seeded one)',
      async () =>
        (
          await t.server.ctx.db
            .selectFrom('delegations')
            .select('delegation_id')
            .orderBy('delegation_id')
            .executeTakeFirstOrThrow()
        ).delegation_id,
      409,
      'This delegation is already over.',
    ],
  ])('refuses %s, changing nothing', async (_, idOf, code, message) => {
    const id = await idOf();
    // Counted after `idOf`, because preparing the case may itself write to the log, as making and
    // ending a delegation does.
    const logged = await count(t, 'activity_log');
    const answer = await endDelegation(id);
    expect(answer).toMatchObject({ responseCode: code, responseMessage: message });
    expect(await count(t, 'activity_log')).toBe(logged);
  });

  it('ends once when two administrators end it at the same moment', async () => {
    const id = await delegationId({});
    // Both calls are sent before either is answered. One must win and the other be told that the
    // delegation has already been ended, with 409.
    const answers = await Promise.all([endDelegation(id), endDelegation(id)]);
    expect(answers.map((a) => a.responseCode).sort()).toEqual([200, 409]);
    // One entry proves that the losing call did not log a second ending, which its 409 alone would
    // not show.
    const endings = await t.server.ctx.db
      .selectFrom('activity_log')
      .select('message')
      .where('message', 'like', '%ended by%')
      .execute();
    expect(endings).toHaveLength(1);
  });
});
