/*
 * Draws the alert at the head of the shared queue in modalAlerts as a modal, and nothing while
 * that queue is empty. The queue itself is kept in that module; the state here only mirrors its
 * head, refreshed through a subscription. A press, or a request to close, goes to dismissAlert,
 * which removes the alert by id, notifies this component with the next one and then runs the
 * button's handler.
 */
import { useEffect, useState } from 'react';
import { Modal, Pressable, Text, View } from 'react-native';
import { currentAlert, dismissAlert, subscribeAlerts, type QueuedAlert } from './modalAlerts';
import { makeStyles } from '../ui/theme';

export function ModalAlertHost() {
  const styles = useStyles();
  // The function itself is passed, so React calls it once for the first render.
  const [alert, setAlert] = useState<QueuedAlert | null>(currentAlert);

  useEffect(() => {
    // Read again because an alert queued between the first render and this effect found no
    // listener to notify. The unsubscribe function returned below serves as the effect's cleanup.
    setAlert(currentAlert());
    return subscribeAlerts(setAlert);
  }, []);

  if (!alert) return null;
  // Closing without a press (Android's back button, for one) counts as this button, so its onPress
  // runs. With no cancel-style button, such as the default lone OK, the alert closes and no
  // handler runs.
  const cancel = alert.buttons.find((button) => button.style === 'cancel');

  return (
    <Modal
      transparent
      animationType="fade"
      visible
      onRequestClose={() => dismissAlert(alert.id, cancel)}
      // The web's dialog element takes its name from the alert's title.
      {...({ 'aria-label': alert.title } as object)}
    >
      <View style={styles.backdrop}>
        <View style={styles.dialog} accessibilityRole="alert">
          <Text style={styles.title}>{alert.title}</Text>
          {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
          <View style={styles.buttons}>
            {alert.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                accessibilityRole="button"
                onPress={() => dismissAlert(alert.id, button)}
                style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'destructive' ? styles.destructive : null,
                    button.style === 'cancel' ? styles.cancel : null,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The dialog fills the width inside the backdrop's padding up to its cap: a 360-wide screen leaves
 * 360 - 2 × 24 = 312, a 1000-wide one gives 420.
 */
const useStyles = makeStyles((colors) => ({
  backdrop: {
    flex: 1,
    backgroundColor: colors.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: colors.panel,
    borderRadius: 16,
    padding: 20,
  },
  title: { fontSize: 18, fontWeight: '600', color: colors.text, marginBottom: 8 },
  message: { fontSize: 15, color: colors.mutedText, marginBottom: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
  button: { paddingVertical: 10, paddingHorizontal: 14, marginLeft: 8, borderRadius: 8 },
  pressed: { opacity: 0.7 },
  buttonText: { fontSize: 16, fontWeight: '600', color: colors.accentText },
  destructive: { color: colors.dangerText },
  cancel: { color: colors.mutedText },
}));
