import { sql, type CompiledQuery, type RawBuilder } from 'kysely';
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

/*
 * PostgreSQL plans a named statement afresh on every run for as long as a plan made for the
 * values at hand looks cheaper than the general one, and a day's start or a page's size makes
 * it look so. On the dashboard's read that planning cost more than the run. A value the
 * planner cannot see (a one-row subquery) leaves it nothing to plan for, so after its first
 * runs the statement keeps one plan. Only for values the best plan does not depend on.
 */
export type PlanFreeType = 'text' | 'int8';

/** `value` as the statement's planner does not look at it (on SQLite, the plain value). */
export function planFree<T extends string | number>(
  db: Db,
  value: T,
  type: PlanFreeType,
): RawBuilder<T> {
  return usesPostgres(db) ? sql<T>`(select ${value}::${sql.raw(type)})` : sql<T>`${value}`;
}
