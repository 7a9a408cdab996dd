import type { SQLiteDatabase } from 'expo-sqlite';

import { databaseAdapter, OPEN_ATTEMPTS, OPEN_RETRY_MS } from '../databaseConnections';
import { createExpoSqlConnection } from '../expoSqlConnection';
import { createTestDatabase } from '../testing/sqlite';

describe('the tests’ SQLite database', () => {
  const databases = createTestDatabase();
  afterAll(() => databases.closeAll());

  it('runs statements in the order issued, with bound values, rows read and rows changed', async () => {
    const db = databases.open('order.db');
    const results = await Promise.all([
      db.execute(
        'CREATE TABLE user(id INTEGER PRIMARY KEY AUTOINCREMENT, userId VARCHAR(20), userRole VARCHAR(50))',
      ),
      db.execute('INSERT INTO user (userId, userRole) VALUES (?,?)', ['3001', 3]),
      db.execute('INSERT INTO user (userId, userRole) VALUES (?,?)', ['3002', 2]),
      db.execute('SELECT * FROM user'),
      db.execute('DELETE FROM user WHERE userId = ?', ['3001']),
      db.execute('SELECT userId FROM user'),
    ]);
    expect(results.map((result) => result.changes)).toEqual([0, 1, 1, 0, 1, 0]);
    // VARCHAR columns give numbers back as text, as on phones.
    expect(results[3].rows).toEqual([
      { id: 1, userId: '3001', userRole: '3' },
      { id: 2, userId: '3002', userRole: '2' },
    ]);
    expect(results[5].rows).toEqual([{ userId: '3002' }]);
  });

  it('fails a bad statement alone and goes on with the next', async () => {
    const db = databases.open('failure.db');
    const failed = db.execute('SELECT * FROM missing');
    const next = db.execute('SELECT 1 AS one');
    await expect(failed).rejects.toThrow('no such table');
    await expect(next).resolves.toEqual({ rows: [{ one: 1 }], changes: 0 });
  });

  it('gives the same database for the same name', async () => {
    await databases.open('shared.db').execute('CREATE TABLE t(x)');
    expect(
      databases.sqlite('shared.db').prepare("SELECT name FROM sqlite_master WHERE name='t'").all(),
    ).toHaveLength(1);
  });
});

describe('the expo-sqlite connection', () => {
  /** A stand-in for expo-sqlite's database that logs what it is asked, in order. */
  function fakeExpoDatabase(log: string[]) {
    return {
      async prepareAsync(sql: string) {
        log.push(`prepare ${sql}`);
        if (sql === 'BAD') throw new Error('syntax error');
        const reads = sql.startsWith('SELECT');
        return {
          async executeAsync(params: unknown[]) {
            log.push(`execute ${sql} ${JSON.stringify(params)}`);
            if (sql.startsWith('FAIL')) throw new Error('constraint failed');
            return { changes: 7, getAllAsync: async () => [{ value: 1 }] };
          },
          getColumnNamesAsync: async () => (reads ? ['value'] : []),
          async finalizeAsync() {
            log.push(`finalize ${sql}`);
          },
        };
      },
    } as unknown as SQLiteDatabase;
  }

  it('waits for the opening, keeps the order, reports rows or changes and finalizes every statement', async () => {
    const log: string[] = [];
    let open!: (db: SQLiteDatabase) => void;
    const connection = createExpoSqlConnection(new Promise((resolve) => (open = resolve)));
    const results = [
      connection.execute('SELECT value', []),
      connection.execute('FAIL insert', [1]),
      connection.execute('DELETE FROM t', []),
    ];
    expect(log).toEqual([]);
    open(fakeExpoDatabase(log));
    await expect(results[0]).resolves.toEqual({ rows: [{ value: 1 }], changes: 0 });
    await expect(results[1]).rejects.toThrow('constraint failed');
    await expect(results[2]).resolves.toEqual({ rows: [], changes: 7 });
    expect(log).toEqual([
      'prepare SELECT value',
      'execute SELECT value []',
      'finalize SELECT value',
      'prepare FAIL insert',
      'execute FAIL insert [1]',
      'finalize FAIL insert',
      'prepare DELETE FROM t',
      'execute DELETE FROM t []',
      'finalize DELETE FROM t',
    ]);
  });

  it('fails every statement when the database cannot be opened', async () => {
    const connection = createExpoSqlConnection(
      Promise.reject(new Error('database is locked by another tab')),
    );
    await expect(connection.execute('SELECT 1')).rejects.toThrow('locked');
    await expect(connection.execute('SELECT 2')).rejects.toThrow('locked');
  });
});

describe('opening the database', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /**
   * A library whose opening fails `failures` times (the files still held elsewhere), then opens.
   */
  function library(failures: number, log: string[]) {
    let tries = 0;
    const openDatabaseAsync = async (name: string) => {
      tries += 1;
      log.push(`open ${name}`);
      if (tries <= failures) throw new Error('NoModificationAllowedError: the file is in use');
      return {
        prepareAsync: async () => ({
          executeAsync: async () => ({ changes: 0, getAllAsync: async () => [{ one: 1 }] }),
          getColumnNamesAsync: async () => ['one'],
          finalizeAsync: async () => undefined,
        }),
      } as unknown as SQLiteDatabase;
    };
    return async () => ({ openDatabaseAsync }) as unknown as typeof import('../expoSqlite');
  }

  it('tries again, a fresh start before each try, until the files are free', async () => {
    const log: string[] = [];
    const adapter = databaseAdapter(library(3, log), { beforeRetry: () => log.push('fresh') });
    const read = adapter.open('VEVIZ_DB.db').execute('SELECT 1 AS one');
    await jest.advanceTimersByTimeAsync(3 * OPEN_RETRY_MS);
    await expect(read).resolves.toEqual({ rows: [{ one: 1 }], changes: 0 });
    expect(log).toEqual([
      'open VEVIZ_DB.db',
      'fresh',
      'open VEVIZ_DB.db',
      'fresh',
      'open VEVIZ_DB.db',
      'fresh',
      'open VEVIZ_DB.db',
    ]);
  });

  it('gives up after its tries, failing the statements', async () => {
    const log: string[] = [];
    const adapter = databaseAdapter(library(Infinity, log));
    const read = adapter.open('VEVIZ_DB.db').execute('SELECT 1 AS one');
    read.catch(() => undefined);
    await jest.advanceTimersByTimeAsync(OPEN_ATTEMPTS * OPEN_RETRY_MS);
    await expect(read).rejects.toThrow('in use');
    expect(log).toHaveLength(OPEN_ATTEMPTS);
  });
});
