/*
 * Runs the check of the books and prints its result for an operator, as a short verdict or as
 * tab-separated exception rows. The returned number is the exit code: 0 when the result is ok, 1
 * otherwise.
 */
import type { Clock } from '../clock.js';
import type { Db } from '../db/schema.js';
import { checkBooks, trailHeadsLine } from '../domain/review/index.js';

export const CHECK_USAGE = `  check                Check the books: every balance is the sum of its ledger entries and
                       not negative, every deposit credited once, every withdrawal held once
                       (and refunded or given its bonus once), and the keyed chains of the
                       audit trail and of each account's ledger unbroken (the first broken
                       link is named). Prints the chains' heads. Exit code 1 on exceptions.`;

type Out = Pick<Console, 'log' | 'error'>;

export async function checkCommand(db: Db, clock: Clock, out: Out = console): Promise<number> {
  const result = await checkBooks(db, clock);
  out.log(`Checked ${result.checked_members} accounts at ${result.checked_at}.`);
  // Printed before the verdict, so the heads appear whether or not there are exceptions.
  out.log(trailHeadsLine(result.trail));
  if (result.ok) {
    out.log('The books add up: no exceptions.');
    return 0;
  }
  out.log(`${result.exceptions.length} exception(s):`);
  out.log('KIND\tMEMBER\tWHERE\tDETAIL');
  for (const e of result.exceptions) {
    // A table "deposits" with row id 12 reads "deposits 12". Comparing with null drops a missing
    // id but would keep an id of 0.
    const where = e.table ? [e.table, e.row_id].filter((part) => part != null).join(' ') : '-';
    out.log(`${e.kind}\t${e.member_email ?? '-'}\t${where}\t${e.detail}`);
  }
  return 1;
}
