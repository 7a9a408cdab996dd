/**
 * A stop by SIGTERM, as systemd or a container runtime sends it: the service takes no new
 * requests, answers those under way, lets the report file being made finish, then exits; what is
 * not done by DRAIN_SECONDS is cut off. The service runs as a child process (main.ts).
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { operations } from '../../src/core/backend/operations.ts';
import { openDatabase } from '../src/db/database.ts';
import { readNewestMail } from '../src/mail/mailer.ts';
import { demoPhoto, DEMO_PASSWORD } from '../src/seed/demo-company.ts';
import { companyCopy, startService, type ChildService } from './child-service.ts';
import { submissionFields } from './helpers.ts';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

async function running(env: Record<string, string> = {}) {
  const copy = await companyCopy();
  cleanups.push(copy.remove);
  const service = await startService(copy.dataDir, copy.databaseUrl, { LOG_LEVEL: 'info', ...env });
  cleanups.push(service.stop);
  return { ...copy, service };
}

async function signIn(service: ChildService, userId: number): Promise<string> {
  const answer = await service.backend.call(operations.userLogin, {
    body: { userId, password: DEMO_PASSWORD, deviceType: '1', deviceToken: '', isAdminLogin: 0 },
  });
  return answer.data;
}

/**
 * An attendance submission sent in two halves: `sendRest` sends the second half of the
 * photograph and the end of the form; `answer` settles with the HTTP status, the
 * `Connection` header and the body (or the error when the connection is cut).
 */
async function halfSentSubmission(service: ChildService, token: string) {
  const time = await service.backend.call(operations.getServerTime, { token });
  const fields = { ...submissionFields(3001, time.data), versionDetail: '1.4(A)' };
  const photo = demoPhoto([30, 160, 90], 480, 640);
  const boundary = 'DrainTestBoundary';
  const head =
    Object.entries(fields)
      .map(
        ([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
      )
      .join('') +
    `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="x.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
  const tail = `\r\n--${boundary}--\r\n`;
  const request = http.request(`${service.url}/api/Attendance/SaveAttendanceRequest/`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${token}`,
      'Content-Type': `multipart/form-data; boundary=${boundary}`,
      'Content-Length': String(Buffer.byteLength(head) + photo.length + Buffer.byteLength(tail)),
    },
  });
  const answer = new Promise<
    { status: number; connection: string | undefined; body: any } | { error: string }
  >((resolve) => {
    request.on('error', (error) => resolve({ error: error.message }));
    request.on('response', (response) => {
      let text = '';
      response.on('data', (chunk) => (text += chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode!,
          connection: response.headers.connection,
          body: JSON.parse(text),
        }),
      );
    });
  });
  request.write(head);
  request.write(photo.subarray(0, photo.length >> 1));
  return {
    photo,
    answer,
    sendRest: () =>
      request.end(Buffer.concat([photo.subarray(photo.length >> 1), Buffer.from(tail)])),
  };
}

/** Whether a new connection to the service is refused, tried until `withinMs`. */
async function refusesNewConnections(url: string, withinMs = 3000): Promise<boolean> {
  for (let waited = 0; waited < withinMs; waited += 50) {
    try {
      await fetch(`${url}/healthz`, { signal: AbortSignal.timeout(1000) });
    } catch (error) {
      if (/ECONNREFUSED/.test(String((error as { cause?: unknown }).cause))) return true;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return false;
}

/** A keep-alive connection opened before the stop: a GET on it, once the stop is under way. */
function keptConnection(url: string) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const get = (p: string) =>
    new Promise<number>((resolve, reject) => {
      http
        .get(`${url}${p}`, { agent }, (response) => {
          response.resume();
          response.on('end', () => resolve(response.statusCode!));
        })
        .on('error', reject);
    });
  return { get, close: () => agent.destroy() };
}

describe('a SIGTERM', () => {
  it('answers the request under way, takes no new one, and exits', async () => {
    const { service, dataDir, databaseUrl } = await running();
    const token = await signIn(service, 3001);
    const kept = keptConnection(service.url);
    cleanups.push(async () => kept.close());
    expect(await kept.get('/readyz')).toBe(200);
    const upload = await halfSentSubmission(service, token);
    await service.printed(/"url":"\/api\/Attendance\/SaveAttendanceRequest\/"/);

    const mark = service.output().length;
    service.child.kill('SIGTERM');
    await service.printed(/stopping: draining/, mark);
    expect(await refusesNewConnections(service.url)).toBe(true);
    // An idle connection that was open before is closed too.
    await expect(kept.get('/readyz')).rejects.toThrow(/ECONNREFUSED|ECONNRESET|socket hang up/);

    upload.sendRest();
    const answer = await upload.answer;
    expect(answer).toMatchObject({
      status: 200,
      connection: 'close',
      body: { responseCode: 200, data: { requestID: expect.any(Number) } },
    });
    expect(await service.exited).toBe(0);
    expect(service.output()).toMatch(/"msg":"stopped"/);

    const requestId = (answer as { body: { data: { requestID: number } } }).body.data.requestID;
    const { db } = openDatabase({ dataDir, databaseUrl });
    try {
      const row = await db
        .selectFrom('attendance_requests')
        .select('photo_file')
        .where('request_id', '=', requestId)
        .executeTakeFirstOrThrow();
      const photos = databaseUrl
        ? await db.selectFrom('photos').select('bytes').where('file', '=', row.photo_file).execute()
        : [{ bytes: fs.readFileSync(path.join(dataDir, 'photos', row.photo_file)) }];
      expect(Buffer.from(photos[0].bytes).equals(upload.photo)).toBe(true);
    } finally {
      await db.destroy();
    }
  });

  it('lets the report file being made finish and mails it before exiting', async () => {
    const { service, dataDir } = await running();
    const admin = await signIn(service, 1001);
    const ordered = service.backend.call(operations.manualDownload, {
      token: admin,
      pathSuffix: '1001',
    });
    await service.printed(/report job started/);
    service.child.kill('SIGTERM');

    const answer = await ordered;
    expect(answer.responseCode).toBe(200);
    expect(answer.responseMessage).toMatch(/has been made and mailed/);
    expect(await service.exited).toBe(0);
    const files = fs.readdirSync(path.join(dataDir, 'reports'));
    expect(files.filter((f) => f.endsWith('.csv'))).toHaveLength(1);
    expect(files.filter((f) => f.endsWith('.part'))).toEqual([]);
    expect(readNewestMail(dataDir, 'tanvir.ahmed@veviz.example')?.attachments).toEqual(
      files.filter((f) => f.endsWith('.csv')),
    );
  });

  it('cuts off what is not done by DRAIN_SECONDS, and exits', async () => {
    const { service } = await running({ DRAIN_SECONDS: '1' });
    const token = await signIn(service, 3001);
    const upload = await halfSentSubmission(service, token);
    await service.printed(/"url":"\/api\/Attendance\/SaveAttendanceRequest\/"/);
    service.child.kill('SIGTERM');
    // A drain that never cut the upload off would end by the hard stop, with code 1.
    expect(await service.exited).toBe(0);
    expect(await upload.answer).toHaveProperty('error');
  });
});
