import type { Selectable } from 'kysely';
import { isoNow, type Clock } from '../../clock.js';
import type { MiningSessionsTable } from '../../db/schemaMoney.js';
import { uniqueViolation } from '../accounts/index.js';
import type { Db } from '../../db/schema.js';
import { DomainError, StaleStateError } from '../shared/errors.js';
import { getAccount, postEntry } from '../shared/ledger.js';
import { inTransaction } from '../../db/transaction.js';

/*
 * A mining session runs 24 hours from its start. Its reward is fixed when it starts (from the
 * balance at that moment and the reward rule) and credited once, when the member claims it or
 * stops a session that has already run its full time.
 */

export const MINING_SESSION_MS = 24 * 60 * 60 * 1000;
const SESSION_SECONDS = MINING_SESSION_MS / 1000;

export type MiningSession = Selectable<MiningSessionsTable>;

/** The operator's setting: a share of the starting balance, with an upper limit (cents). */
export interface MiningRewardRule {
  rewardBp: number;
  maxCents: number;
}

/** Whole cents, rounded down; never more than the rule's limit. */
export function miningReward(balanceCents: number, rule: MiningRewardRule): number {
  if (balanceCents <= 0) return 0;
  const share = Math.floor((balanceCents * rule.rewardBp) / 10_000);
  return Math.max(0, Math.min(share, rule.maxCents));
}

export interface MiningStatus {
  /** "active" while running, "completed" once the 24 hours are over, "stopped" when none runs. */
  status: 'active' | 'completed' | 'stopped';
  started_at: string | null;
  ends_at: string | null;
  /** Share of the session done, 0 to 1. */
  progress: number;
  /** Whole seconds left. */
  time_remaining: number;
  /** Cents the session will credit when claimed. */
  reward: number;
  session_id: number | null;
}

const NO_SESSION: MiningStatus = {
  status: 'stopped',
  started_at: null,
  ends_at: null,
  progress: 0,
  time_remaining: 0,
  reward: 0,
  session_id: null,
};

/** What the member's running session looks like at `now`; anything not running reads as none. */
export function miningStatusAt(session: MiningSession | undefined, now: Date): MiningStatus {
  if (!session || session.status !== 'active') return NO_SESSION;
  const elapsedMs = Math.max(0, now.getTime() - Date.parse(session.started_at));
  const remainingMs = Math.max(0, Date.parse(session.ends_at) - now.getTime());
  const done = remainingMs === 0;
  return {
    status: done ? 'completed' : 'active',
    started_at: session.started_at,
    ends_at: session.ends_at,
    progress: done ? 1 : Math.min(1, Math.floor(elapsedMs / 1000) / SESSION_SECONDS),
    time_remaining: Math.floor(remainingMs / 1000),
    reward: session.reward,
    session_id: session.id,
  };
}

async function latestSession(db: Db, userId: number): Promise<MiningSession | undefined> {
  return db
    .selectFrom('mining_sessions')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export async function getMiningStatus(db: Db, clock: Clock, userId: number): Promise<MiningStatus> {
  return miningStatusAt(await latestSession(db, userId), clock());
}

export async function startMining(
  db: Db,
  clock: Clock,
  userId: number,
  rule: MiningRewardRule,
): Promise<MiningStatus> {
  const current = await latestSession(db, userId);
  if (current?.status === 'active') {
    throw Date.parse(current.ends_at) <= clock().getTime()
      ? new StaleStateError('Your last mining session has finished: claim its rewards first.')
      : new StaleStateError('A mining session is already running.');
  }
  const { balance } = await getAccount(db, userId);
  if (balance <= 0) {
    throw new DomainError('insufficient_funds', 'You need a positive balance to start mining.');
  }

  const now = clock();
  const startedAt = now.toISOString();
  try {
    const session = await db
      .insertInto('mining_sessions')
      .values({
        user_id: userId,
        status: 'active',
        started_at: startedAt,
        ends_at: new Date(now.getTime() + MINING_SESSION_MS).toISOString(),
        stopped_at: null,
        reward: miningReward(balance, rule),
        claimed_at: null,
        ledger_entry_id: null,
        created_at: startedAt,
        updated_at: startedAt,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    return miningStatusAt(session, now);
  } catch (error) {
    // Another request started one between our check and the insert.
    if (uniqueViolation(error)) throw new StaleStateError('A mining session is already running.');
    throw error;
  }
}

export interface MiningSettlement {
  session: MiningSession;
  /** Cents credited by this request: 0 when it changed nothing or the reward was 0. */
  credited: number;
  /** The request found the work already done (a repeated claim or stop). */
  alreadyDone: boolean;
}

/**
 * Marks the member's finished session claimed and credits its reward. The status change is
 * conditional, so of any number of racing requests exactly one credits; null when there is no
 * finished running session.
 */
async function claimFinished(
  trx: Db,
  clock: Clock,
  userId: number,
): Promise<MiningSettlement | null> {
  const now = isoNow(clock);
  const session = await trx
    .updateTable('mining_sessions')
    .set({ status: 'claimed', claimed_at: now, updated_at: now })
    .where('user_id', '=', userId)
    .where('status', '=', 'active')
    .where('ends_at', '<=', now)
    .returningAll()
    .executeTakeFirst();
  if (!session) return null;
  if (session.reward <= 0) return { session, credited: 0, alreadyDone: false };
  const posted = await postEntry(trx, clock, {
    userId,
    kind: 'mining',
    amount: session.reward,
    memo: `Mining session #${session.id}`,
  });
  await trx
    .updateTable('mining_sessions')
    .set({ ledger_entry_id: posted.entryId })
    .where('id', '=', session.id)
    .execute();
  return {
    session: { ...session, ledger_entry_id: posted.entryId },
    credited: session.reward,
    alreadyDone: false,
  };
}

export async function claimMiningReward(
  db: Db,
  clock: Clock,
  userId: number,
): Promise<MiningSettlement> {
  return inTransaction(db, async (trx) => {
    const settled = await claimFinished(trx, clock, userId);
    if (settled) return settled;
    const latest = await latestSession(trx, userId);
    if (latest?.status === 'claimed') return { session: latest, credited: 0, alreadyDone: true };
    if (latest?.status === 'active') {
      throw new StaleStateError('The mining session is still running.');
    }
    throw new StaleStateError('There is no completed mining session to claim.');
  });
}

/**
 * Ends the running session. One that has already run its 24 hours is settled as a claim, so
 * starting a new session never forfeits an earned reward; stopping when none runs changes nothing.
 */
export async function stopMining(
  db: Db,
  clock: Clock,
  userId: number,
): Promise<MiningSettlement | null> {
  return inTransaction(db, async (trx) => {
    const settled = await claimFinished(trx, clock, userId);
    if (settled) return settled;
    const now = isoNow(clock);
    const stopped = await trx
      .updateTable('mining_sessions')
      .set({ status: 'stopped', stopped_at: now, updated_at: now })
      .where('user_id', '=', userId)
      .where('status', '=', 'active')
      .returningAll()
      .executeTakeFirst();
    return stopped ? { session: stopped, credited: 0, alreadyDone: false } : null;
  });
}
