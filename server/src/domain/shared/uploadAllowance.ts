import type { Readable } from 'node:stream';
import { sql } from 'kysely';
import type { Clock } from '../../clock.js';
import type { Db } from '../../db/schema.js';
import { inTransaction } from '../../db/transaction.js';
import type { UploadSettings } from '../../settings.js';
import {
  BudgetExceeded,
  type FileStore,
  type PutOptions,
  type StoredFile,
} from '../../storage/fileStore.js';
import { DomainError } from './errors.js';

/*
 * What one member may upload: at most `maxWaiting` screenshots and documents waiting for review
 * (those still arriving count too), and at most `dailyBytes` sent in any 24 hours. An upload
 * first reserves what it may bring in one conditional insert, is cut off while streaming once
 * past it, and on its end keeps what it brought (in the transaction that records the file) or
 * gives the reservation back.
 */

export type UploadLimits = Pick<UploadSettings, 'maxWaiting' | 'dailyBytes'>;

const DAY_MS = 24 * 60 * 60 * 1000;
/** A reservation still receiving after this long belongs to an upload that died with its process. */
const RECEIVING_GIVE_UP_MS = 60 * 60 * 1000;
/** Tries of the reservation when other uploads of the same member took the next seq first. */
const RESERVE_TRIES = 50;
const PRUNE_EVERY = 200;
let sinceLastPrune = 0;

export interface UploadRequest {
  userId: number;
  /** The most one file of this kind may have. */
  maxBytes: number;
  /** The request's Content-Length, when it gave one: the file cannot be larger. */
  declaredBytes?: number;
}

interface Figures {
  /** Bytes sent (or reserved) in the last 24 hours. */
  used: number;
  /** Files waiting for review plus uploads still arriving. */
  waiting: number;
}

const keyTaken = (error: unknown) => {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
};

/** Reserves this upload's share of the member's allowance, or refuses with 429. */
export async function beginUpload(
  db: Db,
  clock: Clock,
  limits: UploadLimits,
  request: UploadRequest,
): Promise<UploadTicket> {
  const declared = request.declaredBytes;
  const want = Math.max(
    1,
    Math.min(request.maxBytes, declared !== undefined && declared > 0 ? declared : Infinity),
  );
  for (let attempt = 0; attempt < RESERVE_TRIES; attempt += 1) {
    const now = clock();
    let reserved: { seq: number; bytes: number } | undefined;
    try {
      reserved = await reserve(db, now, limits, request.userId, want);
    } catch (error) {
      // Another upload of this member took the same seq first; judge again on its row.
      if (keyTaken(error)) continue;
      throw error;
    }
    await pruneNowAndThen(db, now);
    if (reserved) {
      return new UploadTicket(db, clock, limits, request, Number(reserved.seq), reserved.bytes);
    }
    const figures = await readFigures(db, now, request.userId);
    if (figures.waiting >= limits.maxWaiting) throw waitingRefusal(figures.waiting, limits);
    if (figures.used >= limits.dailyBytes) {
      throw await dailyRefusal(db, clock, limits, request.userId, want);
    }
    // The figures moved between the two reads (a review or a release); reserve again.
  }
  throw new DomainError('throttled', 'Too many uploads at once. Please try again in a moment.', {
    retryAfterSeconds: 1,
  });
}

/**
 * One statement decides: it counts the member's waiting files and the bytes of the last 24 hours
 * and inserts the reservation only when both leave room. The new row takes the next seq after
 * the member's rows the statement saw, so a concurrent reservation judged on the same rows
 * collides on the key and is judged again after this one.
 */
async function reserve(db: Db, now: Date, limits: UploadLimits, userId: number, want: number) {
  const dayAgo = new Date(now.getTime() - DAY_MS).toISOString();
  const staleBefore = new Date(now.getTime() - RECEIVING_GIVE_UP_MS).toISOString();
  const { rows } = await sql<{ seq: number; bytes: number }>`
    with mine as (
      select coalesce(max(seq), 0) as last_seq,
             coalesce(sum(case when state <> 'released' and created_at > ${dayAgo}
                               then bytes else 0 end), 0) as used,
             coalesce(sum(case when state = 'receiving' and created_at > ${staleBefore}
                               then 1 else 0 end), 0) as arriving
        from upload_reservations where user_id = ${userId}
    ), reviewing as (
      select (select count(*) from kyc_documents
               where user_id = ${userId} and status = 'pending')
           + (select count(*) from deposits
               where user_id = ${userId} and status = 'pending' and proof_path is not null)
             as waiting
    )
    insert into upload_reservations (user_id, seq, bytes, state, created_at)
    select ${userId}, mine.last_seq + 1,
           case when ${want} < ${limits.dailyBytes} - mine.used then ${want}
                else ${limits.dailyBytes} - mine.used end,
           'receiving', ${now.toISOString()}
      from mine, reviewing
     where mine.arriving + reviewing.waiting < ${limits.maxWaiting}
       and mine.used < ${limits.dailyBytes}
    returning seq, bytes`.execute(db);
  return rows[0];
}

async function readFigures(db: Db, now: Date, userId: number): Promise<Figures> {
  const dayAgo = new Date(now.getTime() - DAY_MS).toISOString();
  const staleBefore = new Date(now.getTime() - RECEIVING_GIVE_UP_MS).toISOString();
  const { rows } = await sql<Figures>`
    select
      (select coalesce(sum(bytes), 0) from upload_reservations
        where user_id = ${userId} and state <> 'released' and created_at > ${dayAgo}) as used,
      (select count(*) from upload_reservations
        where user_id = ${userId} and state = 'receiving' and created_at > ${staleBefore})
      + (select count(*) from kyc_documents where user_id = ${userId} and status = 'pending')
      + (select count(*) from deposits
          where user_id = ${userId} and status = 'pending' and proof_path is not null)
        as waiting`.execute(db);
  return { used: Number(rows[0].used), waiting: Number(rows[0].waiting) };
}

function waitingRefusal(waiting: number, limits: UploadLimits): DomainError {
  return new DomainError(
    'throttled',
    `You have ${waiting} screenshots and documents waiting for review, the most allowed at once. ` +
      'Please upload more once some have been reviewed.',
    { answer: { waiting, waiting_limit: limits.maxWaiting } },
  );
}

/**
 * The daily refusal, with the seconds until enough of the member's last 24 hours has passed for
 * `need` more bytes to fit. `exceptSeq` leaves out the refused upload's own reservation.
 */
async function dailyRefusal(
  db: Db,
  clock: Clock,
  limits: UploadLimits,
  userId: number,
  need: number,
  exceptSeq?: number,
): Promise<DomainError> {
  const now = clock();
  const dayAgo = new Date(now.getTime() - DAY_MS).toISOString();
  let query = db
    .selectFrom('upload_reservations')
    .select(['bytes', 'created_at'])
    .where('user_id', '=', userId)
    .where('state', '<>', 'released')
    .where('created_at', '>', dayAgo)
    .orderBy('created_at')
    .orderBy('seq');
  if (exceptSeq !== undefined) query = query.where('seq', '<>', exceptSeq);
  const rows = await query.execute();
  let used = rows.reduce((sum, row) => sum + Number(row.bytes), 0);
  const fits = Math.min(need, limits.dailyBytes);
  let freeAt = now.getTime() + DAY_MS;
  for (const row of rows) {
    if (used + fits <= limits.dailyBytes) break;
    used -= Number(row.bytes);
    freeAt = new Date(row.created_at).getTime() + DAY_MS;
  }
  const retryAfterSeconds = Math.max(1, Math.ceil((freeAt - now.getTime()) / 1000));
  return new DomainError(
    'throttled',
    `Your uploads of the last 24 hours reached the limit of ${formatBytes(limits.dailyBytes)}. ` +
      `Please try again in ${formatWait(retryAfterSeconds)}.`,
    { retryAfterSeconds, answer: { daily_bytes_limit: limits.dailyBytes } },
  );
}

const formatBytes = (bytes: number) =>
  bytes >= 1024 * 1024
    ? `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MB`
    : bytes >= 1024
      ? `${Math.round((bytes / 1024) * 10) / 10} KB`
      : `${bytes} bytes`;

function formatWait(seconds: number): string {
  if (seconds < 60) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 120) return minutes === 1 ? '1 minute' : `${minutes} minutes`;
  return `${Math.ceil(minutes / 60)} hours`;
}

/** Old reservations leave; each member's newest stays, since the next seq is counted from it. */
async function pruneNowAndThen(db: Db, now: Date): Promise<void> {
  sinceLastPrune += 1;
  if (sinceLastPrune < PRUNE_EVERY) return;
  sinceLastPrune = 0;
  const old = new Date(now.getTime() - 2 * DAY_MS).toISOString();
  await sql`
    delete from upload_reservations
     where created_at < ${old}
       and seq < (select max(r.seq) from upload_reservations r
                   where r.user_id = upload_reservations.user_id)`.execute(db);
}

/** One upload's reservation: what it may bring, kept or given back once the upload ends. */
export class UploadTicket {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly limits: UploadLimits,
    private readonly request: UploadRequest,
    readonly seq: number,
    /** Bytes this upload may bring. */
    readonly budget: number,
  ) {}

  /** Streams the file into the store, cut off once past what this upload may bring. */
  async put(files: FileStore, source: Readable, options: PutOptions): Promise<StoredFile> {
    try {
      return await files.put(source, { ...options, budgetBytes: this.budget });
    } catch (error) {
      if (!(error instanceof BudgetExceeded)) throw error;
      const need = Math.min(this.request.declaredBytes ?? error.received, this.request.maxBytes);
      const refusal = await dailyRefusal(
        this.db,
        this.clock,
        this.limits,
        this.request.userId,
        need,
        this.seq,
      );
      await this.release();
      throw refusal;
    }
  }

  /** Runs `record` and counts the `received` bytes as kept, in one transaction. */
  async keep<T>(received: number, record: (trx: Db) => Promise<T>): Promise<T> {
    return inTransaction(this.db, async (trx) => {
      const result = await record(trx);
      await trx
        .updateTable('upload_reservations')
        .set({ bytes: received, state: 'kept' })
        .where('user_id', '=', this.request.userId)
        .where('seq', '=', this.seq)
        .execute();
      return result;
    });
  }

  /** Gives the reservation back, unless it was kept; safe to call more than once. */
  async release(): Promise<void> {
    await this.db
      .updateTable('upload_reservations')
      .set({ bytes: 0, state: 'released' })
      .where('user_id', '=', this.request.userId)
      .where('seq', '=', this.seq)
      .where('state', '=', 'receiving')
      .execute();
  }
}
