import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.ts';
import { migrate } from '../src/db/migrations.ts';
import { PreparedQuery, type Slots } from '../src/db/prepared.ts';
import type { Database } from '../src/db/schema.ts';

let dataDir: string;
let db: Kysely<Database>;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veviz-prepared-'));
  ({ db } = openDatabase({ dataDir }));
  await migrate(db, 'sqlite');
  await db
    .insertInto('work_types')
    .values(
      ['Office', 'Field Visit', 'Shop Visit', 'Training'].map((work_name, i) => ({
        work_name,
        is_deleted: i === 2 ? 1 : 0,
        created_at: 1000 * (i + 1),
        deleted_at: null,
      })),
    )
    .execute();
});
afterAll(async () => {
  await db.destroy();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

interface Values {
  after: number;
  deleted: number;
  limit: number;
}

/** The same query written the ordinary way, built afresh with the values. */
function direct(values: Values, onlyDeleted: boolean) {
  let query = db
    .selectFrom('work_types')
    .select(['work_id', 'work_name'])
    .where('created_at', '>', values.after);
  if (onlyDeleted) query = query.where('is_deleted', '=', values.deleted);
  return query.orderBy('work_id', 'desc').limit(values.limit).execute();
}

const types = new PreparedQuery(
  (kysely, p: Slots<Values>, onlyDeleted: boolean) => {
    let query = kysely
      .selectFrom('work_types')
      .select(['work_id', 'work_name'])
      .where('created_at', '>', p.after);
    if (onlyDeleted) query = query.where('is_deleted', '=', p.deleted);
    return query.orderBy('work_id', 'desc').limit(p.limit);
  },
  (onlyDeleted) => String(onlyDeleted),
);

describe('queries compiled once', () => {
  // One after the other on the same prepared query: each run takes its own values and form.
  it.each([
    [{ after: 0, deleted: 0, limit: 10 }, false],
    [{ after: 1500, deleted: 0, limit: 10 }, true],
    [{ after: 1500, deleted: 1, limit: 10 }, true],
    [{ after: 0, deleted: 0, limit: 2 }, false],
    [{ after: 5000, deleted: 0, limit: 10 }, false],
    [{ after: 0, deleted: 0, limit: 10 }, true],
  ])('answers %o (only one deletion state: %s) as the query built afresh', async (values, only) => {
    expect(await types.execute(db, values, only)).toEqual(await direct(values, only));
  });

  it('runs inside a transaction and sees its writes', async () => {
    const seen = await db
      .transaction()
      .execute(async (trx) => {
        await trx
          .insertInto('work_types')
          .values({ work_name: 'Audit', is_deleted: 0, created_at: 9000, deleted_at: null })
          .execute();
        const rows = await types.execute(trx, { after: 8000, deleted: 0, limit: 10 }, false);
        throw Object.assign(new Error('roll back'), { rows });
      })
      .catch((error: { rows: unknown }) => error.rows);
    expect(seen).toEqual([{ work_id: 5, work_name: 'Audit' }]);
    expect(await types.execute(db, { after: 8000, deleted: 0, limit: 10 }, false)).toEqual([]);
  });

  it('fills a slot that the query takes in two places', async () => {
    const exactly = new PreparedQuery((kysely, p: Slots<{ at: number }>) => {
      const at = p.at;
      return kysely
        .selectFrom('work_types')
        .select('work_id')
        .where('created_at', '<=', at)
        .where('created_at', '>=', at);
    });
    expect(await exactly.execute(db, { at: 2000 })).toEqual([{ work_id: 2 }]);
    expect(await exactly.execute(db, { at: 2500 })).toEqual([]);
  });

  // A value worked out from a slot while building would be fixed at its first form for good.
  it('refuses a slot that does not reach the statement as a parameter', async () => {
    const derived = new PreparedQuery((kysely, p: Slots<{ name: string }>) =>
      kysely.selectFrom('work_types').select('work_id').where('work_name', 'like', `%${p.name}%`),
    );
    await expect(derived.execute(db, { name: 'Office' })).rejects.toThrow(
      'a query slot is not a parameter',
    );
  });
});
