// The networks catalogue as the console reads it (the same list its catalogue page edits), to
// link every hash and address to its network's explorer.
import { useQuery } from './libraries';
import type { JsonRecord } from '../json/readers';
import { explorerRowFor, type ExplorerRow } from '../ui/explorerLink';
import { opsApi } from './opsApi';

export const CHAINS_CATALOGUE_KEY = ['ops', 'catalogue', 'chains'] as const;

export function useExplorerLinks() {
  // The links adorn a card; a failed load leaves them out rather than asking again and again.
  const catalogue = useQuery({
    queryKey: CHAINS_CATALOGUE_KEY,
    queryFn: () => opsApi.catalogue('chains'),
    retry: false,
    staleTime: 5 * 60_000,
  });
  const rows: (JsonRecord & ExplorerRow)[] = catalogue.data ?? [];
  return (record: { chainId?: number | null; network?: string | null; currency?: string | null }) =>
    explorerRowFor(rows, record);
}
