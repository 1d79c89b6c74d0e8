import { sql, type RawBuilder } from 'kysely';
import { planFree, preparedQuery } from '../../db/preparedQuery.js';
import type { Db } from '../../db/schema.js';

/**
 * A read of one member's rows that a route needs on every request. Written against an
 * expression for the member's id, so the session check can send it in the same statement as
 * the token lookup (one round trip instead of two on PostgreSQL), and also by id on its own.
 * Its other values come from one clock reading (day starts and such), which the route then
 * decides by as well; they reach the statement unseen by PostgreSQL's planner (`planFree`), so
 * the statement is planned once, not on every request.
 */
export interface MemberRead<Row> {
  /** The read alone, for the member with this id. */
  byId(db: Db, userId: number, now: Date): Promise<Row[]>;
  /**
   * A statement around the read, compiled once: `wrap` gets its `key` argument (a value to
   * compare with) and the read for an expression of the member's id.
   */
  around<Out>(
    wrap: (
      key: string,
      readFor: (userId: RawBuilder<number>) => RawBuilder<Row>,
    ) => RawBuilder<Out>,
  ): (db: Db, key: string, now: Date) => Promise<Out[]>;
}

/** The rows of a member read and the moment its values were taken at. */
export interface MemberReadResult<Row> {
  rows: Row[];
  at: Date;
}

/** The read's values as the statement takes them. */
export type SqlArgs<Args extends string[]> = { [K in keyof Args]: RawBuilder<Args[K]> };

export function memberRead<Row, Args extends string[]>(
  build: (db: Db, userId: RawBuilder<number>, ...args: SqlArgs<Args>) => RawBuilder<Row>,
  argsAt: (now: Date) => Args,
): MemberRead<Row> {
  const values = (db: Db, args: Args) =>
    args.map((arg) => planFree(db, arg, 'text')) as SqlArgs<Args>;
  const alone = preparedQuery((db: Db, userId: number, ...args: Args) =>
    build(db, sql<number>`${userId}`, ...values(db, args)),
  );
  return {
    byId: (db, userId, now) => alone(db, userId, ...argsAt(now)),
    around(wrap) {
      const statement = preparedQuery((db: Db, key: string, ...args: Args) =>
        wrap(key, (userId) => build(db, userId, ...values(db, args))),
      );
      return (db, key, now) => statement(db, key, ...argsAt(now));
    },
  };
}
