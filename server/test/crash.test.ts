/**
 * A service killed (SIGKILL) in the middle of uploads, then started again: every request that
 * committed has its photograph, and nothing else is left where the photographs are kept. The
 * service runs as a child process here, so that the kill is real.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { operations } from '../../src/core/backend/operations.ts';
import { buildApp } from '../src/app.ts';
import { openDatabase } from '../src/db/database.ts';
import { demoPhoto, DEMO_PASSWORD } from '../src/seed/demo-company.ts';
import { submissionFields, submissionForm } from './helpers.ts';
import { companyCopy as sharedCompanyCopy, startService } from './child-service.ts';
import { testConfig } from './template.ts';

const onPostgres = Boolean(process.env.TEST_DATABASE_URL);
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

/** A data folder (and database) copied from the run's seeded template. */
async function companyCopy() {
  const copy = await sharedCompanyCopy();
  cleanups.push(copy.remove);
  return copy;
}

/** Starts main.ts in a child process; resolves with it once it listens. */
async function startChild(dataDir: string, databaseUrl: string | undefined) {
  const service = await startService(dataDir, databaseUrl);
  cleanups.push(service.stop);
  return service;
}

/** Every photograph name the committed requests hold. */
async function committedPhotos(dataDir: string, databaseUrl: string | undefined) {
  const { db } = openDatabase({ dataDir, databaseUrl });
  try {
    const rows = await db.selectFrom('attendance_requests').select('photo_file').execute();
    return new Set(rows.map((r) => r.photo_file));
  } finally {
    await db.destroy();
  }
}

/** Every file under the photographs folder, with its path inside it. */
function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return (fs.readdirSync(dir, { recursive: true }) as string[]).filter((f) =>
    fs.statSync(path.join(dir, f)).isFile(),
  );
}

describe('a kill -9 during uploads', () => {
  it('leaves every committed request with its photograph and nothing else behind', async () => {
    const { dataDir, databaseUrl } = await companyCopy();
    const before = await committedPhotos(dataDir, databaseUrl);
    const first = await startChild(dataDir, databaseUrl);
    const signIn = await first.backend.call(operations.userLogin, {
      body: {
        userId: 3001,
        password: DEMO_PASSWORD,
        deviceType: '1',
        deviceToken: '',
        isAdminLogin: 0,
      },
    });
    const token = signIn.data;
    const time = await first.backend.call(operations.getServerTime, { token });
    const fields = submissionFields(3001, time.data);
    const photo = demoPhoto([120, 90, 60], 480, 640);

    // Uploads that stop halfway through the photograph and wait.
    const boundary = 'CrashTestBoundary';
    const head =
      Object.entries({ ...fields, versionDetail: '1.4(A)' })
        .map(
          ([k, v]) =>
            `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
        )
        .join('') +
      `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="x.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
    const halfway = Array.from({ length: 8 }, () => {
      const request = http.request(`${first.url}/api/Attendance/SaveAttendanceRequest/`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${token}`,
          'Content-Type': `multipart/form-data; boundary=${boundary}`,
        },
      });
      const done = new Promise<void>((resolve) => {
        request.on('error', () => resolve());
        request.on('response', (r) => r.resume().on('end', () => resolve()));
      });
      request.write(head);
      request.write(photo.subarray(0, photo.length >> 1));
      return done;
    });
    // Whole uploads, one after another on six connections, until the service dies.
    let dead = false;
    let answered = 0;
    const workers = Array.from({ length: 6 }, async () => {
      while (!dead) {
        try {
          const answer = await first.backend.call(operations.saveAttendanceRequest, {
            body: submissionForm(fields, photo),
            token,
          });
          if (answer.responseCode === 200) answered++;
        } catch {
          return;
        }
      }
    });
    await new Promise((resolve) => setTimeout(resolve, 1500));
    first.child.kill('SIGKILL');
    dead = true;
    await first.exited;
    await Promise.all([...halfway, ...workers]);
    expect(answered).toBeGreaterThan(0);

    const second = await startChild(dataDir, databaseUrl);
    const committed = await committedPhotos(dataDir, databaseUrl);
    const added = [...committed].filter((f) => !before.has(f));
    expect(added.length).toBeGreaterThanOrEqual(answered);
    // Nothing in the photographs folder but the photographs of committed requests, and their
    // thumbnails.
    const photosDir = path.join(dataDir, 'photos');
    for (const file of filesUnder(photosDir)) {
      expect(committed.has(file.replace(/^thumbs\//, ''))).toBe(true);
    }
    // Every new request's photograph is whole and served.
    const admin = (
      await second.backend.call(operations.userLogin, {
        body: {
          userId: 1001,
          password: DEMO_PASSWORD,
          deviceType: '1',
          deviceToken: '',
          isAdminLogin: 0,
        },
      })
    ).data;
    const { db } = openDatabase({ dataDir, databaseUrl });
    try {
      const rows = await db
        .selectFrom('attendance_requests')
        .select('request_id')
        .where('photo_file', 'in', added)
        .execute();
      for (const row of rows) {
        const detail = await second.backend.call(operations.getRequestDetails, {
          body: { requestId: row.request_id },
          token: admin,
        });
        const served = await fetch(detail.data.imagePath);
        expect(served.status).toBe(200);
        expect(Buffer.from(await served.arrayBuffer()).equals(photo)).toBe(true);
      }
    } finally {
      await db.destroy();
    }
  }, 60_000);
});

describe.skipIf(onPostgres)('start-up clean-up of the photographs folder', () => {
  it('finishes what a crash interrupted and removes what never committed', async () => {
    const { dataDir } = await companyCopy();
    const photosDir = path.join(dataDir, 'photos');
    const incoming = path.join(photosDir, 'incoming');
    const { db } = openDatabase({ dataDir });
    const row = await db
      .selectFrom('attendance_requests')
      .select(['request_id', 'photo_file'])
      .orderBy('request_id', 'desc')
      .executeTakeFirstOrThrow();
    await db.destroy();
    const committed = row.photo_file;
    const bytes = fs.readFileSync(path.join(photosDir, committed));
    // Crash points: while writing; written but the row never committed; committed but not moved.
    fs.writeFileSync(
      path.join(incoming, '.part-AAAAAAAAAAAAAAAAAAAAAA.jpg'),
      bytes.subarray(0, 100),
    );
    fs.writeFileSync(path.join(incoming, 'BBBBBBBBBBBBBBBBBBBBBB.jpg'), bytes);
    fs.renameSync(path.join(photosDir, committed), path.join(incoming, committed));

    const server = await buildApp({ config: testConfig(dataDir, { seed: false }), log: false });
    try {
      expect(fs.readdirSync(incoming)).toEqual([]);
      expect(fs.readFileSync(path.join(photosDir, committed)).equals(bytes)).toBe(true);
      expect(fs.existsSync(path.join(photosDir, 'BBBBBBBBBBBBBBBBBBBBBB.jpg'))).toBe(false);
    } finally {
      await server.close();
    }
  });

  it('on the first start after an upgrade, removes the temporary files and unclaimed photographs of older versions', async () => {
    const { dataDir } = await companyCopy();
    const photosDir = path.join(dataDir, 'photos');
    fs.rmSync(path.join(photosDir, 'incoming'), { recursive: true, force: true });
    const kept = filesUnder(photosDir);
    fs.writeFileSync(path.join(photosDir, '.upload-0123456789abcdef01234567'), 'half a photo');
    fs.writeFileSync(path.join(photosDir, 'CCCCCCCCCCCCCCCCCCCCCC.jpg'), 'no request names this');
    const server = await buildApp({ config: testConfig(dataDir, { seed: false }), log: false });
    try {
      expect(filesUnder(photosDir).sort()).toEqual(kept.sort());
    } finally {
      await server.close();
    }
  });
});
