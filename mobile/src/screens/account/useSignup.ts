// State, rules and handlers of the Signup screen, apart from its drawing.
import { zodResolver } from '@hookform/resolvers/zod';
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { z } from 'zod';
import { showAlert } from '../../platform/alert';
import { authService, type RegistrationBody } from '../../services/authService';
import { otpService } from '../../services/otpService';
import { useCodeRequest } from './useCodeRequest';

const SIGNUP_FAILED = 'Signup failed. Please try again.';

// The match rule is an object refinement, which zod 3 runs only once every field has a text (even
// one that breaks its own rule): a confirmation mismatch shows up only after everything was typed.
export const signupSchema = z
  .object({
    fullName: z.string().min(2, 'Full name must be at least 2 characters'),
    email: z.string().email('Please enter a valid email'),
    phone: z.string().min(10, 'Please enter a valid phone number'),
    password: z.string().min(8, 'Password must be at least 8 characters'),
    confirmPassword: z.string(),
    referralCode: z.string().optional(),
    otp: z.string().length(6, 'OTP must be 6 digits'),
  })
  .refine((values) => values.password === values.confirmPassword, {
    message: "Passwords don't match",
    path: ['confirmPassword'],
  });

export type SignupValues = z.infer<typeof signupSchema>;

export function registrationBody(values: SignupValues): RegistrationBody {
  const body: RegistrationBody = {
    name: values.fullName,
    email: values.email,
    phone: values.phone,
    password: values.password,
    otp: values.otp,
  };
  // Never typed: left out. Typed and cleared: sent as empty text.
  if (values.referralCode !== undefined) body.referral_code = values.referralCode;
  return body;
}

export function useSignup(goToLogin: () => void) {
  const form = useForm<SignupValues>({ resolver: zodResolver(signupSchema) });
  const [creating, setCreating] = useState(false);
  const [passwordShown, setPasswordShown] = useState(false);
  const [confirmationShown, setConfirmationShown] = useState(false);
  const { codeSent, sendingCode, handleSendOtp } = useCodeRequest(
    () => form.getValues('email'),
    (email) => otpService.sendSignupOtp(email),
  );

  const onSubmit = async (values: SignupValues) => {
    if (!codeSent) {
      showAlert('Error', 'Please send and verify OTP first');
      return;
    }
    setCreating(true);
    try {
      const answer = await authService.register(registrationBody(values));
      if (answer?.success === true) {
        showAlert('Success', 'Account created successfully! Please login with your credentials.', [
          { text: 'OK', onPress: goToLogin },
        ]);
      } else {
        const message = answer?.message;
        showAlert('Error', typeof message === 'string' && message ? message : SIGNUP_FAILED);
      }
    } catch (error) {
      const message = error instanceof Error ? error.message : '';
      showAlert('Error', message || SIGNUP_FAILED);
    } finally {
      setCreating(false);
    }
  };

  return {
    form,
    creating,
    passwordShown,
    confirmationShown,
    codeSent,
    sendingCode,
    togglePassword: () => setPasswordShown((shown) => !shown),
    toggleConfirmation: () => setConfirmationShown((shown) => !shown),
    handleSendOtp,
    submit: form.handleSubmit(onSubmit),
  };
}
