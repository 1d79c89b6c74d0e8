import { randomInt } from 'node:crypto';
import type { Selectable } from 'kysely';
import { isoNow, type Clock } from '../../clock.js';
import type { Db, UsersTable } from '../../db/schema.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { DomainError } from '../shared/errors.js';

/** What the server knows of a member outside sign-in: never the password hash or a counter. */
export const MEMBER_COLUMNS = [
  'id',
  'name',
  'email',
  'phone',
  'user_code',
  'referrer_id',
  'role',
  'status',
  'created_at',
  'updated_at',
  'welcomed_at',
] as const;

export type Member = Pick<Selectable<UsersTable>, (typeof MEMBER_COLUMNS)[number]>;
export type MemberRole = UsersTable['role'];
export type MemberStatus = UsersTable['status'];

export interface NewMember {
  name: string;
  email: string;
  phone?: string | null;
  password: string;
  /** Already hashed (so a transaction need not wait for the hashing). */
  passwordHash?: string;
  referrerId?: number | null;
  role?: MemberRole;
  status?: MemberStatus;
}

/** The e-mail address is already used by another account. */
export class EmailTakenError extends DomainError {
  constructor() {
    const message = 'The email has already been taken.';
    super('invalid_input', message, { errors: { email: [message] } });
  }
}

/** Addresses are compared and stored trimmed and in lower case, so "A@x.io" and "a@x.io" are one. */
export const normalizeEmail = (email: string): string => email.trim().toLowerCase();

// No 0/O or 1/I/L: the code is read aloud and typed by hand.
const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 8;

/** A member's own referral code: "NV" and 8 characters from a cryptographic generator. */
export function generateUserCode(): string {
  let code = 'NV';
  for (let i = 0; i < CODE_LENGTH; i += 1) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/** Which unique column a failed insert or update ran into, on either engine. */
export function uniqueViolation(error: unknown): 'email' | 'user_code' | 'other' | null {
  if (!(error instanceof Error)) return null;
  const e = error as Error & { code?: string; constraint?: string };
  const isUnique = e.code === '23505' || e.code === 'SQLITE_CONSTRAINT_UNIQUE';
  if (!isUnique) return null;
  const where = `${e.constraint ?? ''} ${e.message}`;
  if (where.includes('email')) return 'email';
  if (where.includes('user_code')) return 'user_code';
  return 'other';
}

export async function findMemberByEmail(db: Db, email: string): Promise<Member | undefined> {
  return db
    .selectFrom('users')
    .select(MEMBER_COLUMNS)
    .where('email', '=', normalizeEmail(email))
    .executeTakeFirst();
}

export async function findMemberById(db: Db, id: number): Promise<Member | undefined> {
  return db.selectFrom('users').select(MEMBER_COLUMNS).where('id', '=', id).executeTakeFirst();
}

export async function findMemberByUserCode(db: Db, code: string): Promise<Member | undefined> {
  return db
    .selectFrom('users')
    .select(MEMBER_COLUMNS)
    .where('user_code', '=', code.trim().toUpperCase())
    .executeTakeFirst();
}

/** An account as sign-in checks it: the member with the password hash and wrong-code count. */
export async function findSignInAccount(db: Db, email: string) {
  const row = await db
    .selectFrom('users')
    .select([...MEMBER_COLUMNS, 'password_hash', 'failed_code_guesses'])
    .where('email', '=', normalizeEmail(email))
    .executeTakeFirst();
  if (!row) return undefined;
  const { password_hash, failed_code_guesses, ...member } = row;
  return {
    member: member as Member,
    passwordHash: password_hash,
    failedCodeGuesses: failed_code_guesses,
  };
}

/** Whether `password` is the member's own; the hash is read here and goes no further. */
export async function isMemberPassword(db: Db, userId: number, password: string): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('password_hash')
    .where('id', '=', userId)
    .executeTakeFirst();
  return row !== undefined && (await verifyPassword(password, row.password_hash));
}

/**
 * Creates an account with a hashed password and a fresh unique `user_code`.
 * Throws `EmailTakenError` when the address is in use. Checks no length rules: callers do.
 */
export async function createMember(db: Db, clock: Clock, input: NewMember): Promise<Member> {
  const email = normalizeEmail(input.email);
  if (await findMemberByEmail(db, email)) throw new EmailTakenError();
  const passwordHash = input.passwordHash ?? (await hashPassword(input.password));
  const now = isoNow(clock);

  // A clash of random codes is very unlikely; a few fresh draws settle it.
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await db
        .insertInto('users')
        .values({
          name: input.name.trim(),
          email,
          phone: input.phone?.trim() || null,
          password_hash: passwordHash,
          user_code: generateUserCode(),
          referrer_id: input.referrerId ?? null,
          role: input.role ?? 'member',
          status: input.status ?? 'pending',
          created_at: now,
          updated_at: now,
        })
        .returning(MEMBER_COLUMNS)
        .executeTakeFirstOrThrow();
    } catch (error) {
      const column = uniqueViolation(error);
      if (column === 'email') throw new EmailTakenError();
      if (column !== 'user_code' || attempt >= 5) throw error;
    }
  }
}

/** The member as the app reads it; never the password hash. */
export interface UserRecord {
  id: number;
  name: string;
  email: string;
  phone: string | null;
  status: MemberStatus;
  role: MemberRole;
  /** The member's own referral code. */
  user_code: string;
  /** The code the member signed up with: the referrer's `user_code`, or null. */
  referral_code: string | null;
  created_at: string;
  updated_at: string;
}

export async function toUserRecord(db: Db, member: Member): Promise<UserRecord> {
  const referrer =
    member.referrer_id === null
      ? undefined
      : await db
          .selectFrom('users')
          .select('user_code')
          .where('id', '=', member.referrer_id)
          .executeTakeFirst();
  return {
    id: member.id,
    name: member.name,
    email: member.email,
    phone: member.phone,
    status: member.status,
    role: member.role,
    user_code: member.user_code,
    referral_code: referrer?.user_code ?? null,
    created_at: member.created_at,
    updated_at: member.updated_at,
  };
}

/**
 * "A. L." for Anna Lind, "A." for a one-word name: enough for the one invited to recognise who
 * sent the link, not enough to tell a stranger trying codes who the member is.
 */
export function initialsOf(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  const picked = words.length > 1 ? [words[0], words[words.length - 1]] : words;
  return picked.map((word) => `${[...word][0]!.toUpperCase()}.`).join(' ');
}

/** The initials of the member whose referral code this is; a code of no one is refused. */
export async function inviterOf(db: Db, code: string): Promise<{ initials: string }> {
  const member = await findMemberByUserCode(db, code);
  if (!member) {
    throw new DomainError('not_found', 'This referral code does not belong to any member.');
  }
  return { initials: initialsOf(member.name) };
}
