import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Migrator, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operations } from '../../src/core/backend/operations.ts';
import { buildApp } from '../src/app.ts';
import { configFromEnv, defaultConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import { migrate, migrationsFor } from '../src/db/migrations.ts';
import { startServer, storedPhotoCount, type TestServer } from './helpers.ts';
import { databaseFor } from './template.ts';

let t: TestServer;
let employee: string;

beforeAll(async () => {
  t = await startServer();
  employee = await t.login(3001);
});
afterAll(() => t.close());

describe('envelope and errors', () => {
  it('answers an unknown route with HTTP 404 in the envelope', async () => {
    const answer = await t.post('Attendance/NoSuchThing', {});
    expect(answer.httpStatus).toBe(404);
    expect(answer).toMatchObject({ responseCode: 404, data: null });
  });

  // The compiler checks that the route table has an entry for each operation; this checks that
  // each entry is served where the app calls it.
  it.each(Object.entries(operations))('serves %s where the app calls it', async (_name, op) => {
    const response = await t.raw(op.path, {
      method: op.method,
      ...(op.method === 'POST'
        ? { headers: { 'Content-Type': 'application/json' }, body: '{}' }
        : {}),
    });
    expect(response.status).not.toBe(404);
    expect((await response.json()).responseMessage).not.toBe('Not found.');
  });

  it.each([
    ['malformed JSON', '{"userID": 30', 'application/json', 400, /not valid JSON/],
    ['an empty JSON body', '', 'application/json', 400, /not valid JSON/],
    ['a body that is not JSON', 'userID=3001', 'text/plain', 400, /JSON object/],
    ['an unknown content type', '<x/>', 'application/xml', 415, /content type/i],
  ])('refuses %s with HTTP 200 and a clear message', async (_name, body, type, code, message) => {
    const response = await t.raw('User/GetDashboardData', {
      method: 'POST',
      headers: { Authorization: `Bearer ${employee}`, 'Content-Type': type },
      body,
    });
    expect(response.status).toBe(200);
    const json = await response.json();
    expect(json.responseCode).toBe(code);
    expect(json.responseMessage).toMatch(message);
  });

  // The app fills these fields in itself: the refusal names no field.
  it.each([
    ['a missing field', { deviceToken: null }, /^Invalid request\.$/],
    ['a number sent as text', { userID: '3001', deviceToken: null }, /^Invalid request\.$/],
    ['a fraction', { userID: 3001.5, deviceToken: null }, /^Invalid request\.$/],
    ['a JSON array', [3001], /must be a JSON object/],
  ])('checks the body against the schema: %s', async (_name, body, message) => {
    const answer = await t.post('User/GetDashboardData', body, employee);
    expect(answer.httpStatus).toBe(200);
    expect(answer.responseCode).toBe(400);
    expect(answer.responseMessage).toMatch(message);
  });

  it.each([
    [
      'Admin/AddWorkType',
      { adminID: 1001, workName: 'x'.repeat(51) },
      'The attendance type can be at most 50 characters.',
    ],
    ['Admin/AddWorkType', { adminID: 1001 }, 'The attendance type is missing.'],
    ['User/AdminForgotPassword', { empID: null }, 'The user ID must be a number.'],
    [
      'User/AdminForgotPassword',
      { empID: 99_999_999_999 },
      'The user ID must be at most 2147483647.',
    ],
    [
      'Attendance/GetRequestsForApproval',
      {
        supervisorUserID: 2001,
        startDate: '',
        endDate: '',
        empName: '',
        empID: '1'.repeat(21),
        workType: 0,
      },
      'The user ID can be at most 20 characters.',
    ],
    [
      'User/ForgotPassword',
      { email: `${'a'.repeat(250)}@x.example` },
      'The e-mail address can be at most 254 characters.',
    ],
  ])('refuses %s in the words of what was typed: %j', async (path, body, message) => {
    const token = await t.login(path.startsWith('Attendance/') ? 2001 : 1001);
    const answer = await t.post(path, body, token);
    expect(answer.responseCode).toBe(400);
    expect(answer.responseMessage).toBe(message);
  });

  it('puts the refusal text in data.status for the operations whose app reads it there', async () => {
    const answer = await t.post('Login/NonZimoUserLogin', {
      Email: 'x@y.example',
      Password: 'Abcdefg1',
      Type: 'Other',
    });
    expect(answer.responseCode).toBe(400);
    expect(answer.data).toEqual({ status: answer.responseMessage });
  });

  it('sends the cross-origin isolation headers on every answer, errors included', async () => {
    for (const answer of [
      await t.call(operations.getVersion, undefined, undefined),
      await t.post('nope', {}),
    ]) {
      expect(answer.headers.get('cross-origin-opener-policy')).toBe('same-origin');
      expect(answer.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
      expect(answer.headers.get('cross-origin-resource-policy')).toBe('same-origin');
    }
  });

  it('keeps the trailing-slash paths apart from their twins', async () => {
    const body = {
      userId: 3002,
      password: 'Demo@2026',
      deviceType: '1',
      deviceToken: '',
      isAdminLogin: 1,
    };
    expect((await t.call(operations.userLogin, body)).responseCode).toBe(200);
    expect((await t.call(operations.adminLogin, body)).responseMessage).toBe(
      'Access restricted to authorized Admin only.',
    );
    expect((await t.post('Attendance/SaveAttendanceRequest', {}, employee)).httpStatus).toBe(404);
  });
});

describe('version, server time and documents', () => {
  it('answers the least supported versions without a token', async () => {
    const answer = await t.call(operations.getVersion, undefined, undefined);
    expect(answer.data).toEqual({
      ios: { least_supported_app: '1.0.0' },
      android: { least_supported_app: '1.0.0' },
    });
  });

  it('gives the server time in the company time zone in the three forms', async () => {
    // 10:00:00 on 10 January 2024 in Dhaka, plus 5 seconds.
    t.clock.advance(5_000);
    const answer = await t.call(operations.getServerTime, undefined, employee);
    expect(answer.data).toEqual({
      date: 'Jan 10, 2024',
      time: '10:00:05 AM',
      exactDate: '2024-01-10 10:00:05',
    });
  });

  it('needs a token for the server time', async () => {
    expect((await t.call(operations.getServerTime, undefined, undefined)).responseCode).toBe(401);
  });

  it.each([
    'privacy-policy.html',
    'help-employee.html',
    'help-supervisor.html',
    'help-admin.html',
    'external-users.html',
    'company.html',
  ])('serves the document %s with the isolation headers', async (name) => {
    const response = await fetch(`${t.url}/docs/${name}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/text\/html/);
    expect(response.headers.get('cross-origin-resource-policy')).toBe('same-origin');
    expect(await response.text()).toMatch(/<h1>/);
  });

  it('offers no test-only operations', async () => {
    for (const p of ['clock', 'reset']) {
      const response = await fetch(`${t.url}/__test/${p}`, {
        method: 'POST',
        body: '{}',
        headers: { 'Content-Type': 'application/json' },
      });
      expect(response.status).toBe(404);
    }
  });
});

/** The directives of a content security policy, by name. */
const directives = (policy: string) =>
  new Map(
    policy.split(';').map((d) => {
      const [name, ...values] = d.trim().split(/\s+/);
      return [name, values] as const;
    }),
  );

describe('web app', () => {
  it('serves the built app at / with an index fallback, and leaves /api/ alone', async () => {
    const webDir = path.join(t.dataDir, 'web');
    fs.mkdirSync(webDir, { recursive: true });
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(webDir, 'app.js'), 'console.log(1)');
    const server = await buildApp({
      config: defaultConfig({
        dataDir: path.join(t.dataDir, 'web-data'),
        webDir,
        seed: false,
        jwtSecret: 'a-Secret-of-40-chars-9fQ2xLk7Wm3pRv8ZaTn',
      }),
      log: false,
    });
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const index = await fetch(`${address}/`);
      expect(await index.text()).toContain('<title>app</title>');
      expect(index.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
      expect(await (await fetch(`${address}/app.js`)).text()).toBe('console.log(1)');
      expect(await (await fetch(`${address}/EmployeesHomeDrawer/Home`)).text()).toContain(
        '<title>app</title>',
      );
      // Under a content security policy: scripts of this origin only (WebAssembly may compile,
      // for SQLite), nothing from elsewhere, not framed by others.
      for (const page of ['/', '/app.js', '/EmployeesHomeDrawer/Home', '/docs/company.html']) {
        const response = await fetch(`${address}${page}`);
        expect(response.headers.get('x-content-type-options')).toBe('nosniff');
        const policy = response.headers.get('content-security-policy') ?? '';
        expect(policy).not.toMatch(/(?<!wasm-)unsafe-eval|\*/);
        const given = directives(policy);
        expect(given.get('default-src')).toEqual(["'self'"]);
        expect(given.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
        expect(given.get('object-src')).toEqual(["'none'"]);
        expect(given.get('frame-ancestors')).toEqual(["'self'"]);
      }
      const api = await fetch(`${address}/api/nothing-here`);
      expect(api.status).toBe(404);
      expect((await api.json()).responseCode).toBe(404);
      expect(api.headers.get('content-security-policy')).toBeNull();
    } finally {
      await server.close();
    }
  });
});

describe('settings', () => {
  it('reads the environment with the documented defaults', () => {
    const config = configFromEnv({ TZ: 'Asia/Dhaka' });
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.resolve('data'),
      timeZone: 'Asia/Dhaka',
      leastSupported: { ios: '1.0.0', android: '1.0.0' },
      passwordLifetimeDays: 90,
      tokenTtlHours: 720,
      seed: true,
      logLevel: 'warn',
    });
    expect(configFromEnv({ LOG_LEVEL: 'Info' }).logLevel).toBe('info');
    expect(() => configFromEnv({ LOG_LEVEL: 'loud' })).toThrow(/LOG_LEVEL/);
    expect(
      configFromEnv({ SEED: '0', PORT: '9000', PUBLIC_URL: 'https://x.example/' }),
    ).toMatchObject({
      seed: false,
      port: 9000,
      publicUrl: 'https://x.example',
    });
    expect(() => configFromEnv({ TZ: 'Mars/Olympus' })).toThrow(/time zone/);
    expect(configFromEnv({}).trustProxy).toBeUndefined();
    expect(configFromEnv({ TRUST_PROXY: '1' }).trustProxy).toBe(1);
    expect(configFromEnv({ TRUST_PROXY: '10.0.0.5, 10.0.0.0/24' }).trustProxy).toEqual([
      '10.0.0.5',
      '10.0.0.0/24',
    ]);
  });

  it('refuses to start on PostgreSQL without a signing secret shared by every instance, or with a short one', async () => {
    const dataDir = path.join(t.dataDir, 'refused');
    await expect(
      buildApp({
        config: defaultConfig({ dataDir, databaseUrl: 'postgres://127.0.0.1:1/none', seed: false }),
        log: false,
      }),
    ).rejects.toThrow(/JWT_SECRET must be set when the service runs on PostgreSQL/);
    await expect(
      buildApp({
        config: defaultConfig({ dataDir, jwtSecret: 'short-secret', seed: false }),
        log: false,
      }),
    ).rejects.toThrow(/at least 32 characters/);
  });

  it.each([
    ['one character over and over', 'x'.repeat(32)],
    ['a short word over and over', 'secret'.repeat(8)],
  ])('refuses a signing secret of %s', async (_name, jwtSecret) => {
    const dataDir = path.join(t.dataDir, 'weak');
    await expect(
      buildApp({ config: defaultConfig({ dataDir, jwtSecret, seed: false }), log: false }),
    ).rejects.toThrow(/JWT_SECRET is too easy to guess/);
  });

  it("keeps the database files readable by the service's own user only", async () => {
    const dataDir = path.join(t.dataDir, 'private-data');
    // Made by another program, or by an earlier version, with the usual mode.
    fs.mkdirSync(dataDir, { recursive: true });
    fs.writeFileSync(path.join(dataDir, 'veviz.sqlite'), '', { mode: 0o644 });
    const server = await buildApp({
      config: defaultConfig({ dataDir, seed: false, webDir: undefined }),
      log: false,
    });
    try {
      await server.ctx.db.selectFrom('users').select('user_id').execute();
      for (const name of ['veviz.sqlite', 'veviz.sqlite-wal', 'veviz.sqlite-shm']) {
        expect(fs.statSync(path.join(dataDir, name)).mode & 0o777, name).toBe(0o600);
      }
    } finally {
      await server.close();
    }
  });

  it('generates the signing secret once and keeps it with mode 0600', async () => {
    const dataDir = path.join(t.dataDir, 'secret-data');
    const config = defaultConfig({ dataDir, seed: false, webDir: undefined });
    const first = await buildApp({ config, log: false });
    await first.close();
    const file = path.join(dataDir, 'jwt-secret');
    const kept = fs.readFileSync(file, 'utf8');
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const second = await buildApp({ config, log: false });
    await second.close();
    expect(fs.readFileSync(file, 'utf8')).toBe(kept);
  });
});

describe('reset', () => {
  it('empties everything and seeds the demo company again', async () => {
    const fresh = await startServer();
    try {
      const counts = async () =>
        Promise.all(
          (['attendance_requests', 'notifications', 'users', 'work_types'] as const).map(
            async (table) =>
              Number(
                (
                  await fresh.server.ctx.db
                    .selectFrom(table)
                    .select((eb) => eb.fn.countAll<number>().as('n'))
                    .executeTakeFirstOrThrow()
                ).n,
              ),
          ),
        );
      const seeded = await counts();
      const token = await fresh.login(1001);
      await fresh.call(operations.addWorkType, { adminID: 1001, workName: 'Extra' }, token);
      await fresh.call(operations.forgotPassword, { email: 'ayesha.rahman@veviz.example' });
      await fresh.server.reset();
      expect(await counts()).toEqual(seeded);
      expect(fresh.newestMail()).toBeNull();
      expect(
        (await fresh.call(operations.getDashboardData, { userID: 1001, deviceToken: null }, token))
          .responseCode,
      ).toBe(450);
      // Exactly the photographs the seeded requests name: none left from before the reset.
      const named = await fresh.server.ctx.db
        .selectFrom('attendance_requests')
        .select((eb) => eb.fn.count<number>('photo_file').distinct().as('n'))
        .executeTakeFirstOrThrow();
      expect(await storedPhotoCount(fresh)).toBe(Number(named.n));
    } finally {
      await fresh.close();
    }
  });
});

describe('unexpected failures', () => {
  it('answers HTTP 500 in the envelope and logs the failure without the request', async () => {
    const broken = await startServer({ seed: false });
    try {
      const hash = await (await import('../src/auth/passwords.ts')).hashPassword('Broken@2026');
      await broken.server.ctx.db
        .insertInto('users')
        .values({
          user_id: 7,
          full_name: 'B',
          email: 'b@veviz.example',
          email_key: 'b@veviz.example',
          role: 3,
          designation: 'x',
          location: 'y',
          approver_id: null,
          password_hash: hash,
          password_changed_at: broken.clock.now(),
          password_expired: 0,
          is_active: 1,
          created_at: 0,
        })
        .execute();
      const token = await broken.login(7, 'Broken@2026');
      await sql`alter table work_types rename to work_types_gone`.execute(broken.server.ctx.db);
      // The app's client reports the status; the envelope is still there for a raw reader.
      await expect(broken.call(operations.getWorkType, undefined, token)).rejects.toMatchObject({
        kind: 'status',
        status: 500,
        message: 'Something went wrong :: 500',
      });
      const response = await broken.raw('Admin/GetWorkType', {
        headers: { Authorization: `Bearer ${token}` },
      });
      expect(response.status).toBe(500);
      expect(await response.json()).toMatchObject({
        responseCode: 500,
        responseMessage: 'Something went wrong. Please try again later.',
        data: null,
      });
      const logged = broken.logs.join('\n');
      expect(logged).toMatch(/unexpected error/);
      expect(logged).not.toContain(token);
      // The service keeps answering.
      expect((await broken.call(operations.getVersion, undefined, undefined)).responseCode).toBe(
        200,
      );
    } finally {
      await broken.close();
    }
  });
});

describe('a database of an earlier release', () => {
  it('is brought up to date from the migrations that release had run', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veviz-upgrade-'));
    const database = await databaseFor(dataDir, null);
    const { db, dialect } = openDatabase({ dataDir, databaseUrl: database.url });
    try {
      const all = migrationsFor(dialect);
      const earlier = ['0001_initial', '0002_attempts_and_photos', '0004_branch_sites'];
      const { error } = await new Migrator({
        db,
        provider: {
          getMigrations: async () => Object.fromEntries(earlier.map((name) => [name, all[name]])),
        },
      }).migrateToLatest();
      expect(error).toBeUndefined();

      await migrate(db, dialect);
      const ran = await db
        .selectFrom('kysely_migration' as never)
        .select('name' as never)
        .execute();
      expect((ran as { name: string }[]).map((r) => r.name).sort()).toEqual(
        Object.keys(all).sort(),
      );
      // What the later migrations add is there to be read.
      await sql`select ticket_hash from otp_codes`.execute(db);
      await sql`select name_key from work_types`.execute(db);
      await sql`select thumb from photos`.execute(db);
    } finally {
      await db.destroy();
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('keys its attendance types, and retires the newer of those the keys call the same at the time of the run', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veviz-upgrade-'));
    const database = await databaseFor(dataDir, null);
    const { db, dialect } = openDatabase({ dataDir, databaseUrl: database.url });
    try {
      const all = migrationsFor(dialect);
      const before = Object.keys(all).filter((name) => name < '0008');
      const { error } = await new Migrator({
        db,
        provider: {
          getMigrations: async () => Object.fromEntries(before.map((name) => [name, all[name]])),
        },
      }).migrateToLatest();
      expect(error).toBeUndefined();
      const names = ['Office', ' office ', 'Ｆｉｅｌｄ\u200b  Visit', 'field visit', 'Shop'];
      await db
        .insertInto('work_types' as never)
        .values(
          names.map((work_name, i) => ({
            work_name,
            // The last one was deleted before the upgrade, and stays as it was.
            is_deleted: i === 4 ? 1 : 0,
            created_at: 1,
            deleted_at: i === 4 ? 5 : null,
          })) as never,
        )
        .execute();

      await migrate(db, dialect, () => 1_700_000_000_000);
      const types = await sql<{
        work_name: string;
        name_key: string;
        is_deleted: number;
        deleted_at: number | null;
      }>`select work_name, name_key, is_deleted, deleted_at from work_types order by work_id`.execute(
        db,
      );
      expect(
        types.rows.map((r) => ({ ...r, deleted_at: r.deleted_at && Number(r.deleted_at) })),
      ).toEqual([
        { work_name: 'Office', name_key: 'office', is_deleted: 0, deleted_at: null },
        { work_name: ' office ', name_key: 'office', is_deleted: 1, deleted_at: 1_700_000_000_000 },
        { work_name: names[2], name_key: 'field visit', is_deleted: 0, deleted_at: null },
        {
          work_name: 'field visit',
          name_key: 'field visit',
          is_deleted: 1,
          deleted_at: 1_700_000_000_000,
        },
        { work_name: 'Shop', name_key: 'shop', is_deleted: 1, deleted_at: 5 },
      ]);
    } finally {
      await db.destroy();
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
