import { isoNow, type Clock } from '../../clock.js';
import { pageOf, type Page, type PageRequest } from '../../db/paging.js';
import type { Db } from '../../db/schema.js';
import { DomainError } from '../shared/errors.js';

/*
 * The member's notification centre: the entries written beside each e-mailed notice
 * (mail/memberNotices.ts), newest first, and which of them the member has read. A member
 * reaches only their own entries; marking read twice is marking it once.
 */

const COLUMNS = [
  'id',
  'kind',
  'title',
  'body',
  'target_kind',
  'target_id',
  'created_at',
  'read_at',
] as const;

export async function listNotices(db: Db, userId: number, request: PageRequest) {
  return pageOf(
    db.selectFrom('member_notices').select(COLUMNS).where('user_id', '=', userId),
    { columns: ['created_at', 'id'], direction: 'desc' },
    request,
  );
}

export type NoticeRow =
  Awaited<ReturnType<typeof listNotices>> extends Page<infer Row> ? Row : never;

export async function unreadNoticeCount(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('member_notices')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** Marks one of the member's entries read; an entry already read keeps its first time. */
export async function markNoticeRead(db: Db, clock: Clock, userId: number, id: number) {
  const found = await db
    .selectFrom('member_notices')
    .select('id')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  // Another member's entry is answered as none at all.
  if (!found) throw new DomainError('not_found', 'No such notification.');
  await db
    .updateTable('member_notices')
    .set({ read_at: isoNow(clock) })
    .where('id', '=', id)
    .where('read_at', 'is', null)
    .execute();
}

export async function markAllNoticesRead(db: Db, clock: Clock, userId: number): Promise<void> {
  await db
    .updateTable('member_notices')
    .set({ read_at: isoNow(clock) })
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .execute();
}

/** Remembers that the member closed the welcome dialog; the first time stays. */
export async function markWelcomed(db: Db, clock: Clock, userId: number): Promise<void> {
  await db
    .updateTable('users')
    .set({ welcomed_at: isoNow(clock) })
    .where('id', '=', userId)
    .where('welcomed_at', 'is', null)
    .execute();
}

export async function wasWelcomed(db: Db, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('welcomed_at')
    .where('id', '=', userId)
    .executeTakeFirst();
  return Boolean(row?.welcomed_at);
}
