/**
 * What an attendance photograph must be before it is kept as evidence: one whole JPEG image and
 * nothing else. All of the image's data is decoded (by libvips, off the main thread), so a file
 * that is cut short, damaged, or has something after its end is refused instead of stored.
 */
import sharp from 'sharp';
import { ApiError } from '../http/envelope.ts';

/** A photograph with a side smaller than this cannot show a person. */
const MIN_SIDE = 32;
/** Far above any phone's capture of the stamped preview. */
const MAX_PIXELS = 40_000_000;

const NOT_JPEG = 'The image must be a JPEG photograph.';
const DAMAGED = 'The photograph is incomplete or damaged. Please take the photo again.';

// Each photograph is decoded once: there is nothing worth caching.
sharp.cache(false);

/** Refuses (400) anything but a whole JPEG photograph of a sensible size. */
export async function checkPhotograph(bytes: Buffer): Promise<void> {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) {
    throw new ApiError(400, NOT_JPEG);
  }
  // The end-of-image marker closes the file: nothing may follow it.
  if (bytes[bytes.length - 2] !== 0xff || bytes[bytes.length - 1] !== 0xd9) {
    throw new ApiError(400, DAMAGED);
  }
  const image = sharp(bytes, {
    failOn: 'warning',
    limitInputPixels: MAX_PIXELS,
    sequentialRead: true,
  });
  let width: number;
  let height: number;
  try {
    const meta = await image.metadata();
    if (meta.format !== 'jpeg') throw new ApiError(400, NOT_JPEG);
    width = meta.width ?? 0;
    height = meta.height ?? 0;
  } catch (error) {
    if (error instanceof ApiError) throw error;
    throw new ApiError(400, DAMAGED);
  }
  if (width < MIN_SIDE || height < MIN_SIDE)
    throw new ApiError(400, 'The photograph is too small.');
  if (width * height > MAX_PIXELS) throw new ApiError(400, 'The photograph is too large.');
  try {
    // Decode every scan's data (at an eighth of the size: all coefficients are read, fewer pixels
    // are made); libjpeg's warnings (data cut short, a marker inside the data) fail the check.
    await image.resize(8, 8, { fit: 'fill', kernel: 'nearest' }).raw().toBuffer();
  } catch {
    throw new ApiError(400, DAMAGED);
  }
}
