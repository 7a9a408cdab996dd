/**
 * Long-list benchmark: the lists at the sizes a large company reaches, side by side for this
 * service and BENCH_BASELINE's (another checkout's server/ folder), on SQLite and PostgreSQL.
 *
 * Each service gets bench.ts's company (50,000 employees under 500 supervisors, BENCH_REQUESTS
 * stored requests), and beside it people of its own with long lists:
 *   - a supervisor with 10,000 waiting requests, and one with 1,000 (from teams of 100 employees,
 *     each request with a photograph of its own name);
 *   - a supervisor of 40 staff with every decision of the last 90 days (two a day each: 7,200);
 *   - an employee with 10,000 notifications, 5,000 of them unread;
 *   - an administrator, and an activity log of 100,000 entries, 250 a day (so some 400 days of a
 *     busy company's log), of which the screen's 90 days are answered.
 *
 * Then, for each service:
 *   1. each list loaded by 20 clients in a closed loop (each sends again as soon as it is
 *      answered) for BENCH_LIST_SECONDS, asking for compression as browsers do: p50, p99, answers
 *      a second, bytes on the wire, and whether the list is whole (its items against what was
 *      stored, and for the notifications the unread ones against the dashboard's count);
 *   2. the morning peak of bench.ts (submissions, history and queue loads at fixed rates, an open
 *      model) for BENCH_SECONDS, once alone and once while one client reloads the 10,000-card
 *      queue in a loop: the others' p50 and p99.
 *
 *   npm run bench:lists -w server
 *
 * Knobs (environment), besides bench.ts's BENCH_BASELINE, BENCH_SECONDS and the peak's rates:
 *   BENCH_DATABASES       which databases, comma-separated                      sqlite,postgres
 *   BENCH_POSTGRES_URL    a PostgreSQL server whose role may create databases (for postgres)
 *   BENCH_REQUESTS        the company's stored requests                          100000
 *   BENCH_LIST_SECONDS    measured seconds per list                             10
 *   BENCH_CLIENTS         clients per list                                      20
 *   BENCH_LISTS           which lists, comma-separated        queue1000,queue10000,notifications,approvalHistory,activityLog
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import zlib from 'node:zlib';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { hashPassword } from '../src/auth/passwords.ts';
import { openDatabase } from '../src/db/database.ts';
import type { migrate } from '../src/db/migrations.ts';
import {
  LogType,
  NotificationKind,
  NotificationState,
  RequestStatus,
  Role,
  type Database,
  type NewAttendanceRequest,
} from '../src/db/schema.ts';
import { addDays, clockTime, dayOf, dayStart, instantOf, wallClock } from '../src/lib/time.ts';
import {
  addSessions,
  batches,
  benchPhoto,
  benchToken,
  benchUser,
  callsFor,
  ENDPOINTS,
  freshDatabase,
  offer,
  onPostgres,
  percentile,
  seed,
  SERVICES,
  startService,
  stopService,
  ZONE,
  type Outcome,
} from './bench.ts';

const DATABASES = (process.env.BENCH_DATABASES ?? 'sqlite,postgres')
  .split(',')
  .map((d) => d.trim());
const POSTGRES = process.env.BENCH_POSTGRES_URL;
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 100_000);
const LIST_SECONDS = Number(process.env.BENCH_LIST_SECONDS ?? 10);
const PEAK_SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 20);
const LISTS = (
  process.env.BENCH_LISTS ?? 'queue1000,queue10000,notifications,approvalHistory,activityLog'
)
  .split(',')
  .map((l) => l.trim());
const WARM_UP_SECONDS = 3;

/** The people with long lists, outside bench.ts's company's numbers. */
const ADMIN = 100_001;
const BIG_QUEUE = { supervisor: 199_001, firstEmployee: 190_001, waiting: 10_000 };
const QUEUE = { supervisor: 199_002, firstEmployee: 190_101, waiting: 1_000 };
const DECIDER = { supervisor: 199_003, firstEmployee: 190_201, staff: 40, days: 90 };
const READER = { employee: 190_301, notifications: 10_000, unread: 5_000 };
const LOG_ENTRIES = 100_000;
const LOG_PER_DAY = 250;
/** The entries of today and the 90 days before it, which the activity log answers. */
const LOG_ANSWERED = 91 * LOG_PER_DAY;
const TEAM = 100;

interface Person {
  userId: number;
  token: string;
}

interface LongLists {
  admin: Person;
  bigQueue: Person;
  queue: Person;
  decider: Person;
  reader: Person;
  /** What a whole answer holds. */
  expected: { decisions: number };
}

/* --------------------------------------------------------------- the long lists */

/** Adds the company's people, and sessions for those who make the calls: their tokens, by user. */
async function addPeople(db: Kysely<Database>, now: number): Promise<Map<number, string>> {
  const hash = await hashPassword('Bench@2026');
  const person = (userId: number, role: number, approver: number | null) =>
    benchUser(userId, role, approver, hash, now, `Long List ${userId}`);
  const supervisors = [BIG_QUEUE, QUEUE, DECIDER].map((s) =>
    person(s.supervisor, Role.supervisor, null),
  );
  const staff = [BIG_QUEUE, QUEUE, DECIDER].flatMap((s) =>
    Array.from({ length: TEAM }, (_, i) =>
      person(s.firstEmployee + i, Role.employee, s.supervisor),
    ),
  );
  const admin = person(ADMIN, Role.admin, null);
  const reader = person(READER.employee, Role.employee, DECIDER.supervisor);
  const users = [admin, ...supervisors, ...staff, reader];
  for (const batch of batches(users, 500)) await db.insertInto('users').values(batch).execute();
  const callers = [admin, ...supervisors, reader];
  const sessions = await addSessions(db, callers, now);
  const tokens = new Map<number, string>();
  for (const u of callers)
    tokens.set(u.user_id, await benchToken(u, sessions.get(u.user_id)!, now));
  return tokens;
}

function request(
  userId: number,
  approver: number,
  startAt: number,
  decided: { by: number; at: number; status: number } | null,
): NewAttendanceRequest {
  return {
    user_id: userId,
    request_type: 1,
    work_type_id: 1 + (userId % 5),
    shop_name: 'Gulshan Branch',
    location: 'Gulshan Branch',
    remark: 'Benchmark request',
    latitude: 23.81,
    longitude: 90.41,
    start_at: startAt,
    work_date: dayOf(startAt, ZONE),
    start_time: clockTime(wallClock(startAt, ZONE)),
    status: decided?.status ?? RequestStatus.pending,
    approver_id: approver,
    decided_by: decided?.by ?? null,
    decided_at: decided?.at ?? null,
    supervisor_comment: decided?.status === RequestStatus.rejected ? 'Not clear.' : '',
    // A photograph of its own: the signed addresses differ from card to card, as they do.
    photo_file: `${randomBytes(16).toString('base64url')}.jpg`,
    version_detail: '1.4(A)',
    created_at: startAt,
  };
}

async function addLongLists(dataDir: string, databaseUrl: string | undefined): Promise<LongLists> {
  const { db } = openDatabase({ dataDir, databaseUrl });
  const now = Date.now();
  const startOfToday = dayStart(dayOf(now, ZONE), ZONE);
  const today = dayOf(now, ZONE);
  const tokens = await addPeople(db, now);
  const rows: NewAttendanceRequest[] = [];
  for (const q of [BIG_QUEUE, QUEUE]) {
    for (let i = 0; i < q.waiting; i++) {
      // Over the last ten days, oldest first.
      rows.push(
        request(
          q.firstEmployee + (i % TEAM),
          q.supervisor,
          now - 10 * 86_400_000 + i * 60_000,
          null,
        ),
      );
    }
  }
  let decisions = 0;
  for (let d = 0; d <= DECIDER.days; d++) {
    const [year, month, day] = addDays(today, -d).split('-').map(Number);
    for (let s = 0; s < DECIDER.staff; s++) {
      for (const hour of [9, 18]) {
        const startAt = instantOf({ year, month, day, hour, minute: s, second: 0 }, ZONE);
        if (startAt > now) continue;
        const status = (s + d) % 9 === 0 ? RequestStatus.rejected : RequestStatus.approved;
        rows.push(
          request(DECIDER.firstEmployee + s, DECIDER.supervisor, startAt, {
            by: DECIDER.supervisor,
            at: Math.min(now, startAt + 3_600_000),
            status,
          }),
        );
        decisions++;
      }
    }
  }
  for (const batch of batches(rows, 1000)) {
    await db.insertInto('attendance_requests').values(batch).execute();
  }
  const notices = Array.from({ length: READER.notifications }, (_, i) => ({
    user_id: READER.employee,
    type_id: NotificationKind.decision.id,
    type_text: NotificationKind.decision.text,
    details: `Your Clock In request (Request ID - ${1000 + i}) has been approved by Long List ${DECIDER.supervisor}.`,
    entity_id: 1000 + i,
    // Read and unread ones interleaved, over the last 60 days.
    status: i % 2 === 0 ? NotificationState.unread : NotificationState.read,
    created_at: now - 60 * 86_400_000 + i * 500_000,
  }));
  for (const batch of batches(notices, 1000)) {
    await db.insertInto('notifications').values(batch).execute();
  }
  const types = Object.values(LogType);
  const log = Array.from({ length: LOG_ENTRIES }, (_, i) => ({
    admin_id: ADMIN,
    log_type: types[i % types.length],
    message: `Password of user ${300_001 + (i % 50_000)} was reset by Long List ${ADMIN}.`,
    // 250 a day back from the start of today, the oldest first; today's are made before `now`.
    created_at:
      startOfToday -
      Math.floor(LOG_ENTRIES / LOG_PER_DAY - 1 - Math.floor(i / LOG_PER_DAY)) * 86_400_000 +
      Math.floor(((i % LOG_PER_DAY) * (now - startOfToday)) / LOG_PER_DAY),
  }));
  for (const batch of batches(log, 1000)) {
    await db.insertInto('activity_log').values(batch).execute();
  }
  await db.destroy();
  const person = (userId: number): Person => ({ userId, token: tokens.get(userId)! });
  return {
    admin: person(ADMIN),
    bigQueue: person(BIG_QUEUE.supervisor),
    queue: person(QUEUE.supervisor),
    decider: person(DECIDER.supervisor),
    reader: person(READER.employee),
    expected: { decisions },
  };
}

/* ------------------------------------------------------------------- the calls */

interface ListCall {
  name: string;
  path: string;
  body: object;
  who: Person;
  /** The items a whole answer holds, and what the answer's data holds. */
  expected: number;
  items(data: any): number;
}

function listCalls(lists: LongLists): ListCall[] {
  const queueOf = (who: Person, waiting: number, name: string): ListCall => ({
    name,
    path: 'Attendance/GetRequestsForApproval',
    body: {
      supervisorUserID: who.userId,
      startDate: '',
      endDate: '',
      empName: '',
      empID: '',
      workType: 0,
    },
    who,
    expected: waiting,
    items: (data) => data.length,
  });
  return [
    queueOf(lists.queue, QUEUE.waiting, 'queue1000'),
    queueOf(lists.bigQueue, BIG_QUEUE.waiting, 'queue10000'),
    {
      name: 'notifications',
      path: 'User/GetUserNotification',
      body: { userID: String(READER.employee) },
      who: lists.reader,
      // The unread ones, which the app counts.
      expected: READER.unread,
      items: (data) =>
        data.filter((n: { notificationStatus: number }) => n.notificationStatus === 2).length,
    },
    {
      name: 'approvalHistory',
      path: 'Attendance/GetSupervisorApprovalHistory',
      body: { supervisorID: DECIDER.supervisor, status: 0, date: null },
      who: lists.decider,
      expected: lists.expected.decisions,
      items: (data) => data.length,
    },
    {
      name: 'activityLog',
      path: 'Admin/GetActivityLog',
      body: { adminID: ADMIN, activityDate: '', activityType: 0 },
      who: lists.admin,
      expected: LOG_ANSWERED,
      items: (data) => data.length,
    },
  ];
}

interface Fetched {
  ok: boolean;
  latencyMs: number;
  wireBytes: number;
  items: number | null;
}

/**
 * One call as a browser makes it (asking for compression). With `read`, the answer is decoded and
 * its list checked; otherwise only its bytes are taken in. The clients share this process, as a
 * browser's tabs do not: decoding and parsing every long answer here would make the clients, not
 * the service, what is measured.
 */
function fetchList(agent: http.Agent, port: number, call: ListCall, read = true): Promise<Fetched> {
  const body = Buffer.from(JSON.stringify(call.body));
  const started = performance.now();
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: `/api/${call.path}`,
        method: 'POST',
        agent,
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': String(body.length),
          'Accept-Encoding': 'br, gzip',
          Authorization: `Bearer ${call.who.token}`,
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const latencyMs = performance.now() - started;
          const wire = Buffer.concat(chunks);
          if (!read) {
            resolve({
              ok: response.statusCode === 200,
              latencyMs,
              wireBytes: wire.length,
              items: null,
            });
            return;
          }
          try {
            const encoding = response.headers['content-encoding'];
            const text =
              encoding === 'br'
                ? zlib.brotliDecompressSync(wire)
                : encoding === 'gzip'
                  ? zlib.gunzipSync(wire)
                  : wire;
            const answer = JSON.parse(text.toString('utf8'));
            const ok = response.statusCode === 200 && answer.responseCode === 200;
            resolve({
              ok,
              latencyMs,
              wireBytes: wire.length,
              items: ok ? call.items(answer.data) : null,
            });
          } catch {
            resolve({ ok: false, latencyMs, wireBytes: wire.length, items: null });
          }
        });
      },
    );
    req.on('error', () =>
      resolve({ ok: false, latencyMs: performance.now() - started, wireBytes: 0, items: null }),
    );
    req.end(body);
  });
}

/** `clients` clients each sending `call` again as soon as it is answered, for `seconds`. */
async function closedLoop(
  port: number,
  call: ListCall,
  clients: number,
  seconds: number,
  stop?: { stopped: boolean },
): Promise<Fetched[]> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
  const end = performance.now() + seconds * 1000;
  const results: Fetched[] = [];
  await Promise.all(
    Array.from({ length: clients }, async () => {
      // Each client checks its first answer whole, and takes in the rest.
      let read = true;
      while (performance.now() < end && !stop?.stopped) {
        results.push(await fetchList(agent, port, call, read));
        read = false;
      }
    }),
  );
  agent.destroy();
  return results;
}

/* ---------------------------------------------------------------------- a run */

interface ListRow {
  database: string;
  service: string;
  list: string;
  answers: number;
  perSecond: number;
  /** One client alone. */
  aloneP50: number;
  p50: number;
  p99: number;
  wireKb: number;
  items: string;
  failed: number;
}

interface PeakRow {
  database: string;
  service: string;
  beside: string;
  endpoint: string;
  p50: number;
  p99: number;
  max: number;
  failed: number;
  bigLoads: number;
}

const sortedLatencies = (list: { latencyMs: number }[]) =>
  list.map((o) => o.latencyMs).sort((a, b) => a - b);

async function runService(
  database: string,
  service: { name: string; dir: string },
  base: string,
): Promise<{ lists: ListRow[]; peak: PeakRow[] }> {
  const dataDir = path.join(base, `${database}-${service.name}`);
  const databaseUrl =
    database === 'postgres' ? await freshDatabase(`veviz_lists_${service.name}`) : undefined;
  const schema = (
    (await import(pathToFileURL(path.join(service.dir, 'src/db/migrations.ts')).href)) as {
      migrate: typeof migrate;
    }
  ).migrate;
  const started = performance.now();
  const calls = Math.ceil(60 * (WARM_UP_SECONDS + 2 * PEAK_SECONDS)) + 10;
  const callers = await seed(dataDir, REQUESTS, calls, schema, databaseUrl);
  const lists = await addLongLists(dataDir, databaseUrl);
  if (databaseUrl) {
    const db = new pg.Client({ connectionString: databaseUrl });
    await db.connect();
    await db.query('vacuum analyze');
    await db.end();
  }
  console.log(
    `${database}/${service.name}: seeded in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  const { child, port } = await startService(
    service.dir,
    dataDir,
    databaseUrl ? { DATABASE_URL: databaseUrl } : {},
  );
  const listRows: ListRow[] = [];
  const peakRows: PeakRow[] = [];
  try {
    for (const call of listCalls(lists).filter((c) => LISTS.includes(c.name))) {
      await closedLoop(port, call, CLIENTS, WARM_UP_SECONDS);
      const alone = sortedLatencies(await closedLoop(port, call, 1, LIST_SECONDS / 2));
      const t0 = performance.now();
      const results = await closedLoop(port, call, CLIENTS, LIST_SECONDS);
      const elapsed = (performance.now() - t0) / 1000;
      const good = results.filter((r) => r.ok);
      const latencies = sortedLatencies(results);
      const items = [...new Set(good.filter((r) => r.items !== null).map((r) => r.items))];
      listRows.push({
        database,
        service: service.name,
        list: call.name,
        answers: results.length,
        perSecond: good.length / elapsed,
        aloneP50: percentile(alone, 0.5),
        p50: percentile(latencies, 0.5),
        p99: percentile(latencies, 0.99),
        wireKb: good.length ? good[0].wireBytes / 1024 : NaN,
        items: `${items.join('/')} of ${call.expected}`,
        failed: results.length - good.length,
      });
    }

    const make = callsFor(callers, benchPhoto());
    const first = { submission: 0, history: 0, queue: 0 };
    await offer(port, make, WARM_UP_SECONDS, first);
    const big = listCalls(lists).find((c) => c.name === 'queue10000')!;
    for (const beside of ['nothing', 'a 10,000-card queue reloading']) {
      const stop = { stopped: false };
      const loop =
        beside === 'nothing'
          ? Promise.resolve([])
          : closedLoop(port, big, 1, PEAK_SECONDS + 5, stop);
      const outcomes = await offer(port, make, PEAK_SECONDS, first);
      stop.stopped = true;
      const bigLoads = (await loop).filter((r) => r.ok).length;
      for (const endpoint of ENDPOINTS) {
        const list: Outcome[] = outcomes[endpoint];
        const latencies = sortedLatencies(list);
        peakRows.push({
          database,
          service: service.name,
          beside,
          endpoint,
          p50: percentile(latencies, 0.5),
          p99: percentile(latencies, 0.99),
          max: latencies[latencies.length - 1] ?? NaN,
          failed: list.filter((o) => !o.ok).length,
          bigLoads,
        });
      }
    }
  } finally {
    await stopService(child);
    if (databaseUrl && !process.env.BENCH_KEEP) {
      await onPostgres(async (c) => c.query(`drop database if exists veviz_lists_${service.name}`));
    }
  }
  return { lists: listRows, peak: peakRows };
}

const ms = (n: number) => (Number.isNaN(n) ? 'n/a' : n < 10 ? n.toFixed(1) : n.toFixed(0));

async function main(): Promise<void> {
  if (DATABASES.includes('postgres') && !POSTGRES) {
    throw new Error('BENCH_POSTGRES_URL names the PostgreSQL server for the postgres runs');
  }
  console.log(
    `${CLIENTS} clients a list for ${LIST_SECONDS} s; the peak for ${PEAK_SECONDS} s; ${REQUESTS.toLocaleString('en')} stored requests; 127.0.0.1, ${os.cpus().length} CPUs, Node ${process.version}`,
  );
  const parent = process.env.BENCH_DIR ?? os.tmpdir();
  fs.mkdirSync(parent, { recursive: true });
  const base = fs.mkdtempSync(path.join(parent, 'veviz-lists-'));
  const lists: ListRow[] = [];
  const peak: PeakRow[] = [];
  try {
    for (const database of DATABASES) {
      for (const service of SERVICES) {
        const rows = await runService(database, service, base);
        lists.push(...rows.lists);
        peak.push(...rows.peak);
      }
    }
  } finally {
    if (process.env.BENCH_KEEP) console.log(`data kept in ${base}`);
    else fs.rmSync(base, { recursive: true, force: true });
  }
  console.log(
    `\n| database | service | list | items (unread for notifications) | 1 client: p50 ms | ${CLIENTS} clients: answers | answers/s | p50 ms | p99 ms | on the wire KB | failed |`,
  );
  console.log('|---|---|---|---|---|---|---|---|---|---|---|');
  for (const r of lists) {
    console.log(
      `| ${r.database} | ${r.service} | ${r.list} | ${r.items} | ${ms(r.aloneP50)} | ${r.answers} | ${r.perSecond.toFixed(1)} | ${ms(r.p50)} | ${ms(r.p99)} | ${r.wireKb.toFixed(0)} | ${r.failed} |`,
    );
  }
  console.log(
    '\n| database | service | beside the peak | endpoint | p50 ms | p99 ms | max ms | failed | 10,000-card loads |',
  );
  console.log('|---|---|---|---|---|---|---|---|---|');
  for (const r of peak) {
    console.log(
      `| ${r.database} | ${r.service} | ${r.beside} | ${r.endpoint} | ${ms(r.p50)} | ${ms(r.p99)} | ${ms(r.max)} | ${r.failed} | ${r.beside === 'nothing' ? '' : r.bigLoads} |`,
    );
  }
  const ratio = (database: string, list: string, key: 'p50' | 'wireKb') => {
    const of = (service: string) =>
      lists.find((r) => r.database === database && r.service === service && r.list === list)?.[key];
    const [a, b] = [of('this'), of('baseline')];
    return a === undefined || b === undefined ? '' : `${(b / a).toFixed(1)}x`;
  };
  if (SERVICES.length > 1) {
    console.log('\nbaseline / this, per list:');
    for (const database of DATABASES) {
      for (const list of LISTS) {
        console.log(
          `  ${database} ${list}: p50 ${ratio(database, list, 'p50')}, bytes ${ratio(database, list, 'wireKb')}`,
        );
      }
    }
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
