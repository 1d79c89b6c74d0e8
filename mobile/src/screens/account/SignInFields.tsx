// The e-mail, password and code fields of a password-and-code sign-in, bound to `useLogin`.
// The members' Login and the operators' console both draw them.
import { View } from 'react-native';
import { Input } from '../../ui/Input';
import { accountStyles, CodeButton, EyeToggle } from './accountKit';
import type { useLogin } from './useLogin';

/**
 * Keeps no state: values, handlers and visibility all come from `login`, whose type follows the
 * hook through `ReturnType`. The order of the spreads matters, because a later prop wins: labels
 * and keyboard settings written here override those from `field`, and `submitKeys` overrides what
 * stands before it.
 */
export function SignInFields({ login }: { login: ReturnType<typeof useLogin> }) {
  // The last input is drawn only while `login.authenticator` is set. It takes a recovery code as
  // well as a 6-digit one, so it has no numeric keyboard and allows 32 characters where the
  // e-mailed code allows 6. Its submit key calls `submit` directly instead of going through
  // `submitKeys`.
  return (
    <>
      <Input
        {...login.field('email')}
        label="Email Address"
        placeholder="Enter your email"
        keyboardType="email-address"
        autoCapitalize="none"
        autoComplete="email"
        {...login.submitKeys('email')}
      />
      <Input
        {...login.field('password')}
        label="Password"
        placeholder="Enter your password"
        secureTextEntry={!login.passwordShown}
        autoCapitalize="none"
        autoComplete="current-password"
        {...login.submitKeys('password')}
        rightIcon={
          <EyeToggle
            shown={login.passwordShown}
            onToggle={login.togglePassword}
            testID="password-toggle"
          />
        }
      />
      <View style={accountStyles.codeRow}>
        <Input
          {...login.field('otp')}
          label="Email Verification (OTP)"
          placeholder="6-digit code"
          keyboardType="numeric"
          maxLength={6}
          autoComplete="one-time-code"
          {...login.submitKeys('otp')}
          style={accountStyles.codeField}
        />
        <View style={accountStyles.codeButtonSlot}>
          <CodeButton
            title={login.code.title}
            sending={login.code.sending}
            disabled={login.code.disabled}
            onPress={() => void login.code.sendCode()}
          />
        </View>
      </View>
      {login.authenticator ? (
        <Input
          {...login.authenticator}
          label="Authenticator app code"
          placeholder="6-digit code, or a recovery code"
          autoCapitalize="none"
          autoComplete="one-time-code"
          maxLength={32}
          returnKeyType="go"
          onSubmitEditing={() => void login.submit()}
          testID="login-authenticator"
        />
      ) : null}
    </>
  );
}
