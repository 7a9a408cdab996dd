/**
 * What the service's operators watch: the health and readiness answers, the Prometheus metrics
 * (where they are served, to whom, and what they count), and the request ids of the log.
 */
import net from 'node:net';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { operations } from '../../src/core/backend/operations.ts';
import type { ServerConfig } from '../src/config.ts';
import { configFromEnv } from '../src/config.ts';
import type { Database } from '../src/db/schema.ts';
import type { Mailer } from '../src/mail/mailer.ts';
import { ServiceMetrics } from '../src/metrics/metrics.ts';
import { pushByDeviceType } from '../src/push/push.ts';
import { Jobs } from '../src/jobs/runner.ts';
import {
  submissionForm,
  submit,
  startServer,
  validSubmission,
  type TestServer,
} from './helpers.ts';

/**
 * Holds the servers the current test has started. The helper below adds to it and the hook empties
 * it, so a test never closes a server itself, and one that fails halfway still leaves no server
 * running.
 */
const servers: TestServer[] = [];
afterEach(async () => {
  // Each server is taken off the list before its close is awaited, so one whose close rejects is
  // not closed a second time after the next test.
  while (servers.length > 0) await servers.pop()!.close();
});

async function server(
  config: Partial<ServerConfig> = {},
  build?: NonNullable<Parameters<typeof startServer>[0]>['build'],
) {
  // `config` overrides single settings, while `build` replaces parts of the service, as the mail
  // and push tests below do to watch or break them.
  const t = await startServer({ config, build });
  servers.push(t);
  return t;
}

const get = (t: TestServer, path: string, headers: Record<string, string> = {}) =>
  fetch(`${t.url}${path}`, { headers });

/**
 * The value of one sample of the exposition text: the metric's name with exactly these labels (in
 * any order); 0 when there is no such sample.
 */
function sample(text: string, name: string, labels: Record<string, string> = {}): number {
  // Both sides are sorted and joined the same way, which makes the order of labels irrelevant: {
  // status: '200', code: '200' } becomes code="200",status="200".
  const wanted = Object.entries(labels)
    .map(([k, v]) => `${k}="${v}"`)
    .sort()
    .join(',');
  for (const line of text.split('\n')) {
    // Groups are the name, the text inside the braces and the value. Lines of `# HELP` and `#
    // TYPE` start with a character the name does not allow, so they fall through.
    const match = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!match || match[1] !== name) continue;
    // The split is at commas followed by a label name and `="`, so a plain comma inside a label's
    // value does not cut it in two. For a sample without labels the filter drops the empty string,
    // leaving '' to equal an empty `wanted`.
    const got = (match[2] ?? '')
      .split(/,(?=[a-zA-Z_]\w*=")/)
      .filter(Boolean)
      .sort()
      .join(',');
    // The whole label set must agree. A sample with one label more than asked for is passed over,
    // which is why the bucket check below has to name `le` as well.
    if (got === wanted) return Number(match[3]);
  }
  // An absent sample and one standing at zero look the same to the caller, so an expected 0 says
  // that nothing was counted, not that the series exists.
  return 0;
}

const TOKEN = 'metrics-Token-8yQ2vL5nX7cR1kT4';
/**
 * Reads the exposition from the server object itself, so the counting tests need neither a port
 * nor a token, and reading adds no request to the counts.
 */
const metricsOf = (t: TestServer) => t.server.metrics.exposition().then((e) => e.text);

describe('health and readiness', () => {
  it('answers that the process is up and that it is ready', async () => {
    const t = await server();
    const health = await get(t, '/healthz');
    expect(health.status).toBe(200);
    expect(await health.json()).toEqual({ status: 'ok' });
    const ready = await get(t, '/readyz');
    expect(ready.status).toBe(200);
    expect(await ready.json()).toEqual({ status: 'ready' });
  });

  // Each row changes the migration table alone and leaves the schema as it was, so readiness is
  // judged by comparing recorded names with those the service knows. A difference in either
  // direction is enough for 503.
  it.each([
    [
      'a migration the database has not run',
      `delete from kysely_migration where name = '0009_jobs'`,
      { pending: ['0009_jobs'], unknown: [] },
    ],
    [
      'a migration of a newer version',
      `insert into kysely_migration (name, timestamp) values ('0099_newer', '2030-01-01T00:00:00.000Z')`,
      { pending: [], unknown: ['0099_newer'] },
    ],
  ])('is not ready with %s', async (_, change, state) => {
    const t = await server();
    await sql.raw(change).execute(t.server.ctx.db);
    const ready = await get(t, '/readyz');
    expect(ready.status).toBe(503);
    expect(await ready.json()).toEqual({ status: 'migrations not current', ...state });
    // The process itself still answers.
    expect((await get(t, '/healthz')).status).toBe(200);
  });

  // Each row opens its own kind of unreachable database and returns the port to connect to and a
  // way to close it again. Port 1 stands for a port where nobody listens.
  it.each([
    ['refuses connections', async () => ({ port: 1, close: async () => {} })],
    [
      'takes connections and never answers',
      async () => {
        // The accepted sockets are kept because closing a net server waits for its open
        // connections, and these would stay open with nobody answering on them.
        const held = new Set<net.Socket>();
        const silent = net.createServer((socket) => held.add(socket));
        // Port 0 lets the system choose a free port. The address can be read only once the server
        // listens, hence the wait.
        await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
        return {
          port: (silent.address() as net.AddressInfo).port,
          close: () =>
            new Promise<void>((resolve) => {
              // Destroying the sockets first lets the callback of `close` fire; in the other order
              // of waiting it would hang.
              for (const socket of held) socket.destroy();
              silent.close(() => resolve());
            }),
        };
      },
    ],
  ])('is not ready when the database %s', async (_, database) => {
    const t = await server();
    const unreachable = await database();
    const own = t.server.ctx.db;
    // A pg pool connects on first use, so building it here succeeds in both rows and the failure
    // shows up inside the readiness check.
    const pool = new pg.Pool({ host: '127.0.0.1', port: unreachable.port, database: 'none' });
    // The swap takes effect because the running service looks up `ctx.db` when it answers. A
    // handler that kept the first database for itself would go on answering 200 here.
    t.server.ctx.db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    try {
      const ready = await get(t, '/readyz');
      // The silent database never fails by itself, so this row also needs the check to give up
      // after a time; without a limit the request would hang until the test timed out.
      expect(ready.status).toBe(503);
      expect(await ready.json()).toEqual({ status: 'database not answering' });
      expect((await get(t, '/healthz')).status).toBe(200);
    } finally {
      // The server gets its own database back even when an expectation failed, so that the hook
      // closes it with what it was started with.
      t.server.ctx.db = own;
      // Ending the pool is not awaited, since a client may still be waiting on the silent socket,
      // and a rejection is swallowed so that it does not surface as an unhandled one.
      pool.end().catch(() => {});
      await unreachable.close();
    }
  });
});

describe('where the metrics are served', () => {
  // The columns are the settings, the headers sent and the status expected. 401 means the route is
  // there and wants the token; 404 means it is not served on this port at all, which the right
  // token does not change.
  it.each([
    ['neither a port nor a token is set', {}, {}, 404],
    ['a token is set, and none is sent', { metricsToken: TOKEN }, {}, 401],
    [
      'a token is set, and another is sent',
      { metricsToken: TOKEN },
      { Authorization: 'Bearer not-the-token' },
      401,
    ],
    ['a token is set and sent', { metricsToken: TOKEN }, { Authorization: `Bearer ${TOKEN}` }, 200],
    [
      'they have a port of their own, even with the token',
      { metricsPort: 0, metricsToken: TOKEN },
      { Authorization: `Bearer ${TOKEN}` },
      404,
    ],
  ])(
    "on the service's port, when %s",
    async (_, config: Partial<ServerConfig>, headers: Record<string, string>, status) => {
      // In the last row `metricsPort` is 0, which has to count as a port that is set. A plain
      // truthiness test in the service would take it for absent and answer 200.
      const t = await server(config);
      const answer = await get(t, '/metrics', headers);
      expect(answer.status).toBe(status);
      const text = await answer.text();
      if (status === 200) {
        expect(answer.headers.get('content-type')).toMatch(/^text\/plain/);
        expect(text).toContain('# TYPE veviz_http_request_duration_seconds histogram');
      } else {
        expect(text).not.toContain('veviz_');
      }
      // The log is searched in every row, so neither the setting nor the Authorization header of a
      // request may bring the token into it.
      expect(t.logs.join('')).not.toContain(TOKEN);
    },
  );

  it.each([
    ['without a token', undefined, {}, 200],
    ['with a token, none sent', TOKEN, {}, 401],
    ['with a token, sent', TOKEN, { Authorization: `Bearer ${TOKEN}` }, 200],
  ])(
    'on their own port %s',
    async (_, metricsToken: string | undefined, headers: Record<string, string>, status) => {
      const t = await server({ metricsPort: 0, metricsToken });
      // The metrics listener is opened by this call, apart from the service's own port. Port 0
      // takes a free one, so the address has to come from the returned URL.
      const url = await t.server.listenForMetrics(0);
      // No host is configured here, so this pins the default: the listener is bound to the
      // loopback address.
      expect(new URL(url).hostname).toBe('127.0.0.1');
      const answer = await fetch(`${url}/metrics`, { headers });
      expect(answer.status).toBe(status);
      expect((await answer.text()).includes('veviz_http_request_duration_seconds')).toBe(
        status === 200,
      );
      // No token is sent here, yet the row that has one expects 404 too: an unknown path is
      // answered as such before the token matters.
      expect((await fetch(`${url}/elsewhere`)).status).toBe(404);
    },
  );

  it.each([
    [{ METRICS_PORT: '9101' }, true],
    [{ METRICS_PORT: '9101', METRICS_HOST: '127.0.0.2' }, true],
    [{ METRICS_PORT: '9101', METRICS_HOST: '0.0.0.0' }, false],
    [{ METRICS_PORT: '9101', METRICS_HOST: '0.0.0.0', METRICS_TOKEN: TOKEN }, true],
    [{ METRICS_PORT: 'ninety' }, false],
  ])('settings %o are taken: %s', (env, taken) => {
    // Reading is wrapped in a function so that `toThrow` can catch the error. The pattern asks for
    // a METRICS_ name in the message, so an error about some other setting does not pass.
    const read = () => configFromEnv({ ...env, TZ: 'UTC' });
    if (taken) expect(read().metricsPort).toBe(9101);
    else expect(read).toThrow(/METRICS_/);
  });
});

describe('what the metrics count', () => {
  it('counts answers by operation, status and code, never by the address asked', async () => {
    const t = await server();
    await t.call(operations.getVersion, undefined, undefined);
    const refused = await t.call(operations.userLogin, {
      userId: 3001,
      password: 'Wrong@2026',
      deviceType: '1',
      deviceToken: '',
      isAdminLogin: 0,
    });
    // The refusal travels in the body of an HTTP 200 answer. That is why the metrics carry two
    // labels: `status` for HTTP and `code` for the answer's own response code.
    expect(refused.responseCode).toBe(401);
    await t.login(3001);
    await fetch(`${t.url}/api/photos/AAAAAAAAAAAAAAAAAAAAAA.jpg?exp=1&sig=forged`);
    await fetch(`${t.url}/api/no/such/operation/4711`);

    const text = await metricsOf(t);
    const count = (operation: string, status: string, code: string) =>
      sample(text, 'veviz_http_request_duration_seconds_count', { operation, status, code });
    expect(count('Version/GetVersion', '200', '200')).toBe(1);
    expect(count('Login/UserLogin', '200', '401')).toBe(1);
    expect(count('Login/UserLogin', '200', '200')).toBe(1);
    // The photograph is counted under its route pattern, not its file name, and with an empty
    // `code`, as this answer has no response code to report.
    expect(count('/api/photos/:file', '403', '')).toBe(1);
    // Addresses that match no route share one label value. Were the path itself the label, each
    // made-up address would add a new series to the metrics.
    expect(count('(no route)', '404', '')).toBe(1);
    expect(text).not.toContain('4711');
    expect(text).not.toContain('AAAAAAAAAAAAAAAAAAAAAA');
    // Histogram buckets are cumulative, so the `+Inf` bucket holds every observation and has to
    // equal the count above, here 1.
    expect(
      sample(text, 'veviz_http_request_duration_seconds_bucket', {
        operation: 'Version/GetVersion',
        status: '200',
        code: '200',
        le: '+Inf',
      }),
    ).toBe(1);
  });

  it("counts the attempt limiter's holds by the count that held", async () => {
    const t = await server();
    const attempt = () =>
      t.call(operations.userLogin, {
        userId: 3002,
        password: 'Wrong@2026',
        deviceType: '1',
        deviceToken: '',
        isAdminLogin: 0,
      });
    // Five wrong passwords are answered as such, and the sixth and seventh attempts are held. Both
    // counters below therefore stand at 2, not 7.
    for (let i = 0; i < 5; i++) expect((await attempt()).responseCode).toBe(401);
    expect((await attempt()).responseCode).toBe(429);
    expect((await attempt()).responseCode).toBe(429);
    const text = await metricsOf(t);
    expect(sample(text, 'veviz_attempt_limiter_holds_total', { limit: 'pair' })).toBe(2);
    expect(
      sample(text, 'veviz_http_request_duration_seconds_count', {
        operation: 'Login/UserLogin',
        status: '200',
        code: '429',
      }),
    ).toBe(2);
  });

  it('counts the report jobs, and the mails sent and not sent', async () => {
    // The mailer reads this flag at each send, so the test can let the mail server go away between
    // two calls without building a second service.
    let failing = false;
    const sent: string[] = [];
    const mailer: Mailer = {
      async send(message) {
        if (failing) throw new Error('the mail server is away');
        sent.push(message.subject);
      },
    };
    const t = await server({}, { mailer });
    const admin = await t.login(1001);
    const made = await t.call(operations.manualDownload, undefined, admin, { pathSuffix: '1001' });
    expect(made.responseCode).toBe(200);
    // Set only after the export has been made, so that any mail it causes still counts as sent and
    // the one failure belongs to the forgotten password.
    failing = true;
    await expect(
      t.call(operations.forgotPassword, { email: 'karim.uddin@veviz.example' }),
    ).rejects.toMatchObject({ status: 500 });

    const text = await metricsOf(t);
    expect(sample(text, 'veviz_report_jobs_total', { kind: 'export', outcome: 'made' })).toBe(1);
    expect(sample(text, 'veviz_report_job_duration_seconds_count', { kind: 'export' })).toBe(1);
    expect(sample(text, 'veviz_report_jobs', { state: 'running' })).toBe(0);
    // Compared with what the mailer really took, so the test does not depend on how many mails an
    // export causes.
    expect(sample(text, 'veviz_mails_total', { outcome: 'sent' })).toBe(sent.length);
    expect(sample(text, 'veviz_mails_total', { outcome: 'failed' })).toBe(1);
  });

  it('counts the pushes by service and outcome', async () => {
    const outcomes: (() => Promise<'sent' | 'token-gone'>)[] = [
      async () => 'sent',
      async () => {
        throw new Error('push service down');
      },
    ];
    let pushes = 0;
    // The remainder walks through the outcomes in turn: push 0 is sent, push 1 throws, and a push
    // 2 would be sent again. Two submissions thus give one of each.
    const push = pushByDeviceType({
      android: { send: () => outcomes[pushes++ % outcomes.length]() },
    });
    const t = await server({}, { push });
    const supervisor = await t.login(2001);
    await t.call(
      operations.getDashboardData,
      { userID: 2001, deviceToken: 'device-of-2001' },
      supervisor,
    );
    const employee = await t.login(3001);
    for (let i = 0; i < 2; i++) {
      const form = submissionForm(await validSubmission(t, employee, 3001));
      expect((await submit(t, employee, form)).responseCode).toBe(200);
    }
    // Submitting does not wait for the push, so the test polls in steps of 10 ms for at most two
    // seconds. Running out of time is not an error here; the counts below then fail.
    for (let waited = 0; pushes < 2 && waited < 2000; waited += 10) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    // `pushes` goes up when a send begins, before its outcome is known to the metrics. This short
    // pause lets the second outcome be counted.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const text = await metricsOf(t);
    expect(sample(text, 'veviz_pushes_total', { service: 'fcm', outcome: 'sent' })).toBe(1);
    expect(sample(text, 'veviz_pushes_total', { service: 'fcm', outcome: 'failed' })).toBe(1);
  });

  it("counts the jobs runner's runs by job and outcome", async () => {
    const t = await server();
    const metrics = t.server.metrics;
    // A runner of the test's own, wired to the server's metrics by the callback, which turns
    // milliseconds into the seconds the metrics take. With `everyMs` 0 a job is due at each look,
    // although the test clock stands still.
    const jobs = new Jobs(
      t.server.ctx.db,
      t.clock,
      [
        { name: 'tidy', everyMs: 0, run: async () => {} },
        {
          name: 'broken',
          everyMs: 0,
          run: async () => {
            throw new Error('broken on purpose');
          },
        },
      ],
      t.server.ctx.log,
      (job, ok, ms) => metrics.jobRan(job, ok, ms / 1000),
    );
    await jobs.look();
    // The second look shows that a job that threw neither makes `look` reject nor stops being run:
    // both jobs reach 2.
    await jobs.look();
    const text = await metricsOf(t);
    expect(sample(text, 'veviz_job_runs_total', { job: 'tidy', outcome: 'ok' })).toBe(2);
    expect(sample(text, 'veviz_job_runs_total', { job: 'broken', outcome: 'failed' })).toBe(2);
    expect(sample(text, 'veviz_job_runs_total', { job: 'broken', outcome: 'ok' })).toBe(0);
  });

  it('keeps the counts of each service apart', async () => {
    const a = await server();
    const b = await server();
    await a.call(operations.getVersion, undefined, undefined);
    const labels = { operation: 'Version/GetVersion', status: '200', code: '200' };
    // Both servers live in one process, so a registry shared between them would show the call to
    // `a` in the counts of `b` too.
    expect(sample(await metricsOf(a), 'veviz_http_request_duration_seconds_count', labels)).toBe(1);
    expect(sample(await metricsOf(b), 'veviz_http_request_duration_seconds_count', labels)).toBe(0);
  });

  it("adds the process's own metrics when asked", async () => {
    const text = await new ServiceMetrics({ processMetrics: true }).exposition();
    expect(text.text).toContain('process_resident_memory_bytes');
    expect((await new ServiceMetrics().exposition()).text).not.toContain('process_');
  });
});

describe('request ids', () => {
  it.each([
    ['no proxy is trusted', undefined, 'from-the-client', false],
    ['the peer is the trusted proxy', ['127.0.0.1'], 'from-the-proxy-42', true],
    ['one hop is trusted', 1, 'from-the-proxy-43', true],
    ['another address is the trusted proxy', ['10.1.2.3'], 'from-elsewhere', false],
    ['the id has characters a log should not carry', ['127.0.0.1'], 'two words', false],
    ['the id is too long', ['127.0.0.1'], 'x'.repeat(129), false],
  ])(
    'an X-Request-Id is used only from a trusted proxy: %s',
    async (_, trustProxy: ServerConfig['trustProxy'], given: string, used: boolean) => {
      const t = await server({ trustProxy });
      const answer = await get(t, '/healthz', { 'X-Request-Id': given });
      const id = answer.headers.get('x-request-id')!;
      // An id made by the service has the shape of a UUID: 32 hexadecimal digits and four dashes,
      // 36 characters in all.
      if (used) expect(id).toBe(given);
      else expect(id).toMatch(/^[0-9a-f-]{36}$/);
      // The pieces of log are joined before they are split into lines, so it does not matter how
      // the logger divided its output. Each line is parsed as JSON of its own.
      const lines = t.logs
        .join('')
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l) as { reqId?: string; req?: { url: string } });
      const logged = lines.filter((l) => l.req?.url === '/healthz');
      // Exactly one line carries the request, and its id is the one in the answer's header, so an
      // operator can find the line from what a client reports.
      expect(logged.map((l) => l.reqId)).toEqual([id]);
    },
  );

  it('gives each request an id of its own', async () => {
    const t = await server();
    // The requests run at the same time, so an id kept in state shared between requests would show
    // up as a duplicate.
    const ids = await Promise.all(
      [1, 2, 3].map(async () => (await get(t, '/healthz')).headers.get('x-request-id')),
    );
    expect(new Set(ids).size).toBe(3);
  });
});
