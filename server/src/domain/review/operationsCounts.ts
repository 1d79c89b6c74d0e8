import type { Clock } from '../../clock.js';
import type { Db } from '../../db/schema.js';
import { checkBooks } from './booksCheck.js';

/** What an operator's dashboard watches: queues waiting on people or on the mail server. */
export interface OperationsCounts {
  pendingDeposits: number;
  pendingWithdrawals: number;
  pendingDocuments: number;
  /** Messages not yet sent and not given up. */
  mailOutbox: number;
  /** Messages given up after every try. */
  mailGivenUp: number;
  booksExceptions: number;
}

const pendingIn = async (db: Db, table: 'deposits' | 'withdrawals' | 'kyc_documents') => {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('status', '=', 'pending')
    .executeTakeFirstOrThrow();
  return Number(row.count);
};

/** Reads every count; the books check reads the whole ledger, so call it on a schedule. */
export async function operationsCounts(db: Db, clock: Clock): Promise<OperationsCounts> {
  const [pendingDeposits, pendingWithdrawals, pendingDocuments, mail, books] = await Promise.all([
    pendingIn(db, 'deposits'),
    pendingIn(db, 'withdrawals'),
    pendingIn(db, 'kyc_documents'),
    db
      .selectFrom('mail_outbox')
      .select((eb) => [
        eb.fn
          .count<number>(
            eb
              .case()
              .when(eb.and([eb('sent_at', 'is', null), eb('failed_at', 'is', null)]))
              .then(1)
              .end(),
          )
          .as('waiting'),
        eb.fn.count<number>('failed_at').as('given_up'),
      ])
      .executeTakeFirstOrThrow(),
    checkBooks(db, clock),
  ]);
  return {
    pendingDeposits,
    pendingWithdrawals,
    pendingDocuments,
    mailOutbox: Number(mail.waiting),
    mailGivenUp: Number(mail.given_up),
    booksExceptions: books.exceptions.length,
  };
}
