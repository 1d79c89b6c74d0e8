import { Type } from '@sinclair/typebox';
import { cursorPagingQuerySchema } from './paging.js';

/** Who a request in a review queue belongs to, under both the old and the new names. */
export const reviewMemberProperties = {
  user_id: Type.Integer(),
  user_email: Type.String(),
  user_name: Type.String(),
  member_email: Type.String(),
  member_name: Type.String(),
  /** pending (identity not verified yet), active or suspended: shown on every queue card. */
  member_status: Type.String(),
  currency: Type.String(),
};

interface ReviewedRow {
  user_id: number;
  user_email: string;
  user_name: string;
  user_status: string;
  crypto_type: string;
}

export const reviewMemberFields = (row: ReviewedRow) => ({
  user_id: row.user_id,
  user_email: row.user_email,
  user_name: row.user_name,
  member_email: row.user_email,
  member_name: row.user_name,
  member_status: row.user_status,
  currency: row.crypto_type,
});

/** A review queue's paging, filtered to one of its statuses. */
export const reviewStatusQuery = <A extends string, B extends string, C extends string>(
  a: A,
  b: B,
  c: C,
) =>
  Type.Object({
    ...cursorPagingQuerySchema.properties,
    status: Type.Optional(Type.Union([Type.Literal(a), Type.Literal(b), Type.Literal(c)])),
  });
