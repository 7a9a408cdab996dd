/**
 * Backup and restore (`npm run backup`, `npm run restore`), on the database the run uses (SQLite,
 * or PostgreSQL with TEST_DATABASE_URL): a backup taken while submissions pour in restores every
 * request answered before it began, each with its photograph, and a service started on the
 * restored data serves them; a restore never writes over data, nor restores a damaged backup.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createBackend } from '../../src/core/backend/client.ts';
import { operations } from '../../src/core/backend/operations.ts';
import { buildApp } from '../src/app.ts';
import { backupCommand, takeBackup } from '../src/backup/backup.ts';
import { restoreCommand } from '../src/backup/restore.ts';
import type { ServerConfig } from '../src/config.ts';
import { demoPhoto, DEMO_PASSWORD } from '../src/seed/demo-company.ts';
import { serverDir } from './child-service.ts';
import {
  startServer,
  submissionForm,
  submit,
  validSubmission,
  type TestServer,
} from './helpers.ts';
import { databaseFor, testConfig } from './template.ts';

/**
 * Chooses the dump file name and refusal messages the tests expect, and skips the suite that
 * handles photograph files directly.
 */
const onPostgres = Boolean(process.env.TEST_DATABASE_URL);

/**
 * Works as a stack: the last thing made is undone first, so a restored service closes before its
 * database is dropped, and the database is dropped before its data folder goes.
 */
const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // Each step is popped before it runs and awaited before the next, so one that throws is not run
  // twice; those below it stay on the stack for the next test's cleanup.
  while (cleanups.length) await cleanups.pop()!();
});

function tempDir(name: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `veviz-${name}-`));
  cleanups.push(async () => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

async function seededServer(): Promise<TestServer> {
  const t = await startServer();
  cleanups.push(() => t.close());
  return t;
}

/** An empty place to restore into: a data folder, and on PostgreSQL an empty database. */
async function emptyTarget(): Promise<{ dataDir: string; databaseUrl: string | undefined }> {
  // The folder's removal is registered before the database's drop, so the drop runs first. Passing
  // null instead of a template's database asks for one without the seeded company.
  const dataDir = tempDir('restored');
  const database = await databaseFor(dataDir, null);
  cleanups.push(() => database.drop());
  return { dataDir, databaseUrl: database.url };
}

/** Runs `npm run <command> -- <folder>` as a process of its own, on the data `target` names. */
async function command(
  name: 'backup' | 'restore',
  folder: string,
  target: { dataDir: string; databaseUrl?: string },
) {
  // The environment is built from nothing rather than inherited, so a DATABASE_URL set in the
  // shell of the test run cannot steer the command to another database. The variable is left out
  // when the target has no URL.
  const child = spawn(process.execPath, ['--import', 'tsx', `src/cli/${name}-main.ts`, folder], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH,
      TZ: 'Asia/Dhaka',
      DATA_DIR: target.dataDir,
      ...(target.databaseUrl ? { DATABASE_URL: target.databaseUrl } : {}),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one string, so a check on the output finds a message whichever stream it
  // was printed to.
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  // The code is null when a signal ended the process, which fails a check for 0 just as an error
  // code does.
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  return { code, output };
}

/**
 * Takes the place of the console for commands run inside the test process; out and err share one
 * list, so a test need not know which of them carried a message.
 */
const quiet = () => {
  const lines: string[] = [];
  return { lines, out: (l: string) => lines.push(l), err: (l: string) => lines.push(l) };
};

describe('a backup taken during a burst of submissions', () => {
  it('restores every request answered before it began, each with its photograph, and the restored service serves them', async () => {
    const t = await seededServer();
    const employees = [3001, 3002, 3003, 3004, 3005];
    const tokens = await Promise.all(employees.map((id) => t.login(id)));
    // Three plainly different colours, so that a request served with another one's photograph can
    // be told by its bytes.
    const photos = [
      [200, 40, 40],
      [40, 200, 40],
      [40, 40, 200],
    ].map(([r, g, b]) => demoPhoto([r, g, b], 240, 320));
    const answered: { requestID: number; photo: number; at: number }[] = [];
    let bursting = true;
    const workers = employees.map(async (userId, i) => {
      // The flag is read only between submissions, so clearing it lets the one in progress finish
      // and be recorded.
      for (let n = 0; bursting; n++) {
        // Shifts the colour by worker and by round: worker 1 sends photo 1, then 2, then (1 + 2) %
        // 3 = 0. Workers in the same round therefore do not all send the same picture.
        const photo = (i + n) % photos.length;
        const form = submissionForm(await validSubmission(t, tokens[i], userId), photos[photo]);
        const answer = await submit(t, tokens[i], form);
        expect(answer.responseCode).toBe(200);
        // The time is taken after the answer has arrived, so a time below `began` means the client
        // had its answer before the backup process was even spawned.
        answered.push({ requestID: answer.data.requestID, photo, at: performance.now() });
      }
    });
    // Waits until 20 answers are in, so the backup has earlier requests to prove itself on while
    // the workers keep submitting.
    while (answered.length < 20) await new Promise((resolve) => setTimeout(resolve, 10));

    // Only the parent folder exists; `taken` is left for the backup to create.
    const folder = path.join(tempDir('backup'), 'taken');
    const began = performance.now();
    // Running the backup in a process of its own leaves this one's event loop free, so the workers
    // and the service go on during the backup.
    const backup = await command('backup', folder, {
      dataDir: t.dataDir,
      databaseUrl: t.server.ctx.config.databaseUrl,
    });
    const ended = performance.now();
    // Waiting for the workers after clearing the flag completes `answered` before it is filtered,
    // and brings a failed expectation inside a worker to the surface here.
    bursting = false;
    await Promise.all(workers);
    // The output is checked before the exit code, so that a failed command shows what it printed
    // rather than just a number.
    expect(backup.output).toMatch(/Backed up \d+ requests/);
    expect(backup.code).toBe(0);
    // Requests answered after `began` are left out: they may or may not have made it into the
    // backup, and either is acceptable.
    const before = answered.filter((a) => a.at < began);
    // Keeps the loop over `before` further down from passing on an empty list.
    expect(before.length).toBeGreaterThanOrEqual(20);
    // The service went on taking submissions while the backup ran.
    expect(answered.some((a) => a.at > began && a.at < ended)).toBe(true);

    const target = await emptyTarget();
    const restore = await command('restore', folder, target);
    expect(restore.output).toMatch(/Restored \d+ requests/);
    expect(restore.code).toBe(0);

    // Seeding is off, so what this service serves comes from the backup. It shares the first
    // service's clock and so stays on the same day.
    const restored = await buildApp({
      config: testConfig(target.dataDir, { databaseUrl: target.databaseUrl, seed: false }),
      clock: t.clock,
      log: false,
    });
    cleanups.push(() => restored.close());
    // A real port is needed because the photographs are fetched by URL below; port 0 lets the
    // system pick a free one.
    const url = await restored.app.listen({ port: 0, host: '127.0.0.1' });
    const backend = createBackend({ baseUrl: `${url}/api/` });
    const admin = await backend.call(operations.userLogin, {
      body: {
        userId: 1001,
        password: DEMO_PASSWORD,
        deviceType: '1',
        deviceToken: '',
        isAdminLogin: 0,
      },
    });
    expect(admin.responseCode).toBe(200);
    for (const { requestID, photo } of before) {
      const detail = await backend.call(operations.getRequestDetails, {
        body: { requestId: requestID },
        token: admin.data,
      });
      expect(detail.responseCode).toBe(200);
      const served = await fetch(detail.data.imagePath);
      expect(served.status).toBe(200);
      // Comparing every byte with the picture that was sent shows more than that a photograph
      // exists: it is the one belonging to this request.
      expect(Buffer.from(await served.arrayBuffer()).equals(photos[photo])).toBe(true);
    }
    // Nor is any request restored without its photograph.
    const rows = await restored.ctx.db
      .selectFrom('attendance_requests')
      .select('photo_file')
      .execute();
    // Goes through all restored rows, including seeded ones and those submitted while the backup
    // ran, which the loop above does not cover.
    for (const row of rows) expect(await restored.ctx.photos.read(row.photo_file)).not.toBeNull();
  }, 120_000);
});

// These tests move and delete single files under the data folder's photos/, which is where
// photographs are kept on SQLite.
describe.skipIf(onPostgres)('the photographs of a backup on SQLite', () => {
  /** The seeded company's service, and one of its photographs. */
  async function companyAndPhoto() {
    const t = await seededServer();
    // Any request will do, so no order is given; a company without requests makes this throw
    // instead of letting a test run on nothing.
    const row = await t.server.ctx.db
      .selectFrom('attendance_requests')
      .select('photo_file')
      .executeTakeFirstOrThrow();
    const photos = path.join(t.dataDir, 'photos');
    return {
      t,
      name: row.photo_file,
      photos,
      bytes: fs.readFileSync(path.join(photos, row.photo_file)),
    };
  }

  it('takes a photograph still in incoming/, where it is just after its commit', async () => {
    const { t, name, photos, bytes } = await companyAndPhoto();
    // A move rather than a copy: the backup can find the photograph only by looking in incoming/
    // too. It is then expected directly under photos/ in the backup.
    fs.renameSync(path.join(photos, name), path.join(photos, 'incoming', name));
    const folder = path.join(tempDir('backup'), 'taken');
    const said = quiet();
    expect(await backupCommand([folder], t.server.ctx.config, said)).toBe(0);
    expect(fs.readFileSync(path.join(folder, 'photos', name)).equals(bytes)).toBe(true);
    expect(said.lines.join('\n')).not.toMatch(/not in the backup/);
  });

  it('tells of the photographs the requests name that are not there', async () => {
    const { t, name, photos } = await companyAndPhoto();
    // The row still names the file. The backup is expected to succeed all the same, with exit code
    // 0, and to report the gap both in its output and in the manifest.
    fs.rmSync(path.join(photos, name));
    const folder = path.join(tempDir('backup'), 'taken');
    const said = quiet();
    expect(await backupCommand([folder], t.server.ctx.config, said)).toBe(0);
    expect(said.lines.join('\n')).toMatch(
      /so not in the backup: 1 of the photographs that requests name/,
    );
    const manifest = JSON.parse(fs.readFileSync(path.join(folder, 'backup.json'), 'utf8'));
    expect(manifest.missingPhotos).toBe(1);
  });

  it('does not look for the photographs retention removed', async () => {
    const { t, name, photos } = await companyAndPhoto();
    // Marks the photograph as removed while the row keeps its name. Without this mark the deletion
    // below would be counted as missing, as in the test before.
    await t.server.ctx.db
      .updateTable('attendance_requests')
      .set({ photo_removed_at: t.clock.now() })
      .where('photo_file', '=', name)
      .execute();
    fs.rmSync(path.join(photos, name));
    const folder = path.join(tempDir('backup'), 'taken');
    const said = quiet();
    expect(await backupCommand([folder], t.server.ctx.config, said)).toBe(0);
    expect(said.lines.join('\n')).not.toMatch(/not in the backup/);
    const manifest = JSON.parse(fs.readFileSync(path.join(folder, 'backup.json'), 'utf8'));
    expect(manifest.missingPhotos).toBe(0);
  });
});

describe('refusals', () => {
  /** A backup of the seeded company, and the settings of its service. */
  async function backupOfCompany() {
    const t = await seededServer();
    const folder = path.join(tempDir('backup'), 'taken');
    await takeBackup(t.server.ctx.config, folder, quiet());
    return { t, folder };
  }

  const config = (target: { dataDir: string; databaseUrl?: string }): ServerConfig =>
    testConfig(target.dataDir, { databaseUrl: target.databaseUrl });

  it('takes no backup into a folder that holds something', async () => {
    const t = await seededServer();
    const folder = tempDir('full');
    fs.writeFileSync(path.join(folder, 'notes.txt'), 'mine');
    const said = quiet();
    expect(await backupCommand([folder], t.server.ctx.config, said)).toBe(1);
    expect(said.lines.join('\n')).toMatch(/is not empty/);
    // The listing is compared as a whole, so the refusal must come before anything is written
    // beside the existing file.
    expect(fs.readdirSync(folder)).toEqual(['notes.txt']);
  });

  type Damage = [string, (folder: string) => Promise<void>, RegExp];
  // Each entry holds the words for the test's title, the harm done to a good backup, and the
  // message the refusal must give.
  const damages: Damage[] = [
    [
      'a folder that is not a backup',
      async (folder: string) => fs.rmSync(path.join(folder, 'backup.json')),
      /holds no backup\.json/,
    ],
    [
      'a backup with a damaged file',
      async (folder: string) => {
        const file = onPostgres ? 'database.dump' : 'veviz.sqlite';
        const bytes = fs.readFileSync(path.join(folder, file));
        // XOR with 0xff flips all eight bits, so the byte changes whatever it was: 0x00 becomes
        // 0xff, 0x41 becomes 0xbe. The file keeps its length, so a check of sizes alone would not
        // notice.
        bytes[bytes.length >> 1] ^= 0xff;
        fs.writeFileSync(path.join(folder, file), bytes);
      },
      /is damaged/,
    ],
    // On PostgreSQL the photographs are in the dump.
    ...(onPostgres
      ? []
      : ([
          [
            'a backup with a damaged photograph',
            async (folder: string) => {
              const photo = fs
                .readdirSync(path.join(folder, 'photos'))
                .find((f) => f.endsWith('.jpg'))!;
              // One extra byte at the end leaves the picture's own bytes as they were, so the
              // damage shows only when the file is compared as a whole.
              fs.appendFileSync(path.join(folder, 'photos', photo), 'x');
            },
            /is damaged/,
          ],
        ] satisfies Damage[])),
  ];
  it.each(damages)('restores nothing from %s', async (_, damage, message) => {
    const { folder } = await backupOfCompany();
    await damage(folder);
    const target = await emptyTarget();
    const said = quiet();
    expect(await restoreCommand([folder], config(target), said)).toBe(1);
    expect(said.lines.join('\n')).toMatch(message);
    // Folders are listed too but filtered out, so a refused restore may leave empty folders
    // behind, but no file. A PostgreSQL target is not examined here; the good restore below covers
    // it.
    const left = (fs.readdirSync(target.dataDir, { recursive: true }) as string[]).filter((f) =>
      fs.statSync(path.join(target.dataDir, f)).isFile(),
    );
    expect(left).toEqual([]);
    // An empty target stays empty: a good backup restores into it afterwards.
    const { folder: good } = await backupOfCompany();
    // This uses the same target as the refused attempt. As a restore refuses a target that holds
    // data, exit code 0 shows that the first attempt left none.
    expect(await restoreCommand([good], config(target), quiet())).toBe(0);
  });

  it('restores nothing over data: into the running service, or again', async () => {
    const { t, folder } = await backupOfCompany();
    const said = quiet();
    // The target is the very service the backup came from, still open on its data.
    expect(await restoreCommand([folder], t.server.ctx.config, said)).toBe(1);
    expect(said.lines.join('\n')).toMatch(onPostgres ? /holds tables/ : /holds a database/);
    const target = await emptyTarget();
    expect(await restoreCommand([folder], config(target), quiet())).toBe(0);
    const again = quiet();
    // The first restore filled the target, so the same command with the same settings must now be
    // refused. The shorter pattern fits the wording for either database.
    expect(await restoreCommand([folder], config(target), again)).toBe(1);
    expect(again.lines.join('\n')).toMatch(/holds/);
  });

  it('restores a backup only into the kind of database it was taken from', async () => {
    const { folder } = await backupOfCompany();
    // Gives the opposite kind to the one in use: no URL on a PostgreSQL run, a PostgreSQL URL on a
    // SQLite run. That URL need not lead to a server, as the expected message concerns the kind of
    // database and not a failed connection.
    const other = onPostgres
      ? { dataDir: tempDir('other') }
      : { dataDir: tempDir('other'), databaseUrl: 'postgres://nobody@127.0.0.1:1/none' };
    const said = quiet();
    expect(await restoreCommand([folder], config(other), said)).toBe(1);
    expect(said.lines.join('\n')).toMatch(
      onPostgres ? /backup of a PostgreSQL database/ : /backup of a SQLite database/,
    );
  });
});
