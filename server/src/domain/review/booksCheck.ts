import { sql } from 'kysely';
import { isoNow, type Clock } from '../../clock.js';
import type { Db } from '../../db/schema.js';
import { formatUsd } from '../../money.js';
import { checkTrail, readTrailHeads, type TrailHeads } from './trailCheck.js';

/*
 * Reads the books back and lists whatever does not add up: a balance that is not the sum of its
 * entries, a negative balance, a deposit credited other than once, a withdrawal whose hold,
 * refund or bonus entries do not match its status, and the first broken link of the audit
 * trail's and each ledger account's keyed chain (an edit made straight in the database).
 * Nothing is changed; an operator looks.
 */

export type BooksExceptionKind =
  | 'balance_mismatch'
  | 'negative_balance'
  | 'deposit_credit_count'
  | 'withdrawal_entry_count'
  | 'withdrawal_amounts'
  | 'ledger_chain_broken'
  | 'audit_chain_broken';

export interface BooksException {
  kind: BooksExceptionKind;
  /** Null for the audit trail, which belongs to no member. */
  member_id: number | null;
  member_email: string | null;
  detail: string;
  /** For a broken chain: the table and row of its first broken link. */
  table?: string;
  row_id?: number | null;
}

export interface BooksCheck {
  checked_members: number;
  checked_at: string;
  ok: boolean;
  exceptions: BooksException[];
  /** The chains' heads as stored, to be compared with those written out earlier. */
  trail: TrailHeads;
}

/** Sums come back as strings from PostgreSQL (bigint) and numbers from SQLite. */
const num = (value: unknown) => Number(value ?? 0);

async function balanceExceptions(db: Db): Promise<BooksException[]> {
  const sums = db
    .selectFrom('ledger_entries')
    .select(['user_id', (eb) => eb.fn.sum<number>('amount').as('total')])
    .groupBy('user_id')
    .as('s');
  const rows = await db
    .selectFrom('users as u')
    .leftJoin('accounts as a', 'a.user_id', 'u.id')
    .leftJoin(sums, 's.user_id', 'u.id')
    .select(['u.id', 'u.email', 'a.balance', 's.total'])
    .where((eb) =>
      eb.or([
        eb(
          sql`coalesce(${sql.ref('a.balance')}, 0)`,
          '<>',
          sql`coalesce(${sql.ref('s.total')}, 0)`,
        ),
        eb('a.balance', '<', 0),
      ]),
    )
    .orderBy('u.id')
    .execute();
  const found: BooksException[] = [];
  for (const row of rows) {
    const balance = num(row.balance);
    const total = num(row.total);
    if (balance !== total) {
      found.push({
        kind: 'balance_mismatch',
        member_id: row.id,
        member_email: row.email,
        detail: `The balance is ${formatUsd(balance)} but the ledger entries add up to ${formatUsd(total)}.`,
      });
    }
    if (balance < 0) {
      found.push({
        kind: 'negative_balance',
        member_id: row.id,
        member_email: row.email,
        detail: `The balance is ${formatUsd(balance)}.`,
      });
    }
  }
  return found;
}

/** An approved deposit has exactly one credit; a pending or rejected one has none. */
async function depositExceptions(db: Db): Promise<BooksException[]> {
  const rows = await db
    .selectFrom('deposits as d')
    .innerJoin('users as u', 'u.id', 'd.user_id')
    .leftJoin('ledger_entries as e', (join) =>
      join.onRef('e.deposit_id', '=', 'd.id').on('e.kind', '=', 'deposit'),
    )
    .select(['d.id', 'd.status', 'd.user_id', 'u.email', (eb) => eb.fn.count('e.id').as('credits')])
    .groupBy(['d.id', 'd.status', 'd.user_id', 'u.email'])
    .having((eb) =>
      eb.or([
        eb.and([eb('d.status', '=', 'approved'), eb(eb.fn.count('e.id'), '<>', 1)]),
        eb.and([eb('d.status', '<>', 'approved'), eb(eb.fn.count('e.id'), '<>', 0)]),
      ]),
    )
    .orderBy('d.id')
    .execute();
  return rows.map((row) => ({
    kind: 'deposit_credit_count' as const,
    member_id: row.user_id,
    member_email: row.email,
    detail: `Deposit ${row.id} is ${row.status} and has ${num(row.credits)} credit entries (expected ${row.status === 'approved' ? 1 : 0}).`,
  }));
}

const countKind = (kind: string) =>
  sql<number>`sum(case when ${sql.ref('e.kind')} = ${kind} then 1 else 0 end)`;
const sumKinds = (...kinds: string[]) =>
  sql<number>`sum(case when ${sql.ref('e.kind')} in (${sql.join(kinds)}) then ${sql.ref('e.amount')} else 0 end)`;
const expectedFees = sql`case when ${sql.ref('w.fee')} > 0 then 1 else 0 end`;
const expectedRefunds = sql`case when ${sql.ref('w.status')} = 'rejected' then 1 else 0 end`;
const expectedBonuses = sql`case when ${sql.ref('w.status')} = 'paid' and ${sql.ref('w.loyalty_bonus')} > 0 then 1 else 0 end`;

/**
 * Every withdrawal has one hold, and one fee entry when it has a fee, which together debit its
 * amount; a rejected one also one refund of the amount; a paid one with a bonus one loyalty
 * entry. Anything else means money moved twice, not at all, or by the wrong amount.
 */
async function withdrawalExceptions(db: Db): Promise<BooksException[]> {
  const rows = await db
    .selectFrom('withdrawals as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .leftJoin('ledger_entries as e', 'e.withdrawal_id', 'w.id')
    .select([
      'w.id',
      'w.status',
      'w.user_id',
      'w.loyalty_bonus',
      'w.amount',
      'w.fee',
      'u.email',
      countKind('withdrawal').as('holds'),
      countKind('withdrawal_fee').as('fees'),
      countKind('withdrawal_refund').as('refunds'),
      countKind('loyalty').as('bonuses'),
      sumKinds('withdrawal', 'withdrawal_fee').as('held'),
      sumKinds('withdrawal_fee').as('fee_taken'),
      sumKinds('withdrawal_refund').as('refunded'),
    ])
    .groupBy(['w.id', 'w.status', 'w.user_id', 'w.loyalty_bonus', 'w.amount', 'w.fee', 'u.email'])
    .having(
      sql<boolean>`${countKind('withdrawal')} <> 1
        or ${countKind('withdrawal_fee')} <> ${expectedFees}
        or ${countKind('withdrawal_refund')} <> ${expectedRefunds}
        or ${countKind('loyalty')} <> ${expectedBonuses}
        or ${sumKinds('withdrawal', 'withdrawal_fee')} <> -${sql.ref('w.amount')}
        or ${sumKinds('withdrawal_fee')} <> -${sql.ref('w.fee')}
        or ${sumKinds('withdrawal_refund')} <> ${sql`case when ${sql.ref('w.status')} = 'rejected' then ${sql.ref('w.amount')} else 0 end`}`,
    )
    .orderBy('w.id')
    .execute();
  const found: BooksException[] = [];
  for (const row of rows) {
    const expected = {
      holds: 1,
      fees: num(row.fee) > 0 ? 1 : 0,
      refunds: row.status === 'rejected' ? 1 : 0,
      bonuses: row.status === 'paid' && row.loyalty_bonus > 0 ? 1 : 0,
    };
    const actual = {
      holds: num(row.holds),
      fees: num(row.fees),
      refunds: num(row.refunds),
      bonuses: num(row.bonuses),
    };
    const countsRight = (Object.keys(expected) as (keyof typeof expected)[]).every(
      (key) => expected[key] === actual[key],
    );
    if (countsRight) {
      const refundDue = row.status === 'rejected' ? num(row.amount) : 0;
      found.push({
        kind: 'withdrawal_amounts',
        member_id: row.user_id,
        member_email: row.email,
        detail:
          `Withdrawal ${row.id} of ${formatUsd(num(row.amount))} (fee ${formatUsd(num(row.fee))}) ` +
          `has debits of ${formatUsd(-num(row.held))}, a fee entry of ${formatUsd(-num(row.fee_taken))} ` +
          `and refunds of ${formatUsd(num(row.refunded))} (expected a refund of ${formatUsd(refundDue)}).`,
      });
      continue;
    }
    found.push({
      kind: 'withdrawal_entry_count',
      member_id: row.user_id,
      member_email: row.email,
      detail:
        `Withdrawal ${row.id} is ${row.status} and has ${actual.holds} hold, ${actual.fees} fee, ` +
        `${actual.refunds} refund and ${actual.bonuses} loyalty entries ` +
        `(expected ${expected.holds}, ${expected.fees}, ${expected.refunds} and ${expected.bonuses}).`,
    });
  }
  return found;
}

async function chainExceptions(db: Db): Promise<BooksException[]> {
  const breaks = await checkTrail(db);
  const memberIds = breaks.flatMap((b) => (b.member_id === null ? [] : [b.member_id]));
  const emails = new Map(
    memberIds.length === 0
      ? []
      : (
          await db
            .selectFrom('users')
            .select(['id', 'email'])
            .where('id', 'in', memberIds)
            .execute()
        ).map((u) => [u.id, u.email]),
  );
  return breaks.map((b) => ({
    kind: b.member_id === null ? 'audit_chain_broken' : 'ledger_chain_broken',
    member_id: b.member_id,
    member_email: b.member_id === null ? null : (emails.get(b.member_id) ?? null),
    detail: b.detail,
    table: b.table,
    row_id: b.row_id,
  }));
}

export async function checkBooks(db: Db, clock: Clock): Promise<BooksCheck> {
  const [members, balances, deposits, withdrawals, chains, trail] = await Promise.all([
    db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll().as('count'))
      .executeTakeFirstOrThrow(),
    balanceExceptions(db),
    depositExceptions(db),
    withdrawalExceptions(db),
    chainExceptions(db),
    readTrailHeads(db),
  ]);
  const exceptions = [...balances, ...deposits, ...withdrawals, ...chains];
  return {
    checked_members: num(members.count),
    checked_at: isoNow(clock),
    ok: exceptions.length === 0,
    exceptions,
    trail,
  };
}
