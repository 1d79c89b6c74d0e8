import Ionicons from '@expo/vector-icons/Ionicons';
import { Controller } from 'react-hook-form';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { RootStackScreenProps } from '../../app/routes';
import { Button, Card, Input, SectionTitle } from '../../ui';
import { colors } from '../../ui/theme';
import { AccountFrame, backToLogin, Footer } from './parts';
import { STEP_TITLES, useForgotPassword } from './useForgotPassword';

export function ForgotPasswordScreen({ navigation }: RootStackScreenProps<'ForgotPassword'>) {
  const goToLogin = () => backToLogin(navigation);
  const reset = useForgotPassword(goToLogin);
  const resetErrors = reset.resetForm.formState.errors;
  const emailErrors = reset.emailForm.formState.errors;
  const titles = STEP_TITLES[reset.step];

  return (
    <AccountFrame>
      <View style={styles.top}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={() => navigation.goBack()}
          hitSlop={8}
        >
          <Ionicons name="arrow-back" size={24} color={colors.text} />
        </Pressable>
        <Text style={styles.title} accessibilityRole="header">
          Forgot Password
        </Text>
      </View>
      <Card>
        <SectionTitle title={titles.title} subtitle={titles.subtitle} />
        {reset.step === 'email' ? (
          <>
            <Controller
              control={reset.emailForm.control}
              name="email"
              render={({ field }) => (
                <Input
                  label="Email Address"
                  placeholder="Enter your email address"
                  keyboardType="email-address"
                  autoCapitalize="none"
                  value={field.value ?? ''}
                  onChangeText={field.onChange}
                  onBlur={field.onBlur}
                  error={emailErrors.email?.message}
                />
              )}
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
            <Controller
              control={reset.resetForm.control}
              name="otp"
              render={({ field }) => (
                <Input
                  label="Verification Code"
                  placeholder="Enter 6-digit code"
                  keyboardType="numeric"
                  maxLength={6}
                  value={field.value ?? ''}
                  onChangeText={field.onChange}
                  onBlur={field.onBlur}
                  error={resetErrors.otp?.message}
                />
              )}
            />
            <Button
              title="Verify Code"
              onPress={() => void reset.handleVerifyOtp()}
              disabled={reset.busy}
            />
          </>
        ) : null}
        {reset.step === 'reset' ? (
          <>
            <Controller
              control={reset.resetForm.control}
              name="password"
              render={({ field }) => (
                <Input
                  label="New Password"
                  placeholder="Enter new password"
                  secureTextEntry
                  autoCapitalize="none"
                  value={field.value ?? ''}
                  onChangeText={field.onChange}
                  onBlur={field.onBlur}
                  error={resetErrors.password?.message}
                />
              )}
            />
            <Controller
              control={reset.resetForm.control}
              name="password_confirmation"
              render={({ field }) => (
                <Input
                  label="Confirm Password"
                  placeholder="Confirm new password"
                  secureTextEntry
                  autoCapitalize="none"
                  value={field.value ?? ''}
                  onChangeText={field.onChange}
                  onBlur={field.onBlur}
                  error={resetErrors.password_confirmation?.message}
                />
              )}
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

const styles = StyleSheet.create({
  top: { flexDirection: 'row', alignItems: 'center', marginBottom: 20 },
  title: { fontSize: 24, fontWeight: '700', color: colors.text, marginLeft: 12 },
});
