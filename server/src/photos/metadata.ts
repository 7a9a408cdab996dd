/**
 * Photographs are kept and served without what the phone (or whoever made the file) wrote into
 * them besides the image: EXIF (position, device, times, a thumbnail), XMP, IPTC, colour profiles
 * and comments, in any APPn or COM segment. Everyone who may see a request's photograph sees it,
 * so it must carry nothing but the picture.
 *
 * The segments are dropped without decoding the image, so the picture stays exactly as it was
 * taken. Only the JFIF header (without a thumbnail of its own) and Adobe's segment, which says how
 * to read the colours, are kept. A photograph that is shown turned by its EXIF orientation is
 * turned for good first (decoded and encoded again), since dropping the orientation would show
 * it on its side.
 */
import sharp from 'sharp';

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const COM = 0xfe;
const APP0 = 0xe0;
const APP14 = 0xee;

/** Markers that stand alone, without a length: restarts, TEM. */
const standalone = (marker: number) => (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01;

/** Whether a segment (marker and its data, without the length) is kept. */
function kept(marker: number, data: Buffer): boolean {
  if (marker === COM) return false;
  if (marker === APP0) {
    // JFIF: version (2), units (1), densities (4), thumbnail width and height (1 each).
    const jfif = data.subarray(0, 5).toString('latin1') === 'JFIF\u0000';
    return jfif && data.length >= 14 && data[12] === 0 && data[13] === 0;
  }
  if (marker === APP14) return data.subarray(0, 5).toString('latin1') === 'Adobe';
  return !(marker > APP0 && marker <= 0xef);
}

/**
 * The JPEG `bytes` without metadata segments, up to its end-of-image marker. The bytes given back
 * are the same buffer when there was nothing to drop. Throws on bytes that are not a whole JPEG
 * (the photograph check refuses those first).
 */
export function stripMetadataSegments(bytes: Buffer): Buffer {
  if (bytes[0] !== 0xff || bytes[1] !== SOI) throw new Error('not a JPEG');
  const parts: Buffer[] = [bytes.subarray(0, 2)];
  let dropped = false;
  let at = 2;
  for (;;) {
    // A marker, after any fill bytes.
    if (bytes[at] !== 0xff) throw new Error('no marker where one was expected');
    while (bytes[at] === 0xff) at++;
    const start = at - 1;
    const marker = bytes[at++];
    if (marker === undefined) throw new Error('cut short');
    if (marker === EOI) {
      parts.push(bytes.subarray(start, at));
      break;
    }
    if (standalone(marker)) {
      parts.push(bytes.subarray(start, at));
      continue;
    }
    const length = bytes.readUInt16BE(at);
    const end = at + length;
    if (length < 2 || end > bytes.length) throw new Error('a segment runs past the end');
    if (kept(marker, bytes.subarray(at + 2, end))) parts.push(bytes.subarray(start, end));
    else dropped = true;
    at = end;
    if (marker === SOS) {
      // The scan's data runs to the next marker that is not a stuffed byte or a restart.
      const dataStart = at;
      for (;;) {
        at = bytes.indexOf(0xff, at);
        if (at < 0 || at + 1 >= bytes.length) throw new Error('a scan runs past the end');
        const next = bytes[at + 1];
        if (next === 0x00 || (next >= 0xd0 && next <= 0xd7) || next === 0xff) at += 1;
        else break;
      }
      parts.push(bytes.subarray(dataStart, at));
    }
  }
  if (!dropped && at === bytes.length) return bytes;
  return Buffer.concat(parts);
}

/**
 * The photograph to keep: `bytes` without metadata segments, turned upright first when its EXIF
 * orientation says it is shown turned.
 */
export async function withoutMetadata(bytes: Buffer): Promise<Buffer> {
  const { orientation } = await sharp(bytes).metadata();
  if (orientation !== undefined && orientation !== 1) {
    // Encoded again with no metadata at all (sharp keeps none unless asked).
    return sharp(bytes, { failOn: 'none' }).rotate().jpeg({ quality: 92 }).toBuffer();
  }
  return stripMetadataSegments(bytes);
}
