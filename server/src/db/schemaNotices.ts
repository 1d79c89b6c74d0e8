import type { Generated } from 'kysely';

/** What a notice is about: the app opens the request's detail screen, or the sessions list. */
export type NoticeTargetKind =
  'deposit' | 'withdrawal' | 'document' | 'investment' | 'sessions' | 'addresses';

/** One entry of a member's notification centre; written with the e-mail telling the same. */
export interface MemberNoticesTable {
  id: Generated<number>;
  user_id: number;
  kind: string;
  title: string;
  body: string;
  target_kind: NoticeTargetKind | null;
  target_id: number | null;
  created_at: string;
  read_at: string | null;
}

export interface NoticeTables {
  member_notices: MemberNoticesTable;
}
