/**
 * A backup is a folder: the database (`veviz.sqlite`, or PostgreSQL's `database.dump`), the
 * photographs kept as files (`photos/`, with their thumbnails under `photos/thumbs/`), on SQLite
 * the generated signing secret (`jwt-secret`), and `backup.json`, written last, which says what the
 * folder holds and the SHA-256 of every file in it. A folder without `backup.json` is not a backup
 * (one cut short). Everything in it is readable by its owner only: it holds password hashes and
 * the signing secret, like the data folder.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

export const MANIFEST = 'backup.json';
export const FORMAT = 1;
export const SQLITE_FILE = 'veviz.sqlite';
export const DUMP_FILE = 'database.dump';
export const SECRET_FILE = 'jwt-secret';
export const PHOTOS = 'photos';
export const THUMBS = 'thumbs';

export interface Manifest {
  format: typeof FORMAT;
  database: 'sqlite' | 'postgres';
  /** When the database's copy was taken (ISO 8601). */
  takenAt: string;
  /** The migrations the database had run. */
  migrations: string[];
  requests: number;
  /** Photographs in `photos/` (on PostgreSQL: those an earlier version kept as files). */
  photoFiles: number;
  /** Photographs the requests name that were not found. */
  missingPhotos: number;
  /** SHA-256 (hex) of each file, by its path inside the folder. */
  files: Record<string, string>;
}

/** Where a command says what it does. */
export interface Say {
  out(line: string): void;
  err(line: string): void;
}

/** Where a backup keeps the photographs, in words. */
export function photosWhere(manifest: Manifest): string {
  const files = `${manifest.photoFiles} ${manifest.photoFiles === 1 ? 'file' : 'files'}`;
  if (manifest.database === 'sqlite') return files;
  return manifest.photoFiles > 0 ? `in the database, and ${files}` : 'in the database';
}

/** A refusal the command reports in one line, without a stack. */
export class CommandError extends Error {}

/** Makes `dir` for a new backup: it must not exist, or be empty. */
export function newBackupFolder(dir: string): void {
  if (fs.existsSync(dir)) {
    if (!fs.statSync(dir).isDirectory()) throw new CommandError(`${dir} is not a folder.`);
    if (fs.readdirSync(dir).length > 0) {
      throw new CommandError(`${dir} is not empty: a backup goes into a new or empty folder.`);
    }
  }
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dir, 0o700);
}

export async function sha256Of(file: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(fs.createReadStream(file), hash);
  return hash.digest('hex');
}

/**
 * Copies `from` to `to` (a new file, owner-only), durably, and returns the SHA-256 of what was
 * copied. With `expected`, a copy whose hash differs is removed and refused.
 */
export async function copyFile(from: string, to: string, expected?: string): Promise<string> {
  const hash = createHash('sha256');
  const out = await fs.promises.open(to, 'wx', 0o600);
  try {
    for await (const chunk of fs.createReadStream(from)) {
      hash.update(chunk as Buffer);
      await out.write(chunk as Buffer);
    }
    await out.datasync();
  } finally {
    await out.close();
  }
  const digest = hash.digest('hex');
  if (expected !== undefined && digest !== expected) {
    await fs.promises.rm(to, { force: true });
    throw new CommandError(`${from} is damaged: it is not the file the backup took.`);
  }
  return digest;
}

export function readManifest(dir: string): Manifest {
  const file = path.join(dir, MANIFEST);
  if (!fs.existsSync(dir)) throw new CommandError(`${dir} does not exist.`);
  if (!fs.existsSync(file)) {
    throw new CommandError(
      `${dir} holds no ${MANIFEST}: it is not a backup, or one that was cut short.`,
    );
  }
  let manifest: Manifest;
  try {
    manifest = JSON.parse(fs.readFileSync(file, 'utf8')) as Manifest;
  } catch {
    throw new CommandError(`${file} cannot be read.`);
  }
  if (manifest.format !== FORMAT || !['sqlite', 'postgres'].includes(manifest.database)) {
    throw new CommandError(`${file} is of a backup format this version does not know.`);
  }
  for (const name of Object.keys(manifest.files ?? {})) {
    // Only plain paths inside the folder.
    if (path.isAbsolute(name) || name.split('/').some((part) => part === '..' || part === '')) {
      throw new CommandError(`${file} names a file outside the backup: ${name}`);
    }
  }
  return manifest;
}

export function writeManifest(dir: string, manifest: Manifest): void {
  const file = path.join(dir, MANIFEST);
  fs.writeFileSync(`${file}.part`, JSON.stringify(manifest, null, 2) + '\n', { mode: 0o600 });
  fs.renameSync(`${file}.part`, file);
}

/** Prints a line at most every few seconds while many files are copied. */
export function progress(say: (line: string) => void, total: number, what: string) {
  let last = performance.now();
  return (done: number) => {
    const now = performance.now();
    if (total < 100 || now - last < 5000) return;
    last = now;
    say(`  ${done} of ${total} ${what}`);
  };
}

export const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
