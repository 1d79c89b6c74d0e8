import { sql, type Kysely } from 'kysely';
import { cents } from './helpers.js';

/*
 * The receiving chains become the one catalogue of networks: each row is a currency on a
 * network, with its address rule, the fixed fee a payout on it costs, its public explorer's
 * links and (when deposits are received there) the platform's receiving address. Withdrawals
 * record the network they are paid on and the fee they were shown.
 */

interface CatalogueDefault {
  currency: string;
  network: string;
  type: string;
  feeCents: number;
  explorerTx: string;
  explorerAddress: string;
}

const EXPLORERS: Record<string, { tx: string; address: string }> = {
  trc20: {
    tx: 'https://tronscan.org/#/transaction/{hash}',
    address: 'https://tronscan.org/#/address/{address}',
  },
  erc20: {
    tx: 'https://etherscan.io/tx/{hash}',
    address: 'https://etherscan.io/address/{address}',
  },
  bitcoin: {
    tx: 'https://mempool.space/tx/{hash}',
    address: 'https://mempool.space/address/{address}',
  },
  dogecoin: {
    tx: 'https://blockchair.com/dogecoin/transaction/{hash}',
    address: 'https://blockchair.com/dogecoin/address/{address}',
  },
};

const entry = (currency: string, network: string, type: string, feeCents: number) => ({
  currency,
  network,
  type,
  feeCents,
  explorerTx: EXPLORERS[network].tx,
  explorerAddress: EXPLORERS[network].address,
});

// The fees are the low end of the ranges the Withdraw screen listed before fees were charged.
const DEFAULTS: CatalogueDefault[] = [
  entry('USDT', 'trc20', 'USDT (TRC20)', 1_00),
  entry('USDT', 'erc20', 'USDT (ERC20)', 5_00),
  entry('BTC', 'bitcoin', 'Bitcoin (BTC)', 2_00),
  entry('ETH', 'erc20', 'Ethereum (ETH)', 3_00),
  entry('DOGE', 'dogecoin', 'Dogecoin (DOGE)', 10),
];

/** An existing chain's currency and network, read from its display name ("USDT (TRC20)"). */
function readType(type: string): { currency: string; network: string | null } {
  const words = type.toUpperCase();
  const has = (pattern: RegExp) => pattern.test(words);
  if (has(/\bUSDT\b|\bTETHER\b/)) {
    return { currency: 'USDT', network: has(/\bERC-?20\b|\bETHEREUM\b/) ? 'erc20' : 'trc20' };
  }
  if (has(/\bBTC\b|\bBITCOIN\b/)) return { currency: 'BTC', network: 'bitcoin' };
  if (has(/\bETH\b|\bETHEREUM\b/)) return { currency: 'ETH', network: 'erc20' };
  if (has(/\bDOGE\b|\bDOGECOIN\b/)) return { currency: 'DOGE', network: 'dogecoin' };
  // An operator's own chain of an unknown kind keeps receiving deposits, with no address rule.
  return { currency: (words.trim().split(/\s+/)[0] ?? '').slice(0, 16), network: null };
}

interface ChainRow {
  id: number;
  type: string;
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('chains').addColumn('currency', 'varchar(16)').execute();
  // The address rule (trc20, erc20, bitcoin, dogecoin); null for a chain of unknown kind.
  await db.schema.alterTable('chains').addColumn('network', 'varchar(16)').execute();
  await db.schema
    .alterTable('chains')
    .addColumn('fee_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('chains').addColumn('explorer_tx_url', 'varchar(255)').execute();
  await db.schema.alterTable('chains').addColumn('explorer_address_url', 'varchar(255)').execute();

  const rows = await sql<ChainRow>`select id, type from chains order by id`.execute(db);
  const present = new Set<string>();
  const fees = new Map(DEFAULTS.map((d) => [`${d.currency}|${d.network}`, d]));
  for (const row of rows.rows) {
    const { currency, network } = readType(row.type);
    const known = network ? fees.get(`${currency}|${network}`) : undefined;
    if (known) present.add(`${currency}|${network}`);
    await sql`update chains set currency = ${currency}, network = ${network},
      fee_cents = ${known?.feeCents ?? 0},
      explorer_tx_url = ${network ? EXPLORERS[network].tx : null},
      explorer_address_url = ${network ? EXPLORERS[network].address : null}
      where id = ${row.id}`.execute(db);
  }
  // Every network withdrawals were paid on stays offered; one without a receiving address
  // yet (empty) is not listed for deposits until an operator sets it.
  const now = new Date().toISOString();
  for (const d of DEFAULTS) {
    if (present.has(`${d.currency}|${d.network}`)) continue;
    await sql`insert into chains (type, address, status, created_at, updated_at, currency,
      network, fee_cents, explorer_tx_url, explorer_address_url)
      values (${d.type}, '', 'active', ${now}, ${now}, ${d.currency}, ${d.network},
      ${d.feeCents}, ${d.explorerTx}, ${d.explorerAddress})`.execute(db);
  }

  // The network a withdrawal is paid on (null on requests made before it was recorded), its
  // catalogue row, the fee it was shown and the entry that reserves that fee.
  await db.schema.alterTable('withdrawals').addColumn('network', 'varchar(16)').execute();
  await db.schema.alterTable('withdrawals').addColumn('chain_id', 'integer').execute();
  await db.schema.alterTable('withdrawals').addColumn('fee', 'bigint', cents).execute();
  await db.schema.alterTable('withdrawals').addColumn('fee_entry_id', 'integer').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const column of ['fee_entry_id', 'fee', 'chain_id', 'network']) {
    await db.schema.alterTable('withdrawals').dropColumn(column).execute();
  }
  await sql`delete from chains where address = ''`.execute(db);
  for (const column of [
    'explorer_address_url',
    'explorer_tx_url',
    'fee_cents',
    'network',
    'currency',
  ]) {
    await db.schema.alterTable('chains').dropColumn(column).execute();
  }
}
