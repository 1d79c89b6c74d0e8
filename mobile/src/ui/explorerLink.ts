// Links to a network's public explorer, from the catalogue's patterns: "{hash}" or "{address}"
// marks where the value goes. Used wherever a transfer hash or an address is shown.

/** What the catalogue says of one network's explorer. */
export interface ExplorerPatterns {
  explorer_tx_url?: unknown;
  explorer_address_url?: unknown;
}

export type ExplorerTarget = 'tx' | 'address';

const PLACEHOLDER: Record<ExplorerTarget, string> = { tx: '{hash}', address: '{address}' };

/**
 * The explorer's page for `value`, or null when there is no pattern, the pattern is not an https
 * link with its placeholder, or the value is empty. The value is encoded, so a hash typed with a
 * slash or a "?" cannot lead anywhere but the explorer's own page for it.
 */
export function explorerUrl(
  patterns: ExplorerPatterns | null | undefined,
  target: ExplorerTarget,
  value: string,
): string | null {
  const pattern = target === 'tx' ? patterns?.explorer_tx_url : patterns?.explorer_address_url;
  const text = value.trim();
  if (typeof pattern !== 'string' || text === '') return null;
  const placeholder = PLACEHOLDER[target];
  if (!pattern.startsWith('https://') || !pattern.includes(placeholder)) return null;
  return pattern.split(placeholder).join(encodeURIComponent(text));
}

/** A catalogue row as the helpers match it: by id (deposits) or by currency and network. */
export interface ExplorerRow extends ExplorerPatterns {
  id?: unknown;
  currency?: unknown;
  network?: unknown;
  /** The names a record may carry instead of the code: "USDT (TRC20)", "TRON (TRC20)". */
  type?: unknown;
  networkName?: unknown;
  network_name?: unknown;
}

const namesNetwork = (row: ExplorerRow, network: string) =>
  [row.network, row.networkName, row.network_name, row.type].some(
    (name) => typeof name === 'string' && name !== '' && name === network,
  );

/**
 * The catalogue row a record was made on: its chain id when it has one, else the first row of its
 * network (by code or by name, and currency, when given). Null when none fits.
 */
export function explorerRowFor<T extends ExplorerRow>(
  rows: readonly T[],
  record: { chainId?: number | null; network?: string | null; currency?: string | null },
): T | null {
  if (record.chainId != null) {
    const byId = rows.find((row) => row.id === record.chainId);
    if (byId) return byId;
  }
  if (!record.network) return null;
  const network = record.network;
  const onNetwork = rows.filter((row) => namesNetwork(row, network));
  const currency = record.currency?.trim().toUpperCase();
  return (
    onNetwork.find((row) => currency && String(row.currency).toUpperCase() === currency) ??
    onNetwork[0] ??
    null
  );
}
