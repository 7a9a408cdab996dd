/**
 * `npm run backup -- DIR`: a consistent copy of the service's data, taken while it runs.
 *
 * - SQLite: SQLite's online backup (through better-sqlite3) copies the whole database in one step,
 *   that is from one read snapshot, while the service goes on writing (WAL mode lets it). The
 *   photographs the copied requests name are copied after it: a photograph is written before its
 *   request commits and never changes, so each is there (in `photos/`, or still in
 *   `photos/incoming/` just after its commit).
 * - PostgreSQL: pg_dump of the database, photographs included (they are in its `photos` table),
 *   from a snapshot this command holds open, so that the counts it reports and the photographs an
 *   earlier version kept as files are those of the same moment.
 *
 * See folder.ts for what the backup folder holds, and restore.ts for the way back.
 */
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { typedIn, type ServerConfig } from '../config.ts';
import { isPhotoFileName } from '../photos/store.ts';
import {
  CommandError,
  copyFile,
  DUMP_FILE,
  FORMAT,
  megabytes,
  newBackupFolder,
  PHOTOS,
  photosWhere,
  progress,
  SECRET_FILE,
  sha256Of,
  SQLITE_FILE,
  THUMBS,
  writeManifest,
  type Manifest,
  type Say,
} from './folder.ts';
import { runPgTool } from './pg-tools.ts';

/** A step that copies every remaining page: the whole database from one snapshot. */
const ALL_PAGES = 0x7fffffff;

/** What the copied photographs add up to. */
interface Photos {
  copied: number;
  missing: number;
}

/**
 * Copies the photographs named in `names` from the data folder's `photos/` (or `incoming/`) into
 * the backup, with their thumbnails where there are some.
 */
async function copyPhotos(
  dataDir: string,
  dir: string,
  names: string[],
  files: Record<string, string>,
  say: Say,
): Promise<Photos> {
  const from = path.join(dataDir, PHOTOS);
  const to = path.join(dir, PHOTOS);
  fs.mkdirSync(path.join(to, THUMBS), { recursive: true, mode: 0o700 });
  const tell = progress(say.out, names.length, 'photographs copied');
  let copied = 0;
  let missing = 0;
  for (const name of new Set(names)) {
    // Just after its commit a photograph moves from incoming/ to photos/: look there again after.
    const places = [from, path.join(from, 'incoming'), from].map((dir) => path.join(dir, name));
    const digest = await copyFirstThere(places, path.join(to, name));
    if (digest === null) {
      missing++;
      continue;
    }
    files[`${PHOTOS}/${name}`] = digest;
    const thumb = await copyFirstThere(
      [path.join(from, THUMBS, name)],
      path.join(to, THUMBS, name),
    );
    if (thumb !== null) files[`${PHOTOS}/${THUMBS}/${name}`] = thumb;
    tell(++copied);
  }
  return { copied, missing };
}

/** Copies the first of `places` that is there to `to`; its hash, or null when none is. */
async function copyFirstThere(places: string[], to: string): Promise<string | null> {
  for (const place of places) {
    try {
      return await copyFile(place, to);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      await fs.promises.rm(to, { force: true });
    }
  }
  return null;
}

async function backUpSqlite(config: ServerConfig, dir: string, say: Say): Promise<Manifest> {
  const source = path.join(config.dataDir, SQLITE_FILE);
  if (!fs.existsSync(source)) {
    throw new CommandError(`There is no database in ${config.dataDir} (${SQLITE_FILE}).`);
  }
  const target = path.join(dir, SQLITE_FILE);
  const takenAt = new Date().toISOString();
  const database = new SQLite(source, { fileMustExist: true });
  try {
    database.pragma('busy_timeout = 5000');
    await database.backup(target, { progress: () => ALL_PAGES });
  } finally {
    database.close();
  }
  fs.chmodSync(target, 0o600);
  const copy = new SQLite(target);
  let names: string[];
  let requests: number;
  let migrations: string[];
  try {
    // The copy is one file on its own, without a write-ahead log beside it.
    copy.pragma('journal_mode = DELETE');
    const check = copy.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new CommandError(`The copy of the database is damaged: ${check}`);
    // The photographs still kept: retention and erasures leave the name of one removed.
    names = copy
      .prepare('select photo_file from attendance_requests where photo_removed_at is null')
      .pluck()
      .all() as string[];
    requests = copy.prepare('select count(*) from attendance_requests').pluck().get() as number;
    migrations = copy
      .prepare('select name from kysely_migration order by name')
      .pluck()
      .all() as string[];
  } finally {
    copy.close();
  }
  say.out(`Database copied (${megabytes(fs.statSync(target).size)}).`);
  const files: Record<string, string> = { [SQLITE_FILE]: await sha256Of(target) };
  const photos = await copyPhotos(config.dataDir, dir, names.filter(isPhotoFileName), files, say);
  const secret = path.join(config.dataDir, SECRET_FILE);
  if (fs.existsSync(secret))
    files[SECRET_FILE] = await copyFile(secret, path.join(dir, SECRET_FILE));
  return {
    format: FORMAT,
    database: 'sqlite',
    takenAt,
    migrations,
    requests,
    photoFiles: photos.copied,
    missingPhotos: photos.missing,
    files,
  };
}

async function backUpPostgres(config: ServerConfig, dir: string, say: Say): Promise<Manifest> {
  const databaseUrl = config.databaseUrl!;
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query('begin isolation level repeatable read read only');
    const takenAt = new Date().toISOString();
    const { rows } = await client.query<{ snapshot: string }>(
      'select pg_export_snapshot() as snapshot',
    );
    const target = path.join(dir, DUMP_FILE);
    // The photographs, most of the dump, are JPEG already: the lightest compression packs the
    // rest nearly as well as the default, and several times faster.
    await runPgTool(
      'pg_dump',
      ['--format=custom', '--compress=1', `--snapshot=${rows[0].snapshot}`, `--file=${target}`],
      databaseUrl,
    );
    fs.chmodSync(target, 0o600);
    say.out(`Database dumped (${megabytes(fs.statSync(target).size)}).`);
    const requests = await client.query<{ n: string }>(
      'select count(*) as n from attendance_requests',
    );
    // Photographs an earlier version kept as files in the data folder, not in the table.
    const asFiles = await client.query<{ photo_file: string }>(
      `select photo_file from attendance_requests r
        where r.photo_removed_at is null
          and not exists (select 1 from photos p where p.file = r.photo_file)`,
    );
    const migrations = await client.query<{ name: string }>(
      'select name from kysely_migration order by name',
    );
    await client.query('commit');
    const files: Record<string, string> = { [DUMP_FILE]: await sha256Of(target) };
    const photos = await copyPhotos(
      config.dataDir,
      dir,
      asFiles.rows.map((r) => r.photo_file).filter(isPhotoFileName),
      files,
      say,
    );
    return {
      format: FORMAT,
      database: 'postgres',
      takenAt,
      migrations: migrations.rows.map((r) => r.name),
      requests: Number(requests.rows[0].n),
      photoFiles: photos.copied,
      missingPhotos: photos.missing,
      files,
    };
  } finally {
    await client.end();
  }
}

/** Takes a backup of the database (and photographs) that `config` names into `dir`. */
export async function takeBackup(config: ServerConfig, dir: string, say: Say): Promise<Manifest> {
  newBackupFolder(dir);
  try {
    const manifest = config.databaseUrl
      ? await backUpPostgres(config, dir, say)
      : await backUpSqlite(config, dir, say);
    writeManifest(dir, manifest);
    return manifest;
  } catch (error) {
    // Nothing half made stays behind; the folder itself stays if it was there before.
    for (const name of fs.readdirSync(dir)) {
      fs.rmSync(path.join(dir, name), { recursive: true, force: true });
    }
    throw error;
  }
}

export const BACKUP_USAGE = 'Usage: npm run backup -- <folder>   (a new or empty folder)';

/** The command: its arguments in, its exit code out. */
export async function backupCommand(args: string[], config: ServerConfig, say: Say) {
  if (args.length !== 1 || args[0].startsWith('-')) {
    say.err(BACKUP_USAGE);
    return 2;
  }
  const dir = path.resolve(typedIn(), args[0]);
  const started = performance.now();
  try {
    const made = await takeBackup(config, dir, say);
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    say.out(
      `Backed up ${made.requests} requests and their photographs (${photosWhere(made)}) ` +
        `to ${dir} in ${seconds} s.`,
    );
    if (made.missingPhotos > 0) {
      say.err(
        `Not found in ${path.join(config.dataDir, PHOTOS)}, so not in the backup: ` +
          `${made.missingPhotos} of the photographs that requests name.`,
      );
    }
    return 0;
  } catch (error) {
    say.err(error instanceof CommandError ? error.message : `Backup failed: ${String(error)}`);
    return 1;
  }
}
