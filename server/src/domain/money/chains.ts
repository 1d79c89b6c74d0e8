import type { Selectable } from 'kysely';
import { isoNow, type Clock } from '../../clock.js';
import type { ChainsTable } from '../../db/schemaMoney.js';
import type { Db } from '../../db/schema.js';
import { DomainError, refusal } from '../shared/errors.js';
import { formatsForCurrency, isValidAddress } from './walletAddress.js';

/*
 * The networks the platform receives deposits on. Their addresses are operator settings; a
 * chain is retired rather than deleted so that old deposit reports keep their chain.
 */

export type Chain = Selectable<ChainsTable>;

export const chainRecord = (chain: Chain) => ({
  id: chain.id,
  type: chain.type,
  address: chain.address,
  status: chain.status,
  created_at: chain.created_at,
  updated_at: chain.updated_at,
});

export async function listChains(db: Db, options: { includeInactive?: boolean } = {}) {
  let query = db.selectFrom('chains').selectAll().orderBy('id');
  if (!options.includeInactive) query = query.where('status', '=', 'active');
  return query.execute();
}

/** An active chain, or a 404. */
export async function getActiveChain(db: Db, id: number): Promise<Chain> {
  const chain = await db
    .selectFrom('chains')
    .selectAll()
    .where('id', '=', id)
    .where('status', '=', 'active')
    .executeTakeFirst();
  if (!chain) throw new DomainError('not_found', 'Chain not found.');
  return chain;
}

/** The address must fit the chain's network when the network is one whose format is known. */
function checkReceivingAddress(type: string, address: string): void {
  const formats = formatsForCurrency(type);
  if (formats.length > 0 && !formats.some((f) => isValidAddress(f, address))) {
    throw refusal('address', `This is not a valid ${type} address.`);
  }
}

export interface ChainInput {
  type: string;
  address: string;
}

export async function addChain(db: Db, clock: Clock, input: ChainInput): Promise<Chain> {
  const type = input.type.trim();
  const address = input.address.trim();
  checkReceivingAddress(type, address);
  const now = isoNow(clock);
  return db
    .insertInto('chains')
    .values({ type, address, status: 'active', created_at: now, updated_at: now })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function updateChain(
  db: Db,
  clock: Clock,
  id: number,
  change: Partial<ChainInput> & { status?: 'active' | 'inactive' },
): Promise<Chain> {
  const current = await db.selectFrom('chains').selectAll().where('id', '=', id).executeTakeFirst();
  if (!current) throw new DomainError('not_found', 'Chain not found.');
  const type = change.type?.trim() ?? current.type;
  const address = change.address?.trim() ?? current.address;
  if (change.type !== undefined || change.address !== undefined) {
    checkReceivingAddress(type, address);
  }
  return db
    .updateTable('chains')
    .set({ type, address, status: change.status ?? current.status, updated_at: isoNow(clock) })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
}
