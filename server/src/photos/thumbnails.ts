/** The small copy of a photograph that the lists show. */
import sharp from 'sharp';

/** A thumbnail's box (3:4 portrait, like the capture): about three times a card's frame. */
const THUMB_WIDTH = 150;
const THUMB_HEIGHT = 200;

/**
 * A photograph's thumbnail: a JPEG within THUMB_WIDTH x THUMB_HEIGHT (libvips, off the thread),
 * upright (a photograph kept before they were turned at submission may still say it is turned).
 */
export function makeThumbnail(photo: Buffer): Promise<Buffer> {
  return sharp(photo, { failOn: 'none' })
    .rotate()
    .resize(THUMB_WIDTH, THUMB_HEIGHT, { fit: 'inside', withoutEnlargement: true })
    .jpeg({ quality: 70 })
    .toBuffer();
}
