/*
 * Lays out the members' sign-in around one `useLogin` result, which is shared with `SignInFields`,
 * so the button here and the authenticator field's submit key run the same `submit`. Both ways to
 * Signup hand on the route's params, so `updateAuthState` is not lost on the way.
 */
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import type { RootStackScreenProps } from '../../app/routes';
import { takeSignupRedirect } from '../../platform/launchLink';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { AccountFrame, Footer, LogoHeader, TextLink } from './accountKit';
import { SignInFields } from './SignInFields';
import { useLogin } from './useLogin';

export function LoginScreen({ navigation, route }: RootStackScreenProps<'Login'>) {
  const login = useLogin(route.params?.updateAuthState);

  // Someone opening a shared sign-up link wants to sign up, not to sign in.
  useEffect(() => {
    // Navigating is a side effect, so it waits for the render to finish; the check runs again if
    // `navigation` or the params change.
    if (takeSignupRedirect()) navigation.navigate('Signup', route.params);
  }, [navigation, route.params]);

  // "Sign In" needs `login.codeSent` as well as no sign-in under way.
  return (
    <AccountFrame>
      <LogoHeader title="Welcome Back" subtitle="Sign in to your Norvanta account" />
      <Card>
        <SignInFields login={login} />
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
