/**
 * The operator's work-schedule command (`npm run schedules -- ...`, see the README): list, set,
 * remove and import the schedules of branches and of single employees (an employee's own schedule
 * overrides the branch's). A change holds from a day on (today unless `--from` says otherwise), so
 * the days before it keep the schedule they were worked under. It works on the service's own
 * database, as the environment names it (DATA_DIR or DATABASE_URL), whether the service is running
 * or not.
 */
import { parseArgs } from 'node:util';
import { allSchedules, storeSchedules } from '../data/schedules.ts';
import { staffBranches } from '../data/sites.ts';
import { byId } from '../data/users.ts';
import { processTimeZone } from '../config.ts';
import { Role } from '../db/schema.ts';
import { dayOf, displayDay, parseDisplayDay, parseIsoDay } from '../lib/time.ts';
import {
  DEFAULT_GRACE_MINUTES,
  LONGEST_GRACE_MINUTES,
  parseDays,
  parseHours,
  scheduleText,
  type Schedule,
  type ScheduleChange,
} from '../work/schedule.ts';
import { controlProblem, printable, Refused, subcommands, type CommandIo } from './command.ts';
import { parseCsv } from './sites.ts';

/**
 * The default grace is filled in from the constant `scheduleFrom` uses, so the help and the
 * behaviour cannot differ.
 */
export const USAGE = `Usage: npm run schedules -- <command>

  list                              every branch's schedule (and the branches without one), and
                                    the employees' own schedules, with the changes to come
  set <branch or employee ID> <days> <HH:MM-HH:MM> [--grace <minutes>] [--from <day>] [--new]
                                    sets a schedule: days like Sun-Thu or Sun,Mon,Tue, hours in
                                    the company's time zone (22:00-06:00 ends the next morning),
                                    a grace for lateness (${DEFAULT_GRACE_MINUTES} minutes unless given), from today
                                    unless --from gives a day (DD/MM/YYYY or YYYY-MM-DD); --new
                                    for a branch nobody belongs to yet
  remove <branch or employee ID> [--from <day>]
                                    no schedule from that day on (an employee then follows the
                                    branch's again)
  import <file.csv>                 sets the schedules of a CSV file with the columns
                                    for,days,hours and, if wanted, grace and from (all or none)`;

/**
 * Checked in `ownerOf` before the name is compared with the known branches, and with `--new` as
 * well.
 */
const LONGEST_BRANCH_NAME = 200;

/** The options each command takes. */
const OPTIONS = {
  set: { grace: { type: 'string' }, from: { type: 'string' }, new: { type: 'boolean' } },
  remove: { from: { type: 'string' } },
} as const;

/**
 * The `type` decides in `argsOf` whether an option must have a value (string) or must not have one
 * (boolean).
 */
type Options = Record<string, { type: 'string' | 'boolean' }>;

/** Positional arguments and options; an unknown option, or one without its value, is refused. */
function argsOf(args: string[], options: Options) {
  // With `strict` off, `parseArgs` does not throw on unknown options. The tokens show what was
  // typed, so the loop below can refuse it in the command's own words.
  const { positionals, values, tokens } = parseArgs({
    args,
    options,
    allowPositionals: true,
    strict: false,
    tokens: true,
  });
  for (const token of tokens) {
    if (token.kind !== 'option') continue;
    // `Object.hasOwn` keeps an option such as `--constructor` from matching a property that every
    // object inherits.
    const known = Object.hasOwn(options, token.name) ? options[token.name] : undefined;
    // Refuses when "needs a value" and "has a value" disagree. `--grace` alone needs one and has
    // none; `--new=yes` has one and needs none.
    if (!known || (known.type === 'string') !== (token.value !== undefined)) {
      const given = token.inlineValue ? `${token.rawName}=${token.value}` : token.rawName;
      throw new Refused(`Unknown option ${given}.\n\n${USAGE}`);
    }
  }
  // The cast can leave out repeated options because no option here is declared as `multiple`.
  return { positionals, values: values as Record<string, string | boolean | undefined> };
}

/* ------------------------------------------------------------------- the owner */

interface Owner {
  /**
   * Needed along with `owner` wherever schedules are compared, since the two kinds of owner share
   * one list of changes.
   */
  scope: ScheduleChange['scope'];
  /**
   * The key the schedules are stored under: the branch's name, or the employee's user ID as text.
   */
  owner: string;
  /** How the command names it: "Gulshan Branch", "3002 Karim Uddin (Gulshan Branch)". */
  name: string;
}

/** Letters to change to make `a` into `b` (Levenshtein), in any letter case. */
function distance(a: string, b: string): number {
  // Only one row of the usual table is kept. After round i, `row[j]` is the number of changes from
  // the first i letters of `x` to the first j of `y`. For "ab" and "b" the rows are [0, 1], [1, 1]
  // and [2, 1], so the distance is 1.
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  // The row for no letters of `x`: reaching j letters of `y` takes j insertions.
  let row = Array.from({ length: y.length + 1 }, (_, j) => j);
  for (let i = 1; i <= x.length; i++) {
    const next = [i];
    for (let j = 1; j <= y.length; j++) {
      // The cheapest of dropping a letter of `x`, adding a letter of `y`, or replacing one, which
      // is free when the letters are equal.
      next[j] = Math.min(row[j] + 1, next[j - 1] + 1, row[j - 1] + (x[i - 1] === y[j - 1] ? 0 : 1));
    }
    row = next;
  }
  return row[y.length];
}

/** The branches nearest to a name nobody belongs to, nearest first. */
function nearest(name: string, branches: string[]): string[] {
  const scored = branches.map((b) => ({ b, d: distance(name, b) }));
  // With no branches at all this is Infinity, but the list is empty then too, and so is the
  // result.
  const best = Math.min(...scored.map((s) => s.d));
  // Names up to 3 changes away are offered, or the closest ones if none is that near. Distances 1,
  // 3 and 5 keep the first two; 6, 6 and 9 keep both sixes. At most three are given.
  return scored
    .filter((s) => s.d <= Math.max(best, 3))
    .sort((p, q) => p.d - q.d)
    .slice(0, 3)
    .map((s) => s.b);
}

/**
 * The branch or employee an argument names. A branch nobody belongs to, and never given a schedule,
 * needs `isNew`.
 */
async function ownerOf(io: CommandIo, raw: string | undefined, isNew = false): Promise<Owner> {
  const text = (raw ?? '').trim();
  if (text === '') throw new Refused('A branch name or an employee ID is needed.');
  // Text of digits alone is always read as a user ID, never as a branch name.
  if (/^\d+$/.test(text)) {
    // A number above the largest signed 32-bit integer counts as unknown without asking the
    // database.
    const user = Number(text) <= 2_147_483_647 ? await byId(io.db, Number(text)) : undefined;
    if (!user) throw new Refused(`No one has the user ID ${text}.`);
    if (user.role === Role.admin)
      throw new Refused(`${text} ${user.full_name} is an administrator, who does not clock in.`);
    // The owner is written from the record and not from the argument, so "03002" and "3002" lead
    // to the same stored key.
    return {
      scope: 'employee',
      owner: String(user.user_id),
      name: `${user.user_id} ${user.full_name} (${user.location})`,
    };
  }
  if (text.length > LONGEST_BRANCH_NAME)
    throw new Refused(`A branch name has at most ${LONGEST_BRANCH_NAME} characters.`);
  // With `isNew` the name is taken as typed. `set` passes it for `--new` and `remove` passes it
  // always, while `importCsv` never does, so a file cannot bring in an unknown branch.
  if (!isNew) {
    // The staff's branches, and those given a schedule before (a branch nobody belongs to yet).
    const scheduled = (await allSchedules(io.db))
      .all()
      .filter((c) => c.scope === 'branch')
      .map((c) => c.owner);
    const branches = [...new Set([...(await staffBranches(io.db)), ...scheduled])];
    // The match is exact, letter case included, while `nearest` ignores case. A name typed in the
    // wrong case is therefore refused, with the right one suggested at distance 0.
    if (!branches.includes(text)) {
      const near = nearest(text, branches);
      throw new Refused(
        `No one of the staff belongs to ${text}.` +
          (near.length > 0 ? ` Did you mean ${near.join(' or ')}?` : '') +
          ' For a branch nobody belongs to yet, add --new.',
      );
    }
  }
  return { scope: 'branch', owner: text, name: text };
}

/* ------------------------------------------------------------------ the values */

const timeZoneOf = (io: CommandIo) => io.timeZone ?? processTimeZone();

/**
 * Without `--from` this is today in the company's time zone, which can differ from the day in UTC.
 * Both ways of writing a day end in one form, which `list` and `remove` compare as text.
 */
function dayFrom(io: CommandIo, raw: string | boolean | undefined): string {
  if (raw === undefined) return dayOf(io.now, timeZoneOf(io));
  const text = String(raw).trim();
  const day = parseIsoDay(text) ?? parseDisplayDay(text);
  if (!day) throw new Refused(`--from takes a day as DD/MM/YYYY or YYYY-MM-DD, not "${text}".`);
  return day;
}

/** A schedule from its texts, or the reasons it is not one. */
function scheduleFrom(days: string, hours: string, grace: string | undefined): Schedule | string[] {
  // The checks all run before returning, so the user hears of every mistake at once. Callers tell
  // the two results apart with `Array.isArray`.
  const problems: string[] = [];
  const dayBits = parseDays(days);
  if (dayBits === null)
    problems.push(`the days must read like Sun-Thu or Sun,Mon,Tue, not "${days}"`);
  const span = parseHours(hours);
  if (span === null)
    problems.push(
      `the hours must read HH:MM-HH:MM with a start and an end (22:00-06:00 for a night), not "${hours}"`,
    );
  // A missing grace takes the default, but an empty one given on the command line stays empty and
  // is refused below.
  const graceText = (grace ?? String(DEFAULT_GRACE_MINUTES)).trim();
  const graceMinutes = Number(graceText);
  // The digits test is needed because `Number` alone would accept an empty text as 0 and "1e1" as
  // 10.
  if (!/^\d+$/.test(graceText) || graceMinutes > LONGEST_GRACE_MINUTES)
    problems.push(
      `the grace must be a whole number of minutes from 0 to ${LONGEST_GRACE_MINUTES}, not "${graceText}"`,
    );
  if (problems.length > 0) return problems;
  // The exclamation marks hold because a null in either value has added a problem and returned
  // above.
  return { days: dayBits!, ...span!, graceMinutes };
}

/* -------------------------------------------------------------------- commands */

async function list(io: CommandIo) {
  // One value of today serves the whole listing, so all owners are described for the same day.
  const today = dayOf(io.now, timeZoneOf(io));
  const book = await allSchedules(io.db);
  const changes = book.all();
  const owners = new Map<string, ScheduleChange[]>();
  for (const c of changes) {
    // The scope is part of the key so that a branch and an employee with the same owner text stay
    // apart.
    const key = `${c.scope}:${c.owner}`;
    owners.set(key, [...(owners.get(key) ?? []), c]);
  }
  /** What holds today, then each change to come. */
  const describe = (scope: ScheduleChange['scope'], owner: string): string[] => {
    const now = book.inForce(scope, owner, today);
    // "No schedule" covers two cases: no change has begun yet, or the one in force is a removal,
    // stored with a null schedule.
    const lines = [now?.schedule ? scheduleText(now.schedule) : 'no schedule'];
    for (const c of owners.get(`${scope}:${owner}`) ?? []) {
      // Changes that have begun are either the one in force, shown above, or past ones it
      // replaced.
      if (c.startsOn <= today) continue;
      lines.push(
        `from ${displayDay(c.startsOn)}: ${c.schedule ? scheduleText(c.schedule) : 'no schedule'}`,
      );
    }
    return lines;
  };
  const print = (rows: [string, string[]][]) => {
    // Measured on the printable form, since that is what gets padded. `rows` must not be empty, as
    // the maximum of nothing is -Infinity; both callers check for that first.
    const width = Math.max(...rows.map(([name]) => printable(name).length));
    for (const [name, lines] of rows) {
      io.out(`  ${printable(name).padEnd(width)}  ${lines[0]}`);
      // Later changes stand under the first line, with blanks in place of the name.
      for (const line of lines.slice(1)) io.out(`  ${''.padEnd(width)}  ${line}`);
    }
  };

  const branches = new Set(await staffBranches(io.db));
  // Adds the branches that have a schedule but no staff, which `staffBranches` does not give. The
  // set drops the duplicates.
  for (const c of changes) if (c.scope === 'branch') branches.add(c.owner);
  io.out('Branches:');
  if (branches.size === 0) io.out('  none yet');
  else
    print(
      [...branches]
        .sort((a, b) => a.localeCompare(b))
        .map((branch) => [branch, describe('branch', branch)]),
    );

  const own = [...new Set(changes.filter((c) => c.scope === 'employee').map((c) => c.owner))];
  const shown: [string, string[]][] = [];
  // Sorted as numbers: 900 comes before 3002, which text order would turn round.
  for (const owner of own.sort((a, b) => Number(a) - Number(b))) {
    const lines = describe('employee', owner);
    // An employee whose own schedule was removed, with no change to come, follows the branch again
    // and does not belong in this list.
    if (lines.length === 1 && lines[0] === 'no schedule') continue;
    const user = await byId(io.db, Number(owner));
    // If the ID finds no user, the schedule is still listed, under the bare ID.
    shown.push([user ? `${owner} ${user.full_name} (${user.location})` : owner, lines]);
  }
  io.out("Employees' own schedules (instead of their branch's):");
  if (shown.length === 0) io.out('  none');
  else print(shown);
}

/**
 * The owner, the values and the day are all checked before anything is stored, so a refused
 * command changes nothing.
 */
async function set(io: CommandIo, args: string[]) {
  const { positionals, values } = argsOf(args, OPTIONS.set);
  if (positionals.length !== 3) throw new Refused(USAGE);
  const owner = await ownerOf(io, positionals[0], values.new === true);
  const schedule = scheduleFrom(positionals[1], positionals[2], values.grace as string | undefined);
  if (Array.isArray(schedule)) throw new Refused(`Not set: ${schedule.join('; ')}.`);
  const startsOn = dayFrom(io, values.from);
  await storeSchedules(
    io.db,
    [{ scope: owner.scope, owner: owner.owner, startsOn, schedule }],
    io.now,
  );
  io.out(`Schedule of ${owner.name} from ${displayDay(startsOn)}: ${scheduleText(schedule)}.`);
}

async function remove(io: CommandIo, args: string[]) {
  const { positionals, values } = argsOf(args, OPTIONS.remove);
  if (positionals.length !== 1) throw new Refused(USAGE);
  // Passing true skips the test for known branches. A mistyped name is caught below instead,
  // because it has no schedule to remove.
  const owner = await ownerOf(io, positionals[0], true);
  const startsOn = dayFrom(io, values.from);
  const book = await allSchedules(io.db);
  // Looks for a real schedule starting after the removal day; a later removal, with its null
  // schedule, does not count. With schedules from 1 January and 1 March, a removal from 1 February
  // finds the one of March.
  const later = book
    .all()
    .some(
      (c) =>
        c.scope === owner.scope && c.owner === owner.owner && c.startsOn > startsOn && c.schedule,
    );
  // Refused only if nothing is in force on that day and nothing follows.
  if (!book.inForce(owner.scope, owner.owner, startsOn)?.schedule && !later)
    throw new Refused(`${owner.name} has no schedule from ${displayDay(startsOn)}.`);
  // A removal is stored as a change without a schedule and deletes no history, so earlier days
  // keep the schedule they were worked under.
  await storeSchedules(
    io.db,
    [{ scope: owner.scope, owner: owner.owner, startsOn, schedule: null }],
    io.now,
  );
  io.out(
    `Schedule of ${owner.name} removed from ${displayDay(startsOn)}` +
      (owner.scope === 'employee' ? ": the branch's schedule holds again." : '.') +
      (later ? ' A change after that day stays: see list.' : ''),
  );
}

/**
 * The header must name these. The optional columns may be left out, and each line then takes the
 * default grace and today.
 */
const CSV_COLUMNS = ['for', 'days', 'hours'] as const;
const CSV_OPTIONAL = ['grace', 'from'] as const;

/**
 * Reads and checks the whole file before storing any of it. Mistakes are gathered with their line
 * numbers, so one run shows them all.
 */
async function importCsv(io: CommandIo, args: string[]) {
  if (args.length !== 1) throw new Refused(USAGE);
  let text: string;
  try {
    text = io.readFile(args[0]);
  } catch (error) {
    throw new Refused(`Cannot read ${args[0]}: ${(error as Error).message}`);
  }
  let records: ReturnType<typeof parseCsv>;
  try {
    records = parseCsv(text);
  } catch (error) {
    throw new Refused((error as Error).message);
  }
  const [header, ...rows] = records;
  if (!header) throw new Refused('The file holds no schedules.');
  // Header names match in any letter case and any order, since values are found by position
  // through `at`.
  const names = header.fields.map((name) => name.trim().toLowerCase());
  const at = Object.fromEntries(
    [...CSV_COLUMNS, ...CSV_OPTIONAL].map((column) => [column, names.indexOf(column)]),
  );
  const missing = CSV_COLUMNS.filter((column) => at[column] === -1);
  if (missing.length > 0)
    throw new Refused(
      `The first line names the columns for,days,hours (and grace, from if wanted); ${missing.join(', ')} missing.`,
    );
  const problems: string[] = [];
  const changes: (ScheduleChange & { name: string; text: string })[] = [];
  const seen = new Map<string, number>();
  for (const { line, fields } of rows) {
    // Control characters are looked for first, because the later messages repeat text from the
    // fields on the terminal.
    const control = fields.map((field) => controlProblem(field, 'the line')).find(Boolean);
    if (control) {
      problems.push(`Line ${line}: ${control}.`);
      continue;
    }
    // A column the file lacks and a field missing from a short line both read as empty text.
    const value = (column: string) => (at[column] >= 0 ? (fields[at[column]] ?? '').trim() : '');
    let owner: Owner;
    try {
      owner = await ownerOf(io, value('for'));
    } catch (error) {
      // Only refusals become problems of the line. Any other error, such as a failing database,
      // ends the import.
      if (!(error instanceof Refused)) throw error;
      problems.push(`Line ${line}: ${error.message}`);
      continue;
    }
    let startsOn: string;
    try {
      // An empty cell must become undefined to mean today; as empty text it would be refused as a
      // day that cannot be read.
      startsOn = dayFrom(io, value('from') === '' ? undefined : value('from'));
    } catch (error) {
      problems.push(`Line ${line}: ${(error as Error).message}`);
      continue;
    }
    // One owner may appear several times with different days, but only once for each day. The key
    // uses the owner as resolved, so "3002" and "03002" on the same day clash.
    const key = `${owner.scope}:${owner.owner}:${startsOn}`;
    const earlier = seen.get(key);
    if (earlier !== undefined) {
      problems.push(`Line ${line}: ${owner.name} is on line ${earlier} already.`);
      continue;
    }
    // Noted before the schedule is read, so a second line for the same owner and day is reported
    // even when the first has faulty hours.
    seen.set(key, line);
    const grace = value('grace');
    const schedule = scheduleFrom(value('days'), value('hours'), grace === '' ? undefined : grace);
    if (Array.isArray(schedule)) problems.push(`Line ${line}: ${schedule.join('; ')}.`);
    else
      changes.push({
        scope: owner.scope,
        owner: owner.owner,
        startsOn,
        schedule,
        name: owner.name,
        text: scheduleText(schedule),
      });
  }
  // A single bad line stops the whole import, and the last line of the message says that nothing
  // was stored.
  if (problems.length > 0) throw new Refused([...problems, 'No schedule was set.'].join('\n'));
  // Reached when the file has a valid header and no lines below it.
  if (changes.length === 0) throw new Refused('The file holds no schedules.');
  // The transaction keeps the promise of all or none if storing fails partway.
  await io.db.transaction().execute((trx) => storeSchedules(trx, changes, io.now));
  io.out(`${changes.length} schedule(s) set:`);
  for (const c of changes) io.out(`  ${c.name} from ${displayDay(c.startsOn)}: ${c.text}`);
}

/** Runs one command; the exit code. */
export const runSchedulesCommand = subcommands(USAGE, {
  // `list` takes no arguments, so the check is made here; the other commands check their own.
  list: async (io, rest) => {
    if (rest.length > 0) throw new Refused(USAGE);
    await list(io);
  },
  set,
  remove,
  import: importCsv,
});
