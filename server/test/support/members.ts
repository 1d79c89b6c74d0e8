import { randomBytes } from 'node:crypto';
import { isoNow, type Clock } from '../../src/clock.js';
import type { Db } from '../../src/db/schema.js';
import { hashToken, generateUserCode } from '../../src/domain/accounts/index.js';

export interface SignedIn {
  id: number;
  userCode: string;
  /** Headers carrying the member's bearer token. */
  headers: { authorization: string };
}

let sequence = 0;

/**
 * Inserts a member (no password hashing: these tests never sign in by password) and a live
 * token for them.
 */
export async function addMember(
  db: Db,
  clock: Clock,
  options: { referrerId?: number | null; role?: 'member' | 'admin'; name?: string } = {},
): Promise<SignedIn> {
  sequence += 1;
  const now = isoNow(clock);
  const user = await db
    .insertInto('users')
    .values({
      name: options.name ?? `Member ${sequence}`,
      email: `member${sequence}-${randomBytes(3).toString('hex')}@example.test`,
      phone: null,
      password_hash: 'not-a-hash',
      user_code: generateUserCode(),
      referrer_id: options.referrerId ?? null,
      role: options.role ?? 'member',
      status: 'active',
      created_at: now,
      updated_at: now,
    })
    .returning(['id', 'user_code'])
    .executeTakeFirstOrThrow();
  const token = randomBytes(32).toString('hex');
  await db
    .insertInto('auth_tokens')
    .values({ user_id: user.id, token_hash: hashToken(token), created_at: now, revoked_at: null })
    .execute();
  return { id: user.id, userCode: user.user_code, headers: { authorization: `Bearer ${token}` } };
}

/** Marks a member's identity verified (status active), as the document review would. */
export async function verifyMember(db: Db, email: string): Promise<void> {
  await db.updateTable('users').set({ status: 'active' }).where('email', '=', email).execute();
}

/** A plan in the catalogue; rate in basis points per day, amounts in cents. */
export async function addPlan(
  db: Db,
  clock: Clock,
  plan: { name?: string; min?: number; max?: number; rateBp?: number; days?: number } = {},
) {
  const now = isoNow(clock);
  return db
    .insertInto('plans')
    .values({
      plan_name: plan.name ?? 'Growth Plan',
      min_amount: plan.min ?? 100_00,
      max_amount: plan.max ?? 0,
      daily_rate_bp: plan.rateBp ?? 250,
      duration_days: plan.days ?? 30,
      status: 'active',
      created_at: now,
      updated_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** How many rows of a member's own table (deposits, documents, …) the member has. */
export async function memberRowCount(
  db: Db,
  table: 'deposits' | 'investments' | 'kyc_documents' | 'withdrawals',
  userId: number,
): Promise<number> {
  const rows = await db.selectFrom(table).select('id').where('user_id', '=', userId).execute();
  return rows.length;
}
