// The three honest states of a list that is loaded from the server: loading, failed (with a way to
// try again) and empty. A failed load is never drawn as an empty list.
import type { ReactNode } from 'react';
import { Text, View } from 'react-native';
import { failureMessage } from '../json/readers';
import { Button } from './Button';
import { makeStyles } from './theme';

/** The part of a query a list's states are read from; a paged query passes its page's items. */
export interface ListQuery<T> {
  isPending: boolean;
  isError: boolean;
  error: unknown;
  data: T[] | undefined;
  refetch: () => unknown;
}

export interface ListStatesProps<T> {
  query: ListQuery<T>;
  /** What the list holds, as it ends "Couldn't load ..." and "Loading ...". */
  what: string;
  /** Said when the list loaded and holds nothing. */
  empty: string;
  children: (items: T[]) => ReactNode;
}

/** Loading, failed and empty are three different states: a failed load is never an empty list. */
export function ListStates<T>({ query, what, empty, children }: ListStatesProps<T>) {
  if (query.isPending) return <QuietLine testID="list-loading">{`Loading ${what}…`}</QuietLine>;
  if (query.isError) {
    return <FailedLoad what={what} error={query.error} onRetry={() => void query.refetch()} />;
  }
  const items = query.data ?? [];
  if (items.length === 0) return <QuietLine testID="list-empty">{empty}</QuietLine>;
  return <>{children(items)}</>;
}

export interface FailedLoadProps {
  /** What could not be loaded, as it ends the sentence "Couldn't load ...". */
  what: string;
  /** The failure, told in words by `failureMessage`. */
  error: unknown;
  onRetry: () => void;
}

export function FailedLoad({ what, error, onRetry }: FailedLoadProps) {
  const styles = useStyles();
  return (
    <View style={styles.failed} role="alert" testID="list-failed">
      <Text style={styles.failedTitle}>{`Couldn't load ${what}.`}</Text>
      <Text style={styles.quiet}>{failureMessage(error)}</Text>
      <Button title="Try Again" variant="secondary" onPress={onRetry} style={styles.retry} />
    </View>
  );
}

/** A short muted line read out as a status: "Loading …", "Nothing here yet". */
export function QuietLine({ children, testID }: { children: string; testID?: string }) {
  const styles = useStyles();
  return (
    <Text role="status" style={styles.quiet} testID={testID}>
      {children}
    </Text>
  );
}

const useStyles = makeStyles((colors) => ({
  quiet: { fontSize: 14, color: colors.mutedText, marginVertical: 8 },
  failed: {
    padding: 16,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.danger,
    backgroundColor: colors.dangerTint,
    marginVertical: 8,
  },
  failedTitle: { fontSize: 16, fontWeight: '600', color: colors.dangerText },
  retry: { alignSelf: 'flex-start', marginTop: 8 },
}));
