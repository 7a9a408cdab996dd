/**
 * A user's newest sign-in is the only one that acts; an older one may only learn that it was
 * displaced, and sign out. A password change ends the user's other sign-ins, a reset all of them.
 * While a password has expired, only what leads to a new one (and the sign-out) is answered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { operations, type Operation } from '../../src/core/backend/operations.ts';
import { DEMO_PASSWORD } from '../src/seed/demo-company.ts';
import {
  DAY,
  startServer,
  submissionForm,
  submit,
  validSubmission,
  type TestServer,
} from './helpers.ts';

/**
 * Calls a test server with tokens from `t.login` and checks what each token is still answered
 * after a later sign-in, a password change, a reset or the passing of time. The order of the
 * logins matters: the last one for a user is the current sign-in, the ones before it are
 * displaced. Refusals arrive as a `responseCode` in the answer: 401 for a displaced sign-in, 403
 * for an expired password. The server is replaced before each test, so the helpers read `t` when
 * they are called.
 */
let t: TestServer;
beforeEach(async () => {
  t = await startServer();
});
afterEach(() => t.close());

/**
 * Compared as a whole, so a change of wording in the service has to be made here too.
 */
const SIGNED_IN_ELSEWHERE =
  'You have signed in on another device, so this one was signed out. Please sign in again.';
const EXPIRED = 'Your password expired. Please change your password.';

/** Operations of each area of the app, as a supervisor (2001) sends them. */
const supervisorCalls: [string, Operation<any, any>, object][] = [
  [
    'the history',
    operations.getAttendanceHistory,
    { userID: 2001, status: 0, date: '', pageNumber: 1, pageSize: 10 },
  ],
  [
    'the approval queue',
    operations.getRequestsForApproval,
    { supervisorUserID: 2001, startDate: '', endDate: '', empName: '', empID: '', workType: 0 },
  ],
  ['the notifications', operations.getUserNotification, { userID: '2001' }],
  ['the pairing check', operations.getParingRequestStatus, { UserId: 2001, requestType: 1 }],
  ['the server time', operations.getServerTime, undefined as never],
  ['the attendance types', operations.getWorkType, undefined as never],
];

/**
 * The user defaults to 2001; a test that signs in someone else passes that ID, so that it agrees
 * with the token.
 */
const dashboard = (token: string, userID = 2001) =>
  t.call(operations.getDashboardData, { userID, deviceToken: null }, token);

describe('a sign-in displaced by a newer one', () => {
  it.each(supervisorCalls)('is refused %s', async (_name, operation, body) => {
    const older = await t.login(2001);
    const newer = await t.login(2001);
    // The table mixes operations with different body types, hence the cast.
    const refused = await t.call(operation, body as never, older);
    expect([refused.responseCode, refused.responseMessage]).toEqual([401, SIGNED_IN_ELSEWHERE]);
    // The same body is answered for the newer token, which shows that the 401 comes from the
    // displacement and not from the request.
    expect((await t.call(operation, body as never, newer)).responseCode).toBe(200);
  });

  it('is refused an attendance submission', async () => {
    const older = await t.login(3001);
    // Built with the older token before the second login, while that token is still the current
    // one.
    const form = submissionForm(await validSubmission(t, older, 3001));
    await t.login(3001);
    const refused = await submit(t, older, form);
    expect([refused.responseCode, refused.responseMessage]).toEqual([401, SIGNED_IN_ELSEWHERE]);
  });

  it('learns from the dashboard that it was displaced, and nothing else, and may sign out', async () => {
    // The two device tokens differ so that the query below can tell whose token is stored.
    const older = await t.login(2001, DEMO_PASSWORD, 'older-device');
    await t.login(2001, DEMO_PASSWORD, 'newer-device');
    const answer = await dashboard(older);
    expect(answer.responseCode).toBe(200);
    // `isLoggedIn` is 1 for a displaced sign-in and 0 for the current one, as the password change
    // test shows. Comparing the whole object makes the test fail if a real count or list slips
    // into this answer.
    expect(answer.data).toEqual({
      isLoggedIn: 1,
      lastActionCode: 0,
      notificationCount: 0,
      isUserOnLeave: 0,
      workTypeList: [],
      daysLeftForPassword: '',
      requestPendingFrom: 0,
    });
    // Its device token is not taken back from the newer sign-in.
    await t.call(operations.getDashboardData, { userID: 2001, deviceToken: 'older-again' }, older);
    // The highest `session_id` is the newer sign-in. Its token must have survived the call above,
    // in which the older one sent 'older-again'.
    const device = await t.server.ctx.db
      .selectFrom('sessions')
      .select('device_token')
      .where('user_id', '=', 2001)
      .orderBy('session_id', 'desc')
      .executeTakeFirstOrThrow();
    expect(device.device_token).toBe('newer-device');
    expect((await t.call(operations.userLogout, { userID: 2001 }, older)).responseCode).toBe(200);
  });
});

describe('a password change', () => {
  it('ends every other sign-in of the user and keeps the one that changed it', async () => {
    // The phone is displaced by the tablet's login already, before the password changes.
    const phone = await t.login(3001);
    const tablet = await t.login(3001);
    const changed = await t.call(
      operations.changePassword,
      { empID: 3001, currentPass: DEMO_PASSWORD, newPass: 'Fresh@2027' },
      tablet,
    );
    expect(changed.responseCode).toBe(200);
    // 0 means that the tablet is still the current sign-in.
    expect((await dashboard(tablet, 3001)).data.isLoggedIn).toBe(0);
    // A sign-in that is merely displaced gets 200 from the dashboard; 450 shows that the password
    // change ended this one altogether.
    expect((await dashboard(phone, 3001)).responseCode).toBe(450);
    expect(
      (await t.call(operations.getUserNotification, { userID: '3001' }, phone)).responseCode,
    ).toBe(401);
  });
});

describe('an expired password', () => {
  /** A second administrator, so that one can reset the other's password. */
  async function secondAdmin() {
    const first = await t.server.ctx.db
      .selectFrom('users')
      .selectAll()
      .where('user_id', '=', 1001)
      .executeTakeFirstOrThrow();
    // Copies 1001's row and replaces just the ID and the two email columns, so 1002 starts out as
    // the same kind of user.
    await t.server.ctx.db
      .insertInto('users')
      .values({
        ...first,
        user_id: 1002,
        email: 'second.admin@veviz.example',
        email_key: 'second.admin@veviz.example',
      })
      .execute();
  }

  /** 1001 resets 1002's password; 1002 signs in with the mailed temporary one. */
  async function signedInWithTemporaryPassword(): Promise<string> {
    // Row 1002 has to exist before 1001 can ask for its reset.
    await secondAdmin();
    const admin = await t.login(1001);
    // Despite its name, `tempPass` is not what 1002 signs in with: it is handed back as `password`
    // in the reset below, and the password for the login comes from the mail.
    const ticket = (await t.call(operations.adminForgotPassword, { empID: 1002 }, admin)).data
      .tempPass;
    const reset = await t.call(
      operations.adminResetPassword,
      { adminID: 1001, userID: 1002, email: 'second.admin@veviz.example', password: ticket },
      admin,
    );
    expect(reset.responseCode).toBe(200);
    // `\S+` takes everything up to the next white space, so the password must not be followed
    // directly by punctuation in the mail.
    const temporary = /temporary password is: (\S+)/.exec(
      t.newestMail('second.admin@veviz.example')!.text,
    )![1];
    return t.login(1002, temporary);
  }

  // `getWorkType` is in the list because supervisors call it too: the refusal is not limited to
  // administrators' operations.
  const adminCalls: [string, Operation<any, any>, object][] = [
    [
      'the activity log',
      operations.getActivityLog,
      { adminID: 1002, activityDate: '', activityType: 0 },
    ],
    ['the supervisor list', operations.getSupervisorList, { empID: 0, empName: '' }],
    ['a new attendance type', operations.addWorkType, { adminID: 1002, workName: 'Night Shift' }],
    ['a password reset', operations.adminForgotPassword, { empID: 3001 }],
    ['the attendance types', operations.getWorkType, undefined as never],
  ];

  it.each(adminCalls)(
    'refuses %s until the temporary password is changed',
    async (_n, op, body) => {
      const token = await signedInWithTemporaryPassword();
      const refused = await t.call(op, body as never, token);
      expect([refused.responseCode, refused.responseMessage]).toEqual([403, EXPIRED]);
      // The empty `currentPass` gets 400 and not 403: the operation is let through despite the
      // expiry and fails on its own check.
      const changed = await t.call(
        operations.changePassword,
        { empID: 1002, currentPass: '', newPass: 'Fresh@2027' },
        token,
      );
      // The current password is checked as ever: the temporary one is needed.
      expect(changed.responseCode).toBe(400);
    },
  );

  it('answers what leads to a new password, and then everything', async () => {
    const token = await signedInWithTemporaryPassword();
    const home = await dashboard(token, 1002);
    // The days left are text: '0' for an expired password, while a displaced sign-in gets an empty
    // string.
    expect([home.responseCode, home.data.daysLeftForPassword]).toEqual([200, '0']);
    expect(
      (await t.call(operations.getAdminDashboard, { userID: 1002, deviceToken: null }, token))
        .responseCode,
    ).toBe(200);
    // The helper returns the token alone, so the temporary password is read from the mail again.
    const temporary = /temporary password is: (\S+)/.exec(
      t.newestMail('second.admin@veviz.example')!.text,
    )![1];
    const changed = await t.call(
      operations.changePassword,
      { empID: 1002, currentPass: temporary, newPass: 'Fresh@2027' },
      token,
    );
    expect(changed.responseCode).toBe(200);
    // The first call of `adminCalls`, refused there, is now answered for the same token: no new
    // sign-in is needed after the change.
    const log = await t.call(
      operations.getActivityLog,
      { adminID: 1002, activityDate: '', activityType: 0 },
      token,
    );
    expect(log.responseCode).toBe(200);
    expect((await t.call(operations.userLogout, { userID: 1002 }, token)).responseCode).toBe(200);
  });

  it('counts a password past its lifetime as expired too', async () => {
    // The clock moves before the login, so the sign-in is fresh and only the password is old.
    t.clock.advance(91 * DAY);
    const token = await t.login(3001);
    expect((await dashboard(token, 3001)).data.daysLeftForPassword).toBe('0');
    const history = await t.call(
      operations.getAttendanceHistory,
      { userID: 3001, status: 0, date: '', pageNumber: 1, pageSize: 10 },
      token,
    );
    // Same code and message as for a temporary password, though nobody reset this one.
    expect([history.responseCode, history.responseMessage]).toEqual([403, EXPIRED]);
    expect((await t.call(operations.userLogout, { userID: 3001 }, token)).responseCode).toBe(200);
  });
});
