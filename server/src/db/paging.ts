import { sql, type Expression, type SelectQueryBuilder, type StringReference } from 'kysely';

/*
 * One way to read a page of any list. A page starts at an offset (page numbers) or just past a
 * row named by its key (cursors): rows written or removed meanwhile shift an offset, never a key.
 * One row more than the page is read to tell whether another page follows.
 */

/** Where a row stands in a list ordered by (created_at, id), or by id alone. */
export interface RowKey {
  createdAt: string;
  id: number;
}

export interface PageRequest {
  limit: number;
  /** Ignored when `after` is given. */
  offset: number;
  /** Rows strictly after this one in the list's order. */
  after?: RowKey | null;
}

export interface Page<Row> {
  rows: Row[];
  hasMore: boolean;
  /** The key of the last row given, when another page follows. */
  next: RowKey | null;
}

/** How a list is ordered: its time column then its id column, or its id column alone. */
export interface ListOrder<DB, TB extends keyof DB> {
  columns:
    | readonly [createdAt: StringReference<DB, TB>, id: StringReference<DB, TB>]
    | readonly [id: StringReference<DB, TB>];
  direction: 'asc' | 'desc';
}

/** What a query is given to read: one row more than the page, from where the page starts. */
export interface PageWindow {
  limit: number;
  offset: number;
  after: RowKey | null;
}

const windowOf = (request: PageRequest): PageWindow => ({
  limit: request.limit + 1,
  offset: request.after ? 0 : request.offset,
  after: request.after ?? null,
});

/** The page out of the rows read for its window. */
export function pageFrom<Row extends { id: number; created_at: string }>(
  request: PageRequest,
  rows: Row[],
): Page<Row> {
  const hasMore = rows.length > request.limit;
  const shown = hasMore ? rows.slice(0, request.limit) : rows;
  const last = shown[shown.length - 1];
  return {
    rows: shown,
    hasMore,
    next: hasMore && last ? { createdAt: last.created_at, id: last.id } : null,
  };
}

/** Reads one page through `read`, which runs its own query for the window it is given. */
export async function readPage<Row extends { id: number; created_at: string }>(
  request: PageRequest,
  read: (window: PageWindow) => Promise<Row[]>,
): Promise<Page<Row>> {
  return pageFrom(request, await read(windowOf(request)));
}

/** A window whose values may also be expressions (such as values the planner is not shown). */
export interface WindowValues {
  limit: number | Expression<number>;
  offset: number | Expression<number>;
  after: { createdAt: string | Expression<string>; id: number | Expression<number> } | null;
}

/** Orders `query` as the list is ordered and limits it to the window. */
export function inWindow<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  order: ListOrder<DB, TB>,
  window: WindowValues,
): SelectQueryBuilder<DB, TB, O> {
  let windowed = query;
  if (window.after) {
    // A row-value comparison: both engines walk the list's index from the key.
    const columns = sql.join(order.columns.map((column) => sql.ref(column)));
    const key =
      order.columns.length === 2
        ? sql.join([window.after.createdAt, window.after.id])
        : sql.join([window.after.id]);
    const past = order.direction === 'desc' ? sql`<` : sql`>`;
    windowed = windowed.where(sql<boolean>`(${columns}) ${past} (${key})`);
  }
  for (const column of order.columns) windowed = windowed.orderBy(column, order.direction);
  windowed = windowed.limit(window.limit);
  // A page read by key starts at its key: no offset for the planner to guess at.
  return window.offset === 0 ? windowed : windowed.offset(window.offset);
}

/** Reads one page of `query` in the list's order. */
export async function pageOf<DB, TB extends keyof DB, O extends { id: number; created_at: string }>(
  query: SelectQueryBuilder<DB, TB, O>,
  order: ListOrder<DB, TB>,
  request: PageRequest,
): Promise<Page<O>> {
  return readPage(request, (window) => inWindow(query, order, window).execute());
}
