/*
 * Compares a SQLite connection wrapped by `withStatementCache` with a plain one, to show that
 * reusing prepared statements changes no result. The same steps run in the same order on two
 * separate in-memory databases, and each pair of answers must be equal. Two further tests cover a
 * table altered after its statement was kept, and which statement is dropped when the limit is
 * reached.
 */
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect, sql, type Generated } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { withStatementCache } from '../src/db/connection.js';

interface Item {
  id: Generated<number>;
  name: string;
  cents: number;
}
type Db = Kysely<{ items: Item }>;

const open: Array<Kysely<unknown>> = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so no connection is destroyed a
  // second time after a later test.
  await Promise.all(open.splice(0).map((db) => db.destroy()));
});

function pair(): { plain: Db; cached: Db } {
  const plain = new Kysely<{ items: Item }>({
    dialect: new SqliteDialect({ database: new BetterSqlite3(':memory:') }),
  });
  const cached = new Kysely<{ items: Item }>({
    dialect: new SqliteDialect({ database: withStatementCache(new BetterSqlite3(':memory:')) }),
  });
  open.push(plain as Kysely<unknown>, cached as Kysely<unknown>);
  return { plain, cached };
}

const createItems = (db: Db) =>
  sql`create table items (id integer primary key, name text not null, cents integer not null)`.execute(
    db,
  );

// Each step runs twice in a row, so the second run goes through a kept statement.
const steps: Array<[string, (db: Db) => Promise<unknown>]> = [
  [
    'insert with returning',
    (db) => db.insertInto('items').values({ name: 'a', cents: 100 }).returningAll().execute(),
  ],
  [
    'insert without returning',
    (db) => db.insertInto('items').values({ name: 'b', cents: 250 }).execute(),
  ],
  [
    'select by a parameter',
    (db) => db.selectFrom('items').selectAll().where('cents', '>', 150).execute(),
  ],
  [
    'same text, other parameter',
    (db) => db.selectFrom('items').selectAll().where('cents', '>', 50).execute(),
  ],
  [
    'update counts changed rows',
    (db) => db.updateTable('items').set({ cents: 300 }).where('name', '=', 'b').executeTakeFirst(),
  ],
  [
    'sum',
    (db) =>
      db
        .selectFrom('items')
        .select((eb) => eb.fn.sum<number>('cents').as('total'))
        .execute(),
  ],
  [
    'rolled-back transaction leaves nothing',
    async (db) => {
      // The error forces the rollback and the catch swallows it, so the select below can run and
      // must find no row.
      await db
        .transaction()
        .execute(async (trx) => {
          await trx.insertInto('items').values({ name: 'gone', cents: 1 }).execute();
          throw new Error('undo');
        })
        .catch(() => undefined);
      return db.selectFrom('items').select('name').where('name', '=', 'gone').execute();
    },
  ],
  ['delete', (db) => db.deleteFrom('items').where('name', '=', 'a').executeTakeFirst()],
];

describe('kept SQLite statements', () => {
  it('answer every query exactly as freshly prepared ones do', async () => {
    const { plain, cached } = pair();
    await createItems(plain);
    await createItems(cached);
    for (const [name, step] of steps) {
      // The steps build on each other's rows, so their order matters. Two runs of each insert
      // leave two rows of 100 and two of 250; the update turns the latter into 300, and the sum is
      // 800. The first delete removes two rows and the second none, which must also match.
      for (let run = 0; run < 2; run += 1) {
        expect({ name, run, rows: await step(cached) }).toEqual({
          name,
          run,
          rows: await step(plain),
        });
      }
    }
  });

  it('see a column that a migration added after the statement was kept', async () => {
    const { cached } = pair();
    await createItems(cached);
    // The column names are read from the first row, so the table needs one.
    await cached.insertInto('items').values({ name: 'a', cents: 1 }).execute();
    // Both calls send the identical text, so the second could be answered by the statement kept
    // before the column was added.
    const all = () => sql<Record<string, unknown>>`select * from items`.execute(cached);
    expect(Object.keys((await all()).rows[0])).toEqual(['id', 'name', 'cents']);
    await sql`alter table items add column note text`.execute(cached);
    expect(Object.keys((await all()).rows[0])).toEqual(['id', 'name', 'cents', 'note']);
  });

  it('prepare a text once while it is in use, and drop the least recently used past the limit', () => {
    const sqlite = new BetterSqlite3(':memory:');
    // The spy sits on the underlying database and still calls through, so it counts real prepares;
    // a text served from the cache does not reach it.
    const prepare = vi.spyOn(sqlite, 'prepare');
    const kept = withStatementCache(sqlite, 2);
    kept.prepare('select 1');
    kept.prepare('select 2');
    kept.prepare('select 1'); // now the most recent; 'select 2' is next to go
    kept.prepare('select 3');
    kept.prepare('select 1');
    expect(prepare.mock.calls.map(([text]) => text)).toEqual(['select 1', 'select 2', 'select 3']);
    // With room for two, 'select 3' pushed out 'select 2', so asking for that text again costs a
    // fourth real prepare.
    kept.prepare('select 2');
    expect(prepare).toHaveBeenCalledTimes(4);
    // This database is not in `open`, so the `afterEach` hook would not close it.
    kept.close();
  });
});
