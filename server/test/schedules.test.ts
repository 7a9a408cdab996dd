/**
 * The administrator's work-schedule command: listing, setting, removing and importing the
 * schedules of branches and of single employees, changes from a day on, and the refusals of bad
 * input; and the days and hours as the command reads and writes them.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runSchedulesCommand } from '../src/cli/schedules.ts';
import { allSchedules } from '../src/data/schedules.ts';
import { daysText, parseDays, parseHours, scheduleText } from '../src/work/schedule.ts';
import { startServer, ZONE, type TestServer } from './helpers.ts';

/**
 * A fresh seeded server for every case, because the cases change the stored schedules and later
 * ones count on the seeded ones.
 */
let t: TestServer;
beforeEach(async () => {
  t = await startServer();
});
afterEach(() => t.close());

/** Runs the command on the test server's database, on its day (Wednesday 10 January 2024). */
async function schedules(args: string[], files: Record<string, string> = {}) {
  const out: string[] = [];
  const err: string[] = [];
  // Called in this process with everything it needs handed in, so that a case can fix the day and
  // catch the output. The returned number is the exit code: 0 when done, 1 when refused.
  const code = await runSchedulesCommand(args, {
    db: t.server.ctx.db,
    now: t.clock.now(),
    timeZone: ZONE,
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    // `files` takes the place of the disk. A name not in it throws, as reading a missing file
    // would; testing with `in` lets an empty file still count as present.
    readFile: (file) => {
      if (!(file in files)) throw new Error('no such file');
      return files[file];
    },
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/** The schedule of a person of a branch on a day, as the stored changes give it. */
async function scheduleOn(userId: number, branch: string, day: string) {
  // Read anew on each call, so that it shows the changes a command has just stored.
  const book = await allSchedules(t.server.ctx.db);
  // An own schedule goes before the branch's. The day is written YYYY-MM-DD, and the branch is the
  // one the caller names.
  const schedule = book.scheduleOf(userId, branch, day);
  return schedule ? scheduleText(schedule) : 'none';
}

describe('the schedule command', () => {
  it('lists every branch with its schedule, the one without, and the employees’ own', async () => {
    const { code, out } = await schedules(['list']);
    expect(code).toBe(0);
    // The whole output is compared, so the order of the branches and the padding that lines up the
    // schedules are fixed as well.
    expect(out.split('\n')).toEqual([
      'Branches:',
      '  Banani Branch     no schedule',
      '  Dhanmondi Branch  Sat-Thu 09:00-18:15, grace 15 min',
      '  Gulshan Branch    Sat-Thu 09:00-18:00, grace 10 min',
      '  Head Office       Sun-Thu 09:00-17:00, grace 10 min',
      '  Uttara Branch     Sat-Thu 09:00-18:00, grace 10 min',
      "Employees' own schedules (instead of their branch's):",
      '  3002 Karim Uddin (Gulshan Branch)  Sun-Thu 09:30-18:30, grace 10 min',
    ]);
  });

  // Without --grace the grace is 10 minutes, and an explicit 0 is kept. The option takes its value
  // after a space or an equals sign, the days may be in lower case, and days in a row come back as
  // a range: Sun,Mon,Tue as Sun-Tue.
  it.each([
    [['Banani Branch', 'Sun-Thu', '09:00-17:00'], 'Sun-Thu 09:00-17:00, grace 10 min'],
    [
      ['Banani Branch', 'Sun,Mon,Tue', '09:30-17:30', '--grace', '5'],
      'Sun-Tue 09:30-17:30, grace 5 min',
    ],
    [['Banani Branch', 'sat-wed', '22:00-06:00', '--grace=0'], 'Sat-Wed 22:00-06:00, grace 0 min'],
  ])('sets a branch’s schedule from today: %j', async (args, text) => {
    const set = await schedules(['set', ...args]);
    expect(set).toEqual({
      code: 0,
      out: `Schedule of Banani Branch from 10/01/2024: ${text}.`,
      err: '',
    });
    // 3003 has no schedule of their own, so the answer is the branch's.
    expect(await scheduleOn(3003, 'Banani Branch', '2024-01-10')).toBe(text);
    // The days before keep the schedule they were worked under: none.
    expect(await scheduleOn(3003, 'Banani Branch', '2024-01-09')).toBe('none');
  });

  it('sets an employee’s own schedule over the branch’s, and removes it again', async () => {
    const set = await schedules(['set', '3001', 'Sun-Thu', '10:00-16:00', '--from', '15/01/2024']);
    expect(set.out).toBe(
      'Schedule of 3001 Ayesha Rahman (Gulshan Branch) from 15/01/2024: Sun-Thu 10:00-16:00, grace 10 min.',
    );
    // The day before the change still has the branch's hours; the own schedule holds from the 15th
    // itself.
    expect(await scheduleOn(3001, 'Gulshan Branch', '2024-01-14')).toBe(
      'Sat-Thu 09:00-18:00, grace 10 min',
    );
    expect(await scheduleOn(3001, 'Gulshan Branch', '2024-01-15')).toBe(
      'Sun-Thu 10:00-16:00, grace 10 min',
    );
    // On 10 January the own schedule has not begun, so the line of today says there is none and
    // the coming change stands beneath it with its first day.
    expect((await schedules(['list'])).out).toContain(
      '  3001 Ayesha Rahman (Gulshan Branch)  no schedule\n' +
        '                                       from 15/01/2024: Sun-Thu 10:00-16:00, grace 10 min',
    );

    // The removal is itself a change from a day on, and does not wipe the schedule out: 31 January
    // keeps the own hours, 1 February has the branch's. The day is given as YYYY-MM-DD here, the
    // other form --from reads.
    const removed = await schedules(['remove', '3001', '--from', '2024-02-01']);
    expect(removed.out).toBe(
      "Schedule of 3001 Ayesha Rahman (Gulshan Branch) removed from 01/02/2024: the branch's schedule holds again.",
    );
    expect(await scheduleOn(3001, 'Gulshan Branch', '2024-02-01')).toBe(
      'Sat-Thu 09:00-18:00, grace 10 min',
    );
    expect(await scheduleOn(3001, 'Gulshan Branch', '2024-01-31')).toBe(
      'Sun-Thu 10:00-16:00, grace 10 min',
    );
  });

  it('removes a branch’s schedule from today, and says so when there is none', async () => {
    expect((await schedules(['remove', 'Gulshan Branch'])).code).toBe(0);
    expect(await scheduleOn(3001, 'Gulshan Branch', '2024-01-10')).toBe('none');
    expect(await scheduleOn(3001, 'Gulshan Branch', '2024-01-09')).toBe(
      'Sat-Thu 09:00-18:00, grace 10 min',
    );
    // The first removal has already taken effect today, so a second finds nothing to remove and
    // fails instead of passing silently.
    expect(await schedules(['remove', 'Gulshan Branch'])).toMatchObject({
      code: 1,
      err: 'Gulshan Branch has no schedule from 10/01/2024.',
    });
  });

  it('takes a branch nobody belongs to yet only when told it is new', async () => {
    const args = ['set', 'Mirpur Branch', 'Sun-Thu', '09:00-17:00'];
    // Refused without --new, so that a mistyped branch name does not quietly become a new branch.
    expect((await schedules(args)).code).toBe(1);
    expect((await schedules([...args, '--new'])).code).toBe(0);
    expect((await schedules(['list'])).out).toContain(
      '  Mirpur Branch     Sun-Thu 09:00-17:00, grace 10 min',
    );
    // Known from then on, to a set and an import alike.
    expect((await schedules(['set', 'Mirpur Branch', 'Sun-Wed', '09:00-17:00'])).code).toBe(0);
    // The grace and from columns may be left out altogether; only these three are needed.
    const file = 'for,days,hours\nMirpur Branch,Sun-Thu,08:00-16:00\n';
    expect((await schedules(['import', 'plan.csv'], { 'plan.csv': file })).code).toBe(0);
  });

  // Messages given as strings must match in full, patterns only at the start. Several faults of
  // one command are reported together, as with bad days and bad hours. Arguments are counted from
  // 1 with the options included: after `set` and `--new`, the branch name is argument 3.
  it.each([
    [
      ['set', 'Gulshan branch', 'Sun-Thu', '09:00-17:00'],
      'No one of the staff belongs to Gulshan branch. Did you mean Gulshan Branch? For a branch nobody belongs to yet, add --new.',
    ],
    [['set', '9999', 'Sun-Thu', '09:00-17:00'], 'No one has the user ID 9999.'],
    [
      ['set', '1001', 'Sun-Thu', '09:00-17:00'],
      '1001 Tanvir Ahmed is an administrator, who does not clock in.',
    ],
    [
      ['set', 'Gulshan Branch', 'Sun-Xyz', '9-17'],
      'Not set: the days must read like Sun-Thu or Sun,Mon,Tue, not "Sun-Xyz"; the hours must read HH:MM-HH:MM with a start and an end (22:00-06:00 for a night), not "9-17".',
    ],
    [
      ['set', 'Gulshan Branch', 'Sun-Thu', '09:00-09:00', '--grace', '300'],
      'Not set: the hours must read HH:MM-HH:MM with a start and an end (22:00-06:00 for a night), not "09:00-09:00"; the grace must be a whole number of minutes from 0 to 240, not "300".',
    ],
    [
      ['set', 'Gulshan Branch', 'Sun-Thu', '09:00-17:00', '--from', '31/02/2024'],
      '--from takes a day as DD/MM/YYYY or YYYY-MM-DD, not "31/02/2024".',
    ],
    [['set', 'Gulshan Branch', 'Sun-Thu', '09:00-17:00', '--grace'], /^Unknown option --grace\./],
    [
      ['set', 'Gulshan Branch', 'Sun-Thu', '09:00-17:00', '--late', '5'],
      /^Unknown option --late\./,
    ],
    [['set', 'Gulshan Branch', 'Sun-Thu'], /^Usage: npm run schedules/],
    [['rename', 'Gulshan Branch'], /^Unknown command rename\./],
    [
      ['set', '--new', 'Evil\u001b[2J', 'Sun-Thu', '09:00-17:00'],
      'Argument 3 holds a control character (U+001B); nothing was done.',
    ],
  ])('refuses %j and changes nothing', async (args, message) => {
    // Every stored schedule is read before and after, so a change to any other owner would show as
    // well.
    const before = (await allSchedules(t.server.ctx.db)).all();
    const result = await schedules(args);
    expect(result.code).toBe(1);
    if (typeof message === 'string') expect(result.err).toBe(message);
    else expect(result.err).toMatch(message);
    expect((await allSchedules(t.server.ctx.db)).all()).toEqual(before);
  });

  it('imports the schedules of a CSV file, days with commas quoted', async () => {
    // Lines may end in CR LF. An empty grace becomes 10 minutes and an empty from means today,
    // 10/01/2024, while 3005's own date is kept.
    const file = [
      'for,days,hours,grace,from',
      'Banani Branch,"Sun,Tue,Thu",08:30-16:30,5,',
      '3005,Sat-Wed,22:00-06:00,,01/02/2024',
    ].join('\r\n');
    const result = await schedules(['import', 'plan.csv'], { 'plan.csv': file });
    expect(result).toEqual({
      code: 0,
      out: [
        '2 schedule(s) set:',
        '  Banani Branch from 10/01/2024: Sun,Tue,Thu 08:30-16:30, grace 5 min',
        '  3005 Mehedi Hasan (Dhanmondi Branch) from 01/02/2024: Sat-Wed 22:00-06:00, grace 10 min',
      ].join('\n'),
      err: '',
    });
    expect(await scheduleOn(3005, 'Dhanmondi Branch', '2024-02-01')).toBe(
      'Sat-Wed 22:00-06:00, grace 10 min',
    );
  });

  it('refuses a whole file for one bad line, naming each', async () => {
    const file = [
      'hours;for;days',
      '08:30-16:30;Banani Branch;Sun-Thu',
      '08:30;Banani branch;Sun-Thu',
      '09:00-17:00;Banani Branch;Sun-Thu',
    ].join('\n');
    const before = (await allSchedules(t.server.ctx.db)).all();
    const result = await schedules(['import', 'plan.csv'], { 'plan.csv': file });
    expect(result.code).toBe(1);
    expect(result.err.split('\n')).toEqual([
      'Line 3: No one of the staff belongs to Banani branch. Did you mean Banani Branch? For a branch nobody belongs to yet, add --new.',
      'Line 4: Banani Branch is on line 2 already.',
      'No schedule was set.',
    ]);
    // The bell character sits inside the branch name, and the message gives its code instead of
    // printing it.
    const control = await schedules(['import', 'plan.csv'], {
      'plan.csv': 'for,days,hours\nBanani\u0007 Branch,Sun-Thu,08:30-16:30\n',
    });
    expect(control.err.split('\n')).toEqual([
      'Line 2: the line holds a control character (U+0007).',
      'No schedule was set.',
    ]);
    expect((await allSchedules(t.server.ctx.db)).all()).toEqual(before);
    expect((await schedules(['import', 'plan.csv'], { 'plan.csv': 'branch,days\n' })).err).toMatch(
      /^The first line names the columns for,days,hours/,
    );
  });

  it('runs as `npm run schedules` does, on the database the environment names', async () => {
    const config = t.server.ctx.config;
    // The child process must open the database of the running test server: by its URL when the
    // server has one, otherwise by its data directory. TZ gives it the time zone of the other
    // cases.
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      ...(config.databaseUrl ? { DATABASE_URL: config.databaseUrl } : { DATA_DIR: t.dataDir }),
      TZ: ZONE,
    };
    // npm sets this variable for the scripts it runs; dropping it keeps the child from inheriting
    // the value of the test run.
    delete env.INIT_CWD;
    // The promise rejects when the process ends with a code other than 0, so reaching the checks
    // below already proves success. The working directory is the server's, which the relative
    // script path needs.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'src/cli/schedules-main.ts', 'list'],
      { cwd: path.resolve(__dirname, '..'), env },
    );
    expect(stdout).toContain('  Gulshan Branch    Sat-Thu 09:00-18:00, grace 10 min');
    expect(stdout).toContain('  Banani Branch     no schedule');
    // The running server still uses this directory, so the command must leave it in place when it
    // ends.
    expect(fs.existsSync(t.dataDir)).toBe(true);
  });
});

describe('the days and hours of a schedule', () => {
  // Shown in the order of a week from Sunday, whatever the order read: Mon-Sun is all seven days
  // and comes back as Sun-Sat. A range may run over the week's end, as Sat-Tue does, and days with
  // a gap are listed singly.
  it.each([
    ['Sun-Thu', 'Sun-Thu'],
    ['sun,mon,TUE', 'Sun-Tue'],
    ['Sat-Tue', 'Sat-Tue'],
    ['Friday', 'Fri'],
    ['Sun,Tue,Thu', 'Sun,Tue,Thu'],
    ['Mon-Sun', 'Sun-Sat'],
    ['Sun-Tue,Thu', 'Sun,Mon,Tue,Thu'],
  ])('reads %s as %s', (text, shown) => {
    expect(daysText(parseDays(text)!)).toBe(shown);
  });

  // One part that cannot be read makes the whole text null; the days that could be read are not
  // returned on their own.
  it.each(['', 'Sunday-', 'Sundae', 'Sun-Mon-Tue', 'Sun;Mon', 'Xyz'])(
    'takes no days from %j',
    (text) => {
      expect(parseDays(text)).toBeNull();
    },
  );

  // Both ends are minutes since midnight: 22:00 is 22 × 60 = 1320 and 06:00 is 360, so an end
  // below the start means a night shift. Equal ends give null, as do an hour of 24, a minute of 60
  // and a missing end. An hour of one digit is accepted.
  it.each([
    ['09:00-17:00', { startMinute: 540, endMinute: 1020 }],
    ['22:00-06:00', { startMinute: 1320, endMinute: 360 }],
    ['9:30-17:45', { startMinute: 570, endMinute: 1065 }],
    ['09:00-09:00', null],
    ['24:00-06:00', null],
    ['09:00', null],
    ['09:60-17:00', null],
  ])('reads the hours %s', (text, span) => {
    expect(parseHours(text)).toEqual(span);
  });
});
