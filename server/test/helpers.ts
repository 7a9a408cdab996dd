/**
 * Starts the real service on a temporary data folder, listening on 127.0.0.1, with a clock the
 * test moves by hand, and calls it over HTTP. A seeded server at START starts from a copy of the
 * run's template (template.ts).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { inject } from 'vitest';
import { buildApp, type VevizServer } from '../src/app.ts';
import type { ServerConfig } from '../src/config.ts';
import { readNewestMail } from '../src/testing/outbox.ts';
import { demoPhoto, DEMO_PASSWORD } from '../src/seed.ts';
import type { Clock } from '../src/time.ts';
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

export interface Envelope<D = any> {
  responseCode: number;
  responseMessage: string;
  data: D;
}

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
  /** POST (JSON) or GET to `/api/<path>`. */
  call<D = any>(
    path: string,
    body?: unknown,
    token?: string,
    method?: 'GET' | 'POST',
  ): Promise<Answer<D>>;
  raw(path: string, init?: RequestInit): Promise<Response>;
  login(userId: number, password?: string, deviceToken?: string): Promise<string>;
  newestMail(to?: string): ReturnType<typeof readNewestMail>;
  close(): Promise<void>;
}

export async function startServer(
  options: { seed?: boolean; config?: Partial<ServerConfig>; now?: number } = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veviz-test-'));
  const clock = new ManualClock(options.now ?? START);
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      logs.push(String(chunk));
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
  const server = await buildApp({ config, clock, logStream });
  const address = await server.app.listen({ port: 0, host: '127.0.0.1' });

  const raw = (p: string, init?: RequestInit) => fetch(`${address}/api/${p}`, init);
  const call = async (
    p: string,
    body?: unknown,
    token?: string,
    method: 'GET' | 'POST' = 'POST',
  ) => {
    const headers: Record<string, string> = {};
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    if (method === 'POST' && body !== undefined) headers['Content-Type'] = 'application/json';
    const response = await raw(p, {
      method,
      headers,
      body: method === 'POST' && body !== undefined ? JSON.stringify(body) : undefined,
    });
    const json = (await response.json()) as Envelope;
    return { ...json, httpStatus: response.status, headers: response.headers };
  };
  const login = async (userId: number, password = DEMO_PASSWORD, deviceToken = '') => {
    const answer = await call('Login/UserLogin', {
      userId,
      password,
      deviceType: '1',
      deviceToken,
      isAdminLogin: 0,
    });
    if (answer.responseCode !== 200)
      throw new Error(`sign-in of ${userId} failed: ${answer.responseMessage}`);
    return answer.data as string;
  };
  return {
    url: address,
    server,
    dataDir,
    clock,
    logs,
    call,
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
  const order = [
    'userID',
    'longitude',
    'latitude',
    'startDate',
    'startTime',
    'startDateTime',
    'requestType',
    'workType',
    'shopName',
    'location',
    'remark',
  ];
  for (const name of order) if (fields[name] !== undefined) form.append(name, fields[name]);
  if (image)
    form.append(
      'image',
      new Blob([new Uint8Array(image)], { type: 'image/jpeg' }),
      '10/01/202410:00:00 AMimage.jpg',
    );
  form.append('versionDetail', fields.versionDetail ?? '1.4(A)');
  return form;
}

/** A submission that passes every check: the server time just read, valid fields. */
export async function validSubmission(
  t: TestServer,
  token: string,
  userID: number,
  overrides: Record<string, string> = {},
) {
  const time = await t.call('Attendance/GetServerTime', undefined, token, 'GET');
  return {
    userID: String(userID),
    longitude: '90.4125',
    latitude: '23.8103',
    startDate: '10/01/2024',
    startTime: time.data.time,
    startDateTime: time.data.exactDate,
    requestType: '1',
    workType: '1',
    shopName: 'Gulshan Branch',
    location: 'Gulshan Branch',
    remark: 'Morning visit',
    ...overrides,
  };
}

export async function submit(t: TestServer, token: string, form: FormData): Promise<Answer> {
  const response = await t.raw('Attendance/SaveAttendanceRequest/', {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  const json = (await response.json()) as Envelope;
  return { ...json, httpStatus: response.status, headers: response.headers };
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
