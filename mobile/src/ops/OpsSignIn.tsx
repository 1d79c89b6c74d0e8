// The console's sign-in: the members' password-and-code form and its rules, under the console's
// own title. Who may enter is decided afterwards, by the operator check.
import { ScrollView, Text, View } from 'react-native';
import { SignInFields } from '../screens/account/SignInFields';
import { useLogin } from '../screens/account/useLogin';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { Heading, Notice } from './consoleKit';
import { makeStyles } from '../ui/theme';

export interface OpsSignInProps {
  /** Called with the new token once the password and code were accepted. */
  onToken: (token: string | null) => void;
  notice: string | null;
  checking: boolean;
}

export function OpsSignIn({ onToken, notice, checking }: OpsSignInProps) {
  const styles = useStyles();
  const login = useLogin(onToken);
  const busy = login.signingIn || checking;
  return (
    <ScrollView role="main" style={styles.screen} contentContainerStyle={styles.content}>
      <View style={styles.column}>
        <Heading level={1}>Operators' console</Heading>
        <Text style={styles.subtitle}>Sign in with your operator account.</Text>
        <Notice text={notice} />
        <Card>
          <SignInFields login={login} />
          <Button
            title={busy ? 'Signing In...' : 'Sign In'}
            onPress={() => void login.submit()}
            disabled={busy || !login.codeSent}
          />
        </Card>
      </View>
    </ScrollView>
  );
}

const useStyles = makeStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.screen },
  content: { flexGrow: 1, padding: 24, justifyContent: 'center' },
  column: { width: '100%', maxWidth: 460, alignSelf: 'center' },
  subtitle: { fontSize: 15, color: colors.mutedText, marginBottom: 12 },
}));
