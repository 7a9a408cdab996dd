/**
 * The work the homes and the request detail tell of, beside what those answers held before: the
 * month so far on the dashboard (with a day still without a clock-out named until one comes), and
 * the day of a request on its detail.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { operations } from '../../src/core/backend/operations.ts';
import { storeSchedules } from '../src/data/schedules.ts';
import { instantOf } from '../src/lib/time.ts';
import { parseDays, parseHours } from '../src/work/schedule.ts';
import {
  START,
  startServer,
  submissionForm,
  submit,
  validSubmission,
  ZONE,
  type TestServer,
} from './helpers.ts';

let t: TestServer;
let ayesha: string;
let supervisor: string;
beforeEach(async () => {
  t = await startServer();
  const { db } = t.server.ctx;
  // Ayesha Rahman (3001) starts the month with a clean sheet, on a schedule of her own.
  await db.deleteFrom('notifications').execute();
  await db.deleteFrom('attendance_requests').where('user_id', '=', 3001).execute();
  await storeSchedules(
    db,
    [
      {
        scope: 'employee',
        owner: '3001',
        startsOn: '2024-01-01',
        schedule: { days: parseDays('Sun-Thu')!, ...parseHours('09:00-17:00')!, graceMinutes: 10 },
      },
    ],
    START,
  );
  ayesha = await t.login(3001);
  supervisor = await t.login(2001);
});
afterEach(() => t.close());

/** 10 January 2024 (a Wednesday) at `hour`:`minute` in Dhaka. */
const at = (hour: number, minute: number) =>
  instantOf({ year: 2024, month: 1, day: 10, hour, minute, second: 0 }, ZONE);

/** A clock action of Ayesha's at `hour`:`minute` of the day; its request number. */
async function clock(requestType: '1' | '2', hour: number, minute: number) {
  t.clock.t = at(hour, minute);
  const answer = await submit(
    t,
    ayesha,
    submissionForm(await validSubmission(t, ayesha, 3001, { requestType })),
  );
  expect(answer.responseMessage).toBe('Attendance request submitted.');
  return answer.data.requestID as number;
}

const monthWork = async () =>
  (await t.call(operations.getDashboardData, { userID: 3001, deviceToken: null }, ayesha)).data
    .monthWork;

async function decide(requestID: number, status: 1 | 2) {
  const answer = await t.call(
    operations.requestApproval,
    { supervisorID: 2001, requestID, status, comment: status === 2 ? 'Blurred photo' : '' },
    supervisor,
  );
  expect(answer.responseCode).toBe(200);
}

describe("the home's month", () => {
  it('counts a day once it is decided, shows it pending until then, and names a day without a clock-out until it is mended', async () => {
    const clockIn = await clock('1', 9, 12);
    t.clock.t = at(17, 59);
    expect(await monthWork()).toEqual({
      workedMinutes: 0,
      lateDays: 0,
      pendingMinutes: 0,
      noClockOutDays: [],
    });
    // The schedule's end and an hour: the day has no clock-out.
    t.clock.t = at(18, 0);
    expect((await monthWork())!.noClockOutDays).toEqual(['10/01/2024']);

    const clockOut = await clock('2', 18, 5);
    expect(await monthWork()).toEqual({
      workedMinutes: 0,
      lateDays: 0,
      pendingMinutes: 8 * 60 + 53,
      noClockOutDays: [],
    });
    await decide(clockIn, 1);
    await decide(clockOut, 1);
    expect(await monthWork()).toEqual({
      workedMinutes: 8 * 60 + 53,
      lateDays: 1,
      pendingMinutes: 0,
      noClockOutDays: [],
    });
  });

  it('is not part of an administrator’s dashboard', async () => {
    const admin = await t.login(1001);
    const answer = await t.call(
      operations.getDashboardData,
      { userID: 1001, deviceToken: null },
      admin,
    );
    expect(answer.responseCode).toBe(200);
    expect(answer.data).not.toHaveProperty('monthWork');
  });
});

describe("a request's work day on its detail", () => {
  it('tells the supervisor and the requester the day of the clock-in and of its clock-out', async () => {
    const clockIn = await clock('1', 9, 12);
    const clockOut = await clock('2', 17, 17);
    const expected = {
      date: '10/01/2024',
      status: 'Pending',
      workedMinutes: 8 * 60 + 5,
      lateMinutes: 12,
      leftEarlyMinutes: 0,
      pending: true,
    };
    for (const [requestId, token] of [
      [clockIn, supervisor],
      [clockOut, supervisor],
      [clockIn, ayesha],
    ] as const) {
      const detail = await t.call(operations.getRequestDetails, { requestId }, token);
      expect(detail.data.workDay).toEqual(expected);
    }
    await decide(clockOut, 2);
    const after = await t.call(operations.getRequestDetails, { requestId: clockIn }, supervisor);
    expect(after.data.workDay).toEqual({
      ...expected,
      status: 'Clocked in',
      workedMinutes: null,
      leftEarlyMinutes: null,
    });
  });
});
