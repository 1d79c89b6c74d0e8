import { sql } from 'kysely';
import type { Clock } from '../../clock.js';
import { inWindow, readPage, type Page, type PageRequest, type RowKey } from '../../db/paging.js';
import type { Db } from '../../db/schema.js';
import { inSnapshot } from '../../db/transaction.js';
import type { LedgerKind } from '../../db/schemaMoney.js';
import { accrueMember } from './investments.js';
import { TRANSACTION_TYPE, type TransactionRow } from './transactionList.js';

/*
 * The member's whole ledger as a history and as statements. Entries are ordered by when the
 * money moved (created_at, id): a profit day is booked at the day's end even when it is
 * credited later, so the running balance of the `balance_after` column (kept in the order of
 * posting) can disagree with this order. The balance after an entry here is the account's
 * balance less every entry that comes after it in this order, so it reads the same whatever the
 * filter, and the newest pages (the ones read most) sum only the few entries above them.
 */

export interface LedgerFilter {
  /** Only entries of these kinds; all kinds when empty. */
  kinds: readonly LedgerKind[];
  /** From this instant on (inclusive), UTC. */
  from: string | null;
  /** Before this instant (exclusive), UTC. */
  until: string | null;
}

export interface HistoryRow extends TransactionRow {
  memo: string | null;
  deposit_id: number | null;
  withdrawal_id: number | null;
  investment_id: number | null;
  /** Cents in the account just after this entry, across the whole ledger. */
  balance_after: number;
}

/** The member-facing type names and the ledger kinds each stands for. */
export const KINDS_OF_TYPE: Record<string, LedgerKind[]> = Object.entries(TRANSACTION_TYPE).reduce<
  Record<string, LedgerKind[]>
>((byType, [kind, type]) => {
  (byType[type] ??= []).push(kind as LedgerKind);
  return byType;
}, {});

const ROW_COLUMNS = [
  'e.id',
  'e.user_id',
  'e.kind',
  'e.amount',
  'e.plan_name',
  'e.memo',
  'e.deposit_id',
  'e.withdrawal_id',
  'e.investment_id',
  'e.created_at',
  'w.status as withdrawal_status',
] as const;

const ORDER = { columns: ['e.created_at', 'e.id'], direction: 'desc' } as const;

function filtered(db: Db, userId: number, filter: LedgerFilter) {
  let query = db
    .selectFrom('ledger_entries as e')
    .leftJoin('withdrawals as w', (join) =>
      join
        .onRef('w.id', '=', 'e.withdrawal_id')
        .on('e.kind', 'in', ['withdrawal', 'withdrawal_fee']),
    )
    .where('e.user_id', '=', userId);
  if (filter.kinds.length > 0) query = query.where('e.kind', 'in', [...filter.kinds]);
  if (filter.from !== null) query = query.where('e.created_at', '>=', filter.from);
  if (filter.until !== null) query = query.where('e.created_at', '<', filter.until);
  return query;
}

/** Signed cents of every entry after `key` in time order (0 when none), and the balance now. */
async function balanceAbove(db: Db, userId: number, key: RowKey | null) {
  const newer = db
    .selectFrom('ledger_entries as n')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n.amount'), eb.lit(0)).as('sum'))
    .where('n.user_id', '=', userId);
  const after = key
    ? newer.where(sql<boolean>`(n.created_at, n.id) > (${key.createdAt}, ${key.id})`)
    : newer.where(sql<boolean>`1 = 0`);
  const row = await db
    .selectNoFrom((eb) => [
      eb.selectFrom('accounts').select('balance').where('user_id', '=', userId).as('balance'),
      after.as('newer'),
    ])
    .executeTakeFirst();
  return Number(row?.balance ?? 0) - Number(row?.newer ?? 0);
}

/** The balances after each of `rows` (newest first), walking every entry between the ends. */
async function withBalances<Row extends { id: number; created_at: string }>(
  db: Db,
  userId: number,
  rows: Row[],
): Promise<Array<Row & { balance_after: number }>> {
  const top = rows[0];
  const bottom = rows[rows.length - 1];
  if (!top || !bottom) return [];
  const topBalance = await balanceAbove(db, userId, { createdAt: top.created_at, id: top.id });
  const span = await db
    .selectFrom('ledger_entries as e')
    .select(['e.id', 'e.amount'])
    .where('e.user_id', '=', userId)
    .where(sql<boolean>`(e.created_at, e.id) <= (${top.created_at}, ${top.id})`)
    .where(sql<boolean>`(e.created_at, e.id) >= (${bottom.created_at}, ${bottom.id})`)
    .orderBy('e.created_at', 'desc')
    .orderBy('e.id', 'desc')
    .execute();
  const balanceAfter = new Map<number, number>();
  let balance = topBalance;
  for (const entry of span) {
    balanceAfter.set(entry.id, balance);
    balance -= Number(entry.amount);
  }
  return rows.map((row) => ({ ...row, balance_after: balanceAfter.get(row.id) ?? 0 }));
}

/**
 * One page of the member's entries, newest first, with the number of entries the filter lets
 * through. Completed profit days are credited first so they are listed.
 */
export async function listMemberLedger(
  db: Db,
  clock: Clock,
  userId: number,
  filter: LedgerFilter,
  page: PageRequest,
): Promise<Page<HistoryRow> & { total: number }> {
  await accrueMember(db, clock, userId);
  return inSnapshot(db, async (trx) => {
    const found = await readPage(page, (window) =>
      inWindow(filtered(trx, userId, filter).select(ROW_COLUMNS), ORDER, window).execute(),
    );
    const count = await filtered(trx, userId, filter)
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    return { ...found, rows: await withBalances(trx, userId, found.rows), total: Number(count.n) };
  });
}

export interface Statement {
  opening: number;
  closing: number;
  rows: HistoryRow[];
}

/**
 * The entries of a span with the balance at its start and at its end. Opening plus the entries
 * is the closing balance; a span reaching past now closes on the balance the Dashboard shows.
 */
export async function memberStatement(
  db: Db,
  clock: Clock,
  userId: number,
  span: { from: string; until: string },
): Promise<Statement> {
  await accrueMember(db, clock, userId);
  const { rows, closing } = await inSnapshot(db, async (trx) => {
    const entries = await filtered(trx, userId, { kinds: [], ...span })
      .select(ROW_COLUMNS)
      .orderBy('e.created_at', 'asc')
      .orderBy('e.id', 'asc')
      .execute();
    const ends = await trx
      .selectNoFrom((eb) => [
        eb.selectFrom('accounts').select('balance').where('user_id', '=', userId).as('balance'),
        eb
          .selectFrom('ledger_entries')
          .select((inner) =>
            inner.fn.coalesce(inner.fn.sum<number>('amount'), inner.lit(0)).as('s'),
          )
          .where('user_id', '=', userId)
          .where('created_at', '>=', span.until)
          .as('after_end'),
      ])
      .executeTakeFirstOrThrow();
    return { rows: entries, closing: Number(ends.balance ?? 0) - Number(ends.after_end ?? 0) };
  });
  const opening = rows.reduce((sum, row) => sum - Number(row.amount), closing);
  let balance = opening;
  const withBalance = rows.map((row) => {
    balance += Number(row.amount);
    return { ...row, balance_after: balance };
  });
  return { opening, closing, rows: withBalance };
}
