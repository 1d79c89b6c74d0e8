/*
 * Turns the text of page-number queries into a row limit and offset, with schemas for the query
 * going in and the list coming out.
 */
import { Type, type TSchema } from '@sinclair/typebox';

/** Paging of the operators' lists: `page` and `per_page` in, the total count out. */

export const MAX_PER_PAGE = 100;

export const opsPagingProperties = {
  page: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,4}$' })),
  per_page: Type.Optional(Type.String({ pattern: '^([1-9][0-9]?|100)$' })),
};

export function readOpsPaging(query: { page?: string; per_page?: string }, defaultPerPage: number) {
  const page = Number(query.page ?? 1);
  // A `per_page` matching the pattern is at most 100 already, so the cap then only lowers a larger
  // default.
  const perPage = Math.min(MAX_PER_PAGE, Number(query.per_page ?? defaultPerPage));
  // Pages count from 1: page 3 at 20 a page skips (3 - 1) * 20 = 40 rows.
  return { page, per_page: perPage, limit: perPage, offset: (page - 1) * perPage };
}

export const pagedItems = <T extends TSchema>(item: T) =>
  Type.Object({
    items: Type.Array(item),
    page: Type.Integer(),
    per_page: Type.Integer(),
    total: Type.Integer(),
  });
