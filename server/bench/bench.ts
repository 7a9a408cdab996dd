/**
 * Load benchmark: seeds a temporary database with 100,000 attendance requests, starts the service
 * in a child process on 127.0.0.1, and measures with autocannon the approval queue, the history and
 * the submission against the trivial `GET /api/health` of the same server, in the same run.
 *
 *   npm run bench -w server    (BENCH_SECONDS=10 BENCH_CONNECTIONS=10 BENCH_WARM_UP_SECONDS=2)
 *
 * The server takes the other settings from the environment as usual (READ_WORKERS, say).
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { hashPassword } from '../src/auth/passwords.ts';
import { configFromEnv } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import { migrate } from '../src/db/migrations.ts';
import { RequestStatus, Role, type NewAttendanceRequest } from '../src/db/schema.ts';
import { demoPhoto } from '../src/seed.ts';
import { addDays, clockTime, dayOf, instantOf, wallClock } from '../src/time.ts';

const REQUESTS = 100_000;
const SUPERVISORS = 50;
const EMPLOYEES = 2_000;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const WARM_UP_SECONDS = Number(process.env.BENCH_WARM_UP_SECONDS ?? 2);
const ZONE = 'Asia/Dhaka';
const PASSWORD = 'Bench@2026';
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

async function seed(dataDir: string): Promise<void> {
  const { db, dialect } = openDatabase({ dataDir });
  await migrate(db, dialect);
  const hash = await hashPassword(PASSWORD);
  const now = Date.now();
  const people = [
    { user_id: 1001, role: Role.admin, approver_id: null as number | null },
    ...Array.from({ length: SUPERVISORS }, (_, i) => ({
      user_id: 2001 + i,
      role: Role.supervisor,
      approver_id: 2001 + ((i + 1) % SUPERVISORS),
    })),
    ...Array.from({ length: EMPLOYEES }, (_, i) => ({
      user_id: 3001 + i,
      role: Role.employee,
      approver_id: 2001 + (i % SUPERVISORS),
    })),
  ];
  for (let i = 0; i < people.length; i += 500) {
    await db
      .insertInto('users')
      .values(
        people.slice(i, i + 500).map((p) => ({
          user_id: p.user_id,
          full_name: `Person ${p.user_id}`,
          email: `person.${p.user_id}@veviz.example`,
          email_key: `person.${p.user_id}@veviz.example`,
          role: p.role,
          designation: p.role === Role.supervisor ? 'Area Supervisor' : 'Sales Executive',
          location: 'Gulshan Branch',
          approver_id: null,
          password_hash: hash,
          password_changed_at: now,
          password_expired: 0,
          is_active: 1,
          created_at: now,
        })),
      )
      .execute();
  }
  for (const p of people) {
    if (p.approver_id)
      await db
        .updateTable('users')
        .set({ approver_id: p.approver_id })
        .where('user_id', '=', p.user_id)
        .execute();
  }
  await db
    .insertInto('work_types')
    .values(
      ['Office', 'Field Visit', 'Shop Visit', 'Client Meeting', 'Training'].map((work_name) => ({
        work_name,
        is_deleted: 0,
        created_at: now,
        deleted_at: null,
      })),
    )
    .execute();
  const photos = path.join(dataDir, 'photos');
  fs.mkdirSync(photos, { recursive: true });
  const photoFile = 'benchphotobenchphoto.jpg';
  fs.writeFileSync(path.join(photos, photoFile), demoPhoto([90, 120, 150]));

  const today = dayOf(now, ZONE);
  const perEmployee = REQUESTS / EMPLOYEES;
  let rows: NewAttendanceRequest[] = [];
  const flush = async () => {
    if (rows.length) await db.insertInto('attendance_requests').values(rows).execute();
    rows = [];
  };
  await db.transaction().execute(async () => {});
  for (let e = 0; e < EMPLOYEES; e++) {
    const userId = 3001 + e;
    const approver = 2001 + (e % SUPERVISORS);
    for (let k = 0; k < perEmployee; k++) {
      const day = addDays(today, -Math.floor((perEmployee - k) / 2) - 1);
      const type = (k % 2) + 1;
      const [y, m, d] = day.split('-').map(Number);
      const start = instantOf(
        { year: y, month: m, day: d, hour: type === 1 ? 9 : 18, minute: k % 50, second: e % 60 },
        ZONE,
      );
      const pending = k === perEmployee - 1; // one waiting request per employee
      rows.push({
        user_id: userId,
        request_type: type,
        work_type_id: (k % 5) + 1,
        shop_name: 'Gulshan Branch',
        location: 'Gulshan Branch',
        remark: 'Benchmark request',
        latitude: 23.81,
        longitude: 90.41,
        start_at: start,
        work_date: day,
        start_time: clockTime(wallClock(start, ZONE)),
        status: pending ? RequestStatus.pending : RequestStatus.approved,
        approver_id: approver,
        decided_by: pending ? null : approver,
        decided_at: pending ? null : start + 3_600_000,
        supervisor_comment: '',
        photo_file: photoFile,
        version_detail: '1.4(A)',
        created_at: start,
      });
      if (rows.length === 1000) await flush();
    }
  }
  await flush();
  await db.destroy();
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

interface Figures {
  name: string;
  rps: number;
  p99: number;
  errors: number;
  non2xx: number;
  /**
   * Busy share of one core during the run: the server's main thread, the whole server (its read
   * workers too), and autocannon in this process.
   */
  mainCpu: number | null;
  serverCpu: number | null;
  loadCpu: number;
}

/**
 * CPU time (ms) a process, or its main thread, has used, from /proc (Linux counts it in 1/100 s);
 * null elsewhere.
 */
function cpuMsOf(pid: number, mainThreadOnly = false): number | null {
  try {
    const stat = fs.readFileSync(
      mainThreadOnly ? `/proc/${pid}/task/${pid}/stat` : `/proc/${pid}/stat`,
      'utf8',
    );
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return null;
  }
}

/**
 * One endpoint under load. A short warm-up first, not counted, so that no endpoint is measured
 * while the server's code is still being compiled. The CPU figures show which side was the limit:
 * a main thread near 100 % of its one core is the bottleneck, not the load generator.
 */
async function measure(
  serverPid: number,
  name: string,
  options: autocannon.Options,
): Promise<Figures> {
  await autocannon({ connections: CONNECTIONS, duration: WARM_UP_SECONDS, ...options });
  const serverBefore = cpuMsOf(serverPid);
  const mainBefore = cpuMsOf(serverPid, true);
  const loadBefore = process.cpuUsage();
  const started = performance.now();
  const result = await autocannon({ connections: CONNECTIONS, duration: SECONDS, ...options });
  const elapsed = performance.now() - started;
  const serverAfter = cpuMsOf(serverPid);
  const mainAfter = cpuMsOf(serverPid, true);
  const load = process.cpuUsage(loadBefore);
  return {
    name,
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
    mainCpu: mainBefore === null || mainAfter === null ? null : (mainAfter - mainBefore) / elapsed,
    serverCpu:
      serverBefore === null || serverAfter === null ? null : (serverAfter - serverBefore) / elapsed,
    loadCpu: (load.user + load.system) / 1000 / elapsed,
  };
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veviz-bench-'));
  const started = Date.now();
  await seed(dataDir);
  console.log(
    `seeded ${REQUESTS} requests for ${EMPLOYEES} employees and ${SUPERVISORS} supervisors in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );

  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/bench-server.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      SEED: '0',
      TZ: ZONE,
      JWT_SECRET: 'bench-secret-bench-secret-bench-secret-00',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => String(chunk).includes('listening') && resolve());
    child.once('exit', (code) => reject(new Error(`bench server stopped (${code})`)));
  });
  const base = `http://127.0.0.1:${port}`;
  const api = async (p: string, body: unknown, token?: string) => {
    const response = await fetch(`${base}/api/${p}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
    return (await response.json()) as { responseCode: number; data: any };
  };
  const login = async (userId: number) =>
    (
      await api('Login/UserLogin', {
        userId,
        password: PASSWORD,
        deviceType: '1',
        deviceToken: '',
        isAdminLogin: 0,
      })
    ).data as string;

  try {
    const supervisor = await login(2001);
    const employee = await login(3001);
    const submitter = await login(3002);
    const queueBody = {
      supervisorUserID: 2001,
      startDate: '',
      endDate: '',
      empName: '',
      empID: '',
      workType: 0,
    };
    const historyBody = { userID: 3001, pageNumber: 1, pageSize: 200, status: 0, date: '' };
    const queueSize = (await api('Attendance/GetRequestsForApproval', queueBody, supervisor)).data
      .length;
    const historySize = (await api('Attendance/GetAttendanceHistory', historyBody, employee)).data
      .attendaceHistories.length;

    const time = await fetch(`${base}/api/Attendance/GetServerTime`, {
      headers: { Authorization: `Bearer ${submitter}` },
    }).then((r) => r.json());
    const form = new FormData();
    const fields: Record<string, string> = {
      userID: '3002',
      longitude: '90.41',
      latitude: '23.81',
      startDate: '01/01/2024',
      startTime: time.data.time,
      startDateTime: time.data.exactDate,
      requestType: '1',
      workType: '1',
      shopName: 'Gulshan Branch',
      location: 'Gulshan Branch',
      remark: 'Bench',
    };
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    form.append(
      'image',
      new Blob([new Uint8Array(demoPhoto([120, 90, 60]))], { type: 'image/jpeg' }),
      'image.jpg',
    );
    form.append('versionDetail', '1.4(A)');
    const encoded = new Request('http://x/', { method: 'POST', body: form });
    const multipart = Buffer.from(await encoded.arrayBuffer());
    const json = (token: string) => ({
      'Content-Type': 'application/json',
      Authorization: `Bearer ${token}`,
    });

    const results: Figures[] = [];
    results.push(
      await measure(child.pid!, 'GET /api/health (trivial)', { url: `${base}/api/health` }),
    );
    results.push(
      await measure(child.pid!, 'GET Admin/GetWorkType (signed-in, 5 items; reference)', {
        url: `${base}/api/Admin/GetWorkType`,
        headers: json(employee),
      }),
    );
    results.push(
      await measure(child.pid!, `approval queue (${queueSize} items)`, {
        url: `${base}/api/Attendance/GetRequestsForApproval`,
        method: 'POST',
        headers: json(supervisor),
        body: JSON.stringify(queueBody),
      }),
    );
    results.push(
      await measure(child.pid!, `history (${historySize} items)`, {
        url: `${base}/api/Attendance/GetAttendanceHistory`,
        method: 'POST',
        headers: json(employee),
        body: JSON.stringify(historyBody),
      }),
    );
    results.push(
      await measure(child.pid!, `submission (${Math.round(multipart.length / 1024)} KB form)`, {
        url: `${base}/api/Attendance/SaveAttendanceRequest/`,
        method: 'POST',
        headers: {
          Authorization: `Bearer ${submitter}`,
          'Content-Type': encoded.headers.get('content-type')!,
        },
        body: multipart,
      }),
    );
    const check = await api(
      'Attendance/GetAttendanceHistory',
      { ...historyBody, userID: 3002, pageSize: 1 },
      submitter,
    );
    const trivial = results[0];
    console.log(
      `\n${SECONDS} s each, ${CONNECTIONS} connections, 127.0.0.1, ${os.cpus().length} CPUs, Node ${process.version}, ${configFromEnv().readWorkers} read workers\n`,
    );
    const percent = (share: number | null) =>
      share === null ? 'n/a' : `${Math.round(share * 100)} %`;
    // autocannon counts latency in whole milliseconds: below 1 ms it reads 0, so a ratio to it
    // is only known to be under the ratio to 1 ms.
    const p99Text = (ms: number) => (ms < 1 ? '< 1' : String(ms));
    const p99Ratio = (r: Figures) =>
      r === trivial
        ? '1.00'
        : trivial.p99 < 1
          ? `< ${(1 / Math.max(r.p99, 1)).toFixed(2)}`
          : (trivial.p99 / Math.max(r.p99, 1)).toFixed(2);
    console.log(
      '| endpoint | req/s | p99 ms | req/s ratio | p99 ratio (trivial/endpoint) | errors | non-2xx | main thread CPU | server CPU | autocannon CPU |',
    );
    console.log('|---|---|---|---|---|---|---|---|---|---|');
    for (const r of results) {
      console.log(
        `| ${r.name} | ${r.rps.toFixed(0)} | ${p99Text(r.p99)} | ${(r.rps / trivial.rps).toFixed(2)} | ${p99Ratio(r)} | ${r.errors} | ${r.non2xx} | ${percent(r.mainCpu)} | ${percent(r.serverCpu)} | ${percent(r.loadCpu)} |`,
      );
    }
    console.log(
      `\nlatest submission stored: request ${check.data.attendaceHistories[0]?.requestId}`,
    );
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    if (process.env.BENCH_KEEP) console.log(`data kept in ${dataDir}`);
    else fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
