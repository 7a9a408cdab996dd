/** What every route handler works with, and the few rules several operations share. */
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { AttemptLimiter } from './auth/limiter.ts';
import type { Keyed } from './auth/secrets.ts';
import type { TokenReader } from './auth/tokens.ts';
import type { ServerConfig } from './config.ts';
import type { DialectName } from './db/database.ts';
import type { Database } from './db/schema.ts';
import { forgetDeviceToken, liveDevice } from './data/users.ts';
import type { Mailer } from './mail/mailer.ts';
import type { PhotoLinks, PhotoStore } from './photos.ts';
import type { DevicePush } from './push/push.ts';
import type { ReportJobs } from './reports/jobs.ts';
import { dayOf, type Clock } from './time.ts';

export interface AppContext {
  config: ServerConfig;
  db: Kysely<Database>;
  dialect: DialectName;
  clock: Clock;
  mailer: Mailer;
  push: DevicePush;
  secret: Uint8Array;
  tokens: TokenReader;
  keyed: Keyed;
  limiter: AttemptLimiter;
  photos: PhotoStore;
  photoLinks: PhotoLinks;
  /** The administrator's report jobs, one at a time. */
  reports: ReportJobs;
  log: FastifyBaseLogger;
}

export function today(ctx: AppContext): string {
  return dayOf(ctx.clock.now(), ctx.config.timeZone);
}

export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * Pushes a notice to the device of the user's newest live session, through the push service of the
 * device type it signed in with. Runs after the write it announces has been committed; a failure
 * is logged (without the device token) and dropped. A token the service reports gone is removed
 * from the session, unless the app has sent a new one meanwhile.
 */
export function pushTo(ctx: AppContext, userId: number, body: string): void {
  void (async () => {
    const device = await liveDevice(ctx.db, userId, ctx.clock.now());
    if (!device) return;
    if ((await ctx.push.send(device, { title: 'VEVIZ', body })) !== 'token-gone') return;
    await forgetDeviceToken(ctx.db, device.sessionId, device.token);
  })().catch((error: unknown) => {
    ctx.log.warn(
      { err: { message: error instanceof Error ? error.message : String(error) } },
      'push not sent',
    );
  });
}
