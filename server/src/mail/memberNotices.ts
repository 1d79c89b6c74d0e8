import type { Clock } from '../clock.js';
import type { Db } from '../db/schema.js';
import type { NoticeTargetKind } from '../db/schemaNotices.js';
import type { MailMessage } from './mailer.js';
import { enqueueMail } from './outbox.js';

/*
 * The one place a notice to a member is queued. Each channel writes its copy in the transaction
 * of the change the notice tells of: the e-mail into the outbox, the entry of the app's
 * notification centre. A push sender is one more channel here (its own queue table and sender,
 * like the outbox's), with nothing to change where notices are raised.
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
  /** What the entry opens: a request by kind and id, or the sessions list (no id). */
  target: { kind: NoticeTargetKind; id: number | null } | null;
}

export interface NoticeChannelDeps {
  clock: Clock;
  /** Seals the e-mail in the outbox. */
  mailKey: Buffer;
}

type NoticeChannel = (db: Db, deps: NoticeChannelDeps, notice: MemberNotice) => Promise<void>;

const mailChannel: NoticeChannel = (db, deps, notice) =>
  enqueueMail(db, deps.clock, deps.mailKey, notice.mail);

const appChannel: NoticeChannel = async (db, deps, notice) => {
  await db
    .insertInto('member_notices')
    .values({
      user_id: notice.userId,
      kind: notice.kind,
      title: notice.title,
      body: notice.body,
      target_kind: notice.target?.kind ?? null,
      target_id: notice.target?.id ?? null,
      created_at: deps.clock().toISOString(),
      read_at: null,
    })
    .execute();
};

const CHANNELS: readonly NoticeChannel[] = [mailChannel, appChannel];

/** Queues a notice on every channel; pass the transaction of the change it belongs to. */
export async function notifyMember(
  db: Db,
  deps: NoticeChannelDeps,
  notice: MemberNotice,
): Promise<void> {
  for (const channel of CHANNELS) await channel(db, deps, notice);
}
