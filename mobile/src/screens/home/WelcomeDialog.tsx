/*
 * Draws a modal card with a greeting and one button over a dimmed, full-screen backdrop. It keeps
 * no state: `visible` alone decides whether it shows, and both ways out only call the parent back,
 * so the card stays up until the parent passes false. The two callbacks are separate so that the
 * parent can tell a tap on the button from a back action.
 */
import { Modal, Text, View } from 'react-native';
import { Button } from '../../ui/Button';
import { Heading } from '../../ui/Heading';
import { makeStyles } from '../../ui/theme';

export interface WelcomeDialogProps {
  visible: boolean;
  onGetStarted: () => void;
  /** The system back action: closes without remembering. */
  onDismiss: () => void;
}

export function WelcomeDialog({ visible, onGetStarted, onDismiss }: WelcomeDialogProps) {
  const styles = useStyles();
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onDismiss}>
      <View style={styles.backdrop}>
        <View style={styles.box} testID="welcome-dialog" accessibilityViewIsModal>
          <Heading kind="section" style={styles.title}>
            Welcome to Norvanta
          </Heading>
          <Text style={styles.text}>
            Norvanta puts your money to work with transparent investment plans, daily profits and a
            rewarding referral network. Follow your balance, earnings and loyalty rewards from this
            dashboard.
          </Text>
          <Button title="Get Started" onPress={onGetStarted} testID="welcome-get-started" />
        </View>
      </View>
    </Modal>
  );
}

/**
 * The box fills the width left by the backdrop's padding and stops growing at 420. On a screen 360
 * wide it gets 360 - 2 * 24 = 312.
 */
const useStyles = makeStyles((colors) => ({
  backdrop: {
    flex: 1,
    backgroundColor: colors.backdropStrong,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  box: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: colors.panel,
    borderRadius: 20,
    padding: 24,
  },
  title: { fontSize: 22, fontWeight: '700', color: colors.text, textAlign: 'center' },
  text: {
    fontSize: 15,
    color: colors.mutedText,
    textAlign: 'center',
    lineHeight: 22,
    marginTop: 12,
    marginBottom: 20,
  },
}));
