import { Type, type Static } from '@sinclair/typebox';

/** Page and size of the list endpoints, read from the query string and answered in `meta`. */

const MAX_LIMIT = 100;
const MAX_PAGE = 1000;

/** Query strings arrive as text (no type coercion), so numbers are read here. */
export const pagingQuerySchema = Type.Object({
  page: Type.Optional(Type.String({ pattern: '^[0-9]{1,4}$' })),
  limit: Type.Optional(Type.String({ pattern: '^[0-9]{1,3}$' })),
});

export type PagingQuery = Static<typeof pagingQuerySchema>;

export function readPaging(query: PagingQuery, defaultLimit: number) {
  const page = Math.min(MAX_PAGE, Math.max(1, Number(query.page ?? 1) || 1));
  const limit = Math.min(MAX_LIMIT, Math.max(1, Number(query.limit ?? defaultLimit) || 1));
  return { page, limit, offset: (page - 1) * limit };
}

export const pageMetaProperties = {
  page: Type.Integer(),
  limit: Type.Integer(),
  has_more: Type.Boolean(),
};
export const pageMetaSchema = Type.Object(pageMetaProperties);
