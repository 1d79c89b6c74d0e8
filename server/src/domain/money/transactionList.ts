import { sql, type RawBuilder } from 'kysely';
import type { Clock } from '../../clock.js';
import { planFree, preparedQuery } from '../../db/preparedQuery.js';
import {
  inWindow,
  pageFrom,
  pageOf,
  readPage,
  type Page,
  type PageRequest,
} from '../../db/paging.js';
import type { Db } from '../../db/schema.js';
import { accrueMember, dueInvestments, type AccrualTerms } from './investments.js';
import { memberRead, type MemberReadResult } from '../shared/memberRead.js';
import type { LedgerKind } from '../../db/schemaMoney.js';

// The member-facing transaction list, read from the ledger.

/** The `type` a member sees for each kind of entry. */
export const TRANSACTION_TYPE: Record<LedgerKind, string> = {
  deposit: 'deposit',
  withdrawal: 'withdrawal',
  withdrawal_fee: 'fee',
  withdrawal_refund: 'refund',
  investment: 'investment',
  investment_return: 'return',
  profit: 'profit',
  profit_reversal: 'profit_reversal',
  referral: 'referral',
  mining: 'mining',
  loyalty: 'loyalty',
  adjustment: 'adjustment',
};

/** A held withdrawal and its fee show the state of the request; every other entry has completed. */
export function transactionStatus(kind: LedgerKind, withdrawalStatus: string | null): string {
  if (kind !== 'withdrawal' && kind !== 'withdrawal_fee') return 'completed';
  if (withdrawalStatus === 'pending') return 'pending';
  if (withdrawalStatus === 'rejected') return 'failed';
  return 'completed';
}

export interface TransactionRow {
  id: number;
  user_id: number;
  kind: LedgerKind;
  amount: number;
  plan_name: string | null;
  created_at: string;
  withdrawal_status: string | null;
  deposit_id: number | null;
  withdrawal_id: number | null;
  investment_id: number | null;
}

function transactionQuery(db: Db) {
  return db
    .selectFrom('ledger_entries as e')
    .leftJoin('withdrawals as w', (join) =>
      join
        .onRef('w.id', '=', 'e.withdrawal_id')
        .on('e.kind', 'in', ['withdrawal', 'withdrawal_fee']),
    )
    .select([
      'e.id',
      'e.user_id',
      'e.kind',
      'e.amount',
      'e.plan_name',
      'e.created_at',
      'e.deposit_id',
      'e.withdrawal_id',
      'e.investment_id',
      'w.status as withdrawal_status',
    ]);
}

/** The history's page size when none is asked for: the page nearly every visit reads. */
export const TRANSACTIONS_PAGE_SIZE = 20;

/** A row of `TRANSACTIONS_FIRST_PAGE_READ`: an entry of the first page, or a running investment. */
interface FirstPageRow extends TransactionRow {
  part: 'entry' | 'investment';
  /** The investment's terms; null on an entry's row. */
  start_at: string | null;
  duration_days: number | null;
  days_credited: number | null;
}

const termsOf = (row: FirstPageRow): AccrualTerms => ({
  start_at: row.start_at as string,
  duration_days: row.duration_days as number,
  days_credited: row.days_credited as number,
});

const MEMBER_ORDER = { columns: ['e.created_at', 'e.id'], direction: 'desc' } as const;

/*
 * What a visit to the history needs besides the session: the first page at its usual size, and
 * the running investments' terms that tell whether a profit day is due first (so the list shows
 * it). The session check sends it along (see `memberRead`): one statement for the whole visit
 * on PostgreSQL when nothing is due. The limit is written out, leaving the planner nothing that
 * changes from run to run.
 */
export const TRANSACTIONS_FIRST_PAGE_READ = memberRead(
  (db: Db, userId: RawBuilder<number>) =>
    sql<FirstPageRow>`
      select 'entry' as part, p.*, cast(null as varchar(32)) as start_at,
        cast(null as integer) as duration_days, cast(null as integer) as days_credited
      from (${inWindow(transactionQuery(db).where('e.user_id', '=', userId), MEMBER_ORDER, {
        limit: sql.lit(TRANSACTIONS_PAGE_SIZE + 1),
        offset: 0,
        after: null,
      })}) p
      union all
      select 'investment', i.id, i.user_id, cast(null as varchar(32)), i.amount, i.plan_name,
        i.created_at, cast(null as integer), cast(null as integer), cast(null as integer),
        cast(null as varchar(16)), i.start_at, i.duration_days, i.days_credited
      from investments i where i.user_id = ${userId} and i.status = 'active'`,
  () => [] as [],
);

const isFirstPage = (page: PageRequest) =>
  !page.after && page.offset === 0 && page.limit === TRANSACTIONS_PAGE_SIZE;

// Newest first, as the list is ordered.
const newestFirst = (a: TransactionRow, b: TransactionRow) =>
  a.created_at === b.created_at ? b.id - a.id : a.created_at < b.created_at ? 1 : -1;

/**
 * One member's entries, newest first, after crediting any profit days that have completed so
 * the list shows them; reads only the page's rows of the index. `known`, the rows of
 * `TRANSACTIONS_FIRST_PAGE_READ` read with the session, answers the first page when no profit
 * day is due, and otherwise tells whether one is.
 */
export async function listMemberTransactions(
  db: Db,
  clock: Clock,
  userId: number,
  page: PageRequest,
  known?: MemberReadResult<FirstPageRow>,
): Promise<Page<TransactionRow>> {
  if (!known) {
    await accrueMember(db, clock, userId);
  } else {
    const investments = known.rows.filter((row) => row.part === 'investment').map(termsOf);
    if (dueInvestments(investments, known.at).length > 0) {
      await accrueMember(db, clock, userId);
    } else if (isFirstPage(page)) {
      const entries = known.rows
        .filter((row) => row.part === 'entry')
        .map(
          ({ part: _part, start_at: _s, duration_days: _d, days_credited: _c, ...entry }) => entry,
        );
      return pageFrom(page, entries.sort(newestFirst));
    }
  }
  return readPage(page, ({ limit, offset, after }) =>
    after
      ? memberPageAfter(db, userId, after.createdAt, after.id, limit)
      : memberPage(db, userId, limit, offset),
  );
}

const memberEntries = (db: Db, userId: number) =>
  transactionQuery(db).where('e.user_id', '=', userId);

// The history is read on every visit: both shapes are compiled once, and planned once on
// PostgreSQL (the page's size and place would have it planned afresh each time).
const memberPage = preparedQuery((db: Db, userId: number, limit: number, offset: number) =>
  inWindow(memberEntries(db, userId), MEMBER_ORDER, {
    limit: planFree(db, limit, 'int8'),
    offset: planFree(db, offset, 'int8'),
    after: null,
  }),
);

const memberPageAfter = preparedQuery(
  (db: Db, userId: number, createdAt: string, id: number, limit: number) =>
    inWindow(memberEntries(db, userId), MEMBER_ORDER, {
      limit: planFree(db, limit, 'int8'),
      offset: 0,
      after: { createdAt: planFree(db, createdAt, 'text'), id: planFree(db, id, 'int8') },
    }),
);

/** Everybody's entries, newest first by id (ids grow with time of writing). */
export async function listAllTransactions(db: Db, page: PageRequest) {
  const everyone = transactionQuery(db)
    .innerJoin('users as u', 'u.id', 'e.user_id')
    .select(['u.name as user_name', 'u.email as user_email']);
  return pageOf(everyone, { columns: ['e.id'], direction: 'desc' }, page);
}
