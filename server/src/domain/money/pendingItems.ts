import type { Db } from '../../db/schema.js';

/*
 * What of the member's waits for an operator. The app asks for this light list while something
 * is pending and reloads its figures when an item leaves it (an operator decided).
 */

export type PendingKind = 'deposit' | 'withdrawal' | 'document';

export interface PendingItem {
  kind: PendingKind;
  id: number;
}

export async function listPendingItems(db: Db, userId: number): Promise<PendingItem[]> {
  const rows = await db
    .selectFrom('deposits')
    .select(['id', (eb) => eb.val('deposit').as('kind')])
    .where('user_id', '=', userId)
    .where('status', '=', 'pending')
    .unionAll(
      db
        .selectFrom('withdrawals')
        .select(['id', (eb) => eb.val('withdrawal').as('kind')])
        .where('user_id', '=', userId)
        .where('status', '=', 'pending'),
    )
    .unionAll(
      db
        .selectFrom('kyc_documents')
        .select(['id', (eb) => eb.val('document').as('kind')])
        .where('user_id', '=', userId)
        .where('status', '=', 'pending'),
    )
    .execute();
  return rows
    .map((row) => ({ kind: row.kind as PendingKind, id: Number(row.id) }))
    .sort((a, b) => a.kind.localeCompare(b.kind) || a.id - b.id);
}
