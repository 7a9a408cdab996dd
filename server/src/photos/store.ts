/**
 * Photographs of attendance requests.
 *
 * Where they are kept depends on the database. On PostgreSQL, which several instances of the
 * service may share, they go in its `photos` table, written in the same transaction as the request
 * that names the photo. On SQLite (one instance) they are files under `DATA_DIR/photos/`. Either
 * way a committed request always has its photograph, and a photograph whose request never
 * committed does not stay: the files are written under `photos/incoming/` first, synced to disk,
 * and moved to `photos/` only once the request's transaction has committed; at start the service
 * finishes or removes whatever a crash left in `incoming/`. (On PostgreSQL, photographs an earlier
 * version kept as files in the data folder are still read from there.)
 *
 * Each photograph has a thumbnail, a small copy for the lists, made when the photograph is kept:
 * on PostgreSQL in the photograph's row, on SQLite as a file under `photos/thumbs/`, written once
 * the request has committed (a thumbnail can always be made again, so one lost in a crash does no
 * harm). A photograph kept before thumbnails existed gets one the first time it is asked for.
 *
 * Photographs are reached by signed addresses (links.ts); thumbnails are made by thumbnails.ts.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Kysely, Transaction } from 'kysely';
import type { DialectName } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import { makeThumbnail } from './thumbnails.ts';

const FILE_NAME = /^[A-Za-z0-9_-]{8,64}\.jpg$/;

export const isPhotoFileName = (file: string) => FILE_NAME.test(file);

/** A photograph about to be kept: its file name, its bytes and its thumbnail's. */
export interface NewPhoto {
  readonly file: string;
  readonly bytes: Buffer;
  readonly thumb: Buffer;
}

export abstract class PhotoStore {
  /** Reports a failure the service recovered from (the photo is fixed at the next start). */
  onTrouble: (error: unknown) => void = () => {};

  protected newFileName(): string {
    return `${randomBytes(16).toString('base64url')}.jpg`;
  }

  /** Prepares a new photograph before the transaction that will name it. */
  abstract prepare(bytes: Buffer): Promise<NewPhoto>;
  /** Stores it within that transaction. */
  protected abstract attach(
    trx: Transaction<Database>,
    photo: NewPhoto,
    now: number,
  ): Promise<void>;
  /** After the transaction committed. */
  protected abstract settle(photo: NewPhoto): Promise<void>;
  /** After the transaction failed. */
  protected abstract abandon(photo: NewPhoto): Promise<void>;

  /** A kept photograph's bytes, or null. */
  abstract read(file: string): Promise<Buffer | null>;
  /** A kept thumbnail's bytes, or null (none kept, or none made yet). */
  protected abstract readThumb(file: string): Promise<Buffer | null>;
  /** Keeps a thumbnail made after its photograph. */
  protected abstract keepThumb(file: string, thumb: Buffer): Promise<void>;

  /** Thumbnails being made for photographs that had none, so that each is made once. */
  private readonly making = new Map<string, Promise<Buffer | null>>();

  /** A kept photograph's thumbnail, made now if it has none yet; null if there is no photograph. */
  async thumbnail(file: string): Promise<Buffer | null> {
    if (!isPhotoFileName(file)) return null;
    const kept = await this.readThumb(file);
    if (kept) return kept;
    let made = this.making.get(file);
    if (!made) {
      made = (async () => {
        const photo = await this.read(file);
        if (!photo) return null;
        const thumb = await makeThumbnail(photo);
        await this.keepThumb(file, thumb).catch(this.onTrouble);
        return thumb;
      })().finally(() => this.making.delete(file));
      this.making.set(file, made);
    }
    return made;
  }
  /** Removes a kept photograph (not its thumbnail); nothing when there is none. */
  protected abstract removePhoto(file: string): Promise<void>;
  /** Removes a kept thumbnail; nothing when there is none. */
  protected abstract removeThumb(file: string): Promise<void>;

  /**
   * Removes a kept photograph and its thumbnail, whichever are there. The photograph goes first,
   * and a thumbnail being made from it meanwhile is waited for, so that no thumbnail is left.
   */
  async remove(file: string): Promise<void> {
    if (!isPhotoFileName(file)) return;
    await this.removePhoto(file);
    await this.making.get(file)?.catch(() => null);
    await this.removeThumb(file);
  }

  /** At start: finishes or removes what an interrupted upload left. */
  abstract recover(db: Kysely<Database>): Promise<void>;
  /** Removes every photograph (with the tables emptied: a reset). */
  abstract clear(): Promise<void>;

  /**
   * Runs `write` in one transaction. Each photo passed to `keep` (which returns its file name, for
   * the row that names it) is kept if and only if the transaction commits.
   */
  async keepWith<T>(
    db: Kysely<Database>,
    now: number,
    write: (trx: Transaction<Database>, keep: (photo: NewPhoto) => string) => Promise<T>,
  ): Promise<T> {
    const kept: NewPhoto[] = [];
    let result: T;
    try {
      result = await db.transaction().execute(async (trx) => {
        const value = await write(trx, (photo) => {
          kept.push(photo);
          return photo.file;
        });
        for (const photo of kept) await this.attach(trx, photo, now);
        return value;
      });
    } catch (error) {
      await Promise.all(kept.map((photo) => this.abandon(photo)));
      throw error;
    }
    for (const photo of kept) await this.settle(photo).catch(this.onTrouble);
    return result;
  }
}

/** Photographs in the PostgreSQL database, shared by every instance of the service. */
export class DatabasePhotoStore extends PhotoStore {
  constructor(
    private readonly db: Kysely<Database>,
    /** Where an earlier version kept them as files (read only). */
    private readonly folder: string,
  ) {
    super();
  }

  async prepare(bytes: Buffer): Promise<NewPhoto> {
    return { file: this.newFileName(), bytes, thumb: await makeThumbnail(bytes) };
  }

  protected async attach(trx: Transaction<Database>, photo: NewPhoto, now: number) {
    await trx
      .insertInto('photos')
      .values({ file: photo.file, bytes: photo.bytes, thumb: photo.thumb, created_at: now })
      .execute();
  }

  protected async settle() {}
  protected async abandon() {}

  async read(file: string): Promise<Buffer | null> {
    if (!isPhotoFileName(file)) return null;
    const row = await this.db
      .selectFrom('photos')
      .select('bytes')
      .where('file', '=', file)
      .executeTakeFirst();
    if (row) return Buffer.from(row.bytes);
    return readIfThere(path.join(this.folder, file));
  }

  protected async readThumb(file: string): Promise<Buffer | null> {
    const row = await this.db
      .selectFrom('photos')
      .select('thumb')
      .where('file', '=', file)
      .executeTakeFirst();
    return row?.thumb ? Buffer.from(row.thumb) : null;
  }

  /**
   * Into the photograph's row. A photograph an earlier version kept as a file has no row, so its
   * thumbnail is made again each time.
   */
  protected async keepThumb(file: string, thumb: Buffer): Promise<void> {
    await this.db.updateTable('photos').set({ thumb }).where('file', '=', file).execute();
  }

  /** Its row (which holds the thumbnail too), and the file an earlier version may have kept. */
  protected async removePhoto(file: string): Promise<void> {
    await this.db.deleteFrom('photos').where('file', '=', file).execute();
    await fs.promises.rm(path.join(this.folder, file), { force: true });
  }

  protected async removeThumb(): Promise<void> {}

  async recover() {}

  async clear() {
    await this.db.deleteFrom('photos').execute();
  }
}

/** Photographs as files in the data folder (SQLite: one instance). */
export class FolderPhotoStore extends PhotoStore {
  readonly dir: string;
  /** Photographs whose request has not committed yet, and the parts of those being written. */
  readonly incoming: string;
  /** Thumbnails, by their photograph's name. */
  readonly thumbs: string;

  constructor(dataDir: string) {
    super();
    this.dir = path.join(dataDir, 'photos');
    this.incoming = path.join(this.dir, 'incoming');
    this.thumbs = path.join(this.dir, 'thumbs');
  }

  async prepare(bytes: Buffer): Promise<NewPhoto> {
    // The thumbnail is made while the photograph is written.
    const [thumb, file] = await Promise.allSettled([
      makeThumbnail(bytes),
      this.writeIncoming(bytes),
    ]);
    if (thumb.status === 'rejected') {
      if (file.status === 'fulfilled') {
        await fs.promises.rm(path.join(this.incoming, file.value), { force: true });
      }
      throw thumb.reason;
    }
    if (file.status === 'rejected') throw file.reason;
    return { file: file.value, bytes, thumb: thumb.value };
  }

  /** Writes a new photograph under `incoming/`, durably; returns its name. */
  private async writeIncoming(bytes: Buffer): Promise<string> {
    const file = this.newFileName();
    const part = path.join(this.incoming, `.part-${file}`);
    try {
      const handle = await fs.promises.open(part, 'wx', 0o600);
      try {
        await handle.writeFile(bytes);
        await handle.datasync();
      } finally {
        await handle.close();
      }
      await fs.promises.rename(part, path.join(this.incoming, file));
      await syncFolder(this.incoming);
    } catch (error) {
      await fs.promises.rm(part, { force: true });
      throw error;
    }
    return file;
  }

  protected async attach() {}

  protected async settle(photo: NewPhoto) {
    await fs.promises.rename(path.join(this.incoming, photo.file), path.join(this.dir, photo.file));
    // A thumbnail that could not be written is made again when it is asked for.
    await this.keepThumb(photo.file, photo.thumb).catch(() => {});
  }

  protected async abandon(photo: NewPhoto) {
    await fs.promises.rm(path.join(this.incoming, photo.file), { force: true });
  }

  async read(file: string): Promise<Buffer | null> {
    if (!isPhotoFileName(file)) return null;
    // Between the commit and the move, a photo is still in `incoming/`.
    return (
      (await readIfThere(path.join(this.dir, file))) ?? readIfThere(path.join(this.incoming, file))
    );
  }

  protected readThumb(file: string): Promise<Buffer | null> {
    return readIfThere(path.join(this.thumbs, file));
  }

  /** Written whole under another name first: a thumbnail is there entirely or not at all. */
  protected async keepThumb(file: string, thumb: Buffer): Promise<void> {
    const part = path.join(this.thumbs, `.part-${randomBytes(6).toString('hex')}-${file}`);
    await fs.promises.mkdir(this.thumbs, { recursive: true });
    try {
      await fs.promises.writeFile(part, thumb, { mode: 0o600 });
      await fs.promises.rename(part, path.join(this.thumbs, file));
    } catch (error) {
      await fs.promises.rm(part, { force: true });
      throw error;
    }
  }

  protected async removePhoto(file: string): Promise<void> {
    await fs.promises.rm(path.join(this.dir, file), { force: true });
  }

  protected async removeThumb(file: string): Promise<void> {
    await fs.promises.rm(path.join(this.thumbs, file), { force: true });
  }

  async recover(db: Kysely<Database>): Promise<void> {
    // An older version wrote uploads straight into photos/: the first start after it cleans up.
    const upgrading = !fs.existsSync(this.incoming);
    await fs.promises.mkdir(this.incoming, { recursive: true });
    await fs.promises.mkdir(this.thumbs, { recursive: true });
    // Thumbnails cut short by a crash (they are made again when asked for).
    for (const name of await fs.promises.readdir(this.thumbs)) {
      if (name.startsWith('.part-'))
        await fs.promises.rm(path.join(this.thumbs, name), { force: true });
    }
    const left = await fs.promises.readdir(this.incoming);
    const committed = await namedByRequests(db, left.filter(isPhotoFileName));
    for (const name of left) {
      const full = path.join(this.incoming, name);
      if (committed.has(name)) await fs.promises.rename(full, path.join(this.dir, name));
      else await fs.promises.rm(full, { recursive: true, force: true });
    }
    if (!upgrading) return;
    const names = (await fs.promises.readdir(this.dir)).filter(
      (n) => n !== 'incoming' && n !== 'thumbs',
    );
    const claimed = await namedByRequests(db, names.filter(isPhotoFileName));
    for (const name of names) {
      if (name.startsWith('.upload-') || (isPhotoFileName(name) && !claimed.has(name))) {
        await fs.promises.rm(path.join(this.dir, name), { force: true });
      }
    }
  }

  async clear(): Promise<void> {
    await fs.promises.rm(this.dir, { recursive: true, force: true });
    await fs.promises.mkdir(this.incoming, { recursive: true });
    await fs.promises.mkdir(this.thumbs, { recursive: true });
  }
}

async function readIfThere(file: string): Promise<Buffer | null> {
  try {
    return await fs.promises.readFile(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/** Those of `files` that a committed request names. */
async function namedByRequests(db: Kysely<Database>, files: string[]): Promise<Set<string>> {
  const named = new Set<string>();
  for (let i = 0; i < files.length; i += 500) {
    const rows = await db
      .selectFrom('attendance_requests')
      .select('photo_file')
      .where('photo_file', 'in', files.slice(i, i + 500))
      .execute();
    for (const row of rows) named.add(row.photo_file);
  }
  return named;
}

/** Makes a rename in `dir` durable (where the platform can sync a folder). */
async function syncFolder(dir: string): Promise<void> {
  let handle: fs.promises.FileHandle | undefined;
  try {
    handle = await fs.promises.open(dir, 'r');
    await handle.sync();
  } catch (error) {
    if (!['EISDIR', 'EPERM', 'EINVAL'].includes((error as NodeJS.ErrnoException).code ?? '')) {
      throw error;
    }
  } finally {
    await handle?.close();
  }
}

export function openPhotoStore(
  dialect: DialectName,
  db: Kysely<Database>,
  dataDir: string,
): PhotoStore {
  return dialect === 'postgres'
    ? new DatabasePhotoStore(db, path.join(dataDir, 'photos'))
    : new FolderPhotoStore(dataDir);
}
