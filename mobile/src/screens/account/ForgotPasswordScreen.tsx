/*
 * Draws a password reset in three steps on one route: address, code, new password.
 * `useForgotPassword` holds the step, the forms and the requests, and the screen shows the one
 * block that matches `reset.step`. The code and both passwords belong to `resetForm`, so the code
 * entered in the second step can be sent again with the new password in the last; the address has
 * a form of its own.
 */
import { Icon } from '../../ui/Icon';
import { Pressable, View } from 'react-native';
import type { RootStackScreenProps } from '../../app/routes';
import { Button, Card, FormField, SectionTitle } from '../../ui';
import { AccountFrame, backToLogin, CodeButton, Footer } from './accountKit';
import { PasswordStrength } from '../PasswordStrength';
import { STEP_TITLES, useForgotPassword } from './useForgotPassword';
import { Heading } from '../../ui/Heading';
import { makeStyles, useColors } from '../../ui/theme';

export function ForgotPasswordScreen({ navigation }: RootStackScreenProps<'ForgotPassword'>) {
  const colors = useColors();
  const styles = useStyles();
  // Serves the footer link and is also handed to the hook as its way back to Login.
  const goToLogin = () => backToLogin(navigation);
  const reset = useForgotPassword(goToLogin);
  // Looked up on each render, so the card's title and subtitle follow the step without any state
  // of their own.
  const titles = STEP_TITLES[reset.step];

  // The three blocks exclude each other because `step` holds a single value. The first button goes
  // by `sending`, the later ones by `busy`, and the resend button by the state in `reset.code`.
  // "Verify Code" keeps its title while it is disabled; the other two submit buttons change
  // theirs. The arrow calls the navigator's `goBack` whatever the step is, and does not itself
  // touch `reset.step`. `void` marks the promises that the handlers return as deliberately not
  // awaited.
  return (
    <AccountFrame>
      <View style={styles.top}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={() => navigation.goBack()}
          hitSlop={8}
        >
          <Icon name="arrow-back" size={24} color={colors.text} />
        </Pressable>
        <Heading kind="screen" style={styles.title}>
          Forgot Password
        </Heading>
      </View>
      <Card>
        <SectionTitle title={titles.title} subtitle={titles.subtitle} />
        {reset.step === 'email' ? (
          <>
            <FormField
              control={reset.emailForm.control}
              name="email"
              label="Email Address"
              placeholder="Enter your email address"
              keyboardType="email-address"
              autoCapitalize="none"
              autoComplete="email"
              {...reset.emailKeys('email')}
            />
            <Button
              title={reset.sending ? 'Sending...' : 'Send Reset Code'}
              onPress={() => void reset.handleSendOtp()}
              disabled={reset.sending}
            />
          </>
        ) : null}
        {reset.step === 'otp' ? (
          <>
            <FormField
              control={reset.resetForm.control}
              name="otp"
              label="Verification Code"
              placeholder="Enter 6-digit code"
              keyboardType="numeric"
              maxLength={6}
              autoComplete="one-time-code"
              {...reset.codeKeys('otp')}
            />
            <Button
              title="Verify Code"
              onPress={() => void reset.handleVerifyOtp()}
              disabled={reset.busy}
            />
            <View style={styles.resend}>
              <CodeButton
                title={reset.code.title}
                sending={reset.code.sending}
                disabled={reset.code.disabled}
                onPress={() => void reset.code.sendCode()}
              />
            </View>
          </>
        ) : null}
        {reset.step === 'reset' ? (
          <>
            <FormField
              control={reset.resetForm.control}
              name="password"
              label="New Password"
              placeholder="Enter new password"
              secureTextEntry
              autoCapitalize="none"
              autoComplete="new-password"
              {...reset.passwordKeys('password')}
            />
            <PasswordStrength verdict={reset.strength} />
            <FormField
              control={reset.resetForm.control}
              name="password_confirmation"
              label="Confirm Password"
              placeholder="Confirm new password"
              secureTextEntry
              autoCapitalize="none"
              autoComplete="new-password"
              {...reset.passwordKeys('password_confirmation')}
            />
            <Button
              title={reset.busy ? 'Resetting...' : 'Reset Password'}
              onPress={() => void reset.submitReset()}
              disabled={reset.busy}
            />
          </>
        ) : null}
      </Card>
      <Footer question="Remember your password? " link="Sign In" onPress={goToLogin} />
    </AccountFrame>
  );
}

const useStyles = makeStyles((colors) => ({
  top: { flexDirection: 'row', alignItems: 'center', marginBottom: 20 },
  title: { fontSize: 24, fontWeight: '700', color: colors.text, marginLeft: 12 },
  resend: { alignItems: 'center', marginTop: 12 },
}));
