import { createHash } from 'node:crypto';
import { createBase58check } from '@scure/base';
import { isoNow, type Clock } from '../../src/clock.js';
import type { Db } from '../../src/db/schema.js';
import { approveDeposit } from '../../src/domain/review/index.js';
import { createDepositReport } from '../../src/domain/money/index.js';
import { getAccount } from '../../src/domain/shared/ledger.js';
import { hashPassword, recordKycDocument } from '../../src/domain/accounts/index.js';
import { createFileStore } from '../../src/storage/createFileStore.js';
import type { TestApp } from './testApp.js';

const base58check = createBase58check((data: Uint8Array) =>
  createHash('sha256').update(data).digest(),
);

/** A well-formed Tron address (base58check, version 0x41) from a seed number. */
export function tronAddress(seed = 1): string {
  const hash = Array.from({ length: 20 }, (_, i) => (seed * 31 + i * 7) % 256);
  return base58check.encode(Uint8Array.from([0x41, ...hash]));
}

let hashSeq = 0;

/** Reports and approves a deposit of `cents`. */
export async function fund(db: Db, clock: Clock, userId: number, cents: number) {
  hashSeq += 1;
  const report = await createDepositReport(db, clock, {
    userId,
    amount: cents,
    cryptoType: 'USDT',
    transactionHash: `fund-${hashSeq}-${userId}-${Date.now()}`,
  });
  await approveDeposit(db, clock, report.id, null);
  return report.id;
}

export async function addChainRow(
  db: Db,
  clock: Clock,
  type = 'USDT (TRC20)',
  address = tronAddress(9),
) {
  const now = isoNow(clock);
  return db
    .insertInto('chains')
    .values({ type, address, status: 'active', created_at: now, updated_at: now })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Gives a test member a real password, for the requests that check it. */
export async function setPassword(db: Db, userId: number, password: string) {
  await db
    .updateTable('users')
    .set({ password_hash: await hashPassword(password) })
    .where('id', '=', userId)
    .execute();
}

/** The member's e-mail address, as the decisions read it for their notices. */
export { memberEmail as emailOf } from '../../src/domain/review/decisions.js';

/**
 * The member's books: balance, the sum of the entries, the running balance of the last entry.
 * They agree, and the balance is never negative, whatever happened.
 */
export async function books(db: Db, userId: number) {
  const account = await getAccount(db, userId);
  const sums = await db
    .selectFrom('ledger_entries')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('sum'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  const last = await db
    .selectFrom('ledger_entries')
    .select('balance_after')
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return {
    balance: account.balance,
    sum: Number(sums.sum),
    lastBalanceAfter: last ? Number(last.balance_after) : 0,
  };
}

/** The books with the number of entries: in the ledger, and as the account counts them. */
export async function countedBooks(db: Db, userId: number) {
  const [kept, account, counted] = await Promise.all([
    books(db, userId),
    getAccount(db, userId),
    db
      .selectFrom('ledger_entries')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow(),
  ]);
  return { ...kept, entries: Number(counted.n), counted: account.entry_count };
}

/** A multipart body as a browser would send it. */
export async function multipart(
  fields: Record<string, string>,
  file?: { name: string; type: string; bytes: Uint8Array<ArrayBuffer> },
) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  if (file) form.append('deposit_picture', new Blob([file.bytes], { type: file.type }), file.name);
  const response = new Response(form);
  return {
    payload: Buffer.from(await response.arrayBuffer()),
    headers: { 'content-type': response.headers.get('content-type') ?? '' },
  };
}

/** What the operators' decisions need, for tests that call them without the HTTP layer. */
export function decisionDeps(
  db: Db,
  clock: Clock,
  options: { mailKey?: Buffer; dualApprovalAboveCents?: number } = {},
) {
  return {
    db,
    clock,
    mailKey: options.mailKey ?? Buffer.alloc(32, 7),
    dualApprovalAboveCents: options.dualApprovalAboveCents ?? 10_000_00,
  };
}

let documentSeq = 0;

/** A passport photo waiting for review (its record only: the tests never open its bytes). */
export async function addWaitingDocument(t: TestApp, userId: number): Promise<number> {
  documentSeq += 1;
  const files = createFileStore({ ...t, clock: t.clock.now });
  const doc = await recordKycDocument(t.db, t.clock.now, files, {
    userId,
    documentType: 'passport',
    originalFilename: 'passport.png',
    file: { id: `d${documentSeq}-${t.engine}`.padEnd(32, '0'), mime: 'image/png', size: 10 },
  });
  return doc.id;
}
