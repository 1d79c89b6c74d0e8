import { isoNow, type Clock } from '../clock.js';
import type { Db } from '../db/schema.js';
import type { MemberStatus } from './accounts.js';
import { inTransaction } from './ledger.js';
import { revokeAllTokens } from './tokens.js';

/**
 * Changes a member's review status; suspending also signs the member out everywhere, and an
 * operator's "active" lifts the sign-in lock left by too many wrong codes.
 */
export async function setMemberStatus(
  db: Db,
  clock: Clock,
  memberId: number,
  status: MemberStatus,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx
      .updateTable('users')
      .set({
        status,
        ...(status === 'active' ? { failed_code_guesses: 0 } : {}),
        updated_at: isoNow(clock),
      })
      .where('id', '=', memberId)
      .execute();
    if (status === 'suspended') await revokeAllTokens(trx, clock, memberId);
  });
}
