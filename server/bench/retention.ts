/**
 * Retention benchmark: how long the upgrade that lets positions be absent takes on SQLite (the
 * requests table made again), how long a first run of the retention job takes over a backlog (every
 * stored request decided 100 days ago: each one's position, and the photographs of the first
 * BENCH_PHOTOS, each of its own, the others sharing one), and how long the export of one person
 * with BENCH_PERSON_REQUESTS requests and their photographs takes.
 *
 *   npm run bench:retention -w server
 *
 * Knobs (environment):
 *   BENCH_REQUESTS          stored requests                                     100000
 *   BENCH_PHOTOS            of them, with a photograph of their own             20000
 *   BENCH_PERSON_REQUESTS   requests of the person exported                     1000
 *   BENCH_DATABASES         which databases, comma-separated                    sqlite
 *   BENCH_POSTGRES_URL      a PostgreSQL server whose role may create databases (postgres)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Migrator, type Kysely } from 'kysely';
import { runExportUserCommand } from '../src/cli/export-user.ts';
import { defaultConfig } from '../src/config.ts';
import { openDatabase, type DialectName } from '../src/db/database.ts';
import { migrate, migrationsFor } from '../src/db/migrations.ts';
import type { Database } from '../src/db/schema.ts';
import { removeExpired } from '../src/jobs/retention.ts';
import { openPhotoStore } from '../src/photos/store.ts';
import { benchPhoto, freshDatabase, onPostgres } from './bench.ts';

const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 100_000);
const PHOTOS = Number(process.env.BENCH_PHOTOS ?? 20_000);
/**
 * The requests of PERSON are the first ones stored, so while this stays at or below PHOTOS each
 * exported request has a photograph file of its own.
 */
const PERSON_REQUESTS = Number(process.env.BENCH_PERSON_REQUESTS ?? 1000);
const DATABASES = (process.env.BENCH_DATABASES ?? 'sqlite').split(',').map((d) => d.trim());
const DAY = 86_400_000;
const PERSON = 3001;

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
const signed = (n: number) => `${n >= 0 ? '+' : ''}${n}`;

/**
 * Nothing is caught here: when `run` rejects, the error goes to the caller and no time is
 * reported.
 */
async function timed<T>(run: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const start = performance.now();
  const value = await run();
  return { ms: performance.now() - start, value };
}

/** Stores the company: one person under one supervisor, `REQUESTS` decided requests. */
async function fill(db: Kysely<any>, dialect: DialectName, dataDir: string, now: number) {
  const photo = benchPhoto();
  await db
    .insertInto('users')
    .values(
      [2001, PERSON, 3002].map((user_id) => ({
        user_id,
        full_name: `Person ${user_id}`,
        email: `p${user_id}@x.example`,
        email_key: `p${user_id}@x.example`,
        role: user_id === 2001 ? 2 : 3,
        designation: 'd',
        location: 'Gulshan Branch',
        password_hash: 'h',
        password_changed_at: now,
        created_at: now,
      })),
    )
    .execute();
  // The requests below point at this row as work_type_id 1, so it has to be the first one stored
  // in the new table.
  await db
    .insertInto('work_types')
    .values({ work_name: 'Office', name_key: 'office', created_at: now })
    .execute();
  const photos = path.join(dataDir, 'photos');
  fs.mkdirSync(path.join(photos, 'thumbs'), { recursive: true });
  // The retention period in the configuration has to be shorter than these 100 days, or the first
  // run would leave requests behind and the check on its counts would throw.
  const decided = now - 100 * DAY;
  // Each row binds 18 values, so a batch of 1000 sends 18,000 parameters in one statement.
  // PostgreSQL takes at most 65,535 and SQLite 32,766 by default, so a much larger batch, or many
  // more columns, would be refused.
  for (let from = 0; from < REQUESTS; from += 1000) {
    const rows = [];
    const files: { file: string; bytes: Buffer; thumb: Buffer; created_at: number }[] = [];
    for (let i = from; i < Math.min(REQUESTS, from + 1000); i++) {
      // Request 42 gets benchphoto00000042.jpg; from request number PHOTOS on, all rows name the
      // same shared file.
      const file = i < PHOTOS ? `benchphoto${String(i).padStart(8, '0')}.jpg` : 'benchshared0.jpg';
      // The shared photograph is added once, at the first request that uses it. That request
      // exists only while PHOTOS is below REQUESTS, which the PHOTOS + 1 files in the result line
      // also rely on.
      if (i < PHOTOS || i === PHOTOS)
        files.push({ file, bytes: photo, thumb: photo, created_at: now });
      rows.push({
        user_id: i < PERSON_REQUESTS ? PERSON : 3002,
        request_type: 1 + (i % 2),
        work_type_id: 1,
        shop_name: 'Gulshan Branch',
        location: 'Gulshan Branch',
        remark: 'Morning visit',
        latitude: 23.79,
        longitude: 90.41,
        start_at: decided - DAY,
        work_date: '2024-01-10',
        start_time: '09:00:00 AM',
        status: 1,
        approver_id: 2001,
        decided_by: 2001,
        decided_at: decided,
        photo_file: file,
        version_detail: '1.4(A)',
        created_at: decided - DAY,
      });
    }
    await db.insertInto('attendance_requests').values(rows).execute();
    if (dialect === 'postgres') {
      // Batches past the shared photograph bring no files, with the defaults those from request
      // 21,000 on, and an insert without rows is not valid SQL.
      if (files.length > 0) await db.insertInto('photos').values(files).execute();
    } else {
      for (const f of files) {
        fs.writeFileSync(path.join(photos, f.file), photo);
        fs.writeFileSync(path.join(photos, 'thumbs', f.file), photo);
      }
    }
  }
}

async function benchOne(dialect: DialectName): Promise<string[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veviz-bench-retention-'));
  // The process id keeps two benchmarks running at the same time from using the same database.
  const name = `veviz_bench_retention_${process.pid}`;
  const databaseUrl = dialect === 'postgres' ? await freshDatabase(name) : undefined;
  const { db } = openDatabase({ dataDir, databaseUrl });
  const lines: string[] = [];
  try {
    const now = Date.now();
    // The schema of the release before, then its data, then the upgrade.
    const all = migrationsFor(dialect);
    // Keys are compared as text: one starting with 0013 sorts before '0014', while a longer key
    // starting with 0014 sorts after it. That migration and all later ones are therefore left for
    // the timed upgrade.
    const before = Object.keys(all).filter((key) => key < '0014');
    await new Migrator({
      db,
      provider: { getMigrations: async () => Object.fromEntries(before.map((k) => [k, all[k]])) },
    }).migrateToLatest();
    await fill(db as Kysely<any>, dialect, dataDir, now);
    const upgrade = await timed(() => migrate(db as Kysely<Database>, dialect));
    lines.push(`| ${dialect} | upgrade of ${REQUESTS} requests | ${seconds(upgrade.ms)} |`);

    const config = defaultConfig({ dataDir, databaseUrl, timeZone: 'Asia/Dhaka' });
    const photos = openPhotoStore(dialect, db, dataDir);
    const exported = path.join(dataDir, 'person.zip');
    const out: string[] = [];
    // The export has to come before the retention run, which takes away the positions and
    // photographs it would read.
    const exportRun = await timed(() =>
      runExportUserCommand(
        [String(PERSON), exported],
        {
          db,
          now,
          out: (line) => out.push(line),
          err: (line) => out.push(line),
          readFile: () => '',
        },
        { config, dialect, photos, cwd: dataDir },
      ),
    );
    // Normal and error lines were collected in one list, so the thrown message shows all that the
    // command said, in order.
    if (exportRun.value !== 0) throw new Error(out.join('\n'));
    lines.push(
      `| ${dialect} | export of ${PERSON_REQUESTS} requests and their photographs | ${seconds(exportRun.ms)}, ${(fs.statSync(exported).size / 1e6).toFixed(1)} MB |`,
    );

    const rssBefore = process.memoryUsage().rss;
    const run = await timed(() =>
      removeExpired({ db, photos, dataDir, keepDays: config.keepDays }, now),
    );
    const removed = run.value;
    // Both counts are per request, not per file: with the defaults 100,000 photographs are
    // expected though only 20,001 files exist. A run that removed less would give a meaningless
    // time, so it ends the benchmark.
    if (removed.positions !== REQUESTS || removed.photos !== REQUESTS)
      throw new Error(`removed ${JSON.stringify(removed)}`);
    lines.push(
      `| ${dialect} | first retention run: ${removed.photos} photographs marked (${PHOTOS + 1} files), ${removed.positions} positions | ${seconds(run.ms)} (${Math.round(REQUESTS / (run.ms / 1000))} requests/s; RSS ${signed(Math.round((process.memoryUsage().rss - rssBefore) / 1e6))} MB) |`,
    );
    const again = await timed(() =>
      removeExpired({ db, photos, dataDir, keepDays: config.keepDays }, now + DAY),
    );
    lines.push(`| ${dialect} | the next day's run, nothing left | ${seconds(again.ms)} |`);
  } finally {
    // The connections are closed first because PostgreSQL refuses to drop a database that is still
    // in use. This block also runs after a failure, so the temporary directory and database do not
    // stay behind.
    await db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
    if (databaseUrl) await onPostgres((c) => c.query(`drop database ${name}`));
  }
  return lines;
}

async function main() {
  const lines = ['| database | what | time |', '| --- | --- | --- |'];
  // Databases are measured one after the other so that they do not compete for the machine. The
  // table is printed after the last one, so an error in any of them leaves only the error.
  for (const dialect of DATABASES as DialectName[]) lines.push(...(await benchOne(dialect)));
  console.log(lines.join('\n'));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
