// A sheet that sets out what a money action will do, figure by figure, before the member
// confirms it.
import type { ReactNode } from 'react';
import { Modal, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from './Button';
import { makeStyles } from './theme';

export interface SummaryLine {
  /**
   * Also the row's React key and the end of its value's testID, so labels must differ within one
   * sheet: with testID "pay", the label "Fee" gives "pay-Fee".
   */
  label: string;
  value: string;
  /** Shown in the warning colour: money that goes back or is taken. */
  taken?: boolean;
}

export interface SummarySheetProps {
  visible: boolean;
  title: string;
  lines: readonly SummaryLine[];
  /** Terms and notices under the figures. */
  children?: ReactNode;
  /** Absent: the sheet only informs, and offers a close button. */
  confirmTitle?: string;
  /**
   * Shown when onConfirm is given; without it the same button reads "Close".
   */
  cancelTitle?: string;
  /**
   * Disables the confirm button and changes its text to "Please wait..."; the cancel button still
   * works, so onCancel can arrive while the action runs.
   */
  busy?: boolean;
  /**
   * Its presence, not that of confirmTitle, switches the first button from "Close" to cancelTitle.
   * The confirm button needs both, so onConfirm alone leaves just a cancel button.
   */
  onConfirm?: () => void;
  /**
   * Called by the first button and by the modal's own close request, such as Android's back
   * button. The sheet keeps no open state, so it stays up until the caller sets visible to false.
   */
  onCancel: () => void;
  testID?: string;
}

/**
 * The title, figures and children scroll together, while the buttons sit outside the scroll view
 * and so stay in reach however long the terms are.
 */
export function SummarySheet({
  visible,
  title,
  lines,
  children,
  confirmTitle,
  cancelTitle = 'Cancel',
  busy = false,
  onConfirm,
  onCancel,
  testID,
}: SummarySheetProps) {
  const styles = useStyles();
  return (
    // On web the modal itself is the dialog; its name is the sheet's title.
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onCancel}
      {...({ 'aria-label': title } as object)}
    >
      <View style={styles.backdrop}>
        <View style={styles.sheet} testID={testID}>
          <ScrollView contentContainerStyle={styles.content}>
            <Text style={styles.title} role="heading">
              {title}
            </Text>
            <View role="list" style={styles.lines}>
              {lines.map((line) => (
                <View key={line.label} role="listitem" style={styles.line}>
                  <Text style={styles.label}>{line.label}</Text>
                  <Text
                    style={[styles.value, line.taken ? styles.taken : null]}
                    testID={testID ? `${testID}-${line.label}` : undefined}
                  >
                    {line.value}
                  </Text>
                </View>
              ))}
            </View>
            {children}
          </ScrollView>
          <View style={styles.buttons}>
            <Button
              title={onConfirm ? cancelTitle : 'Close'}
              variant="secondary"
              onPress={onCancel}
              style={styles.button}
              testID={testID ? `${testID}-cancel` : undefined}
            />
            {onConfirm && confirmTitle ? (
              <Button
                title={busy ? 'Please wait...' : confirmTitle}
                onPress={onConfirm}
                disabled={busy}
                style={styles.button}
                testID={testID ? `${testID}-confirm` : undefined}
              />
            ) : null}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The sheet's maxHeight is what leaves long content to scroll. The taken style is applied after
 * value, so it replaces the colour and keeps the size and weight.
 */
const useStyles = makeStyles((colors) => ({
  backdrop: { flex: 1, backgroundColor: colors.backdrop, justifyContent: 'center', padding: 16 },
  sheet: {
    backgroundColor: colors.panel,
    borderRadius: 16,
    padding: 20,
    maxHeight: '90%',
    width: '100%',
    maxWidth: 520,
    alignSelf: 'center',
  },
  content: { paddingBottom: 4 },
  title: { fontSize: 20, fontWeight: '700', color: colors.text, marginBottom: 12 },
  lines: { marginBottom: 8 },
  line: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
    paddingVertical: 6,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  label: { fontSize: 14, color: colors.mutedText, marginRight: 12 },
  value: { fontSize: 15, fontWeight: '600', color: colors.text },
  taken: { color: colors.dangerText },
  buttons: { flexDirection: 'row', marginTop: 12 },
  button: { flex: 1, marginHorizontal: 4 },
}));
