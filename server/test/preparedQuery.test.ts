import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { preparedQuery } from '../src/db/preparedQuery.js';
import type { Db } from '../src/db/schema.js';
import {
  ENGINES,
  createTestClock,
  createTestDatabase,
  type TestDatabase,
} from './support/testApp.js';
import { addMember } from './support/members.js';

const built = (db: Db, name: string, afterId: number, limit: number) =>
  db
    .selectFrom('users')
    .select(['id', 'name'])
    .where('name', '=', name)
    // A constant between the arguments keeps its own value on every run.
    .where('role', '=', 'member')
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit);

// Shared by both engines' databases in this file: each engine gets its own compiled text.
const prepared = preparedQuery(built);
const preparedRaw = preparedQuery(
  (db: Db, name: string, times: number) =>
    sql<{ n: number }>`select count(*) * ${times} as n from users where name = ${name}`,
);

describe.each(ENGINES)('queries compiled once on %s', (engine) => {
  let handle: TestDatabase;
  const ids: Record<string, number[]> = { Ann: [], Bo: [] };

  beforeAll(async () => {
    handle = await createTestDatabase(engine);
    const clock = createTestClock().now;
    for (const name of ['Ann', 'Bo', 'Ann', 'Ann', 'Bo']) {
      ids[name].push((await addMember(handle.db, clock, { name })).id);
    }
    await addMember(handle.db, clock, { name: 'Ann', role: 'admin' });
  });
  afterAll(async () => {
    await handle.close();
  });

  it.each([
    ['Ann', 0, 10],
    ['Ann', 0, 2],
    ['Bo', 0, 10],
    ['Ann', 'second Ann', 10],
    ['Nobody', 0, 10],
  ] as const)(
    'answer %s after %s, at most %s, as a query built afresh',
    async (name, after, limit) => {
      const afterId = after === 0 ? 0 : ids.Ann[1];
      const rows = await prepared(handle.db, name, afterId, limit);
      expect(rows).toEqual(await built(handle.db, name, afterId, limit).execute());
      expect(rows.every((row) => row.name === name)).toBe(true);
    },
  );

  it('take fresh values in a raw template, and run inside a transaction', async () => {
    // Four Anns: the operator counts here.
    expect(Number((await preparedRaw(handle.db, 'Ann', 1))[0].n)).toBe(4);
    expect(Number((await preparedRaw(handle.db, 'Bo', 10))[0].n)).toBe(20);
    await handle.db
      .transaction()
      .execute(async (trx) => {
        await addMember(trx, createTestClock().now, { name: 'Bo' });
        // The transaction's own uncommitted row is seen.
        expect(Number((await preparedRaw(trx, 'Bo', 1))[0].n)).toBe(3);
        throw new Error('roll back');
      })
      .catch(() => undefined);
    expect(Number((await preparedRaw(handle.db, 'Bo', 1))[0].n)).toBe(2);
  });
});
