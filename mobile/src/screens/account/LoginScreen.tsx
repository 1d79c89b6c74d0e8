import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import type { RootStackScreenProps } from '../../app/routes';
import { takeSignupRedirect } from '../../platform/launchLink';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { Input } from '../../ui/Input';
import {
  AccountFrame,
  accountStyles,
  CodeButton,
  EyeToggle,
  Footer,
  LogoHeader,
  TextLink,
} from './parts';
import { useLogin } from './useLogin';

export function LoginScreen({ navigation, route }: RootStackScreenProps<'Login'>) {
  const login = useLogin(route.params?.updateAuthState);

  // Someone opening a shared sign-up link wants to sign up, not to sign in.
  useEffect(() => {
    if (takeSignupRedirect()) navigation.navigate('Signup', route.params);
  }, [navigation, route.params]);

  return (
    <AccountFrame>
      <LogoHeader title="Welcome Back" subtitle="Sign in to your Norvanta account" />
      <Card>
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
        <View style={styles.forgot}>
          <TextLink
            title="Forgot Password?"
            onPress={() => navigation.navigate('ForgotPassword')}
          />
        </View>
        <Button
          title={login.signingIn ? 'Signing In...' : 'Sign In'}
          onPress={() => void login.submit()}
          disabled={login.signingIn || !login.codeSent}
        />
      </Card>
      <Footer
        question="Don't have an account? "
        link="Sign Up"
        onPress={() => navigation.navigate('Signup', route.params)}
      />
    </AccountFrame>
  );
}

const styles = StyleSheet.create({
  forgot: { alignItems: 'flex-end', marginTop: -12, marginBottom: 8 },
});
