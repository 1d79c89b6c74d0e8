import type { Clock } from '../../clock.js';
import { planFree, preparedQuery } from '../../db/preparedQuery.js';
import { inWindow, pageOf, readPage, type Page, type PageRequest } from '../../db/paging.js';
import type { Db } from '../../db/schema.js';
import { accrueMember, type Investment } from './investments.js';
import type { MemberReadResult } from '../shared/memberRead.js';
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

/**
 * One member's entries, newest first, after crediting any profit days that have completed so
 * the list shows them (`active`: the running investments read with the session, see
 * `ACTIVE_INVESTMENTS_READ`); reads only the page's rows of the index.
 */
export async function listMemberTransactions(
  db: Db,
  clock: Clock,
  userId: number,
  page: PageRequest,
  active?: MemberReadResult<Investment>,
): Promise<Page<TransactionRow>> {
  await accrueMember(db, clock, userId, active);
  return readPage(page, ({ limit, offset, after }) =>
    after
      ? memberPageAfter(db, userId, after.createdAt, after.id, limit)
      : memberPage(db, userId, limit, offset),
  );
}

const MEMBER_ORDER = { columns: ['e.created_at', 'e.id'], direction: 'desc' } as const;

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
