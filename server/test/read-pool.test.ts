import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configFromEnv, defaultReadWorkers } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import { migrate } from '../src/db/migrations.ts';
import { ReadPool } from '../src/db/read-pool.ts';
import {
  startServer,
  submissionForm,
  submit,
  validSubmission,
  type TestServer,
} from './helpers.ts';

let t: TestServer;

beforeAll(async () => {
  t = await startServer({ config: { readWorkers: 2 } });
});
afterAll(() => t.close());

const historyBody = { userID: 3001, pageNumber: 1, pageSize: 200, status: 0, date: '' };
const queueBody = {
  supervisorUserID: 2001,
  startDate: '',
  endDate: '',
  empName: '',
  empID: '',
  workType: 0,
};
const approvalHistoryBody = { supervisorID: 2001, status: 0, date: '' };

/** Every list that the read workers answer, with who asks and how its items are reached. */
const lists: [string, number, object, (data: any) => unknown[]][] = [
  ['Attendance/GetAttendanceHistory', 3001, historyBody, (d) => d.attendaceHistories],
  ['Attendance/GetRequestsForApproval', 2001, queueBody, (d) => d],
  ['Attendance/GetSupervisorApprovalHistory', 2001, approvalHistoryBody, (d) => d],
  ['User/GetUserNotification', 3001, { userID: '3001' }, (d) => d],
];

/** The answer exactly as it travels: status, the headers that describe the body, the body. */
async function exactly(server: TestServer, route: string, body: object, token: string) {
  const response = await server.raw(route, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    length: response.headers.get('content-length'),
    body: await response.text(),
  };
}

/** Runs `read` with the lists read on the main thread. */
async function withoutPool<T>(server: TestServer, read: () => Promise<T>): Promise<T> {
  const pool = server.server.ctx.reads;
  server.server.ctx.reads = null;
  try {
    return await read();
  } finally {
    server.server.ctx.reads = pool;
  }
}

describe('list reads on worker threads', () => {
  beforeAll(async () => {
    // Text that JSON escapes and that takes more than one byte in UTF-8, in every list.
    const token = await t.login(3001);
    const form = submissionForm(
      await validSubmission(t, token, 3001, {
        shopName: 'Café "Ünïcode" \\ 北',
        remark: 'tab\there \u2028 line',
      }),
    );
    expect((await submit(t, token, form)).responseCode).toBe(200);
  });

  it('runs with the server', () => {
    expect(t.server.ctx.reads?.running).toBe(true);
    expect(t.server.ctx.reads?.threads).toHaveLength(2);
  });

  it.each(lists)(
    '%s answers the same bytes from a worker as from the main thread',
    async (route, userId, body, items) => {
      const token = await t.login(userId);
      const fromWorker = await exactly(t, route, body, token);
      const fromMain = await withoutPool(t, () => exactly(t, route, body, token));
      expect(items(JSON.parse(fromWorker.body).data).length).toBeGreaterThan(0);
      expect(fromWorker).toEqual(fromMain);
      expect(fromWorker.type).toBe('application/json; charset=utf-8');
    },
  );

  it('answers with the workers turned off as with them on', async () => {
    const off = await startServer({ config: { readWorkers: 0 } });
    const on = await startServer({ config: { readWorkers: 1 } });
    try {
      expect(off.server.ctx.reads).toBeNull();
      expect(on.server.ctx.reads?.running).toBe(true);
      // Photo names are random per seeding, so compare the lists that carry none.
      for (const [route, userId, body] of lists.filter(([r]) => !r.includes('ForApproval'))) {
        const [a, b] = await Promise.all(
          [off, on].map(async (s) => exactly(s, route, body, await s.login(userId))),
        );
        expect(a).toEqual(b);
      }
    } finally {
      await Promise.all([off.close(), on.close()]);
    }
  });

  it('sees every write at once: a submission, a decision, a notification read', async () => {
    const employee = await t.login(3002);
    const supervisor = await t.login(2001);
    const list = async (route: string, body: object, token: string) =>
      (await t.call(route, body, token)).data;
    for (let round = 0; round < 3; round++) {
      const form = submissionForm(
        await validSubmission(t, employee, 3002, { requestType: String((round % 2) + 1) }),
      );
      const id = (await submit(t, employee, form)).data.requestID as number;
      const history = await list(
        'Attendance/GetAttendanceHistory',
        { ...historyBody, userID: 3002 },
        employee,
      );
      expect(history.attendaceHistories[0]).toMatchObject({
        requestId: id,
        requestStatus: 'Pending',
      });
      const queue = await list('Attendance/GetRequestsForApproval', queueBody, supervisor);
      expect(queue.map((r: { requestId: number }) => r.requestId)).toContain(id);

      const decided = await t.call(
        'Attendance/RequestApproval',
        { supervisorID: 2001, requestID: id, status: 1, comment: '' },
        supervisor,
      );
      expect(decided.responseCode).toBe(200);
      const after = await list('Attendance/GetRequestsForApproval', queueBody, supervisor);
      expect(after.map((r: { requestId: number }) => r.requestId)).not.toContain(id);
      const approvals = await list(
        'Attendance/GetSupervisorApprovalHistory',
        approvalHistoryBody,
        supervisor,
      );
      expect(approvals[0]).toMatchObject({ requestId: id, status: 'Approved' });

      const notices = await list('User/GetUserNotification', { userID: '3002' }, employee);
      expect(notices[0]).toMatchObject({ entityID: id, notificationStatus: 2, entityStatus: 1 });
      await t.call(
        'User/UpdateNotificationStatus',
        { notificationID: notices[0].notificationID, userID: 3002 },
        employee,
      );
      const read = await list('User/GetUserNotification', { userID: '3002' }, employee);
      expect(read[0]).toMatchObject({
        notificationID: notices[0].notificationID,
        notificationStatus: 1,
      });
    }
  });

  it('answers a read lost with a stopped worker as an internal error, then replaces the worker', async () => {
    const pool = t.server.ctx.reads!;
    const token = await t.login(3001);
    // Keep both workers busy for a while, so that the read waits behind a slow one, and stop
    // every worker once the read is handed over: it cannot have been answered.
    const slow = {
      sql: 'with recursive n(i) as (select 1 union all select i + 1 from n where i < 5000000) select count(*) from n',
      parameters: [],
      list: 'approvalHistory',
      call: null,
    } as const;
    const busy = pool.threads.map(() => pool.read(slow).catch((error: Error) => error));
    const original = pool.read.bind(pool);
    pool.read = (request) => {
      const answer = original(request);
      for (const worker of pool.threads) void worker.terminate();
      return answer;
    };
    let lost;
    try {
      lost = await t.call('Attendance/GetAttendanceHistory', historyBody, token);
    } finally {
      pool.read = original;
    }
    expect(lost).toMatchObject({ httpStatus: 500, responseCode: 500, data: null });
    for (const error of await Promise.all(busy)) expect(error).toBeInstanceOf(Error);
    expect(t.logs.some((line) => line.includes('read worker stopped'))).toBe(true);

    await expect.poll(() => pool.threads.length, { timeout: 10_000 }).toBe(2);
    const again = await t.call('Attendance/GetAttendanceHistory', historyBody, token);
    expect(again.responseCode).toBe(200);
    expect(again.data.attendaceHistories.length).toBeGreaterThan(0);
    expect(pool.running).toBe(true);
  });
});

describe('the read pool on its own', () => {
  let dataDir: string;
  let file: string;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veviz-pool-'));
    const opened = openDatabase({ dataDir });
    await migrate(opened.db, opened.dialect);
    await opened.db.destroy();
    file = opened.file!;
  });
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  const secret = new Uint8Array(32);
  const read = (sql: string) =>
    ({ sql, parameters: [], list: 'approvalHistory', call: null }) as const;

  it.each([
    ['a statement that fails', 'select no_such_column from users', /no such column/],
    ['a statement that writes', 'delete from users', /only reading statements/],
  ])('refuses %s, and answers the next read', async (_name, sql, message) => {
    const pool = new ReadPool({ file, secret }, 1, () => {});
    try {
      await expect(pool.read(read(sql))).rejects.toThrow(message);
      const body = await pool.read(read('select * from users where 0'));
      expect(JSON.parse(new TextDecoder().decode(body))).toEqual({
        responseCode: 200,
        responseMessage: 'Success',
        data: [],
      });
    } finally {
      await pool.close();
    }
  });

  it('fails reads, never keeps them waiting, when a worker cannot open the database', async () => {
    const warnings: string[] = [];
    const pool = new ReadPool({ file: path.join(dataDir, 'missing.sqlite'), secret }, 1, (m) =>
      warnings.push(m),
    );
    try {
      await expect(pool.read(read('select 1'))).rejects.toThrow(/read worker stopped/);
      // Until a worker starts, the lists are read on the main thread.
      expect(pool.running).toBe(false);
      expect(warnings.length).toBeGreaterThan(0);
    } finally {
      await pool.close();
    }
  });
});

describe('READ_WORKERS', () => {
  it.each([
    [{}, defaultReadWorkers()],
    [{ READ_WORKERS: '0' }, 0],
    [{ READ_WORKERS: '3' }, 3],
  ])('reads %o as %i workers', (env, workers) => {
    expect(configFromEnv(env).readWorkers).toBe(workers);
  });

  it.each(['-1', '1.5', 'two'])('refuses READ_WORKERS=%s', (value) => {
    expect(() => configFromEnv({ READ_WORKERS: value })).toThrow(/READ_WORKERS/);
  });

  it.each([
    [1, 0],
    [2, 1],
    [4, 3],
    [16, 4],
  ])('leaves one of %i cores to the main thread, at most four workers: %i', (cores, workers) => {
    expect(defaultReadWorkers(cores)).toBe(workers);
  });
});
