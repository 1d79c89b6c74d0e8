/** Balances, ledger, deposits, withdrawals, plans, investments, referral bonuses, loyalty. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface MoneyTables {}
