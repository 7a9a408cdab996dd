/**
 * `buildApp` puts the service together: database and migrations, secrets, mail, push, every
 * operation under `/api/`, the documents under `/docs/`, and the built web app at `/`. The caller
 * (main.ts, the tests, the browser-test harness) decides where it listens.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyCompress from '@fastify/compress';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { Writable } from 'node:stream';
import { DeviceMarks } from './auth/devices.ts';
import { AttemptLimiter } from './auth/limiter.ts';
import { Keyed, resolveSigningSecret } from './auth/secrets.ts';
import { TokenReader } from './auth/tokens.ts';
import type { ServerConfig } from './config.ts';
import type { AppContext } from './context.ts';
import { hasAny as hasAnyUser } from './data/users.ts';
import { emptyAllTables, openDatabase } from './db/database.ts';
import { migrate } from './db/migrations.ts';
import { messages, ok, refusal } from './http/envelope.ts';
import { clientErrorMessage, validationMessage } from './http/refusals.ts';
import { defineRoutes, type RouteTable } from './http/route.ts';
import { OutboxMailer, SmtpMailer, outboxDir, type Mailer } from './mail/mailer.ts';
import { PhotoLinks } from './photos/links.ts';
import { openPhotoStore } from './photos/store.ts';
import { pushFromConfig, type DevicePush } from './push/push.ts';
import { ReportJobs } from './reports/jobs.ts';
import { accountRoutes, registerConfirmationPage } from './routes/account.ts';
import { adminRoutes } from './routes/admin.ts';
import { attendanceRoutes } from './routes/attendance.ts';
import { dashboardRoutes } from './routes/dashboard.ts';
import { notificationRoutes } from './routes/notifications.ts';
import { registerPhotoRoutes } from './routes/photos.ts';
import { recoveryRoutes } from './routes/recovery.ts';
import { reportRoutes } from './routes/reports.ts';
import { requestRoutes } from './routes/requests.ts';
import { versionRoutes } from './routes/version.ts';
import { seedDemoCompany } from './seed/demo-company.ts';
import { decodeUtf8 } from './http/text-check.ts';
import { systemClock, type Clock } from './lib/time.ts';
import { KeptAnswers } from './http/kept-answers.ts';
import { serviceJobs } from './jobs/index.ts';
import { Jobs } from './jobs/runner.ts';
import { registerWebApp } from './http/web-app.ts';
import { securityHeaders } from './http/security-headers.ts';
import { registerHealthRoutes } from './http/health.ts';
import { requestIds } from './http/request-id.ts';
import { countedMailer, countedPush } from './metrics/counted.ts';
import {
  listenForMetrics,
  registerMetricsRoute,
  type MetricsListener,
} from './metrics/endpoint.ts';
import { ServiceMetrics } from './metrics/metrics.ts';

export interface BuildOptions {
  config: ServerConfig;
  clock?: Clock;
  mailer?: Mailer;
  push?: DevicePush;
  /** Log lines go here (JSON); no logging when absent and `log` is false. */
  logStream?: Writable;
  log?: boolean;
  /** Adds the process's own metrics (memory, CPU, event loop): for the service's own process. */
  processMetrics?: boolean;
}

export interface VevizServer {
  app: FastifyInstance;
  ctx: AppContext;
  /**
   * The periodic jobs (reminders, retention). Nothing runs them until `jobs.start()` (main.ts and
   * the browser-test server do) or a `jobs.look()` (tests).
   */
  jobs: Jobs;
  metrics: ServiceMetrics;
  /** Serves the metrics on a port of their own (`METRICS_PORT` unless given); its address. */
  listenForMetrics(port?: number): Promise<string>;
  /** Empties every table, photo and outbox message, then seeds the demo company again. */
  reset(): Promise<void>;
  /**
   * A stop that loses nothing: takes no new requests and answers those under way, lets the report
   * file being made finish, and waits for the periodic job under way, then closes. Whatever is not
   * done after `timeoutMs` (`DRAIN_SECONDS`) is cut off: connections are closed, and a report file
   * not made is mailed as to be ordered again.
   */
  drain(timeoutMs?: number): Promise<void>;
  /** Closes at once, cutting off the requests and the report file under way. */
  close(): Promise<void>;
}

const docsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'public', 'docs');

/** `http://host:port` of the listening socket; a wildcard host is shown as the loopback address. */
function listeningAt(app: FastifyInstance, config: ServerConfig): string {
  const bound = app.server.address();
  const port = bound && typeof bound === 'object' ? bound.port : config.port;
  const host = ['0.0.0.0', '::', ''].includes(config.host) ? '127.0.0.1' : config.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

export async function buildApp(options: BuildOptions): Promise<VevizServer> {
  const { config } = options;
  const clock = options.clock ?? systemClock;
  const logging = options.logStream !== undefined || options.log !== false;
  const proxies = config.trustProxy;
  const metrics = new ServiceMetrics({ processMetrics: options.processMetrics });
  const app = Fastify({
    logger: logging
      ? {
          level: config.logLevel,
          ...(options.logStream ? { stream: options.logStream } : {}),
          // Paths only, never query strings: signed links and confirmation tickets are sent there.
          serializers: {
            req: (req: { method: string; url: string; ip?: string }) => ({
              method: req.method,
              url: req.url.split('?')[0],
              remoteAddress: req.ip,
            }),
          },
        }
      : false,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    bodyLimit: 1024 * 1024,
    // Attempt limits count per client address: behind a load balancer, the one it forwards.
    trustProxy: typeof proxies === 'number' ? (_address, hop) => hop < proxies : (proxies ?? false),
    genReqId: requestIds(proxies),
    // A drain lets the requests under way finish; `close` and a drain past its time cut them off
    // (see `cutOff` below), so that no client that stopped reading holds the service up.
    forceCloseConnections: 'idle',
  });
  let stopping = false;
  let cutOff = false;
  app.addHook('preClose', (done) => {
    if (cutOff) app.server.closeAllConnections();
    done();
  });

  const secret = resolveSigningSecret(config);
  const { db, dialect } = openDatabase(config);
  await migrate(db, dialect);
  const mailer = countedMailer(
    options.mailer ??
      (config.smtpUrl
        ? new SmtpMailer(config.smtpUrl)
        : new OutboxMailer(outboxDir(config.dataDir))),
    metrics,
  );
  const push = countedPush(options.push ?? pushFromConfig(config), metrics);
  const keyed = new Keyed(secret);

  const ctx: AppContext = {
    config,
    db,
    dialect,
    clock,
    mailer,
    push,
    secret,
    tokens: new TokenReader(secret),
    keyed,
    limiter: new AttemptLimiter(db, config.signInLimits, clock, (by) => metrics.held(by)),
    devices: new DeviceMarks(db, keyed, clock),
    photos: openPhotoStore(dialect, db, config.dataDir),
    photoLinks: new PhotoLinks(keyed),
    reports: new ReportJobs({
      config,
      clock,
      mailer,
      log: app.log,
      onEnded: (kind, made, ms) => metrics.reportEnded(kind, made, ms / 1000),
    }),
    log: app.log,
    listeningAt: () => listeningAt(app, config),
    keptAnswers: new KeptAnswers(),
  };
  ctx.photos.onTrouble = (error) =>
    app.log.warn(
      { err: { message: error instanceof Error ? error.message : String(error) } },
      'photo left in incoming/ until the next start',
    );
  await ctx.photos.recover(db);

  const fresh = !(await hasAnyUser(db));
  if (fresh && config.seed) await seedDemoCompany(ctx);

  metrics.watchReports(() => ctx.reports.state());

  app.decorateRequest('caller', null);
  app.decorateRequest('envelopeCode', null);

  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(securityHeaders(request.url));
    reply.header('X-Request-Id', request.id);
    done();
  });
  // While stopping, every answer closes its connection, so that the drain does not wait for idle
  // keep-alive connections.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (stopping) reply.header('Connection', 'close');
    done(null, payload);
  });
  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions;
    const operation = route.config?.operation ?? route.url ?? '(no route)';
    metrics.answered(operation, reply.statusCode, request.envelopeCode, reply.elapsedTime / 1000);
    done();
  });

  // JSON bodies are read as bytes and must be UTF-8: invalid bytes are refused, not replaced.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string;
    try {
      text = decodeUtf8(body as Buffer);
    } catch (error) {
      return done(error as Error, undefined);
    }
    parseJson(request, text, done);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const shape = request.routeOptions?.config?.refusal ?? 'none';
    const refused = (status: number, code: number, message: string) => {
      request.envelopeCode = code;
      return reply.code(status).send(refusal(code, message, shape));
    };
    if (error.name === 'ApiError') {
      const e = error as unknown as { responseCode: number; message: string };
      return refused(200, e.responseCode, e.message);
    }
    if (error.validation) {
      const schemas = request.routeOptions?.schema as { body?: unknown; querystring?: unknown };
      const schema =
        error.validationContext === 'querystring' ? schemas?.querystring : schemas?.body;
      return refused(200, 400, validationMessage(error, schema));
    }
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      const { code, message } = clientErrorMessage(error, config);
      return refused(200, code, message);
    }
    request.log.error(
      { err: { message: error.message, code: error.code, stack: error.stack } },
      'unexpected error',
    );
    return refused(500, 500, messages.internal);
  });

  await app.register(fastifyMultipart, {
    limits: {
      fileSize: config.maxImageBytes,
      files: 1,
      fields: 30,
      fieldSize: 64 * 1024,
      parts: 40,
    },
  });

  // Answers are compressed for clients that accept it, except those that carry a secret (see
  // http/route.ts). Registered before the routes: it adds its hook to each route as it is declared.
  await app.register(fastifyCompress, { global: true, encodings: ['br', 'gzip'] });

  app.get('/api/health', async () => ok({ status: 'ok' }));
  registerHealthRoutes(app, ctx);
  registerMetricsRoute(app, config, metrics);

  // Every operation of the catalogue, by area: the compiler checks that each has its route.
  const routes: RouteTable = {
    ...accountRoutes(ctx),
    ...recoveryRoutes(ctx),
    ...versionRoutes(ctx),
    ...dashboardRoutes(ctx),
    ...attendanceRoutes(ctx),
    ...requestRoutes(ctx),
    ...notificationRoutes(ctx),
    ...adminRoutes(ctx),
    ...reportRoutes(ctx),
  };
  defineRoutes(app, ctx, routes);
  registerConfirmationPage(app, ctx);
  registerPhotoRoutes(app, ctx);

  await app.register(fastifyStatic, { root: docsDir, prefix: '/docs/', index: false });

  const web = await registerWebApp(app, config.webDir);

  app.setNotFoundHandler((request, reply) => {
    if (web?.isPageAddress(request)) return web.sendPage(request, reply);
    return reply.code(404).send(refusal(404, 'Not found.'));
  });

  const jobs = new Jobs(db, clock, serviceJobs(ctx), app.log, (job, ok, ms) =>
    metrics.jobRan(job, ok, ms / 1000),
  );
  let metricsListener: MetricsListener | null = null;

  /** What both ways of stopping end with, once no request is under way. */
  const closeTheRest = async () => {
    await metricsListener?.close();
    await ctx.push.close();
    await db.destroy();
  };

  const reset = async () => {
    await emptyAllTables(db);
    ctx.keptAnswers.clear();
    await ctx.photos.clear();
    await fs.promises.rm(outboxDir(config.dataDir), { recursive: true, force: true });
    await fs.promises.mkdir(outboxDir(config.dataDir), { recursive: true });
    if (config.seed) await seedDemoCompany(ctx);
  };

  return {
    app,
    ctx,
    jobs,
    metrics,
    async listenForMetrics(port) {
      metricsListener ??= await listenForMetrics(metrics, config, port);
      return metricsListener.url;
    },
    reset,
    async drain(timeoutMs = config.drainMs) {
      stopping = true;
      const late = setTimeout(() => {
        cutOff = true;
        app.server.closeAllConnections();
      }, timeoutMs);
      try {
        await Promise.all([app.close(), jobs.stop(), ctx.reports.close(timeoutMs)]);
      } finally {
        clearTimeout(late);
      }
      await closeTheRest();
    },
    close: async () => {
      stopping = true;
      cutOff = true;
      await jobs.stop();
      await ctx.reports.close();
      await app.close();
      await closeTheRest();
    },
  };
}
