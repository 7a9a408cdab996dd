import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { operations, type BodyOf, type Operation } from '../../src/core/backend/operations.ts';
import { csvCell } from '../src/reports/files.ts';
import { DEMO_PASSWORD } from '../src/seed/demo-company.ts';
import {
  count,
  startServer,
  submissionForm,
  submit,
  validSubmission,
  type TestServer,
  delegateApprovals,
} from './helpers.ts';

let t: TestServer;
let admin: string;

beforeEach(async () => {
  t = await startServer();
  admin = await t.login(1001);
});
afterEach(() => t.close());

const delegate = (body: Partial<BodyOf<typeof operations.supervisorDelegation>>, token = admin) =>
  delegateApprovals(t, token, { startDate: '2024-01-10', endDate: '2024-01-12', ...body });
const log = async () =>
  (
    await t.call(
      operations.getActivityLog,
      { adminID: 1001, activityDate: '', activityType: 0 },
      admin,
    )
  ).data;

describe('who reaches the administration', () => {
  const adminOperations: [Operation<any, any>, unknown][] = [
    [operations.getAdminDashboard, { userID: 3001, deviceToken: null }],
    [operations.addWorkType, { adminID: 3001, workName: 'X' }],
    [operations.deleteAttendanceType, { empID: 3001, workID: 0 }],
    [operations.getSupervisorList, { empID: 0, empName: '' }],
    [
      operations.supervisorDelegation,
      {
        adminID: 3001,
        supervisorId: 2001,
        newApproverId: 2002,
        startDate: '2024-01-10',
        endDate: '2024-01-10',
        delegationReason: 'x',
      },
    ],
    [operations.getSupervisorDelegations, { adminID: 3001, supervisorId: 0 }],
    [operations.endSupervisorDelegation, { adminID: 3001, delegationID: 1 }],
    [operations.adminForgotPassword, { empID: 3002 }],
    [operations.adminResetPassword, { adminID: 3001, userID: 3002, email: 'x', password: 'x' }],
    [operations.getActivityLog, { adminID: 3001, activityDate: '', activityType: 0 }],
    [operations.downloadExcelSummary, undefined],
  ];
  it.each(adminOperations.map(([op, body]) => [op.path, op, body] as const))(
    'refuses %s to employees and supervisors, changing nothing',
    async (_path, op, body) => {
      const types = await count(t, 'work_types');
      for (const user of [3001, 2001]) {
        const answer = await t.call(op, body, await t.login(user));
        expect(answer.responseCode).toBe(403);
        expect(answer.responseMessage).toBe('Access restricted to authorized Admin only.');
      }
      expect(await count(t, 'work_types')).toBe(types);
    },
  );

  it('refuses the manual download to others and for another user ID', async () => {
    const employee = await t.login(3001);
    const asEmployee = await t.call(operations.manualDownload, undefined, employee, {
      pathSuffix: '3001',
    });
    expect(asEmployee.responseCode).toBe(403);
    const other = await t.call(operations.manualDownload, undefined, admin, { pathSuffix: '1002' });
    expect(other).toMatchObject({
      responseCode: 403,
      data: { responseMessage: expect.any(String) },
    });
  });
});

describe('dashboard and attendance types', () => {
  it('counts active supervisors and employees as numbers', async () => {
    await t.server.ctx.db
      .updateTable('users')
      .set({ is_active: 0 })
      .where('user_id', '=', 3005)
      .execute();
    const answer = await t.call(
      operations.getAdminDashboard,
      { userID: 1001, deviceToken: null },
      admin,
    );
    expect(answer.data).toEqual({ supervisorCount: 2, employeeCount: 4 });
  });

  it('adds a type, refuses a duplicate and a blank name, and logs the change', async () => {
    expect(
      (await t.call(operations.addWorkType, { adminID: 1001, workName: 'Night Shift' }, admin))
        .responseCode,
    ).toBe(200);
    expect(
      (await t.call(operations.addWorkType, { adminID: 1001, workName: 'night shift' }, admin))
        .responseCode,
    ).toBe(409);
    expect(
      (await t.call(operations.addWorkType, { adminID: 1001, workName: '   ' }, admin))
        .responseCode,
    ).toBe(400);
    const list = (await t.call(operations.getWorkType, undefined, admin)).data;
    expect(list.at(-1)).toEqual({ workId: 6, workName: 'Night Shift' });
    expect((await log())[0]).toMatchObject({
      logType: 'Attendance Type',
      messgge: 'Attendance type "Night Shift" added.',
      date: '10/01/2024',
    });
  });

  it.each([
    ['letter case beyond A to Z', 'École', 'école'],
    ['blanks around and between', 'Night Shift', ' Night   Shift '],
    ['an invisible character', 'Office Visit', 'Office\u200b Visit'],
    ['another Unicode form of the same letters', 'Caf\u00e9 Run', 'Cafe\u0301 Run'],
  ])('takes names that differ only by %s as the same type', async (_name, first, second) => {
    const add = (workName: string) =>
      t.call(operations.addWorkType, { adminID: 1001, workName }, admin);
    const listed = async () => (await t.call(operations.getWorkType, undefined, admin)).data;
    const before = (await listed()).length;
    expect((await add(first)).responseCode).toBe(200);
    const again = await add(second);
    expect([again.responseCode, again.responseMessage]).toEqual([
      409,
      'This attendance type already exists.',
    ]);
    expect(await listed()).toHaveLength(before + 1);
  });

  it('stores a name without blanks around it or invisible characters', async () => {
    await t.call(
      operations.addWorkType,
      { adminID: 1001, workName: '  Stock\u200b  Count ' },
      admin,
    );
    const list = (await t.call(operations.getWorkType, undefined, admin)).data;
    expect(list.at(-1)?.workName).toBe('Stock Count');
  });

  it('adds one type of twelve simultaneous additions of one name', async () => {
    const answers = await Promise.all(
      Array.from({ length: 12 }, () =>
        t.call(operations.addWorkType, { adminID: 1001, workName: 'Inventory' }, admin),
      ),
    );
    expect(answers.filter((a) => a.responseCode === 200)).toHaveLength(1);
    expect(answers.filter((a) => a.responseCode === 409)).toHaveLength(11);
    const rows = await t.server.ctx.db
      .selectFrom('work_types')
      .select('work_id')
      .where('work_name', '=', 'Inventory')
      .execute();
    expect(rows).toHaveLength(1);
  });

  it('deletes one type or all, keeping the names readable in past requests', async () => {
    const employee = await t.login(3001);
    const before = (
      await t.call(
        operations.getAttendanceHistory,
        { userID: 3001, pageNumber: 1, pageSize: 200, status: 0, date: '' },
        employee,
      )
    ).data;
    expect(
      (await t.call(operations.deleteAttendanceType, { empID: 1001, workID: 2 }, admin))
        .responseCode,
    ).toBe(200);
    expect(
      (await t.call(operations.deleteAttendanceType, { empID: 1001, workID: 2 }, admin))
        .responseCode,
    ).toBe(404);
    expect(
      (await t.call(operations.getWorkType, undefined, admin)).data.map(
        (w: { workId: number }) => w.workId,
      ),
    ).toEqual([1, 3, 4, 5]);
    expect(
      (await t.call(operations.deleteAttendanceType, { empID: 1001, workID: 0 }, admin))
        .responseCode,
    ).toBe(200);
    expect((await t.call(operations.getWorkType, undefined, admin)).data).toEqual([]);
    expect(
      (await t.call(operations.getDashboardData, { userID: 3001, deviceToken: null }, employee))
        .data.workTypeList,
    ).toEqual([]);
    const after = (
      await t.call(
        operations.getAttendanceHistory,
        { userID: 3001, pageNumber: 1, pageSize: 200, status: 0, date: '' },
        employee,
      )
    ).data;
    expect(after).toEqual(before);
  });
});

/** The supervisor a stored request is assigned to. */
async function approverOf(requestID: number): Promise<number> {
  const row = await t.server.ctx.db
    .selectFrom('attendance_requests')
    .select('approver_id')
    .where('request_id', '=', requestID)
    .executeTakeFirstOrThrow();
  return row.approver_id;
}

describe('supervisors and delegation', () => {
  it.each([
    [{ empID: 0, empName: '' }, [2001, 2002]],
    [{ empID: 2002, empName: '' }, [2002]],
    [{ empID: 0, empName: 'IMRAN' }, [2001]],
    [{ empID: 3001, empName: '' }, []],
  ])('lists supervisors for %j', async (body, ids) => {
    const answer = await t.call(operations.getSupervisorList, body, admin);
    expect(answer.data.map((s: { supervisorID: number }) => s.supervisorID)).toEqual(ids);
    if (ids[0] === 2001) {
      expect(answer.data[0]).toEqual({
        supervisorName: 'Imran Hossain',
        supervisorID: 2001,
        email: 'imran.hossain@veviz.example',
        designation: 'Area Supervisor',
      });
    }
  });

  it.each([
    ['a start before today', { startDate: '2024-01-09' }, 400],
    ['an end before the start', { startDate: '2024-01-12', endDate: '2024-01-11' }, 400],
    ['a date in another form', { startDate: '10/01/2024' }, 400],
    ['an impossible date', { endDate: '2024-02-30' }, 400],
    ['the same supervisor twice', { newApproverId: 2001 }, 400],
    ['an employee as new approver', { newApproverId: 3001 }, 404],
    ['an empty reason', { delegationReason: '' }, 400],
    ['another administrator ID', { adminID: 1002 }, 403],
  ])('refuses %s and changes nothing', async (_name, body, code) => {
    const pending = await t.server.ctx.db
      .selectFrom('attendance_requests')
      .select('request_id')
      .where('approver_id', '=', 2001)
      .where('status', '=', 0)
      .execute();
    expect((await delegate(body)).responseCode).toBe(code);
    expect(await count(t, 'delegations')).toBe(2); // the seeded ones
    const still = await t.server.ctx.db
      .selectFrom('attendance_requests')
      .select('request_id')
      .where('approver_id', '=', 2001)
      .where('status', '=', 0)
      .execute();
    expect(still).toEqual(pending);
  });

  it('never hands a supervisor their own request, and refuses an overlapping delegation', async () => {
    const own = await t.login(2002);
    const ownRequest = await submit(t, own, submissionForm(await validSubmission(t, own, 2002)));
    expect(ownRequest.responseCode).toBe(200);
    await delegate({ supervisorId: 2001, newApproverId: 2002 });
    expect(await approverOf(ownRequest.data.requestID)).toBe(2001);
    const again = await submit(t, own, submissionForm(await validSubmission(t, own, 2002)));
    expect(await approverOf(again.data.requestID)).toBe(2001);
    expect((await delegate({ startDate: '2024-01-11', endDate: '2024-01-20' })).responseCode).toBe(
      409,
    );
  });
});

describe('password reset by user ID', () => {
  const forgot = (empID: number, token = admin) =>
    t.call(operations.adminForgotPassword, { empID }, token);
  const reset = (body: Partial<BodyOf<typeof operations.adminResetPassword>>, token = admin) =>
    t.call(
      operations.adminResetPassword,
      { adminID: 1001, userID: 3002, email: 'karim.uddin@veviz.example', password: '', ...body },
      token,
    );

  it('returns a one-time ticket, never a password, then sets, hashes and mails a temporary one', async () => {
    const userToken = await t.login(3002);
    const looked = await forgot(3002);
    expect(looked.data).toEqual({
      email: 'karim.uddin@veviz.example',
      empName: 'Karim Uddin',
      tempPass: expect.any(String),
    });
    const ticket = looked.data.tempPass;
    const done = await reset({ password: ticket });
    expect(done.responseMessage).toBe(
      'Reset password completed & temporary password sent to user email address.',
    );
    const mail = t.newestMail('karim.uddin@veviz.example')!;
    const temporary = /temporary password is: (\S+)/.exec(mail.text)![1];
    expect(temporary).not.toBe(ticket);
    expect(temporary).toMatch(/^(?=.*[A-Z])(?=.*\d).{8,20}$/);
    const row = await t.server.ctx.db
      .selectFrom('users')
      .select('password_hash')
      .where('user_id', '=', 3002)
      .executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^\$argon2id\$/);
    expect(row.password_hash).not.toContain(temporary);

    expect(
      (await t.call(operations.getDashboardData, { userID: 3002, deviceToken: null }, userToken))
        .responseCode,
    ).toBe(450);
    expect(
      (
        await t.call(operations.userLogin, {
          userId: 3002,
          password: DEMO_PASSWORD,
          deviceType: '1',
          deviceToken: '',
          isAdminLogin: 0,
        })
      ).responseCode,
    ).toBe(401);
    const fresh = await t.login(3002, temporary);
    expect(
      (await t.call(operations.getDashboardData, { userID: 3002, deviceToken: null }, fresh)).data
        .daysLeftForPassword,
    ).toBe('0');
    expect((await reset({ password: ticket })).responseCode).toBe(400);
    expect((await log())[0]).toMatchObject({
      logType: 'Reset Password',
      messgge: 'Password of Karim Uddin (3002) reset by Tanvir Ahmed (1001).',
    });
  });

  it.each([
    ['another user ID', { userID: 3003 }],
    ['another e-mail address', { email: 'sadia.islam@veviz.example' }],
    ['a made-up ticket', { password: 'Guess@2026' }],
  ])('refuses a ticket used with %s', async (_name, body) => {
    const ticket = (await forgot(3002)).data.tempPass;
    expect((await reset({ password: ticket, ...body })).responseCode).toBe(400);
    expect(
      (
        await t.call(operations.userLogin, {
          userId: 3002,
          password: DEMO_PASSWORD,
          deviceType: '1',
          deviceToken: '',
          isAdminLogin: 0,
        })
      ).responseCode,
    ).toBe(200);
  });

  it('lets a ticket expire and binds it to the administrator who asked', async () => {
    await t.server.ctx.db
      .insertInto('users')
      .values({
        user_id: 1002,
        full_name: 'Second Admin',
        email: 'second.admin@veviz.example',
        email_key: 'second.admin@veviz.example',
        role: 1,
        designation: 'HR',
        location: 'Head Office',
        approver_id: null,
        password_hash: (
          await t.server.ctx.db
            .selectFrom('users')
            .select('password_hash')
            .where('user_id', '=', 1001)
            .executeTakeFirstOrThrow()
        ).password_hash,
        password_changed_at: t.clock.now(),
        password_expired: 0,
        is_active: 1,
        created_at: 0,
      })
      .execute();
    const ticket = (await forgot(3002)).data.tempPass;
    const second = await t.login(1002);
    expect((await reset({ adminID: 1002, password: ticket }, second)).responseCode).toBe(400);
    t.clock.advance(11 * 60 * 1000);
    expect((await reset({ password: ticket })).responseCode).toBe(400);
  });

  it('refuses an unknown user ID', async () => {
    expect((await forgot(4040)).responseCode).toBe(404);
  });
});

describe('activity log', () => {
  it('filters by type and day', async () => {
    await t.call(operations.addWorkType, { adminID: 1001, workName: 'Audit' }, admin);
    const types = (
      await t.call(
        operations.getActivityLog,
        { adminID: 1001, activityDate: '', activityType: 2 },
        admin,
      )
    ).data;
    expect(types.length).toBeGreaterThan(0);
    expect(types.every((r: { logType: string }) => r.logType === 'Supervisor Mapping')).toBe(true);
    const today = (
      await t.call(
        operations.getActivityLog,
        { adminID: 1001, activityDate: '10/01/2024', activityType: 0 },
        admin,
      )
    ).data;
    expect(today).toEqual([
      {
        date: '10/01/2024',
        time: '10:00 AM',
        logType: 'Attendance Type',
        messgge: 'Attendance type "Audit" added.',
      },
      // The seeded company's retention of the day.
      expect.objectContaining({ date: '10/01/2024', time: '10:00 AM', logType: 'Retention' }),
    ]);
  });

  it('answers every entry of the asked day, however many came after it, and every entry of the last 90 days', async () => {
    // A reset 40 days ago, buried under 1,500 entries a day for the days since.
    const day = 86_400_000;
    const start = t.clock.now();
    await t.server.ctx.db
      .insertInto('activity_log')
      .values({
        admin_id: 1001,
        log_type: 'Reset Password',
        message: 'The buried reset.',
        created_at: start - 40 * day,
      })
      .execute();
    const later = [];
    for (let d = 39; d >= 0; d--) {
      for (let i = 0; i < 1500; i++) {
        later.push({
          admin_id: 1001,
          log_type: 'Attendance Type',
          message: `Entry ${d}.${i}`,
          created_at: start - d * day - i * 1000,
        });
      }
    }
    for (let i = 0; i < later.length; i += 500) {
      await t.server.ctx.db
        .insertInto('activity_log')
        .values(later.slice(i, i + 500))
        .execute();
    }
    const ask = (activityDate: string, activityType: 0 | 1 | 2 | 3) =>
      t.call(operations.getActivityLog, { adminID: 1001, activityDate, activityType }, admin);
    const buried = (await ask('01/12/2023', 0)).data;
    expect(buried.map((r: { messgge: string }) => r.messgge)).toContain('The buried reset.');
    expect((await ask('01/12/2023', 1)).data).toHaveLength(1);
    const busyDay = (await ask('09/01/2024', 3)).data;
    expect(busyDay.filter((r: { messgge: string }) => r.messgge.startsWith('Entry '))).toHaveLength(
      1500,
    );
    const all = (await ask('', 0)).data;
    expect(all.length).toBeGreaterThan(40 * 1500);
    expect(all.map((r: { messgge: string }) => r.messgge)).toContain('The buried reset.');
    // Newest first.
    expect(all[0].date).toBe('10/01/2024');
  });
});

describe('reports', () => {
  it('writes a real .xlsx attendance report and mails it to the administrator', async () => {
    const answer = await t.call(operations.downloadExcelSummary, undefined, admin);
    expect(answer.responseCode).toBe(200);
    expect(answer.data.responseMessage).toMatch(/tanvir.ahmed@veviz.example/);
    const mail = t.newestMail('tanvir.ahmed@veviz.example')!;
    expect(mail.attachments).toHaveLength(1);
    const file = path.join(t.dataDir, 'reports', mail.attachments[0]);
    expect(file.endsWith('.xlsx')).toBe(true);
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(file);
    // The previous month and this one so far, each month's requests on a sheet of its own.
    const months = ['Requests December 2023', 'Requests January 2024'].map((name) =>
      book.getWorksheet(name)!,
    );
    const inRange = await t.server.ctx.db
      .selectFrom('attendance_requests')
      .select('request_id')
      .where('work_date', '>=', '2023-12-01')
      .execute();
    expect(months.reduce((n, sheet) => n + sheet.rowCount - 1, 0)).toBe(inRange.length);
    expect(months.map((sheet) => sheet.getRow(1).getCell(1).value)).toEqual([
      'Request ID',
      'Request ID',
    ]);
    // The seven people who clock in, in each month, and each month's totals.
    expect(book.getWorksheet('Summary')!.rowCount).toBe(1 + 2 * (7 + 1));
    expect(book.getWorksheet('Totals')!.rowCount).toBe(1 + 2 * 7);
  });

  it('writes every request to a CSV file for the manual download and mails it', async () => {
    const answer = await t.call(operations.manualDownload, undefined, admin, {
      pathSuffix: '1001',
    });
    expect(answer.responseCode).toBe(200);
    const mail = t.newestMail('tanvir.ahmed@veviz.example')!;
    const file = path.join(t.dataDir, 'reports', mail.attachments[0]);
    const lines = fs.readFileSync(file, 'utf8').trim().split('\r\n');
    expect(lines[0].startsWith('Request ID,User ID,Name')).toBe(true);
    expect(lines.length - 1).toBe(await count(t, 'attendance_requests'));
  });

  it.each([
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['-1+2', "'-1+2"],
    ['plain, with comma', '"plain, with comma"'],
    [42, '42'],
    [-23.5, '-23.5'],
    ['Shop;=1+2', "Shop;'=1+2"],
    ['Shop,+1', `"Shop,'+1"`],
    ['Shop\t@SUM(A1)', "Shop\t'@SUM(A1)"],
    ['a;\t=1', "a;'\t'=1"],
    ['Shop; =1+2', 'Shop; =1+2'],
    ['1-2=3', '1-2=3'],
  ])('writes the CSV cell %j safely', (value, written) => {
    expect(csvCell(value)).toBe(written);
  });
});
