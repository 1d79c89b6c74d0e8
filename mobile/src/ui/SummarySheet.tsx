// A sheet that sums up what a press is about to do, with the figures, before the final press.
// Used where money moves: the member reads the lines, then confirms or goes back to the form.
import { useId, type ReactNode } from 'react';
import { Modal, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from './Button';
import { colors } from './theme';

export interface SummaryLine {
  label: string;
  value: string;
  /** Drawn stronger: the figure the member acts on. */
  strong?: boolean;
}

export interface SummarySheetProps {
  visible: boolean;
  title: string;
  lines: SummaryLine[];
  /** A sentence under the lines (a warning, a notice). */
  note?: ReactNode;
  confirmTitle: string;
  busy?: boolean;
  onConfirm: () => void;
  onCancel: () => void;
  testID?: string;
}

export function SummarySheet({
  visible,
  title,
  lines,
  note,
  confirmTitle,
  busy = false,
  onConfirm,
  onCancel,
  testID,
}: SummarySheetProps) {
  const titleId = useId();
  return (
    <Modal
      transparent
      animationType="slide"
      visible={visible}
      onRequestClose={onCancel}
      // On the web the modal itself is the dialog: it takes the sheet's title as its name.
      {...({ 'aria-label': title } as object)}
    >
      <View style={styles.backdrop}>
        <View style={styles.sheet} aria-labelledby={titleId} testID={testID}>
          <ScrollView contentContainerStyle={styles.content}>
            <Text nativeID={titleId} id={titleId} role="heading" style={styles.title}>
              {title}
            </Text>
            <View role="list">
              {lines.map((line) => (
                <View key={line.label} role="listitem" style={styles.line}>
                  <Text style={styles.label}>{line.label}</Text>
                  <Text
                    style={[styles.value, line.strong ? styles.strong : null]}
                    testID={testID ? `${testID}-${line.label}` : undefined}
                  >
                    {line.value}
                  </Text>
                </View>
              ))}
            </View>
            {note ? <View style={styles.note}>{note}</View> : null}
            <View style={styles.buttons}>
              <Button
                title="Back"
                variant="secondary"
                onPress={onCancel}
                style={styles.button}
                testID={testID ? `${testID}-back` : undefined}
              />
              <Button
                title={confirmTitle}
                onPress={onConfirm}
                disabled={busy}
                style={styles.button}
                testID={testID ? `${testID}-confirm` : undefined}
              />
            </View>
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.backdrop, justifyContent: 'flex-end' },
  sheet: {
    width: '100%',
    maxWidth: 560,
    maxHeight: '90%',
    alignSelf: 'center',
    backgroundColor: colors.panel,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
  },
  content: { padding: 20 },
  title: { fontSize: 18, fontWeight: '700', color: colors.text, marginBottom: 12 },
  line: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderBottomColor: colors.divider,
  },
  label: { fontSize: 14, color: colors.mutedText, marginRight: 12 },
  value: { fontSize: 14, color: colors.text, fontWeight: '500', flexShrink: 1, textAlign: 'right' },
  strong: { fontSize: 16, fontWeight: '700' },
  note: { marginTop: 12 },
  buttons: { flexDirection: 'row', marginTop: 16, gap: 12 },
  button: { flex: 1 },
});
