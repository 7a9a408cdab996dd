/**
 * Backup benchmark: what `npm run backup` costs a service at the morning peak, and how long a
 * backup and its restore take, at a large company's size (bench.ts's company and rates).
 *
 * For each database it seeds the data, starts the service in a child process, offers the morning
 * peak's calls (open model, as bench.ts) for a quiet window, then for a window of the same length
 * in which `npm run backup` starts (a process of its own, as an operator runs it). It prints each
 * window's latencies, the backup's time and size, then restores the backup into an empty data
 * folder or database and prints that time and the requests restored.
 *
 *   npm run bench:backup -w server
 *
 * Knobs (environment), besides BENCH_PORT and the rates of bench.ts:
 *   BENCH_REQUESTS      stored requests                                  1000000
 *   BENCH_DATABASES     which databases, comma-separated                 sqlite
 *   BENCH_POSTGRES_URL  a PostgreSQL server whose role may create databases (postgres)
 *   BENCH_SECONDS       measured seconds of each window                  20
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../src/db/database.ts';
import { migrate } from '../src/db/migrations.ts';
import {
  benchPhoto,
  callsFor,
  ENDPOINTS,
  freshDatabase,
  offer,
  onPostgres,
  percentile,
  RATES,
  seed,
  SERVICES,
  startService,
  stopService,
  ZONE,
  type Endpoint,
  type Outcome,
} from './bench.ts';

const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 1_000_000);
const DATABASES = (process.env.BENCH_DATABASES ?? 'sqlite').split(',').map((d) => d.trim());
const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const WARM_UP_SECONDS = 5;
const serverDir = SERVICES[0].dir;

interface Run {
  code: number | null;
  ms: number;
  output: string;
}

/** Runs `npm run <command> -- <folder>` (its main file) on the data the environment names. */
function command(
  name: 'backup' | 'restore',
  folder: string,
  env: Record<string, string>,
): Promise<Run> {
  const started = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', `src/cli/${name}-main.ts`, folder], {
    cwd: serverDir,
    env: { PATH: process.env.PATH, TZ: ZONE, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  return new Promise((resolve) =>
    child.once('exit', (code) => resolve({ code, ms: performance.now() - started, output })),
  );
}

function sizeOf(dir: string): number {
  return (fs.readdirSync(dir, { recursive: true }) as string[])
    .map((f) => fs.statSync(path.join(dir, f)))
    .filter((s) => s.isFile())
    .reduce((sum, s) => sum + s.size, 0);
}

const ms = (n: number) => (Number.isNaN(n) ? 'n/a' : n < 10 ? n.toFixed(1) : n.toFixed(0));

function latencyRows(database: string, window: string, outcomes: Record<Endpoint, Outcome[]>) {
  return ENDPOINTS.map((endpoint) => {
    const list = outcomes[endpoint];
    const sorted = list.map((o) => o.latencyMs).sort((a, b) => a - b);
    const failed = list.filter((o) => !o.ok).length;
    return `| ${database} | ${window} | ${endpoint} | ${list.length} | ${ms(percentile(sorted, 0.5))} | ${ms(percentile(sorted, 0.99))} | ${ms(sorted[sorted.length - 1] ?? NaN)} | ${failed} |`;
  });
}

async function run(database: string): Promise<{ latencies: string[]; backup: string }> {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'veviz-bench-backup-'));
  const calls = Math.ceil(Math.max(...Object.values(RATES)) * (WARM_UP_SECONDS + 2 * SECONDS)) + 10;
  const names: string[] = [];
  try {
    const dataDir = path.join(base, 'data');
    let databaseUrl: string | undefined;
    if (database === 'postgres') {
      const name = `veviz_bench_backup_${process.pid}`;
      names.push(name);
      databaseUrl = await freshDatabase(name);
    }
    const seeded = performance.now();
    const callers = await seed(dataDir, REQUESTS, calls, migrate, databaseUrl);
    console.log(
      `${database}: seeded ${REQUESTS.toLocaleString('en')} requests in ${((performance.now() - seeded) / 1000).toFixed(1)} s`,
    );
    const env: Record<string, string> = {
      DATA_DIR: dataDir,
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    };
    const { child, port } = await startService(serverDir, dataDir, env);
    const folder = path.join(base, 'backup');
    let backup: Run;
    const latencies: string[] = [];
    try {
      const make = callsFor(callers, benchPhoto());
      const first = { submission: 0, history: 0, queue: 0 };
      await offer(port, make, WARM_UP_SECONDS, first);
      latencies.push(...latencyRows(database, 'quiet', await offer(port, make, SECONDS, first)));
      const backingUp = new Promise<Run>((resolve) =>
        setTimeout(() => resolve(command('backup', folder, env)), 1000),
      );
      const during = await offer(port, make, SECONDS, first);
      backup = await backingUp;
      latencies.push(...latencyRows(database, 'backup starts after 1 s', during));
    } finally {
      await stopService(child);
    }
    if (backup.code !== 0) throw new Error(`the backup failed:\n${backup.output}`);

    const target = path.join(base, 'restored');
    let targetUrl: string | undefined;
    if (database === 'postgres') {
      const name = `veviz_bench_restored_${process.pid}`;
      names.push(name);
      targetUrl = await freshDatabase(name);
    }
    const restore = await command('restore', folder, {
      DATA_DIR: target,
      ...(targetUrl ? { DATABASE_URL: targetUrl } : {}),
    });
    if (restore.code !== 0) throw new Error(`the restore failed:\n${restore.output}`);
    const { db } = openDatabase({ dataDir: target, databaseUrl: targetUrl });
    const restored = await db
      .selectFrom('attendance_requests')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    await db.destroy();
    const line = `| ${database} | ${ms(backup.ms / 1000)} | ${(sizeOf(folder) / 1024 / 1024).toFixed(0)} | ${ms(restore.ms / 1000)} | ${Number(restored.n).toLocaleString('en')} |`;
    return { latencies, backup: line };
  } finally {
    fs.rmSync(base, { recursive: true, force: true });
    for (const name of names) {
      await onPostgres((c) => c.query(`drop database if exists ${name} with (force)`));
    }
  }
}

async function main(): Promise<void> {
  console.log(
    `${REQUESTS.toLocaleString('en')} stored requests; ${SECONDS} s windows after ${WARM_UP_SECONDS} s warm-up; offered ${RATES.submission} submissions/s, ${RATES.history} history/s, ${RATES.queue} queue/s; ${os.cpus().length} CPUs, Node ${process.version}`,
  );
  const results = [];
  for (const database of DATABASES) results.push(await run(database));
  console.log('\n| database | window | endpoint | calls | p50 ms | p99 ms | max ms | failed |');
  console.log('|---|---|---|---|---|---|---|---|');
  for (const r of results) for (const line of r.latencies) console.log(line);
  console.log('\n| database | backup s | backup MB | restore s | requests restored |');
  console.log('|---|---|---|---|---|');
  for (const r of results) console.log(r.backup);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
