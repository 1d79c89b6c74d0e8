// Where the cancel link of a held change leads: it works without signing in, and only once.
import { useState } from 'react';
import { ScrollView, Text } from 'react-native';
import type { RootStackScreenProps } from '../../app/routes';
import { secondFactorService } from '../../services/secondFactorService';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { ScreenHeading } from '../ScreenHeading';
import { makeStyles } from '../../ui/theme';

/**
 * Null means the link has not been tried yet. Both other shapes carry the text to show, and `done`
 * only picks its colour. No code sets the value back to null, so once an answer is in, the cancel
 * button stays away for as long as this screen is mounted.
 */
type Outcome = { done: true; text: string } | { done: false; text: string } | null;

export function CancelHoldScreen({ navigation, route }: RootStackScreenProps<'CancelHold'>) {
  const styles = useStyles();
  // A route without params and params without a token both become the empty string, which the
  // render below takes as "no token" and answers with a message instead of a button.
  const token = route.params?.token ?? '';
  const [outcome, setOutcome] = useState<Outcome>(null);
  const [busy, setBusy] = useState(false);

  // Sends the token and turns either ending into an outcome. It catches a rejected call itself,
  // which is why the button can call it with `void` and drop the promise.
  const cancel = async () => {
    setBusy(true);
    try {
      const done = await secondFactorService.cancelHold(token);
      // The kind picks the sentence: 'address' with the nickname Ledger gives 'The address
      // "Ledger" was removed...', a null or empty nickname leaves the quotes out, and any other
      // kind gets the "Saved addresses only" sentence.
      setOutcome({
        done: true,
        text:
          done.kind === 'address'
            ? `The address${done.nickname ? ` "${done.nickname}"` : ''} was removed from your address book and cannot be paid. Change your password if you did not add it.`
            : '"Saved addresses only" stays on. Change your password if you did not switch it off.',
      });
    } catch {
      setOutcome({
        done: false,
        text: 'This link is not valid, has expired or was already used.',
      });
    } finally {
      // Runs after success and failure alike, so the button title and its disabled state cannot
      // stay stuck on "Cancelling...".
      setBusy(false);
    }
  };

  // The order of the cases matters: an outcome hides everything else, then a missing token, and
  // only then comes the offer to cancel. The continue button stands outside the choice, so there
  // is a way out in each case. It resets the navigation state rather than pushing, so going back
  // does not lead to a spent link.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <ScreenHeading
        title="Cancel a held change"
        subtitle="From the e-mail about your withdrawal addresses"
      />
      <Card>
        {outcome ? (
          <Text
            style={outcome.done ? styles.done : styles.failed}
            accessibilityRole="alert"
            testID="cancel-hold-outcome"
          >
            {outcome.text}
          </Text>
        ) : token === '' ? (
          <Text style={styles.failed}>This link has no token. Open it from the e-mail again.</Text>
        ) : (
          <>
            <Text style={styles.line}>
              Cancel the change the e-mail told you of. A new address is removed before it can be
              paid; a switch-off of "Saved addresses only" is undone.
            </Text>
            <Button
              title={busy ? 'Cancelling...' : 'Cancel the change'}
              onPress={() => void cancel()}
              disabled={busy}
            />
          </>
        )}
        <Button
          title="Continue to the app"
          variant="secondary"
          // The first screen of the route set in use: "Login" signed out, the tabs signed in.
          onPress={() =>
            navigation.reset({ index: 0, routes: [{ name: navigation.getState().routeNames[0] }] })
          }
          style={styles.signIn}
        />
      </Card>
    </ScrollView>
  );
}

const useStyles = makeStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.screen },
  content: { padding: 16, paddingBottom: 32, width: '100%', maxWidth: 640, alignSelf: 'center' },
  line: { fontSize: 15, color: colors.mutedText, marginBottom: 16, lineHeight: 21 },
  done: { fontSize: 15, color: colors.successText, marginBottom: 16, lineHeight: 21 },
  failed: { fontSize: 15, color: colors.dangerText, marginBottom: 16, lineHeight: 21 },
  signIn: { marginTop: 12 },
}));
