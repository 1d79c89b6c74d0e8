/*
 * Lays out the sign-up form around one `useSignup` call, which holds the form, the password
 * verdict, the inviter note, the code sending and the submit. The inputs go through the local
 * `field` helper, which ties a name to the form's control and to its submit key. The hook also
 * decides when "Create Account" is disabled and which shortfalls are listed under it, so the
 * screen makes no checks itself.
 */
import type { FieldPath } from 'react-hook-form';
import { StyleSheet, Text, View } from 'react-native';
import type { RootStackScreenProps } from '../../app/routes';
import { Button, Card, colors, FormField, type FormFieldProps } from '../../ui';
import {
  AccountFrame,
  accountStyles,
  backToLogin,
  CodeButton,
  EyeToggle,
  Footer,
  LogoHeader,
} from './accountKit';
import { PasswordStrength } from '../PasswordStrength';
import { useSignup, type SignupValues } from './useSignup';

/**
 * Leaves out `control` and `name`, which `field` supplies, so a call cannot tie an input to
 * another form or name by mistake.
 */
type FieldProps = Omit<FormFieldProps<SignupValues, FieldPath<SignupValues>>, 'control' | 'name'>;

export function SignupScreen({ navigation, route }: RootStackScreenProps<'Signup'>) {
  const goToLogin = () => backToLogin(navigation);
  // Params may be absent, in which case the hook receives undefined for both `updateAuthState` and
  // `ref`.
  const signup = useSignup(goToLogin, route.params?.updateAuthState, route.params?.ref);
  const { control } = signup.form;

  // A plain function that returns an element, not a component: a component declared here would be
  // a new type on each render, and React would remount the input and drop its focus while the
  // member types. `props` is spread last, so a setting given in a call wins over one from
  // `submitKeys`.
  const field = (name: FieldPath<SignupValues>, props: FieldProps) => (
    <FormField control={control} name={name} {...signup.submitKeys(name)} {...props} />
  );

  // Each password input reads its own shown flag and toggle, so the two are revealed separately.
  // The inviter note appears only when the hook gives one, and its polite live region lets a
  // screen reader announce a changed text without cutting off current speech. Shortfalls are
  // joined with commas: ['a', 'b'] would read "To create your account, add a, b."
  return (
    <AccountFrame>
      <LogoHeader title="Create Account" subtitle="Join Norvanta and start earning" />
      <Card>
        {field('fullName', {
          label: 'Full Name',
          placeholder: 'Enter your full name',
          autoComplete: 'name',
        })}
        {field('email', {
          label: 'Email Address',
          placeholder: 'Enter your email',
          keyboardType: 'email-address',
          autoCapitalize: 'none',
          autoComplete: 'email',
        })}
        {field('phone', {
          label: 'Phone Number',
          placeholder: 'Enter your phone number',
          keyboardType: 'phone-pad',
          autoComplete: 'tel',
        })}
        {field('password', {
          label: 'Password',
          placeholder: 'Create a password',
          secureTextEntry: !signup.passwordShown,
          autoCapitalize: 'none',
          autoComplete: 'new-password',
          rightIcon: (
            <EyeToggle
              shown={signup.passwordShown}
              onToggle={signup.togglePassword}
              testID="password-toggle"
            />
          ),
        })}
        <PasswordStrength verdict={signup.strength} />
        {field('confirmPassword', {
          label: 'Confirm Password',
          placeholder: 'Confirm your password',
          secureTextEntry: !signup.confirmationShown,
          autoCapitalize: 'none',
          autoComplete: 'new-password',
          hint: signup.confirmationHint,
          rightIcon: (
            <EyeToggle
              shown={signup.confirmationShown}
              onToggle={signup.toggleConfirmation}
              testID="confirmation-toggle"
            />
          ),
        })}
        {field('referralCode', {
          label: 'Referral Code (Optional)',
          placeholder: 'Enter referral code if you have one',
          autoCapitalize: 'none',
          // A code someone handed over: nothing the browser or a password manager knows.
          autoComplete: 'off',
        })}
        {signup.inviterNote ? (
          <Text
            style={[styles.inviter, !signup.inviterNote.valid && styles.inviterUnknown]}
            testID="signup-inviter"
            accessibilityLiveRegion="polite"
          >
            {signup.inviterNote.text}
          </Text>
        ) : null}
        <View style={accountStyles.codeRow}>
          {field('otp', {
            label: 'Email Verification (OTP)',
            placeholder: '6-digit code',
            keyboardType: 'numeric',
            maxLength: 6,
            autoComplete: 'one-time-code',
            style: accountStyles.codeField,
          })}
          <View style={accountStyles.codeButtonSlot}>
            <CodeButton
              title={signup.code.title}
              sending={signup.code.sending}
              disabled={signup.code.disabled}
              onPress={() => void signup.code.sendCode()}
            />
          </View>
        </View>
        <Button
          title={signup.creating ? 'Creating Account...' : 'Create Account'}
          onPress={() => void signup.submit()}
          disabled={signup.disabled}
        />
        {signup.shortfalls.length > 0 ? (
          <Text style={styles.shortfalls} testID="signup-shortfalls">
            {`To create your account, add ${signup.shortfalls.join(', ')}.`}
          </Text>
        ) : null}
      </Card>
      <Footer question="Already have an account? " link="Sign In" onPress={goToLogin} />
    </AccountFrame>
  );
}

/**
 * `inviterUnknown` holds just a colour because it is laid over `inviter` in a style array, where
 * the later entry wins; for a valid note the entry is `false`, which React Native ignores.
 */
const styles = StyleSheet.create({
  inviter: { fontSize: 14, color: colors.text, marginTop: -4, marginBottom: 12 },
  inviterUnknown: { color: colors.dangerText },
  shortfalls: { fontSize: 13, color: colors.mutedText, marginTop: 8, textAlign: 'center' },
});
