import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Type } from 'typebox';
import { Value } from 'typebox/value';
import { PendingRequest } from '../../src/core/backend/contract.ts';
import { operations, type BodyOf } from '../../src/core/backend/operations.ts';
import { RequestStatus } from '../src/db/schema.ts';
import {
  count,
  startServer,
  submissionForm,
  submit,
  validSubmission,
  type TestServer,
  approvalQueue,
} from './helpers.ts';

let t: TestServer;
let supervisor: string;
let employee: string;

beforeEach(async () => {
  t = await startServer();
  supervisor = await t.login(2001);
  employee = await t.login(3001);
});
afterEach(() => t.close());

const queue = (
  token: string,
  filter: Partial<BodyOf<typeof operations.getRequestsForApproval>> = {},
  supervisorUserID = 2001,
) => approvalQueue(t, token, supervisorUserID, filter);
const decide = (
  token: string,
  requestID: number,
  status: 1 | 2,
  comment = '',
  supervisorID = 2001,
) => t.call(operations.requestApproval, { supervisorID, requestID, status, comment }, token);
const history = (
  token: string,
  userID: number,
  extra: Partial<BodyOf<typeof operations.getAttendanceHistory>> = {},
) =>
  t.call(
    operations.getAttendanceHistory,
    { userID, pageNumber: 1, pageSize: 200, status: 0, date: '', ...extra },
    token,
  );

async function pendingFor(approver: number) {
  return t.server.ctx.db
    .selectFrom('attendance_requests')
    .selectAll()
    .where('approver_id', '=', approver)
    .where('status', '=', RequestStatus.pending)
    .orderBy('start_at')
    .execute();
}

async function newRequest(token: string, userID: number): Promise<number> {
  const answer = await submit(t, token, submissionForm(await validSubmission(t, token, userID)));
  return answer.data.requestID;
}

describe('approval queue', () => {
  it('lists every request awaiting this supervisor, oldest first, with the card fields', async () => {
    const expected = await pendingFor(2001);
    const answer = await queue(supervisor);
    expect(answer.responseCode).toBe(200);
    expect(answer.data.map((r: { requestId: number }) => r.requestId)).toEqual(
      expected.map((r) => r.request_id),
    );
    // Every card has the contract's fields, in its order (the answer is written a page at a time).
    for (const card of answer.data) {
      expect(Object.keys(card)).toEqual(Object.keys(PendingRequest.properties));
    }
    expect(Value.Check(Type.Array(PendingRequest), answer.data)).toBe(true);
    expect(answer.data[0].startDate).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);
    const photo = await fetch(answer.data[0].imagePath);
    expect(photo.status).toBe(200);
    expect((await photo.arrayBuffer()).byteLength).toBeGreaterThan(100);
  });

  it("never lists the supervisor's own requests", async () => {
    const own = await newRequest(supervisor, 2001);
    expect(
      (await queue(supervisor)).data.some((r: { requestId: number }) => r.requestId === own),
    ).toBe(false);
    const other = await t.login(2002);
    expect(
      (await queue(other, {}, 2002)).data.some((r: { requestId: number }) => r.requestId === own),
    ).toBe(true);
  });

  it.each([
    ['startDate only', { startDate: '2024/1/9' }, (r: Row) => r.work_date >= '2024-01-09'],
    ['endDate only', { endDate: '2024/1/8' }, (r: Row) => r.work_date <= '2024-01-08'],
    [
      'a date range with leading zeros',
      { startDate: '2024/01/08', endDate: '2024/1/8' },
      (r: Row) => r.work_date === '2024-01-08',
    ],
    ['part of a name in another case', { empName: 'ayESHA' }, (r: Row) => r.user_id === 3001],
    ['a user ID', { empID: '3003' }, (r: Row) => r.user_id === 3003],
    ['a user ID that is not a number', { empID: 'abc' }, () => false],
    ["a user ID beyond any user ID's range", { empID: '9999999999' }, () => false],
    ['a name with a pattern character', { empName: '%' }, () => false],
    ['an attendance type', { workType: 2 }, (r: Row) => r.work_type_id === 2],
  ])('narrows the queue by %s', async (_name, filter, keep) => {
    const expected = (await pendingFor(2001)).filter(keep).map((r) => r.request_id);
    const answer = await queue(supervisor, filter);
    expect(answer.data.map((r: { requestId: number }) => r.requestId)).toEqual(expected);
  });

  it.each([
    ['an employee', () => employee, 2001, 403],
    ["another supervisor's ID", () => supervisor, 2002, 403],
  ])('refuses %s', async (_name, token, id, code) => {
    expect((await queue(token(), {}, id)).responseCode).toBe(code);
  });

  it('refuses a date that is not year/month/day', async () => {
    expect((await queue(supervisor, { startDate: '09/01/2024' })).responseCode).toBe(400);
  });
});

type Row = Awaited<ReturnType<typeof pendingFor>>[number];

describe('decisions', () => {
  it("clears the supervisor's notifications, decides, notifies the requester and shows in both histories", async () => {
    const id = await newRequest(employee, 3001);
    const cleared = await t.call(
      operations.updateNotificationStatusByEntityID,
      { entityID: id, userID: 2001, isDelete: true },
      supervisor,
    );
    expect(cleared.data).toEqual({ isSuccess: true, notificationCount: expect.any(Number) });
    const left = await t.server.ctx.db
      .selectFrom('notifications')
      .select('notification_id')
      .where('user_id', '=', 2001)
      .where('entity_id', '=', id)
      .execute();
    expect(left).toHaveLength(0);

    const approved = await decide(supervisor, id, 1);
    expect(approved.responseCode).toBe(200);

    const notes = await t.call(operations.getUserNotification, { userID: '3001' }, employee);
    expect(notes.data[0]).toMatchObject({
      notificationType: 'Attendance Request',
      notificationTypeID: 1,
      notificationStatus: 2,
      entityID: id,
      entityStatus: 1,
      createdDate: '10/01/2024',
      createdTime: '10:00 AM',
    });
    expect((await history(employee, 3001)).data.attendaceHistories[0]).toMatchObject({
      requestId: id,
      requestStatus: 'Approved',
    });

    const decisions = await t.call(
      operations.getSupervisorApprovalHistory,
      { supervisorID: 2001, status: 0, date: null },
      supervisor,
    );
    expect(decisions.data[0]).toEqual({
      requestId: id,
      userName: 'Ayesha Rahman',
      userID: 3001,
      designation: 'Sales Executive',
      workType: 'Office',
      shopName: 'Gulshan Branch',
      location: 'Gulshan Branch',
      requestType: 'Clock In',
      requestedDate: '10/01/2024',
      requestedTime: '10:00:00 AM',
      status: 'Approved',
    });
    expect((await decide(supervisor, id, 2, 'late')).responseCode).toBe(409);
  });

  it('needs a comment to reject, not only blanks, and shows it in the detail', async () => {
    const id = await newRequest(employee, 3001);
    for (const blank of ['', '  ', ' \t\n ']) {
      const refused = await decide(supervisor, id, 2, blank);
      expect([refused.responseCode, refused.responseMessage]).toEqual([
        400,
        'Comment should not be empty.',
      ]);
    }
    expect((await decide(supervisor, id, 2, ' Late ')).responseCode).toBe(200);
    const detail = await t.call(operations.getRequestDetails, { requestId: id }, employee);
    expect(detail.data).toMatchObject({ remark: 'Morning visit', supervisorComments: ' Late ' });
    const notes = await t.call(operations.getUserNotification, { userID: '3001' }, employee);
    expect(notes.data[0]).toMatchObject({ entityID: id, entityStatus: 2 });
  });

  it.each([
    ['another supervisor', 2002, 3001, 403],
    ['the requester, when a supervisor', 2001, 2001, 403],
    ['an employee', 3002, 3001, 403],
  ])('refuses a decision by %s', async (_name, decider, requester, code) => {
    const id = await newRequest(await t.login(requester), requester);
    const answer = await decide(await t.login(decider), id, 1, '', decider);
    expect(answer.responseCode).toBe(code);
    const row = await t.server.ctx.db
      .selectFrom('attendance_requests')
      .select('status')
      .where('request_id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row.status).toBe(RequestStatus.pending);
  });

  it('lets exactly one of two simultaneous decisions through', async () => {
    const id = await newRequest(employee, 3001);
    const answers = await Promise.all([decide(supervisor, id, 1), decide(supervisor, id, 2, 'no')]);
    expect(answers.map((a) => a.responseCode).sort()).toEqual([200, 409]);
    expect(await count(t, 'notifications')).toBeGreaterThan(0);
    const decisions = await t.server.ctx.db
      .selectFrom('notifications')
      .select('notification_id')
      .where('entity_id', '=', id)
      .where('type_id', '=', 1)
      .execute();
    expect(decisions).toHaveLength(1);
  });

  it('refuses an unknown request', async () => {
    expect((await decide(supervisor, 999_999, 1)).responseCode).toBe(404);
  });
});

describe('history and detail', () => {
  it("pages the requester's own requests newest first and filters by status and day", async () => {
    const all = (await history(employee, 3001)).data.attendaceHistories;
    expect(all.length).toBeGreaterThan(10);
    const page2 = (await history(employee, 3001, { pageNumber: 2, pageSize: 5 })).data
      .attendaceHistories;
    expect(page2).toEqual(all.slice(5, 10));
    const approved = (await history(employee, 3001, { status: 1 })).data.attendaceHistories;
    expect(approved.length).toBeGreaterThan(0);
    expect(approved.every((r: { requestStatus: string }) => r.requestStatus === 'Approved')).toBe(
      true,
    );
    const day = all[3].startDate;
    const ofDay = (await history(employee, 3001, { date: day })).data.attendaceHistories;
    expect(ofDay).toEqual(all.filter((r: { startDate: string }) => r.startDate === day));
    expect(new Set(all.map((r: { userID: number }) => r.userID))).toEqual(new Set([3001]));
  });

  it("refuses another user's history", async () => {
    expect((await history(employee, 3002)).responseCode).toBe(403);
    expect((await history(supervisor, 3001)).responseCode).toBe(403);
  });

  it.each([
    ['the requester', 3001, true],
    ['the assigned approver', 2001, true],
    ['an administrator', 1001, true],
    ['another employee', 3002, false],
    ['another supervisor', 2002, false],
  ])('shows the detail and photo to %s only', async (_name, viewer, allowed) => {
    const id = await newRequest(employee, 3001);
    const answer = await t.call(
      operations.getRequestDetails,
      { requestId: id },
      await t.login(viewer),
    );
    expect(answer.responseCode).toBe(allowed ? 200 : 403);
    if (allowed) expect(answer.data.imagePath).toMatch(/\/api\/photos\/.+\?exp=\d+&sig=/);
    else expect(answer.data).toBeNull();
  });

  it('answers an unknown request with 404', async () => {
    expect(
      (await t.call(operations.getRequestDetails, { requestId: 424242 }, employee)).responseCode,
    ).toBe(404);
  });
});

describe('notifications', () => {
  it('words every decision notice by the outcome of its request, seeded or new', async () => {
    const approved = await newRequest(employee, 3001);
    const rejected = await newRequest(employee, 3001);
    expect((await decide(supervisor, approved, 1)).responseCode).toBe(200);
    expect((await decide(supervisor, rejected, 2, 'Blurred photo')).responseCode).toBe(200);
    const statuses = new Map(
      (await history(employee, 3001)).data.attendaceHistories.map(
        (r: { requestId: number; requestStatus: string }) => [r.requestId, r.requestStatus],
      ),
    );
    const decisions = (
      await t.call(operations.getUserNotification, { userID: '3001' }, employee)
    ).data.filter((n: { notificationTypeID: number }) => n.notificationTypeID === 1);
    // The seed's week of decisions holds both outcomes, and so do the two new ones.
    const outcomes = decisions.map((n: { entityStatus: number }) => n.entityStatus);
    expect(outcomes).toEqual(expect.arrayContaining([1, 2]));
    expect(decisions.length).toBeGreaterThan(2);
    for (const n of decisions) {
      const outcome = n.entityStatus === 1 ? 'Approved' : 'Rejected';
      expect({ id: n.entityID, status: statuses.get(n.entityID) }).toEqual({
        id: n.entityID,
        status: outcome,
      });
      expect(n.notificationType).toBe('Attendance Request');
      expect(n.notificationDetails).toContain(`has been ${outcome.toLowerCase()} by`);
    }
  });

  it("lists the caller's own notifications only, with the user ID as text", async () => {
    const answer = await t.call(operations.getUserNotification, { userID: '3001' }, employee);
    expect(answer.data.length).toBeGreaterThan(0);
    const mine = await t.server.ctx.db
      .selectFrom('notifications')
      .select('notification_id')
      .where('user_id', '=', 3001)
      .execute();
    expect(answer.data.map((n: { notificationID: number }) => n.notificationID).sort()).toEqual(
      mine.map((n) => n.notification_id).sort(),
    );
    expect(
      (await t.post('User/GetUserNotification', { userID: 3001 }, employee)).responseCode,
    ).toBe(400);
    expect(
      (await t.call(operations.getUserNotification, { userID: '3002' }, employee)).responseCode,
    ).toBe(403);
  });

  it("marks one read and answers the unread count; another user's notification is not found", async () => {
    const list = (await t.call(operations.getUserNotification, { userID: '3001' }, employee)).data;
    const unread = list.filter((n: { notificationStatus: number }) => n.notificationStatus === 2);
    const answer = await t.call(
      operations.updateNotificationStatus,
      { notificationID: unread[0].notificationID, userID: 3001 },
      employee,
    );
    expect(answer.data).toEqual({ notificationCount: unread.length - 1 });
    const others = await t.server.ctx.db
      .selectFrom('notifications')
      .select('notification_id')
      .where('user_id', '=', 2001)
      .executeTakeFirstOrThrow();
    expect(
      (
        await t.call(
          operations.updateNotificationStatus,
          { notificationID: others.notification_id, userID: 3001 },
          employee,
        )
      ).responseCode,
    ).toBe(404);
  });

  it('deletes the decided ones and delegation notices, and keeps requests still awaiting a decision', async () => {
    const before = (await t.call(operations.getUserNotification, { userID: '2001' }, supervisor))
      .data;
    expect(before.some((n: { notificationTypeID: number }) => n.notificationTypeID === 2)).toBe(
      true,
    );
    const waiting = before.filter(
      (n: { notificationTypeID: number; entityStatus: number }) =>
        n.notificationTypeID === 3 && n.entityStatus === 0,
    );
    expect(waiting.length).toBeGreaterThan(0);
    const answer = await t.call(
      operations.deleteAllApprovedOrRejectedUserNotification,
      { userID: 2001 },
      supervisor,
    );
    expect(answer.data).toEqual({ isDelete: true });
    const after = (await t.call(operations.getUserNotification, { userID: '2001' }, supervisor))
      .data;
    expect(after.map((n: { notificationID: number }) => n.notificationID).sort()).toEqual(
      waiting.map((n: { notificationID: number }) => n.notificationID).sort(),
    );
  });
});
