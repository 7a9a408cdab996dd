/**
 * Approving a filtered queue at once (`Attendance/ApproveAllRequests`): each request is decided
 * exactly as one approval through the two calls of a decision is, the ones that cannot be are
 * named with the refusal their own approval would get, and none is decided twice.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { operations } from '../../src/core/backend/operations.ts';
import { NotificationKind, RequestStatus } from '../src/db/schema.ts';
import { pushByDeviceType } from '../src/push/push.ts';
import {
  approvalQueue,
  delegateApprovals,
  startServer,
  submissionForm,
  submit,
  validSubmission,
  type TestServer,
} from './helpers.ts';

/**
 * Both are replaced before each test, so a decision made by one test does not leave the next with
 * a shorter queue.
 */
let t: TestServer;
let supervisor: string;
/**
 * Emptied through `length = 0` and not reassigned, because the sender set up below keeps pushing
 * into this same array.
 */
const pushed: { token: string; body: string }[] = [];

beforeEach(async () => {
  t = await startServer();
  pushed.length = 0;
  // Stands in for the real delivery: the sender records token and text and reports `sent`, so the
  // tests can compare what a phone would have received.
  t.server.ctx.push = pushByDeviceType({
    android: {
      send: async (token, message) => {
        pushed.push({ token, body: message.body });
        return 'sent';
      },
    },
  });
  supervisor = await t.login(2001);
});
afterEach(() => t.close());

/** Signs `userId` in on a phone whose device token is `phone-of-<userId>`. */
async function onPhone(userId: number): Promise<string> {
  const token = await t.login(userId);
  // The dashboard load is what ties the device token to the session. Without it a push for this
  // user would have no `phone-of-<userId>` to go to.
  await t.call(
    operations.getDashboardData,
    { userID: userId, deviceToken: `phone-of-${userId}` },
    token,
  );
  return token;
}

/** `n` new requests of `userId`, waiting; their numbers. */
async function newRequests(token: string, userId: number, n: number): Promise<number[]> {
  const ids: number[] = [];
  // One request at a time, so the numbers come back in the order of submission. A refused
  // submission fails here, not later as a puzzling count.
  for (let i = 0; i < n; i++) {
    const saved = await submit(t, token, submissionForm(await validSubmission(t, token, userId)));
    expect(saved.responseCode).toBe(200);
    ids.push(saved.data.requestID);
  }
  return ids;
}

/**
 * The default token is read at each call, so it is the one the latest `beforeEach` obtained.
 */
const approveAll = (requestIDs: number[], token = supervisor, supervisorID = 2001) =>
  t.call(operations.approveAllRequests, { supervisorID, requestIDs }, token);

/** What a decision leaves behind for request `id`, with the request's own number taken out. */
async function traceOf(id: number) {
  const db = t.server.ctx.db;
  const row = await db
    .selectFrom('attendance_requests')
    .select(['status', 'decided_by', 'decided_at', 'decided_by_rule', 'supervisor_comment'])
    .where('request_id', '=', id)
    .executeTakeFirstOrThrow();
  // Notices of both kinds are read, so a request for approval that is still lying with the
  // supervisor shows up as an extra row. The sort makes the lists comparable element by element.
  const notices = await db
    .selectFrom('notifications')
    .select(['user_id', 'type_id', 'type_text', 'status', 'details'])
    .where('entity_id', '=', id)
    .where('type_id', 'in', [NotificationKind.decision.id, NotificationKind.awaitingApproval.id])
    .orderBy('notification_id')
    .execute();
  // Requests differ in their numbers alone: with 57 and 58, both texts come out as `Request ID -
  // <id>` and can be compared as equal.
  const anonymous = (text: string) => text.replaceAll(String(id), '<id>');
  // A recorded push has no request field, so it is found by its text. The closing bracket in the
  // search keeps request 12 from also matching `Request ID - 123)`.
  return {
    row,
    notices: notices.map((n) => ({ ...n, details: anonymous(n.details) })),
    pushes: pushed
      .filter((p) => p.body.includes(`Request ID - ${id})`))
      .map((p) => ({
        ...p,
        body: anonymous(p.body),
      })),
  };
}

describe('approving a filtered queue at once', () => {
  it('leaves each request as one approval by the two calls of a decision does', async () => {
    const employee = await onPhone(3001);
    const [alone, together, other] = await newRequests(employee, 3001, 3);
    // Drops whatever the submissions pushed, so the count of three further down covers the
    // decisions alone.
    pushed.length = 0;

    // First half of a single decision: the supervisor's notice of the request is removed, then the
    // approval itself is sent. The bulk call has to do both.
    const cleared = await t.call(
      operations.updateNotificationStatusByEntityID,
      { entityID: alone, userID: 2001, isDelete: true },
      supervisor,
    );
    expect(cleared.responseCode).toBe(200);
    const one = await t.call(
      operations.requestApproval,
      { supervisorID: 2001, requestID: alone, status: 1, comment: '' },
      supervisor,
    );
    expect(one.responseCode).toBe(200);
    const all = await approveAll([together, other]);
    expect(all.data).toEqual({ approved: 2, failed: [], notificationCount: expect.any(Number) });

    // Polled because a push may be recorded after the answer has come back. Three is one push for
    // each approved request.
    await expect.poll(() => pushed.length).toBe(3);
    const single = await traceOf(alone);
    // `toMatchObject` ignores the unlisted `decided_at`, but arrays must agree in length: exactly
    // one notice may remain, so the supervisor's own is gone.
    expect(single).toMatchObject({
      row: { status: RequestStatus.approved, decided_by: 2001, decided_by_rule: 0 },
      notices: [
        {
          user_id: 3001,
          type_id: NotificationKind.decision.id,
          details:
            'Your Clock In request (Request ID - <id>) of 10/01/2024 has been approved by Imran Hossain.',
        },
      ],
      pushes: [{ token: 'phone-of-3001' }],
    });
    // Here equality is strict and includes `decided_at`, the comment and the push text.
    expect(await traceOf(together)).toEqual(single);
    expect(await traceOf(other)).toEqual(single);

    // The count the answer gives is the supervisor's, as the status update's is.
    const counted = await t.call(
      operations.updateNotificationStatusByEntityID,
      { entityID: other, userID: 2001, isDelete: true },
      supervisor,
    );
    expect(all.data.notificationCount).toBe(counted.data.notificationCount);
    const queued = (await approvalQueue(t, supervisor, 2001)).data.map((r) => r.requestId);
    for (const id of [alone, together, other]) expect(queued).not.toContain(id);
    const decided = await t.call(
      operations.getSupervisorApprovalHistory,
      { supervisorID: 2001, status: 0, date: null },
      supervisor,
    );
    // The three must head the history, in any order among themselves. Both sides are sorted by the
    // same default rule, so the comparison holds.
    expect(
      decided.data
        .slice(0, 3)
        .map((r) => r.requestId)
        .sort(),
    ).toEqual([alone, together, other].sort());
  });

  it('names each request it could not approve with its refusal, in the order sent, and approves the rest', async () => {
    const employee = await t.login(3001);
    const [decided, first, second] = await newRequests(employee, 3001, 3);
    const [otherTeam] = await newRequests(await t.login(3005), 3005, 1);
    const [own] = await newRequests(supervisor, 2001, 1);
    // Status 2 rejects, so this request is already decided when the bulk call reaches it.
    await t.call(
      operations.requestApproval,
      { supervisorID: 2001, requestID: decided, status: 2, comment: 'Blurred photo' },
      supervisor,
    );

    // Seven entries: two are approved, four fail, and the repeated `first` is neither counted
    // again nor reported as already decided.
    const answer = await approveAll([first, decided, otherTeam, 999_999, own, second, first]);
    expect(answer.data).toEqual({
      approved: 2,
      failed: [
        {
          requestID: decided,
          message: 'You have already either approved or rejected the request.',
        },
        { requestID: otherTeam, message: 'You are not allowed to decide this request.' },
        { requestID: 999_999, message: 'Request not found.' },
        { requestID: own, message: 'You are not allowed to decide this request.' },
      ],
      notificationCount: expect.any(Number),
    });
    // Read from the table and not from the answer, to show that a refusal left the earlier
    // rejection and the two pending requests as they were.
    const statuses = await t.server.ctx.db
      .selectFrom('attendance_requests')
      .select(['request_id', 'status'])
      .where('request_id', 'in', [decided, first, second, otherTeam, own])
      .orderBy('request_id')
      .execute();
    expect(Object.fromEntries(statuses.map((r) => [r.request_id, r.status]))).toEqual({
      [decided]: RequestStatus.rejected,
      [first]: RequestStatus.approved,
      [second]: RequestStatus.approved,
      [otherTeam]: RequestStatus.pending,
      [own]: RequestStatus.pending,
    });
  });

  it('follows the day’s delegation: the new approver approves the team’s requests, its supervisor cannot', async () => {
    const admin = await t.login(1001);
    expect(
      (await delegateApprovals(t, admin, { startDate: '2024-01-10', endDate: '2024-01-12' }))
        .responseCode,
    ).toBe(200);
    const ids = await newRequests(await t.login(3002), 3002, 2);
    // The supervisor goes first, while the requests are still pending, so the refusal can only
    // concern who may decide. The delegate then approves the same two.
    const mine = await approveAll(ids);
    expect(mine.data.failed.map((f) => f.message)).toEqual([
      'You are not allowed to decide this request.',
      'You are not allowed to decide this request.',
    ]);
    const delegate = await t.login(2002);
    expect((await approveAll(ids, delegate, 2002)).data).toMatchObject({ approved: 2, failed: [] });
  });

  it('approves each request once when two approvals of the same list run at the same time', async () => {
    const ids = await newRequests(await t.login(3003), 3003, 6);
    // How the six are shared out is left open. If one call approves four and the other two, they
    // report two and four failures, and both sums are still six.
    const answers = await Promise.all([approveAll(ids), approveAll(ids)]);
    expect(answers.map((a) => a.data.approved).reduce((a, b) => a + b)).toBe(6);
    expect(answers.flatMap((a) => a.data.failed)).toHaveLength(6);
    const notices = await t.server.ctx.db
      .selectFrom('notifications')
      .select('entity_id')
      .where('entity_id', 'in', ids)
      .where('type_id', '=', NotificationKind.decision.id)
      .execute();
    // A request decided twice would add a second decision notice and make this list longer than
    // `ids`.
    expect(notices.map((n) => n.entity_id).sort()).toEqual([...ids].sort());
  });

  // Each row gives the caller, the supervisor ID sent, the list and the expected code: 403 for who
  // is asking, 400 for a list of unacceptable size. The last list holds 1001 numbers, one over the
  // limit.
  it.each([
    ['an employee', 3001, 3001, [1], 403],
    ['a supervisor for another', 2001, 2002, [1], 403],
    ['an empty list', 2001, 2001, [], 400],
    [
      'more than a thousand requests',
      2001,
      2001,
      Array.from({ length: 1001 }, (_, i) => i + 1),
      400,
    ],
  ])('refuses %s and decides nothing', async (_, caller, supervisorID, requestIDs, code) => {
    const before = await approvalQueue(t, supervisor, 2001);
    // Supervisor 2001 keeps the token already obtained, since another sign-in could replace that
    // session and the queue is read with it once more below.
    const token = caller === 2001 ? supervisor : await t.login(caller);
    const answer = await approveAll(requestIDs, token, supervisorID);
    expect(answer.responseCode).toBe(code);
    expect((await approvalQueue(t, supervisor, 2001)).data).toHaveLength(before.data.length);
  });
});
