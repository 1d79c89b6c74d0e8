import type { Clock } from '../clock.js';
import type { Engine } from '../db/connection.js';
import type { Db } from '../db/schema.js';
import type { Mailer, MailMessage } from './mailer.js';
import { openText, sealText } from '../security/sealedBox.js';
import { withPhrase } from './messages.js';

/*
 * Mail is written to a table in the same transaction as the change it tells of, and a sender
 * hands it on afterwards. So an answer never waits for mail (and takes as long whether or not
 * a mail goes out), a crash loses nothing, and a failed delivery is tried again later.
 */

/** Subject and text sealed with AES-256-GCM, so a copied database shows no live code. */
export function sealMail(key: Buffer, message: Omit<MailMessage, 'to'>): string {
  return sealText(key, JSON.stringify({ subject: message.subject, text: message.text }));
}

export function openMail(key: Buffer, sealed: string): Omit<MailMessage, 'to'> {
  return JSON.parse(openText(key, sealed)) as Omit<MailMessage, 'to'>;
}

/** The anti-phishing phrase of the member a message is for, if they set one. */
async function phraseFor(db: Db, message: MailMessage): Promise<string | null> {
  const query = db.selectFrom('users').select('anti_phishing_phrase');
  const row = await (
    message.memberId !== undefined
      ? query.where('id', '=', message.memberId)
      : query.where('email', '=', message.to)
  ).executeTakeFirst();
  return row?.anti_phishing_phrase ?? null;
}

/**
 * Queues a message; pass the transaction of the change it belongs to. Every message to a
 * member carries their anti-phishing phrase at the top, whatever it tells.
 */
export async function enqueueMail(
  db: Db,
  clock: Clock,
  key: Buffer,
  message: MailMessage,
): Promise<void> {
  const now = clock().toISOString();
  const phrase = await phraseFor(db, message);
  await db
    .insertInto('mail_outbox')
    .values({
      recipient: message.to,
      sealed: sealMail(key, { ...message, text: withPhrase(phrase, message.text) }),
      created_at: now,
      attempts: 0,
      next_attempt_at: now,
      claimed_until: null,
      sent_at: null,
      failed_at: null,
      last_error: null,
    })
    .execute();
}

/** Tries per message before it is given up (about a day of back-off in all). */
export const MAX_SEND_ATTEMPTS = 10;
const CLAIM_MS = 2 * 60 * 1000;
const FIRST_RETRY_MS = 30 * 1000;
const LONGEST_RETRY_MS = 60 * 60 * 1000;
const POLL_MS = 5000;

export const retryDelayMs = (attempts: number): number =>
  Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1));

export interface MailSender {
  /** Sends everything due now; resolves when the queue holds nothing due. */
  drain(): Promise<number>;
  /** Asks for a drain soon, without waiting for it. */
  kick(): void;
  /** Polls the queue (for mail left by a crash or due for a retry). */
  start(): void;
  /** Stops polling (another process took the schedules); queued sends still go out. */
  pause(): void;
  /** Stops for good: a send in progress finishes, nothing after it starts. */
  stop(): Promise<void>;
}

export interface MailSenderOptions {
  db: Db;
  engine: Engine;
  clock: Clock;
  mailer: Mailer;
  key: Buffer;
  /** Told of failed deliveries; never given the message itself. */
  onError?: (error: unknown, attempts: number) => void;
}

const shortError = (error: unknown): string => {
  const e = error as { code?: unknown; responseCode?: unknown; name?: unknown };
  const parts = [e?.code, e?.responseCode, e?.name].filter((part) => part !== undefined);
  return (parts.length > 0 ? parts.map(String).join(' ') : 'send failed').slice(0, 255);
};

export function createMailSender(options: MailSenderOptions): MailSender {
  const { db, engine, clock, mailer, key } = options;
  let running: Promise<number> | null = null;
  let again = false;
  let timer: NodeJS.Timeout | null = null;
  let stopped = false;
  const iso = (ms: number) => new Date(ms).toISOString();

  /** Takes one due message for this process; on PostgreSQL other processes skip it. */
  async function claimNext() {
    return db.transaction().execute(async (trx) => {
      const nowMs = clock().getTime();
      const now = iso(nowMs);
      let due = trx
        .selectFrom('mail_outbox')
        .select('id')
        .where('sent_at', 'is', null)
        .where('failed_at', 'is', null)
        .where('next_attempt_at', '<=', now)
        .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<=', now)]))
        .orderBy('id')
        .limit(1);
      if (engine === 'postgres') due = due.forUpdate().skipLocked();
      const row = await due.executeTakeFirst();
      if (!row) return undefined;
      return trx
        .updateTable('mail_outbox')
        .set((eb) => ({ claimed_until: iso(nowMs + CLAIM_MS), attempts: eb('attempts', '+', 1) }))
        .where('id', '=', row.id)
        .returningAll()
        .executeTakeFirstOrThrow();
    });
  }

  async function sendOne(): Promise<boolean> {
    const row = await claimNext();
    if (!row) return false;
    try {
      await mailer.send({ to: row.recipient, ...openMail(key, row.sealed) });
      // The sealed body is dropped once sent: the code in it is nobody's business now.
      await db
        .updateTable('mail_outbox')
        .set({ sent_at: clock().toISOString(), sealed: '', claimed_until: null })
        .where('id', '=', row.id)
        .execute();
    } catch (error) {
      options.onError?.(error, row.attempts);
      const nowMs = clock().getTime();
      const givenUp = row.attempts >= MAX_SEND_ATTEMPTS;
      await db
        .updateTable('mail_outbox')
        .set({
          claimed_until: null,
          last_error: shortError(error),
          next_attempt_at: iso(nowMs + retryDelayMs(row.attempts)),
          ...(givenUp ? { failed_at: iso(nowMs), sealed: '' } : {}),
        })
        .where('id', '=', row.id)
        .execute();
    }
    return true;
  }

  async function drainOnce(): Promise<number> {
    let handled = 0;
    while (!stopped && (await sendOne())) handled += 1;
    return handled;
  }

  function drain(): Promise<number> {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      let total = 0;
      try {
        do {
          again = false;
          total += await drainOnce();
        } while (again && !stopped);
      } finally {
        running = null;
      }
      return total;
    })();
    return running;
  }

  const drainQuietly = () => {
    drain().catch((error: unknown) => options.onError?.(error, 0));
  };

  return {
    drain,
    kick: () => {
      if (!stopped) setImmediate(drainQuietly);
    },
    start: () => {
      if (timer || stopped) return;
      timer = setInterval(drainQuietly, POLL_MS);
      timer.unref();
      drainQuietly();
    },
    pause: () => {
      if (timer) clearInterval(timer);
      timer = null;
    },
    stop: async () => {
      stopped = true;
      if (timer) clearInterval(timer);
      timer = null;
      await running?.catch(() => undefined);
    },
  };
}

/**
 * Deletes at most `limit` messages sent more than `keepMs` ago (their sealed text is already
 * gone; the row only told when). Failed sends stay for the operator. Returns how many went.
 */
export async function sweepSentMail(
  db: Db,
  clock: Clock,
  keepMs: number,
  limit: number,
): Promise<number> {
  const cutoff = new Date(clock().getTime() - keepMs).toISOString();
  const result = await db
    .deleteFrom('mail_outbox')
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('mail_outbox')
        .select('id')
        .where('sent_at', '<', cutoff)
        .orderBy('id')
        .limit(limit),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
