import type { Clock } from '../clock.js';
import type { Db } from '../db/schema.js';
import type { NoticeTargetKind } from '../db/schemaNotices.js';
import type { MailMessage } from './mailer.js';
import { enqueueMail } from './outbox.js';

/*
 * The one place a notice to a member is written. The entry of the app's notification centre is
 * its record; each sender then queues its own copy, all in the transaction of the change the
 * notice tells of, and delivers after commit (the mail outbox's queue and worker). A push sender
 * is one more `NoticeSender` in NOTICE_SENDERS, with its own queue table and worker: nothing
 * changes where notices are raised.
 */

export type NoticeKind =
  | 'deposit_credited'
  | 'deposit_rejected'
  | 'withdrawal_paid'
  | 'withdrawal_rejected'
  | 'document_reviewed'
  | 'new_device'
  | 'address_added'
  | 'investment_ended';

export interface MemberNotice {
  userId: number;
  kind: NoticeKind;
  /** The e-mail, as the member has always been sent it. */
  mail: MailMessage;
  /** The entry's short texts: a title ("Deposit credited") and one or two sentences. */
  title: string;
  body: string;
  /** What the entry opens: a request by kind and id, or a place such as the sessions list. */
  target: { kind: NoticeTargetKind; id: number | null } | null;
}

export interface NoticeChannelDeps {
  clock: Clock;
  /** Seals the e-mail in the outbox. */
  mailKey: Buffer;
}

/** A notice as a sender gets it: with the app entry it belongs to (a push opens that entry). */
export interface WrittenNotice extends MemberNotice {
  entryId: number;
}

/** A way a notice reaches the member besides the app's list; it queues, it never sends inline. */
export interface NoticeSender {
  readonly name: string;
  queue(db: Db, deps: NoticeChannelDeps, notice: WrittenNotice): Promise<void>;
}

const mailSender: NoticeSender = {
  name: 'mail',
  queue: (db, deps, notice) => enqueueMail(db, deps.clock, deps.mailKey, notice.mail),
};

export const NOTICE_SENDERS: readonly NoticeSender[] = [mailSender];

async function writeEntry(db: Db, clock: Clock, notice: MemberNotice): Promise<number> {
  const row = await db
    .insertInto('member_notices')
    .values({
      user_id: notice.userId,
      kind: notice.kind,
      title: notice.title,
      body: notice.body,
      target_kind: notice.target?.kind ?? null,
      target_id: notice.target?.id ?? null,
      created_at: clock().toISOString(),
      read_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Writes a notice's entry and queues it with every sender; pass the change's transaction. */
export async function notifyMember(
  db: Db,
  deps: NoticeChannelDeps,
  notice: MemberNotice,
  senders: readonly NoticeSender[] = NOTICE_SENDERS,
): Promise<void> {
  const entryId = await writeEntry(db, deps.clock, notice);
  for (const sender of senders) await sender.queue(db, deps, { ...notice, entryId });
}
