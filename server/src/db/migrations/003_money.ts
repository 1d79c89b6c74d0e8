/*
 * Lays down the money tables: balances, plans, investments, deposits, withdrawals, the ledger,
 * referral bonuses, mining sessions and loyalty tiers. Tables are created so that each foreign key
 * points to a table already there, with users coming from an earlier migration, and are dropped in
 * exactly the reverse order. Rules that must hold whatever the calling code does, such as a
 * balance that never goes below zero, are written as constraints. The last step of the way up
 * fills the loyalty tiers with their starting rows.
 */
import type { Kysely } from 'kysely';
import type { Engine } from '../connection.js';
import { cents, sql, withId } from './helpers.js';

/** The tiers a fresh platform starts with; operators edit them later. */
const DEFAULT_LOYALTY_TIERS: Array<{ name: string; days_required: number; bonus_bp: number }> = [
  { name: 'Bronze', days_required: 30, bonus_bp: 100 },
  { name: 'Silver', days_required: 90, bonus_bp: 200 },
  { name: 'Gold', days_required: 180, bonus_bp: 350 },
  { name: 'Platinum', days_required: 365, bonus_bp: 500 },
  { name: 'Diamond', days_required: 730, bonus_bp: 750 },
];

export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const pg = engine === 'postgres';
  const time = 'varchar(32)';

  // The user id is the primary key as well as the foreign key, so a user has at most one row here
  // and a second insert for the same user fails.
  await db.schema
    .createTable('accounts')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('balance', 'bigint', cents)
    .addColumn('total_deposited', 'bigint', cents)
    .addColumn('total_withdrawn', 'bigint', cents)
    .addColumn('invested_active', 'bigint', cents)
    .addColumn('total_invested', 'bigint', cents)
    .addColumn('total_profit', 'bigint', cents)
    .addColumn('total_referral', 'bigint', cents)
    .addColumn('total_mining', 'bigint', cents)
    .addColumn('total_loyalty', 'bigint', cents)
    .addColumn('entry_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('loyalty_since', time)
    .addColumn('updated_at', time, (c) => c.notNull())
    // The last line of defence; debits are already conditional on the balance.
    .addCheckConstraint('accounts_balance_not_negative', sql`balance >= 0`)
    .execute();

  // The check lets a plan pay a rate of 0 but not last 0 days: a row with daily_rate_bp 0 and
  // duration_days 1 is accepted, one with duration_days 0 is refused.
  await withId(db.schema.createTable('plans'), pg)
    .addColumn('plan_name', 'varchar(120)', (c) => c.notNull())
    .addColumn('min_amount', 'bigint', cents)
    .addColumn('max_amount', 'bigint', cents)
    .addColumn('daily_rate_bp', 'integer', (c) => c.notNull())
    .addColumn('duration_days', 'integer', (c) => c.notNull())
    .addColumn('status', 'varchar(16)', (c) => c.notNull().defaultTo('active'))
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('updated_at', time, (c) => c.notNull())
    .addCheckConstraint('plans_terms_positive', sql`daily_rate_bp >= 0 and duration_days > 0`)
    .execute();

  // Name, rate and length are stored on the row beside plan_id, so a later edit of the plan leaves
  // the terms of a running investment as they were. The check caps the credited days at the row's
  // own length: with duration_days 30, days_credited may go from 0 to 30, and an update to 31
  // fails.
  await withId(db.schema.createTable('investments'), pg)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('plan_id', 'integer', (c) => c.notNull().references('plans.id'))
    .addColumn('plan_name', 'varchar(120)', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('daily_rate_bp', 'integer', (c) => c.notNull())
    .addColumn('duration_days', 'integer', (c) => c.notNull())
    .addColumn('start_at', time, (c) => c.notNull())
    .addColumn('end_at', time, (c) => c.notNull())
    .addColumn('days_credited', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('total_profit', 'bigint', cents)
    .addColumn('status', 'varchar(16)', (c) => c.notNull().defaultTo('active'))
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('updated_at', time, (c) => c.notNull())
    .addCheckConstraint(
      'investments_days_in_term',
      sql`days_credited >= 0 and days_credited <= duration_days`,
    )
    .execute();
  // Serves one member's investments in a given status; the index below starts with the status and
  // serves searches across all members.
  await db.schema
    .createIndex('investments_user_status_idx')
    .on('investments')
    .columns(['user_id', 'status'])
    .execute();
  // Within one status the rows lie in id order, so a pass over all of them can go in batches, each
  // starting after the last id of the one before.
  await db.schema
    .createIndex('investments_status_idx')
    .on('investments')
    .columns(['status', 'id'])
    .execute();

  // ledger_entry_id is a plain integer with no foreign key: ledger_entries is created further down
  // and itself refers to deposits, so the reference is enforced in that direction only. Code that
  // sets this column must supply a valid entry id, as the database will not check it.
  await withId(db.schema.createTable('deposits'), pg)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('crypto_type', 'varchar(32)', (c) => c.notNull())
    // One transfer can be reported, and credited, only once.
    .addColumn('transaction_hash', 'varchar(255)', (c) => c.notNull().unique())
    .addColumn('chain_id', 'integer')
    .addColumn('notes', 'varchar(1000)')
    .addColumn('proof_path', 'varchar(255)')
    .addColumn('status', 'varchar(16)', (c) => c.notNull().defaultTo('pending'))
    .addColumn('reviewed_by', 'integer', (c) => c.references('users.id'))
    .addColumn('reviewed_at', time)
    .addColumn('review_note', 'varchar(1000)')
    .addColumn('ledger_entry_id', 'integer')
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('updated_at', time, (c) => c.notNull())
    .execute();
  // One member's deposits by time; the next index gives the deposits of one status by time,
  // whoever made them.
  await db.schema
    .createIndex('deposits_user_created_idx')
    .on('deposits')
    .columns(['user_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('deposits_status_created_idx')
    .on('deposits')
    .columns(['status', 'created_at'])
    .execute();

  // hold_entry_id and refund_entry_id are unchecked integers for the same reason as in deposits:
  // the ledger comes later and points back here. Both may be null, so a request can be stored
  // before either entry exists.
  await withId(db.schema.createTable('withdrawals'), pg)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('wallet_address', 'varchar(255)', (c) => c.notNull())
    .addColumn('crypto_type', 'varchar(32)', (c) => c.notNull())
    .addColumn('notes', 'varchar(1000)')
    .addColumn('status', 'varchar(16)', (c) => c.notNull().defaultTo('pending'))
    .addColumn('hold_entry_id', 'integer')
    .addColumn('refund_entry_id', 'integer')
    .addColumn('loyalty_bonus', 'bigint', cents)
    .addColumn('reviewed_by', 'integer', (c) => c.references('users.id'))
    .addColumn('reviewed_at', time)
    .addColumn('review_note', 'varchar(1000)')
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('updated_at', time, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('withdrawals_user_created_idx')
    .on('withdrawals')
    .columns(['user_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('withdrawals_status_created_idx')
    .on('withdrawals')
    .columns(['status', 'created_at'])
    .execute();

  // Amounts carry a sign, since the check rules out only zero: 500 and -500 are both accepted. The
  // deposit, withdrawal and investment links are all nullable, so an entry names just the source
  // it has. This table must follow the three it refers to.
  await withId(db.schema.createTable('ledger_entries'), pg)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'varchar(24)', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('balance_after', 'bigint', (c) => c.notNull())
    .addColumn('plan_name', 'varchar(120)')
    .addColumn('deposit_id', 'integer', (c) => c.references('deposits.id'))
    .addColumn('withdrawal_id', 'integer', (c) => c.references('withdrawals.id'))
    .addColumn('investment_id', 'integer', (c) => c.references('investments.id'))
    .addColumn('memo', 'varchar(255)')
    .addColumn('created_at', time, (c) => c.notNull())
    .addCheckConstraint('ledger_entries_amount_not_zero', sql`amount <> 0`)
    .execute();
  // Newest-first lists and "today's" ranges of one member read only this index's tail.
  await db.schema
    .createIndex('ledger_entries_user_created_idx')
    .on('ledger_entries')
    .columns(['user_id', 'created_at', 'id'])
    .execute();

  // An investment can have at most five rows here, one for each level from 1 to 5; inserting level
  // 2 twice for the same investment fails on the unique constraint. The ledger entry is required
  // and checked, so it has to be written before the bonus row that names it.
  await withId(db.schema.createTable('referral_bonuses'), pg)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('from_user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('investment_id', 'integer', (c) => c.notNull().references('investments.id'))
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('rate_bp', 'integer', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('ledger_entry_id', 'integer', (c) => c.notNull().references('ledger_entries.id'))
    .addColumn('created_at', time, (c) => c.notNull())
    .addUniqueConstraint('referral_bonuses_once_per_level', ['investment_id', 'level'])
    .addCheckConstraint('referral_bonuses_level_range', sql`level >= 1 and level <= 5`)
    .execute();
  // The unique constraint above is led by the investment, so it is no help in listing what one
  // member received.
  await db.schema
    .createIndex('referral_bonuses_user_created_idx')
    .on('referral_bonuses')
    .columns(['user_id', 'created_at'])
    .execute();

  // Here the ledger link can be a real foreign key, because ledger_entries already exists and does
  // not point back. It is nullable, as a session can be stored with nothing paid yet.
  await withId(db.schema.createTable('mining_sessions'), pg)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('status', 'varchar(16)', (c) => c.notNull())
    .addColumn('started_at', time, (c) => c.notNull())
    .addColumn('ends_at', time, (c) => c.notNull())
    .addColumn('stopped_at', time)
    .addColumn('reward', 'bigint', cents)
    .addColumn('claimed_at', time)
    .addColumn('ledger_entry_id', 'integer', (c) => c.references('ledger_entries.id'))
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('updated_at', time, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('mining_sessions_user_created_idx')
    .on('mining_sessions')
    .columns(['user_id', 'created_at'])
    .execute();

  // Both the name and the day count are unique, so two tiers can never start at the same number of
  // days. Changing the tiers so that two swap their day counts needs an intermediate value.
  await withId(db.schema.createTable('loyalty_tiers'), pg)
    .addColumn('name', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('days_required', 'integer', (c) => c.notNull().unique())
    .addColumn('bonus_bp', 'integer', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('updated_at', time, (c) => c.notNull())
    .execute();

  // Taken once, so all the starting tiers carry the same time. The ISO text is 24 characters,
  // which fits the column, and sorts as text in time order.
  const now = new Date().toISOString();
  // The migration's database type knows no tables, so the insert needs this cast to compile; it
  // changes nothing at run time.
  await (db as Kysely<{ loyalty_tiers: Record<string, unknown> }>)
    .insertInto('loyalty_tiers')
    .values(DEFAULT_LOYALTY_TIERS.map((t) => ({ ...t, created_at: now, updated_at: now })))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The reverse of the creation order, so a table goes only after those that refer to it. Put a
  // new table at the matching place.
  for (const table of [
    'loyalty_tiers',
    'mining_sessions',
    'referral_bonuses',
    'ledger_entries',
    'withdrawals',
    'deposits',
    'investments',
    'plans',
    'accounts',
  ]) {
    // Each drop is awaited before the next begins, which is what makes the list's order count; the
    // indexes go with their tables.
    await db.schema.dropTable(table).execute();
  }
}
