import type { FieldPath } from 'react-hook-form';
import { View } from 'react-native';
import type { RootStackScreenProps } from '../../app/routes';
import { Button, Card, FormField, type FormFieldProps } from '../../ui';
import {
  AccountFrame,
  accountStyles,
  backToLogin,
  CodeButton,
  EyeToggle,
  Footer,
  LogoHeader,
} from './parts';
import { useSignup, type SignupValues } from './useSignup';

type FieldProps = Omit<FormFieldProps<SignupValues, FieldPath<SignupValues>>, 'control' | 'name'>;

export function SignupScreen({ navigation }: RootStackScreenProps<'Signup'>) {
  const goToLogin = () => backToLogin(navigation);
  const signup = useSignup(goToLogin);
  const { control } = signup.form;

  const field = (name: FieldPath<SignupValues>, props: FieldProps) => (
    <FormField control={control} name={name} {...props} />
  );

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
        {field('confirmPassword', {
          label: 'Confirm Password',
          placeholder: 'Confirm your password',
          secureTextEntry: !signup.confirmationShown,
          autoCapitalize: 'none',
          autoComplete: 'new-password',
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
        })}
        <View style={accountStyles.codeRow}>
          {field('otp', {
            label: 'Email Verification (OTP)',
            placeholder: 'Enter 6-digit verification code',
            keyboardType: 'numeric',
            maxLength: 6,
            autoComplete: 'one-time-code',
            style: accountStyles.codeField,
          })}
          <View style={accountStyles.codeButtonSlot}>
            <CodeButton
              sending={signup.sendingCode}
              sent={signup.codeSent}
              onPress={() => void signup.handleSendOtp()}
            />
          </View>
        </View>
        <Button
          title={signup.creating ? 'Creating Account...' : 'Create Account'}
          onPress={() => void signup.submit()}
          disabled={signup.creating || !signup.codeSent}
        />
      </Card>
      <Footer question="Already have an account? " link="Sign In" onPress={goToLogin} />
    </AccountFrame>
  );
}
