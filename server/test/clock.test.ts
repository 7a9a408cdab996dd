import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { operations } from '../../src/core/backend/operations.ts';
import { RequestStatus } from '../src/db/schema.ts';
import { exactDate, instantOf, wallClock } from '../src/lib/time.ts';
import {
  count,
  DAY,
  jpegBytes,
  START,
  startServer,
  storedPhotoCount,
  submissionForm,
  submit,
  validSubmission,
  ZONE,
  type TestServer,
} from './helpers.ts';

let t: TestServer;
beforeEach(async () => {
  t = await startServer();
});
afterEach(() => t.close());

const dashboard = (token: string, userID: number) =>
  t.call(operations.getDashboardData, { userID, deviceToken: null }, token);
const pairing = (token: string, UserId: number, requestType: 1 | 2) =>
  t.call(operations.getParingRequestStatus, { UserId, requestType }, token);

async function clock(token: string, userID: number, requestType: 1 | 2) {
  const answer = await submit(
    t,
    token,
    submissionForm(await validSubmission(t, token, userID, { requestType: String(requestType) })),
  );
  expect(answer.responseCode).toBe(200);
  return answer.data.requestID as number;
}

describe('dashboard data', () => {
  it('gives an employee the exact fields of the home', async () => {
    const token = await t.login(3001);
    const unread = await t.server.ctx.db
      .selectFrom('notifications')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', 3001)
      .where('status', '=', 2)
      .executeTakeFirstOrThrow();
    const answer = await dashboard(token, 3001);
    expect(answer.data).toEqual({
      isLoggedIn: 0,
      lastActionCode: 0,
      notificationCount: Number(unread.n),
      isUserOnLeave: 0,
      workTypeList: [
        { workTypeId: 1, workTypeValue: 'Office' },
        { workTypeId: 2, workTypeValue: 'Field Visit' },
        { workTypeId: 3, workTypeValue: 'Shop Visit' },
        { workTypeId: 4, workTypeValue: 'Client Meeting' },
        { workTypeId: 5, workTypeValue: 'Training' },
      ],
      daysLeftForPassword: '90',
      requestPendingFrom: 0,
      monthWork: {
        workedMinutes: expect.any(Number),
        lateDays: expect.any(Number),
        pendingMinutes: expect.any(Number),
        noClockOutDays: [],
      },
    });
    expect(Number(unread.n)).toBeGreaterThan(0);
  });

  it('refuses the dashboard of another user', async () => {
    expect((await dashboard(await t.login(3001), 3002)).responseCode).toBe(403);
  });

  it('counts the days left of the password as text, down to "0"', async () => {
    t.clock.advance(83 * DAY);
    expect((await dashboard(await t.login(3001), 3001)).data.daysLeftForPassword).toBe('7');
    t.clock.advance(7 * DAY);
    expect((await dashboard(await t.login(3001), 3001)).data.daysLeftForPassword).toBe('0');
    t.clock.advance(30 * DAY);
    expect((await dashboard(await t.login(3001), 3001)).data.daysLeftForPassword).toBe('0');
  });

  it('counts requestPendingFrom from the oldest request waiting for the supervisor, 0 when none', async () => {
    const token = await t.login(2001);
    const oldest = await t.server.ctx.db
      .selectFrom('attendance_requests')
      .select('work_date')
      .where('approver_id', '=', 2001)
      .where('status', '=', RequestStatus.pending)
      .orderBy('start_at')
      .executeTakeFirstOrThrow();
    const age = Math.round((Date.parse('2024-01-10') - Date.parse(oldest.work_date)) / DAY);
    expect((await dashboard(token, 2001)).data.requestPendingFrom).toBe(60 - age);
    await t.server.ctx.db
      .updateTable('attendance_requests')
      .set({ status: RequestStatus.approved })
      .where('approver_id', '=', 2001)
      .execute();
    expect((await dashboard(token, 2001)).data.requestPendingFrom).toBe(0);
  });
});

describe('pairing', () => {
  it('alternates clock-in and clock-out through the day, with warnings the user may override', async () => {
    const token = await t.login(3001);
    const status = async (type: 1 | 2) => (await pairing(token, 3001, type)).data;
    expect(await status(1)).toMatchObject({ isSuccess: true, userStatus: 0 });
    expect(await status(2)).toMatchObject({ isSuccess: true, userStatus: 2 });
    await clock(token, 3001, 1);
    expect(await status(1)).toMatchObject({ isSuccess: true, userStatus: 1 });
    expect((await status(1)).message).toMatch(/already clocked in/);
    expect(await status(2)).toMatchObject({ isSuccess: true, userStatus: 0 });
    expect((await dashboard(token, 3001)).data.lastActionCode).toBe(1);
    await clock(token, 3001, 2);
    expect(await status(2)).toMatchObject({ isSuccess: true, userStatus: 2 });
    expect(await status(1)).toMatchObject({ isSuccess: true, userStatus: 0 });
    // The next day starts afresh.
    t.clock.advance(DAY);
    expect(await status(2)).toMatchObject({ userStatus: 2 });
    expect(await status(1)).toMatchObject({ userStatus: 0 });
  });

  it.each([
    { clockedIn: '22:00', asked: '03:00', clockOut: 0, clockIn: 1 },
    // 17 hours on: too long ago for a clock-out to pair with it.
    { clockedIn: '10:00', asked: '03:00', clockOut: 2, clockIn: 0 },
  ])(
    'after a clock-in at $clockedIn, answers a clock-out at $asked the next day with $clockOut',
    async (c) => {
      const token = await t.login(3001);
      const at = (day: number, hhmm: string) =>
        instantOf(
          { year: 2024, month: 1, day, hour: Number(hhmm.slice(0, 2)), minute: 0, second: 0 },
          ZONE,
        );
      t.clock.t = at(10, c.clockedIn);
      await clock(token, 3001, 1);
      t.clock.t = at(11, c.asked);
      const out = await pairing(token, 3001, 2);
      expect(out.data.userStatus).toBe(c.clockOut);
      const again = await pairing(token, 3001, 1);
      expect(again.data.userStatus).toBe(c.clockIn);
      if (c.clockIn === 1)
        expect(again.data.message).toBe(
          `You are clocked in since ${c.clockedIn} yesterday. Do you want to clock in again?`,
        );
    },
  );

  it('does not count a rejected clock-in', async () => {
    const token = await t.login(3001);
    const id = await clock(token, 3001, 1);
    await t.server.ctx.db
      .updateTable('attendance_requests')
      .set({ status: RequestStatus.rejected })
      .where('request_id', '=', id)
      .execute();
    expect((await pairing(token, 3001, 1)).data.userStatus).toBe(0);
  });

  it('answers a leave day with userStatus 3 and refuses the submission', async () => {
    const leave = await t.server.ctx.db
      .selectFrom('leave_days')
      .selectAll()
      .where('user_id', '=', 3004)
      .executeTakeFirstOrThrow();
    const [y, m, d] = leave.leave_date.split('-').map(Number);
    t.clock.t = instantOf({ year: y, month: m, day: d, hour: 9, minute: 30, second: 0 }, ZONE);
    const token = await t.login(3004);
    expect((await dashboard(token, 3004)).data.isUserOnLeave).toBe(1);
    const answer = (await pairing(token, 3004, 1)).data;
    expect(answer).toMatchObject({ isSuccess: true, userStatus: 3 });
    expect(answer.message).toMatch(/leave/);
    const refused = await submit(t, token, submissionForm(await validSubmission(t, token, 3004)));
    expect(refused.responseCode).toBe(403);
    t.clock.t = START;
    expect((await dashboard(token, 3004)).data.isUserOnLeave).toBe(0);
  });

  it('refuses an administrator and another user', async () => {
    const admin = await t.login(1001);
    expect((await pairing(admin, 1001, 1)).data).toMatchObject({ isSuccess: false });
    expect((await pairing(await t.login(3001), 3002, 1)).responseCode).toBe(403);
    expect(
      (await t.post('Attendance/GetParingRequestStatus', { UserId: 1001, requestType: 3 }, admin))
        .responseCode,
    ).toBe(400);
  });
});

describe('attendance submission', () => {
  it('stores the request and its JPEG, assigns it to the approver and notifies them', async () => {
    const token = await t.login(3001);
    const before = await count(t, 'notifications');
    const answer = await submit(
      t,
      token,
      submissionForm(await validSubmission(t, token, 3001, { remark: 'Shop opening' })),
    );
    expect(answer).toMatchObject({
      httpStatus: 200,
      responseCode: 200,
      data: { requestID: expect.any(Number) },
    });
    const id = answer.data.requestID;
    const row = await t.server.ctx.db
      .selectFrom('attendance_requests')
      .selectAll()
      .where('request_id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      user_id: 3001,
      request_type: 1,
      work_type_id: 1,
      remark: 'Shop opening',
      latitude: 23.8103,
      longitude: 90.4125,
      status: RequestStatus.pending,
      approver_id: 2001,
      work_date: '2024-01-10',
      start_time: '10:00:00 AM',
      version_detail: '1.4(A)',
    });
    expect((await t.server.ctx.photos.read(row.photo_file))?.equals(jpegBytes())).toBe(true);
    expect(await count(t, 'notifications')).toBe(before + 1);
    const note = await t.server.ctx.db
      .selectFrom('notifications')
      .selectAll()
      .where('entity_id', '=', id)
      .executeTakeFirstOrThrow();
    expect(note).toMatchObject({
      user_id: 2001,
      type_id: 3,
      type_text: 'Clock-In/Clock-Out',
      status: 2,
    });
    expect(note.details).toContain('Ayesha Rahman (3001)');

    const history = await t.call(
      operations.getAttendanceHistory,
      { userID: 3001, pageNumber: 1, pageSize: 200, status: 0, date: '' },
      token,
    );
    expect(history.data.attendaceHistories[0]).toEqual({
      requestId: id,
      userName: 'Ayesha Rahman',
      userID: 3001,
      designation: 'Sales Executive',
      workType: 'Office',
      shopName: 'Gulshan Branch',
      location: 'Gulshan Branch',
      requestType: 'Clock In',
      startDate: '10/01/2024',
      startTime: '10:00:00 AM',
      requestStatus: 'Pending',
    });
  });

  it.each([
    [180, 200],
    [210, 200],
    [211, 408],
  ])(
    'accepts a start fixed %i seconds before the server time (180 s and a grace) or refuses it',
    async (seconds, code) => {
      const token = await t.login(3001);
      const fields = await validSubmission(t, token, 3001);
      t.clock.advance(seconds * 1000);
      const answer = await submit(t, token, submissionForm(fields));
      expect(answer.responseCode).toBe(code);
      if (code !== 200)
        expect(answer.responseMessage).toBe(
          'Your Session expired. Please start Clock In / Clock Out again.',
        );
    },
  );

  it('refuses a start in the future', async () => {
    const token = await t.login(3001);
    const future = exactDate(wallClock(t.clock.now() + 5000, ZONE));
    expect(
      (
        await submit(
          t,
          token,
          submissionForm(await validSubmission(t, token, 3001, { startDateTime: future })),
        )
      ).responseCode,
    ).toBe(408);
  });

  const EMPTY_FIELDS = /^Shop name, shop location & remark should not be empty\.$/;
  const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001', 'hex');
  it.each([
    ['a PNG sent as image/jpeg', {}, png, 400, /JPEG/],
    [
      'an image over 5 MB',
      {},
      Buffer.concat([jpegBytes(), Buffer.alloc(5 * 1024 * 1024 + 10)]),
      413,
      /too large/,
    ],
    ['no image', {}, null, 400, /Please take Photo/],
    ['an empty remark', { remark: '' }, undefined, 400, /should not be empty/],
    ['a remark of blanks', { remark: '   ' }, undefined, 400, EMPTY_FIELDS],
    ['a shop name of blanks', { shopName: ' \t ' }, undefined, 400, EMPTY_FIELDS],
    ['a location of blanks', { location: '\u00a0\u3000' }, undefined, 400, EMPTY_FIELDS],
    [
      'a simulated-position flag that is not true or false',
      { mocked: 'yes' },
      undefined,
      400,
      /mocked/,
    ],
    ['a missing shop name', { shopName: undefined }, undefined, 400, /shopName is required/],
    ['another user ID', { userID: '3002' }, undefined, 403, /another user/],
    ['a latitude out of range', { latitude: '123.4' }, undefined, 400, /latitude/],
    ['an unknown attendance type', { workType: '99' }, undefined, 400, /Attendance Type/],
    [
      "an attendance type beyond any type's range",
      { workType: '99999999999' },
      undefined,
      400,
      /Attendance Type/,
    ],
    ['a request type that is neither 1 nor 2', { requestType: '3' }, undefined, 400, /requestType/],
    ['an unreadable start time', { startDateTime: 'yesterday' }, undefined, 400, /startDateTime/],
  ])('refuses %s and leaves nothing behind', async (_name, overrides, image, code, message) => {
    const token = await t.login(3001);
    const requests = await count(t, 'attendance_requests');
    const notes = await count(t, 'notifications');
    const files = await storedPhotoCount(t);
    const fields = { ...(await validSubmission(t, token, 3001)), ...overrides } as Record<
      string,
      string
    >;
    const answer = await submit(
      t,
      token,
      submissionForm(fields, image === undefined ? jpegBytes() : image),
    );
    expect(answer.httpStatus).toBe(200);
    expect(answer.responseCode).toBe(code);
    expect(answer.responseMessage).toMatch(message);
    expect(await count(t, 'attendance_requests')).toBe(requests);
    expect(await count(t, 'notifications')).toBe(notes);
    expect(await storedPhotoCount(t)).toBe(files);
  });

  it('refuses a deleted attendance type', async () => {
    const token = await t.login(3001);
    await t.server.ctx.db
      .updateTable('work_types')
      .set({ is_deleted: 1 })
      .where('work_id', '=', 2)
      .execute();
    expect(
      (
        await submit(
          t,
          token,
          submissionForm(await validSubmission(t, token, 3001, { workType: '2' })),
        )
      ).responseCode,
    ).toBe(400);
  });

  it('refuses a JSON body and a missing token', async () => {
    const token = await t.login(3001);
    expect(
      (await t.post('Attendance/SaveAttendanceRequest/', { userID: 3001 }, token)).responseCode,
    ).toBe(400);
    const anonymous = await t.raw('Attendance/SaveAttendanceRequest/', {
      method: 'POST',
      body: submissionForm({ userID: '3001' }),
    });
    expect((await anonymous.json()).responseCode).toBe(401);
  });
});

describe('photographs', () => {
  it('still serves a photograph that an earlier version kept as a file in the data folder', async () => {
    const token = await t.login(3001);
    const id = await clock(token, 3001, 1);
    const file = 'EarlierVersionPhoto01.jpg';
    fs.mkdirSync(path.join(t.dataDir, 'photos'), { recursive: true });
    fs.writeFileSync(path.join(t.dataDir, 'photos', file), jpegBytes());
    await t.server.ctx.db
      .updateTable('attendance_requests')
      .set({ photo_file: file })
      .where('request_id', '=', id)
      .execute();
    const detail = await t.call(operations.getRequestDetails, { requestId: id }, token);
    const photo = await fetch(detail.data.imagePath);
    expect(photo.status).toBe(200);
    expect(Buffer.from(await photo.arrayBuffer()).equals(jpegBytes())).toBe(true);
  });

  it('serves a photo only through a genuine, unexpired signed address', async () => {
    const token = await t.login(3001);
    const id = await clock(token, 3001, 1);
    const detail = await t.call(operations.getRequestDetails, { requestId: id }, token);
    const address: string = detail.data.imagePath;
    expect(address.startsWith(`${t.url}/api/photos/`)).toBe(true);
    const photo = await fetch(address);
    expect(photo.status).toBe(200);
    expect(photo.headers.get('content-type')).toBe('image/jpeg');
    expect(photo.headers.get('cross-origin-resource-policy')).toBe('same-origin');
    expect(Buffer.from(await photo.arrayBuffer()).equals(jpegBytes())).toBe(true);

    const url = new URL(address);
    const file = url.pathname.split('/').pop()!;
    const sig = url.searchParams.get('sig')!;
    const exp = url.searchParams.get('exp')!;
    // The signature with its last character changed (to one it is not already).
    const forged = sig.slice(0, -1) + (sig.endsWith('A') ? 'B' : 'A');
    const tries = [
      `${t.url}/api/photos/${file}`,
      `${t.url}/api/photos/${file}?exp=${exp}&sig=${forged}`,
      `${t.url}/api/photos/${file}?exp=${Number(exp) + 600}&sig=${sig}`,
      `${t.url}/api/photos/..%2Fjwt-secret?exp=${exp}&sig=${sig}`,
    ];
    for (const attempt of tries) expect([403, 404]).toContain((await fetch(attempt)).status);
    t.clock.advance(2 * 3600 * 1000);
    expect((await fetch(address)).status).toBe(403);
  });
});
