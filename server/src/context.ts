/** What every route handler works with: the service's settings, database, clock and parts. */
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { DeviceMarks } from './auth/devices.ts';
import type { AttemptLimiter } from './auth/limiter.ts';
import type { Keyed } from './auth/secrets.ts';
import type { KeptAnswers } from './http/kept-answers.ts';
import type { TokenReader } from './auth/tokens.ts';
import type { ServerConfig } from './config.ts';
import type { DialectName } from './db/database.ts';
import type { Database } from './db/schema.ts';
import type { Mailer } from './mail/mailer.ts';
import type { PhotoLinks } from './photos/links.ts';
import type { PhotoStore } from './photos/store.ts';
import type { DevicePush } from './push/push.ts';
import type { ReportJobs } from './reports/jobs.ts';
import type { Clock } from './lib/time.ts';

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
  /** The devices that signed in to an account before (auth/devices.ts). */
  devices: DeviceMarks;
  photos: PhotoStore;
  photoLinks: PhotoLinks;
  /** The administrator's report jobs, one at a time. */
  reports: ReportJobs;
  log: FastifyBaseLogger;
  /** The approval queues' answers, kept while the same requests wait (see http/kept-answers.ts). */
  keptAnswers: KeptAnswers;
  /** The address the service listens at, as it prints it (`http://127.0.0.1:8080`). */
  listeningAt(): string;
}
