import type { Db } from '../../db/schema.js';
import { trailKeyOf } from '../../db/trailKey.js';
import {
  AUDIT_LINK_FIELDS,
  chainLink,
  headsDigest,
  LEDGER_LINK_FIELDS,
  type ChainedTable,
  type LinkedRow,
} from '../../security/trailChain.js';

/*
 * Walks the keyed chains of the audit trail (one) and the ledger (one per account) and names
 * the first link of each that does not hold: a row changed, added or removed straight in the
 * database, or a chain whose stored head and count no longer match its rows.
 */

/** The heads as stored, to be written outside the database and compared later. */
export interface TrailHeads {
  audit_log: { rows: number; head: string | null };
  /** `head`: one digest over every account's count and head (see `headsDigest`). */
  ledger_entries: { rows: number; accounts: number; head: string | null };
}

export interface ChainBreak {
  /** Where the first broken link is: a chained row, or the head kept for the chain. */
  table: ChainedTable | 'accounts' | 'chain_heads';
  /** The row's id (for accounts, the member's id); null for the audit trail's head. */
  row_id: number | null;
  /** The member whose ledger chain it is; null for the audit trail. */
  member_id: number | null;
  detail: string;
}

const PAGE = 2000;

const num = (value: unknown) => Number(value ?? 0);

export async function readTrailHeads(db: Db): Promise<TrailHeads> {
  const [audit, accounts] = await Promise.all([
    db
      .selectFrom('chain_heads')
      .select(['entry_count', 'head'])
      .where('name', '=', 'audit_log')
      .executeTakeFirst(),
    db
      .selectFrom('accounts')
      .select(['user_id', 'entry_count', 'chain_head'])
      .where('entry_count', '>', 0)
      .orderBy('user_id')
      .execute(),
  ]);
  return {
    audit_log: { rows: num(audit?.entry_count), head: audit?.head ?? null },
    ledger_entries: {
      rows: accounts.reduce((sum, a) => sum + num(a.entry_count), 0),
      accounts: accounts.length,
      head: headsDigest(
        accounts.map((a) => ({ id: a.user_id, count: num(a.entry_count), head: a.chain_head })),
      ),
    },
  };
}

/** Where one chain stands while it is walked. */
interface Walk {
  count: number;
  head: string | null;
  broken: boolean;
}

type StoredLink = { id: number; chain_seq: number | null; chain_hmac: string | null };

/** Checks one row against the chain so far; the reason it does not follow, or null. */
function misfit<T extends ChainedTable>(
  key: Buffer,
  table: T,
  walk: Walk,
  row: StoredLink & LinkedRow<T>,
): string | null {
  const place = walk.count + 1;
  if (row.chain_hmac === null || row.chain_seq === null) {
    return 'has no link: it was written straight into the database';
  }
  if (num(row.chain_seq) > place) {
    return `is link ${num(row.chain_seq)} but follows link ${walk.count}: the rows between were removed`;
  }
  if (num(row.chain_seq) < place) {
    return `claims link ${num(row.chain_seq)}, which an earlier row holds: it was added or copied`;
  }
  if (chainLink(key, table, walk.head, row) !== row.chain_hmac) {
    return 'does not match its link: it was changed straight in the database';
  }
  return null;
}

/** Every row of a chained table in id order, a page at a time. */
async function walkRows<T extends { id: number }>(
  read: (afterId: number) => Promise<T[]>,
  each: (row: T) => void,
): Promise<void> {
  let afterId = 0;
  for (;;) {
    const page = await read(afterId);
    page.forEach(each);
    if (page.length < PAGE) return;
    afterId = page[page.length - 1].id;
  }
}

async function checkAuditChain(db: Db, key: Buffer): Promise<ChainBreak | null> {
  const walk: Walk = { count: 0, head: null, broken: false };
  const found: ChainBreak[] = [];
  await walkRows(
    (afterId) =>
      db
        .selectFrom('audit_log')
        .select(['id', 'chain_hmac', ...AUDIT_LINK_FIELDS])
        .where('id', '>', afterId)
        .orderBy('id')
        .limit(PAGE)
        .execute(),
    (row) => {
      if (walk.broken) return;
      const reason = misfit(key, 'audit_log', walk, row);
      if (reason) {
        walk.broken = true;
        const detail = `Audit record ${row.id} ${reason}.`;
        found.push({ table: 'audit_log', row_id: row.id, member_id: null, detail });
        return;
      }
      walk.count += 1;
      walk.head = row.chain_hmac;
    },
  );
  if (found.length > 0) return found[0];
  const stored = await db
    .selectFrom('chain_heads')
    .select(['entry_count', 'head'])
    .where('name', '=', 'audit_log')
    .executeTakeFirst();
  if (!stored || num(stored.entry_count) !== walk.count || stored.head !== walk.head) {
    return {
      table: 'chain_heads',
      row_id: null,
      member_id: null,
      detail:
        `The audit trail's head counts ${num(stored?.entry_count)} records but the chain holds ${walk.count}: ` +
        'records at its end were removed, or the head was changed, straight in the database.',
    };
  }
  return null;
}

async function checkLedgerChains(db: Db, key: Buffer): Promise<ChainBreak[]> {
  const walks = new Map<number, Walk>();
  const found: ChainBreak[] = [];
  await walkRows(
    (afterId) =>
      db
        .selectFrom('ledger_entries')
        .select(['id', 'chain_hmac', ...LEDGER_LINK_FIELDS])
        .where('id', '>', afterId)
        .orderBy('id')
        .limit(PAGE)
        .execute(),
    (row) => {
      let walk = walks.get(row.user_id);
      if (!walk) walks.set(row.user_id, (walk = { count: 0, head: null, broken: false }));
      if (walk.broken) return;
      const reason = misfit(key, 'ledger_entries', walk, row);
      if (reason) {
        walk.broken = true;
        found.push({
          table: 'ledger_entries',
          row_id: row.id,
          member_id: row.user_id,
          detail: `Ledger entry ${row.id} ${reason}.`,
        });
        return;
      }
      walk.count += 1;
      walk.head = row.chain_hmac;
    },
  );

  const accounts = await db
    .selectFrom('accounts')
    .select(['user_id', 'entry_count', 'chain_head'])
    .execute();
  const seen = new Set<number>();
  for (const account of accounts) {
    seen.add(account.user_id);
    const walk = walks.get(account.user_id) ?? { count: 0, head: null, broken: false };
    if (walk.broken) continue;
    if (num(account.entry_count) !== walk.count || account.chain_head !== walk.head) {
      found.push({
        table: 'accounts',
        row_id: account.user_id,
        member_id: account.user_id,
        detail:
          `The account counts ${num(account.entry_count)} entries but its chain holds ${walk.count}: ` +
          'entries at its end were removed, or the account’s head was changed, straight in the database.',
      });
    }
  }
  for (const [userId, walk] of walks) {
    if (seen.has(userId) || walk.broken) continue;
    found.push({
      table: 'accounts',
      row_id: userId,
      member_id: userId,
      detail: `The member has ${walk.count} ledger entries but no account row.`,
    });
  }
  return found.sort((a, b) => (a.member_id ?? 0) - (b.member_id ?? 0));
}

/** The first broken link of the audit trail and of each member's ledger chain. */
export async function checkTrail(db: Db): Promise<ChainBreak[]> {
  const key = trailKeyOf(db);
  const [audit, ledger] = await Promise.all([checkAuditChain(db, key), checkLedgerChains(db, key)]);
  return [...(audit ? [audit] : []), ...ledger];
}

/** The heads as one line for a log kept outside the database. */
export function trailHeadsLine(heads: TrailHeads): string {
  const { audit_log: audit, ledger_entries: ledger } = heads;
  return (
    `trail heads: audit_log ${audit.rows} records, head ${audit.head ?? 'none'}; ` +
    `ledger_entries ${ledger.rows} entries in ${ledger.accounts} accounts, head ${ledger.head ?? 'none'}`
  );
}
