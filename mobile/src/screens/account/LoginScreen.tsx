import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { takeSignupRedirect } from '../../platform/launchLink';
import type { RootStackScreenProps } from '../../app/routes';
import { Button, Card, FormField } from '../../ui';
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
  const { control } = login.form;

  // Someone opening a shared sign-up link wants to sign up, not to sign in.
  useEffect(() => {
    if (takeSignupRedirect()) navigation.navigate('Signup', route.params);
  }, [navigation, route.params]);

  return (
    <AccountFrame>
      <LogoHeader title="Welcome Back" subtitle="Sign in to your Norvanta account" />
      <Card>
        <FormField
          control={control}
          name="email"
          label="Email Address"
          placeholder="Enter your email"
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
          {...login.submitKeys('email')}
        />
        <FormField
          control={control}
          name="password"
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
          <FormField
            control={control}
            name="otp"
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
  forgot: { alignItems: 'flex-end', marginBottom: 20 },
});
