import type { Kysely } from 'kysely';
import { chainLink, type LinkedRow } from '../../security/trailChain.js';
import { findTrailKey } from '../trailKey.js';

/*
 * Audit records and ledger entries get a keyed chain (see security/trailChain.ts): the ledger
 * one chain per account, its head kept on the account row that already serialises the
 * account's entries; the audit trail one chain of all records, its head in chain_heads.
 *
 * Rows written before are chained here, in their id order, with the key the handle was opened
 * with (the server and the admin command open it with the server key). A database that
 * already has rows cannot be migrated without it.
 */

const LINK = 'varchar(64)';
const PAGE = 1000;

type LedgerRow = LinkedRow<'ledger_entries'> & { id: number; user_id: number };
type AuditRow = LinkedRow<'audit_log'> & { id: number };

interface Tables {
  ledger_entries: LedgerRow & { chain_hmac: string | null };
  audit_log: AuditRow & { chain_hmac: string | null };
  accounts: { user_id: number; entry_count: number; chain_head: string | null };
  chain_heads: { name: string; entry_count: number; head: string | null };
}

async function pages<T extends { id: number }>(
  read: (afterId: number) => Promise<T[]>,
  each: (row: T) => Promise<void>,
): Promise<void> {
  let afterId = 0;
  for (;;) {
    const rows = await read(afterId);
    for (const row of rows) await each(row);
    if (rows.length < PAGE) return;
    afterId = rows[rows.length - 1].id;
  }
}

async function chainLedger(db: Kysely<Tables>, key: Buffer): Promise<void> {
  const accounts = new Map<number, { count: number; head: string | null }>();
  await pages(
    (afterId) =>
      db
        .selectFrom('ledger_entries')
        .selectAll()
        .where('id', '>', afterId)
        .orderBy('id')
        .limit(PAGE)
        .execute() as Promise<LedgerRow[]>,
    async (row) => {
      const account = accounts.get(row.user_id) ?? { count: 0, head: null };
      const seq = account.count + 1;
      const link = chainLink(key, 'ledger_entries', account.head, { ...row, chain_seq: seq });
      await db
        .updateTable('ledger_entries')
        .set({ chain_seq: seq, chain_hmac: link })
        .where('id', '=', row.id)
        .execute();
      accounts.set(row.user_id, { count: seq, head: link });
    },
  );
  for (const [userId, { count, head }] of accounts) {
    await db
      .updateTable('accounts')
      .set({ entry_count: count, chain_head: head })
      .where('user_id', '=', userId)
      .execute();
  }
}

async function chainAudit(db: Kysely<Tables>, key: Buffer): Promise<void> {
  let count = 0;
  let head: string | null = null;
  await pages(
    (afterId) =>
      db
        .selectFrom('audit_log')
        .selectAll()
        .where('id', '>', afterId)
        .orderBy('id')
        .limit(PAGE)
        .execute() as Promise<AuditRow[]>,
    async (row) => {
      count += 1;
      const link = chainLink(key, 'audit_log', head, { ...row, chain_seq: count });
      await db
        .updateTable('audit_log')
        .set({ chain_seq: count, chain_hmac: link })
        .where('id', '=', row.id)
        .execute();
      head = link;
    },
  );
  await db
    .insertInto('chain_heads')
    .values({ name: 'audit_log', entry_count: count, head })
    .execute();
}

async function rowCount(db: Kysely<Tables>, table: 'ledger_entries' | 'audit_log') {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function up(unknownDb: Kysely<unknown>): Promise<void> {
  const work = async (db: Kysely<Tables>) => {
    for (const table of ['ledger_entries', 'audit_log'] as const) {
      await db.schema.alterTable(table).addColumn('chain_seq', 'integer').execute();
      await db.schema.alterTable(table).addColumn('chain_hmac', LINK).execute();
    }
    await db.schema.alterTable('accounts').addColumn('chain_head', LINK).execute();
    await db.schema
      .createTable('chain_heads')
      .addColumn('name', 'varchar(32)', (c) => c.primaryKey())
      .addColumn('entry_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('head', LINK)
      .execute();

    const existing = (await rowCount(db, 'ledger_entries')) + (await rowCount(db, 'audit_log'));
    const key = findTrailKey(db);
    if (existing > 0 && !key) {
      throw new Error(
        'existing audit records and ledger entries are chained with the server key; run the migration from the server or `npm run admin`',
      );
    }
    await chainLedger(db, key ?? Buffer.alloc(0));
    await chainAudit(db, key ?? Buffer.alloc(0));

    // One link per place: two writers can never both extend a chain from the same head.
    await db.schema
      .createIndex('ledger_entries_user_chain_idx')
      .on('ledger_entries')
      .columns(['user_id', 'chain_seq'])
      .unique()
      .execute();
    await db.schema
      .createIndex('audit_log_chain_idx')
      .on('audit_log')
      .column('chain_seq')
      .unique()
      .execute();
  };
  const db = unknownDb as Kysely<Tables>;
  // PostgreSQL migrations already run in one transaction; on SQLite this one makes its own, so
  // the rows are chained whole or not at all.
  await (db.isTransaction ? work(db) : db.transaction().execute(work));
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('audit_log_chain_idx').execute();
  await db.schema.dropIndex('ledger_entries_user_chain_idx').execute();
  await db.schema.dropTable('chain_heads').execute();
  await db.schema.alterTable('accounts').dropColumn('chain_head').execute();
  for (const table of ['ledger_entries', 'audit_log'] as const) {
    await db.schema.alterTable(table).dropColumn('chain_hmac').execute();
    await db.schema.alterTable(table).dropColumn('chain_seq').execute();
  }
}
