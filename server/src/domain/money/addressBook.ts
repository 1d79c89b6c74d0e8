import { randomBytes } from 'node:crypto';
import { notifyMember } from '../../mail/memberNotices.js';
import { sql } from 'kysely';
import { isoNow, type Clock } from '../../clock.js';
import type { Db } from '../../db/schema.js';
import { inTransaction } from '../../db/transaction.js';
import { enqueueMail } from '../../mail/outbox.js';
import { addressSavedNotice, savedOnlyOffNotice } from '../../mail/securityMessages.js';
import type { Settings } from '../../settings.js';
import { hashToken } from '../accounts/index.js';
import { DomainError, refusal } from '../shared/errors.js';
import { type AddressFormat, isValidAddress, NETWORK_NAMES } from './walletAddress.js';

/*
 * Saved withdrawal addresses. A new one is held before it can be paid, and its mail carries a
 * link that cancels it without signing in: whoever took over a session cannot add an address
 * and pay it before the member hears of it. "Saved addresses only" switches on at once and off
 * only after the same hold.
 */

export interface AddressBookDeps {
  db: Db;
  clock: Clock;
  mailKey: Buffer;
  settings: Pick<Settings, 'addressHoldHours' | 'appUrl'>;
  mailQueued?: () => void;
}

const HOUR_MS = 60 * 60 * 1000;
/** A cancel link works through the hold and a week after it (then it only removes the entry). */
const LINK_AFTER_HOLD_MS = 7 * 24 * HOUR_MS;
export const NICKNAME_MAX = 64;
export const CANCEL_PATH = '/security/cancel-hold';

const iso = (ms: number) => new Date(ms).toISOString();
const readableTime = (at: string) => `${at.slice(0, 16).replace('T', ' ')} UTC`;

export interface SavedAddress {
  id: number;
  nickname: string;
  network: AddressFormat;
  address: string;
  createdAt: string;
  usableAt: string;
}

export interface AddressBook {
  entries: SavedAddress[];
  /** Whether only saved addresses past their hold can be paid now. */
  savedOnly: boolean;
  /** When a requested switch-off takes effect; null: none pending. */
  savedOnlyOffAt: string | null;
}

/** The entries of this address on this network; Ethereum's letter case is only a checksum. */
const sameAddress = (network: AddressFormat, address: string) =>
  network === 'erc20'
    ? sql<boolean>`lower(address) = ${address.toLowerCase()}`
    : sql<boolean>`address = ${address}`;

const liveEntries = (db: Db, userId: number) =>
  db
    .selectFrom('saved_addresses')
    .select(['id', 'nickname', 'network', 'address', 'created_at', 'usable_at'])
    .where('user_id', '=', userId)
    .where('removed_at', 'is', null);

async function switchOf(db: Db, userId: number, now: string) {
  const row = await db
    .selectFrom('address_book_switches')
    .selectAll()
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row || row.saved_only !== 1) return { savedOnly: false, offAt: null };
  // A switch-off whose hold is over has taken effect.
  if (row.off_at !== null && row.off_at <= now) return { savedOnly: false, offAt: null };
  return { savedOnly: true, offAt: row.off_at };
}

export async function readAddressBook(db: Db, clock: Clock, userId: number): Promise<AddressBook> {
  const rows = await liveEntries(db, userId).orderBy('created_at').orderBy('id').execute();
  const state = await switchOf(db, userId, isoNow(clock));
  return {
    entries: rows.map((r) => ({
      id: r.id,
      nickname: r.nickname,
      network: r.network as AddressFormat,
      address: r.address,
      createdAt: r.created_at,
      usableAt: r.usable_at,
    })),
    savedOnly: state.savedOnly,
    savedOnlyOffAt: state.offAt,
  };
}

/** A one-use cancel token: the link carries it, only its hash is kept. */
async function newCancelLink(
  deps: AddressBookDeps,
  trx: Db,
  values: {
    userId: number;
    kind: 'address' | 'switch_off';
    addressId: number | null;
    holdEndsMs: number;
  },
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await trx
    .insertInto('hold_cancel_tokens')
    .values({
      user_id: values.userId,
      token_hash: hashToken(token),
      kind: values.kind,
      address_id: values.addressId,
      created_at: isoNow(deps.clock),
      expires_at: iso(values.holdEndsMs + LINK_AFTER_HOLD_MS),
      used_at: null,
    })
    .execute();
  return `${deps.settings.appUrl}${CANCEL_PATH}?token=${token}`;
}

export interface NewSavedAddress {
  nickname: string;
  network: AddressFormat;
  address: string;
}

/** Saves an address checked against its network; it can be paid once the hold is over. */
export async function saveAddress(
  deps: AddressBookDeps,
  member: { id: number; email: string },
  input: NewSavedAddress,
): Promise<SavedAddress> {
  const nickname = input.nickname.trim();
  const address = input.address.trim();
  const errors: Record<string, string[]> = {};
  if (nickname.length === 0 || nickname.length > NICKNAME_MAX) {
    errors.nickname = [`Give the address a name of 1 to ${NICKNAME_MAX} characters.`];
  }
  if (!isValidAddress(input.network, address)) {
    errors.address = [`This is not a valid ${NETWORK_NAMES[input.network]} address.`];
  }
  if (Object.keys(errors).length > 0) {
    throw new DomainError('invalid_input', Object.values(errors)[0][0], { errors });
  }
  const saved = await inTransaction(deps.db, async (trx) => {
    const same = await liveEntries(trx, member.id)
      .where(sameAddress(input.network, address))
      .where('network', '=', input.network)
      .executeTakeFirst();
    if (same) throw refusal('address', `This address is already saved as "${same.nickname}".`);
    const nowMs = deps.clock().getTime();
    const usableMs = nowMs + deps.settings.addressHoldHours * HOUR_MS;
    const row = await trx
      .insertInto('saved_addresses')
      .values({
        user_id: member.id,
        nickname,
        network: input.network,
        address,
        created_at: iso(nowMs),
        usable_at: iso(usableMs),
        removed_at: null,
      })
      .returning(['id', 'created_at', 'usable_at'])
      .executeTakeFirstOrThrow();
    const link = await newCancelLink(deps, trx, {
      userId: member.id,
      kind: 'address',
      addressId: row.id,
      holdEndsMs: usableMs,
    });
    await notifyMember(trx, deps, {
      userId: member.id,
      kind: 'address_added',
      mail: addressSavedNotice(
        member.email,
        { nickname, address, networkName: NETWORK_NAMES[input.network], usableAt: row.usable_at },
        link,
      ),
      title: 'Withdrawal address added',
      body: `"${nickname}" was saved to your address book; it can be used once its hold ends.`,
      target: { kind: 'addresses', id: null },
    });
    return {
      id: row.id,
      nickname,
      network: input.network,
      address,
      createdAt: row.created_at,
      usableAt: row.usable_at,
    };
  });
  deps.mailQueued?.();
  return saved;
}

export async function removeSavedAddress(
  db: Db,
  clock: Clock,
  userId: number,
  id: number,
): Promise<void> {
  const removed = await db
    .updateTable('saved_addresses')
    .set({ removed_at: isoNow(clock) })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('removed_at', 'is', null)
    .executeTakeFirst();
  if (Number(removed.numUpdatedRows) === 0) {
    throw new DomainError('not_found', 'This address is not in your address book.');
  }
}

/**
 * "Saved addresses only": on at once; off only after the hold, announced by mail with a link
 * that keeps it on. Asking again for what is already so (or already pending) changes nothing.
 */
export async function setSavedOnly(
  deps: AddressBookDeps,
  member: { id: number; email: string },
  on: boolean,
): Promise<AddressBook> {
  let mailed = false;
  await inTransaction(deps.db, async (trx) => {
    const nowMs = deps.clock().getTime();
    const now = iso(nowMs);
    const state = await switchOf(trx, member.id, now);
    if (on) {
      await trx
        .insertInto('address_book_switches')
        .values({ user_id: member.id, saved_only: 1, off_at: null, updated_at: now })
        .onConflict((oc) =>
          oc.column('user_id').doUpdateSet({ saved_only: 1, off_at: null, updated_at: now }),
        )
        .execute();
      return;
    }
    if (!state.savedOnly || state.offAt !== null) return;
    const offMs = nowMs + deps.settings.addressHoldHours * HOUR_MS;
    const changed = await trx
      .updateTable('address_book_switches')
      .set({ off_at: iso(offMs), updated_at: now })
      .where('user_id', '=', member.id)
      .where('saved_only', '=', 1)
      .where('off_at', 'is', null)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) === 0) return;
    const link = await newCancelLink(deps, trx, {
      userId: member.id,
      kind: 'switch_off',
      addressId: null,
      holdEndsMs: offMs,
    });
    await enqueueMail(
      trx,
      deps.clock,
      deps.mailKey,
      savedOnlyOffNotice(member.email, iso(offMs), link),
    );
    mailed = true;
  });
  if (mailed) deps.mailQueued?.();
  return readAddressBook(deps.db, deps.clock, member.id);
}

const badLink = () =>
  new DomainError('not_found', 'This link is not valid, has expired or was already used.');

/**
 * The mail's cancel link, without signing in: removes the held address, or keeps "saved
 * addresses only" on. The token is taken once (a conditional update), then forgotten.
 */
export async function cancelHold(
  db: Db,
  clock: Clock,
  token: string,
): Promise<{ kind: 'address' | 'switch_off'; nickname: string | null }> {
  return inTransaction(db, async (trx) => {
    const now = isoNow(clock);
    const row = await trx
      .selectFrom('hold_cancel_tokens')
      .selectAll()
      .where('token_hash', '=', hashToken(token.trim()))
      .executeTakeFirst();
    if (!row || row.used_at !== null || row.expires_at <= now) throw badLink();
    const taken = await trx
      .updateTable('hold_cancel_tokens')
      .set({ used_at: now })
      .where('id', '=', row.id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) === 0) throw badLink();
    if (row.kind === 'address' && row.address_id !== null) {
      const entry = await trx
        .selectFrom('saved_addresses')
        .select('nickname')
        .where('id', '=', row.address_id)
        .executeTakeFirst();
      await trx
        .updateTable('saved_addresses')
        .set({ removed_at: now })
        .where('id', '=', row.address_id)
        .where('removed_at', 'is', null)
        .execute();
      return { kind: 'address' as const, nickname: entry?.nickname ?? null };
    }
    await trx
      .updateTable('address_book_switches')
      .set({ off_at: null, updated_at: now })
      .where('user_id', '=', row.user_id)
      .where('off_at', '>', now)
      .execute();
    return { kind: 'switch_off' as const, nickname: null };
  });
}

/**
 * Whether the book lets this address be paid now: a saved one still in its hold never is, and
 * with "saved addresses only" on, only a saved one past its hold is.
 */
export async function checkAgainstAddressBook(
  db: Db,
  clock: Clock,
  userId: number,
  addressInput: string,
  network: AddressFormat,
): Promise<void> {
  const now = isoNow(clock);
  const address = addressInput.trim();
  const entries = await liveEntries(db, userId)
    .where(sameAddress(network, address))
    .where('network', '=', network)
    .execute();
  const usable = entries.find((e) => e.usable_at <= now);
  if (!usable && entries.length > 0) {
    const from = entries.map((e) => e.usable_at).sort()[0];
    throw refusal(
      'wallet_address',
      `This address was added to your address book recently and can be paid from ${readableTime(from)}.`,
    );
  }
  if (usable) return;
  const state = await switchOf(db, userId, now);
  if (state.savedOnly) {
    throw refusal(
      'wallet_address',
      'Only addresses from your address book can be paid. Add this one there first.',
    );
  }
}
