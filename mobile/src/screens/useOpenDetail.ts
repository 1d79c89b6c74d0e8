import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext } from 'react';
import type { DetailKind } from '../json/requestDetail';

/**
 * Opens a request's or entry's detail screen from any list row, inside the More tab with the
 * menu beneath it, as its address (`/history/deposit/12`) opens it. A screen drawn outside a
 * navigator (a lone screen in a test) has no navigation: the rows then open nothing.
 */
export function useOpenDetail(): (kind: DetailKind, id: number | string) => void {
  const navigation = useContext(NavigationContext);
  return useCallback(
    (kind, id) =>
      navigation?.navigate('Main', {
        screen: 'More',
        params: { screen: 'RequestDetail', params: { kind, id: String(id) }, initial: false },
      }),
    [navigation],
  );
}
