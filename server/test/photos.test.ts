/**
 * Photographs are kept and served without what a phone (or whoever made the file) wrote into it:
 * everyone who may see a request's photograph gets the picture and nothing else.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  approvalQueue,
  jpegBytes,
  startServer,
  submissionForm,
  submit,
  validSubmission,
  type TestServer,
} from './helpers.ts';
import { stripMetadataSegments } from '../src/photos/metadata.ts';
import { makeThumbnail } from '../src/photos/thumbnails.ts';

/**
 * Each test gets a server of its own, closed when it ends. The helpers below read this variable
 * when they are called, so they work only inside a test, after `beforeEach` has filled it.
 */
let t: TestServer;
beforeEach(async () => {
  t = await startServer();
});
afterEach(() => t.close());

/** What the crafted photographs carry, each of which must never be served. */
const WRITTEN = ['PhoneMakerCo', 'Model-X1', 'secret note', 'XMP-secret', 'COM-secret'];

/**
 * One JPEG segment: 0xff, the marker, then a big-endian length that counts its own two bytes but
 * not the marker. 'COM-secret' is 10 bytes, so the length says 12 and the segment takes 14 bytes
 * in all. Data over 65533 bytes does not fit the length field, and the write throws.
 */
const segment = (marker: number, data: Buffer) => {
  const length = Buffer.alloc(2);
  length.writeUInt16BE(data.length + 2);
  return Buffer.concat([Buffer.from([0xff, marker]), length, data]);
};

/** A JPEG with EXIF (device, a position, a description), XMP and a comment. */
async function photoWithMetadata(orientation?: number): Promise<Buffer> {
  let image = sharp(jpegBytes()).withExif({
    IFD0: { Make: 'PhoneMakerCo', Model: 'Model-X1', ImageDescription: 'secret note' },
    IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '23/1 47/1 30/1' },
  });
  // Without an orientation the tag is not set, which gives the tests a photograph that needs no
  // turning.
  if (orientation) image = image.withMetadata({ orientation });
  const base = await image
    .withXmp('<x:xmpmeta xmlns:x="adobe:ns:meta/">XMP-secret</x:xmpmeta>')
    .jpeg({ quality: 90 })
    .toBuffer();
  // A comment just after the start of the image.
  return Buffer.concat([
    base.subarray(0, 2),
    segment(0xfe, Buffer.from('COM-secret')),
    base.subarray(2),
  ]);
}

/** Submits `photo` as 3001's clock-in; what the supervisor is served as photograph and thumbnail. */
async function servedFor(photo: Buffer) {
  const employee = await t.login(3001);
  const sent = await submit(
    t,
    employee,
    submissionForm(await validSubmission(t, employee, 3001), photo),
  );
  expect(sent.responseCode, sent.responseMessage).toBe(200);
  const supervisor = await t.login(2001);
  const card = (await approvalQueue(t, supervisor, 2001)).data.find(
    (r: { requestId: number }) => r.requestId === sent.data.requestID,
  )!;
  // The addresses are fetched as they stand, with no Authorization header. The result is made a
  // Buffer because the checks search and compare it with `includes` and `equals`.
  const bytes = async (url: string) => Buffer.from(await (await fetch(url)).arrayBuffer());
  return {
    requestId: sent.data.requestID as number,
    photo: await bytes(card.imagePath),
    thumb: await bytes(card.thumbnailPath),
    imagePath: card.imagePath as string,
  };
}

/**
 * The texts found, in the order of WRITTEN: a result equal to WRITTEN means all of them are there,
 * an empty one that none is.
 */
const carries = (bytes: Buffer) => WRITTEN.filter((text) => bytes.includes(text));

/**
 * The decoded samples with their dimensions. sharp does not apply an orientation tag unless told
 * to, so this is the picture as stored.
 */
const pixels = (bytes: Buffer) => sharp(bytes).raw().toBuffer({ resolveWithObject: true });

describe('a photograph with metadata', () => {
  it('is served, whole and as a thumbnail, without any of it, its picture unchanged', async () => {
    const crafted = await photoWithMetadata();
    // Shows that the photograph really carries every text; otherwise the empty results below would
    // prove nothing.
    expect(carries(crafted)).toEqual(WRITTEN);
    const served = await servedFor(crafted);
    expect(carries(served.photo)).toEqual([]);
    expect(carries(served.thumb)).toEqual([]);
    // The text search does not look for the position, so the whole EXIF and XMP blocks must be
    // absent too.
    for (const bytes of [served.photo, served.thumb]) {
      const meta = await sharp(bytes).metadata();
      expect(meta.exif).toBeUndefined();
      expect(meta.xmp).toBeUndefined();
    }
    // The segments are dropped, not the picture encoded again.
    const [sent, kept] = await Promise.all([pixels(crafted), pixels(served.photo)]);
    // Raw samples do not tell their shape: a 2 by 3 and a 3 by 2 picture can have equal bytes. So
    // the dimensions are compared as well.
    expect(kept.info).toMatchObject({ width: sent.info.width, height: sent.info.height });
    expect(kept.data.equals(sent.data)).toBe(true);
  });

  it('shown turned by its orientation is kept turned for good', async () => {
    const crafted = await photoWithMetadata(6);
    // `metadata()` gives the stored width and height, before any turning. Orientation 6 means a
    // quarter turn, so the served picture must have the two swapped, with no tag left (or 1) to
    // turn it a second time.
    const { width, height } = await sharp(crafted).metadata();
    const served = await servedFor(crafted);
    expect(carries(served.photo)).toEqual([]);
    const meta = await sharp(served.photo).metadata();
    expect(meta.orientation ?? 1).toBe(1);
    expect([meta.width, meta.height]).toEqual([height, width]);
  });

  it.each([
    ['as it was', undefined],
    ['turned by its orientation, upright', 6],
  ])('kept before metadata was dropped is served without it, %s', async (_, orientation) => {
    // A plain photograph is submitted first, only to get a request, a stored file name and an
    // address.
    const served = await servedFor(jpegBytes());
    const { photo_file: file } = await t.server.ctx.db
      .selectFrom('attendance_requests')
      .select('photo_file')
      .where('request_id', '=', served.requestId)
      .executeTakeFirstOrThrow();
    const old = await photoWithMetadata(orientation);
    // The stored photograph is overwritten in place, in the `photos` table on PostgreSQL and in
    // the data folder otherwise. This goes round whatever a submission does to its photograph, so
    // the metadata must be dropped when it is served.
    if (t.server.ctx.dialect === 'postgres') {
      await t.server.ctx.db
        .updateTable('photos')
        .set({ bytes: old })
        .where('file', '=', file)
        .execute();
    } else {
      fs.writeFileSync(path.join(t.dataDir, 'photos', file), old);
    }
    const again = Buffer.from(await (await fetch(served.imagePath)).arrayBuffer());
    expect(carries(again)).toEqual([]);
    const [before, after] = await Promise.all([sharp(old).metadata(), sharp(again).metadata()]);
    expect(after.orientation ?? 1).toBe(1);
    if (orientation) {
      expect([after.width, after.height]).toEqual([before.height, before.width]);
      // Its thumbnail, made from it now, is upright too.
      const thumb = await sharp(await makeThumbnail(old)).metadata();
      // A photograph stored wider than it is high must give a thumbnail higher than it is wide.
      expect(thumb.height! > thumb.width!).toBe(before.width! > before.height!);
    } else expect((await pixels(again)).data.equals((await pixels(old)).data)).toBe(true);
  });
});

describe('dropping the metadata segments of a JPEG', () => {
  it.each([
    ['a baseline one', { progressive: false }],
    ['a progressive one', { progressive: true }],
  ])('keeps %s whole, its picture bit for bit', async (_name, options) => {
    // sharp leaves the input's metadata out when it encodes again, so `withExif` puts some back
    // for the function to drop. A progressive file has several scans, and the picture check fails
    // if any of them is lost.
    const crafted = await sharp(await photoWithMetadata())
      .withExif({ IFD0: { Make: 'PhoneMakerCo' } })
      .jpeg({ quality: 80, ...options })
      .toBuffer();
    const stripped = stripMetadataSegments(crafted);
    expect(carries(stripped)).toEqual([]);
    expect(stripped.length).toBeLessThan(crafted.length);
    expect((await pixels(stripped)).data.equals((await pixels(crafted)).data)).toBe(true);
  });

  it('gives back the same bytes when there is nothing to drop', async () => {
    const plain = await sharp(jpegBytes()).jpeg().toBuffer();
    // `toBe` compares identity: the very Buffer passed in must come back, not an equal copy.
    expect(stripMetadataSegments(plain)).toBe(plain);
  });
});
