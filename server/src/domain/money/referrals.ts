import { sql } from 'kysely';
import { pageOf, type PageRequest } from '../../db/paging.js';
import { preparedQuery } from '../../db/preparedQuery.js';
import type { Db } from '../../db/schema.js';

/** The network pays five levels deep. */
const MAX_REFERRAL_LEVEL = 5;

/** Commission per level in basis points of the invested amount: 10%, 7%, 5%, 3%, 2%. */
const REFERRAL_RATES_BP: readonly number[] = [1000, 700, 500, 300, 200];

/** Commission in cents for an investment of `amount` cents made `level` levels below; 0 past 5. */
export function referralCommission(amount: number, level: number): number {
  const rate = REFERRAL_RATES_BP[level - 1];
  if (!rate || amount <= 0) return 0;
  return Math.floor((amount * rate) / 10000);
}

export type LevelCounts = [number, number, number, number, number];

/*
 * Members at each level below the member, walked over `users.referrer_id`. The depth bound
 * ends the walk, and the member never counts in their own network, so even a damaged tree
 * (a cycle) cannot loop or count its root.
 */
const networkOf = (userId: unknown) => sql`
  network (id, level) as (
    select id, 1 from users where referrer_id = ${userId} and id <> ${userId}
    union all
    select u.id, n.level + 1
    from users u
    join network n on u.referrer_id = n.id
    where n.level < ${MAX_REFERRAL_LEVEL} and u.id <> ${userId}
  )`;

const levelCountRows = preparedQuery(
  (db: Db, userId: number) => sql<{ level: number; members: number }>`
    with recursive ${networkOf(userId)}
    select level, count(*) as members from network group by level
  `,
);

function byLevel(rows: ReadonlyArray<{ level: number; value: number }>): LevelCounts {
  const counts: LevelCounts = [0, 0, 0, 0, 0];
  for (const row of rows) {
    const level = Number(row.level);
    if (level >= 1 && level <= MAX_REFERRAL_LEVEL) counts[level - 1] = Number(row.value);
  }
  return counts;
}

/** Members at each level below `userId`, from one recursive query. */
export async function networkLevelCounts(db: Db, userId: number): Promise<LevelCounts> {
  const rows = await levelCountRows(db, userId);
  return byLevel(rows.map((row) => ({ level: row.level, value: row.members })));
}

export interface ReferralStanding {
  /** Members at levels 1 to 5. */
  members: LevelCounts;
  /** Cents the member's referral entries hold, by the level of the investment that paid them. */
  earnings: LevelCounts;
  /** Cents: the running total of every referral entry. */
  totalEarned: number;
}

/*
 * The network's size per level, the member's referral entries summed per level (each entry's
 * level is on the bonus row written with it) and the running total, in one statement.
 */
const standingRows = preparedQuery(
  (db: Db, userId: number) => sql<{ figure: string; level: number; value: number }>`
    with recursive ${networkOf(userId)}
    select 'members' as figure, level, count(*) as value from network group by level
    union all
    select 'earned', b.level, sum(e.amount)
    from referral_bonuses b
    join ledger_entries e on e.id = b.ledger_entry_id
    where b.user_id = ${userId}
    group by b.level
    union all
    select 'total', 0, total_referral from accounts where user_id = ${userId}
  `,
);

export async function referralStanding(db: Db, userId: number): Promise<ReferralStanding> {
  const rows = await standingRows(db, userId);
  const of = (figure: string) => rows.filter((row) => row.figure === figure);
  return {
    members: byLevel(of('members')),
    earnings: byLevel(of('earned')),
    totalEarned: Number(of('total')[0]?.value ?? 0),
  };
}

/** The member's referrers, nearest first, at most five; stops at a repeat. */
export async function uplineOf(
  db: Db,
  userId: number,
): Promise<Array<{ id: number; level: number }>> {
  const result = await sql<{ id: number; level: number }>`
    with recursive upline (id, level) as (
      select referrer_id, 1 from users where id = ${userId} and referrer_id is not null
      union all
      select u.referrer_id, up.level + 1
      from users u
      join upline up on u.id = up.id
      where up.level < ${MAX_REFERRAL_LEVEL} and u.referrer_id is not null
    )
    select id, level from upline order by level
  `.execute(db);
  const seen = new Set<number>([userId]);
  const chain: Array<{ id: number; level: number }> = [];
  for (const row of result.rows) {
    const id = Number(row.id);
    if (seen.has(id)) break;
    seen.add(id);
    chain.push({ id, level: Number(row.level) });
  }
  return chain;
}

/**
 * A direct referral counts as "active" once they have invested; until then "pending".
 * Reads one page of the member's direct referrals through the referrer index.
 */
export async function directReferrals(db: Db, userId: number, page: PageRequest) {
  const direct = db
    .selectFrom('users as u')
    .leftJoin('accounts as a', 'a.user_id', 'u.id')
    .select(['u.id', 'u.name', 'u.email', 'u.user_code', 'u.created_at', 'a.total_invested'])
    .where('u.referrer_id', '=', userId)
    .where('u.id', '<>', userId);
  const { rows, ...rest } = await pageOf(direct, { columns: ['u.id'], direction: 'desc' }, page);
  return {
    ...rest,
    rows: rows.map((row) => ({
      id: row.id,
      name: row.name,
      email: row.email,
      user_code: row.user_code,
      created_at: row.created_at,
      status: (row.total_invested ?? 0) > 0 ? 'active' : 'pending',
      level: 1,
    })),
  };
}

export async function countDirectReferrals(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('referrer_id', '=', userId)
    .where('id', '<>', userId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
