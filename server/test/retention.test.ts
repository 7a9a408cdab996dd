/**
 * Retention: the daily job removes the photographs, positions, read notifications, report files and
 * message claims past their time, never anything of a request still waiting, and writes one
 * activity-log line a day; the answers tell the app of a removed photograph; the readers of
 * positions take an absent one; and the upgrade that lets positions be absent keeps every row and
 * index.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Migrator, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { operations } from '../../src/core/backend/operations.ts';
import { configFromEnv } from '../src/config.ts';
import { claimOnce } from '../src/data/jobs.ts';
import { openDatabase } from '../src/db/database.ts';
import { migrate, migrationsFor } from '../src/db/migrations.ts';
import {
  LogType,
  NotificationKind,
  NotificationState,
  RequestStatus,
  type NewAttendanceRequest,
} from '../src/db/schema.ts';
import { RETENTION_JOB } from '../src/jobs/retention.ts';
import { writeExport } from '../src/reports/files.ts';
import { approvedClockIns } from '../src/data/sites.ts';
import { DAY, jpegBytes, startServer, type TestServer } from './helpers.ts';
import { databaseFor } from './template.ts';

let t: TestServer;
beforeEach(async () => {
  t = await startServer();
});
afterEach(() => t.close());

const HOUR = 3_600_000;

/** A seeded request of 3001 with a site check, as a model for the rows a test stores. */
async function modelRow(): Promise<NewAttendanceRequest> {
  const row = await t.server.ctx.db
    .selectFrom('attendance_requests')
    .selectAll()
    .where('user_id', '=', 3001)
    .where('site_distance_m', 'is not', null)
    .orderBy('request_id')
    .executeTakeFirstOrThrow();
  const { request_id: _id, ...model } = row;
  return model;
}

/**
 * Stores a request of 3001 with a photograph of its own, decided `decidedDaysAgo` days before the
 * server's time (waiting when null) after being made `madeDaysAgo` days before it.
 */
async function storeRequest(
  decidedDaysAgo: number | null,
  options: { status?: number; madeDaysAgo?: number } = {},
): Promise<{ id: number; file: string }> {
  const { db, photos } = t.server.ctx;
  const now = t.clock.now();
  const made = now - (options.madeDaysAgo ?? (decidedDaysAgo ?? 0) + 1) * DAY;
  const status =
    decidedDaysAgo === null ? RequestStatus.pending : (options.status ?? RequestStatus.approved);
  const model = await modelRow();
  const photo = await photos.prepare(jpegBytes());
  return photos.keepWith(db, now, async (trx, keep) => {
    const file = keep(photo);
    const row = await trx
      .insertInto('attendance_requests')
      .values({
        ...model,
        latitude: 23.7947,
        longitude: 90.414,
        start_at: made,
        created_at: made,
        status,
        decided_by: decidedDaysAgo === null ? null : 2001,
        decided_at: decidedDaysAgo === null ? null : now - decidedDaysAgo * DAY,
        photo_file: file,
        photo_removed_at: null,
        photo_removed_after_days: null,
      })
      .returning('request_id')
      .executeTakeFirstOrThrow();
    return { id: row.request_id, file };
  });
}

async function requestRow(id: number) {
  return t.server.ctx.db
    .selectFrom('attendance_requests')
    .selectAll()
    .where('request_id', '=', id)
    .executeTakeFirstOrThrow();
}

/** Whether the photograph and the thumbnail of `file` are still kept. */
async function photoKept(file: string) {
  const { photos } = t.server.ctx;
  const photo = (await photos.read(file)) !== null;
  const thumb =
    t.server.ctx.dialect === 'postgres'
      ? photo
      : fs.existsSync(path.join(t.dataDir, 'photos', 'thumbs', file));
  return { photo, thumb };
}

/** Runs the service's jobs as the runner does every minute. */
const look = () => t.server.jobs.look();

/** Moves the server's clock a day on, so that the daily job is due again. */
async function nextDay() {
  t.clock.advance(DAY);
  await look();
}

async function retentionLines() {
  return t.server.ctx.db
    .selectFrom('activity_log')
    .select(['admin_id', 'message', 'created_at'])
    .where('log_type', '=', LogType.retention)
    .orderBy('log_id')
    .execute();
}

describe('the retention settings', () => {
  it('default to 90, 60, 7 and 90 days, and take whole days', () => {
    expect(configFromEnv({ TZ: 'Asia/Dhaka' }).keepDays).toEqual({
      photos: 90,
      positions: 60,
      reports: 7,
      readNotifications: 90,
    });
    expect(
      configFromEnv({
        KEEP_PHOTOS_DAYS: '30',
        KEEP_POSITIONS_DAYS: ' 14 ',
        KEEP_REPORTS_DAYS: '1',
        KEEP_READ_NOTIFICATIONS_DAYS: '365',
      }).keepDays,
    ).toEqual({ photos: 30, positions: 14, reports: 1, readNotifications: 365 });
  });

  it.each(['0', '-5', '7.5', 'ninety', '1e3'])('refuse KEEP_PHOTOS_DAYS=%s', (value) => {
    expect(() => configFromEnv({ KEEP_PHOTOS_DAYS: value })).toThrow(
      /KEEP_PHOTOS_DAYS must be a whole number of days/,
    );
  });
});

describe('the retention job', () => {
  it.each([
    {
      what: 'approved 91 days ago',
      decided: 91,
      status: RequestStatus.approved,
      photo: false,
      position: false,
    },
    {
      what: 'rejected 91 days ago',
      decided: 91,
      status: RequestStatus.rejected,
      photo: false,
      position: false,
    },
    {
      what: 'approved 89 days ago',
      decided: 89,
      status: RequestStatus.approved,
      photo: true,
      position: false,
    },
    {
      what: 'approved 59 days ago',
      decided: 59,
      status: RequestStatus.approved,
      photo: true,
      position: true,
    },
    {
      what: 'waiting since 400 days',
      decided: null,
      status: RequestStatus.pending,
      photo: true,
      position: true,
    },
  ])('a request $what keeps its photograph: $photo, its position: $position', async (c) => {
    const stored = await storeRequest(c.decided, { status: c.status, madeDaysAgo: 400 });
    // The day after: the seeded company's run of today is done.
    await nextDay();

    const row = await requestRow(stored.id);
    const kept = await photoKept(stored.file);
    expect(kept).toEqual({ photo: c.photo, thumb: c.photo });
    expect(row.photo_removed_at).toBe(c.photo ? null : t.clock.now());
    expect(row.photo_removed_after_days).toBe(c.photo ? null : 90);
    expect(row.latitude === null && row.longitude === null).toBe(!c.position);
    // The working-time record stays: the row, its times, its decision and the site check.
    expect(row).toMatchObject({ status: c.status, start_at: t.clock.now() - 401 * DAY });
    expect(row.photo_file).toBe(stored.file);
  });

  it('counts each kind by its own setting', async () => {
    await t.close();
    t = await startServer({
      config: { keepDays: { photos: 30, positions: 10, reports: 7, readNotifications: 90 } },
    });
    t.clock.advance(DAY);
    const stored = await storeRequest(20);
    await look();
    expect(await requestRow(stored.id)).toMatchObject({ latitude: null, photo_removed_at: null });
    t.clock.advance(9 * DAY);
    await look();
    expect((await requestRow(stored.id)).photo_removed_at).toBeNull();
    // Decided 31 days before.
    t.clock.advance(2 * DAY);
    await look();
    expect(await requestRow(stored.id)).toMatchObject({ photo_removed_after_days: 30 });
  });

  it('keeps a photograph other requests still keep, until the last of them is past its time', async () => {
    const { db } = t.server.ctx;
    const old = await storeRequest(91);
    const model = await modelRow();
    const waiting = await db
      .insertInto('attendance_requests')
      .values({ ...model, photo_file: old.file, status: RequestStatus.pending, decided_at: null })
      .returning('request_id')
      .executeTakeFirstOrThrow();
    await nextDay();
    expect((await requestRow(old.id)).photo_removed_at).not.toBeNull();
    expect((await requestRow(waiting.request_id)).photo_removed_at).toBeNull();
    expect((await photoKept(old.file)).photo).toBe(true);

    await db
      .updateTable('attendance_requests')
      .set({ status: RequestStatus.approved, decided_at: t.clock.now() - 95 * DAY })
      .where('request_id', '=', waiting.request_id)
      .execute();
    await nextDay();
    expect(await photoKept(old.file)).toEqual({ photo: false, thumb: false });
  });

  it.each([
    { what: 'read 91 days ago', status: NotificationState.read, readDaysAgo: 91, goes: true },
    { what: 'read 89 days ago', status: NotificationState.read, readDaysAgo: 89, goes: false },
    {
      what: 'unread since 400 days',
      status: NotificationState.unread,
      readDaysAgo: null,
      goes: false,
    },
    {
      what: 'of a request still waiting, read 200 days ago',
      status: NotificationState.read,
      readDaysAgo: 200,
      goes: false,
      aboutWaiting: true,
    },
  ])('removes a notification $what: $goes', async (c) => {
    const { db } = t.server.ctx;
    const now = t.clock.now() + DAY;
    const waiting = c.aboutWaiting ? (await storeRequest(null)).id : 1;
    const kind = c.aboutWaiting ? NotificationKind.awaitingApproval : NotificationKind.decision;
    const { notification_id: id } = await db
      .insertInto('notifications')
      .values({
        user_id: c.aboutWaiting ? 2001 : 3001,
        type_id: kind.id,
        type_text: kind.text,
        details: 'A notice.',
        entity_id: waiting,
        status: c.status,
        created_at: now - 400 * DAY,
        read_at: c.readDaysAgo === null ? null : now - c.readDaysAgo * DAY,
      })
      .returning('notification_id')
      .executeTakeFirstOrThrow();
    await nextDay();
    const left = await db
      .selectFrom('notifications')
      .select('notification_id')
      .where('notification_id', '=', id)
      .executeTakeFirst();
    expect(left === undefined).toBe(c.goes);
  });

  it('counts a notification from when it was first read', async () => {
    const employee = await t.login(3001);
    const { db } = t.server.ctx;
    const unread = await db
      .selectFrom('notifications')
      .select('notification_id')
      .where('user_id', '=', 3001)
      .where('status', '=', NotificationState.unread)
      .executeTakeFirstOrThrow();
    const mark = () =>
      t.call(
        operations.updateNotificationStatus,
        { notificationID: unread.notification_id, userID: 3001 },
        employee,
      );
    const firstRead = t.clock.now();
    await mark();
    t.clock.advance(HOUR);
    await mark();
    const row = await db
      .selectFrom('notifications')
      .select('read_at')
      .where('notification_id', '=', unread.notification_id)
      .executeTakeFirstOrThrow();
    expect(row.read_at).toBe(firstRead);
  });

  it('removes report files made more than 7 days ago, and nothing else of the folder', async () => {
    const reports = path.join(t.dataDir, 'reports');
    fs.mkdirSync(reports, { recursive: true });
    const now = (t.clock.now() + DAY) / 1000;
    const files = {
      'attendance-report-20231201-abc123.xlsx': 8,
      'attendance-export-20231201-abc123.csv': 8,
      'attendance-report-20231201-def456.xlsx.part': 8,
      'attendance-report-20240105-abc123.xlsx': 6,
      'notes.txt': 30,
    };
    for (const [name, daysAgo] of Object.entries(files)) {
      const file = path.join(reports, name);
      fs.writeFileSync(file, 'x');
      fs.utimesSync(file, now - daysAgo * 86_400, now - daysAgo * 86_400);
    }
    await nextDay();
    expect(fs.readdirSync(reports).sort()).toEqual([
      'attendance-report-20240105-abc123.xlsx',
      'notes.txt',
    ]);
    expect((await retentionLines()).at(-1)?.message).toContain('3 report files (7 days');
  });

  it('leaves an instance that does not run it to remove its own old report files with a new report', async () => {
    const reports = path.join(t.dataDir, 'reports');
    fs.mkdirSync(reports, { recursive: true });
    const old = path.join(reports, 'attendance-export-20231201-abc123.csv');
    fs.writeFileSync(old, 'x');
    const eightDaysAgo = (t.clock.now() - 8 * DAY) / 1000;
    fs.utimesSync(old, eightDaysAgo, eightDaysAgo);
    const admin = await t.login(1001);
    const answer = await t.call(operations.manualDownload, undefined, admin, {
      pathSuffix: '1001',
    });
    expect(answer.responseCode).toBe(200);
    const left = fs.readdirSync(reports);
    expect(left).not.toContain(path.basename(old));
    expect(left.filter((name) => name.startsWith('attendance-export-'))).toHaveLength(1);
  });

  it('forgets the claims of sent messages older than 30 days', async () => {
    const { db } = t.server.ctx;
    const now = t.clock.now() + DAY;
    await claimOnce(db, 'reminder:old', now - 31 * DAY);
    await claimOnce(db, 'reminder:recent', now - 29 * DAY);
    await nextDay();
    const keys = await db
      .selectFrom('sent_once')
      .select('key')
      .where('key', 'like', 'reminder:%')
      .orderBy('key')
      .execute();
    expect(keys.map((k) => k.key)).toEqual(['reminder:recent']);
  });

  it('writes one activity-log line a day with what it removed, and runs once a day', async () => {
    const seeded = await retentionLines();
    expect(seeded).toHaveLength(1);
    await storeRequest(91);
    await storeRequest(61);
    await look();
    expect(await retentionLines()).toHaveLength(1);

    t.clock.advance(23 * HOUR);
    await look();
    expect(await retentionLines()).toHaveLength(1);
    t.clock.advance(HOUR);
    await look();
    const lines = await retentionLines();
    expect(lines).toHaveLength(2);
    expect(lines[1]).toMatchObject({ admin_id: null, created_at: t.clock.now() });
    expect(lines[1].message).toBe(
      'Removed past their time: 1 photograph (kept 90 days after the decision), ' +
        '2 positions (60 days after the decision), 0 read notifications (90 days after reading), ' +
        '0 report files (7 days after making).',
    );
    const admin = await t.login(1001);
    const log = await t.call(
      operations.getActivityLog,
      { adminID: 1001, activityDate: '', activityType: 0 },
      admin,
    );
    expect(log.data[0]).toMatchObject({ logType: 'Retention', messgge: lines[1].message });
  });

  it('on a run that fails halfway, leaves the rest to the next look', async () => {
    const stored = await storeRequest(91);
    const { photos } = t.server.ctx;
    const remove = photos.remove.bind(photos);
    photos.remove = async () => {
      throw new Error('disk away');
    };
    try {
      await nextDay();
    } finally {
      photos.remove = remove;
    }
    expect((await requestRow(stored.id)).photo_removed_at).toBeNull();
    expect(await retentionLines()).toHaveLength(1);
    t.clock.advance(60_000);
    await look();
    expect((await requestRow(stored.id)).photo_removed_at).not.toBeNull();
    expect(await photoKept(stored.file)).toEqual({ photo: false, thumb: false });
    const runs = await t.server.ctx.db
      .selectFrom('job_runs')
      .select('last_run_at')
      .where('name', '=', RETENTION_JOB)
      .executeTakeFirstOrThrow();
    expect(runs.last_run_at).toBe(t.clock.now());
  });
});

describe('a removed photograph', () => {
  it('is told in the detail, which keeps its address; the address and its thumbnail answer 404', async () => {
    const stored = await storeRequest(91);
    const employee = await t.login(3001);
    const before = await t.call(operations.getRequestDetails, { requestId: stored.id }, employee);
    expect(before.data.photoRemoved).toBeNull();
    await nextDay();

    const detail = await t.call(operations.getRequestDetails, { requestId: stored.id }, employee);
    expect(detail.data.photoRemoved).toBe('Photo removed after 90 days');
    expect(detail.data.imagePath).toContain(`/api/photos/${stored.file}?`);
    const photo = await fetch(detail.data.imagePath);
    expect(photo.status).toBe(404);
    const thumb = await fetch(detail.data.imagePath.replace('/photos/', '/photos/thumbs/'));
    expect(thumb.status).toBe(404);
    // Asking for the thumbnail made no new one.
    expect(await photoKept(stored.file)).toEqual({ photo: false, thumb: false });
  });

  it('of the seeded day long past is told, and the queue tells of none', async () => {
    const supervisor = await t.login(2001);
    const { db } = t.server.ctx;
    const past = await db
      .selectFrom('attendance_requests')
      .select(['request_id', 'latitude', 'site_distance_m'])
      .where('user_id', '=', 2001)
      .orderBy('start_at')
      .executeTakeFirstOrThrow();
    expect(past.latitude).toBeNull();
    const detail = await t.call(
      operations.getRequestDetails,
      { requestId: past.request_id },
      supervisor,
    );
    expect(detail.data.photoRemoved).toBe('Photo removed after 90 days');
    const queue = await t.call(
      operations.getRequestsForApproval,
      {
        supervisorUserID: 2001,
        startDate: '',
        endDate: '',
        empName: '',
        empID: '',
        workType: 0,
      },
      supervisor,
    );
    expect(queue.data.length).toBeGreaterThan(0);
    expect(queue.data.every((card) => card.photoRemoved === null)).toBe(true);
  });
});

describe('an absent position', () => {
  it('leaves the manual download empty there, and a suggested site does not count it', async () => {
    const { db, dialect } = t.server.ctx;
    const office = await db
      .selectFrom('work_types')
      .select('work_id')
      .where('work_name', '=', 'Office')
      .executeTakeFirstOrThrow();
    const stored = await storeRequest(61);
    await db
      .updateTable('attendance_requests')
      .set({ request_type: 1, work_type_id: office.work_id })
      .where('request_id', '=', stored.id)
      .execute();
    const since = t.clock.now() - 400 * DAY;
    const counted = () => approvedClockIns(db, 'Gulshan Branch', 'Office', since);
    const before = await counted();
    await nextDay();
    const after = await counted();
    expect(after).toHaveLength(before.length - 1);
    expect(after.every((p) => p.latitude !== null && p.longitude !== null)).toBe(true);

    const file = path.join(t.dataDir, 'export.csv');
    await writeExport(db, dialect, file);
    const [header, ...lines] = fs.readFileSync(file, 'utf8').trim().split('\r\n');
    const columns = header.split(',');
    const line = lines.find((l) => l.startsWith(`${stored.id},`))!.split(',');
    expect(line[columns.indexOf('Latitude')]).toBe('');
    expect(line[columns.indexOf('Longitude')]).toBe('');
    expect(line[columns.indexOf('Distance from Site (m)')]).not.toBe('');
  });
});

describe('the upgrade that lets positions be absent', () => {
  it('keeps every row, index and number of the requests, and the read notifications count from their time', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veviz-upgrade-'));
    const database = await databaseFor(dataDir, null);
    const { db, dialect } = openDatabase({ dataDir, databaseUrl: database.url });
    try {
      const all = migrationsFor(dialect);
      const before = Object.keys(all).filter((name) => name < '0014');
      const { error } = await new Migrator({
        db,
        provider: {
          getMigrations: async () => Object.fromEntries(before.map((name) => [name, all[name]])),
        },
      }).migrateToLatest();
      expect(error).toBeUndefined();
      const raw = db as unknown as import('kysely').Kysely<any>;
      await raw
        .insertInto('users')
        .values({
          user_id: 3001,
          full_name: 'A',
          email: 'a@x',
          email_key: 'a@x',
          role: 3,
          designation: 'd',
          location: 'l',
          password_hash: 'h',
          password_changed_at: 1,
          created_at: 1,
        })
        .execute();
      await raw
        .insertInto('work_types')
        .values({ work_name: 'Office', name_key: 'office', created_at: 1 })
        .execute();
      const request = (n: number) => ({
        user_id: 3001,
        request_type: 1,
        work_type_id: 1,
        shop_name: 's',
        location: 'l',
        remark: `r${n}`,
        latitude: 23.5,
        longitude: 90.25,
        start_at: n,
        work_date: '2024-01-10',
        start_time: '09:00:00 AM',
        status: 1,
        approver_id: 3001,
        photo_file: `file${n}.jpg`,
        version_detail: 'v',
        created_at: n,
      });
      await raw
        .insertInto('attendance_requests')
        .values([request(1), request(2), request(3)])
        .execute();
      // The newest request was deleted: its number is not given again.
      await raw.deleteFrom('attendance_requests').where('request_id', '=', 3).execute();
      await raw
        .insertInto('notifications')
        .values([
          {
            user_id: 3001,
            type_id: 1,
            type_text: 't',
            details: 'd',
            entity_id: 1,
            status: 1,
            created_at: 50,
          },
          {
            user_id: 3001,
            type_id: 1,
            type_text: 't',
            details: 'd',
            entity_id: 2,
            status: 2,
            created_at: 60,
          },
        ])
        .execute();
      // What the migrations before it added matters too: 0013's column with a default and its
      // partial indexes must come through the rebuild.
      expect(await requestIndexes(raw, dialect)).toContain('requests_rejected_by_user');
      const indexesBefore = await requestIndexes(raw, dialect);
      const rowsBefore = await raw
        .selectFrom('attendance_requests')
        .selectAll()
        .orderBy('request_id')
        .execute();

      await migrate(db, dialect);

      const rowsAfter = await raw
        .selectFrom('attendance_requests')
        .selectAll()
        .orderBy('request_id')
        .execute();
      expect(rowsAfter).toEqual(
        rowsBefore.map((r) => ({ ...r, photo_removed_at: null, photo_removed_after_days: null })),
      );
      const indexesAfter = await requestIndexes(raw, dialect);
      expect(indexesAfter).toEqual(
        [...indexesBefore, 'requests_photo_kept', 'requests_position_kept'].sort(),
      );
      await raw
        .updateTable('attendance_requests')
        .set({ latitude: null, longitude: null })
        .where('request_id', '=', 1)
        .execute();
      const next = await raw
        .insertInto('attendance_requests')
        .values(request(4))
        .returning(['request_id', 'decided_by_rule'])
        .executeTakeFirstOrThrow();
      expect(next).toEqual({ request_id: 4, decided_by_rule: 0 });
      // A request still names its requester and type: the foreign keys hold.
      await expect(
        raw
          .insertInto('attendance_requests')
          .values({ ...request(5), user_id: 9999 })
          .execute(),
      ).rejects.toThrow();
      const notices = await raw
        .selectFrom('notifications')
        .select(['status', 'read_at'])
        .orderBy('notification_id')
        .execute();
      expect(notices.map((n) => ({ ...n, read_at: n.read_at && Number(n.read_at) }))).toEqual([
        { status: 1, read_at: 50 },
        { status: 2, read_at: null },
      ]);
      await raw
        .insertInto('activity_log')
        .values({ admin_id: null, log_type: 'Retention', message: 'm', created_at: 1 })
        .execute();
    } finally {
      await db.destroy();
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/** The names of the requests table's indexes (not those of its key). */
async function requestIndexes(
  db: import('kysely').Kysely<any>,
  dialect: 'sqlite' | 'postgres',
): Promise<string[]> {
  const rows =
    dialect === 'postgres'
      ? await sql<{ name: string }>`select indexname as name from pg_indexes
          where tablename = 'attendance_requests' and indexname not like '%_pkey'`.execute(db)
      : await sql<{ name: string }>`select name from sqlite_master
          where type = 'index' and tbl_name = 'attendance_requests' and sql is not null`.execute(
          db,
        );
  return rows.rows.map((r) => r.name).sort();
}
