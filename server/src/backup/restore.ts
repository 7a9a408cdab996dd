/**
 * `npm run restore -- DIR`: brings a backup (backup.ts) back, into the data folder or PostgreSQL
 * database that the environment names (DATA_DIR, DATABASE_URL), as the service would open them.
 * It refuses one that holds data already: a restore never mixes two companies' data, nor
 * overwrites anything. Every file is checked against the hash the backup took; a restore that
 * fails leaves nothing behind. The service then starts on the restored data as usual (and runs the
 * migrations a backup of an earlier version lacks).
 */
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { typedIn, type ServerConfig } from '../config.ts';
import {
  CommandError,
  copyFile,
  DUMP_FILE,
  MANIFEST,
  PHOTOS,
  photosWhere,
  progress,
  readManifest,
  SECRET_FILE,
  sha256Of,
  SQLITE_FILE,
  THUMBS,
  type Manifest,
  type Say,
} from './folder.ts';
import { runPgTool } from './pg-tools.ts';

/** Every file under `dir`, with its path inside it. */
function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return (fs.readdirSync(dir, { recursive: true }) as string[]).filter((f) =>
    fs.statSync(path.join(dir, f)).isFile(),
  );
}

/** Refuses a data folder that holds a database, photographs or a signing secret. */
function refuseFilledDataFolder(dataDir: string, withDatabase: boolean): void {
  const held: string[] = [];
  if (withDatabase) {
    const database = path.join(dataDir, SQLITE_FILE);
    if (fs.existsSync(database) && fs.statSync(database).size > 0) held.push('a database');
    if (fs.existsSync(`${database}-wal`)) held.push('a database log');
    if (fs.existsSync(path.join(dataDir, SECRET_FILE))) held.push('a signing secret');
  }
  if (filesUnder(path.join(dataDir, PHOTOS)).length > 0) held.push('photographs');
  if (held.length > 0) {
    throw new CommandError(
      `${dataDir} holds ${held.join(', ')}: a backup is restored into an empty data folder only.`,
    );
  }
}

/** Copies the backup's photographs into the data folder, checking each. */
async function restorePhotos(
  dir: string,
  dataDir: string,
  manifest: Manifest,
  made: string[],
  say: Say,
): Promise<void> {
  const names = Object.keys(manifest.files).filter((f) => f.startsWith(`${PHOTOS}/`));
  if (names.length === 0) return;
  for (const sub of [PHOTOS, path.join(PHOTOS, THUMBS)]) {
    fs.mkdirSync(path.join(dataDir, sub), { recursive: true, mode: 0o700 });
  }
  const tell = progress(say.out, names.length, 'files of photographs restored');
  let done = 0;
  for (const name of names) {
    const to = path.join(dataDir, name);
    await copyFile(path.join(dir, name), to, manifest.files[name]);
    made.push(to);
    tell(++done);
  }
}

async function restoreSqlite(dir: string, manifest: Manifest, config: ServerConfig, say: Say) {
  const { dataDir } = config;
  refuseFilledDataFolder(dataDir, true);
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const made: string[] = [];
  const database = path.join(dataDir, SQLITE_FILE);
  const incoming = `${database}.restoring`;
  try {
    made.push(incoming);
    await copyFile(path.join(dir, SQLITE_FILE), incoming, manifest.files[SQLITE_FILE]);
    const copy = new SQLite(incoming, { fileMustExist: true });
    try {
      const requests = copy.prepare('select count(*) from attendance_requests').pluck().get();
      if (Number(requests) !== manifest.requests) {
        throw new CommandError(
          `The backup's database holds ${requests} requests, its ${MANIFEST} says ${manifest.requests}.`,
        );
      }
    } finally {
      copy.close();
    }
    await restorePhotos(dir, dataDir, manifest, made, say);
    if (manifest.files[SECRET_FILE]) {
      const secret = path.join(dataDir, SECRET_FILE);
      made.push(secret);
      await copyFile(path.join(dir, SECRET_FILE), secret, manifest.files[SECRET_FILE]);
    }
    // Last: the data folder holds a database only once everything else is in place.
    fs.rmSync(database, { force: true });
    fs.renameSync(incoming, database);
  } catch (error) {
    for (const file of made) fs.rmSync(file, { force: true });
    throw error;
  }
}

/** The tables, views and sequences outside PostgreSQL's own schemas. */
async function relationsIn(databaseUrl: string): Promise<number> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ n: string }>(
      `select count(*) as n from pg_catalog.pg_class c
         join pg_catalog.pg_namespace s on s.oid = c.relnamespace
        where c.relkind in ('r', 'p', 'v', 'm', 'S', 'f')
          and s.nspname not in ('pg_catalog', 'information_schema')
          and s.nspname not like 'pg_toast%'`,
    );
    return Number(rows[0].n);
  } finally {
    await client.end();
  }
}

async function restorePostgres(dir: string, manifest: Manifest, config: ServerConfig, say: Say) {
  const databaseUrl = config.databaseUrl!;
  if ((await relationsIn(databaseUrl)) > 0) {
    throw new CommandError(
      'The database DATABASE_URL names holds tables: a backup is restored into an empty database only (createdb makes one).',
    );
  }
  refuseFilledDataFolder(config.dataDir, false);
  const dump = path.join(dir, DUMP_FILE);
  if ((await sha256Of(dump)) !== manifest.files[DUMP_FILE]) {
    throw new CommandError(`${dump} is damaged: it is not the file the backup took.`);
  }
  const made: string[] = [];
  try {
    await restorePhotos(dir, config.dataDir, manifest, made, say);
    // Last, in one transaction: a restore that fails leaves the database empty.
    await runPgTool(
      'pg_restore',
      ['--no-owner', '--no-privileges', '--exit-on-error', '--single-transaction', dump],
      databaseUrl,
    );
  } catch (error) {
    for (const file of made) fs.rmSync(file, { force: true });
    throw error;
  }
}

/** Restores the backup in `dir` into the data folder or database `config` names. */
export async function restoreBackup(
  dir: string,
  config: ServerConfig,
  say: Say,
): Promise<Manifest> {
  const manifest = readManifest(dir);
  if (manifest.database === 'postgres' && !config.databaseUrl) {
    throw new CommandError(
      'This is a backup of a PostgreSQL database: set DATABASE_URL to the empty database to restore it into.',
    );
  }
  if (manifest.database === 'sqlite' && config.databaseUrl) {
    throw new CommandError(
      'This is a backup of a SQLite database: unset DATABASE_URL, and set DATA_DIR to the empty data folder to restore it into.',
    );
  }
  for (const name of Object.keys(manifest.files)) {
    if (!fs.existsSync(path.join(dir, name))) {
      throw new CommandError(`${path.join(dir, name)} is missing from the backup.`);
    }
  }
  if (manifest.database === 'sqlite') await restoreSqlite(dir, manifest, config, say);
  else await restorePostgres(dir, manifest, config, say);
  return manifest;
}

export const RESTORE_USAGE = 'Usage: npm run restore -- <backup folder>';

/** The command: its arguments in, its exit code out. */
export async function restoreCommand(args: string[], config: ServerConfig, say: Say) {
  if (args.length !== 1 || args[0].startsWith('-')) {
    say.err(RESTORE_USAGE);
    return 2;
  }
  const dir = path.resolve(typedIn(), args[0]);
  try {
    const manifest = await restoreBackup(dir, config, say);
    const into = config.databaseUrl ? 'the database DATABASE_URL names' : config.dataDir;
    say.out(
      `Restored ${manifest.requests} requests and their photographs (${photosWhere(manifest)}), ` +
        `as they were at ${manifest.takenAt}, into ${into}. Start the service on it.`,
    );
    return 0;
  } catch (error) {
    say.err(error instanceof CommandError ? error.message : `Restore failed: ${String(error)}`);
    return 1;
  }
}
