// The console's sign-in: the members' password-and-code form and its rules, under the console's
// own title. Who may enter is decided afterwards, by the operator check.
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { CodeButton, EyeToggle, accountStyles } from '../screens/account/parts';
import { useLogin } from '../screens/account/useLogin';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { FormField } from '../ui/FormField';
import { colors } from '../ui/theme';
import { Heading, Notice } from './parts';

export interface OpsSignInProps {
  /** Called with the new token once the password and code were accepted. */
  onToken: (token: string | null) => void;
  notice: string | null;
  checking: boolean;
}

export function OpsSignIn({ onToken, notice, checking }: OpsSignInProps) {
  const login = useLogin(onToken);
  const { control } = login.form;
  const busy = login.signingIn || checking;
  return (
    <ScrollView role="main" style={styles.screen} contentContainerStyle={styles.content}>
      <View style={styles.column}>
        <Heading level={1}>Operators' console</Heading>
        <Text style={styles.subtitle}>Sign in with your operator account.</Text>
        <Notice text={notice} />
        <Card>
          <FormField
            control={control}
            name="email"
            label="Email Address"
            placeholder="Enter your email"
            keyboardType="email-address"
            autoCapitalize="none"
            autoComplete="email"
          />
          <FormField
            control={control}
            name="password"
            label="Password"
            placeholder="Enter your password"
            secureTextEntry={!login.passwordShown}
            autoCapitalize="none"
            autoComplete="current-password"
            rightIcon={<EyeToggle shown={login.passwordShown} onToggle={login.togglePassword} />}
          />
          <View style={accountStyles.codeRow}>
            <FormField
              control={control}
              name="otp"
              label="Email Verification (OTP)"
              placeholder="Enter 6-digit verification code"
              keyboardType="numeric"
              maxLength={6}
              autoComplete="one-time-code"
              style={accountStyles.codeField}
            />
            <View style={accountStyles.codeButtonSlot}>
              <CodeButton
                sending={login.sendingCode}
                sent={login.codeSent}
                onPress={() => void login.handleSendOtp()}
              />
            </View>
          </View>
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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screen },
  content: { flexGrow: 1, padding: 24, justifyContent: 'center' },
  column: { width: '100%', maxWidth: 460, alignSelf: 'center' },
  subtitle: { fontSize: 15, color: colors.mutedText, marginBottom: 12 },
});
