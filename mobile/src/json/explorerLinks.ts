// Where a transfer can be looked up on its network's public explorer. One function, so the
// catalogue's own link patterns can replace this table without touching the screens.

const EXPLORERS: { matches: RegExp; link: (hash: string) => string }[] = [
  { matches: /trc20|tron/i, link: (hash) => `https://tronscan.org/#/transaction/${hash}` },
  { matches: /erc20|ethereum/i, link: (hash) => `https://etherscan.io/tx/${hash}` },
  { matches: /bitcoin|\bbtc\b/i, link: (hash) => `https://mempool.space/tx/${hash}` },
  {
    matches: /dogecoin|\bdoge\b/i,
    link: (hash) => `https://blockchair.com/dogecoin/transaction/${hash}`,
  },
];

/** A transfer hash's explorer address on the named network, or null when the network is unknown. */
export function explorerLink(network: string | null | undefined, hash: string): string | null {
  const text = hash.trim();
  // Only a transfer hash (64 hex digits on each of these networks) goes into an address:
  // anything else could steer the link elsewhere, or lead to a page about nothing.
  if (!network || !/^(0x)?[0-9a-fA-F]{64}$/.test(text)) return null;
  const found = EXPLORERS.find((explorer) => explorer.matches.test(network));
  return found ? found.link(encodeURIComponent(text)) : null;
}
