import type { ColumnDefinitionBuilder, CreateTableBuilder } from 'kysely';
import { sql } from 'kysely';

/*
 * Migrations are written once for both engines and are told which one they run on. The only
 * thing the two disagree on is how an auto-numbered key is spelled, so that is decided here.
 */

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
