// Pieces every console section shares: headings with levels, the three honest states of a list,
// copy buttons, files shown from behind the token, inline notices and small layout helpers.
import { useQuery } from './libraries';
import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { failureMessage } from '../json/readers';
import { copyToClipboard } from './libraries';
import { toast } from '../platform/toast';
import { Button } from '../ui/Button';
import { colors } from '../ui/theme';
import { opsApi } from './opsApi';

export function Heading({ level, children }: { level: 1 | 2 | 3; children: ReactNode }) {
  return (
    <Text role="heading" aria-level={level} style={headingStyles[level]}>
      {children}
    </Text>
  );
}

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
  if (query.isPending) {
    return (
      <Text role="status" style={styles.quiet} testID="list-loading">
        {`Loading ${what}…`}
      </Text>
    );
  }
  if (query.isError) {
    return <FailedLoad what={what} error={query.error} onRetry={() => void query.refetch()} />;
  }
  const items = query.data ?? [];
  if (items.length === 0) {
    return (
      <Text role="status" style={styles.quiet} testID="list-empty">
        {empty}
      </Text>
    );
  }
  return <>{children(items)}</>;
}

export function FailedLoad({
  what,
  error,
  onRetry,
}: {
  what: string;
  error: unknown;
  onRetry: () => void;
}) {
  return (
    <View style={styles.failed} role="alert" testID="list-failed">
      <Text style={styles.failedTitle}>{`Couldn't load ${what}.`}</Text>
      <Text style={styles.quiet}>{failureMessage(error)}</Text>
      <Button title="Try Again" variant="secondary" onPress={onRetry} style={styles.retry} />
    </View>
  );
}

/** A line the operator must read: the outcome of a decision, or why it was refused. */
export function Notice({ text, tone = 'danger' }: { text: string | null; tone?: 'danger' | 'ok' }) {
  if (!text) return null;
  return (
    <Text
      testID={`notice-${tone}`}
      role={tone === 'danger' ? 'alert' : 'status'}
      style={[styles.notice, tone === 'danger' ? styles.noticeDanger : styles.noticeOk]}
    >
      {text}
    </Text>
  );
}

/**
 * In place of the decision's fields and buttons on the operator's own request: its owner never
 * decides it, another operator does.
 */
export function NeedsAnotherOperator({ what }: { what: string }) {
  return (
    <Text role="status" testID="needs-another-operator" style={styles.ownRequest}>
      {`Your own ${what}: needs another operator.`}
    </Text>
  );
}

export function CopyButton({ text, label }: { text: string; label: string }) {
  const copy = async () => {
    if (await copyToClipboard(text)) toast.success('Copied', `${label} copied to the clipboard.`);
    else toast.error('Not Copied', `The ${label.toLowerCase()} could not be copied.`);
  };
  return (
    <Pressable
      role="button"
      aria-label={`Copy ${label.toLowerCase()}`}
      onPress={() => void copy()}
      style={({ pressed }) => [styles.copy, pressed ? styles.pressed : null]}
    >
      <Text style={styles.copyText}>Copy</Text>
    </Pressable>
  );
}

/** A label and its value, side by side on a wide screen. */
export function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.field}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <View style={styles.fieldValue}>
        {typeof children === 'string' || typeof children === 'number' ? (
          <Text style={styles.value} selectable>
            {children}
          </Text>
        ) : (
          children
        )}
      </View>
    </View>
  );
}

export function Panel({
  children,
  style,
  testID,
  label,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  label?: string;
}) {
  return (
    <View style={[styles.panel, style]} testID={testID} role="region" aria-label={label}>
      {children}
    </View>
  );
}

export function Row({ children }: { children: ReactNode }) {
  return <View style={styles.row}>{children}</View>;
}

function useObjectUrl(blob: Blob | undefined): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!blob || typeof URL === 'undefined' || !URL.createObjectURL) return undefined;
    const made = URL.createObjectURL(blob);
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [blob]);
  return url;
}

/**
 * A screenshot or document shown inline. An <img> cannot send the token, so the file is fetched
 * with it and shown from a blob address.
 */
export function ProtectedFile({
  path,
  mime,
  title,
}: {
  path: string;
  /** Known from the listing; otherwise read from the answer. */
  mime?: string;
  title: string;
}) {
  const file = useQuery({ queryKey: ['file', path], queryFn: () => opsApi.file(path) });
  const url = useObjectUrl(file.data);
  if (file.isPending) return <Text style={styles.quiet}>{`Loading the ${title}…`}</Text>;
  if (file.isError) {
    return (
      <FailedLoad what={`the ${title}`} error={file.error} onRetry={() => void file.refetch()} />
    );
  }
  if (!url) return null;
  const type = mime || file.data.type;
  if (type === 'application/pdf') {
    return <iframe src={url} title={title} style={fileStyles.frame} />;
  }
  return <img src={url} alt={title} style={fileStyles.image} />;
}

const fileStyles = {
  frame: { width: '100%', height: 480, border: `1px solid ${colors.border}`, borderRadius: 8 },
  image: {
    maxWidth: '100%',
    maxHeight: 420,
    minWidth: 160,
    minHeight: 120,
    objectFit: 'contain' as const,
    border: `1px solid ${colors.border}`,
    borderRadius: 8,
    alignSelf: 'flex-start',
  },
};

const headingStyles = StyleSheet.create({
  1: { fontSize: 26, fontWeight: '700', color: colors.text, marginBottom: 12 },
  2: { fontSize: 20, fontWeight: '700', color: colors.text, marginBottom: 10 },
  3: { fontSize: 16, fontWeight: '700', color: colors.text, marginBottom: 8 },
});

export const styles = StyleSheet.create({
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
  notice: { fontSize: 14, padding: 10, borderRadius: 8, marginVertical: 8 },
  noticeDanger: { color: colors.dangerText, backgroundColor: colors.dangerTint },
  noticeOk: { color: colors.successText, backgroundColor: colors.successTint },
  ownRequest: {
    fontSize: 14,
    fontWeight: '700',
    color: colors.warningText,
    marginTop: 8,
  },
  copy: {
    paddingHorizontal: 10,
    paddingVertical: 4,
    minHeight: 32,
    justifyContent: 'center',
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.accent,
    marginLeft: 8,
  },
  copyText: { color: colors.accentText, fontSize: 13, fontWeight: '600' },
  pressed: { opacity: 0.7 },
  field: { flexDirection: 'row', flexWrap: 'wrap', marginBottom: 6, alignItems: 'center' },
  fieldLabel: { width: 150, fontSize: 13, color: colors.mutedText, fontWeight: '600' },
  fieldValue: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, flexWrap: 'wrap' },
  value: { fontSize: 14, color: colors.text, flexShrink: 1 },
  panel: {
    backgroundColor: colors.panel,
    borderRadius: 12,
    padding: 16,
    marginBottom: 16,
    borderWidth: 1,
    borderColor: colors.divider,
  },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
});

/** The kit's danger look, on the deeper red that white text can be read on. */
export function RejectButton(props: { title?: string; disabled?: boolean; onPress: () => void }) {
  const { title = 'Reject', disabled = false, onPress } = props;
  return (
    <Button
      title={title}
      variant="danger"
      disabled={disabled}
      onPress={onPress}
      style={disabled ? undefined : { backgroundColor: colors.dangerText }}
    />
  );
}
