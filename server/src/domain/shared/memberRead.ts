import { sql, type RawBuilder } from 'kysely';
import { preparedQuery } from '../../db/preparedQuery.js';
import type { Db } from '../../db/schema.js';

/**
 * A read of one member's rows that a route needs on every request. Written against an
 * expression for the member's id, so the session check can send it in the same statement as
 * the token lookup (one round trip instead of two on PostgreSQL), and also by id on its own.
 * Its other values come from one clock reading (day starts and such), which the route then
 * decides by as well.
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

export function memberRead<Row, Args extends unknown[]>(
  build: (userId: RawBuilder<number>, ...args: Args) => RawBuilder<Row>,
  argsAt: (now: Date) => Args,
): MemberRead<Row> {
  const alone = preparedQuery((_db: Db, userId: number, ...args: Args) =>
    build(sql<number>`${userId}`, ...args),
  );
  return {
    byId: (db, userId, now) => alone(db, userId, ...argsAt(now)),
    around(wrap) {
      const statement = preparedQuery((_db: Db, key: string, ...args: Args) =>
        wrap(key, (userId) => build(userId, ...args)),
      );
      return (db, key, now) => statement(db, key, ...argsAt(now));
    },
  };
}
