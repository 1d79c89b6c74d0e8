import { createHash, createHmac } from 'node:crypto';

/*
 * Audit records and ledger entries carry a keyed chain: each row's link is an HMAC over the
 * row's content and the link before it, with a key that lives outside the database. A row
 * changed, added or removed straight in the database no longer fits its neighbours, and no
 * one holding only the database can make it fit again.
 *
 * The content is read in a fixed field order and written engine-neutrally (integers as
 * decimal text, times as ISO text, absent values as null), so SQLite and PostgreSQL rows of
 * the same history give the same links.
 */

export const LEDGER_LINK_FIELDS = [
  'user_id',
  'chain_seq',
  'kind',
  'amount',
  'balance_after',
  'plan_name',
  'deposit_id',
  'withdrawal_id',
  'investment_id',
  'memo',
  'created_at',
] as const;

export const AUDIT_LINK_FIELDS = [
  'chain_seq',
  'operator_id',
  'action',
  'entity_type',
  'entity_id',
  'member_id',
  'reason',
  'before_json',
  'after_json',
  'created_at',
] as const;

const LINK_FIELDS = { ledger_entries: LEDGER_LINK_FIELDS, audit_log: AUDIT_LINK_FIELDS };

export type ChainedTable = keyof typeof LINK_FIELDS;

/** A stored value as either engine hands it back. */
export type StoredValue = string | number | bigint | Date | null | undefined;

export type LinkedRow<T extends ChainedTable> = {
  [field in (typeof LINK_FIELDS)[T][number]]: StoredValue;
};

/** Bumped if the canonical form ever changes, so old and new links are never confused. */
const LINK_FORM = 'v1';

function canonicalValue(value: StoredValue): string | null {
  if (value === null || value === undefined) return null;
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value)) throw new RangeError(`Not a whole number: ${value}`);
    return String(value);
  }
  return value;
}

/** The row's content as the chain reads it: one JSON array in the fixed field order. */
export function canonicalContent<T extends ChainedTable>(table: T, row: LinkedRow<T>): string {
  const fields: readonly string[] = LINK_FIELDS[table];
  const values = fields.map((field) => canonicalValue((row as Record<string, StoredValue>)[field]));
  return JSON.stringify([LINK_FORM, table, ...values]);
}

/** The row's link: HMAC-SHA256 (hex) of the previous link (none for the first) and its content. */
export function chainLink<T extends ChainedTable>(
  key: Buffer,
  table: T,
  previous: string | null,
  row: LinkedRow<T>,
): string {
  return createHmac('sha256', key)
    .update(`${previous ?? ''}\n${canonicalContent(table, row)}`, 'utf8')
    .digest('hex');
}

/**
 * One value standing for many chains' heads (the ledger has one chain per account): a digest
 * of "id:count:head" lines in id order, to be compared with the one written earlier.
 */
export function headsDigest(
  heads: Iterable<{ id: number; count: number; head: string | null }>,
): string | null {
  const hash = createHash('sha256');
  let any = false;
  for (const { id, count, head } of heads) {
    hash.update(`${id}:${count}:${head ?? ''}\n`);
    any = true;
  }
  return any ? hash.digest('hex') : null;
}
