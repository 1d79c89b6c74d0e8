import type { ColumnDefinitionBuilder, CreateTableBuilder, Kysely } from 'kysely';
import { sql } from 'kysely';

/*
 * Migrations are written once for both engines. The only thing the two disagree on is how an
 * auto-numbered key is spelled, so that is decided here from the connection's own dialect.
 */

export async function isPostgres(db: Kysely<unknown>): Promise<boolean> {
  const adapterName = db.getExecutor().adapter.constructor.name;
  return adapterName.includes('Postgres');
}

/** Adds an auto-numbered integer primary key named "id". */
export function withId<T extends string>(
  table: CreateTableBuilder<T, never>,
  postgres: boolean,
): CreateTableBuilder<T, 'id'> {
  return postgres
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/** A money column in integer cents. */
export const cents = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0);

export { sql };
