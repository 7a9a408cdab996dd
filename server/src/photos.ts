/**
 * Photographs of attendance requests: files under `DATA_DIR/photos/`, never in the database.
 * An image tag cannot send the bearer header, so a photo is reached through an address signed
 * with the server's secret that expires after an hour.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { ApiError } from './envelope.ts';

const FILE_NAME = /^[A-Za-z0-9_-]{8,64}\.jpg$/;
const LINK_LIFETIME_MS = 60 * 60 * 1000;
/** Expiries are rounded up to this step so that a photo keeps one address for a while (caching). */
const LINK_STEP_MS = 10 * 60 * 1000;

export class PhotoStore {
  readonly dir: string;
  private readonly key: Buffer;
  /** Signatures already made, while their step lasts: a list signs the same photos again and again. */
  private readonly signed = new Map<string, { exp: number; query: string }>();

  constructor(dataDir: string, secret: Uint8Array) {
    this.dir = path.join(dataDir, 'photos');
    fs.mkdirSync(this.dir, { recursive: true });
    this.key = Buffer.from(secret);
  }

  newFileName(): string {
    return `${randomBytes(16).toString('base64url')}.jpg`;
  }

  pathOf(file: string): string {
    if (!FILE_NAME.test(file)) throw new Error('not a photo file name');
    return path.join(this.dir, file);
  }

  /**
   * Streams an uploaded image into a temporary file, refusing anything that does not start with
   * the JPEG signature. Returns the temporary file's path. A stream that ends early because of
   * the size limit fails with the multipart plugin's 413 error.
   */
  async receive(stream: Readable): Promise<string> {
    const temp = path.join(this.dir, `.upload-${randomBytes(12).toString('hex')}`);
    const out = fs.createWriteStream(temp, { mode: 0o600 });
    let head = Buffer.alloc(0);
    let size = 0;
    try {
      for await (const chunk of stream) {
        const buffer = chunk as Buffer;
        if (head.length < 3) head = Buffer.concat([head, buffer.subarray(0, 3 - head.length)]);
        size += buffer.length;
        if (!out.write(buffer))
          await new Promise<void>((resolve) => out.once('drain', () => resolve()));
      }
      await new Promise<void>((resolve, reject) =>
        out.end((error?: Error | null) => (error ? reject(error) : resolve())),
      );
      if (size < 4 || head[0] !== 0xff || head[1] !== 0xd8 || head[2] !== 0xff) {
        throw new ApiError(400, 'The image must be a JPEG photograph.');
      }
      return temp;
    } catch (error) {
      out.destroy();
      await fs.promises.rm(temp, { force: true });
      throw error;
    }
  }

  /** Moves a received upload to its final name. */
  async keep(temp: string): Promise<string> {
    const file = this.newFileName();
    await fs.promises.rename(temp, path.join(this.dir, file));
    return file;
  }

  async discard(fileOrTemp: string): Promise<void> {
    const full = path.isAbsolute(fileOrTemp) ? fileOrTemp : path.join(this.dir, fileOrTemp);
    await fs.promises.rm(full, { force: true });
  }

  /** The absolute, signed address of a photo. */
  link(base: string, file: string, now: number): string {
    const exp = (Math.ceil((now + LINK_LIFETIME_MS) / LINK_STEP_MS) * LINK_STEP_MS) / 1000;
    let kept = this.signed.get(file);
    if (!kept || kept.exp !== exp) {
      kept = { exp, query: `?exp=${exp}&sig=${this.signature(file, exp)}` };
      if (this.signed.size >= 20_000) this.signed.clear();
      this.signed.set(file, kept);
    }
    return `${base}/api/photos/${file}${kept.query}`;
  }

  private signature(file: string, exp: number): string {
    return createHmac('sha256', this.key)
      .update(`photo\u0000${file}\u0000${exp}`)
      .digest('base64url');
  }

  /** Whether a signed address is genuine and not expired. */
  verify(file: string, exp: string | undefined, sig: string | undefined, now: number): boolean {
    if (!FILE_NAME.test(file) || !exp || !/^\d{1,12}$/.test(exp) || !sig) return false;
    const expected = Buffer.from(this.signature(file, Number(exp)));
    const given = Buffer.from(sig);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return false;
    return Number(exp) * 1000 >= now;
  }
}
