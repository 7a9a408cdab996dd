/**
 * Branch sites: the check the service makes at each submission (the distance to the requester's
 * branch site, the radius in force, the phone's simulated-position flag), what the lists, the
 * detail and the report tell of it, and the administrator's branch-site command.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { operations } from '../../src/core/backend/operations.ts';
import { RequestStatus } from '../src/db/schema.ts';
import { distanceMetres, pointAt, robustMiddle, type Position } from '../src/sites/geo.ts';
import { DEMO_BRANCHES } from '../src/seed/demo-company.ts';
import { parseCsv, runSitesCommand } from '../src/cli/sites.ts';
import {
  DAY,
  startServer,
  submissionForm,
  submit,
  validSubmission,
  type TestServer,
  approvalQueue,
} from './helpers.ts';

/**
 * Submits clock-ins at chosen positions, changes branch sites through the command, and compares
 * the service's answers with the rows stored. `clockInAt` returns the request's ID, row and token;
 * `detail` and `queueCard` then read the same request as the requester and as the supervisor.
 * `sites` runs the command inside the test process on the server's own database and clock, so a
 * site it sets counts for the next `clockInAt`. The last two groups check the position and CSV
 * functions directly, without calling the server.
 */
let t: TestServer;
beforeEach(async () => {
  t = await startServer();
});
afterEach(() => t.close());

/**
 * The seeded site lies exactly at this position, so a clock-in here has distance 0.
 */
const GULSHAN = DEMO_BRANCHES['Gulshan Branch'];
/** Metres in a degree of latitude along a meridian, or of longitude along the equator. */
const METRES_PER_DEGREE = (6_371_008.8 * Math.PI) / 180;

/**
 * The form carries text. One step of the sixth decimal is about 0.11 m of latitude, so the
 * rounding does not disturb distances compared in whole metres.
 */
const sixDecimals = (value: number) => value.toFixed(6);

/** Submits a clock-in of `userId` made at `position`; the stored row. */
async function clockInAt(userId: number, position: Position, extra: Record<string, string> = {}) {
  // Signs in anew at each call, which displaces the token of an earlier call for the same user.
  // Use the earlier token before calling this again for that user.
  const token = await t.login(userId);
  // `extra` is spread last, so it can add a field such as `mocked` or replace the position.
  const fields = await validSubmission(t, token, userId, {
    latitude: sixDecimals(position.latitude),
    longitude: sixDecimals(position.longitude),
    ...extra,
  });
  const answer = await submit(t, token, submissionForm(fields));
  // The service's message is passed along so that a refused submission shows its reason in the
  // test output.
  expect(answer.responseCode, answer.responseMessage).toBe(200);
  const row = await t.server.ctx.db
    .selectFrom('attendance_requests')
    .selectAll()
    .where('request_id', '=', answer.data.requestID)
    .executeTakeFirstOrThrow();
  return { id: answer.data.requestID, row, token };
}

/** What `Attendance/GetRequestDetails` tells the requester of a request. */
async function detail(id: number, token: string) {
  const answer = await t.call(operations.getRequestDetails, { requestId: id }, token);
  expect(answer.responseCode).toBe(200);
  return answer.data;
}

/** The card of request `id` in supervisor 2001's queue. */
async function queueCard(id: number) {
  // Signing in 2001 leaves the requester's token alone. The result is undefined when the request
  // is not in the queue.
  const token = await t.login(2001);
  const answer = await approvalQueue(t, token, 2001);
  return answer.data.find((card) => card.requestId === id);
}

/** Runs the branch-site command on the test server's database. */
async function sites(args: string[], files: Record<string, string> = {}) {
  const out: string[] = [];
  const err: string[] = [];
  // The database, the time, the output and the file reader are all handed in, so no process is
  // started and no file on disk is read.
  const code = await runSitesCommand(args, {
    db: t.server.ctx.db,
    now: t.clock.now(),
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    readFile: (file) => {
      // This text reaches the user: the command prints it after "Cannot read missing.csv:".
      if (!(file in files)) throw new Error('no such file');
      return files[file];
    },
  });
  // The lines are joined, so an empty string means that nothing was printed on that channel.
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * Sorted by branch so that two results can be compared as a whole. `updated_at` is not selected,
 * so a comparison says nothing about that column.
 */
async function siteRows() {
  return t.server.ctx.db
    .selectFrom('branch_sites')
    .select(['branch', 'latitude', 'longitude', 'radius_m'])
    .orderBy('branch')
    .execute();
}

describe('the distance checked at submission', () => {
  // The second case adds 412 / 111,195 = 0.003705 degrees of latitude by plain arithmetic, so it
  // checks the distance without relying on `pointAt`. The 20 km case is far beyond the 150 m
  // radius and still has to be accepted, since `clockInAt` expects 200.
  it.each([
    ['at the site', GULSHAN, 0],
    [
      '412 m north of it',
      { latitude: GULSHAN.latitude + 412 / METRES_PER_DEGREE, longitude: GULSHAN.longitude },
      412,
    ],
    [
      '20 km east of it (a field visit: stored, never refused)',
      pointAt(GULSHAN, 20_000, 90),
      20_000,
    ],
  ])('is stored with the radius in force for a clock-in %s', async (_, position, metres) => {
    const { id, row, token } = await clockInAt(3001, position);
    // The same three values are checked in the row, in the requester's detail and on the
    // supervisor's card, under different names in the row and in the answers.
    expect(row).toMatchObject({
      site_branch: 'Gulshan Branch',
      site_distance_m: metres,
      site_radius_m: 150,
    });
    expect(await detail(id, token)).toMatchObject({
      siteName: 'Gulshan Branch',
      siteDistance: metres,
      siteRadius: 150,
    });
    expect(await queueCard(id)).toMatchObject({
      siteName: 'Gulshan Branch',
      siteDistance: metres,
      siteRadius: 150,
    });
  });

  it('measures across the antimeridian the short way round', async () => {
    // `--new` is needed because no one belongs to this branch until the update below.
    await sites(['set', 'Taveuni Branch', '0', '179.999', '300', '--new']);
    // The check goes by the requester's branch, which is `location` in `users`, so moving 3001 is
    // enough to have the new site used.
    await t.server.ctx.db
      .updateTable('users')
      .set({ location: 'Taveuni Branch' })
      .where('user_id', '=', 3001)
      .execute();
    // From 179.999 to -179.999 is 0.002 degrees across the antimeridian, but 359.998 degrees the
    // other way.
    const { row } = await clockInAt(3001, { latitude: 0, longitude: -179.999 });
    expect(row.site_distance_m).toBe(Math.round(0.002 * METRES_PER_DEGREE));
    // 0.002 × 111,195 = 222.39, rounded to 222. The literal number would also catch a mistake in
    // the constant used on the line above.
    expect(row.site_distance_m).toBe(222);
  });

  it('notes the branch, without a distance, when the branch has no site', async () => {
    const { id, row, token } = await clockInAt(3004, DEMO_BRANCHES['Uttara Branch']);
    // The branch is noted all the same. The distance is null and not 0, because 0 means a clock-in
    // exactly at the site.
    expect(row).toMatchObject({
      site_branch: 'Uttara Branch',
      site_distance_m: null,
      site_radius_m: null,
    });
    expect(await detail(id, token)).toMatchObject({
      siteName: 'Uttara Branch',
      siteDistance: null,
      siteRadius: null,
    });
  });

  it('keeps the radius that was in force, whatever the site becomes', async () => {
    const { id, token } = await clockInAt(3001, pointAt(GULSHAN, 200, 0));
    // Moves the site from longitude 90.414 to 90.5, almost 9 km east, and widens the radius to 500
    // m.
    await sites(['set', 'Gulshan Branch', String(GULSHAN.latitude), '90.5', '500']);
    // Still the old distance and radius: they were stored with the request and are not worked out
    // again when it is read. This comes before the next `clockInAt`, which displaces `token`.
    expect(await detail(id, token)).toMatchObject({ siteDistance: 200, siteRadius: 150 });
    // The same position as before, now measured against the moved site.
    const later = await clockInAt(3001, pointAt(GULSHAN, 200, 0));
    expect(later.row.site_radius_m).toBe(500);
    expect(later.row.site_distance_m).not.toBe(200);
  });

  it('tells nothing of a request made before positions were checked', async () => {
    // Relies on the seed holding a request of 3001 without a branch noted, and throws if there is
    // none.
    const old = await t.server.ctx.db
      .selectFrom('attendance_requests')
      .select('request_id')
      .where('user_id', '=', 3001)
      .where('site_branch', 'is', null)
      .executeTakeFirstOrThrow();
    const token = await t.login(3001);
    expect(await detail(old.request_id, token)).toMatchObject({
      siteName: null,
      siteDistance: null,
      siteRadius: null,
      mocked: null,
    });
  });
});

describe("the phone's simulated-position flag", () => {
  // The form sends text, the row holds 1, 0 or null, and the answers give true, false or null. A
  // missing flag must stay null: read as false, it would claim that the phone had reported a real
  // position.
  it.each([
    ['"true"', { mocked: 'true' }, 1, true],
    ['"false"', { mocked: 'false' }, 0, false],
    ['no flag (an older app)', {}, null, null],
  ])('is stored as sent: %s', async (_, extra, stored, answered) => {
    const { id, row, token } = await clockInAt(3001, GULSHAN, extra);
    expect(row.mocked).toBe(stored);
    expect((await detail(id, token)).mocked).toBe(answered);
    // If the card were missing, the value would be undefined, which `toBe` tells apart from null,
    // so the third case cannot pass by accident.
    expect((await queueCard(id))?.mocked).toBe(answered);
  });
});

describe('the attendance report', () => {
  it('carries the distance, the radius and the flag of each request', async () => {
    // The bearing of 45 degrees plays no part in what is expected; only the distance is reported.
    const outside = await clockInAt(3001, pointAt(GULSHAN, 412, 45), { mocked: 'true' });
    const noSite = await clockInAt(3004, DEMO_BRANCHES['Uttara Branch'], { mocked: 'false' });
    const admin = await t.login(1001);
    expect((await t.call(operations.downloadExcelSummary, undefined, admin)).responseCode).toBe(
      200,
    );
    const mail = t.newestMail('tanvir.ahmed@veviz.example')!;
    const book = new ExcelJS.Workbook();
    // The report is found through the mail: its attachment's name is the file's name in the
    // reports folder.
    await book.xlsx.readFile(path.join(t.dataDir, 'reports', mail.attachments[0]));
    // Each month's requests are a sheet of their own.
    const sheets = book.worksheets.filter((s) => s.name.startsWith('Requests '));
    // Looks through the request sheets for the row whose first column is `id` and returns it as an
    // object keyed by the column headings.
    const rowOf = (id: number) => {
      for (const sheet of sheets) {
        // ExcelJS counts cells from 1 and leaves index 0 of `values` empty, so `slice(1)` lines
        // the headings up with the values.
        const headers = (sheet.getRow(1).values as unknown[]).slice(1);
        // Row 1 holds the headings, so the requests start at row 2.
        for (let n = 2; n <= sheet.rowCount; n++) {
          const values = (sheet.getRow(n).values as unknown[]).slice(1);
          if (values[0] === id) return Object.fromEntries(headers.map((h, i) => [h, values[i]]));
        }
      }
      // Without this error, a request left out of the report could pass for one whose three cells
      // are empty.
      throw new Error(`request ${id} is not in the report`);
    };
    const columns = ['Distance from Site (m)', 'Site Radius (m)', 'Simulated Position'];
    // An empty cell comes back as undefined and is turned into ''. A missing column would look the
    // same, so it is the first expectation below, with real values, that proves the columns exist.
    const pick = (row: Record<string, unknown>) =>
      columns.map((c) => (row[c] === undefined ? '' : row[c]));
    expect(pick(rowOf(outside.id))).toEqual([412, 150, 'Yes']);
    expect(pick(rowOf(noSite.id))).toEqual(['', '', 'No']);
    // The lower bound on `work_date` keeps to a request that the report contains; `rowOf` throws
    // on others. The dates are text in year-month-day order, so comparing them as text follows the
    // calendar.
    const old = await t.server.ctx.db
      .selectFrom('attendance_requests')
      .select('request_id')
      .where('site_branch', 'is', null)
      .where('work_date', '>=', '2023-12-11')
      .executeTakeFirstOrThrow();
    // The flag is empty here, while `noSite` has 'No': never sent is kept apart from sent as
    // false.
    expect(pick(rowOf(old.request_id))).toEqual(['', '', '']);
  });
});

describe('the branch-site command', () => {
  it('lists the seeded sites and the branch without one', async () => {
    const { code, out } = await sites(['list']);
    expect(code).toBe(0);
    // Names are padded to the longest one, 'Dhanmondi Branch', plus two spaces. A change in the
    // seeded sites has to be repeated here.
    expect(out.split('\n')).toEqual([
      'Banani Branch     23.793900, 90.400300, radius 120 m',
      'Dhanmondi Branch  23.746100, 90.374200, radius 200 m',
      'Gulshan Branch    23.794700, 90.414000, radius 150 m',
      'Head Office       23.733000, 90.417300, radius 100 m',
      'Uttara Branch     no site',
    ]);
  });

  it('sets a site that the next submission is checked against, and removes it', async () => {
    const at = { latitude: 23.8759, longitude: 90.3795 };
    // The spaces around the name are deliberate: the message and the next clock-in show that it
    // was stored trimmed.
    const set = await sites(['set', '  Uttara Branch ', '23.8759', '90.3795', '120']);
    expect(set).toMatchObject({
      code: 0,
      out: 'Site of Uttara Branch set: 23.875900, 90.379500, radius 120 m.',
      err: '',
    });
    // 130 m south of a site with a radius of 120 m: outside, yet accepted and stored.
    const { row } = await clockInAt(3004, pointAt(at, 130, 180));
    expect(row).toMatchObject({ site_distance_m: 130, site_radius_m: 120 });

    expect((await sites(['remove', 'Uttara Branch'])).code).toBe(0);
    expect((await clockInAt(3004, at)).row.site_distance_m).toBeNull();
    // Removing a site that is already gone is an error with code 1, not a silent success.
    expect(await sites(['remove', 'Uttara Branch'])).toMatchObject({
      code: 1,
      err: 'Uttara Branch has no site.',
    });
  });

  it('takes 150 m unless a radius is given, and a branch no one belongs to when told it is new', async () => {
    // With the radius left out, `--new` follows the longitude directly and must not be taken for
    // the radius.
    const { code, err } = await sites(['set', 'Mirpur Branch', '23.8223', '90.3654', '--new']);
    expect(code).toBe(0);
    // The note goes to the error channel although the command succeeds, so text there does not by
    // itself mean failure.
    expect(err).toBe('Note: Mirpur Branch is new: no one of the staff belongs to it yet.');
    expect(await siteRows()).toContainEqual({
      branch: 'Mirpur Branch',
      latitude: 23.8223,
      longitude: 90.3654,
      radius_m: 150,
    });
  });

  it('refuses a branch no one belongs to, naming the nearest, and lists no second one', async () => {
    const before = (await sites(['list'])).out;
    // The name differs from the real branch in one capital letter only. Accepting it would create
    // a second site that no one's clock-ins are measured against.
    expect(await sites(['set', 'Gulshan branch', '23.79', '90.41'])).toMatchObject({
      code: 1,
      out: '',
      err: 'Not set: no one of the staff belongs to Gulshan branch; did you mean Gulshan Branch? If it is a new branch, add --new.',
    });
    expect((await sites(['list'])).out).toBe(before);
  });

  // Some cases look valid to a lax parser. '1e2' would convert to 100, within the range of a
  // longitude, but is not in decimal form. '--constructor' is the name of a property that ordinary
  // objects inherit, so a plain lookup in an options object would find something. An option
  // without its value, or with an unwanted one, is reported as unknown. Argument numbers count
  // from 1 with the command itself included, so the branch is argument 2 and the value of `--type`
  // is argument 4.
  it.each([
    [['set', 'Gulshan Branch', '91', '90.4'], /latitude must be a decimal number from -90 to 90/],
    [['set', 'Gulshan Branch', '23.79', '1e2'], /longitude must be a decimal number/],
    [['set', 'Gulshan Branch', '23.79', '90.41', '0'], /radius must be a whole number/],
    [['set', 'Gulshan Branch', '23.79', '90.41', '12.5'], /radius must be a whole number/],
    [['set', '   ', '23.79', '90.41'], /A branch name is needed/],
    [['set', 'Gulshan Branch', '23.79'], /Usage/],
    [['set', 'Gulshn Brnch', '23.79', '90.41'], /did you mean Gulshan Branch\?/],
    [['set', 'banani branch', '23.79', '90.41'], /did you mean Banani Branch\?/],
    [
      ['set', 'Mirpur', '23.79', '90.41'],
      /no one of the staff belongs to Mirpur; their branches: Banani Branch, Dhanmondi Branch, /,
    ],
    [['set', 'Mirpur', '23.79', '90.41', '--old'], /Unknown option --old/],
    [
      ['set', 'Gulshan\u001b]0;owned\u0007', '23.79', '90.41'],
      /^Argument 2 holds a control character \(U\+001B\); nothing was done\.$/,
    ],
    [['remove', 'Uttara\u0000Branch'], /Argument 2 holds a control character \(U\+0000\)/],
    [
      ['suggest', 'Uttara Branch', '--type', 'Office\u009b'],
      /Argument 4 holds a control character \(U\+009B\)/,
    ],
    [['suggest', 'Gulshan Branch', '--days', 'ten'], /--days takes a whole number/],
    [['suggest', 'Gulshan Branch', '--radius', '5'], /Unknown option --radius/],
    [['suggest', 'Gulshan Branch', '--type'], /Unknown option --type\./],
    [['suggest', 'Gulshan Branch', '--save=no'], /Unknown option --save=no\./],
    [['suggest', 'Gulshan Branch', '--constructor'], /Unknown option --constructor\./],
    [['move'], /Unknown command move/],
  ])('refuses %j and changes nothing', async (args, message) => {
    const before = await siteRows();
    const { code, err } = await sites(args);
    expect(code).toBe(1);
    expect(err).toMatch(message);
    // An error message alone would not show that the refusal came before any write.
    expect(await siteRows()).toEqual(before);
  });

  it('imports a CSV file: a header, quoted names, a byte-order mark, CRLF lines', async () => {
    // Besides what the title names, the file has capitals in its header, an empty line, and spaces
    // around the numbers of the last row.
    const file = [
      '\uFEFFBranch,Latitude,Longitude,Radius',
      'Uttara Branch,23.8759,90.3795,100',
      '"Motijheel, Head Office",23.7330,90.4173,80',
      '',
      'Gulshan Branch, 23.7950 , 90.4150 ,175',
    ].join('\r\n');
    // Three sites from six lines: the header and the empty line are not counted. `--new` is there
    // for Motijheel alone, as the single note below shows.
    const { code, out, err } = await sites(['import', 'sites.csv', '--new'], { 'sites.csv': file });
    expect(code).toBe(0);
    expect(out.split('\n')[0]).toBe('3 site(s) set:');
    expect(err).toBe('Note: Motijheel, Head Office is new: no one of the staff belongs to it yet.');
    const rows = await siteRows();
    // The comma inside the quotes belongs to the name and does not start a new column.
    expect(rows).toContainEqual({
      branch: 'Motijheel, Head Office',
      latitude: 23.733,
      longitude: 90.4173,
      radius_m: 80,
    });
    expect(rows).toContainEqual({
      branch: 'Gulshan Branch',
      latitude: 23.795,
      longitude: 90.415,
      radius_m: 175,
    });
    expect(rows.find((r) => r.branch === 'Uttara Branch')?.radius_m).toBe(100);
  });

  it('reads columns in any order, separated by semicolons', async () => {
    // The columns are found by their headings, so 90 is read as the radius although it comes
    // first. The line break at the end adds no row.
    const file = 'radius;branch;longitude;latitude\n90;Uttara Branch;90.3795;23.8759\n';
    expect((await sites(['import', 'sites.csv'], { 'sites.csv': file })).code).toBe(0);
    expect((await siteRows()).find((r) => r.branch === 'Uttara Branch')).toEqual({
      branch: 'Uttara Branch',
      latitude: 23.8759,
      longitude: 90.3795,
      radius_m: 90,
    });
  });

  it('imports nothing from a file with a bad line, and names every bad line', async () => {
    const before = await siteRows();
    const file = [
      'branch,latitude,longitude,radius',
      'Uttara Branch,23.8759,90.3795,100',
      'Gulshan Branch,north,90.4150,175',
      'Uttara Branch,23.8,90.3,100',
      ',23.8,90.3,100',
    ].join('\n');
    const { code, err } = await sites(['import', 'sites.csv'], { 'sites.csv': file });
    expect(code).toBe(1);
    expect(err.split('\n')).toEqual([
      'Line 3: the latitude must be a decimal number from -90 to 90, not "north".',
      'Line 4: Uttara Branch is on line 2 already.',
      'Line 5: the branch name is empty or longer than 200.',
      'No site was set.',
    ]);
    expect(await siteRows()).toEqual(before);
  });

  it.each([
    ['a file without the radius column', 'branch,latitude,longitude\nX,1,2\n', /radius missing/],
    ['a file with no rows', 'branch,latitude,longitude,radius\n', /holds no sites/],
    ['an unclosed quote', 'branch,latitude,longitude,radius\n"X,1,2,3\n', /Line 2: a quoted/],
  ])('refuses %s', async (_, file, message) => {
    const { code, err } = await sites(['import', 'sites.csv'], { 'sites.csv': file });
    expect(code).toBe(1);
    expect(err).toMatch(message);
  });

  it('imports nothing from a file naming a branch no one belongs to, unless told it is new', async () => {
    const before = await siteRows();
    const file = [
      'branch,latitude,longitude,radius',
      'Uttara Branch,23.8759,90.3795,100',
      'Gulshan branch,23.79,90.41,150',
      'Mirpur Branch,23.8223,90.3654,150',
    ].join('\n');
    const { code, err } = await sites(['import', 'sites.csv'], { 'sites.csv': file });
    expect(code).toBe(1);
    expect(err.split('\n')).toEqual([
      'Line 3: no one of the staff belongs to Gulshan branch; did you mean Gulshan Branch?',
      expect.stringMatching(
        /^Line 4: no one of the staff belongs to Mirpur Branch; their branches: /,
      ),
      'No site was set. If these are new branches, add --new.',
    ]);
    expect(await siteRows()).toEqual(before);
  });

  it('imports nothing from a file with control characters, naming each line, and never prints them', async () => {
    const before = await siteRows();
    const file = [
      'branch,latitude,longitude,radius',
      'Uttara\u001b]0;owned\u0007 Branch,23.8759,90.3795,100',
      'Gulshan Branch,23.79\u0000,90.41,150',
      '"Banani\nBranch",23.79,90.40,120',
    ].join('\n');
    // `--new` rules out the refusal of unknown branches, so the control characters are the only
    // reason left.
    const { code, out, err } = await sites(['import', 'sites.csv', '--new'], { 'sites.csv': file });
    expect(code).toBe(1);
    expect(out).toBe('');
    expect(err.split('\n')).toEqual([
      'Line 2: the branch holds a control character (U+001B).',
      'Line 3: the latitude holds a control character (U+0000).',
      'Line 4: the branch holds a control character (U+000A).',
      'No site was set.',
    ]);
    expect(await siteRows()).toEqual(before);
  });

  it('lists a name stored with control characters by their codes', async () => {
    // Inserted directly, because the command refuses such a name.
    await t.server.ctx.db
      .insertInto('branch_sites')
      .values({
        branch: 'Old\u001b]0;x\u0007 Branch',
        latitude: 23.8,
        longitude: 90.4,
        radius_m: 100,
        updated_at: t.clock.now(),
      })
      .execute();
    const { out } = await sites(['list']);
    // The pattern leaves out U+000A, which separates the lines of the list itself.
    expect(out).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/);
    // Just the control characters are replaced; the printable ']0;x' between them stays.
    expect(out).toContain('Old<U+001B>]0;x<U+0007> Branch');
  });

  it('refuses a file it cannot read', async () => {
    expect(await sites(['import', 'missing.csv'])).toMatchObject({
      code: 1,
      err: 'Cannot read missing.csv: no such file',
    });
  });

  describe('suggest', () => {
    /** Approved office clock-ins of 3004 (Uttara Branch) at these positions, a day apart. */
    async function approvedOfficeClockIns(positions: Position[]) {
      // The first position is dated one day before now, the second two days, and so on.
      // `work_date` is the same for all of them, so it is `start_at` that spreads them out.
      for (const [i, position] of positions.entries()) {
        await t.server.ctx.db
          .insertInto('attendance_requests')
          .values({
            user_id: 3004,
            request_type: 1,
            work_type_id: 1,
            shop_name: 'Uttara Branch',
            location: 'Uttara Branch',
            remark: 'In',
            latitude: position.latitude,
            longitude: position.longitude,
            start_at: t.clock.now() - (i + 1) * DAY,
            work_date: '2024-01-01',
            start_time: '09:00:00 AM',
            status: RequestStatus.approved,
            approver_id: 2001,
            decided_by: 2001,
            decided_at: t.clock.now(),
            supervisor_comment: '',
            photo_file: 'none.jpg',
            version_detail: '1.4(A)',
            created_at: t.clock.now(),
          })
          .execute();
      }
    }

    it("works out the branch's site from its approved office clock-ins, and saves it when asked", async () => {
      const uttara = DEMO_BRANCHES['Uttara Branch'];
      const { code, out } = await sites(['suggest', 'Uttara Branch']);
      expect(code).toBe(0);
      const [suggested, usedLine, keep] = out.split('\n');
      // The numbers are kept as text because the command line expected below must repeat them
      // digit for digit.
      const [, lat, lng, radius] = /: (\S+), (\S+), radius (\d+) m\.$/.exec(suggested)!;
      const middle = { latitude: Number(lat), longitude: Number(lng) };
      // The seeded clock-ins lie within 80 m of the branch's real place.
      expect(distanceMetres(middle, uttara)).toBeLessThan(30);
      expect(Number(radius)).toBe(100);
      // `\1` demands the same number twice: all the clock-ins found were used and none set aside.
      expect(usedLine).toMatch(
        /^Worked out from (\d+) of \1 approved Office clock-in\(s\) of Uttara Branch in the last 90 days\.$/,
      );
      expect(keep).toBe(
        `To keep it: npm run sites -- set "Uttara Branch" ${lat} ${lng} ${radius} (or run this again with --save).`,
      );
      // A suggestion without `--save` stores nothing.
      expect((await siteRows()).some((r) => r.branch === 'Uttara Branch')).toBe(false);

      const saved = await sites(['suggest', 'Uttara Branch', '--save']);
      expect(saved.out).toContain('Saved as the site of Uttara Branch.');
      // The stored numbers equal the printed ones, so saving and typing the suggested command give
      // the same site.
      expect((await siteRows()).find((r) => r.branch === 'Uttara Branch')).toEqual({
        branch: 'Uttara Branch',
        latitude: Number(lat),
        longitude: Number(lng),
        radius_m: 100,
      });
    });

    it('sets aside clock-ins far from the others', async () => {
      // Removes the seeded clock-ins of 3004 so that the counts in the message are exact.
      await t.server.ctx.db.deleteFrom('attendance_requests').where('user_id', '=', 3004).execute();
      const site = { latitude: 23.87, longitude: 90.38 };
      // Five points in a ring 40 m around the site, one at 150 m, and two at 3 and 9 km. The 150 m
      // one is to be kept and the two distant ones set aside: 6 of 8.
      await approvedOfficeClockIns([
        ...[0, 72, 144, 216, 288].map((bearing) => pointAt(site, 40, bearing)),
        pointAt(site, 150, 30),
        pointAt(site, 3000, 10),
        pointAt(site, 9000, 200),
      ]);
      const { out } = await sites(['suggest', 'Uttara Branch']);
      expect(out).toContain(
        'Worked out from 6 of 8 approved Office clock-in(s) of Uttara Branch in the last 90 days (2 set aside as far from the others).',
      );
      const [, lat, lng, radius] = /: (\S+), (\S+), radius (\d+) m\./.exec(out)!;
      const middle = { latitude: Number(lat), longitude: Number(lng) };
      // A plain average of all eight points would lie about 740 m from the site.
      expect(distanceMetres(middle, site)).toBeLessThan(25);
      // The radius holds the clock-ins used, the one 150 m out included.
      expect(Number(radius)).toBeGreaterThanOrEqual(distanceMetres(middle, pointAt(site, 150, 30)));
      // The upper bound shows that the radius was not stretched towards the points set aside.
      expect(Number(radius)).toBeLessThan(200);
    });

    it('refuses with fewer than three clock-ins, and with none of the type', async () => {
      await t.server.ctx.db.deleteFrom('attendance_requests').where('user_id', '=', 3004).execute();
      await approvedOfficeClockIns([
        DEMO_BRANCHES['Uttara Branch'],
        DEMO_BRANCHES['Uttara Branch'],
      ]);
      expect(await sites(['suggest', 'Uttara Branch'])).toMatchObject({
        code: 1,
        err: 'Only 2 approved Office clock-in(s) of Uttara Branch in the last 90 days: at least 3 are needed to suggest a site.',
      });
      // With no clock-in at all the message adds a hint, since a mistyped branch or type gives the
      // same result.
      expect((await sites(['suggest', 'Uttara Branch', '--type', 'Audit'])).err).toMatch(
        /^Only 0 .* Check the branch and type names/,
      );
    });

    it('leaves out clock-ins the phone reported as simulated, and pending ones', async () => {
      await t.server.ctx.db.deleteFrom('attendance_requests').where('user_id', '=', 3004).execute();
      const site = { latitude: 23.87, longitude: 90.38 };
      await approvedOfficeClockIns([0, 120, 240].map((b) => pointAt(site, 20, b)));
      // Four clock-ins at one spot 5 km away outnumber the three real ones, so counting them would
      // plainly change the result.
      const far = pointAt(site, 5000, 0);
      await approvedOfficeClockIns([far, far, far, far]);
      // The highest request IDs are the four just inserted, which is why they are looked up after
      // the second batch.
      const newest = await t.server.ctx.db
        .selectFrom('attendance_requests')
        .select('request_id')
        .where('user_id', '=', 3004)
        .orderBy('request_id', 'desc')
        .limit(4)
        .execute();
      const ids = newest.map((r) => r.request_id);
      // Two of the four are simulated but approved, and the other two below are pending but not
      // simulated, so each reason for leaving one out is tested alone.
      await t.server.ctx.db
        .updateTable('attendance_requests')
        .set({ mocked: 1 })
        .where('request_id', 'in', ids.slice(0, 2))
        .execute();
      await t.server.ctx.db
        .updateTable('attendance_requests')
        .set({ status: RequestStatus.pending })
        .where('request_id', 'in', ids.slice(2))
        .execute();
      const { out } = await sites(['suggest', 'Uttara Branch']);
      // 3 of 3 and not 3 of 7: these clock-ins are never counted, unlike those set aside for their
      // distance.
      expect(out).toContain('Worked out from 3 of 3 ');
    });
  });

  it('runs as `npm run sites` does, on the database the environment names', async () => {
    const config = t.server.ctx.config;
    // Points the child process at the database this test's server uses: by URL if one is
    // configured, otherwise by the data folder.
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      ...(config.databaseUrl ? { DATABASE_URL: config.databaseUrl } : { DATA_DIR: t.dataDir }),
    };
    // npm sets this variable for the scripts it runs; it is taken out so that the child does not
    // inherit the one from the test run.
    delete env.INIT_CWD;
    // Rejects if the command exits with a code other than 0, so success needs no check of its own.
    // The script's path is relative, hence `cwd`.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'src/cli/sites-main.ts', 'list'],
      { cwd: path.resolve(__dirname, '..'), env },
    );
    expect(stdout).toContain('Gulshan Branch    23.794700, 90.414000, radius 150 m');
    expect(stdout).toContain('Uttara Branch     no site');
    expect(fs.existsSync(t.dataDir)).toBe(true);
  });
});

describe('positions', () => {
  it('are measured along the globe, the same either way', () => {
    const a = { latitude: 23.7947, longitude: 90.414 };
    const b = { latitude: 23.7461, longitude: 90.3742 };
    expect(distanceMetres(a, a)).toBe(0);
    expect(distanceMetres(a, b)).toBeCloseTo(distanceMetres(b, a), 6);
    // One degree of longitude along the equator ties `distanceMetres` to the constant that the
    // tests above calculate with.
    expect(
      distanceMetres({ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 1 }),
    ).toBeCloseTo(METRES_PER_DEGREE, 3);
  });

  it('have a robust middle across the antimeridian too', () => {
    const site = { latitude: -16.8, longitude: 180 };
    const group = [0, 90, 180, 270].map((bearing) => pointAt(site, 30, bearing));
    // Guards the test itself: unless the points fall on both sides of the antimeridian, it would
    // prove nothing. Averaging longitudes near 180 and -180 as plain numbers could end up on the
    // other side of the globe.
    expect(group.some((p) => p.longitude < 0) && group.some((p) => p.longitude > 0)).toBe(true);
    const found = robustMiddle(group)!;
    expect(distanceMetres(found.middle, site)).toBeLessThan(1);
    // The points are 30 m out, yet the radius is 100: it does not shrink to fit a tight group.
    expect(found).toMatchObject({ used: 4, setAside: 0, radius: 100 });
  });

  it('need three to have a middle', () => {
    // Two identical points agree perfectly and are still too few; the answer is null, not an
    // error.
    expect(robustMiddle([GULSHAN, GULSHAN])).toBeNull();
  });
});

describe('CSV', () => {
  it('keeps separators, doubled quotes and line breaks inside quoted fields', () => {
    expect(parseCsv('a,"b, ""c""\nd",e\r\n\r\nf')).toEqual([
      { line: 1, fields: ['a', 'b, "c"\nd', 'e'] },
      { line: 4, fields: ['f'] },
    ]);
  });
});
