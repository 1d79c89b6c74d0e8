import { Type, type TSchema } from '@sinclair/typebox';
import type { Page, PageRequest, RowKey } from '../db/paging.js';
import { refusal } from '../domain/shared/errors.js';
import { Nullable } from './envelope.js';

/*
 * Paging of the list routes. Members' lists take `page` and `limit` and answer `has_more`;
 * operators' lists take `page` and `per_page` and answer the `total`. Where rows keep arriving
 * (histories, queues, the audit log) a `cursor` may be given instead of a page: empty for the
 * first page, then the `next_cursor` of the last answer. A page by cursor neither repeats nor
 * skips rows written or decided meanwhile. Answers to requests without a cursor are unchanged.
 */

const MAX_LIMIT = 100;
const MAX_PAGE = 1000;

/** Query strings arrive as text (no type coercion), so numbers are read here. */
export const pagingQuerySchema = Type.Object({
  page: Type.Optional(Type.String({ pattern: '^[0-9]{1,4}$' })),
  limit: Type.Optional(Type.String({ pattern: '^[0-9]{1,3}$' })),
});

export const cursorProperty = {
  cursor: Type.Optional(Type.String({ maxLength: 200, pattern: '^[A-Za-z0-9_-]*$' })),
};

/** A member's list that may also be read by cursor. */
export const cursorPagingQuerySchema = Type.Object({
  ...pagingQuerySchema.properties,
  ...cursorProperty,
});

export const opsPagingProperties = {
  page: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,4}$' })),
  per_page: Type.Optional(Type.String({ pattern: '^([1-9][0-9]?|100)$' })),
};

/** A page as asked for; `page` is null when the request pages by cursor. */
export interface Paging extends PageRequest {
  page: number | null;
  byCursor: boolean;
}

const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,6})?Z$/;

/** The opaque text of a row's key: what a client hands back to read on from that row. */
export function encodeCursor(key: RowKey): string {
  return Buffer.from(JSON.stringify([key.createdAt, key.id]), 'utf8').toString('base64url');
}

const badCursor = () => refusal('cursor', 'The cursor is not valid. Start again without one.');

export function decodeCursor(text: string): RowKey {
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
  } catch {
    throw badCursor();
  }
  if (!Array.isArray(value) || value.length !== 2) throw badCursor();
  const [createdAt, id] = value as unknown[];
  if (typeof createdAt !== 'string' || !ISO_TIME.test(createdAt)) throw badCursor();
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) throw badCursor();
  return { createdAt, id };
}

/** The position a cursor names (none for an empty one), or the offset of a page number. */
function startOf(
  cursor: string | undefined,
  page: number,
  pageGiven: boolean,
  limit: number,
): Paging {
  if (cursor === undefined) {
    return { page, limit, offset: (page - 1) * limit, after: null, byCursor: false };
  }
  if (pageGiven) throw refusal('cursor', 'Give either a page or a cursor, not both.');
  return {
    page: null,
    limit,
    offset: 0,
    after: cursor === '' ? null : decodeCursor(cursor),
    byCursor: true,
  };
}

/** A member's list: out-of-range numbers are brought into range rather than refused. */
export function readPaging(
  query: { page?: string; limit?: string; cursor?: string },
  defaultLimit: number,
): Paging {
  const page = Math.min(MAX_PAGE, Math.max(1, Number(query.page ?? 1) || 1));
  const limit = Math.min(MAX_LIMIT, Math.max(1, Number(query.limit ?? defaultLimit) || 1));
  return startOf(query.cursor, page, query.page !== undefined, limit);
}

/** An operator's list: the schema has already refused numbers out of range. */
export function readOpsPaging(
  query: { page?: string; per_page?: string; cursor?: string },
  defaultPerPage: number,
): Paging {
  const perPage = Number(query.per_page ?? defaultPerPage);
  return startOf(query.cursor, Number(query.page ?? 1), query.page !== undefined, perPage);
}

const nextCursor = (paging: Paging, found: Page<unknown>) =>
  paging.byCursor ? { next_cursor: found.next ? encodeCursor(found.next) : null } : {};

/** The figures beside a member's list (and an operator's `data` list). */
export function pageMeta(paging: Paging, found: Page<unknown>) {
  return {
    page: paging.page,
    limit: paging.limit,
    has_more: found.hasMore,
    ...nextCursor(paging, found),
  };
}

/** An operator's list with its total: `items` and the page figures. */
export function pagedItemsOf<T>(paging: Paging, found: Page<unknown>, items: T[], total: number) {
  return { items, page: paging.page, per_page: paging.limit, total, ...nextCursor(paging, found) };
}

const nextCursorSchema = Type.Optional(Nullable(Type.String()));

export const pageMetaProperties = {
  page: Nullable(Type.Integer()),
  limit: Type.Integer(),
  has_more: Type.Boolean(),
  next_cursor: nextCursorSchema,
  /** How many rows the whole list holds, where the list counts them. */
  total: Type.Optional(Type.Integer()),
};
export const pageMetaSchema = Type.Object(pageMetaProperties);

/** A list nested in `data`: `data.data` with the page figures beside it. */
export const pagedList = <T extends TSchema>(item: T) =>
  Type.Object({ data: Type.Array(item), ...pageMetaProperties });

export const pagedItems = <T extends TSchema>(item: T) =>
  Type.Object({
    items: Type.Array(item),
    page: Nullable(Type.Integer()),
    per_page: Type.Integer(),
    total: Type.Integer(),
    next_cursor: nextCursorSchema,
  });
