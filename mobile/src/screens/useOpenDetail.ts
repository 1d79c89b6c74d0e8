import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext } from 'react';
import type { DetailKind } from '../json/requestDetail';

export type OpenDetail = (kind: DetailKind, id: number | string) => void;

/**
 * Opens a request's or entry's detail screen from any list row, inside the More tab with the
 * menu beneath it, as its address (`/history/deposit/12`) opens it. Null outside a navigator (a
 * lone screen in a test): the rows then offer nothing to open.
 */
export function useOpenDetail(): OpenDetail | null {
  const navigation = useContext(NavigationContext);
  const open = useCallback<OpenDetail>(
    (kind, id) =>
      navigation?.navigate('Main', {
        screen: 'More',
        params: { screen: 'RequestDetail', params: { kind, id: String(id) }, initial: false },
      }),
    [navigation],
  );
  return navigation ? open : null;
}
