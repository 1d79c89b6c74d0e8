import { createHash, randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { isoNow, type Clock } from '../../clock.js';
import { usesPostgres } from '../../db/connection.js';
import { preparedQuery } from '../../db/preparedQuery.js';
import type { Db } from '../../db/schema.js';
import type { MemberRead, MemberReadResult } from '../shared/memberRead.js';
import { MEMBER_COLUMNS, type Member } from './members.js';

export const hashToken = (token: string): string =>
  createHash('sha256').update(token, 'utf8').digest('hex');

const DAY_MS = 24 * 60 * 60 * 1000;
/** `last_used_at` is written at most this often, not on every request. */
export const LAST_USED_RESOLUTION_MS = 60 * 1000;

export interface SessionPolicy {
  /** Days without a request after which a session ends. */
  sessionIdleDays: number;
  /** Days after sign-in after which a session ends regardless. */
  sessionMaxDays: number;
}

/** Where a sign-in came from, kept with its session so the member can tell sessions apart. */
export interface SessionOrigin {
  deviceId: string | null;
  userAgent: string | null;
  ipAddress: string | null;
}

export const NO_ORIGIN: SessionOrigin = { deviceId: null, userAgent: null, ipAddress: null };

/** A new bearer token (32 random bytes); only its SHA-256 is kept. */
export async function issueToken(
  db: Db,
  clock: Clock,
  userId: number,
  origin: SessionOrigin = NO_ORIGIN,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = isoNow(clock);
  await db
    .insertInto('auth_tokens')
    .values({
      user_id: userId,
      token_hash: hashToken(token),
      created_at: now,
      last_used_at: now,
      device_id: origin.deviceId,
      user_agent: origin.userAgent?.slice(0, 255) ?? null,
      ip_address: origin.ipAddress?.slice(0, 64) ?? null,
    })
    .execute();
  return token;
}

export interface Session {
  member: Member;
  tokenId: number;
}

const MEMBER_OF_TOKEN = MEMBER_COLUMNS.map((column) => `users.${column}` as const);

// Every signed-in request starts here: the token and its member (no secret of it) in one read.
const sessionByHash = preparedQuery((db: Db, tokenHash: string) =>
  db
    .selectFrom('auth_tokens')
    .innerJoin('users', 'users.id', 'auth_tokens.user_id')
    .select(MEMBER_OF_TOKEN)
    .select([
      'auth_tokens.id as token_id',
      'auth_tokens.created_at as token_created_at',
      'auth_tokens.last_used_at as token_last_used_at',
    ])
    .where('auth_tokens.token_hash', '=', tokenHash)
    .where('auth_tokens.revoked_at', 'is', null),
);

/** Whether a session row is still live at `nowMs`: used within the idle time, younger than the longest lifetime. */
function liveAt(
  policy: SessionPolicy,
  nowMs: number,
  createdAt: string,
  lastUsedAt: string | null,
): boolean {
  const lastUsedMs = Date.parse(lastUsedAt ?? createdAt);
  if (nowMs - Date.parse(createdAt) >= policy.sessionMaxDays * DAY_MS) return false;
  return nowMs - lastUsedMs < policy.sessionIdleDays * DAY_MS;
}

/** Notes the session's use, at most once a minute. */
async function noteUse(db: Db, tokenId: number, nowMs: number, lastUsedAt: string) {
  if (nowMs - Date.parse(lastUsedAt) < LAST_USED_RESOLUTION_MS) return;
  await db
    .updateTable('auth_tokens')
    .set({ last_used_at: new Date(nowMs).toISOString() })
    .where('id', '=', tokenId)
    .execute();
}

/**
 * The live session of a bearer token: not revoked, used within the idle time and younger than
 * the longest lifetime. Notes the use, at most once a minute.
 */
export async function findSession(
  db: Db,
  clock: Clock,
  policy: SessionPolicy,
  token: string,
): Promise<Session | undefined> {
  const [row] = await sessionByHash(db, hashToken(token));
  if (!row) return undefined;
  const { token_id, token_created_at, token_last_used_at, ...member } = row;
  const nowMs = clock().getTime();
  if (!liveAt(policy, nowMs, token_created_at, token_last_used_at)) return undefined;
  await noteUse(db, token_id, nowMs, token_last_used_at ?? token_created_at);
  return { tokenId: token_id, member };
}

const SESSION_PREFIX = 's__';
const SESSION_SOURCES = [
  ...MEMBER_COLUMNS.map((column) => [`u.${column}`, `${SESSION_PREFIX}${column}`]),
  ['t.id', `${SESSION_PREFIX}token_id`],
  ['t.created_at', `${SESSION_PREFIX}token_created_at`],
  ['t.last_used_at', `${SESSION_PREFIX}token_last_used_at`],
];
const SESSION_SELECT = sql.raw(
  SESSION_SOURCES.map(([source, name]) => `${source} as ${name}`).join(', '),
);
// The session's columns on the first row only: the rows after it would carry them again, for
// the driver to decode each time.
const SESSION_ONCE = sql.raw(
  SESSION_SOURCES.map(
    ([, name]) => `case when r.${SESSION_PREFIX}n > 1 then null else s.${name} end as ${name}`,
  ).join(', '),
);

type SessionColumns = { [C in keyof Member as `s__${C & string}`]: Member[C] } & {
  s__token_id: number;
  s__token_created_at: string;
  s__token_last_used_at: string | null;
  /** 1 on a row of the read; null on the one row of a session whose read found nothing. */
  s__present: number | null;
  s__n: number | null;
};

// One statement per read, compiled once: the session row, then the read's rows beside it (in
// the read's own order). A member with no rows of the read still gets the session's row.
const joinedStatements = new WeakMap<object, unknown>();

function joinedStatement<Row>(read: MemberRead<Row>) {
  let statement = joinedStatements.get(read) as
    ((db: Db, tokenHash: string, now: Date) => Promise<(SessionColumns & Row)[]>) | undefined;
  if (!statement) {
    statement = read.around(
      (tokenHash, readFor) => sql<SessionColumns & Row>`
        with s as materialized (
          select ${SESSION_SELECT}
          from auth_tokens t inner join users u on u.id = t.user_id
          where t.token_hash = ${tokenHash} and t.revoked_at is null
        )
        select ${SESSION_ONCE}, r.* from s left join (
          select 1 as s__present, row_number() over () as s__n, q.*
          from (${readFor(sql<number>`(select s__id from s)`)}) q
        ) r on 1 = 1
        order by r.s__n`,
    );
    joinedStatements.set(read, statement);
  }
  return statement;
}

/**
 * `findSession` with a member read: on PostgreSQL answered in the same statement (one round
 * trip), where the read runs whatever the session turns out to be; its rows are given only with
 * a live session.
 */
export async function findSessionWith<Row>(
  db: Db,
  clock: Clock,
  policy: SessionPolicy,
  token: string,
  read: MemberRead<Row>,
): Promise<(Session & { read: MemberReadResult<Row> }) | undefined> {
  const at = clock();
  // SQLite answers in the process, where two small statements cost less than the joined one.
  if (!usesPostgres(db)) {
    const session = await findSession(db, () => at, policy, token);
    return (
      session && { ...session, read: { rows: await read.byId(db, session.member.id, at), at } }
    );
  }
  const rows = await joinedStatement(read)(db, hashToken(token), at);
  const first = rows[0];
  if (!first) return undefined;
  const nowMs = at.getTime();
  if (!liveAt(policy, nowMs, first.s__token_created_at, first.s__token_last_used_at)) {
    return undefined;
  }
  await noteUse(
    db,
    first.s__token_id,
    nowMs,
    first.s__token_last_used_at ?? first.s__token_created_at,
  );
  const member = Object.fromEntries(
    MEMBER_COLUMNS.map((column) => [column, first[`${SESSION_PREFIX}${column}`]]),
  ) as Member;
  // The read's own columns, named once rather than sorted out of every row.
  const own = Object.keys(first).filter((key) => !key.startsWith(SESSION_PREFIX));
  const readRows = rows
    .filter((row) => row.s__present !== null)
    .map((row) => {
      const values: Record<string, unknown> = {};
      for (const key of own) values[key] = row[key as keyof typeof row];
      return values as Row;
    });
  return { tokenId: first.s__token_id, member, read: { rows: readRows, at } };
}

export async function revokeToken(db: Db, clock: Clock, tokenId: number): Promise<void> {
  await db
    .updateTable('auth_tokens')
    .set({ revoked_at: isoNow(clock) })
    .where('id', '=', tokenId)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Signs the member out everywhere, optionally keeping the token of the current request. */
export async function revokeAllTokens(
  db: Db,
  clock: Clock,
  userId: number,
  exceptTokenId?: number,
): Promise<number> {
  let query = db
    .updateTable('auth_tokens')
    .set({ revoked_at: isoNow(clock) })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null);
  if (exceptTokenId !== undefined) query = query.where('id', '!=', exceptTokenId);
  const result = await query.executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/**
 * Deletes at most `limit` sessions that can never be used again: signed out, idle too long or
 * past their longest lifetime (the rule of `findSession`). Returns how many went.
 */
export async function sweepEndedSessions(
  db: Db,
  clock: Clock,
  policy: SessionPolicy,
  limit: number,
): Promise<number> {
  const nowMs = clock().getTime();
  const idleSince = new Date(nowMs - policy.sessionIdleDays * DAY_MS).toISOString();
  const startedBefore = new Date(nowMs - policy.sessionMaxDays * DAY_MS).toISOString();
  const result = await db
    .deleteFrom('auth_tokens')
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('auth_tokens')
        .select('id')
        .where((w) =>
          w.or([
            w('revoked_at', 'is not', null),
            w('created_at', '<=', startedBefore),
            w(w.fn.coalesce('last_used_at', 'created_at'), '<=', idleSince),
          ]),
        )
        .orderBy('id')
        .limit(limit),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/**
 * Whether a token that no longer opens a session belonged to a suspended member (suspending signs
 * the member out everywhere): such a request is told the account is suspended, not to sign in
 * again. Read only on the refused path.
 */
export async function tokenOfSuspendedMember(db: Db, token: string): Promise<boolean> {
  const row = await db
    .selectFrom('auth_tokens')
    .innerJoin('users', 'users.id', 'auth_tokens.user_id')
    .select('users.status')
    .where('auth_tokens.token_hash', '=', hashToken(token))
    .executeTakeFirst();
  return row?.status === 'suspended';
}
