/**
 * The operator's commands about personal data: `npm run retention` (the retention job at once),
 * `npm run export-user` (everything kept about one person, in one archive) and `npm run
 * erase-user` (a person who has left), on the test server's database, and their entry files on
 * the database the environment names.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import yauzl from 'yauzl';
import { operations } from '../../src/core/backend/operations.ts';
import { runEraseUserCommand } from '../src/cli/erase-user.ts';
import { runExportUserCommand } from '../src/cli/export-user.ts';
import { runRetentionCommand } from '../src/cli/retention.ts';
import type { PartsCommand } from '../src/cli/service-parts.ts';
import { leaseJob } from '../src/data/jobs.ts';
import { LogType, RequestStatus } from '../src/db/schema.ts';
import { RETENTION_JOB } from '../src/jobs/retention.ts';
import { DEMO_PASSWORD } from '../src/seed/demo-company.ts';
import { addDays } from '../src/lib/time.ts';
import { DAY, startServer, type TestServer } from './helpers.ts';

let t: TestServer;
let scratch: string;
beforeEach(async () => {
  // Each test gets a server of its own, as these commands delete and rewrite rows that another
  // test would count on.
  t = await startServer();
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'veviz-people-'));
});
afterEach(async () => {
  await t.close();
  fs.rmSync(scratch, { recursive: true, force: true });
});

/** The test server's day, 10 January 2024. */
const TODAY = '2024-01-10';

/** Runs a command on the test server's database and parts; its exit code and what it printed. */
async function run(command: PartsCommand, args: string[]) {
  // Output is collected in lists in place of the terminal, one for each stream, so a test can tell
  // a result from a refusal.
  const out: string[] = [];
  const err: string[] = [];
  const { ctx } = t.server;
  const code = await command(
    args,
    {
      db: ctx.db,
      now: t.clock.now(),
      out: (line) => out.push(line),
      err: (line) => err.push(line),
      readFile: (file) => fs.readFileSync(file, 'utf8'),
    },
    { config: ctx.config, dialect: ctx.dialect, photos: ctx.photos, cwd: scratch },
  );
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/** Every entry of a zip archive, by name. */
async function unzip(file: string): Promise<Map<string, Buffer>> {
  // With `lazyEntries` the reader hands out one entry for each `readEntry` call, which lets each
  // stream be read to its end before the next begins.
  const zip = await yauzl.openPromise(file, { lazyEntries: true });
  const entries = new Map<string, Buffer>();
  await new Promise<void>((resolve, reject) => {
    zip.on('entry', (entry: yauzl.Entry) => {
      zip.openReadStream(entry, (error, stream) => {
        if (error) return reject(error);
        const chunks: Buffer[] = [];
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('end', () => {
          // The entry is stored before the next is asked for. After the last one that request
          // leads to the `end` event, which resolves the promise, so the map is complete by then.
          entries.set(entry.fileName, Buffer.concat(chunks));
          zip.readEntry();
        });
        stream.on('error', reject);
      });
    });
    zip.on('end', resolve);
    zip.on('error', reject);
    // Starts the chain. Without this first call no entry would come and the promise would stay
    // open.
    zip.readEntry();
  });
  zip.close();
  return entries;
}

/**
 * Bound to user 3001, whose ID is the name of the archive's top folder; a missing entry makes it
 * throw.
 */
const json = (entries: Map<string, Buffer>, name: string) =>
  JSON.parse(entries.get(`user-3001/${name}`)!.toString('utf8'));

/** Decides every waiting request of `userId` (as its approver would have). */
async function decideAllOf(userId: number) {
  // Needed before an erasure, which is refused while requests of the person wait. The decision is
  // dated a day back, so it lies before the moment of erasing, and requests already decided keep
  // their own decision.
  await t.server.ctx.db
    .updateTable('attendance_requests')
    .set({ status: RequestStatus.approved, decided_by: 2002, decided_at: t.clock.now() - DAY })
    .where('user_id', '=', userId)
    .where('status', '=', RequestStatus.pending)
    .execute();
}

async function userRow(userId: number) {
  return t.server.ctx.db
    .selectFrom('users')
    .selectAll()
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
}

describe('npm run retention', () => {
  it('removes what is past its time at once, and counts as the day’s run', async () => {
    // Ages the decisions of one user to 70 days, 71 after the clock moves on below. That is past
    // the time for positions but short of the 90 days photographs are kept, hence the 0
    // photographs expected next to some positions.
    await t.server.ctx.db
      .updateTable('attendance_requests')
      .set({ decided_at: t.clock.now() - 70 * DAY })
      .where('user_id', '=', 3002)
      .where('status', '!=', RequestStatus.pending)
      .execute();
    // Moves to the next day, so that the command has a day's run of its own to do.
    t.clock.advance(DAY);
    const ran = await run(runRetentionCommand, []);
    expect(ran.code).toBe(0);
    expect(ran.out).toMatch(/^Removed past their time: 0 photographs .*, \d+ positions /);
    // The pattern above would also accept a zero, so this line makes sure that positions really
    // were removed.
    expect(ran.out).not.toMatch(/, 0 positions/);
    const lines = () =>
      t.server.ctx.db
        .selectFrom('activity_log')
        .select('message')
        .where('log_type', '=', LogType.retention)
        .execute();
    // Taken after the command and again after the runner's look. The number must stand still
    // between the two, as a second run on the same day would write a further line.
    expect(await lines()).toHaveLength(2);
    // The service's runner, looking a minute later, finds the day's run done.
    t.clock.advance(60_000);
    await t.server.jobs.look();
    expect(await lines()).toHaveLength(2);
  });

  it('is refused while the service runs the job, and takes no usage it does not know', async () => {
    // Another holder takes the lease with a time one day ahead, the very time the clock shows
    // after it is advanced. The lease of 60 seconds is thus still running when the command asks
    // for the job.
    await leaseJob(t.server.ctx.db, {
      name: RETENTION_JOB,
      holder: 'an instance',
      now: t.clock.now() + DAY,
      dueAfter: 0,
      leaseMs: 60_000,
    });
    t.clock.advance(DAY);
    const refused = await run(runRetentionCommand, []);
    expect(refused).toMatchObject({ code: 1, err: expect.stringMatching(/right now/) });
    expect((await run(runRetentionCommand, ['--everything'])).code).toBe(1);
  });
});

describe('npm run export-user', () => {
  it('writes one archive of everything kept about the person, as JSON and CSV, with the photographs kept', async () => {
    const { db, photos } = t.server.ctx;
    // Signing in first gives the export a session to report. The token returned is used at the end
    // to check that it does not appear in the archive.
    const employee = await t.login(3001);
    const ran = await run(runExportUserCommand, ['3001', 'ayesha.zip']);
    expect(ran.code, ran.err).toBe(0);
    const file = path.join(scratch, 'ayesha.zip');
    expect(ran.out).toContain(`Wrote ${file}`);
    // The mask leaves the permission bits alone. 0o600 lets the owner read and write and gives
    // others nothing, as the archive is full of personal data.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // The archive is written under a `.part` name first, and a finished export leaves no such file
    // behind.
    expect(fs.existsSync(`${file}.part`)).toBe(false);

    const entries = await unzip(file);
    for (const part of [
      'profile',
      'requests',
      'notifications',
      'leave-days',
      'sign-ins',
      'delegations',
      'activity-log',
    ]) {
      expect(entries.has(`user-3001/${part}.json`), part).toBe(true);
      expect(entries.has(`user-3001/${part}.csv`), part).toBe(true);
    }
    expect(entries.get('user-3001/README.txt')!.toString()).toContain('Asia/Dhaka');
    expect(json(entries, 'profile.json')).toMatchObject({
      userId: 3001,
      name: 'Ayesha Rahman',
      email: 'ayesha.rahman@veviz.example',
      role: 'employee',
      supervisorId: 2001,
      supervisorName: 'Imran Hossain',
    });

    // Ordered by start and then by ID, the order the export is expected to use. This lets the
    // lists be compared position by position and makes the first entry the oldest and the last the
    // newest.
    const stored = await db
      .selectFrom('attendance_requests')
      .selectAll()
      .where('user_id', '=', 3001)
      .orderBy('start_at')
      .orderBy('request_id')
      .execute();
    const requests = json(entries, 'requests.json');
    expect(requests.map((r: { requestId: number }) => r.requestId)).toEqual(
      stored.map((r) => r.request_id),
    );
    // The seeded day long past: photograph and position gone, the record kept.
    expect(requests[0]).toMatchObject({
      latitude: null,
      photo: null,
      photoRemoved: 'Photo removed after 90 days',
      status: 'Approved',
      decidedByName: 'Imran Hossain',
    });
    // The newest request is still within the time photographs are kept, so it shows the opposite
    // of the first: a position, a photograph and no reason for a removal.
    const recent = requests.at(-1);
    expect(recent).toMatchObject({
      latitude: stored.at(-1)!.latitude,
      photo: `photos/request-${recent.requestId}.jpg`,
      photoRemoved: null,
    });
    // Compares the bytes in the archive with those in the store, found through the path the JSON
    // gives, so a wrong link between request and picture fails too.
    expect(entries.get(`user-3001/${recent.photo}`)).toEqual(
      await photos.read(stored.at(-1)!.photo_file),
    );
    const photoEntries = [...entries.keys()].filter((name) => name.includes('/photos/'));
    // A request whose photograph was removed gets no file, so the number of pictures follows the
    // rows without a removal time, not all the requests.
    expect(photoEntries).toHaveLength(stored.filter((r) => r.photo_removed_at === null).length);

    const csv = entries.get('user-3001/requests.csv')!.toString('utf8');
    // The byte order mark in front lets spreadsheet programs recognise the text as UTF-8. It
    // belongs to the file's first characters, before the first column name.
    expect(csv.startsWith('\uFEFFrequestId,requestType,date,time,')).toBe(true);
    // One line for each request and one for the header. `trim` takes off the final line break,
    // which would otherwise count as an extra empty line.
    expect(csv.trim().split('\r\n')).toHaveLength(stored.length + 1);
    const notices = await db
      .selectFrom('notifications')
      .select('notification_id')
      .where('user_id', '=', 3001)
      .execute();
    expect(json(entries, 'notifications.json')).toHaveLength(notices.length);
    // The sign-in just made, without its push token.
    expect(json(entries, 'sign-ins.json')).toEqual([
      expect.objectContaining({ device: 'Android', pushTokenKept: false, endedAt: null }),
    ]);
    // The session token would let its reader act as the person, so it must not be in the file
    // either.
    expect(entries.get('user-3001/sign-ins.csv')!.toString()).not.toContain(employee);
  });

  it.each([
    { args: ['3001'], says: /Usage/ },
    { args: ['ayesha', 'a.zip'], says: /A user ID is a number/ },
    { args: ['9999', 'a.zip'], says: /There is no user 9999/ },
    { args: ['3001', 'taken.zip'], says: /exists already/ },
  ])('refuses $args, and writes nothing', async ({ args, says }) => {
    // Put there in every row, not just the one that names it, so that the same check of the
    // directory serves them all.
    fs.writeFileSync(path.join(scratch, 'taken.zip'), 'mine');
    const ran = await run(runExportUserCommand, args);
    expect(ran.code).toBe(1);
    expect(ran.err).toMatch(says);
    // The listing also rules out a half-written `.part` file. The next check shows that the file
    // already there was not overwritten.
    expect(fs.readdirSync(scratch)).toEqual(['taken.zip']);
    expect(fs.readFileSync(path.join(scratch, 'taken.zip'), 'utf8')).toBe('mine');
  });
});

describe('npm run erase-user', () => {
  /** A supervisor with nobody on the team and nothing waiting: only delegations can hold them. */
  async function addLoneSupervisor() {
    // Copies the row of another supervisor, so the columns not named below hold plausible values.
    // The ID, the name and both forms of the address are replaced to make it a different person.
    const model = await userRow(2002);
    await t.server.ctx.db
      .insertInto('users')
      .values({
        ...model,
        user_id: 2003,
        full_name: 'Farhana Akter',
        email: 'farhana.akter@veviz.example',
        email_key: 'farhana.akter@veviz.example',
        approver_id: 2002,
      })
      .execute();
  }

  // `from` and `to` are days counted from TODAY: 3 and 5 give 13 to 15 January 2024, the dates the
  // refusal prints.
  async function delegation(supervisorId: number, newApproverId: number, from: number, to: number) {
    await t.server.ctx.db
      .insertInto('delegations')
      .values({
        supervisor_id: supervisorId,
        new_approver_id: newApproverId,
        start_date: addDays(TODAY, from),
        end_date: addDays(TODAY, to),
        reason: 'Leave',
        admin_id: 1001,
        created_at: t.clock.now(),
      })
      .execute();
  }

  // Each row gives one reason to refuse, with a step to bring it about where the seeded data does
  // not already contain it. User 2003 starts with no ties, so what `setUp` adds is what holds
  // them.
  it.each([
    { who: 'an employee with a request waiting', user: 3001, says: /request\(s\) of theirs wait/ },
    { who: 'a supervisor with requests to decide', user: 2001, says: /wait for them to decide/ },
    {
      who: 'a supervisor whose delegation is to come',
      user: 2003,
      setUp: () => delegation(2003, 2002, 3, 5),
      says: /delegation of approvals handed to 2002 runs from 13\/01\/2024 to 15\/01\/2024/,
    },
    {
      who: 'the new approver of a delegation under way',
      user: 2003,
      // Runs from 9 to 10 January, so its last day is today. The end date is included: the
      // delegation still counts as under way. Here 2003 is the one who receives the approvals,
      // which holds them just as handing them over does.
      setUp: () => delegation(2002, 2003, -1, 0),
      says: /delegation of approvals from 2002 runs/,
    },
    {
      who: 'someone’s supervisor',
      user: 2003,
      // Moves one employee under 2003, which is enough: a person cannot go while somebody still
      // has them as supervisor.
      setUp: () =>
        t.server.ctx.db
          .updateTable('users')
          .set({ approver_id: 2003 })
          .where('user_id', '=', 3005)
          .execute(),
      says: /3005 still have them as their supervisor/,
    },
    { who: 'the only administrator', user: 1001, says: /only active administrator/ },
  ])('refuses $who, and changes nothing', async (c) => {
    await addLoneSupervisor();
    await c.setUp?.();
    // Read after the set-up, so that the comparison at the end sees changes made by the command
    // and none made by the preparation.
    const before = await userRow(c.user);
    const ran = await run(runEraseUserCommand, [String(c.user)]);
    expect(ran.code).toBe(1);
    expect(ran.err).toMatch(c.says);
    expect(await userRow(c.user)).toEqual(before);
  });

  it('erases a supervisor whose delegations are over or were ended', async () => {
    await addLoneSupervisor();
    // From 31 December to 2 January: over before today, so it no longer holds the supervisor.
    await delegation(2003, 2002, -10, -8);
    // From 12 to 14 January: still to come, and by its dates alone it would block the erasure.
    await delegation(2003, 2002, 2, 4);
    // Ends the coming delegation early. It is found by its start date, 12 January, which the
    // earlier one does not share. The dates stay as they were, so the command has to look at
    // `ended_at` too.
    await t.server.ctx.db
      .updateTable('delegations')
      .set({ ended_at: t.clock.now(), ended_by: 1001 })
      .where('start_date', '=', addDays(TODAY, 2))
      .execute();
    const ran = await run(runEraseUserCommand, ['2003']);
    expect(ran.code, ran.err).toBe(0);
    expect((await userRow(2003)).erased_at).toBe(t.clock.now());
  });

  it('keeps the requests as the working-time record under the ID, and removes the rest', async () => {
    const { db } = t.server.ctx;
    // With a request still waiting the command would refuse, so the way is cleared first.
    await decideAllOf(3005);
    // What the person left: a sign-in with a push token, a one-time code, a log line naming them.
    await t.login(3005, DEMO_PASSWORD, 'push-token-of-3005');
    await t.call(operations.forgotPassword, { email: 'mehedi.hasan@veviz.example' });
    // The line names two people, the one to be erased and the administrator. Below, the first name
    // has to give way to the ID while the second stays.
    await db
      .insertInto('activity_log')
      .values({
        admin_id: 1001,
        log_type: LogType.resetPassword,
        message: 'Password of Mehedi Hasan (3005) reset by Tanvir Ahmed (1001).',
        created_at: t.clock.now(),
      })
      .execute();
    // Holds the columns that make up the working-time record and must come through unchanged.
    // Position and removal time are left out because the erasure is meant to alter them.
    const requestsBefore = await db
      .selectFrom('attendance_requests')
      .select(['request_id', 'status', 'start_at', 'decided_by', 'decided_at', 'photo_file'])
      .where('user_id', '=', 3005)
      .orderBy('request_id')
      .execute();
    const photo = requestsBefore[0].photo_file;
    // A photograph of somebody else, to show that the erasure reaches no further than the one
    // person. The newest request is taken because the oldest of this user has lost its picture
    // already.
    const othersPhoto = (
      await db
        .selectFrom('attendance_requests')
        .select('photo_file')
        .where('user_id', '=', 3001)
        .orderBy('request_id', 'desc')
        .executeTakeFirstOrThrow()
    ).photo_file;

    const ran = await run(runEraseUserCommand, ['3005']);
    expect(ran.code, ran.err).toBe(0);
    expect(ran.out).toMatch(/^3005 \(Mehedi Hasan\) erased\. \d+ request\(s\) stay/);

    // The address is emptied, but its key becomes 'erased:3005', which differs from person to
    // person, where a bare empty key would be the same for each. The row itself stays, as the
    // requests refer to its ID, and so does the designation.
    expect(await userRow(3005)).toMatchObject({
      full_name: '3005',
      email: '',
      email_key: 'erased:3005',
      is_active: 0,
      erased_at: t.clock.now(),
      designation: 'Sales Executive',
    });
    const requestsAfter = await db
      .selectFrom('attendance_requests')
      .selectAll()
      .where('user_id', '=', 3005)
      .orderBy('request_id')
      .execute();
    // Reduced to the columns read before, so that the two lists can be compared whole. The
    // photograph's file name is among them: it stays in the row although the file is gone.
    expect(
      requestsAfter.map(({ request_id, status, start_at, decided_by, decided_at, photo_file }) => ({
        request_id,
        status,
        start_at,
        decided_by,
        decided_at,
        photo_file,
      })),
    ).toEqual(requestsBefore);
    expect(
      requestsAfter.every(
        (r) => r.latitude === null && r.longitude === null && r.photo_removed_at !== null,
      ),
    ).toBe(true);
    // The store answers null for a file it no longer has. The other person's photograph on the
    // next line must still be there.
    expect(await t.server.ctx.photos.read(photo)).toBeNull();
    expect(await t.server.ctx.photos.read(othersPhoto)).not.toBeNull();

    // These rows are deleted, not rewritten, as they serve a living account and are no part of the
    // record.
    for (const table of ['sessions', 'otp_codes', 'notifications'] as const) {
      const left = await db
        .selectFrom(table)
        .select('user_id')
        .where('user_id', '=', 3005)
        .execute();
      expect(left, table).toEqual([]);
    }
    // Both tables are read under one column name, so the texts can be searched together. They
    // belong to other people or to the log, and may mention the erased person by name.
    const texts = [
      ...(await db.selectFrom('notifications').select('details as text').execute()),
      ...(await db.selectFrom('activity_log').select('message as text').execute()),
    ].map((r) => r.text);
    expect(texts.filter((text) => text.includes('Mehedi Hasan'))).toEqual([]);
    expect(texts).toContain('Password of 3005 reset by Tanvir Ahmed (1001).');

    // The supervisor still reads the record, with the reason the photograph is gone.
    const supervisor = await t.login(2002);
    const detail = await t.call(
      operations.getRequestDetails,
      { requestId: requestsBefore[0].request_id },
      supervisor,
    );
    // The reason differs from the one for photographs past their time, so a supervisor can tell
    // why this one is missing.
    expect(detail.data.photoRemoved).toBe('Photo removed: the person has left');
    const history = await t.call(
      operations.getSupervisorApprovalHistory,
      { supervisorID: 2002, status: 0, date: '' },
      supervisor,
    );
    const theirs = history.data.filter((item) => item.userID === 3005);
    // `every` is true for an empty list, so the check after this one would prove nothing without
    // it.
    expect(theirs.length).toBeGreaterThan(0);
    expect(theirs.every((item) => item.userName === '3005')).toBe(true);
    // Nobody signs in as them any more, by ID or by address.
    await expect(t.login(3005)).rejects.toThrow(/sign-in of 3005 failed/);
    const recover = await t.call(operations.forgotPassword, {
      email: 'mehedi.hasan@veviz.example',
    });
    // The old address no longer leads to an account, so no code can be asked for with it.
    expect(recover.responseCode).not.toBe(200);

    // A second run is refused with the day of the first, so repeating the command does no further
    // work on the row.
    expect((await run(runEraseUserCommand, ['3005'])).err).toMatch(/erased on .* already/);
  });
});

describe('the entry files', () => {
  it('run on the database the environment names, while the service runs', async () => {
    const config = t.server.ctx.config;
    // The entry files get no parts handed to them, unlike `run` above, so this environment has to
    // lead them to the running server's database and data directory. DATABASE_URL is given just
    // when the server itself uses one.
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      TZ: 'Asia/Dhaka',
      ...(config.databaseUrl ? { DATABASE_URL: config.databaseUrl } : {}),
      DATA_DIR: t.dataDir,
      INIT_CWD: scratch,
    };
    // Starts a separate Node process, with tsx loaded to run the TypeScript source. It has to
    // start in the server's directory for the relative path to hold; npm's INIT_CWD, set above to
    // the scratch directory, says where the operator stands and so where files go.
    const command = (main: string, args: string[]) =>
      promisify(execFile)(process.execPath, ['--import', 'tsx', `src/cli/${main}`, ...args], {
        cwd: path.resolve(__dirname, '..'),
        env,
      });
    const retention = await command('retention-main.ts', []);
    expect(retention.stdout).toMatch(/^Removed past their time: /);
    const exported = await command('export-user-main.ts', ['3002', 'karim.zip']);
    // The full path shows that the relative name was resolved against the scratch directory and
    // not against the directory the process runs in.
    expect(exported.stdout).toContain(path.join(scratch, 'karim.zip'));
    expect((await unzip(path.join(scratch, 'karim.zip'))).has('user-3002/profile.json')).toBe(true);
    // A child that ends with a code other than 0 makes the promise reject, with the code and the
    // error output on the error object. User 3002 has a request waiting, so this run is refused
    // and erases nobody.
    await expect(command('erase-user-main.ts', ['3002'])).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringMatching(/request\(s\) of theirs wait/),
    });
  });
});
