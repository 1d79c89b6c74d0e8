// The console's own kit on top of ui/: headings with levels, panels, label-and-value fields, rows,
// inline notices, the pager, the copy button and the deep red reject button. The list states are ui/'s.
import type { ReactNode } from 'react';
import { Pressable, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { copyToClipboard } from './libraries';
import { toast } from '../platform/toast';
import { Button } from '../ui/Button';
import { makeStyles, useColors } from '../ui/theme';

export function Heading({ level, children }: { level: 1 | 2 | 3; children: ReactNode }) {
  const headingStyles = useHeadingStyles();
  return (
    <Text role="heading" aria-level={level} style={headingStyles[level]}>
      {children}
    </Text>
  );
}

/** A line the operator must read: the outcome of a decision, or why it was refused. */
export function Notice({ text, tone = 'danger' }: { text: string | null; tone?: 'danger' | 'ok' }) {
  const styles = useStyles();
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
  const styles = useStyles();
  return (
    <Text role="status" testID="needs-another-operator" style={styles.ownRequest}>
      {`Your own ${what}: needs another operator.`}
    </Text>
  );
}

export function CopyButton({ text, label }: { text: string; label: string }) {
  const styles = useStyles();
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
const MEMBER_STATUS_TEXT: Record<string, string> = {
  active: 'Verified',
  pending: 'Pending verification',
  suspended: 'Suspended',
};

/** A member's status as every queue card shows it. */
export function MemberStatusField({ status }: { status: string }) {
  return <Field label="Member status">{MEMBER_STATUS_TEXT[status] ?? (status || '—')}</Field>;
}

export function Field({ label, children }: { label: string; children: ReactNode }) {
  const styles = useStyles();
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
  const styles = useStyles();
  return (
    <View style={[styles.panel, style]} testID={testID} role="region" aria-label={label}>
      {children}
    </View>
  );
}

export function Row({ children }: { children: ReactNode }) {
  const styles = useStyles();
  return <View style={styles.row}>{children}</View>;
}

/** Previous and next page around "Page x of y"; `status` says the line as a live status. */
export function Pager({
  page,
  lastPage,
  onPage,
  line = `Page ${page} of ${lastPage}`,
  status = false,
}: {
  page: number;
  lastPage: number;
  onPage: (page: number) => void;
  line?: string;
  status?: boolean;
}) {
  const colors = useColors();
  return (
    <Row>
      <Button
        title="Previous page"
        variant="secondary"
        disabled={page <= 1}
        onPress={() => onPage(page - 1)}
      />
      <Text
        role={status ? 'status' : undefined}
        style={{ alignSelf: 'center', color: colors.text }}
      >
        {line}
      </Text>
      <Button
        title="Next page"
        variant="secondary"
        disabled={page >= lastPage}
        onPress={() => onPage(page + 1)}
      />
    </Row>
  );
}

/** One entry of a console list (a member, a catalogue entry): its card, title line and detail line. */
export const useEntryStyles = makeStyles((colors) => ({
  card: {
    padding: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.divider,
    backgroundColor: colors.panel,
    marginBottom: 8,
  },
  title: { fontSize: 15, fontWeight: '600', color: colors.text },
  line: { fontSize: 13, color: colors.mutedText, marginTop: 2 },
}));

const useHeadingStyles = makeStyles((colors) => ({
  1: { fontSize: 26, fontWeight: '700', color: colors.text, marginBottom: 12 },
  2: { fontSize: 20, fontWeight: '700', color: colors.text, marginBottom: 10 },
  3: { fontSize: 16, fontWeight: '700', color: colors.text, marginBottom: 8 },
}));

const useStyles = makeStyles((colors) => ({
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
}));

/** The kit's danger look, on the deeper red that white text can be read on. */
export function RejectButton(props: { title?: string; disabled?: boolean; onPress: () => void }) {
  const colors = useColors();
  const { title = 'Reject', disabled = false, onPress } = props;
  return (
    <Button
      title={title}
      variant="danger"
      disabled={disabled}
      onPress={onPress}
      style={disabled ? undefined : { backgroundColor: colors.dangerFill }}
    />
  );
}
