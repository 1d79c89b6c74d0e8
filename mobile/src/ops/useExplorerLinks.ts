// The networks catalogue as the console reads it (the same list its catalogue page edits), to
// link every hash and address to its network's explorer.
import { useQuery } from './libraries';
import type { JsonRecord } from '../json/readers';
import { explorerRowFor, type ExplorerRow } from '../ui/explorerLink';
import { opsApi } from './opsApi';

export const CHAINS_CATALOGUE_KEY = ['ops', 'catalogue', 'chains'] as const;

export function useExplorerLinks() {
  const catalogue = useQuery({
    queryKey: CHAINS_CATALOGUE_KEY,
    queryFn: () => opsApi.catalogue('chains'),
  });
  const rows: (JsonRecord & ExplorerRow)[] = catalogue.data ?? [];
  return (record: { chainId?: number | null; network?: string | null; currency?: string | null }) =>
    explorerRowFor(rows, record);
}
