/**
 * Lists at the sizes a large company reaches: answered whole where the app counts or looks up
 * from them (the queue, the notifications, the approval history's 90 days), read and written a
 * page at a time; and the queue cards' thumbnails.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { operations } from '../../src/core/backend/operations.ts';
import { addDays, dayOf } from '../src/lib/time.ts';
import {
  NotificationKind,
  NotificationState,
  RequestStatus,
  type NewAttendanceRequest,
} from '../src/db/schema.ts';
import { chosenEncoding, KeptAnswers } from '../src/http/kept-answers.ts';
import { LIST_PAGE } from '../src/http/list-answer.ts';
import {
  DAY,
  START,
  ZONE,
  startServer,
  submissionForm,
  submit,
  validSubmission,
  type TestServer,
} from './helpers.ts';

/**
 * Both are assigned again before each test, so code that runs while the describe blocks are being
 * collected must not read them. The helpers below therefore reach the server through functions
 * that look it up when called.
 */
let t: TestServer;
let supervisor: string;

beforeEach(async () => {
  t = await startServer();
  supervisor = await t.login(2001);
});
afterEach(() => t.close());

/**
 * A function rather than a constant, because `t` is undefined when this line runs and is replaced
 * for the next test.
 */
const db = () => t.server.ctx.db;
/**
 * Worked out from the fixed START in the tests' time zone and not from the machine's clock, so day
 * limits come out the same whenever the suite runs.
 */
const today = dayOf(START, ZONE);

/**
 * The blank filters and work type 0 leave the queue unfiltered. The default token is read at each
 * call, so it is the one from the current test's login.
 */
const queue = (token = supervisor) =>
  t.call(
    operations.getRequestsForApproval,
    { supervisorUserID: 2001, startDate: '', endDate: '', empName: '', empID: '', workType: 0 },
    token,
  );

/** Stores `n` requests of `userId` straight into the database, one a minute back from START. */
async function storeRequests(
  userId: number,
  approver: number,
  n: number,
  change: (i: number) => Partial<NewAttendanceRequest> = () => ({}),
) {
  // The stored rows borrow the photograph of a request the user already has, so they point to a
  // real one. A user with no request makes this throw before anything is stored.
  const photo = await db()
    .selectFrom('attendance_requests')
    .select('photo_file')
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  // With n = 5 the start times are START - DAY plus 0, 0, 1, 1 and 2 minutes. `change` is spread
  // last and so wins over the defaults, but nothing is worked out again from it: a caller that
  // moves `start_at` to another day must also give `work_date`.
  const rows: NewAttendanceRequest[] = Array.from({ length: n }, (_, i) => {
    // Some share an instant, so that the request number orders them.
    const startAt = START - DAY + Math.floor(i / 2) * 60_000;
    return {
      user_id: userId,
      request_type: 1 + (i % 2),
      work_type_id: 1,
      shop_name: `Shop ${i}`,
      location: 'Gulshan Branch',
      remark: `Stored ${i}`,
      latitude: 23.81,
      longitude: 90.41,
      start_at: startAt,
      work_date: dayOf(startAt, ZONE),
      start_time: '09:00:00 AM',
      status: RequestStatus.pending,
      approver_id: approver,
      decided_by: null,
      decided_at: null,
      supervisor_comment: '',
      photo_file: photo.photo_file,
      version_detail: '1.4(A)',
      created_at: startAt,
      ...change(i),
    };
  });
  // Databases limit the bound values of one statement, and 200 rows of 19 columns already make
  // 3,800. For n = 450 the slices hold 200, 200 and 50 rows; for n = 0 no statement is sent.
  for (let i = 0; i < rows.length; i += 200) {
    await db()
      .insertInto('attendance_requests')
      .values(rows.slice(i, i + 200))
      .execute();
  }
}

describe('the approval queue at length', () => {
  // The page size depends on the database in use, so the sizes below are given in pages. It is a
  // function because the server does not exist yet when the describe body runs.
  const page = () => LIST_PAGE[t.server.ctx.dialect];

  it('answers every waiting request across many pages, merged with a team handed over', async () => {
    // 2002's team (3005) is handed to 2001 today; 2001's own waiting request stays with 2002.
    await db()
      .insertInto('delegations')
      .values({
        supervisor_id: 2002,
        new_approver_id: 2001,
        start_date: today,
        end_date: today,
        reason: 'Leave',
        admin_id: 1001,
        created_at: START,
      })
      .execute();
    // The extra 7 leave the last page partly filled, so the reading has to end on a short page as
    // well as go on past full ones.
    await storeRequests(3001, 2001, 3 * page() + 7);
    // Steps of 45 seconds against the other team's pairs a minute apart make the two lists
    // interleave, so putting one after the other would fail. They also meet: row 4 here is at 180
    // seconds, the same instant as rows 6 and 7 of the other team, where the request number
    // decides.
    await storeRequests(3005, 2002, page() + 3, (i) => ({ start_at: START - DAY + i * 45_000 }));
    // These carry the approver whose team is handed over, so a merge by approver alone would put
    // the supervisor's own requests in their own queue.
    await storeRequests(2001, 2002, 5);

    // Read straight from the table, so requests that were there before the test are counted too.
    // The two approvers stand for the own team and the team handed over, and the order is the one
    // the merged pages must keep.
    const expected = await db()
      .selectFrom('attendance_requests')
      .select('request_id')
      .where('status', '=', RequestStatus.pending)
      .where('approver_id', 'in', [2001, 2002])
      .where('user_id', '!=', 2001)
      .orderBy('start_at')
      .orderBy('request_id')
      .execute();
    const answer = await queue();
    expect(answer.responseCode).toBe(200);
    expect(answer.data.map((r) => r.requestId)).toEqual(expected.map((r) => r.request_id));
    // Guards against two short lists that happen to agree: the rows stored for the two teams come
    // to 4 pages and 10.
    expect(answer.data.length).toBeGreaterThan(4 * page());
  });

  it('answers an empty queue as an empty list', async () => {
    // With no where clause this settles the requests of all supervisors, including those that were
    // there before the test.
    await db().updateTable('attendance_requests').set({ status: RequestStatus.approved }).execute();
    const answer = await queue();
    expect(answer.responseCode).toBe(200);
    expect(answer.data).toEqual([]);
  });

  it('is compressed on its way as a stream', async () => {
    await storeRequests(3001, 2001, 2 * page());
    // Sent raw because the test needs the response headers, which the typed call does not hand
    // back here.
    const response = await t.raw('Attendance/GetRequestsForApproval', {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'Accept-Encoding': 'br',
        Authorization: `Bearer ${supervisor}`,
      },
      body: JSON.stringify({
        supervisorUserID: 2001,
        startDate: '',
        endDate: '',
        empName: '',
        empID: '',
        workType: 0,
      }),
    });
    expect(response.headers.get('content-encoding')).toBe('br');
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    // The body parses as JSON because fetch has already undone the compression. More than the 2
    // pages stored are expected, as at least one other request is waiting from the start.
    expect(((await response.json()) as { data: unknown[] }).data.length).toBeGreaterThan(
      2 * page(),
    );
  });
});

describe('the whole queue, kept between loads', () => {
  const load = async (encoding: string, token = supervisor, supervisorUserID = 2001) => {
    const response = await t.raw('Attendance/GetRequestsForApproval', {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'Accept-Encoding': encoding,
        Authorization: `Bearer ${token}`,
      },
      body: JSON.stringify({
        supervisorUserID,
        startDate: '',
        endDate: '',
        empName: '',
        empID: '',
        workType: 0,
      }),
    });
    // These are the bytes after fetch has decoded them, so answers sent under different encodings
    // can be compared with each other. The header still names the encoding that was used on the
    // way.
    const bytes = Buffer.from(await response.arrayBuffer());
    const encoded = response.headers.get('content-encoding');
    // fetch decodes what it can; the raw bytes are compared either way.
    return {
      bytes,
      encoded,
      ids: (JSON.parse(bytes.toString()).data as { requestId: number }[]).map((r) => r.requestId),
    };
  };

  it('gives the same answer again while nothing changes, and each change at once', async () => {
    await storeRequests(3001, 2001, 2 * LIST_PAGE[t.server.ctx.dialect]);
    // The reference for the rest of the test: the repeated load, the compressed ones and the last
    // one are all compared with these bytes.
    const first = await load('identity');
    expect((await load('identity')).bytes.equals(first.bytes)).toBe(true);
    for (const encoding of ['br', 'gzip']) {
      const answer = await load(encoding);
      expect(answer.encoded).toBe(encoding);
      expect(answer.bytes.equals(first.bytes)).toBe(true);
    }
    // A new request is in the next load, and its decision takes it out again.
    const employee = await t.login(3001);
    const sent = await submit(
      t,
      employee,
      submissionForm(await validSubmission(t, employee, 3001)),
    );
    const id = sent.data.requestID;
    // The `br` answer was already loaded above, so a kept copy given out after the submission
    // would lack this id.
    expect((await load('br')).ids).toContain(id);
    const decided = await t.call(
      operations.requestApproval,
      { supervisorID: 2001, requestID: id, status: 1, comment: '' },
      supervisor,
    );
    expect(decided.responseCode).toBe(200);
    const after = await load('br');
    expect(after.ids).not.toContain(id);
    // With the new request decided, the list is what it was at the start, so the body must match
    // to the byte. That holds as long as the answer carries nothing that differs between loads,
    // such as the time it was made.
    expect(after.bytes.equals(first.bytes)).toBe(true);
  });

  it("never gives one supervisor's queue to another", async () => {
    // Loaded first on purpose: if answers were kept without regard to the supervisor, the second
    // load would be given this one.
    const mine = await load('identity');
    const other = await load('identity', await t.login(2002), 2002);
    expect(other.ids).not.toEqual(mine.ids);
    const waiting = await db()
      .selectFrom('attendance_requests')
      .select('request_id')
      .where('approver_id', '=', 2002)
      .where('status', '=', RequestStatus.pending)
      .where('user_id', '!=', 2002)
      .orderBy('start_at')
      .orderBy('request_id')
      .execute();
    expect(other.ids).toEqual(waiting.map((r) => r.request_id));
  });
});

describe('kept answers', () => {
  // Builds a maker that returns the given text together with the fingerprint of the list it was
  // read from, which may differ from the fingerprint the caller asked under.
  const made = (json: string, fingerprint: string) => async () => ({
    json: Buffer.from(json),
    fingerprint,
  });

  it('are kept under what they list, not under what was asked for before they were read', async () => {
    const kept = new KeptAnswers();
    let makings = 0;
    const make = (json: string, fingerprint: string) => () => {
      makings++;
      return made(json, fingerprint)();
    };
    // Asked for while the list was "A", read once it had become "B".
    expect(String(await kept.answer('k', 'A', 'identity', make('b', 'B')))).toBe('b');
    // Back to "A": "b" is not what "A" lists.
    expect(String(await kept.answer('k', 'A', 'identity', make('a', 'A')))).toBe('a');
    // The answer made just before was read as "A" and asked for as "A", so it is given again and
    // the maker of "x" does not run. The count is then 2: one making for "b", one for "a", none
    // here.
    expect(String(await kept.answer('k', 'A', 'identity', make('x', 'A')))).toBe('a');
    expect(makings).toBe(2);
  });

  it('are made and compressed once for callers that arrive together', async () => {
    const kept = new KeptAnswers();
    let makings = 0;
    const make = async () => {
      makings++;
      return { json: Buffer.from('x'.repeat(5000)), fingerprint: '1' };
    };
    // Array.from starts all eight calls before anything is awaited, so the later ones arrive while
    // the first is still being made.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => kept.answer('k', '1', 'br', make)),
    );
    expect(makings).toBe(1);
    // toBe compares identity, not content. Eight separate compressions would give equal bytes in
    // different objects and fail here.
    for (const answer of answers) expect(answer).toBe(answers[0]);
  });

  it('forget, when cleared, an answer still being made', async () => {
    const kept = new KeptAnswers();
    // The `!` is needed because TypeScript cannot see that a Promise runs its executor at once,
    // which sets `finish` before the next statement.
    let finish!: () => void;
    const held = new Promise<void>((resolve) => (finish = resolve));
    const before = kept.answer('k', '1', 'identity', async () => {
      await held;
      return { json: Buffer.from('before'), fingerprint: '1' };
    });
    // The maker is still waiting on `held` at this point, so its result comes in after the
    // clearing. Key and fingerprint are the same in the last call, so a late result that was
    // stored all the same would come back there as "before".
    kept.clear();
    finish();
    // Its caller is answered; the next one is not given it.
    expect(String(await before)).toBe('before');
    expect(String(await kept.answer('k', '1', 'identity', made('after', '1')))).toBe('after');
  });

  it('let the least recently used go when they pass their bytes', async () => {
    // One answer of 60 bytes fits in 100, two make 120 and do not. Storing "b" must therefore push
    // out "a", the one used longer ago, and asking for "a" again has to run its maker.
    const kept = new KeptAnswers(100);
    const sixty = 'x'.repeat(60);
    await kept.answer('a', '1', 'identity', made(sixty, '1'));
    await kept.answer('b', '1', 'identity', made(sixty, '1'));
    let remade = false;
    await kept.answer('a', '1', 'identity', async () => {
      remade = true;
      return { json: Buffer.from(sixty), fingerprint: '1' };
    });
    expect(remade).toBe(true);
  });

  // A quality of 0 refuses an encoding, so `br;q=0` leaves gzip. Where both are acceptable, as
  // with `*`, br is chosen, and a request without the header is answered uncompressed.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['*', 'br'],
    ['identity', 'identity'],
    [undefined, 'identity'],
  ])('answer %s with %s', (accept, encoding) => {
    expect(chosenEncoding(accept)).toBe(encoding);
  });
});

describe('the cards’ thumbnails', () => {
  // Reads format and size from the image bytes themselves, so the check does not rest on the
  // content type the server declares.
  const thumbDimensions = async (bytes: ArrayBuffer) => {
    const meta = await sharp(Buffer.from(bytes)).metadata();
    return { format: meta.format, width: meta.width, height: meta.height };
  };

  it('is made when the request is stored, and served by its signed address', async () => {
    const employee = await t.login(3001);
    const sent = await submit(
      t,
      employee,
      submissionForm(await validSubmission(t, employee, 3001)),
    );
    const { photo_file: file } = await db()
      .selectFrom('attendance_requests')
      .select('photo_file')
      .where('request_id', '=', sent.data.requestID)
      .executeTakeFirstOrThrow();
    // Kept beside the photograph before anyone asks for it.
    const kept =
      t.server.ctx.dialect === 'postgres'
        ? (
            await db()
              .selectFrom('photos')
              .select('thumb')
              .where('file', '=', file)
              .executeTakeFirstOrThrow()
          ).thumb
        : fs.readFileSync(path.join(t.dataDir, 'photos', 'thumbs', file));
    // On Postgres the column can be null; the length is then undefined and the comparison fails,
    // so a missing thumbnail does not slip through.
    expect(kept?.length).toBeGreaterThan(100);

    const card = (await queue()).data.find((r) => r.requestId === sent.data.requestID)!;
    expect(card.thumbnailPath).not.toBe(card.imagePath);
    const thumb = await fetch(card.thumbnailPath);
    expect(thumb.status).toBe(200);
    expect(thumb.headers.get('content-type')).toBe('image/jpeg');
    const bytes = await thumb.arrayBuffer();
    // The address must serve the very bytes stored with the request, not an image made afresh for
    // this fetch.
    expect(Buffer.from(bytes).equals(Buffer.from(kept!))).toBe(true);
    const size = await thumbDimensions(bytes);
    expect(size.format).toBe('jpeg');
    // Upper limits and not exact sizes, since a picture fitted within 150 by 200 with its
    // proportions kept may be smaller on one side.
    expect(size.width).toBeLessThanOrEqual(150);
    expect(size.height).toBeLessThanOrEqual(200);
    // The whole photograph stays at its own address, for the decision screen and the detail.
    const photo = await fetch(card.imagePath);
    expect((await photo.arrayBuffer()).byteLength).toBeGreaterThan(bytes.byteLength);
  });

  it('is made the first time it is asked for when the photograph has none', async () => {
    const card = (await queue()).data[0];
    // The file name is the part between `thumbs/` and the query string. It is needed to find the
    // stored thumbnail behind the card's address.
    const file = /\/api\/photos\/thumbs\/([^?]+)\?/.exec(card.thumbnailPath)![1];
    if (t.server.ctx.dialect === 'postgres') {
      await db().updateTable('photos').set({ thumb: null }).where('file', '=', file).execute();
    } else {
      // Without the `force` option this throws when the file is missing, so outside Postgres the
      // test also relies on the thumbnail having been there.
      fs.rmSync(path.join(t.dataDir, 'photos', 'thumbs', file));
    }
    // Both fetches go out together, so they can both find the thumbnail missing and start making
    // it. Neither may fail because of the other.
    const [first, second] = await Promise.all([
      fetch(card.thumbnailPath),
      fetch(card.thumbnailPath),
    ]);
    expect([first.status, second.status]).toEqual([200, 200]);
    const size = await thumbDimensions(await first.arrayBuffer());
    expect(size.width).toBeLessThanOrEqual(150);
    expect((await fetch(card.thumbnailPath)).status).toBe(200);
  });

  // Each case alters one part of a working address and leaves the rest as signed. An expiry of 1
  // lies in 1970 whether it counts seconds or milliseconds. If a pattern stopped matching, replace
  // would return the address unchanged, and the 403 expected below would expose it.
  it.each([
    ['without a signature', (url: string) => url.replace(/&sig=[^&]+/, '')],
    ['with another signature', (url: string) => url.replace(/sig=[^&]{4}/, 'sig=AAAA')],
    ['past its expiry', (url: string) => url.replace(/exp=\d+/, 'exp=1')],
    [
      'for another photograph with this one’s signature',
      (url: string) => url.replace(/thumbs\/[^?]+\?/, 'thumbs/AAAAAAAAAAAAAAAAAAAAAA.jpg?'),
    ],
  ])('is refused %s', async (_, change) => {
    const card = (await queue()).data[0];
    const response = await fetch(change(card.thumbnailPath));
    expect(response.status).toBe(403);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
  });
});

describe('the notifications list', () => {
  // Read rows take the even positions until `read` is used up: with 1200 unread and 400 read,
  // positions 0, 2 and so on to 798. That works while `read` is at most one more than `unread`.
  // `readAge` moves all the rows back, the unread ones too, and the last row is the newest, a
  // minute before that point.
  async function storeNotifications(userId: number, unread: number, read: number, readAge = 0) {
    const rows = Array.from({ length: unread + read }, (_, i) => ({
      user_id: userId,
      type_id: NotificationKind.decision.id,
      type_text: NotificationKind.decision.text,
      details: `Notice ${i}`,
      entity_id: 1,
      // Read and unread ones interleaved.
      status: i % 2 === 0 && i / 2 < read ? NotificationState.read : NotificationState.unread,
      created_at: START - readAge - (unread + read - i) * 60_000,
    }));
    // Slices are stored one after the other, oldest rows first, so that later notices get the
    // higher numbers the order check relies on.
    for (let i = 0; i < rows.length; i += 200) {
      await db()
        .insertInto('notifications')
        .values(rows.slice(i, i + 200))
        .execute();
    }
  }

  it('answers every unread notification, so that the count is right, and the newest 200 read ones', async () => {
    const employee = await t.login(3002);
    // 400 read ones are twice what the list gives back, while 1200 unread ones show that the same
    // limit is not applied to them.
    await storeNotifications(3002, 1200, 400);
    const answer = await t.call(operations.getUserNotification, { userID: '3002' }, employee);
    const unread = answer.data.filter((n) => n.notificationStatus === NotificationState.unread);
    const dashboard = await t.call(
      operations.getDashboardData,
      { userID: 3002, deviceToken: '' },
      employee,
    );
    expect(unread.length).toBe(dashboard.data.notificationCount);
    // At least one unread notification is there before the test, hence more than the 1200 stored.
    // Without this check, a list and a count cut short alike would still agree.
    expect(unread.length).toBeGreaterThan(1200);
    const read = answer.data.filter((n) => n.notificationStatus === NotificationState.read);
    expect(read.length).toBe(200);
    // Newest first, read and unread together.
    const ids = answer.data.map((n) => n.notificationID);
    // Sorted as a copy, because sort works in place and would otherwise compare the array with
    // itself.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    const newestRead = await db()
      .selectFrom('notifications')
      .select('notification_id')
      .where('user_id', '=', 3002)
      .where('status', '=', NotificationState.read)
      .orderBy('notification_id', 'desc')
      .limit(200)
      .execute();
    expect(read.map((n) => n.notificationID)).toEqual(newestRead.map((n) => n.notification_id));
  });

  it('leaves out read notifications older than 90 days, never unread ones', async () => {
    const employee = await t.login(3002);
    const before = await t.call(operations.getUserNotification, { userID: '3002' }, employee);
    // The newest of these 60 is 91 days and a minute before START, so all are past the limit. The
    // list may then grow by the 30 unread ones and not by 60.
    await storeNotifications(3002, 30, 30, 91 * DAY);
    const after = await t.call(operations.getUserNotification, { userID: '3002' }, employee);
    expect(after.data.length).toBe(before.data.length + 30);
  });
});

describe('the approval history', () => {
  it('answers every decision on a request of the 90 days the picker offers, newest first', async () => {
    // An hour before START's time of day, the given number of days back, which keeps even today's
    // rows in the past.
    const dayAt = (daysBack: number) => START - daysBack * DAY - 3_600_000;
    // 700 decisions over 100 days: those of the 91 picker days (today and the 90 before) count.
    await storeRequests(3001, 2001, 700, (i) => {
      // Seven rows fall on each day: 0 to 6 on day 0, 7 to 13 on day 1, up to day 99. The work
      // date is set along with the start, because the history is cut by it and the default would
      // put all rows near yesterday. Rows 0, 1 and 2 share a decision time, so the request number
      // has to order them.
      const startAt = dayAt(Math.floor(i / 7));
      return {
        start_at: startAt,
        work_date: dayOf(startAt, ZONE),
        status: i % 5 === 0 ? RequestStatus.rejected : RequestStatus.approved,
        decided_by: 2001,
        // Some decided within the same millisecond.
        decided_at: startAt + 60_000 + Math.floor(i / 3),
        supervisor_comment: i % 5 === 0 ? 'Not clear.' : '',
      };
    });
    // The limit is inclusive: 90 days back together with today makes the 91 days.
    const firstDay = addDays(today, -90);
    // Selects by the day of the request and orders by the time of the decision. There is no
    // condition on the status, so approved and rejected ones are both expected under status 0.
    const expected = await db()
      .selectFrom('attendance_requests')
      .select('request_id')
      .where('decided_by', '=', 2001)
      .where('work_date', '>=', firstDay)
      .orderBy('decided_at', 'desc')
      .orderBy('request_id', 'desc')
      .execute();
    const answer = await t.call(
      operations.getSupervisorApprovalHistory,
      { supervisorID: 2001, status: 0, date: null },
      supervisor,
    );
    expect(answer.data.map((r) => r.requestId)).toEqual(expected.map((r) => r.request_id));
    // 91 days of 7 rows come to about 637, so a history cut off at a round limit of 600 or fewer
    // would fail here.
    expect(answer.data.length).toBeGreaterThan(600);
    // The answer writes dates day first with slashes. Reversing the parts gives year, month, day,
    // which compare correctly as plain strings with `firstDay` and `today`.
    const days = new Set(answer.data.map((r) => r.requestedDate.split('/').reverse().join('-')));
    expect([...days].every((d) => d >= firstDay && d <= today)).toBe(true);
  });
});
