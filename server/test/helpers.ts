/**
 * Starts the real service on a temporary data folder, listening on 127.0.0.1, with a clock the
 * test moves by hand. Tests call it by operation through the app's own client (`createBackend`
 * with Node's fetch), so the client is tested against the real server; the raw helpers are for
 * what that client never sends (bodies of the wrong shape, other content types, other paths).
 * A seeded server at START starts from a copy of the run's template (template.ts).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { inject } from 'vitest';
import { createBackend, type CallOptions } from '../../src/core/backend/client.ts';
import {
  ATTENDANCE_FORM_PARTS,
  operations,
  type BodyOf,
  type DataOf,
  type Envelope,
  type Operation,
} from '../../src/core/backend/operations.ts';
import { buildApp, type BuildOptions, type VevizServer } from '../src/app.ts';
import type { ServerConfig } from '../src/config.ts';
import { readNewestMail } from '../src/testing/outbox.ts';
import { demoPhoto, DEMO_PASSWORD } from '../src/seed/demo-company.ts';
import type { Clock } from '../src/lib/time.ts';
import { copyTemplateFiles, databaseFor, START, testConfig } from './template.ts';

export { START, ZONE } from './template.ts';

export class ManualClock implements Clock {
  constructor(public t: number) {}
  now(): number {
    return this.t;
  }
  advance(ms: number): void {
    this.t += ms;
  }
}

/** An envelope with the HTTP status and headers it came with. */
export interface Answer<D = any> extends Envelope<D> {
  httpStatus: number;
  headers: Headers;
}

export interface TestServer {
  url: string;
  server: VevizServer;
  dataDir: string;
  clock: ManualClock;
  logs: string[];
  /** Calls `listener` with each log line from now on (parsed), until the returned stop runs. */
  onLog(listener: (line: Record<string, unknown>) => void): () => void;
  /**
   * Performs an operation through the app's client. An HTTP status that is not OK rejects with the
   * client's failure, as it does in the app.
   */
  call<O extends Operation<any, any>>(
    operation: O,
    body?: BodyOf<O>,
    token?: string,
    options?: Pick<CallOptions<unknown>, 'pathSuffix'>,
  ): Promise<Answer<DataOf<O>>>;
  /** POSTs any JSON (a body of the wrong shape, say) to `/api/<path>`. */
  post(path: string, body: unknown, token?: string): Promise<Answer>;
  raw(path: string, init?: RequestInit): Promise<Response>;
  /** Signs in on `Login/UserLogin`; `deviceType` "1" (Android) unless given. */
  login(
    userId: number,
    password?: string,
    deviceToken?: string,
    deviceType?: string,
  ): Promise<string>;
  newestMail(to?: string): ReturnType<typeof readNewestMail>;
  close(): Promise<void>;
}

export async function startServer(
  options: {
    seed?: boolean;
    config?: Partial<ServerConfig>;
    now?: number;
    /** The senders the service is built with, instead of the settings' own. */
    build?: Pick<BuildOptions, 'mailer' | 'push'>;
  } = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veviz-test-'));
  const clock = new ManualClock(options.now ?? START);
  const logs: string[] = [];
  const logListeners = new Set<(line: Record<string, unknown>) => void>();
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      logs.push(String(chunk));
      for (const text of String(chunk).split('\n').filter(Boolean)) {
        const line = JSON.parse(text) as Record<string, unknown>;
        for (const listener of logListeners) listener(line);
      }
      done();
    },
  });
  // The copy already holds the company; a server without it seeds (or not) as usual.
  const template = options.seed !== false && options.now === undefined ? inject('template') : null;
  if (template) copyTemplateFiles(template, dataDir);
  const database = await databaseFor(dataDir, template?.database ?? null);
  const config = testConfig(dataDir, {
    databaseUrl: database.url,
    seed: options.seed ?? true,
    ...options.config,
  });
  const server = await buildApp({ config, clock, logStream, ...options.build });
  const address = await server.app.listen({ port: 0, host: '127.0.0.1' });

  const raw = (p: string, init?: RequestInit) => fetch(`${address}/api/${p}`, init);
  const answerOf = async <D>(envelope: Envelope<D>, response: Response): Promise<Answer<D>> => ({
    ...envelope,
    httpStatus: response.status,
    headers: response.headers,
  });
  const call: TestServer['call'] = async (operation, body, token, options) => {
    let response: Response | undefined;
    const backend = createBackend({
      baseUrl: `${address}/api/`,
      fetch: async (input, init) => (response = await fetch(input, init)),
    });
    const envelope = await backend.call(operation, { body, token, ...options });
    return answerOf(envelope, response!);
  };
  const post = async (p: string, body: unknown, token?: string) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    const response = await raw(p, { method: 'POST', headers, body: JSON.stringify(body) });
    return answerOf((await response.json()) as Envelope<any>, response);
  };
  const login = async (
    userId: number,
    password = DEMO_PASSWORD,
    deviceToken = '',
    deviceType = '1',
  ) => {
    const answer = await call(operations.userLogin, {
      userId,
      password,
      deviceType,
      deviceToken,
      isAdminLogin: 0,
    });
    if (answer.responseCode !== 200)
      throw new Error(`sign-in of ${userId} failed: ${answer.responseMessage}`);
    return answer.data;
  };
  return {
    url: address,
    server,
    dataDir,
    clock,
    logs,
    onLog(listener) {
      logListeners.add(listener);
      return () => logListeners.delete(listener);
    },
    call,
    post,
    raw,
    login,
    newestMail: (to?: string) => readNewestMail(dataDir, to),
    close: async () => {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      await database.drop();
    },
  };
}

export const jpegBytes = (() => {
  let cached: Buffer | null = null;
  return () => (cached ??= demoPhoto([100, 120, 140], 60, 80));
})();

/** The fields of an attendance submission, in the order the app sends them. */
export function submissionForm(
  fields: Record<string, string>,
  image: Buffer | null = jpegBytes(),
): FormData {
  const form = new FormData();
  for (const name of ATTENDANCE_FORM_PARTS) {
    if (name === 'image') {
      if (image)
        form.append(
          'image',
          new Blob([new Uint8Array(image)], { type: 'image/jpeg' }),
          '10/01/202410:00:00 AMimage.jpg',
        );
    } else if (name === 'versionDetail') {
      form.append(name, fields.versionDetail ?? '1.4(A)');
    } else if (fields[name] !== undefined) {
      form.append(name, fields[name]);
    }
  }
  return form;
}

/** The text parts of a submission that passes every check, at the server time given. */
export function submissionFields(
  userID: number,
  time: { time: string; exactDate: string },
  overrides: Record<string, string> = {},
) {
  return {
    userID: String(userID),
    longitude: '90.4125',
    latitude: '23.8103',
    startDate: '10/01/2024',
    startTime: time.time,
    startDateTime: time.exactDate,
    requestType: '1',
    workType: '1',
    shopName: 'Gulshan Branch',
    location: 'Gulshan Branch',
    remark: 'Morning visit',
    ...overrides,
  };
}

/** A submission that passes every check: the server time just read, valid fields. */
export async function validSubmission(
  t: TestServer,
  token: string,
  userID: number,
  overrides: Record<string, string> = {},
) {
  const time = await t.call(operations.getServerTime, undefined, token);
  return submissionFields(userID, time.data, overrides);
}

/** Sends an attendance submission through the app's client. */
export function submit(t: TestServer, token: string, form: FormData) {
  return t.call(operations.saveAttendanceRequest, form, token);
}

export async function count(
  t: TestServer,
  table:
    | 'attendance_requests'
    | 'notifications'
    | 'delegations'
    | 'work_types'
    | 'sessions'
    | 'activity_log',
) {
  const row = await t.server.ctx.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export const DAY = 86_400_000;

/** How many photographs the service keeps (files on SQLite, rows on PostgreSQL). */
export async function storedPhotoCount(t: TestServer): Promise<number> {
  if (t.server.ctx.dialect === 'postgres') {
    const row = await t.server.ctx.db
      .selectFrom('photos')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }
  return fs.readdirSync(path.join(t.dataDir, 'photos')).filter((f) => f.endsWith('.jpg')).length;
}

/** A supervisor's approval queue (the whole list, narrowed by `filter`). */
export function approvalQueue(
  t: TestServer,
  token: string,
  supervisorUserID: number,
  filter: Partial<BodyOf<typeof operations.getRequestsForApproval>> = {},
) {
  return t.call(
    operations.getRequestsForApproval,
    {
      supervisorUserID,
      startDate: '',
      endDate: '',
      empName: '',
      empID: '',
      workType: 0,
      ...filter,
    },
    token,
  );
}

/** Administrator 1001 hands 2001's approvals to 2002 (for the days `body` names). */
export function delegateApprovals(
  t: TestServer,
  token: string,
  body: Partial<BodyOf<typeof operations.supervisorDelegation>> & {
    startDate: string;
    endDate: string;
  },
) {
  return t.call(
    operations.supervisorDelegation,
    {
      adminID: 1001,
      supervisorId: 2001,
      newApproverId: 2002,
      delegationReason: 'Leave',
      ...body,
    },
    token,
  );
}
