/**
 * `npm run export-user -- <user ID> <file>`: everything the service keeps about one company user,
 * in one zip archive a person can open with their computer's own tools: their profile, every
 * request with its decision and evidence, their notifications, leave days, sign-ins, delegations
 * and the activity-log entries about them, each as JSON and as CSV (UTF-8, for a spreadsheet), and
 * the photographs still kept. It works on the service's own database, as the environment names it
 * (DATA_DIR or DATABASE_URL), whether the service is running or not.
 *
 * The archive is written with yazl: it streams each entry into the file as its turn comes, so a
 * person's photographs are read one at a time, never all held at once.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { Kysely } from 'kysely';
import { ZipFile } from 'yazl';
import {
  activityAbout,
  leaveDaysOf,
  notificationsOf,
  requestsOf,
  signInsOf,
  type PersonRequest,
} from '../data/people.ts';
import { delegationsOf } from '../data/delegations.ts';
import { byId } from '../data/users.ts';
import type { DialectName } from '../db/database.ts';
import {
  NotificationState,
  requestTypeText,
  statusText,
  type Database,
  type User,
} from '../db/schema.ts';
import { displayDay, exactDate, wallClock } from '../lib/time.ts';
import { photoRemovedText } from '../photos/removed.ts';
import { csvCell } from '../reports/files.ts';
import { printingRefusals, Refused, type CommandIo } from './command.ts';
import type { ServiceParts } from './service-parts.ts';

/**
 * Printed on the normal output with exit code 0 when help is asked for, and thrown as the text of
 * a `Refused` when there are not exactly two arguments.
 */
export const USAGE = `Usage: npm run export-user -- <user ID> <file>

  Writes everything kept about the user to <file> (a new zip archive): the profile, every request
  with its decision and evidence, notifications, leave days, sign-ins, delegations and the
  activity-log entries about them, as JSON and CSV, and the photographs still kept.`;

/**
 * Only values that JSON and CSV can both write. A null stays null in the JSON file and becomes an
 * empty cell in the CSV file.
 */
type Cell = string | number | boolean | null;
type Row = Record<string, Cell>;

/**
 * A role without an entry here is still exported: `tables` falls back to the number itself, as
 * text.
 */
const ROLES: Record<number, string> = { 1: 'administrator', 2: 'supervisor', 3: 'employee' };
/**
 * Keyed by text because the device type is looked up as it is stored. An unlisted type is exported
 * unchanged.
 */
const DEVICES: Record<string, string> = { '1': 'Android', '2': 'iPhone' };

/** A CSV text of `rows` (their keys, in order, are the columns), with a byte-order mark. */
function csvOf(rows: Row[], columns: string[]): string {
  // Nulls and booleans get their text before `csvCell` sees them: the cells null, true and 7 reach
  // it as '', 'yes' and 7. The header line goes through the same function, so names and values
  // follow one set of cell rules.
  const line = (cells: Cell[]) =>
    cells
      .map((cell) =>
        csvCell(cell === null ? '' : typeof cell === 'boolean' ? (cell ? 'yes' : 'no') : cell),
      )
      .join(',');
  // The byte-order mark lets a spreadsheet recognise the text as UTF-8. With no rows the header
  // line alone is written, which is why the columns come as their own argument and are not taken
  // from the first row.
  return (
    '\uFEFF' +
    [line(columns), ...rows.map((row) => line(columns.map((c) => row[c])))].join('\r\n') +
    '\r\n'
  );
}

/** The parts of the archive, read in one snapshot of the database. */
interface Read {
  user: User;
  /**
   * Null when the user has no approver, and also when the approver's ID finds no user.
   */
  supervisorName: string | null;
  /**
   * Includes requests whose photograph is gone: `photo_removed_at` tells them apart, and
   * `writeArchive` filters on it.
   */
  requests: PersonRequest[];
  notifications: Awaited<ReturnType<typeof notificationsOf>>;
  leaveDays: Awaited<ReturnType<typeof leaveDaysOf>>;
  signIns: Awaited<ReturnType<typeof signInsOf>>;
  delegations: Awaited<ReturnType<typeof delegationsOf>>;
  activity: Awaited<ReturnType<typeof activityAbout>>;
}

/**
 * Gives null for an unknown user. All the queries run on `trx`, so the parts agree with each other
 * even if the running service writes meanwhile. The photographs are not part of this snapshot:
 * they are read later, while the archive is written.
 */
async function readAll(
  db: Kysely<Database>,
  dialect: DialectName,
  userId: number,
): Promise<Read | null> {
  // By default PostgreSQL gives each statement of a transaction its own view of the data.
  // Repeatable read keeps one view for all of them, so a request decided between two queries
  // cannot show in one part and not in another.
  const snapshot =
    dialect === 'postgres'
      ? db.transaction().setIsolationLevel('repeatable read').setAccessMode('read only')
      : db.transaction();
  return snapshot.execute(async (trx) => {
    // The user is read first, so an unknown ID ends here without running the other queries.
    const user = await byId(trx, userId);
    if (!user) return null;
    // Without an approver there is nobody to look up, and the name stays null.
    const supervisor = user.approver_id === null ? undefined : await byId(trx, user.approver_id);
    // The queries are awaited one after another because they share the transaction's single
    // connection.
    return {
      user,
      supervisorName: supervisor?.full_name ?? null,
      requests: await requestsOf(trx, userId),
      notifications: await notificationsOf(trx, userId),
      leaveDays: await leaveDaysOf(trx, userId),
      signIns: await signInsOf(trx, userId),
      delegations: await delegationsOf(trx, userId),
      activity: await activityAbout(trx, userId),
    };
  });
}

/** A photograph's place in the archive. */
const photoPath = (requestId: number) => `photos/request-${requestId}.jpg`;

/** A part of the archive: each column's name and how an item gives its value. */
type Columns<T> = readonly (readonly [string, (item: T) => Cell])[];

/**
 * The columns are held apart from the rows so that a part without rows still has a CSV header.
 */
interface Table {
  columns: string[];
  rows: Row[];
}

/**
 * Names and values come from the same list, so a header cannot drift from its cells. Each row's
 * keys keep the order of the columns, which gives the JSON and CSV files the same order. Column
 * names must be unique within a part: a repeated one would overwrite the earlier value in the row.
 */
function tableOf<T>(columns: Columns<T>, items: readonly T[]): Table {
  return {
    columns: columns.map(([name]) => name),
    rows: items.map((item) =>
      Object.fromEntries(columns.map(([name, value]) => [name, value(item)])),
    ),
  };
}

/**
 * Turns the database's records into what a reader sees: codes become words, instants become local
 * times and days are written for display. The keys of the result become file names in
 * `writeArchive`, which treats `profile` specially, so renaming a key renames its files.
 */
function tables(read: Read, timeZone: string) {
  // Something that has not happened, such as a decision still to come, stays null and is not shown
  // as a date. `Number` also accepts an instant that arrives as text.
  const at = (instant: number | null) =>
    instant === null ? null : exactDate(wallClock(Number(instant), timeZone));
  // The supervisor's name is the one column that does not come from the item: the user record
  // holds only the ID, so it is taken from `read`.
  const profile: Columns<User> = [
    ['userId', (u) => u.user_id],
    ['name', (u) => u.full_name],
    ['email', (u) => u.email],
    ['role', (u) => ROLES[u.role] ?? String(u.role)],
    ['designation', (u) => u.designation],
    ['branch', (u) => u.location],
    ['supervisorId', (u) => u.approver_id],
    ['supervisorName', () => read.supervisorName],
    ['active', (u) => u.is_active === 1],
    ['accountCreatedAt', (u) => at(u.created_at)],
    ['passwordChangedAt', (u) => at(u.password_changed_at)],
    ['erasedAt', (u) => at(u.erased_at)],
  ];
  // `simulatedPosition` has three answers: null, where nothing is recorded, must not turn into
  // false. `photo` names a file only while `photo_removed_at` is null, the same test
  // `writeArchive` uses to choose the photographs, so the path given here matches an entry in the
  // archive.
  const requests: Columns<PersonRequest> = [
    ['requestId', (r) => r.request_id],
    ['requestType', (r) => requestTypeText(r.request_type)],
    ['date', (r) => displayDay(r.work_date)],
    ['time', (r) => r.start_time],
    ['submittedAt', (r) => at(r.created_at)],
    ['attendanceType', (r) => r.work_name],
    ['shopName', (r) => r.shop_name],
    ['location', (r) => r.location],
    ['remark', (r) => r.remark],
    ['latitude', (r) => r.latitude],
    ['longitude', (r) => r.longitude],
    ['siteBranch', (r) => r.site_branch],
    ['distanceFromSiteMetres', (r) => r.site_distance_m],
    ['siteRadiusMetres', (r) => r.site_radius_m],
    ['simulatedPosition', (r) => (r.mocked === null ? null : r.mocked === 1)],
    ['status', (r) => statusText(r.status)],
    ['approverId', (r) => r.approver_id],
    ['decidedById', (r) => r.decided_by],
    ['decidedByName', (r) => r.decided_by_name],
    ['decidedAt', (r) => at(r.decided_at)],
    ['supervisorComment', (r) => r.supervisor_comment],
    ['appVersion', (r) => r.version_detail],
    ['photo', (r) => (r.photo_removed_at === null ? photoPath(r.request_id) : null)],
    ['photoRemoved', (r) => photoRemovedText(r)],
  ];
  const notifications: Columns<Read['notifications'][number]> = [
    ['notificationId', (n) => n.notification_id],
    ['kind', (n) => n.type_text],
    ['text', (n) => n.details],
    ['about', (n) => n.entity_id],
    ['read', (n) => n.status === NotificationState.read],
    ['createdAt', (n) => at(n.created_at)],
    ['readAt', (n) => at(n.read_at)],
  ];
  const leaveDays: Columns<Read['leaveDays'][number]> = [
    ['date', (d) => displayDay(d.leave_date)],
    ['reason', (d) => d.reason],
  ];
  // The push token is not exported, only whether one is kept, as the README in the archive says.
  const signIns: Columns<Read['signIns'][number]> = [
    ['signInId', (s) => s.session_id],
    ['device', (s) => DEVICES[s.device_type] ?? s.device_type],
    ['signedInAt', (s) => at(s.created_at)],
    ['expiresAt', (s) => at(s.expires_at)],
    ['endedAt', (s) => at(s.revoked_at)],
    ['pushTokenKept', (s) => Boolean(s.has_device_token)],
  ];
  // Both supervisors are named by ID and name, since the user may be on either side of a
  // delegation.
  const delegations: Columns<Read['delegations'][number]> = [
    ['delegationId', (g) => g.delegation_id],
    ['supervisorId', (g) => g.supervisor_id],
    ['supervisorName', (g) => g.supervisor_name],
    ['newApproverId', (g) => g.new_approver_id],
    ['newApproverName', (g) => g.new_approver_name],
    ['from', (g) => displayDay(g.start_date)],
    ['to', (g) => displayDay(g.end_date)],
    ['reason', (g) => g.reason],
    ['madeAt', (g) => at(g.created_at)],
    ['endedAt', (g) => at(g.ended_at)],
  ];
  const activity: Columns<Read['activity'][number]> = [
    ['entryId', (a) => a.log_id],
    ['byAdministratorId', (a) => a.admin_id],
    ['kind', (a) => a.log_type],
    ['text', (a) => a.message],
    ['at', (a) => at(a.created_at)],
  ];
  // The profile is wrapped in a list of one so that it passes through the same `tableOf`.
  // `writeArchive` unwraps it again for the JSON file.
  return {
    profile: tableOf(profile, [read.user]),
    requests: tableOf(requests, read.requests),
    notifications: tableOf(notifications, read.notifications),
    'leave-days': tableOf(leaveDays, read.leaveDays),
    'sign-ins': tableOf(signIns, read.signIns),
    delegations: tableOf(delegations, read.delegations),
    'activity-log': tableOf(activity, read.activity),
  };
}

/**
 * `photos` is the count of photographs meant for the archive, worked out before any of them is
 * read. The last empty string ends the text with a line break. A change to the parts or to how
 * times are written needs a change here too.
 */
function readme(read: Read, timeZone: string, madeAt: string, photos: number): string {
  return [
    `Everything the attendance service keeps about user ${read.user.user_id}, as of ${madeAt}.`,
    '',
    'Each part is a JSON file and a CSV file of the same content (the CSV opens in a spreadsheet):',
    '  profile           who the user is in the company',
    '  requests          every clock in and clock out: when, the attendance type, shop, location and',
    '                    remark, the position the phone sent, how far that was from the branch site',
    '                    and whether the phone called it simulated, the decision and who made it',
    '  notifications     the notifications the user has',
    '  leave-days        the days of leave',
    '  sign-ins          each sign-in, its device type and when it ended (push tokens are not shown)',
    '  delegations       approvals handed from one supervisor to another that the user was part of',
    "  activity-log      the administrators' log entries made by the user or naming them",
    `  photos/           the photograph of each request still kept (${photos}), by request number`,
    '',
    `Times are the company's time (${timeZone}), written year-month-day hour:minute:second; days are`,
    'day/month/year. A position and a photograph are kept for a limited time after the decision:',
    'an empty position and a "photoRemoved" text tell that they are no longer kept.',
    '',
  ].join('\n');
}

/** Writes the archive of `read` to `file` (which must not exist), then gives its photo count. */
async function writeArchive(
  file: string,
  read: Read,
  parts: ServiceParts,
  now: number,
): Promise<number> {
  // The company's time zone is used for the tables and for the README, so all the times in the
  // archive can be compared.
  const zone = parts.config.timeZone;
  const t = tables(read, zone);
  // Every entry goes under this one folder, so unpacking does not scatter files.
  const folder = `user-${read.user.user_id}`;
  // All entries carry the command's own time, the same one the README gives.
  const mtime = new Date(now);
  const zip = new ZipFile();
  // The archive grows under this name, and `file` appears only once the whole archive is written
  // and closed.
  const part = `${file}.part`;
  // The `wx` flag makes opening fail if the partial file exists already. Mode 0o600 lets only the
  // owner read and write the personal data from the first byte, and the finished file keeps it,
  // because a hard link names the same file.
  const out = fs.createWriteStream(part, { flags: 'wx', mode: 0o600 });
  // The listeners are attached before any data flows, so an early error is not missed. Waiting for
  // `close` means the data has been written and the file closed before it gets its final name. The
  // zip needs its own error listener because `pipe` does not pass errors on to the target.
  const written = new Promise<void>((resolve, reject) => {
    out.once('close', resolve);
    out.once('error', reject);
    zip.once('error', reject);
  });
  zip.outputStream.pipe(out);

  // Only requests whose photograph was still kept in the snapshot; their number goes into the
  // README and the final message.
  const kept = read.requests.filter((r) => r.photo_removed_at === null);
  zip.addBuffer(
    Buffer.from(readme(read, zone, exactDate(wallClock(now, zone)), kept.length)),
    `${folder}/README.txt`,
    { mtime },
  );
  for (const [name, table] of Object.entries(t)) {
    // The profile is one record; every other part a list of them.
    const json = name === 'profile' ? table.rows[0] : table.rows;
    zip.addBuffer(Buffer.from(JSON.stringify(json, null, 2) + '\n'), `${folder}/${name}.json`, {
      mtime,
    });
    zip.addBuffer(Buffer.from(csvOf(table.rows, table.columns)), `${folder}/${name}.csv`, {
      mtime,
    });
  }
  // Queued after the texts, so the tables come first in the archive. Compression is off because
  // JPEG data is compressed already and would hardly shrink.
  for (const request of kept) {
    // Each photograph is read when its turn comes.
    zip.addReadStreamLazy(
      `${folder}/${photoPath(request.request_id)}`,
      { mtime, compress: false },
      (done) => {
        // The snapshot covers the database only, so a photograph listed as kept may be gone by
        // now. Finding no bytes, or failing to read them, hands an error to the zip. That rejects
        // `written`, and the command ends without an archive that lacks a photograph.
        parts.photos.read(request.photo_file).then(
          (bytes) =>
            bytes
              ? done(null, Readable.from([bytes]))
              : done(
                  new Refused(
                    `The photograph of request ${request.request_id} was removed while the archive was written. Run the command again.`,
                  ),
                  Readable.from([]),
                ),
          (error: unknown) => done(error, Readable.from([])),
        );
      },
    );
  }
  // Tells the zip that no more entries come, so it can write its closing directory. Without this
  // the output would never close and `written` would stay pending.
  zip.end();
  try {
    // The link below must wait for this: made earlier, it would show an unfinished archive under
    // the final name.
    await written;
    // A link, not a rename: a file made under that name meanwhile is never replaced.
    await fs.promises.link(part, file);
  } catch (error) {
    // Stops the writing and releases the file after a failed entry. If only the link failed, the
    // stream is closed already and this changes nothing.
    out.destroy();
    throw error;
  } finally {
    // After a success this removes just the second name, and the data stays under `file`. With
    // `force` a missing partial file is no error.
    await fs.promises.rm(part, { force: true });
  }
  return kept.length;
}

/**
 * Checks the arguments first, then the target file, then the user, so nothing is written for a
 * request that is refused. The refusals are thrown inside the callback, which leaves their
 * printing to `printingRefusals`.
 */
export async function runExportUserCommand(
  args: string[],
  io: CommandIo,
  parts: ServiceParts,
): Promise<number> {
  return printingRefusals(io, async () => {
    if (args.length === 1 && ['help', '--help', '-h'].includes(args[0])) {
      io.out(USAGE);
      return 0;
    }
    if (args.length !== 2) throw new Refused(USAGE);
    const [idText, fileName] = args;
    // At most ten digits, which `Number` converts exactly. Signs, spaces and decimals are refused
    // before the database is asked.
    if (!/^\d{1,10}$/.test(idText)) throw new Refused(`A user ID is a number, not "${idText}".`);
    // A relative name is taken from the folder in `parts.cwd`, while an absolute one stays as
    // given.
    const file = path.resolve(parts.cwd, fileName);
    // This saves the work of an export that could not be stored. A file made after this check is
    // still protected by the link in `writeArchive`, which fails if the name is taken.
    if (fs.existsSync(file)) throw new Refused(`${file} exists already. Name a new file.`);
    if (fs.existsSync(`${file}.part`))
      throw new Refused(`${file}.part exists: another export to that file may be under way.`);
    const read = await readAll(io.db, parts.dialect, Number(idText));
    if (!read) throw new Refused(`There is no user ${idText}.`);
    const photos = await writeArchive(file, read, parts, io.now);
    // The counts come from the same `read` the archive was written from. One log entry gives
    // "entry"; none or several give "entries".
    io.out(
      `Wrote ${file}: the profile of ${read.user.user_id}, ${read.requests.length} request(s) with ${photos} photograph(s), ${read.notifications.length} notification(s), ${read.leaveDays.length} leave day(s), ${read.signIns.length} sign-in(s), ${read.delegations.length} delegation(s) and ${read.activity.length} activity-log entr${read.activity.length === 1 ? 'y' : 'ies'}.`,
    );
    io.out('The file holds personal data: only its owner may read it. Hand it over safely.');
    return 0;
  });
}
