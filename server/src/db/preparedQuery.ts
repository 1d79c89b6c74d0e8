import type { CompiledQuery, RawBuilder } from 'kysely';
import { usesPostgres } from './connection.js';
import type { Db } from './schema.js';

/** Stands in for the n-th argument while the query is built; replaced by its value on each run. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A query Kysely builds and compiles once per engine and then sends with each call's values.
 * On the member's hottest reads, building and compiling cost more than the database did.
 * `build` must use its arguments only as values (compared, inserted, limited by), never to
 * decide the shape of the query, since it runs once.
 */
/** A query builder or a raw `sql` template: both compile against a database handle. */
interface Buildable<Row> {
  compile(db: Db): CompiledQuery<Row>;
}

export function preparedQuery<Args extends unknown[], Row>(
  build: (db: Db, ...args: Args) => Buildable<Row> | RawBuilder<Row>,
): (db: Db, ...args: Args) => Promise<Row[]> {
  const compiled = new Map<boolean, CompiledQuery<Row>>();
  return async (db, ...args) => {
    const postgres = usesPostgres(db);
    let query = compiled.get(postgres);
    if (!query) {
      const slots = Array.from({ length: args.length }, (_, i) => new Slot(i)) as Args;
      // Builders ignore the handle (they compile against their own); raw templates need it.
      query = build(db, ...slots).compile(db);
      compiled.set(postgres, query);
    }
    const parameters = query.parameters.map((value) =>
      value instanceof Slot ? args[value.index] : value,
    );
    const result = await db.executeQuery<Row>({ ...query, parameters });
    return result.rows;
  };
}
