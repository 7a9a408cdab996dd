import Database from 'better-sqlite3';

import { createSqliteConnection } from '../../../platform/testing';
import {
  createAttendanceTypeTabel,
  createClockTabel,
  createUserTabel_1,
  deleteSingleClockRequest,
  insertClock,
  LocalDatabase,
  readAttendanceTypes,
  readUsers,
  replaceAttendanceTypes,
  storeSignedInUser,
  updateUser,
} from '../localDatabase';
import { roleOf } from '../userValues';

function openDatabase(sqlite = new Database(':memory:')) {
  return { sqlite, db: new LocalDatabase(createSqliteConnection(sqlite)) };
}

async function start(db: LocalDatabase) {
  await Promise.all([createUserTabel_1(db), createClockTabel(db), createAttendanceTypeTabel(db)]);
}

const tables = (sqlite: Database.Database) =>
  sqlite
    .prepare(
      "SELECT name, sql FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
    )
    .all() as { name: string; sql: string }[];

const claims = (id: string, role: unknown = '3') => ({
  UserId: id,
  FullName: 'Ayesha Rahman',
  Email: 'ayesha@veviz.example',
  UserRole: role,
  Designation: 'Sales Executive',
  Location: 'Head Office',
});

describe('local database', () => {
  it('creates the three tables on the first start and leaves them as found on the next', async () => {
    const { sqlite, db } = openDatabase();
    await start(db);
    expect(tables(sqlite).map((t) => t.name)).toEqual(['user', 'CLOCK_DATA', 'attendance_type']);
    expect(tables(sqlite)[0].sql).toBe(
      'CREATE TABLE user(id INTEGER PRIMARY KEY AUTOINCREMENT, userId VARCHAR(20), token VARCHAR(50), firstName VARCHAR(50), lastName VARCHAR(50), email VARCHAR(50), userRole VARCHAR(50), desigination VARCHAR(50), location VARCHAR(50))',
    );
    await storeSignedInUser(db, claims('3001'));
    await replaceAttendanceTypes(db, [{ workTypeId: 1, workTypeValue: 'Office' }]);

    const second = new LocalDatabase(createSqliteConnection(sqlite));
    await start(second);
    expect((await readUsers(second)).rows).toHaveLength(1);
    expect((await readAttendanceTypes(second)).rows).toHaveLength(1);
  });

  it('does not alter a user table that exists with other columns', async () => {
    const sqlite = new Database(':memory:');
    sqlite.exec(
      "CREATE TABLE user(id INTEGER PRIMARY KEY, name TEXT); INSERT INTO user(name) VALUES ('old')",
    );
    const { db } = openDatabase(sqlite);
    await start(db);
    expect(tables(sqlite)[0].sql).toBe('CREATE TABLE user(id INTEGER PRIMARY KEY, name TEXT)');
    expect((await readUsers(db)).rows).toEqual([{ id: 1, name: 'old' }]);
  });

  it('keeps exactly one user after two sign-ins, with the role read back as text', async () => {
    const { db } = openDatabase();
    await start(db);
    void storeSignedInUser(db, claims('3001', 3));
    await storeSignedInUser(db, claims('2001', 1));
    const { rows } = await readUsers(db);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ userId: '2001', userRole: '1', lastName: '', token: '' });
    expect(roleOf(rows[0].userRole)).toBe(1);
  });

  it('reports a failed read as no rows (the very first read may come before the table)', async () => {
    const { db } = openDatabase();
    await expect(readUsers(db)).resolves.toEqual({ ok: false, rows: [] });
  });

  const threeNew = ['Field', 'Office', 'Remote'].map((name, i) => ({
    workTypeId: 10 + i,
    workTypeValue: name,
  }));
  it.each([
    ['three entries replace five, in list order', threeNew, ['Field', 'Office', 'Remote']],
    ['an empty list empties the cache', [], []],
    ['an answer without a list keeps the five', null, ['A', 'B', 'C', 'D', 'E']],
  ])('work types: %s', async (_, incoming, expected) => {
    const { db } = openDatabase();
    await start(db);
    await replaceAttendanceTypes(
      db,
      ['A', 'B', 'C', 'D', 'E'].map((name, i) => ({ workTypeId: i + 1, workTypeValue: name })),
    );
    await replaceAttendanceTypes(db, incoming);
    expect((await readAttendanceTypes(db)).rows.map((r) => r.typeValue)).toEqual(expected);
  });

  it('runs transactions from different callers one at a time, in the order requested', async () => {
    const { db } = openDatabase();
    await start(db);
    const events: string[] = [];
    const slow = db.transaction(async (tx) => {
      events.push('first starts');
      await new Promise((resolve) => setTimeout(resolve, 20));
      await tx.execute("INSERT INTO attendance_type (typeId, typeValue) VALUES (1, 'first')");
      events.push('first ends');
    });
    const quick = db.transaction(async (tx) => {
      events.push('second starts');
      await tx.execute("INSERT INTO attendance_type (typeId, typeValue) VALUES (2, 'second')");
      events.push('second ends');
    });
    await Promise.all([slow, quick]);
    expect(events).toEqual(['first starts', 'first ends', 'second starts', 'second ends']);
    expect((await readAttendanceTypes(db)).rows.map((r) => r.typeValue)).toEqual([
      'first',
      'second',
    ]);
  });

  it('rolls a failed transaction back and carries on with the next', async () => {
    const { db } = openDatabase();
    await start(db);
    const failing = db.transaction(async (tx) => {
      await tx.execute("INSERT INTO attendance_type (typeId, typeValue) VALUES (1, 'lost')");
      await tx.execute('INSERT INTO no_such_table VALUES (1)');
    });
    await expect(failing).rejects.toThrow();
    await replaceAttendanceTypes(db, [{ workTypeId: 2, workTypeValue: 'kept' }]);
    expect((await readAttendanceTypes(db)).rows.map((r) => r.typeValue)).toEqual(['kept']);
  });

  it('binds values as parameters in the operations no screen calls', async () => {
    const { sqlite, db } = openDatabase();
    await start(db);
    await storeSignedInUser(db, claims('3001'));
    await updateUser(db, "Lead'; DROP TABLE user; --", 'Branch 2', '3001');
    expect((await readUsers(db)).rows[0]).toMatchObject({
      desigination: "Lead'; DROP TABLE user; --",
    });
    await insertClock(
      db,
      3001,
      90.1,
      23.7,
      '05/01/2024',
      '09:00',
      '2024-01-05 09:00:00',
      1,
      2,
      'Shop',
      'Loc',
      'r',
      '',
    );
    await insertClock(
      db,
      3001,
      90.1,
      23.7,
      '05/01/2024',
      '18:00',
      '2024-01-05 18:00:00',
      2,
      2,
      'Shop',
      'Loc',
      'r',
      '',
    );
    await deleteSingleClockRequest(db, 1);
    expect(sqlite.prepare('SELECT id, requestType FROM CLOCK_DATA').all()).toEqual([
      { id: 2, requestType: 2 },
    ]);
  });
});
