/**
 * The operator's branch-site command (`npm run sites -- ...`, see the README): list, set, remove
 * and import the branches' sites, and suggest a branch's site from the positions of its approved
 * office clock-ins. It works on the service's own database, as the environment names it (DATA_DIR
 * or DATABASE_URL), whether the service is running or not.
 */
import { parseArgs } from 'node:util';
import {
  allSites,
  approvedClockIns,
  removeSite,
  setSites,
  siteOf,
  staffBranches,
  type BranchSite,
} from '../data/sites.ts';
import { FEWEST_POSITIONS, robustMiddle } from '../sites/geo.ts';
import { DAY_MS } from '../lib/time.ts';
import { controlProblem, printable, Refused, subcommands, type CommandIo } from './command.ts';

const DEFAULT_RADIUS_M = 150;
const LARGEST_RADIUS_M = 100_000;
const LONGEST_BRANCH_NAME = 200;
const DEFAULT_SUGGEST_TYPE = 'Office';
const DEFAULT_SUGGEST_DAYS = 90;

export const USAGE = `Usage: npm run sites -- <command>

  list                                   every branch with its site, and the branches without one
  set <branch> <latitude> <longitude> [<radius>] [--new]
                                         sets a branch's site (radius in metres, ${DEFAULT_RADIUS_M} unless given);
                                         --new for a branch no one of the staff belongs to yet
  remove <branch>                        removes a branch's site
  import <file.csv> [--new]              sets the sites of a CSV file with the columns
                                         branch,latitude,longitude,radius (all or none);
                                         --new takes branches no one belongs to yet
  suggest <branch> [--type <name>] [--days <n>] [--save]
                                         works out a site from the branch's approved clock-ins of
                                         the attendance type (Office unless given) of the last
                                         days (${DEFAULT_SUGGEST_DAYS} unless given); --save sets it`;

const coordinate = (value: number) => value.toFixed(6);

const quoted = (text: string) =>
  /^[\w.-]+$/.test(text) ? text : `"${printable(text).replace(/"/g, '\\"')}"`;

function branchName(raw: string | undefined): string {
  const branch = (raw ?? '').trim();
  if (branch === '') throw new Refused('A branch name is needed.');
  if (branch.length > LONGEST_BRANCH_NAME)
    throw new Refused(`A branch name has at most ${LONGEST_BRANCH_NAME} characters.`);
  return branch;
}

/** A decimal number within ±limit, or the reason it is not one. */
function degrees(raw: string | undefined, name: string, limit: number): number | string {
  const text = (raw ?? '').trim();
  const value = Number(text);
  if (!/^[-+]?\d+(\.\d+)?$/.test(text) || Math.abs(value) > limit)
    return `the ${name} must be a decimal number from -${limit} to ${limit}, not "${text}"`;
  return value;
}

function radiusOf(raw: string | undefined): number | string {
  const text = (raw ?? '').trim();
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < 1 || value > LARGEST_RADIUS_M)
    return `the radius must be a whole number of metres from 1 to ${LARGEST_RADIUS_M}, not "${text}"`;
  return value;
}

/** A site from its four texts, or the reasons it is not one. */
function siteFrom(
  branch: string,
  latitude: string | undefined,
  longitude: string | undefined,
  radius: string | undefined,
): BranchSite | string[] {
  const lat = degrees(latitude, 'latitude', 90);
  const lng = degrees(longitude, 'longitude', 180);
  const r = radiusOf(radius);
  const problems = [lat, lng, r].filter((v): v is string => typeof v === 'string');
  if (problems.length > 0) return problems;
  return { branch, latitude: lat as number, longitude: lng as number, radius: r as number };
}

/* ------------------------------------------------------------------------- CSV */

/**
 * The records of a CSV text (RFC 4180: quoted fields may hold the separator, doubled quotes and
 * line breaks), each with the line it starts on. The separator is "," or, when the first line has
 * ";" and no ",", ";" (as spreadsheets in some regions write it). A leading byte-order mark is
 * dropped; blank lines are skipped.
 */
export function parseCsv(text: string): { line: number; fields: string[] }[] {
  const source = text.replace(/^\uFEFF/, '');
  const firstLine = source.split(/\r?\n/, 1)[0];
  const separator = firstLine.includes(';') && !firstLine.includes(',') ? ';' : ',';
  const records: { line: number; fields: string[] }[] = [];
  let fields: string[] = [];
  let field = '';
  let quotedField = false;
  let inQuotes = false;
  let line = 1;
  let start = 1;
  const endField = () => {
    fields.push(quotedField ? field : field.trim());
    field = '';
    quotedField = false;
  };
  const endRecord = () => {
    endField();
    if (fields.length > 1 || fields[0] !== '') records.push({ line: start, fields });
    fields = [];
  };
  for (let i = 0; i < source.length; i++) {
    const c = source[i];
    if (inQuotes) {
      if (c === '"' && source[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') inQuotes = false;
      else {
        if (c === '\n') line++;
        field += c;
      }
    } else if (c === '"' && field.trim() === '') {
      inQuotes = true;
      quotedField = true;
      field = '';
    } else if (c === separator) endField();
    else if (c === '\n' || c === '\r') {
      if (c === '\r' && source[i + 1] === '\n') i++;
      endRecord();
      line++;
      start = line;
    } else if (!quotedField) field += c;
  }
  if (inQuotes) throw new Refused(`Line ${start}: a quoted field is not closed.`);
  if (field !== '' || fields.length > 0) endRecord();
  return records;
}

const CSV_COLUMNS = ['branch', 'latitude', 'longitude', 'radius'] as const;

/**
 * The sites of a CSV file's text. A file with problems is refused whole, naming each bad line and
 * what is wrong with it. A line whose branch name is empty, too long or repeated is not checked
 * further, and a bad header or a quoted field that is not closed stops the reading there.
 */
function sitesOfCsv(text: string): { site: BranchSite; line: number }[] {
  const [header, ...rows] = parseCsv(text);
  if (!header) throw new Refused('The file holds no sites.');
  const names = header.fields.map((name) => name.trim().toLowerCase());
  const at = Object.fromEntries(CSV_COLUMNS.map((column) => [column, names.indexOf(column)]));
  const missing = CSV_COLUMNS.filter((column) => at[column] === -1);
  if (missing.length > 0)
    throw new Refused(
      `The first line names the columns branch,latitude,longitude,radius; ${missing.join(', ')} missing.`,
    );
  const problems: string[] = [];
  const sites: { site: BranchSite; line: number }[] = [];
  const seen = new Map<string, number>();
  const headerControl = header.fields
    .map((field) => controlProblem(field, 'the line'))
    .find((problem) => problem !== null);
  if (headerControl) throw new Refused(`Line ${header.line}: ${headerControl}.`);
  for (const { line, fields } of rows) {
    const value = (column: (typeof CSV_COLUMNS)[number]) => fields[at[column]];
    const control = fields
      .map((field, i) => controlProblem(field, `the ${names[i] || 'field'}`))
      .find((problem) => problem !== null);
    if (control) {
      problems.push(`Line ${line}: ${control}.`);
      continue;
    }
    const branch = (value('branch') ?? '').trim();
    if (branch === '' || branch.length > LONGEST_BRANCH_NAME) {
      problems.push(
        `Line ${line}: the branch name is empty or longer than ${LONGEST_BRANCH_NAME}.`,
      );
      continue;
    }
    const earlier = seen.get(branch);
    if (earlier !== undefined) {
      problems.push(`Line ${line}: ${branch} is on line ${earlier} already.`);
      continue;
    }
    seen.set(branch, line);
    const site = siteFrom(branch, value('latitude'), value('longitude'), value('radius'));
    if (Array.isArray(site)) problems.push(`Line ${line}: ${site.join('; ')}.`);
    else sites.push({ site, line });
  }
  if (problems.length > 0) throw new Refused([...problems, 'No site was set.'].join('\n'));
  if (sites.length === 0) throw new Refused('The file holds no sites.');
  return sites;
}

/* -------------------------------------------------------------------- commands */

function describe(site: BranchSite): string {
  return `${coordinate(site.latitude)}, ${coordinate(site.longitude)}, radius ${site.radius} m`;
}

/** How many single-character edits turn `a` into `b`. */
function editDistance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    for (let j = 1; j <= b.length; j++) {
      const change = a[i - 1] === b[j - 1] ? 0 : 1;
      current.push(Math.min(previous[j] + 1, current[j - 1] + 1, previous[j - 1] + change));
    }
    previous = current;
  }
  return previous[b.length];
}

/**
 * The staff's branches nearest to `branch`, in letters of any case: those fewest edits away, when
 * that is at most a third of the name (and never fewer than two edits).
 */
function nearestBranches(branch: string, known: string[]): string[] {
  const most = Math.max(2, Math.floor(branch.length / 3));
  const scored = known.map((b) => ({ b, d: editDistance(branch.toLowerCase(), b.toLowerCase()) }));
  const best = Math.min(...scored.map((s) => s.d));
  if (best > most) return [];
  return scored.filter((s) => s.d === best).map((s) => s.b);
}

/**
 * Why `branch` is refused when no one of the staff belongs to it (a misspelt name, likely): the
 * nearest branches, or all of them when none is near.
 */
function unknownBranch(branch: string, known: string[]): string {
  const nearest = nearestBranches(branch, known);
  const names = (list: string[]) => list.map(printable).join(' or ');
  return (
    `no one of the staff belongs to ${printable(branch)}; ` +
    (nearest.length > 0
      ? `did you mean ${names(nearest)}?`
      : `their branches: ${known.map(printable).join(', ') || 'none'}.`)
  );
}

const NEW_HINT = 'If it is a new branch, add --new.';

/** The arguments without `--new`, and whether it was there; any other option is refused. */
function withNewFlag(args: string[]): { args: string[]; isNew: boolean } {
  const unknown = args.find((a) => a.startsWith('--') && a !== '--new');
  if (unknown) throw new Refused(`Unknown option ${printable(unknown)}.\n\n${USAGE}`);
  return { args: args.filter((a) => a !== '--new'), isNew: args.includes('--new') };
}

async function list(io: CommandIo) {
  const sites = await allSites(io.db);
  const staff = await staffBranches(io.db);
  const named = new Set(sites.map((s) => s.branch));
  const rows = [
    ...sites.map((s) => [s.branch, describe(s)]),
    ...staff.filter((b) => !named.has(b)).map((b) => [b, 'no site']),
  ].sort(([a], [b]) => a.localeCompare(b));
  if (rows.length === 0) return io.out('No branches and no sites yet.');
  const width = Math.max(...rows.map(([b]) => printable(b).length));
  for (const [branch, what] of rows) io.out(`${printable(branch).padEnd(width)}  ${what}`);
}

async function set(io: CommandIo, given: string[]) {
  const { args, isNew } = withNewFlag(given);
  if (args.length < 3 || args.length > 4) throw new Refused(USAGE);
  const site = siteFrom(branchName(args[0]), args[1], args[2], args[3] ?? String(DEFAULT_RADIUS_M));
  if (Array.isArray(site)) throw new Refused(`Not set: ${site.join('; ')}.`);
  const known = await staffBranches(io.db);
  if (!isNew && !known.includes(site.branch)) {
    throw new Refused(`Not set: ${unknownBranch(site.branch, known)} ${NEW_HINT}`);
  }
  await setSites(io.db, [site], io.now);
  io.out(`Site of ${printable(site.branch)} set: ${describe(site)}.`);
  if (!known.includes(site.branch)) {
    io.err(`Note: ${printable(site.branch)} is new: no one of the staff belongs to it yet.`);
  }
}

async function remove(io: CommandIo, args: string[]) {
  if (args.length !== 1) throw new Refused(USAGE);
  const branch = branchName(args[0]);
  if (!(await removeSite(io.db, branch))) throw new Refused(`${branch} has no site.`);
  io.out(`Site of ${branch} removed. Its clock actions from now on show "No site set".`);
}

async function importCsv(io: CommandIo, given: string[]) {
  const { args, isNew } = withNewFlag(given);
  if (args.length !== 1) throw new Refused(USAGE);
  let text: string;
  try {
    text = io.readFile(args[0]);
  } catch (error) {
    throw new Refused(`Cannot read ${args[0]}: ${(error as Error).message}`);
  }
  const lines = sitesOfCsv(text);
  const known = await staffBranches(io.db);
  const unknown = lines.filter(({ site }) => !known.includes(site.branch));
  if (!isNew && unknown.length > 0) {
    throw new Refused(
      [
        ...unknown.map(({ site, line }) => `Line ${line}: ${unknownBranch(site.branch, known)}`),
        `No site was set. If these are new branches, add --new.`,
      ].join('\n'),
    );
  }
  const sites = lines.map(({ site }) => site);
  await io.db.transaction().execute((trx) => setSites(trx, sites, io.now));
  io.out(`${sites.length} site(s) set:`);
  for (const site of sites) io.out(`  ${printable(site.branch)}: ${describe(site)}`);
  for (const { site } of unknown) {
    io.err(`Note: ${printable(site.branch)} is new: no one of the staff belongs to it yet.`);
  }
}

/** The options of `suggest`, wherever they appear among its arguments. */
const SUGGEST_OPTIONS = {
  type: { type: 'string' },
  days: { type: 'string' },
  save: { type: 'boolean' },
} as const;

/**
 * The positional arguments and options of `suggest`. An unknown option, an option without its
 * value and a flag given a value are refused by name.
 */
function suggestArgs(args: string[]) {
  const { positionals, values, tokens } = parseArgs({
    args,
    options: SUGGEST_OPTIONS,
    allowPositionals: true,
    strict: false,
    tokens: true,
  });
  for (const token of tokens) {
    if (token.kind !== 'option') continue;
    const known = Object.hasOwn(SUGGEST_OPTIONS, token.name)
      ? SUGGEST_OPTIONS[token.name as keyof typeof SUGGEST_OPTIONS]
      : undefined;
    const fits = known !== undefined && (known.type === 'string') === (token.value !== undefined);
    if (!fits) {
      const given = token.inlineValue ? `${token.rawName}=${token.value}` : token.rawName;
      throw new Refused(`Unknown option ${given}.\n\n${USAGE}`);
    }
  }
  return {
    positionals,
    type: values.type as string | undefined,
    days: values.days as string | undefined,
    save: values.save === true,
  };
}

async function suggest(io: CommandIo, args: string[]) {
  const options = suggestArgs(args);
  if (options.positionals.length !== 1) throw new Refused(USAGE);
  const branch = branchName(options.positionals[0]);
  const type = (options.type ?? DEFAULT_SUGGEST_TYPE).trim();
  const daysText = options.days ?? String(DEFAULT_SUGGEST_DAYS);
  if (!/^\d+$/.test(daysText) || Number(daysText) < 1)
    throw new Refused(`--days takes a whole number of days, not "${daysText}".`);
  const days = Number(daysText);
  const positions = await approvedClockIns(io.db, branch, type, io.now - days * DAY_MS);
  const found = `${positions.length} approved ${type} clock-in(s) of ${branch} in the last ${days} days`;
  const middle = robustMiddle(positions);
  if (!middle) {
    throw new Refused(
      `Only ${found}: at least ${FEWEST_POSITIONS} are needed to suggest a site.` +
        (positions.length === 0 ? ' Check the branch and type names (npm run sites -- list).' : ''),
    );
  }
  const site: BranchSite = {
    branch,
    latitude: Number(coordinate(middle.middle.latitude)),
    longitude: Number(coordinate(middle.middle.longitude)),
    radius: middle.radius,
  };
  io.out(`Suggested site of ${branch}: ${describe(site)}.`);
  io.out(
    `Worked out from ${middle.used} of ${found}` +
      (middle.setAside > 0 ? ` (${middle.setAside} set aside as far from the others).` : '.'),
  );
  const current = await siteOf(io.db, branch);
  if (current) io.out(`Its site now: ${describe(current)}.`);
  if (options.save) {
    await setSites(io.db, [site], io.now);
    io.out(`Saved as the site of ${branch}.`);
  } else {
    io.out(
      `To keep it: npm run sites -- set ${quoted(branch)} ${coordinate(site.latitude)} ${coordinate(site.longitude)} ${site.radius}` +
        ` (or run this again with --save).`,
    );
  }
}

/** Runs one command; the exit code. */
export const runSitesCommand = subcommands(USAGE, {
  list: (io) => list(io),
  set,
  remove,
  import: importCsv,
  suggest,
});
