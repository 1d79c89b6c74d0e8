// State, rules and handlers of the Forgot-password screen: e-mail -> code -> new password.
import { zodResolver } from '@hookform/resolvers/zod';
import { useState } from 'react';
import { useForm, useWatch } from 'react-hook-form';
import { z } from 'zod';
import { showAlert } from '../../platform/alert';
import { passwordResetService } from '../../services/passwordResetService';
import { enterMovesOn } from '../../ui/enterMovesOn';
import { useCodeSender } from '../useCodeSender';
import { usePasswordStrength } from '../usePasswordStrength';

export type ResetStep = 'email' | 'otp' | 'reset';

export const STEP_TITLES: Record<ResetStep, { title: string; subtitle: string }> = {
  email: {
    title: 'Reset Your Password',
    subtitle: 'Enter your email address to receive a verification code',
  },
  otp: { title: 'Verify Your Email', subtitle: 'Enter the 6-digit code sent to your email' },
  reset: { title: 'Set New Password', subtitle: 'Create a new password for your account' },
};

// The first step reads its field directly, so this rule is kept for the form but never applied.
export const emailSchema = z.object({
  email: z.string().email('Please enter a valid email address'),
});

export const resetSchema = z
  .object({
    email: z.string().email('Please enter a valid email address'),
    otp: z.string().length(6, 'OTP must be 6 digits'),
    password: z.string().min(6, 'Password must be at least 6 characters'),
    password_confirmation: z.string(),
  })
  .refine((values) => values.password === values.password_confirmation, {
    message: "Passwords don't match",
    path: ['password_confirmation'],
  });

export type EmailValues = z.infer<typeof emailSchema>;
export type ResetValues = z.infer<typeof resetSchema>;

export function useForgotPassword(goToLogin: () => void) {
  const emailForm = useForm<EmailValues>({ resolver: zodResolver(emailSchema) });
  const resetForm = useForm<ResetValues>({ resolver: zodResolver(resetSchema) });
  const [step, setStep] = useState<ResetStep>('email');
  const [busy, setBusy] = useState(false);

  const typedEmail = useWatch({ control: emailForm.control, name: 'email' }) ?? '';
  const [resetEmail, newPassword] = useWatch({
    control: resetForm.control,
    name: ['email', 'password'],
  });
  const strength = usePasswordStrength(newPassword, { email: resetEmail });
  // "Send Reset Code" and, on the code step, "Resend Code" after the server's wait.
  const code = useCodeSender({
    address: typedEmail,
    check: (email) => {
      if (email) return true;
      showAlert('Error', 'Please enter your email address');
      return false;
    },
    // The service raises on a refusal, after its "Error" toast with the server's words.
    send: (email) => passwordResetService.sendPasswordResetOtp(email),
    onSent: () => {
      // The address the code went to is the one the reset uses; it cannot be changed later.
      resetForm.setValue('email', typedEmail);
      setStep('otp');
    },
  });

  const handleVerifyOtp = async () => {
    const { email, otp } = resetForm.getValues();
    if (!otp) {
      showAlert('Error', 'Please enter the OTP');
      return;
    }
    setBusy(true);
    try {
      await passwordResetService.verifyPasswordResetOtp(email ?? '', otp);
      setStep('reset');
    } catch {
      // The service has shown its toast; the step stays.
    } finally {
      setBusy(false);
    }
  };

  const handleResetPassword = async (values: ResetValues) => {
    setBusy(true);
    try {
      await passwordResetService.resetPassword({
        email: values.email,
        otp: values.otp,
        password: values.password,
        password_confirmation: values.password_confirmation,
      });
      goToLogin();
    } catch {
      // The service has shown its toast; the member stays on the last step.
    } finally {
      setBusy(false);
    }
  };

  const submitReset = resetForm.handleSubmit(handleResetPassword);
  return {
    step,
    sending: code.sending,
    busy,
    code,
    /** The server's verdict on the new password as typed; null until it has one. */
    strength,
    emailForm,
    resetForm,
    handleSendOtp: code.sendCode,
    handleVerifyOtp,
    submitReset,
    emailKeys: enterMovesOn(emailForm.setFocus, ['email'], () => {
      if (!code.sending) void code.sendCode();
    }),
    codeKeys: enterMovesOn(resetForm.setFocus, ['otp'], () => {
      if (!busy) void handleVerifyOtp();
    }),
    passwordKeys: enterMovesOn(resetForm.setFocus, ['password', 'password_confirmation'], () => {
      if (!busy) void submitReset();
    }),
  };
}
