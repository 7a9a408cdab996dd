/**
 * Peak-load benchmark: a company's morning on one machine. 50,000 staff clock in within 15 minutes
 * (about 56 submissions a second, each a multipart form with a JPEG), each of them also loads their
 * history once in that window (about 56 history loads a second), and 500 supervisors reload their
 * approval queue every 30 seconds (about 17 queue loads a second).
 *
 * For every database size it seeds a temporary SQLite database, starts the service in a child
 * process on 127.0.0.1 and offers the three kinds of call at fixed arrival rates (an open model: a
 * call is sent at its time whether or not earlier ones have been answered, and its latency counts
 * from that time, so a server that falls behind shows it). A warm-up at the same rates comes first
 * and is not counted. It prints p50, p99 and the achieved rate per endpoint.
 *
 *   npm run bench -w server
 *
 * Knobs (environment):
 *   BENCH_SIZES            stored requests per run, comma-separated    10000,100000,1000000
 *   BENCH_SECONDS          measured seconds per run                    30
 *   BENCH_WARM_UP_SECONDS  unmeasured seconds before                   5
 *   BENCH_SUBMIT_RATE      submissions a second                        56
 *   BENCH_HISTORY_RATE     history loads a second                      56
 *   BENCH_QUEUE_RATE       approval-queue loads a second               17
 *   BENCH_SCALE            multiplies the three rates (headroom)       1
 *   BENCH_BASELINE         another checkout's server/ folder, run on the same data for comparison
 *                          (each service's copy of the data is made with its own schema)
 *   BENCH_RULE             the company's rule (AUTO_APPROVE) in each run: off, on, or off,on for
 *                          both side by side                           off
 *   BENCH_KEEP             1 keeps the data folders (their paths are printed)
 *
 * The seeded company: 50,000 employees under 500 supervisors. Stored requests belong to the first
 * employees, 20 each (10 working days of clock-in and clock-out), so that every history answer has
 * 20 items and every queue starts with 10 waiting requests whatever the size: only the size of the
 * tables changes from run to run. History loads come from employees with a history, submissions
 * from others, each call from a different person (while there are enough) with a session of their
 * own. Every submission is a clean clock-in: at the branch's site, from a position the phone says
 * is not simulated, so that with the company's rule on each one is approved at submission.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import jpeg from 'jpeg-js';
import { CompiledQuery, sql, type Insertable, type Kysely, type Transaction } from 'kysely';
import pg from 'pg';
import { hashPassword } from '../src/auth/passwords.ts';
import { signToken } from '../src/auth/tokens.ts';
import { openDatabase } from '../src/db/database.ts';
import type { migrate } from '../src/db/migrations.ts';
import {
  RequestStatus,
  Role,
  type Database,
  type NewAttendanceRequest,
  type User,
} from '../src/db/schema.ts';
import { addDays, clockTime, dayOf, exactDate, instantOf, wallClock } from '../src/lib/time.ts';

const list = (raw: string | undefined, fallback: number[]) =>
  raw ? raw.split(',').map((n) => Number(n.trim())) : fallback;

const SIZES = list(process.env.BENCH_SIZES, [10_000, 100_000, 1_000_000]);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 30);
const WARM_UP_SECONDS = Number(process.env.BENCH_WARM_UP_SECONDS ?? 5);
const SCALE = Number(process.env.BENCH_SCALE ?? 1);
export const RATES = {
  submission: SCALE * Number(process.env.BENCH_SUBMIT_RATE ?? 56),
  history: SCALE * Number(process.env.BENCH_HISTORY_RATE ?? 56),
  queue: SCALE * Number(process.env.BENCH_QUEUE_RATE ?? 17),
};
/** The services to compare: this one, and another checkout's when given. */
export const SERVICES: { name: string; dir: string }[] = [
  { name: 'this', dir: path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..') },
  ...(process.env.BENCH_BASELINE
    ? [{ name: 'baseline', dir: path.resolve(process.env.BENCH_BASELINE) }]
    : []),
];

/** The company's rule in each run of a service. */
const RULE_SETTINGS = (process.env.BENCH_RULE ?? 'off').split(',').map((r) => r.trim());
for (const rule of RULE_SETTINGS) {
  if (rule !== 'off' && rule !== 'on') throw new Error(`BENCH_RULE: off or on, not "${rule}"`);
}

/** Where the submissions are made: the site of the employees' branch. */
const SUBMITTED_AT = { latitude: 23.8103, longitude: 90.4125 };

const EMPLOYEES = 50_000;
const SUPERVISORS = 500;
const PER_EMPLOYEE = 20;
const PENDING_PER_SUPERVISOR = 10;
const FIRST_SUPERVISOR = 200_001;
const FIRST_EMPLOYEE = 300_001;
export const ZONE = 'Asia/Dhaka';
const PASSWORD = 'Bench@2026';
export const SECRET = 'bench-Secret-0123456789-abcdefghijklmnopqrstuvwxyz';

export type Endpoint = keyof typeof RATES;
export const ENDPOINTS: Endpoint[] = ['submission', 'history', 'queue'];

const employeeId = (e: number) => FIRST_EMPLOYEE + e;
const supervisorOf = (e: number) => FIRST_SUPERVISOR + (e % SUPERVISORS);

/** A stamped-photo-like JPEG (noise over a gradient, 720 x 960 at quality 90). */
export function benchPhoto(): Buffer {
  const width = 720;
  const height = 960;
  const data = Buffer.alloc(width * height * 4);
  let state = 12345;
  for (let i = 0; i < width * height; i++) {
    state = (state * 1664525 + 1013904223) >>> 0;
    const noise = (state >>> 24) % 48;
    const y = Math.floor(i / width);
    data[i * 4] = 90 + noise + (y % 64);
    data[i * 4 + 1] = 110 + noise;
    data[i * 4 + 2] = 140 + (noise >> 1);
    data[i * 4 + 3] = 255;
  }
  return jpeg.encode({ data, width, height }, 90).data;
}

/** Calls the seed prepares for each run: who calls, with which token. */
export interface Callers {
  submitters: { userId: number; token: string }[];
  readers: { userId: number; token: string }[];
  supervisors: { userId: number; token: string }[];
}

/** How long the benches' sessions and tokens last. */
const SESSION_MS = 30 * 86_400_000;

/** `rows` in slices of `size`, for multi-row inserts. */
export function batches<T>(rows: T[], size: number): T[][] {
  return Array.from({ length: Math.ceil(rows.length / size) }, (_, i) =>
    rows.slice(i * size, (i + 1) * size),
  );
}

/** A bench user's row, its password hash `hash`. */
export function benchUser(
  userId: number,
  role: number,
  approver: number | null,
  hash: string,
  now: number,
  fullName = `Person ${userId}`,
): User {
  const email = `person.${userId}@veviz.example`;
  return {
    user_id: userId,
    full_name: fullName,
    email,
    email_key: email,
    role,
    designation:
      role === Role.admin
        ? 'Administrator'
        : role === Role.supervisor
          ? 'Area Supervisor'
          : 'Sales Executive',
    location: 'Gulshan Branch',
    approver_id: approver,
    password_hash: hash,
    password_changed_at: now,
    password_expired: 0,
    is_active: 1,
    created_at: now,
    erased_at: null,
  };
}

/** A session for each of `users`, stored a thousand at a time: each one's session number. */
export async function addSessions(
  db: Kysely<Database> | Transaction<Database>,
  users: User[],
  now: number,
): Promise<Map<number, number>> {
  const sessions = new Map<number, number>();
  for (const batch of batches(users, 1000)) {
    const rows = await db
      .insertInto('sessions')
      .values(
        batch.map((u) => ({
          user_id: u.user_id,
          device_type: '1',
          device_token: null,
          created_at: now,
          expires_at: now + SESSION_MS,
          revoked_at: null,
        })),
      )
      .returning(['session_id', 'user_id'])
      .execute();
    for (const row of rows) sessions.set(row.user_id, row.session_id);
  }
  return sessions;
}

/** The bearer token of `user`'s session `sessionId`. */
export function benchToken(user: User, sessionId: number, now: number): Promise<string> {
  return signToken(new TextEncoder().encode(SECRET), user, sessionId, now, now + SESSION_MS);
}

/**
 * Seeds `dataDir` (or the PostgreSQL database `databaseUrl`) with the company and `requests`
 * stored requests, in one transaction with multi-row inserts, and starts the sessions the calls
 * will use.
 */
export async function seed(
  dataDir: string,
  requests: number,
  calls: number,
  schema: typeof migrate,
  databaseUrl?: string,
): Promise<Callers> {
  const { db, dialect } = openDatabase({ dataDir, databaseUrl });
  await schema(db, dialect);
  const hash = await hashPassword(PASSWORD);
  const now = Date.now();
  const today = dayOf(now, ZONE);
  const photos = path.join(dataDir, 'photos');
  fs.mkdirSync(photos, { recursive: true });
  const photoFile = 'benchphotobenchphoto.jpg';
  fs.writeFileSync(path.join(photos, photoFile), benchPhoto());

  const person = (userId: number, role: number, approver: number | null) =>
    benchUser(userId, role, approver, hash, now);
  // Supervisors approve one another's own requests.
  const supervisors = Array.from({ length: SUPERVISORS }, (_, i) =>
    person(FIRST_SUPERVISOR + i, Role.supervisor, FIRST_SUPERVISOR + ((i + 1) % SUPERVISORS)),
  );
  const employees = Array.from({ length: EMPLOYEES }, (_, e) =>
    person(employeeId(e), Role.employee, supervisorOf(e)),
  );
  const withHistory = Math.min(EMPLOYEES, Math.ceil(requests / PER_EMPLOYEE));
  // Readers and submitters are different people, so that no history read grows during the run.
  const readers = employees.slice(0, Math.min(withHistory, calls));
  const submitters = employees.slice(EMPLOYEES - calls);
  if (readers.length + submitters.length > EMPLOYEES) throw new Error('too many calls a run');

  let sessionIds = new Map<number, number>();
  // A baseline's older schema may not have the attendance types' key yet.
  const keyed = (await db.introspection.getTables())
    .find((t) => t.name === 'work_types')!
    .columns.some((c) => c.name === 'name_key');
  const knowsSites = (await db.introspection.getTables()).some((t) => t.name === 'branch_sites');
  await db.transaction().execute(async (trx) => {
    // Foreign keys are checked when each row goes in: supervisors first, without their approvers.
    for (const batch of batches(supervisors, 1000)) {
      await trx
        .insertInto('users')
        .values(batch.map((u) => ({ ...u, approver_id: null })))
        .execute();
    }
    await trx
      .updateTable('users')
      .set({
        approver_id: sql<number>`${FIRST_SUPERVISOR} + ((user_id - ${FIRST_SUPERVISOR} + 1) % ${SUPERVISORS})`,
      })
      .where('role', '=', Role.supervisor)
      .execute();
    for (const batch of batches(employees, 1000)) {
      await trx.insertInto('users').values(batch).execute();
    }
    await trx
      .insertInto('work_types')
      .values(
        ['Office', 'Field Visit', 'Shop Visit', 'Client Meeting', 'Training'].map((work_name) => ({
          work_name,
          ...(keyed ? { name_key: work_name.toLowerCase() } : {}),
          is_deleted: 0,
          created_at: now,
          deleted_at: null,
        })) as Insertable<Database['work_types']>[],
      )
      .execute();

    // The k-th newest request of everyone: k = 0 is yesterday's clock-out. Times differ by
    // employee in minutes and by k in seconds; the days' starts are worked out once.
    const slots = Array.from({ length: PER_EMPLOYEE }, (_, k) => {
      const day = addDays(today, -1 - Math.floor(k / 2));
      const type = k % 2 === 0 ? 2 : 1;
      const [year, month, dayOfMonth] = day.split('-').map(Number);
      const wall = {
        year,
        month,
        day: dayOfMonth,
        hour: type === 1 ? 9 : 18,
        minute: 0,
        second: k,
      };
      return { day, type, wall, start: instantOf(wall, ZONE) };
    });
    const pendingLeft = new Map<number, number>();
    const BATCH = 1000;
    let fullBatch: string | undefined;
    let rows: NewAttendanceRequest[] = [];
    let stored = 0;
    for (let e = 0; e < withHistory && stored < requests; e++) {
      const approver = supervisorOf(e);
      for (let k = 0; k < PER_EMPLOYEE && stored < requests; k++, stored++) {
        const { day, type, wall } = slots[k];
        const minute = e % 60;
        const start = slots[k].start + minute * 60_000;
        const left = pendingLeft.get(approver) ?? PENDING_PER_SUPERVISOR;
        // The newest requests wait, up to the supervisor's share; employees with many fellows
        // under one supervisor leave one each.
        const pending = left > 0 && (k === 0 || withHistory <= SUPERVISORS);
        if (pending) pendingLeft.set(approver, left - 1);
        rows.push({
          user_id: employeeId(e),
          request_type: type,
          work_type_id: (k % 5) + 1,
          shop_name: 'Gulshan Branch',
          location: 'Gulshan Branch',
          remark: 'Benchmark request',
          latitude: 23.81,
          longitude: 90.41,
          start_at: start,
          work_date: day,
          start_time: clockTime({ ...wall, minute }),
          status: pending ? RequestStatus.pending : RequestStatus.approved,
          approver_id: approver,
          decided_by: pending ? null : approver,
          decided_at: pending ? null : start + 3_600_000,
          supervisor_comment: '',
          photo_file: photoFile,
          version_detail: '1.4(A)',
          created_at: start,
        });
        if (rows.length === BATCH) {
          // Every full batch has the same SQL text: compiled once, run with each batch's values.
          fullBatch ??= trx.insertInto('attendance_requests').values(rows).compile().sql;
          const columns = Object.keys(rows[0]) as (keyof NewAttendanceRequest)[];
          await trx.executeQuery(
            CompiledQuery.raw(
              fullBatch,
              rows.flatMap((row) => columns.map((c) => row[c])),
            ),
          );
          rows = [];
        }
      }
    }
    if (rows.length) await trx.insertInto('attendance_requests').values(rows).execute();

    sessionIds = await addSessions(trx, [...readers, ...submitters, ...supervisors], now);

    // The branch's site, where the submissions are made (a baseline may not know sites yet).
    if (knowsSites) {
      await trx
        .insertInto('branch_sites')
        .values({ branch: 'Gulshan Branch', ...SUBMITTED_AT, radius_m: 150, updated_at: now })
        .execute();
    }
  });
  if (dialect === 'sqlite') await sql`pragma wal_checkpoint(truncate)`.execute(db);
  else await sql`vacuum analyze`.execute(db);
  await db.destroy();

  const tokens = async (users: User[]) =>
    Promise.all(
      users.map(async (u) => ({
        userId: u.user_id,
        token: await benchToken(u, sessionIds.get(u.user_id)!, now),
      })),
    );
  return {
    readers: await tokens(readers),
    submitters: await tokens(submitters),
    supervisors: await tokens(supervisors),
  };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Runs `run` on a connection to the PostgreSQL server BENCH_POSTGRES_URL names. */
export async function onPostgres<T>(run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: process.env.BENCH_POSTGRES_URL });
  await client.connect();
  try {
    return await run(client);
  } finally {
    await client.end();
  }
}

/** A fresh, empty database `name` on that server, and its address. */
export async function freshDatabase(name: string): Promise<string> {
  await onPostgres(async (c) => {
    await c.query(`drop database if exists ${name}`);
    await c.query(`create database ${name}`);
  });
  const url = new URL(process.env.BENCH_POSTGRES_URL!);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Starts a service on `BENCH_PORT` when set, else on a free port. */
export async function startService(
  serverDir: string,
  dataDir: string,
  env: Record<string, string> = {},
) {
  const port = process.env.BENCH_PORT ? Number(process.env.BENCH_PORT) : await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/bench-server.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      SEED: '0',
      TZ: ZONE,
      JWT_SECRET: SECRET,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => String(chunk).includes('listening') && resolve());
    child.once('exit', (code) => reject(new Error(`bench server stopped (${code})`)));
  });
  return { child, port };
}

export async function stopService(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

/**
 * CPU time (ms) a process, or its main thread, has used, from /proc (Linux counts it in 1/100 s);
 * null elsewhere.
 */
function cpuMsOf(pid: number, mainThreadOnly = false): number | null {
  try {
    const stat = fs.readFileSync(
      mainThreadOnly ? `/proc/${pid}/task/${pid}/stat` : `/proc/${pid}/stat`,
      'utf8',
    );
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return null;
  }
}

/* ------------------------------------------------------------------------- calls */

export interface Call {
  path: string;
  headers: Record<string, string>;
  body: Buffer;
  /** How many items the answer's list must have, when known; the answer is checked. */
  items?: (data: any) => number;
}

const BOUNDARY = '----vevizbench7d1f0b5a';

/** The attendance form as the app sends it (text parts in order, the image, the version). */
function submissionBody(userId: number, photo: Buffer): Buffer {
  const w = wallClock(Date.now() - 2_000, ZONE);
  const text: [string, string][] = [
    ['userID', String(userId)],
    ['longitude', String(SUBMITTED_AT.longitude)],
    ['latitude', String(SUBMITTED_AT.latitude)],
    ['startDate', '01/01/2024'],
    ['startTime', clockTime(w)],
    ['startDateTime', exactDate(w)],
    ['requestType', '1'],
    ['workType', '1'],
    ['shopName', 'Gulshan Branch'],
    ['location', 'Gulshan Branch'],
    ['remark', 'Morning visit'],
  ];
  const part = (name: string, value: string) =>
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  return Buffer.concat([
    Buffer.from(text.map(([n, v]) => part(n, v)).join('')),
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="image"; filename="image.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    photo,
    Buffer.from(
      `\r\n${part('versionDetail', '1.4(A)')}${part('mocked', 'false')}--${BOUNDARY}--\r\n`,
    ),
  ]);
}

export function callsFor(callers: Callers, photo: Buffer): Record<Endpoint, (i: number) => Call> {
  const json = (token: string) => ({
    'Content-Type': 'application/json',
    Authorization: `Bearer ${token}`,
  });
  return {
    submission: (i) => {
      const { userId, token } = callers.submitters[i % callers.submitters.length];
      return {
        path: 'Attendance/SaveAttendanceRequest/',
        headers: {
          Authorization: `Bearer ${token}`,
          'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
        },
        body: submissionBody(userId, photo),
      };
    },
    history: (i) => {
      const { userId, token } = callers.readers[i % callers.readers.length];
      return {
        path: 'Attendance/GetAttendanceHistory',
        headers: json(token),
        body: Buffer.from(
          JSON.stringify({ userID: userId, pageNumber: 1, pageSize: 200, status: 0, date: '' }),
        ),
        items: (data) => data.attendaceHistories.length,
      };
    },
    queue: (i) => {
      const { userId, token } = callers.supervisors[i % callers.supervisors.length];
      return {
        path: 'Attendance/GetRequestsForApproval',
        headers: json(token),
        body: Buffer.from(
          JSON.stringify({
            supervisorUserID: userId,
            startDate: '',
            endDate: '',
            empName: '',
            empID: '',
            workType: 0,
          }),
        ),
        items: (data) => data.length,
      };
    },
  };
}

export interface Outcome {
  latencyMs: number;
  ok: boolean;
  items: number | null;
}

export function send(
  agent: http.Agent,
  port: number,
  call: Call,
): Promise<Omit<Outcome, 'latencyMs'>> {
  return new Promise((resolve) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        path: `/api/${call.path}`,
        method: 'POST',
        agent,
        headers: { ...call.headers, 'Content-Length': String(call.body.length) },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          try {
            const answer = JSON.parse(Buffer.concat(chunks).toString('utf8'));
            const ok = response.statusCode === 200 && answer.responseCode === 200;
            resolve({ ok, items: ok && call.items ? call.items(answer.data) : null });
          } catch {
            resolve({ ok: false, items: null });
          }
        });
      },
    );
    request.on('error', () => resolve({ ok: false, items: null }));
    request.end(call.body);
  });
}

/**
 * Sends every endpoint's calls at its fixed rate for `seconds`; resolves when every call sent has
 * been answered. Call `n` of an endpoint is due at `n / rate` seconds; its latency counts from
 * then.
 */
export async function offer(
  port: number,
  make: Record<Endpoint, (i: number) => Call>,
  seconds: number,
  first: Record<Endpoint, number>,
): Promise<Record<Endpoint, Outcome[]>> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  const outcomes: Record<Endpoint, Outcome[]> = { submission: [], history: [], queue: [] };
  const pending: Promise<void>[] = [];
  const sent: Record<Endpoint, number> = { submission: 0, history: 0, queue: 0 };
  const start = performance.now();
  const end = start + seconds * 1000;
  for (;;) {
    const now = performance.now();
    let next = end;
    for (const endpoint of ENDPOINTS) {
      const interval = 1000 / RATES[endpoint];
      for (;;) {
        const due = start + sent[endpoint] * interval;
        if (due >= end) break;
        if (due > now) {
          next = Math.min(next, due);
          break;
        }
        const call = make[endpoint](first[endpoint] + sent[endpoint]);
        sent[endpoint]++;
        pending.push(
          send(agent, port, call).then(
            (o) => void outcomes[endpoint].push({ ...o, latencyMs: performance.now() - due }),
          ),
        );
      }
    }
    if (next >= end) break;
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, next - performance.now())));
  }
  await Promise.all(pending);
  agent.destroy();
  for (const endpoint of ENDPOINTS) first[endpoint] += sent[endpoint];
  return outcomes;
}

export const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)];

interface Row {
  size: number;
  service: string;
  endpoint: Endpoint;
  offered: number;
  achieved: number;
  p50: number;
  p99: number;
  max: number;
  failed: number;
  items: number | null;
  mainCpu: number | null;
  serverCpu: number | null;
}

/** How many of a run's submissions the company's rule approved, read from its database. */
async function decidedAtSubmission(dataDir: string): Promise<string> {
  const { db } = openDatabase({ dataDir });
  try {
    const columns = (await db.introspection.getTables())
      .find((t) => t.name === 'attendance_requests')!
      .columns.map((c) => c.name);
    if (!columns.includes('decided_by_rule')) return 'no company rule';
    const row = await db
      .selectFrom('attendance_requests')
      .select([
        (eb) => eb.fn.countAll<number>().as('submitted'),
        sql<number>`sum(decided_by_rule)`.as('byRule'),
      ])
      .where('remark', '=', 'Morning visit')
      .executeTakeFirstOrThrow();
    return `the company's rule approved ${Number(row.byRule ?? 0)} of ${Number(row.submitted)} submissions`;
  } finally {
    await db.destroy();
  }
}

async function run(size: number): Promise<Row[]> {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'veviz-bench-'));
  const calls = Math.ceil(Math.max(...Object.values(RATES)) * (WARM_UP_SECONDS + SECONDS)) + 10;
  const photo = benchPhoto();
  const rows: Row[] = [];
  try {
    const runs = SERVICES.flatMap((service) =>
      RULE_SETTINGS.map((rule) => ({
        ...service,
        rule,
        name: RULE_SETTINGS.length > 1 ? `${service.name}, rule ${rule}` : service.name,
      })),
    );
    for (const service of runs) {
      // Each run starts from the same seeded data, in a database of its service's own schema.
      const dataDir = path.join(base, service.name.replace(/\W+/g, '-'));
      const schema = (
        (await import(pathToFileURL(path.join(service.dir, 'src/db/migrations.ts')).href)) as {
          migrate: typeof migrate;
        }
      ).migrate;
      const started = performance.now();
      const callers = await seed(dataDir, size, calls, schema);
      console.log(
        `${service.name}: seeded ${size.toLocaleString('en')} requests, ${EMPLOYEES.toLocaleString('en')} employees, ${SUPERVISORS} supervisors in ${((performance.now() - started) / 1000).toFixed(1)} s`,
      );
      const { child, port } = await startService(service.dir, dataDir, {
        AUTO_APPROVE: service.rule === 'on' ? '1' : '0',
      });
      try {
        const make = callsFor(callers, photo);
        const first = { submission: 0, history: 0, queue: 0 };
        await offer(port, make, WARM_UP_SECONDS, first);
        const mainBefore = cpuMsOf(child.pid!, true);
        const serverBefore = cpuMsOf(child.pid!);
        const t0 = performance.now();
        const outcomes = await offer(port, make, SECONDS, first);
        const elapsed = performance.now() - t0;
        const mainAfter = cpuMsOf(child.pid!, true);
        const serverAfter = cpuMsOf(child.pid!);
        const share = (a: number | null, b: number | null) =>
          a === null || b === null ? null : (b - a) / elapsed;
        for (const endpoint of ENDPOINTS) {
          const list = outcomes[endpoint];
          const latencies = list.map((o) => o.latencyMs).sort((a, b) => a - b);
          const counted = list.filter((o) => o.items !== null);
          rows.push({
            size,
            service: service.name,
            endpoint,
            offered: RATES[endpoint],
            achieved: list.filter((o) => o.ok).length / (elapsed / 1000),
            p50: percentile(latencies, 0.5),
            p99: percentile(latencies, 0.99),
            max: latencies[latencies.length - 1] ?? NaN,
            failed: list.filter((o) => !o.ok).length,
            items: counted.length
              ? counted.reduce((sum, o) => sum + o.items!, 0) / counted.length
              : null,
            mainCpu: share(mainBefore, mainAfter),
            serverCpu: share(serverBefore, serverAfter),
          });
        }
      } finally {
        await stopService(child);
      }
      console.log(`${service.name}: ${await decidedAtSubmission(dataDir)}`);
    }
  } finally {
    if (process.env.BENCH_KEEP) console.log(`data kept in ${base}`);
    else fs.rmSync(base, { recursive: true, force: true });
  }
  return rows;
}

async function main(): Promise<void> {
  const photo = benchPhoto();
  console.log(
    `${SECONDS} s measured after ${WARM_UP_SECONDS} s warm-up; offered ${RATES.submission} submissions/s (${Math.round(photo.length / 1024)} KB JPEG), ${RATES.history} history/s, ${RATES.queue} queue/s; 127.0.0.1, ${os.cpus().length} CPUs, Node ${process.version}`,
  );
  const rows: Row[] = [];
  for (const size of SIZES) rows.push(...(await run(size)));

  const ms = (n: number) => (Number.isNaN(n) ? 'n/a' : n < 10 ? n.toFixed(1) : n.toFixed(0));
  const percent = (share: number | null) =>
    share === null ? 'n/a' : `${Math.round(share * 100)} %`;
  console.log(
    '\n| stored requests | service | endpoint | items | offered /s | achieved /s | p50 ms | p99 ms | max ms | failed | main thread CPU | server CPU |',
  );
  console.log('|---|---|---|---|---|---|---|---|---|---|---|---|');
  for (const r of rows) {
    console.log(
      `| ${r.size.toLocaleString('en')} | ${r.service} | ${r.endpoint} | ${r.items === null ? '' : r.items.toFixed(0)} | ${r.offered} | ${r.achieved.toFixed(1)} | ${ms(r.p50)} | ${ms(r.p99)} | ${ms(r.max)} | ${r.failed} | ${percent(r.mainCpu)} | ${percent(r.serverCpu)} |`,
    );
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
