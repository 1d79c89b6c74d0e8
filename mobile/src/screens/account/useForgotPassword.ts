// State, rules and handlers of the Forgot-password screen: e-mail -> code -> new password.
import { zodResolver } from '@hookform/resolvers/zod';
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { z } from 'zod';
import { showAlert } from '../../platform/alert';
import { passwordResetService } from '../../services/passwordResetService';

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
  const [sending, setSending] = useState(false);
  const [busy, setBusy] = useState(false);

  const handleSendOtp = async () => {
    const email = emailForm.getValues('email') ?? '';
    if (!email) {
      showAlert('Error', 'Please enter your email address');
      return;
    }
    setSending(true);
    try {
      await passwordResetService.sendPasswordResetOtp(email);
      // The address the code went to is the one the reset uses; it cannot be changed later.
      resetForm.setValue('email', email);
      setStep('otp');
    } catch {
      // The service has shown its "Error" toast; the step stays.
    } finally {
      setSending(false);
    }
  };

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

  return {
    step,
    sending,
    busy,
    emailForm,
    resetForm,
    handleSendOtp,
    handleVerifyOtp,
    submitReset: resetForm.handleSubmit(handleResetPassword),
  };
}
