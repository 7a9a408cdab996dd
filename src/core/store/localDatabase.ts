/**
 * The on-device database `VEVIZ_DB.db`: its three tables, their operations, and a transaction queue
 * that runs one transaction at a time, in the order requested, whoever requests it.
 *
 * Every operation binds its values as statement parameters, runs in a transaction of its own and
 * never throws to its caller: a failing statement goes to the debug log and a read then gives no
 * rows. Callers may ignore the returned promise; tests await it.
 */
import { debugLog } from '../debugLog';
import { listEntries } from '../../lib/listRecords';
import type { SqlConnection, SqlRow, SqlValue } from '../../platform/types';

export const DATABASE_NAME = 'VEVIZ_DB.db';

export const CREATE_STATEMENTS = {
  user: 'CREATE TABLE IF NOT EXISTS user(id INTEGER PRIMARY KEY AUTOINCREMENT, userId VARCHAR(20), token VARCHAR(50), firstName VARCHAR(50), lastName VARCHAR(50), email VARCHAR(50), userRole VARCHAR(50), desigination VARCHAR(50), location VARCHAR(50))',
  CLOCK_DATA:
    'CREATE TABLE IF NOT EXISTS CLOCK_DATA(id INTEGER PRIMARY KEY AUTOINCREMENT, userID INT(20), longitude REAL(20), latitude REAL(20), startDate VARCHAR(20), startTime VARCHAR(20), startDateTime VARCHAR(30), requestType int(20), workType int(20), shopName VARCHAR(50), location VARCHAR(50), remark VARCHAR(50), image LONGTEXT(255))',
  attendance_type:
    'CREATE TABLE IF NOT EXISTS attendance_type(id INTEGER PRIMARY KEY AUTOINCREMENT, typeId int(11),typeValue VARCHAR(20))',
} as const;

export type TableName = keyof typeof CREATE_STATEMENTS;

/** A row of `user`, as SQLite gives it back (the VARCHAR columns come back as text). */
export interface UserRow {
  id: number;
  userId: string | null;
  token: string | null;
  firstName: string | null;
  lastName: string | null;
  email: string | null;
  userRole: string | null;
  desigination: string | null;
  location: string | null;
}

export interface AttendanceTypeRow {
  id: number;
  typeId: number | null;
  typeValue: string | null;
}

export interface Transaction {
  execute(sql: string, params?: SqlValue[]): Promise<{ rows: SqlRow[]; changes: number }>;
}

/** The database handle every table operation takes first. */
export class LocalDatabase {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly connection: SqlConnection) {}

  /**
   * Queues a transaction. It starts only when every transaction requested before it has ended, and
   * commits when `work` resolves or rolls back when it throws (the error is passed on).
   */
  transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    const run = async (): Promise<T> => {
      const tx: Transaction = { execute: (sql, params) => this.connection.execute(sql, params) };
      await this.connection.execute('BEGIN');
      try {
        const result = await work(tx);
        await this.connection.execute('COMMIT');
        return result;
      } catch (error) {
        await this.connection.execute('ROLLBACK').catch(() => undefined);
        throw error;
      }
    };
    const result = this.tail.then(run, run);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/** Runs statements in a transaction of their own; failures go to the debug log. */
async function runLogged(
  db: LocalDatabase,
  label: string,
  sql: string,
  params: SqlValue[] = [],
): Promise<void> {
  try {
    const { changes } = await db.transaction((tx) => tx.execute(sql, params));
    debugLog(label, 'rows affected:', changes);
  } catch (error) {
    debugLog(label, 'failed:', String(error));
  }
}

/** Ensures a table: created with its exact statement when the schema catalogue lacks it. */
async function ensureTable(db: LocalDatabase, table: TableName): Promise<void> {
  try {
    const created = await db.transaction(async (tx) => {
      const { rows } = await tx.execute(
        `SELECT name FROM sqlite_master WHERE type='table' AND name='${table}'`,
      );
      if (rows.length > 0) return false;
      await tx.execute(CREATE_STATEMENTS[table]);
      return true;
    });
    debugLog(created ? `table ${table} created` : `table ${table} exists`);
  } catch (error) {
    debugLog(`table ${table} check failed:`, String(error));
  }
}

export const createUserTabel_1 = (db: LocalDatabase) => ensureTable(db, 'user');
export const createClockTabel = (db: LocalDatabase) => ensureTable(db, 'CLOCK_DATA');
export const createAttendanceTypeTabel = (db: LocalDatabase) => ensureTable(db, 'attendance_type');

export function insertUser_1(
  db: LocalDatabase,
  userId: string,
  token: string,
  firstName: string,
  lastName: string,
  email: string,
  userRole: string,
  desigination: string,
  location: string,
): Promise<void> {
  return runLogged(
    db,
    'insertUser_1',
    'INSERT INTO user (userId, token, firstName, lastName, email, userRole, desigination, location) VALUES (?,?,?,?,?,?,?,?)',
    [userId, token, firstName, lastName, email, userRole, desigination, location],
  );
}

export function updateUser(
  db: LocalDatabase,
  desigination: string,
  location: string,
  userId: string,
): Promise<void> {
  return runLogged(
    db,
    'updateUser',
    'UPDATE user SET desigination = ? , location = ? WHERE userId = ?',
    [desigination, location, userId],
  );
}

export const deleteTableAllRows = (db: LocalDatabase) =>
  runLogged(db, 'deleteTableAllRows', 'DELETE FROM user');

export function insertClock(
  db: LocalDatabase,
  userID: number | null,
  longitude: number | null,
  latitude: number | null,
  startDate: string,
  startTime: string,
  startDateTime: string,
  requestType: number,
  workType: number,
  shopName: string,
  location: string,
  remark: string,
  image: string,
): Promise<void> {
  return runLogged(
    db,
    'insertClock',
    'INSERT INTO CLOCK_DATA (userID, longitude, latitude, startDate, startTime, startDateTime, requestType, workType, shopName, location, remark, image) VALUES (?,?,?,?,?,?,?,?,?,?,?,?)',
    [
      userID,
      longitude,
      latitude,
      startDate,
      startTime,
      startDateTime,
      requestType,
      workType,
      shopName,
      location,
      remark,
      image,
    ],
  );
}

export const deleteTableAllClockRequest = (db: LocalDatabase) =>
  runLogged(db, 'deleteTableAllClockRequest', 'DELETE FROM CLOCK_DATA');

export const deleteSingleClockRequest = (db: LocalDatabase, id: number) =>
  runLogged(db, 'deleteSingleClockRequest', 'DELETE FROM CLOCK_DATA WHERE id = ?', [id]);

export const insertAttendanceType = (db: LocalDatabase, typeId: number, typeValue: string) =>
  runLogged(
    db,
    'insertAttendanceType',
    'INSERT INTO attendance_type (typeId, typeValue) VALUES (?,?)',
    [typeId, typeValue],
  );

export const deleteTableAllAttendanceType = (db: LocalDatabase) =>
  runLogged(db, 'deleteTableAllAttendanceType', 'DELETE FROM attendance_type');

/** The result of a read: the rows in table order, and whether the read itself succeeded. */
export interface ReadResult<Row> {
  ok: boolean;
  rows: Row[];
}

async function readAll<Row>(db: LocalDatabase, sql: string): Promise<ReadResult<Row>> {
  try {
    const { rows } = await db.transaction((tx) => tx.execute(sql));
    return { ok: true, rows: rows as unknown as Row[] };
  } catch (error) {
    debugLog(sql, 'failed:', String(error));
    return { ok: false, rows: [] };
  }
}

/** `SELECT * FROM user`: the first row is the signed-in user. */
export const readUsers = (db: LocalDatabase) => readAll<UserRow>(db, 'SELECT * FROM user');

/** `SELECT * FROM attendance_type`, in insertion order. */
export const readAttendanceTypes = (db: LocalDatabase) =>
  readAll<AttendanceTypeRow>(db, 'SELECT * FROM attendance_type');

/** `SELECT * FROM user`, returning the list of rows once they are read. */
export async function getUsersFromLocalDB(db: LocalDatabase): Promise<UserRow[]> {
  return (await readUsers(db)).rows;
}

/**
 * Stores a signed-in company user: empties `user`, then inserts one row. Two transactions,
 * requested in this order. The bearer token is kept in the key-value entry `token` only; the
 * column receives the empty text.
 */
export function storeSignedInUser(
  db: LocalDatabase,
  claims: {
    UserId: unknown;
    FullName: unknown;
    Email: unknown;
    UserRole: unknown;
    Designation: unknown;
    Location: unknown;
  },
): Promise<void> {
  const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));
  void deleteTableAllRows(db);
  return insertUser_1(
    db,
    text(claims.UserId),
    '',
    text(claims.FullName),
    '',
    text(claims.Email),
    text(claims.UserRole),
    text(claims.Designation),
    text(claims.Location),
  );
}

/**
 * Replaces the cached attendance types with the dashboard's list, in list order, read as every list
 * answer is (`listEntries`): an empty list empties the cache (every type was deleted, so none may
 * be offered); an answer without a list, or whose entries are none of them records, keeps it. The
 * deletion and each insertion are separate transactions.
 */
export function replaceAttendanceTypes(
  db: LocalDatabase,
  list: readonly { workTypeId: number; workTypeValue: string }[] | null | undefined,
): Promise<void> {
  if (!Array.isArray(list)) return Promise.resolve();
  const entries = listEntries<{ workTypeId: number; workTypeValue: string }>(list);
  if (entries.length === 0 && list.length > 0) return Promise.resolve();
  let last = deleteTableAllAttendanceType(db);
  for (const entry of entries)
    last = insertAttendanceType(db, entry.workTypeId, entry.workTypeValue);
  return last;
}
