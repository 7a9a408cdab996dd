/**
 * The service behind a real nginx, as deploy/ sets it up: nginx (Debian's) with the site of
 * deploy/nginx/veviz.conf, terminating TLS with a certificate made here, in front of two instances
 * of the service (main.ts) on one PostgreSQL database. It checks that a sign-in on one instance
 * holds on the other, that a submission's photograph comes back through nginx, and that the
 * attempt limiter sees the client's address, not nginx's, whatever the client claims.
 *
 *   SMOKE_DATABASE_URL=postgres://veviz@127.0.0.1:5432/postgres npm run smoke:proxy
 *
 * The URL names a PostgreSQL server and a role that may create databases (TEST_DATABASE_URL is
 * taken too); the test makes a database of its own there and drops it at the end. nginx is found on
 * PATH or at /usr/sbin/nginx (NGINX names another). It runs as any user: its pid file, logs and
 * temporary files are in a temporary folder, and every port is above 1024 (free ones, or five from
 * SMOKE_FIRST_PORT on). The client talks from 127.0.0.2 and 127.0.0.3, nginx from 127.0.0.1.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { generate } from 'selfsigned';
import { ATTENDANCE_FORM_PARTS } from '../../src/core/backend/operations.ts';
import { demoPhoto, DEMO_PASSWORD } from '../src/seed/demo-company.ts';

/**
 * The parent of this folder. The instances run in it, so that `src/main.ts` and the `tsx` loader
 * resolve.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const siteFile = path.resolve(serverDir, '..', 'deploy', 'nginx', 'veviz.conf');
const CLIENT = '127.0.0.2';
const OTHER_CLIENT = '127.0.0.3';

/**
 * The return type `never` lets the compiler treat the code after a call as unreachable, so
 * `findNginx` can return it as its last line.
 */
function fail(message: string): never {
  throw new Error(message);
}

function findNginx(): string {
  // NGINX is taken as given, without a look at whether the file exists; a wrong path shows only
  // when nginx is spawned.
  if (process.env.NGINX) return process.env.NGINX;
  const dirs = [...(process.env.PATH ?? '').split(path.delimiter), '/usr/sbin'];
  // Empty PATH entries are left out, since joined with 'nginx' they would name a file in the
  // current folder.
  for (const dir of dirs.filter(Boolean)) {
    const file = path.join(dir, 'nginx');
    if (fs.existsSync(file)) return file;
  }
  return fail('nginx was not found on PATH or in /usr/sbin (Debian: apt-get install nginx)');
}

/**
 * Listening on port 0 makes the system choose a free port. The listener is closed before the
 * number is returned, so that nginx or an instance can bind it.
 */
async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

async function ports(count: number): Promise<number[]> {
  // Unset, this is NaN, and NaN > 1024 is false, so free ports are looked for. With 20000 and a
  // count of 4 the result is 20000 to 20003, not checked for being free.
  const first = Number(process.env.SMOKE_FIRST_PORT);
  if (first > 1024) return Array.from({ length: count }, (_, i) => first + i);
  const chosen: number[] = [];
  while (chosen.length < count) {
    const port = await freePort();
    // Each port is released before the next is asked for, so the system may hand out the same one
    // twice.
    if (!chosen.includes(port)) chosen.push(port);
  }
  return chosen;
}

/**
 * The site file with this run's ports, certificate and log: each line it changes must be there as
 * the file has it, so that the file and this test cannot drift apart unseen.
 */
function siteForRun(
  site: string,
  run: { http: number; https: number; upstreams: number[]; dir: string },
): string {
  const replacements: [RegExp, string][] = [
    [/^(\s*)listen 80;$/m, `$1listen 127.0.0.1:${run.http};`],
    [/^\s*listen \[::\]:80;\n/m, ''],
    [/^(\s*)listen 443 ssl http2;$/m, `$1listen 127.0.0.1:${run.https} ssl http2;`],
    [/^\s*listen \[::\]:443 ssl http2;\n/m, ''],
    [/^(\s*)server 127\.0\.0\.1:8081 /m, `$1server 127.0.0.1:${run.upstreams[0]} `],
    [/^(\s*)server 127\.0\.0\.1:8082 /m, `$1server 127.0.0.1:${run.upstreams[1]} `],
    [
      /^(\s*)ssl_certificate \/etc\/ssl\/veviz\/fullchain\.pem;$/m,
      `$1ssl_certificate ${run.dir}/cert.pem;`,
    ],
    [
      /^(\s*)ssl_certificate_key \/etc\/ssl\/veviz\/privkey\.pem;$/m,
      `$1ssl_certificate_key ${run.dir}/key.pem;`,
    ],
    [
      /^(\s*)access_log \/var\/log\/nginx\/veviz\.access\.log veviz;$/m,
      `$1access_log ${run.dir}/access.log veviz;`,
    ],
  ];
  let text = site;
  for (const [pattern, replacement] of replacements) {
    // Tested against the text as changed so far, before replacing, because `replace` would return
    // the text unchanged without a word if nothing matched. Only the first match is replaced, as
    // no pattern has the `g` flag.
    if (!pattern.test(text)) fail(`${siteFile} no longer has a line like ${pattern}`);
    text = text.replace(pattern, replacement);
  }
  return text;
}

/**
 * The pid file and all five temporary paths are set, so that nginx does not fall back on its
 * built-in locations, which an ordinary user may not be able to write. The access log is off at
 * this level; the included site sets its own.
 */
function nginxConfig(dir: string): string {
  return `worker_processes 1;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log info;
events { worker_connections 256; }
http {
  client_body_temp_path ${dir}/temp/body;
  proxy_temp_path ${dir}/temp/proxy;
  fastcgi_temp_path ${dir}/temp/fastcgi;
  uwsgi_temp_path ${dir}/temp/uwsgi;
  scgi_temp_path ${dir}/temp/scgi;
  access_log off;
  include ${dir}/site.conf;
}
`;
}

interface Instance {
  name: string;
  child: ChildProcess;
  port: number;
  /**
   * Complete lines of stdout and stderr together, still growing while the process runs. The checks
   * search it to learn which instance answered and which client address it saw.
   */
  log: string[];
  /**
   * Resolves with the exit code, or with null when a signal ended the process. It can be awaited
   * long after the exit, and more than once.
   */
  exited: Promise<number | null>;
}

async function startInstance(
  name: string,
  port: number,
  env: Record<string, string>,
): Promise<Instance> {
  const dataDir = path.join(env.WORK, name);
  // The environment is listed in full, not inherited, so settings of the shell that runs the test
  // do not reach the service. TRUST_PROXY names nginx's address alone, not the clients'. Each
  // instance has its own data folder, while the database and the secret are common to both.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH,
      DATABASE_URL: env.DATABASE_URL,
      JWT_SECRET: env.JWT_SECRET,
      TRUST_PROXY: '127.0.0.1',
      // As deploy/env/veviz.env sets it: the address people reach, nginx's.
      PUBLIC_URL: env.PUBLIC_URL,
      PORT: String(port),
      DATA_DIR: dataDir,
      WEB_DIR: path.join(dataDir, 'no-web'),
      TZ: 'Asia/Dhaka',
      LOG_LEVEL: 'info',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const log: string[] = [];
  // A chunk can end in the middle of a line, so the last piece waits for the rest: "abc\nde"
  // followed by "f\n" logs "abc" and then "def". The checks need this, as they parse lines as JSON
  // and search them for whole ids.
  let pending = '';
  const take = (chunk: Buffer) => {
    pending += String(chunk);
    const lines = pending.split('\n');
    pending = lines.pop()!;
    log.push(...lines);
  };
  child.stdout!.on('data', take);
  child.stderr!.on('data', take);
  // Attached before the wait below, so that an exit during the start is not missed.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  // Looks every 50 ms for the line that says the service listens. An exit with a code fails at
  // once, with the log so far; otherwise the wait gives up after about a minute.
  for (let waited = 0; !log.some((l) => l.includes('listening on')); waited += 50) {
    if (child.exitCode !== null) fail(`instance ${name} stopped:\n${log.join('\n')}`);
    if (waited > 60_000) fail(`instance ${name} did not start:\n${log.join('\n')}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { name, child, port, log, exited };
}

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  text: string;
  /**
   * Parsed only when called, so an answer that is not JSON, such as an error page, can still be
   * read through `status` and `text`. Inside a check, the parse error counts as its failure.
   */
  json(): any;
}

/** An HTTPS request to nginx from `from`, trusting this run's certificate only. */
function request(
  url: string,
  options: {
    from?: string;
    method?: string;
    headers?: Record<string, string>;
    body?: Buffer | string;
    /**
     * Takes the place of Node's usual root certificates, so a server with any other certificate is
     * refused.
     */
    ca: string;
  },
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // `localAddress` sets the source address that nginx sees. With `agent: false` each request
    // opens a connection of its own, and none is kept open for a later one.
    const req = https.request(
      url,
      {
        method: options.method ?? 'GET',
        headers: options.headers,
        localAddress: options.from ?? CLIENT,
        ca: options.ca,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          const text = body.toString('utf8');
          resolve({
            status: res.statusCode!,
            headers: res.headers,
            body,
            text,
            json: () => JSON.parse(text),
          });
        });
      },
    );
    // Reached when there is no answer at all, for example on a refused connection. An HTTP error
    // status resolves like any other answer, so callers must look at `status`.
    req.on('error', reject);
    req.end(options.body);
  });
}

async function main(): Promise<void> {
  const databaseUrl = process.env.SMOKE_DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (!databaseUrl) {
    console.error(
      'Set SMOKE_DATABASE_URL to a PostgreSQL server and a role that may create databases, e.g.\n' +
        '  SMOKE_DATABASE_URL=postgres://veviz@127.0.0.1:5432/postgres npm run smoke:proxy',
    );
    process.exit(2);
  }
  // Looked up before anything is made: if nginx is missing, there is no folder or database to
  // clean up.
  const nginx = findNginx();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'veviz-proxy-smoke-'));
  // nginx's workers (another user when it runs as root) write their temporary files in here.
  fs.chmodSync(work, 0o755);
  // The name goes into the SQL text, because `create database` takes no parameters. It has only
  // lowercase letters, digits and underscores, so it needs no quoting.
  const database = `veviz_proxy_smoke_${randomBytes(4).toString('hex')}`;
  // Stays connected to the database of the given URL, since PostgreSQL does not drop a database
  // from a connection to that same database.
  const admin = new pg.Client({ connectionString: databaseUrl });
  await admin.connect();
  await admin.query(`create database ${database}`);
  // Same server, role and options, with only the database name changed.
  const url = new URL(databaseUrl);
  url.pathname = `/${database}`;

  const instances: Instance[] = [];
  let nginxProcess: ChildProcess | null = null;
  // Already resolved, so the cleanup can await it even when the run failed before nginx was
  // started.
  let nginxExited: Promise<unknown> = Promise.resolve();
  const results: { name: string; ok: boolean; detail?: string }[] = [];
  // Records a failure instead of throwing, so the later checks still run and the cleanup can print
  // the logs.
  const check = async (name: string, body: () => Promise<void>) => {
    try {
      await body();
      results.push({ name, ok: true });
      console.log(`ok - ${name}`);
    } catch (error) {
      const detail = error instanceof Error ? error.message : String(error);
      results.push({ name, ok: false, detail });
      console.log(`not ok - ${name}\n  ${detail}`);
    }
  };
  try {
    const [httpPort, httpsPort, first, second] = await ports(4);
    // Both instances get the same JWT_SECRET, without which a token signed by one would not verify
    // on the other. PUBLIC_URL is nginx's address, which the photograph check expects at the start
    // of the image address.
    const env = {
      WORK: work,
      PUBLIC_URL: `https://127.0.0.1:${httpsPort}`,
      DATABASE_URL: url.toString(),
      JWT_SECRET: randomBytes(36).toString('base64'),
    };
    // The first instance makes the schema and the demo company; then the second joins it.
    instances.push(await startInstance('a', first, env));
    instances.push(await startInstance('b', second, env));

    // The client connects to an IP address, and for those Node looks at the IP entries of the
    // subject alternative names, not at the common name. The certificate is self-signed, so it
    // also serves as the `ca` of every request.
    const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
      keyType: 'ec',
      curve: 'P-256',
      algorithm: 'sha256',
      notAfterDate: new Date(Date.now() + 24 * 3600 * 1000),
      extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
    });
    fs.writeFileSync(path.join(work, 'cert.pem'), pems.cert);
    fs.writeFileSync(path.join(work, 'key.pem'), pems.private, { mode: 0o600 });
    // nginx creates the last folder of each temporary path itself, but not the parent they share.
    fs.mkdirSync(path.join(work, 'temp'));
    const site = siteForRun(fs.readFileSync(siteFile, 'utf8'), {
      http: httpPort,
      https: httpsPort,
      upstreams: [first, second],
      dir: work,
    });
    fs.writeFileSync(path.join(work, 'site.conf'), site);
    fs.writeFileSync(path.join(work, 'nginx.conf'), nginxConfig(work));
    // `-p` makes the relative `nginx.conf` resolve inside the work folder. `-e` sends there also
    // the errors met before the configuration is read.
    const nginxArgs = ['-p', work, '-e', path.join(work, 'error.log'), '-c', 'nginx.conf'];
    // In the foreground nginx's master process stays this child, so its exit code and the SIGTERM
    // at the end concern nginx itself.
    nginxProcess = spawn(nginx, [...nginxArgs, '-g', 'daemon off;'], {
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    nginxExited = new Promise((resolve) => nginxProcess!.once('exit', resolve));
    const base = `https://127.0.0.1:${httpsPort}`;
    const ca = pems.cert;
    // Any answer ends the wait, even an error status, since it shows that nginx accepts TLS
    // connections. Only a request that fails outright is tried again, every 100 ms for about ten
    // seconds, or until nginx exits.
    for (let waited = 0; ; waited += 100) {
      try {
        await request(`${base}/healthz`, { ca });
        break;
      } catch (error) {
        if (nginxProcess.exitCode !== null || waited > 10_000) {
          const log = fs.existsSync(path.join(work, 'error.log'))
            ? fs.readFileSync(path.join(work, 'error.log'), 'utf8')
            : '';
          fail(`nginx did not start: ${String(error)}\n${log}`);
        }
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }

    /** The instance whose log has the request of this id. */
    const servedBy = (answer: Answer) => {
      const id = String(answer.headers['x-request-id'] ?? '');
      // 32 hexadecimal digits is the form of nginx's `$request_id`. Another form would mean that
      // the id was not set by nginx, and the search of the logs would show nothing.
      if (!/^[0-9a-f]{32}$/.test(id)) fail(`the answer's X-Request-Id is not nginx's: "${id}"`);
      const found = instances.filter((i) => i.log.some((l) => l.includes(`"reqId":"${id}"`)));
      // Exactly one log must have it: with none the id did not reach the service, with two the
      // request was handled twice.
      if (found.length !== 1) fail(`request ${id} is in the log of ${found.length} instances`);
      return found[0];
    };
    const json = (body: unknown) => ({
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      ca,
    });
    // The `headers` given here replace those from `json()` whole, so the content type is written
    // again. `spoof` is an X-Forwarded-For that the client itself claims.
    const signIn = (userId: number, password: string, from = CLIENT, spoof?: string) =>
      request(`${base}/api/Login/UserLogin`, {
        ...json({ userId, password, deviceType: '1', deviceToken: '', isAdminLogin: 0 }),
        from,
        headers: {
          'Content-Type': 'application/json',
          ...(spoof ? { 'X-Forwarded-For': spoof } : {}),
        },
      });
    const authorised = (token: string, body: unknown) => {
      const options = json(body);
      return { ...options, headers: { ...options.headers, Authorization: `Bearer ${token}` } };
    };

    await check('nginx answers over TLS, redirects plain HTTP and keeps /metrics in', async () => {
      const health = await request(`${base}/healthz`, { ca });
      if (health.status !== 200) fail(`/healthz answered ${health.status}`);
      const metrics = await request(`${base}/metrics`, { ca });
      if (metrics.status !== 404) fail(`/metrics answered ${metrics.status} through nginx`);
      // Made with `http` directly, because `request` speaks only HTTPS. The redirect is not
      // followed: it names the host without a port, while this run's TLS port is another one.
      const plain = await new Promise<http.IncomingMessage>((resolve, reject) => {
        http
          .get(`http://127.0.0.1:${httpPort}/healthz`, { localAddress: CLIENT }, (res) => {
            // The body is thrown away, but it must be read for the connection to finish.
            res.resume();
            resolve(res);
          })
          .on('error', reject);
      });
      if (plain.statusCode !== 301 || plain.headers.location !== `https://127.0.0.1/healthz`) {
        fail(`plain HTTP answered ${plain.statusCode} to ${plain.headers.location}`);
      }
    });

    // Set by the next check and used by the photograph check too. If the sign-in fails it stays
    // empty, and that later check runs without a valid token.
    let token = '';
    await check('a sign-in on one instance is good on the other', async () => {
      const answer = await signIn(3001, DEMO_PASSWORD);
      if (answer.json().responseCode !== 200) fail(`sign-in answered ${answer.text}`);
      token = answer.json().data;
      const signedInOn = servedBy(answer);
      let other: Instance | null = null;
      // nginx chooses the instance, so the request is repeated until the one that did not handle
      // the sign-in answers. Six answers from the same instance count as a failure.
      for (let tries = 0; tries < 6 && !other; tries++) {
        const dashboard = await request(
          `${base}/api/User/GetDashboardData`,
          authorised(token, { userID: 3001, deviceToken: null }),
        );
        const body = dashboard.json();
        if (body.responseCode !== 200 || body.data.isLoggedIn !== 0) {
          fail(`the dashboard answered ${dashboard.text}`);
        }
        if (servedBy(dashboard) !== signedInOn) other = servedBy(dashboard);
      }
      if (!other) fail('every request went to the instance of the sign-in');
    });

    await check("a submission's photograph comes back through nginx", async () => {
      // The time sent with the submission is the service's own, so the test does not depend on the
      // clock or time zone of the machine it runs on.
      const time = await request(`${base}/api/Attendance/GetServerTime`, {
        ca,
        headers: { Authorization: `Bearer ${token}` },
      });
      const now = time.json().data;
      const photo = demoPhoto([20, 120, 200], 480, 640);
      const fields: Record<string, string> = {
        userID: '3001',
        longitude: '90.4125',
        latitude: '23.8103',
        startDate: '10/01/2024',
        startTime: now.time,
        startDateTime: now.exactDate,
        requestType: '1',
        workType: '1',
        shopName: 'Gulshan Branch',
        location: 'Gulshan Branch',
        remark: 'Through nginx',
        versionDetail: '1.4(A)',
      };
      const form = new FormData();
      // The parts go in the order of the shared list. A listed part without a value here is left
      // out, and a field that is not in the list would not be sent.
      for (const name of ATTENDANCE_FORM_PARTS) {
        if (name === 'image') {
          form.append('image', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'x.jpg');
        } else if (fields[name] !== undefined) form.append(name, fields[name]);
      }
      // Encodes the form as multipart and supplies the matching content type. The header and the
      // body must come from this one object, because each encoding picks a boundary of its own.
      const encoded = new Response(form);
      const submitted = await request(`${base}/api/Attendance/SaveAttendanceRequest/`, {
        method: 'POST',
        ca,
        headers: {
          Authorization: `Bearer ${token}`,
          'Content-Type': encoded.headers.get('content-type')!,
        },
        body: Buffer.from(await encoded.arrayBuffer()),
      });
      if (submitted.json().responseCode !== 200) fail(`the submission answered ${submitted.text}`);
      const requestId = submitted.json().data.requestID;
      // The photograph is looked up by another account than the one that submitted it.
      const adminSignIn = await signIn(1001, DEMO_PASSWORD);
      const detail = await request(
        `${base}/api/Attendance/GetRequestDetails`,
        authorised(adminSignIn.json().data, { requestId }),
      );
      const imagePath: string = detail.json().data.imagePath;
      // The address must lead to nginx. One with an instance's own port would fetch the picture
      // past the proxy, and the check would prove nothing about it.
      if (!imagePath.startsWith(`${base}/`)) fail(`the photo address is ${imagePath}`);
      const served = await request(imagePath, { ca });
      if (served.status !== 200) fail(`the photo answered ${served.status}`);
      // Compared byte for byte, so a photograph encoded again on the way would fail even if it
      // looked the same.
      if (!served.body.equals(photo)) fail('the photograph that came back is not the one sent');
    });

    await check("the attempt limiter sees the client's address, whatever it claims", async () => {
      // Five wrong passwords from one client, each claiming another address: the sixth waits.
      for (let i = 1; i <= 5; i++) {
        // If the claimed addresses were believed, each try would seem to come from a new client
        // and the sixth would get 401 like the others. The 429 shows that all six were counted as
        // one client, whichever instance took them. 3002 is used so that these failures are not
        // 3001's.
        const answer = await signIn(3002, 'Wrong@2026', CLIENT, `203.0.113.${i}`);
        if (answer.json().responseCode !== 401) fail(`try ${i} answered ${answer.text}`);
      }
      const held = await signIn(3002, 'Wrong@2026', CLIENT, '203.0.113.6');
      if (held.json().responseCode !== 429) fail(`the sixth try answered ${held.text}`);
      // Another client (also through nginx) is not held up by the first one's failures.
      const other = await signIn(3002, 'Wrong@2026', OTHER_CLIENT);
      if (other.json().responseCode !== 401) fail(`another client's try answered ${other.text}`);
      const logged = instances
        .flatMap((i) => i.log)
        .filter((l) => l.includes('"url":"/api/Login/UserLogin"'))
        .map((l) => (JSON.parse(l) as { req: { remoteAddress: string } }).req.remoteAddress);
      const seen = [...new Set(logged)].sort();
      if (seen.join() !== [CLIENT, OTHER_CLIENT].join()) {
        fail(`the instances logged sign-ins from ${seen.join(', ')}`);
      }
    });

    // Has to be the last check, as nothing can be served afterwards. A process that the signal
    // simply kills gives null, not 0, so each instance must handle SIGTERM and exit by itself.
    await check('both instances drain and stop on SIGTERM', async () => {
      for (const instance of instances) instance.child.kill('SIGTERM');
      const codes = await Promise.all(instances.map((i) => i.exited));
      if (codes.some((c) => c !== 0)) fail(`the instances exited with ${codes.join(', ')}`);
    });
  } finally {
    for (const instance of instances) {
      // Both null means still running, as when an earlier step threw before the SIGTERM check. An
      // instance that has already ended is only awaited.
      if (instance.child.exitCode === null && instance.child.signalCode === null) {
        instance.child.kill('SIGKILL');
      }
      await instance.exited;
    }
    if (nginxProcess && nginxProcess.exitCode === null) nginxProcess.kill('SIGTERM');
    // nginx must be gone before its folder is removed, or it could still be writing there.
    await nginxExited;
    // `force` ends connections still open to the database, which would otherwise make the drop
    // fail.
    await admin.query(`drop database if exists ${database} with (force)`);
    await admin.end();
    const failed = results.filter((r) => !r.ok);
    if (failed.length > 0) {
      // The logs are shown only after a failed check, and before the work folder, which holds
      // nginx's error log, is deleted.
      for (const instance of instances) {
        console.log(
          `--- instance ${instance.name}, last lines:\n${instance.log.slice(-15).join('\n')}`,
        );
      }
      const errors = path.join(work, 'error.log');
      if (fs.existsSync(errors)) {
        console.log(`--- nginx error log:\n${fs.readFileSync(errors, 'utf8').slice(-3000)}`);
      }
    }
    fs.rmSync(work, { recursive: true, force: true });
    console.log(`proxy smoke: ${results.length - failed.length} passed, ${failed.length} failed`);
    // No results at all means that the setup failed before the first check, which must not pass as
    // success. Setting `exitCode` lets the process end by itself once the output is written.
    process.exitCode = failed.length > 0 || results.length === 0 ? 1 : 0;
  }
}

// Errors outside the checks arrive here, such as a failed start. If they come from inside the
// `try`, the cleanup has already run.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
