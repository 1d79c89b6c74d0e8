import { sql } from 'kysely';
import type { Db } from '../db/schema.js';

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

/**
 * Members at each level below `userId`, from one recursive query over `users.referrer_id`.
 * The depth bound ends the walk, and the member never counts in their own network, so even a
 * damaged tree (a cycle) cannot loop or count its root.
 */
export async function networkLevelCounts(db: Db, userId: number): Promise<LevelCounts> {
  const result = await sql<{ level: number; members: number }>`
    with recursive network (id, level) as (
      select id, 1 from users where referrer_id = ${userId} and id <> ${userId}
      union all
      select u.id, n.level + 1
      from users u
      join network n on u.referrer_id = n.id
      where n.level < ${MAX_REFERRAL_LEVEL} and u.id <> ${userId}
    )
    select level, count(*) as members from network group by level
  `.execute(db);
  const counts: LevelCounts = [0, 0, 0, 0, 0];
  for (const row of result.rows) {
    const level = Number(row.level);
    if (level >= 1 && level <= MAX_REFERRAL_LEVEL) counts[level - 1] = Number(row.members);
  }
  return counts;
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
export async function directReferrals(db: Db, userId: number, limit: number, offset: number) {
  const rows = await db
    .selectFrom('users as u')
    .leftJoin('accounts as a', 'a.user_id', 'u.id')
    .select(['u.id', 'u.name', 'u.email', 'u.user_code', 'u.created_at', 'a.total_invested'])
    .where('u.referrer_id', '=', userId)
    .where('u.id', '<>', userId)
    .orderBy('u.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    email: row.email,
    user_code: row.user_code,
    created_at: row.created_at,
    status: (row.total_invested ?? 0) > 0 ? 'active' : 'pending',
    level: 1,
  }));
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
