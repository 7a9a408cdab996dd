/**
 * Report benchmark: the administrator's two files at a large company's size, ordered while
 * everyone else goes on loading their history and their approval queue at the morning peak's
 * rates (bench.ts's company: 50,000 employees under 500 supervisors, every stored request within
 * the last ten days, so within the attendance report's two months).
 *
 * For each database and each service (this one, and BENCH_BASELINE's when given, each on a copy
 * of the data made with its own schema) it seeds the data, starts the service in a child process,
 * offers the history and queue loads at fixed arrival rates (open model, as bench.ts), measures a
 * quiet window, then orders the attendance report and, once it is mailed, the export of the manual
 * download. A file is done when its mail is in the outbox; a service that dies is reported so. For
 * each window it prints the others' latencies and the peak resident memory of the service's
 * process, of the processes it started (the report jobs) and of both together, sampled every 50 ms.
 *
 *   npm run bench:report -w server
 *
 * Knobs (environment), besides BENCH_BASELINE, BENCH_PORT, BENCH_HISTORY_RATE and BENCH_QUEUE_RATE
 * of bench.ts:
 *   BENCH_REQUESTS              stored requests                                  1000000
 *   BENCH_DATABASES             which databases, comma-separated                 sqlite
 *   BENCH_POSTGRES_URL          a PostgreSQL server whose role may create databases (postgres)
 *   BENCH_QUIET_SECONDS         measured seconds before the files               10
 *   BENCH_FILE_TIMEOUT_SECONDS  longest wait for a file                          900
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { hashPassword } from '../src/auth/passwords.ts';
import { openDatabase } from '../src/db/database.ts';
import type { migrate } from '../src/db/migrations.ts';
import { Role } from '../src/db/schema.ts';
import {
  addSessions,
  benchPhoto,
  benchToken,
  benchUser,
  callsFor,
  freshDatabase,
  onPostgres,
  percentile,
  RATES,
  seed,
  send,
  SERVICES,
  startService,
  stopService,
} from './bench.ts';

const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 1_000_000);
const DATABASES = (process.env.BENCH_DATABASES ?? 'sqlite').split(',').map((d) => d.trim());
const POSTGRES = process.env.BENCH_POSTGRES_URL;
const QUIET_SECONDS = Number(process.env.BENCH_QUIET_SECONDS ?? 10);
const WARM_UP_SECONDS = 5;
const FILE_TIMEOUT_MS = Number(process.env.BENCH_FILE_TIMEOUT_SECONDS ?? 900) * 1000;
/** Distinct callers of each kind; calls go round them. */
const CALLERS = 2000;
const ADMIN_ID = 100_001;

/** A run's own database on the shared server, so that runs at the same time keep apart. */
const databaseName = (service: string) => `veviz_report_bench_${service}_${process.pid}`;

type Loaded = 'history' | 'queue';
const LOADED: Loaded[] = ['history', 'queue'];

const FILES = [
  {
    name: 'attendance report',
    path: 'Admin/DownloadExcelSummary',
    subject: 'VEVIZ attendance report',
  },
  {
    name: 'manual download',
    path: `admin/downloadmanually?userID=${ADMIN_ID}`,
    subject: 'VEVIZ attendance export',
  },
] as const;

/* ------------------------------------------------------------------ the company */

/** Adds the administrator who orders the files, with a session; returns its token. */
async function addAdministrator(dataDir: string, databaseUrl?: string): Promise<string> {
  const { db } = openDatabase({ dataDir, databaseUrl });
  const now = Date.now();
  const admin = benchUser(
    ADMIN_ID,
    Role.admin,
    null,
    await hashPassword('Bench@2026'),
    now,
    'Bench Administrator',
  );
  await db.insertInto('users').values(admin).execute();
  const sessions = await addSessions(db, [admin], now);
  await db.destroy();
  return benchToken(admin, sessions.get(ADMIN_ID)!, now);
}

/* ---------------------------------------------------------------------- memory */

/** Resident memory of a process, in MB, from /proc; 0 when it is gone. */
function rssMb(pid: number): number {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
}

/** The processes `pid` started, and theirs. */
function descendants(pid: number): number[] {
  let children: number[] = [];
  try {
    for (const task of fs.readdirSync(`/proc/${pid}/task`)) {
      const text = fs.readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim();
      if (text) children = children.concat(text.split(/\s+/).map(Number));
    }
  } catch {
    return [];
  }
  return children.flatMap((child) => [child, ...descendants(child)]);
}

/** Samples the service's memory and its jobs' every 50 ms; peaks since the last `reset`. */
function sampleMemory(pid: number) {
  let peaks = { service: 0, jobs: 0, total: 0 };
  const timer = setInterval(() => {
    const service = rssMb(pid);
    const jobs = descendants(pid).reduce((sum, child) => sum + rssMb(child), 0);
    peaks = {
      service: Math.max(peaks.service, service),
      jobs: Math.max(peaks.jobs, jobs),
      total: Math.max(peaks.total, service + jobs),
    };
  }, 50);
  return {
    reset: () => void (peaks = { service: 0, jobs: 0, total: 0 }),
    peaks: () => peaks,
    stop: () => clearInterval(timer),
  };
}

/* ------------------------------------------------------------------------- load */

interface Sample {
  endpoint: Loaded;
  due: number;
  latencyMs: number;
  ok: boolean;
}

/** Offers the history and queue loads at their rates until stopped. */
function startLoad(port: number, make: ReturnType<typeof callsFor>) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  const samples: Sample[] = [];
  const pending = new Set<Promise<void>>();
  const sent: Record<Loaded, number> = { history: 0, queue: 0 };
  const start = performance.now();
  let stopped = false;
  const tick = () => {
    if (stopped) return;
    const now = performance.now();
    let next = Infinity;
    for (const endpoint of LOADED) {
      const interval = 1000 / RATES[endpoint];
      for (;;) {
        const due = start + sent[endpoint] * interval;
        if (due > now) {
          next = Math.min(next, due);
          break;
        }
        const call = make[endpoint](sent[endpoint]++);
        const done = send(agent, port, call).then((o) => {
          samples.push({ endpoint, due, latencyMs: performance.now() - due, ok: o.ok });
        });
        pending.add(done);
        void done.finally(() => pending.delete(done));
      }
    }
    setTimeout(tick, Math.max(0, next - performance.now()));
  };
  tick();
  return {
    /** Latencies of the calls due from `from` to `to` (performance.now() times). */
    between(from: number, to: number) {
      return samples.filter((s) => s.due >= from && s.due < to);
    },
    async stop() {
      stopped = true;
      await Promise.all([...pending]);
      agent.destroy();
    },
  };
}

/* ------------------------------------------------------------------------ files */

interface Answer {
  httpStatus: number;
  responseCode: number | null;
  ms: number;
}

function order(port: number, token: string, apiPath: string, since: number): Promise<Answer> {
  return new Promise((resolve) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        path: `/api/${apiPath}`,
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Length': '0' },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          let code: number | null = null;
          try {
            code = JSON.parse(Buffer.concat(chunks).toString('utf8')).responseCode;
          } catch {
            // left null
          }
          resolve({
            httpStatus: response.statusCode ?? 0,
            responseCode: code,
            ms: performance.now() - since,
          });
        });
      },
    );
    request.on('error', () =>
      resolve({ httpStatus: 0, responseCode: null, ms: performance.now() - since }),
    );
    request.end();
  });
}

/** Waits for a mail with `subject` in the outbox; its request count, or why there is none. */
async function mailed(
  dataDir: string,
  subject: string,
  service: ChildProcess,
): Promise<{ rows: number } | { failed: string }> {
  const outbox = path.join(dataDir, 'outbox');
  const until = performance.now() + FILE_TIMEOUT_MS;
  for (;;) {
    const names = fs.existsSync(outbox) ? fs.readdirSync(outbox) : [];
    for (const name of names.filter((n) => n.endsWith('.json'))) {
      const mail = JSON.parse(fs.readFileSync(path.join(outbox, name), 'utf8'));
      if (mail.subject === subject) return { rows: Number(/\((\d+) request/.exec(mail.text)?.[1]) };
      if (mail.subject.startsWith(subject)) return { failed: mail.subject };
    }
    if (service.exitCode !== null || service.signalCode !== null) {
      return { failed: `service died (${service.signalCode ?? `exit code ${service.exitCode}`})` };
    }
    if (performance.now() > until) return { failed: 'timed out' };
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

interface Row {
  database: string;
  service: string;
  file: string;
  outcome: string;
  seconds: number | null;
  answer: string;
  memory: { service: number; jobs: number; total: number };
  calls: Sample[];
}

async function runService(
  database: string,
  service: { name: string; dir: string },
): Promise<Row[]> {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'veviz-report-bench-'));
  const dataDir = path.join(base, service.name);
  const databaseUrl =
    database === 'postgres' ? await freshDatabase(databaseName(service.name)) : undefined;
  const rows: Row[] = [];
  try {
    const schema = (
      (await import(pathToFileURL(path.join(service.dir, 'src/db/migrations.ts')).href)) as {
        migrate: typeof migrate;
      }
    ).migrate;
    const seeded = performance.now();
    const callers = await seed(dataDir, REQUESTS, CALLERS, schema, databaseUrl);
    const admin = await addAdministrator(dataDir, databaseUrl);
    console.log(
      `${database} / ${service.name}: seeded ${REQUESTS.toLocaleString('en')} requests in ${((performance.now() - seeded) / 1000).toFixed(1)} s`,
    );
    const { child, port } = await startService(
      service.dir,
      dataDir,
      databaseUrl ? { DATABASE_URL: databaseUrl } : {},
    );
    const memory = sampleMemory(child.pid!);
    const load = startLoad(port, callsFor(callers, benchPhoto()));
    const row = (file: string, outcome: string, seconds: number | null, answer: string) => ({
      database,
      service: service.name,
      file,
      outcome,
      seconds,
      answer,
      memory: memory.peaks(),
    });
    try {
      await new Promise((resolve) => setTimeout(resolve, WARM_UP_SECONDS * 1000));
      memory.reset();
      const quietFrom = performance.now();
      await new Promise((resolve) => setTimeout(resolve, QUIET_SECONDS * 1000));
      rows.push({
        ...row('none (quiet)', '', null, ''),
        calls: load.between(quietFrom, performance.now()),
      });

      for (const file of FILES) {
        if (child.exitCode !== null || child.signalCode !== null) break;
        memory.reset();
        const from = performance.now();
        const answer = order(port, admin, file.path, from);
        const outcome = await mailed(dataDir, file.subject, child);
        const to = performance.now();
        const answered = await Promise.race([
          answer,
          new Promise<null>((resolve) => setTimeout(resolve, 1000, null)),
        ]);
        const answerText = answered
          ? answered.responseCode !== null
            ? `${answered.responseCode} after ${(answered.ms / 1000).toFixed(1)} s`
            : `none (HTTP ${answered.httpStatus || 'connection lost'})`
          : 'none';
        rows.push({
          ...row(
            file.name,
            'rows' in outcome ? `${outcome.rows.toLocaleString('en')} requests` : outcome.failed,
            'rows' in outcome ? (to - from) / 1000 : null,
            answerText,
          ),
          calls: load.between(from, to),
        });
        console.log(`${database} / ${service.name}: ${file.name}: ${rows.at(-1)!.outcome}`);
      }
    } finally {
      await load.stop();
      memory.stop();
      await stopService(child);
    }
  } finally {
    fs.rmSync(base, { recursive: true, force: true });
    if (databaseUrl) {
      await onPostgres((c) => c.query(`drop database if exists ${databaseName(service.name)}`));
    }
  }
  return rows;
}

async function main(): Promise<void> {
  if (DATABASES.includes('postgres') && !POSTGRES) throw new Error('BENCH_POSTGRES_URL is needed');
  console.log(
    `${REQUESTS.toLocaleString('en')} stored requests in the last ten days; others offer ${RATES.history} history/s and ${RATES.queue} queue/s; 127.0.0.1, ${os.cpus().length} CPUs, Node ${process.version}`,
  );
  const rows: Row[] = [];
  for (const database of DATABASES) {
    for (const service of SERVICES) rows.push(...(await runService(database, service)));
  }
  const ms = (n: number) => (Number.isNaN(n) ? 'n/a' : n < 10 ? n.toFixed(1) : n.toFixed(0));
  const mb = (n: number) => (n ? n.toFixed(0) : '');
  console.log(
    '\n| database | service | file | outcome | made in s | answer | service peak RSS MB | jobs peak RSS MB | together MB | others | p50 ms | p99 ms | max ms | failed |',
  );
  console.log('|---|---|---|---|---|---|---|---|---|---|---|---|---|---|');
  for (const r of rows) {
    for (const endpoint of LOADED) {
      const calls = r.calls.filter((c) => c.endpoint === endpoint);
      const latencies = calls.map((c) => c.latencyMs).sort((a, b) => a - b);
      const first = endpoint === LOADED[0];
      console.log(
        `| ${r.database} | ${r.service} | ${r.file} | ${first ? r.outcome : ''} | ${first && r.seconds !== null ? r.seconds.toFixed(1) : ''} | ${first ? r.answer : ''} | ${first ? mb(r.memory.service) : ''} | ${first ? mb(r.memory.jobs) : ''} | ${first ? mb(r.memory.total) : ''} | ${endpoint} ${calls.length} | ${ms(percentile(latencies, 0.5))} | ${ms(percentile(latencies, 0.99))} | ${ms(latencies.at(-1) ?? NaN)} | ${calls.filter((c) => !c.ok).length} |`,
      );
    }
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
