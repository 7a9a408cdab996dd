/**
 * A request's photograph, and its thumbnail, by its signed address (photos/links.ts): an image tag
 * cannot send the bearer header. These two addresses are not operations of the catalogue.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import type { AppContext } from '../context.ts';
import { refusal } from '../http/envelope.ts';
import { withoutMetadata } from '../photos/metadata.ts';

/**
 * A kept photograph as it is served: as it is kept at submission (without metadata, upright), which
 * a photograph kept before then may not be yet. Thumbnails are made without metadata.
 */
async function servable(photo: Buffer): Promise<Buffer> {
  try {
    return await withoutMetadata(photo);
  } catch {
    // Not readable segment by segment: encoded again, which keeps no metadata.
    return sharp(photo, { failOn: 'none' }).jpeg({ quality: 92 }).toBuffer();
  }
}

export function registerPhotoRoutes(app: FastifyInstance, ctx: AppContext): void {
  const servePhoto =
    (read: (file: string) => Promise<Buffer | null>, served: (bytes: Buffer) => Promise<Buffer>) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      const { file } = request.params as { file: string };
      const { exp, sig } = request.query as { exp?: string; sig?: string };
      if (!ctx.photoLinks.verify(file, exp, sig, ctx.clock.now())) {
        return reply.code(403).send(refusal(403, 'This photo link is not valid.'));
      }
      const photo = await read(file);
      if (!photo) {
        return reply.code(404).send(refusal(404, 'Photo not found.'));
      }
      const maxAge = Math.max(0, Math.floor((Number(exp) * 1000 - ctx.clock.now()) / 1000));
      reply.header('Cache-Control', `private, max-age=${maxAge}`);
      return reply.type('image/jpeg').send(await served(photo));
    };
  app.get(
    '/api/photos/:file',
    servePhoto((file) => ctx.photos.read(file), servable),
  );
  app.get(
    '/api/photos/thumbs/:file',
    servePhoto(
      (file) => ctx.photos.thumbnail(file),
      async (bytes) => bytes,
    ),
  );
}
