import { isoNow, type Clock } from '../../clock.js';
import { pageOf, type PageRequest } from '../../db/paging.js';
import type { Db } from '../../db/schema.js';
import type { WithdrawalStatus } from '../../db/schemaMoney.js';
import {
  type AuthenticatorDeps,
  checkSecondFactor,
  type Member,
  secondFactorRefusal,
  type SecondFactorFailure,
  CODE_FAILURE_MESSAGES,
  consumeCode,
  isMemberPassword,
  spendTry,
  type CodeBinding,
  type CodeCheck,
  type CodeDeps,
} from '../accounts/index.js';
import { fieldError, refusal } from '../shared/errors.js';
import { accrueMember } from './investments.js';
import { inTransaction } from '../../db/transaction.js';
import { InsufficientFundsError, postEntry } from '../shared/ledger.js';
import { payoutChains, type Chain } from './chains.js';
import {
  type AddressFormat,
  checkPayoutAddress,
  currencyOfWord,
  formatsForCurrency,
  NETWORK_NAMES,
  networkOfAddress,
  NETWORKS,
} from './walletAddress.js';
import { checkAgainstAddressBook } from './addressBook.js';

/*
 * Withdrawals: the whole amount is debited when requested, in two entries: the hold (what is
 * sent, amount - fee) and the network fee of the catalogue row, both given back in one refund
 * if the request is rejected. Paid, the member receives amount - fee and the fee stays taken.
 */

export interface WithdrawalRequest {
  userId: number;
  /** Cents debited in all: the member receives amount - fee. */
  amount: number;
  walletAddress: string;
  cryptoType: string;
  notes?: string | null;
  /** The network paid on, and its catalogue row; absent only on rows written around the app. */
  network?: AddressFormat | null;
  chainId?: number | null;
  /** Cents; 0 when absent. */
  fee?: number;
}

export async function requestWithdrawal(db: Db, clock: Clock, input: WithdrawalRequest) {
  if (!Number.isSafeInteger(input.amount) || input.amount <= 0) {
    throw new RangeError('A withdrawal must be a positive number of cents');
  }
  const fee = input.fee ?? 0;
  if (!Number.isSafeInteger(fee) || fee < 0 || fee >= input.amount) {
    throw new RangeError('A withdrawal fee must be whole cents below the amount');
  }
  return inTransaction(db, async (trx) => {
    const now = isoNow(clock);
    const withdrawal = await trx
      .insertInto('withdrawals')
      .values({
        user_id: input.userId,
        amount: input.amount,
        wallet_address: input.walletAddress,
        crypto_type: input.cryptoType,
        notes: input.notes ?? null,
        network: input.network ?? null,
        chain_id: input.chainId ?? null,
        fee,
        status: 'pending',
        hold_entry_id: null,
        fee_entry_id: null,
        refund_entry_id: null,
        reviewed_by: null,
        reviewed_at: null,
        review_note: null,
        first_approved_by: null,
        first_approved_at: null,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    let posted = await postEntry(trx, clock, {
      userId: input.userId,
      kind: 'withdrawal',
      amount: -(input.amount - fee),
      withdrawalId: withdrawal.id,
    });
    const holdEntryId = posted.entryId;
    let feeEntryId: number | null = null;
    if (fee > 0) {
      posted = await postEntry(trx, clock, {
        userId: input.userId,
        kind: 'withdrawal_fee',
        amount: -fee,
        withdrawalId: withdrawal.id,
      });
      feeEntryId = posted.entryId;
    }
    await trx
      .updateTable('withdrawals')
      .set({ hold_entry_id: holdEntryId, fee_entry_id: feeEntryId })
      .where('id', '=', withdrawal.id)
      .execute();
    return { withdrawalId: withdrawal.id, ...posted };
  });
}

export const MIN_WITHDRAWAL_CENTS = 50_00;

/** What a withdrawal code approves: exactly this amount, to this address, on this network. */
export const withdrawalBinding = (
  amount: number,
  walletAddress: string,
  network: AddressFormat,
): CodeBinding => [
  ['amount', String(amount)],
  ['wallet_address', walletAddress.trim()],
  ['network', network],
];

export interface MemberWithdrawalInput {
  /** Cents. */
  amount: number;
  walletAddress: string;
  cryptoType: string;
  password: string;
  otp: string;
  /** The authenticator app's code, for a member who has turned it on. */
  totp?: string;
  notes: string;
  /** The network the member was shown; when given it must be the address's own. */
  network?: AddressFormat;
}

/**
 * The network a request is paid on: the one recorded with it, or on a request made before the
 * network was recorded, the one its address's own format gives among its currency's.
 */
export function withdrawalNetwork(row: {
  network: string | null;
  crypto_type: string;
  wallet_address: string;
}): AddressFormat | null {
  if (row.network !== null && (NETWORKS as string[]).includes(row.network)) {
    return row.network as AddressFormat;
  }
  return networkOfAddress(row.wallet_address, formatsForCurrency(row.crypto_type));
}

/** The catalogue row a request is paid on: its currency on the address's network. */
async function choosePayoutChain(
  db: Db,
  input: Pick<MemberWithdrawalInput, 'cryptoType' | 'walletAddress' | 'network'>,
): Promise<Chain> {
  const address = checkPayoutAddress(input.cryptoType, input.walletAddress, input.network);
  if (!address.ok) throw refusal(address.field, address.message);
  const [chain] = await payoutChains(db, input.cryptoType, [address.network]);
  if (!chain) {
    throw refusal(
      input.network ? 'network' : 'crypto_type',
      `${currencyOfWord(input.cryptoType)} is not paid out on ${NETWORK_NAMES[address.network]} at the moment.`,
    );
  }
  return chain;
}

/** What the member reads when the code was sent for another request, per differing part. */
const OTHER_REQUEST: Record<string, string> = {
  amount: 'The code was sent for another amount. Please request a new code for this one.',
  wallet_address:
    'The code was sent for another wallet address. Please request a new code for this one.',
  network: 'The code was sent for another network. Please request a new code for this one.',
};

function codeRefusal(check: CodeCheck & { ok: false }) {
  if (check.reason === 'other_request' && check.fields && check.fields.length > 0) {
    return fieldError(
      Object.fromEntries(check.fields.map((field) => [field, [OTHER_REQUEST[field]]])),
    );
  }
  return refusal('otp', CODE_FAILURE_MESSAGES[check.reason]);
}

/** The codes' store and key, and what the authenticator check needs. */
export interface MemberWithdrawalDeps extends CodeDeps {
  keys: AuthenticatorDeps['keys'];
  settings: AuthenticatorDeps['settings'];
}

/**
 * Checks the request and holds the amount. The address must be payable by the member's
 * address book; the code must have been sent for this amount, address and network; the
 * authenticator code (when on) and the e-mailed code are used up in the same transaction as
 * the hold, so a request refused for the balance leaves them good for the same request.
 */
export async function requestMemberWithdrawal(
  deps: MemberWithdrawalDeps,
  member: Pick<Member, 'id' | 'email'>,
  input: MemberWithdrawalInput,
) {
  const { db, clock } = deps;
  if (!Number.isSafeInteger(input.amount) || input.amount < MIN_WITHDRAWAL_CENTS) {
    throw refusal('amount', 'The minimum withdrawal amount is $50.');
  }
  const payout = await choosePayoutChain(db, input);
  const walletAddress = input.walletAddress.trim();
  const network = payout.network as AddressFormat;
  if (payout.fee_cents >= input.amount) {
    throw refusal('amount', 'The amount must be larger than the network fee.');
  }
  await checkAgainstAddressBook(db, clock, member.id, walletAddress, network);
  // The code approves one amount, address and network: the ones its mail named.
  const binding: CodeBinding = withdrawalBinding(input.amount, walletAddress, network);

  if (!(await isMemberPassword(db, member.id, input.password))) {
    // A wrong password spends one of the code's tries, so guessing is bounded by the code.
    await spendTry(db, member.email, 'withdrawal');
    throw refusal('password', 'The account password is incorrect.');
  }
  // Profit days already due belong to the balance that is withdrawn from.
  await accrueMember(db, clock, member.id);

  let refused: (CodeCheck & { ok: false }) | null = null;
  let factor: SecondFactorFailure | null = null;
  const held = await inTransaction(db, async (trx) => {
    const second = await checkSecondFactor({ ...deps, db: trx }, member, input.totp, {
      allowRecovery: false,
    });
    if (second !== 'off' && second !== 'ok') {
      // Committed: a wrong authenticator code counts; the e-mailed one stays good.
      factor = second;
      return null;
    }
    const check = await consumeCode(
      { ...deps, db: trx },
      member.email,
      'withdrawal',
      input.otp,
      binding,
    );
    if (!check.ok) {
      // Committed, not rolled back: the wrong try must count.
      refused = check;
      return null;
    }
    try {
      return await requestWithdrawal(trx, clock, {
        userId: member.id,
        amount: input.amount,
        walletAddress,
        cryptoType: input.cryptoType.trim(),
        notes: input.notes.trim() || null,
        network,
        chainId: payout.id,
        fee: payout.fee_cents,
      });
    } catch (error) {
      if (error instanceof InsufficientFundsError) {
        throw refusal('amount', 'The amount is larger than your balance.');
      }
      throw error;
    }
  });
  if (factor) throw secondFactorRefusal(factor);
  if (!held) throw codeRefusal(refused ?? { ok: false, reason: 'invalid' });
  return held;
}

const withdrawalQuery = (db: Db) =>
  db
    .selectFrom('withdrawals as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .leftJoin('users as f', 'f.id', 'w.first_approved_by')
    .select([
      'w.first_approved_at',
      'f.email as first_approved_by_email',
      'w.id',
      'w.user_id',
      'w.amount',
      'w.wallet_address',
      'w.crypto_type',
      'w.network',
      'w.fee',
      'w.notes',
      'w.status',
      'w.review_note',
      'w.transaction_hash',
      'w.loyalty_bonus',
      'w.reviewed_at',
      'w.created_at',
      'w.updated_at',
      'u.email as user_email',
      'u.name as user_name',
      'u.status as user_status',
    ]);

export type WithdrawalRow = Awaited<ReturnType<typeof findWithdrawal>> & object;

export async function findWithdrawal(db: Db, id: number) {
  return withdrawalQuery(db).where('w.id', '=', id).executeTakeFirst();
}

/** The member's requests, newest first, whatever their status. */
export async function listMemberWithdrawals(db: Db, userId: number, page: PageRequest) {
  const mine = withdrawalQuery(db).where('w.user_id', '=', userId);
  const found = await pageOf(mine, { columns: ['w.created_at', 'w.id'], direction: 'desc' }, page);
  const count = await db
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return { ...found, total: Number(count.n) };
}

/** Requests of one status for the operator, oldest first (the queue order). */
export async function listWithdrawalsForReview(
  db: Db,
  status: WithdrawalStatus,
  page: PageRequest,
) {
  const queue = withdrawalQuery(db).where('w.status', '=', status);
  return pageOf(queue, { columns: ['w.created_at', 'w.id'], direction: 'asc' }, page);
}
