/**
 * Who decides a waiting request, finds it in the queue, may read it and is shown its notice follows
 * the delegation's days: the team's supervisor before the first day and after the last, the new
 * approver from the first to the last.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { operations, type BodyOf } from '../../src/core/backend/operations.ts';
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

    let during = 0;
    const phases = [
      { name: 'before the first day', at: 0, decider: 2001, other: 2002 },
      { name: 'on the first day', at: 5 * DAY, decider: 2002, other: 2001 },
      { name: 'on the last day', at: 7 * DAY, decider: 2002, other: 2001 },
      { name: 'after the last day', at: 8 * DAY, decider: 2001, other: 2002 },
    ];
    const start = t.clock.now();
    for (const phase of phases) {
      t.clock.t = start + phase.at;
      // Signed in afresh each day (a sign-in lasts longer, but a new one shows nothing is cached).
      const decider = await t.login(phase.decider);
      const other = await t.login(phase.other);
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

      expect((await decide(phase.other, other, early)).responseCode, context).toBe(403);
    }
    // After the last day the team's supervisor decides what the new approver did not.
    const supervisor = await t.login(2001);
    expect((await decide(2001, supervisor, during)).responseCode).toBe(200);
    expect((await decide(2001, supervisor, early)).responseCode).toBe(200);
  });

  it('tells the new approver of the delegation at once', async () => {
    expect((await delegate()).responseCode).toBe(200);
    const token = await t.login(2002);
    const notes = (await t.call(operations.getUserNotification, { userID: '2002' }, token)).data;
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
    expect(cleared.data).toEqual({ isSuccess: true, notificationCount: before.unread - 1 });
    expect((await decide(2002, standIn, id)).responseCode).toBe(200);

    t.clock.advance(3 * DAY);
    const supervisor = await t.login(2001);
    expect((await noticesOf(2001, supervisor)).awaiting).toContain(id);
  });
});

describe('delegations that clash', () => {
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
    expect(await count(t, 'delegations')).toBe(2); // the seeded one and the first
  });

  it('takes the same pair again on other days, and the other way round on other days', async () => {
    expect((await delegate()).responseCode).toBe(200);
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

  it('accepts one of twelve simultaneous delegations of one supervisor on the same days', async () => {
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => delegate({ delegationReason: `Leave ${i}` })),
    );
    expect(answers.filter((a) => a.responseCode === 200)).toHaveLength(1);
    expect(answers.filter((a) => a.responseCode === 409)).toHaveLength(11);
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
    expect(answers.map((a) => a.responseCode).sort()).toEqual([200, 409]);
  });
});
