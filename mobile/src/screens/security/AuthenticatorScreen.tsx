// The authenticator app: set it up from a QR code or the key as text, confirm with one code, keep
// the recovery codes shown once; turn it off with a current code or a recovery code.
import { useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { useAuthenticatorQuery, useSecurityInvalidation } from '../../queries/securityQuery';
import { secondFactorService, type AuthenticatorSetup } from '../../services/secondFactorService';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { formatDateTime } from '../../ui/dates';
import { Heading } from '../../ui/Heading';
import { Input } from '../../ui/Input';
import { FailedLoad } from '../../ui/ListStates';
import { QrCode } from '../../ui/QrCode';
import { ScreenHeading } from '../ScreenHeading';
import { serverFieldErrors } from './serverFieldErrors';
import { makeStyles } from '../../ui/theme';

/** The key in groups of four, as authenticator apps show and take it. */
const grouped = (secret: string) => secret.replace(/(.{4})(?=.)/g, '$1 ');

/**
 * Shows one panel at a time, chosen from the server's status and two local values, setup and
 * recovery. The path to "on" is begin, then confirm, then the recovery codes; turnOff leads back.
 */
export function AuthenticatorScreen() {
  const styles = useStyles();
  const status = useAuthenticatorQuery();
  const { authenticatorChanged } = useSecurityInvalidation();
  // Null until begin succeeds. It lives only in this component, so leaving the screen for good
  // drops the key and setting up has to begin again.
  const [setup, setSetup] = useState<AuthenticatorSetup | null>(null);
  // The only place this screen keeps the recovery codes; once set to null they cannot be drawn
  // again from here.
  const [recovery, setRecovery] = useState<string[] | null>(null);
  // Shared by the turn-on and turn-off inputs, hence the resets after each step: without them a
  // used code would reappear in the next panel.
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);

  // Wraps every server action on this screen, so busy and error follow the same course in each.
  // Work that throws stops at the failing line, and the state set after that line stays untouched;
  // run itself does not pass the failure on.
  const run = async (work: () => Promise<void>) => {
    setBusy(true);
    setError(undefined);
    try {
      await work();
    } catch (failure) {
      const fields = serverFieldErrors(failure);
      // The refusal can be filed under either name; totp wins when both are present, and the
      // message lands under the shared code input.
      setError(fields.totp ?? fields.code);
    } finally {
      setBusy(false);
    }
  };

  const begin = () =>
    run(async () => {
      // The setup panel opens only after the server has answered; a failure leaves setup as it
      // was.
      setSetup(await secondFactorService.beginSetup());
      setCode('');
    });
  // The order of these steps matters. The recovery codes are stored as soon as enable returns
  // them, before the status is refreshed, so a failing refresh cannot lose them.
  const confirm = () =>
    run(async () => {
      setRecovery(await secondFactorService.enable(code.trim()));
      // Drops the key once it has served, so turning the authenticator off later leads to the
      // "Off" panel and not back to an old QR code.
      setSetup(null);
      setCode('');
      await authenticatorChanged();
    });
  const turnOff = () =>
    run(async () => {
      // The code is cleared only after this succeeds, so a refused one stays in the field next to
      // its error.
      await secondFactorService.disable(code.trim());
      setCode('');
      await authenticatorChanged();
    });

  // A plain function that returns an element, not a component. Declared as a component in here it
  // would be a new type on each render, and the input would remount and lose focus at every
  // keystroke. The limit of 32 leaves room for recovery codes, which the turn-off panel takes as
  // well.
  const codeInput = (label: string, placeholder: string) => (
    <Input
      label={label}
      placeholder={placeholder}
      value={code}
      onChangeText={setCode}
      autoCapitalize="none"
      autoComplete="one-time-code"
      maxLength={32}
      error={error}
      testID="authenticator-code"
    />
  );

  // The order of the tests is a rule. recovery comes first because after confirm the refreshed
  // status says enabled, and the "On" panel would otherwise hide the codes before they were saved.
  // enabled comes before setup, so an unfinished setup is not offered once the authenticator is
  // on.
  let body;
  if (recovery) {
    body = (
      <Card>
        <Heading kind="section" style={styles.section}>
          Your recovery codes
        </Heading>
        <Text style={styles.line}>
          The authenticator app is on. Each of these codes signs you in once if you lose your phone.
          Write them down or keep them in a password manager: they are shown only now.
        </Text>
        <View style={styles.codes} testID="recovery-codes">
          {recovery.map((each) => (
            <Text key={each} style={styles.code} selectable>
              {each}
            </Text>
          ))}
        </View>
        <Button title="I have saved them" onPress={() => setRecovery(null)} />
      </Card>
    );
  } else if (status.isPending) {
    body = <Text style={styles.line}>Loading…</Text>;
  } else if (status.isError) {
    body = (
      <FailedLoad
        what="the authenticator settings"
        error={status.error}
        onRetry={() => void status.refetch()}
      />
    );
  } else if (status.data.enabled) {
    // Any text that is not blank enables the button, because a recovery code is accepted here and
    // need not have six characters.
    body = (
      <Card>
        <Heading kind="section" style={styles.section}>
          On
        </Heading>
        <Text style={styles.line}>
          {`Signing in and every withdrawal ask for its code. On since ${formatDateTime(status.data.enabled_at ?? '')}; ${status.data.recovery_codes_left} recovery codes left.`}
        </Text>
        {codeInput('Code from the app, or a recovery code', '6-digit code')}
        <Button
          title={busy ? 'Turning off...' : 'Turn off'}
          onPress={() => void turnOff()}
          disabled={busy || code.trim() === ''}
        />
      </Card>
    );
  } else if (setup) {
    // The QR code carries the full otpauth_uri, while the text shows just the secret in groups:
    // "ABCDEFGHIJ" reads "ABCD EFGH IJ", with no space at the end. The button counts characters
    // after trimming, so " 123456 " passes and "12345" does not; whether the code is right is for
    // the server to decide.
    body = (
      <Card>
        <Heading kind="section" style={styles.section}>
          1. Add the key to your app
        </Heading>
        <Text style={styles.line}>
          Scan the QR code with an authenticator app, or type the key into it.
        </Text>
        <QrCode value={setup.otpauth_uri} size={212} label="QR code of the authenticator key" />
        <Text style={styles.keyLabel}>Key</Text>
        <Text style={styles.key} selectable testID="authenticator-secret">
          {grouped(setup.secret)}
        </Text>
        <Heading kind="section" style={styles.section}>
          2. Enter the code it shows
        </Heading>
        {codeInput('Code from the app', '6-digit code')}
        <Button
          title={busy ? 'Turning on...' : 'Turn on'}
          onPress={() => void confirm()}
          disabled={busy || code.trim().length !== 6}
        />
      </Card>
    );
  } else {
    body = (
      <Card>
        <Heading kind="section" style={styles.section}>
          Off
        </Heading>
        <Text style={styles.line}>
          With an authenticator app, signing in and withdrawing need a code from your phone as well
          as your password and the e-mailed code, so a stolen mailbox is not enough.
        </Text>
        <Button
          title={busy ? 'Preparing...' : 'Set up an authenticator app'}
          onPress={() => void begin()}
          disabled={busy}
        />
      </Card>
    );
  }

  // The heading stays outside body, so it does not change as the panels replace each other.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <ScreenHeading title="Authenticator app" subtitle="A second factor for your account" />
      {body}
    </ScrollView>
  );
}

const useStyles = makeStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.screen },
  content: { padding: 16, paddingBottom: 32, width: '100%', maxWidth: 640, alignSelf: 'center' },
  section: { fontSize: 17, fontWeight: '600', color: colors.text, marginBottom: 8, marginTop: 8 },
  line: { fontSize: 15, color: colors.mutedText, marginBottom: 12, lineHeight: 21 },
  keyLabel: { fontSize: 13, color: colors.mutedText, marginTop: 12 },
  key: {
    fontSize: 16,
    fontFamily: 'monospace',
    color: colors.text,
    marginBottom: 12,
    flexShrink: 1,
  },
  codes: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 16 },
  code: {
    fontFamily: 'monospace',
    fontSize: 16,
    color: colors.text,
    backgroundColor: colors.inset,
    paddingVertical: 6,
    paddingHorizontal: 10,
    borderRadius: 6,
  },
}));
