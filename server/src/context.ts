/** What every route handler works with, and the few rules several operations share. */
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { AttemptLimiter } from './auth/limiter.ts';
import type { Keyed } from './auth/secrets.ts';
import type { KeptAnswers } from './http/kept-answers.ts';
import type { TokenReader } from './auth/tokens.ts';
import type { ServerConfig } from './config.ts';
import type { DialectName } from './db/database.ts';
import { Role, type Database, type User } from './db/schema.ts';
import { rightsOf, type Rights } from './data/delegations.ts';
import { forgetDeviceToken, liveDevice } from './data/users.ts';
import type { Mailer } from './mail/mailer.ts';
import type { PhotoLinks } from './photos/links.ts';
import type { PhotoStore } from './photos/store.ts';
import type { DevicePush } from './push/push.ts';
import type { ReportJobs } from './reports/jobs.ts';
import { dayOf, type Clock } from './lib/time.ts';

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
  /** The approval queues' answers, kept while their waiting requests stay the same. */
  keptAnswers: KeptAnswers;
  /** The address the service listens at, as it prints it (`http://127.0.0.1:8080`). */
  listeningAt(): string;
}

/**
 * The address mailed links are built on: the configured public address, else the one the service
 * prints when it starts. Never the request's `Host` header, which the sender of the request chose.
 */
export function mailLinkBase(ctx: AppContext): string {
  return ctx.config.publicUrl ?? ctx.listeningAt();
}

export function today(ctx: AppContext): string {
  return dayOf(ctx.clock.now(), ctx.config.timeZone);
}

/** What the user decides and is shown today (a supervisor's delegations; nothing for others). */
export function rightsToday(ctx: AppContext, user: User): Promise<Rights> {
  if (user.role !== Role.supervisor) {
    return Promise.resolve({ userId: user.user_id, awayTo: null, delegators: [] });
  }
  return rightsOf(ctx.db, user.user_id, today(ctx));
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
