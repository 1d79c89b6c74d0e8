// State, rules and handlers of the Login screen, apart from its drawing.
import { zodResolver } from '@hookform/resolvers/zod';
import { useState } from 'react';
import { useForm, useWatch } from 'react-hook-form';
import { z } from 'zod';
import type { UpdateAuthState } from '../../app/routes';
import { showAlert } from '../../platform/alert';
import { log, LOG_MARKERS } from '../../platform/log';
import { authService } from '../../services/authService';
import { otpService } from '../../services/otpService';
import { isRecord } from '../../json/readers';
import { enterMovesOn } from '../../ui/enterMovesOn';
import { useCodeRequest } from './useCodeRequest';

function answeredByServer(error: unknown): boolean {
  return isRecord(error) && isRecord(error.response);
}

export const loginSchema = z.object({
  email: z.string().email('Please enter a valid email'),
  password: z.string().min(6, 'Password must be at least 6 characters'),
  otp: z.string().length(6, 'OTP must be 6 digits'),
});

export type LoginValues = z.infer<typeof loginSchema>;

export const LOGIN_FIELD_ORDER = ['email', 'password', 'otp'] as const;

export function useLogin(updateAuthState?: UpdateAuthState) {
  // No default values: a field never typed in is missing, not empty text.
  const form = useForm<LoginValues>({ resolver: zodResolver(loginSchema) });
  const [signingIn, setSigningIn] = useState(false);
  const [passwordShown, setPasswordShown] = useState(false);
  const email = useWatch({ control: form.control, name: 'email' }) ?? '';
  const code = useCodeRequest(email, (address) => otpService.sendLoginOtp(address));
  const { codeSent } = code;

  const onSubmit = async (values: LoginValues) => {
    if (!codeSent) {
      showAlert('Error', 'Please send and verify OTP first');
      return;
    }
    log(`${LOG_MARKERS.request} Login Form Submit:`, values);
    setSigningIn(true);
    try {
      const result = await authService.login({
        email: values.email,
        password: values.password,
        otp: values.otp,
      });
      log(`${LOG_MARKERS.success} Login Success Response:`, {
        hasToken: Boolean(result.token),
        hasUser: Boolean(result.user),
      });
      if (updateAuthState && result.token) updateAuthState(result.token);
    } catch (error) {
      log(`${LOG_MARKERS.failure} Login Screen Error:`, error);
      // A refusal the server answered is already on screen in its own words; one notice is enough.
      if (!answeredByServer(error)) {
        showAlert('Error', 'Login failed. Please check your credentials and try again.');
      }
    } finally {
      setSigningIn(false);
    }
  };

  const submit = form.handleSubmit(onSubmit);
  return {
    form,
    signingIn,
    passwordShown,
    codeSent,
    code,
    togglePassword: () => setPasswordShown((shown) => !shown),
    submit,
    submitKeys: enterMovesOn(form.setFocus, LOGIN_FIELD_ORDER, () => {
      // The submit key on the last field does what "Sign In" does, and only when it could.
      if (!signingIn) void submit();
    }),
  };
}
