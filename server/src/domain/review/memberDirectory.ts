import { sql, type Expression, type SqlBool } from 'kysely';
import type { Clock } from '../../clock.js';
import { pageOf, type PageRequest } from '../../db/paging.js';
import type { Db } from '../../db/schema.js';
import { findMemberById, listMemberDocuments } from '../accounts/index.js';
import { DomainError } from '../shared/errors.js';
import { getAccount } from '../shared/ledger.js';
import { listMemberInvestments, networkLevelCounts } from '../money/index.js';

/* Operators' view of the members: search, one member's whole picture, their ledger. */

/** How many direct referrals a member's page lists; the count of each level is given in full. */
export const DIRECT_REFERRALS_SHOWN = 100;

/** A `like` pattern that finds `text` anywhere, with the pattern characters taken literally. */
export function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

// `escape` is spelled out: SQLite has no default escape character for `like`.
const lowerLike = (column: string, pattern: string): Expression<SqlBool> =>
  sql<SqlBool>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`;

/** Members whose e-mail, name or referral code contains `q` (any case), newest first. */
export async function searchMembers(db: Db, q: string | undefined, page: PageRequest) {
  const text = q?.trim() ?? '';
  let query = db.selectFrom('users as u');
  if (text !== '') {
    const pattern = containsPattern(text);
    query = query.where((eb) =>
      eb.or([
        lowerLike('u.email', pattern),
        lowerLike('u.name', pattern),
        lowerLike('u.user_code', pattern),
      ]),
    );
  }
  const listed = query
    .leftJoin('accounts as a', 'a.user_id', 'u.id')
    .select([
      'u.id',
      'u.email',
      'u.name',
      'u.user_code',
      'u.status',
      'u.role',
      'u.created_at',
      'a.balance',
    ]);
  const [found, count] = await Promise.all([
    pageOf(listed, { columns: ['u.created_at', 'u.id'], direction: 'desc' }, page),
    query.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    ...found,
    rows: found.rows.map((row) => ({ ...row, balance: row.balance ?? 0 })),
    total: Number(count.n),
  };
}

async function directReferralsWithStatus(db: Db, memberId: number) {
  return db
    .selectFrom('users')
    .select(['id', 'email', 'name', 'status', 'created_at'])
    .where('referrer_id', '=', memberId)
    .where('id', '<>', memberId)
    .orderBy('id', 'desc')
    .limit(DIRECT_REFERRALS_SHOWN)
    .execute();
}

/** Everything an operator looks at on a member's page; amounts in cents. */
export async function memberOverview(db: Db, clock: Clock, memberId: number) {
  const member = await findMemberById(db, memberId);
  if (!member) throw new DomainError('not_found', 'Member not found.');
  // Investments first: listing them credits profit days that have completed, so the
  // figures read afterwards include them.
  const investments = await listMemberInvestments(db, clock, memberId);
  const [account, direct, levelCounts, documents] = await Promise.all([
    getAccount(db, memberId),
    directReferralsWithStatus(db, memberId),
    networkLevelCounts(db, memberId),
    listMemberDocuments(db, memberId),
  ]);
  return { member, account, investments, direct, levelCounts, documents };
}

/** One page of a member's ledger, newest first, and how many entries there are in all. */
export async function memberLedgerPage(db: Db, memberId: number, page: PageRequest) {
  if (!(await findMemberById(db, memberId)))
    throw new DomainError('not_found', 'Member not found.');
  const entries = db.selectFrom('ledger_entries').where('user_id', '=', memberId);
  const [found, count] = await Promise.all([
    pageOf(entries.selectAll(), { columns: ['created_at', 'id'], direction: 'desc' }, page),
    entries.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { ...found, total: Number(count.n) };
}
