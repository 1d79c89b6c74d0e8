// State, rules and handlers of the Login screen, apart from its drawing. Login is the first
// screen, so its three fields are checked here rather than with the form libraries the other
// forms load with them; the rules and messages are the same.
import { useLayoutEffect, useRef, useState } from 'react';
import type { TextInputInstance } from 'react-native';
import type { UpdateAuthState } from '../../app/routes';
import { showAlert } from '../../platform/alert';
import { log, LOG_MARKERS } from '../../platform/log';
import { dismissPrerenderedShell, prerenderedValues } from '../../platform/prerenderedShell';
import { authService } from '../../services/authService';
import { otpService } from '../../services/otpService';
import { isRecord } from '../../json/readers';
import { enterMovesOn } from '../../ui/enterMovesOn';
import { useCodeRequest } from './useCodeRequest';

function answeredByServer(error: unknown): boolean {
  return isRecord(error) && isRecord(error.response);
}

/** The server's message for the authenticator code, when it asked for one or refused it. */
function authenticatorMessage(error: unknown): string | undefined {
  const response = isRecord(error) && isRecord(error.response) ? error.response : undefined;
  const data = response && isRecord(response.data) ? response.data : undefined;
  const errors = data && isRecord(data.errors) ? data.errors : undefined;
  const messages = errors?.totp;
  return Array.isArray(messages) && typeof messages[0] === 'string' ? messages[0] : undefined;
}

export interface LoginValues {
  email: string;
  password: string;
  otp: string;
}

type LoginField = keyof LoginValues;

export const LOGIN_FIELD_ORDER = ['email', 'password', 'otp'] as const;
export type LoginErrors = Partial<Record<LoginField, string>>;

// The e-mail pattern the sign-up form's schema applies, so both forms agree on an address.
const EMAIL_PATTERN =
  /^(?!\.)(?!.*\.\.)([A-Z0-9_'+\-.]*)[A-Z0-9_+-]@([A-Z0-9][A-Z0-9-]*\.)+[A-Z]{2,}$/i;

const LOGIN_RULES: Record<LoginField, (text: string) => string | undefined> = {
  email: (text) => (EMAIL_PATTERN.test(text) ? undefined : 'Please enter a valid email'),
  password: (text) => (text.length >= 6 ? undefined : 'Password must be at least 6 characters'),
  otp: (text) => (text.length === 6 ? undefined : 'OTP must be 6 digits'),
};

/** The message of one field; a field never typed in is missing, not empty text. */
export function loginFieldError(name: LoginField, text: string | undefined): string | undefined {
  return text === undefined ? 'Required' : LOGIN_RULES[name](text);
}

export function loginErrors(values: Partial<LoginValues>): LoginErrors {
  const errors: LoginErrors = {};
  for (const name of Object.keys(LOGIN_RULES) as LoginField[]) {
    const error = loginFieldError(name, values[name]);
    if (error) errors[name] = error;
  }
  return errors;
}

export function useLogin(updateAuthState?: UpdateAuthState) {
  // No starting values: a field never typed in is missing, not empty text. On the web, what
  // was typed into the pre-rendered form before the app ran is taken over.
  const [taken] = useState<Partial<LoginValues>>(prerenderedValues);
  const [values, setValues] = useState<Partial<LoginValues>>(taken);
  const typed = useRef<Partial<LoginValues>>(taken);
  const [errors, setErrors] = useState<LoginErrors>({});
  const submitted = useRef(false);
  const [signingIn, setSigningIn] = useState(false);
  const [passwordShown, setPasswordShown] = useState(false);
  // Asked for once the server says the account has an authenticator app.
  const [authenticator, setAuthenticator] = useState<{ code: string; error?: string } | null>(null);
  const code = useCodeRequest(values.email ?? '', (address) => otpService.sendLoginOtp(address));
  const { codeSent } = code;
  const inputs = useRef<Partial<Record<LoginField, TextInputInstance | null>>>({});

  const change = (name: LoginField) => (text: string) => {
    typed.current = { ...typed.current, [name]: text };
    setValues(typed.current);
    // Once "Sign In" was pressed, a field is checked again as it changes.
    if (submitted.current)
      setErrors((shown) => ({ ...shown, [name]: loginFieldError(name, text) }));
  };

  /** What an `Input` needs for one field: its text, its change handler, its message and its ref. */
  const field = (name: LoginField) => ({
    value: values[name] ?? '',
    onChangeText: change(name),
    error: errors[name],
    inputRef: (input: TextInputInstance | null) => {
      inputs.current[name] = input;
    },
  });

  // The pre-rendered form goes before the browser paints this one, its focus moved over.
  useLayoutEffect(() => {
    const focused = dismissPrerenderedShell();
    if (focused) inputs.current[focused]?.focus();
  }, []);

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
        ...(authenticator && authenticator.code.trim() !== ''
          ? { totp: authenticator.code.trim() }
          : {}),
      });
      log(`${LOG_MARKERS.success} Login Success Response:`, {
        hasToken: Boolean(result.token),
        hasUser: Boolean(result.user),
      });
      if (updateAuthState && result.token) updateAuthState(result.token);
    } catch (error) {
      log(`${LOG_MARKERS.failure} Login Screen Error:`, error);
      const asked = authenticatorMessage(error);
      if (asked) setAuthenticator((shown) => ({ code: shown?.code ?? '', error: asked }));
      // A refusal the server answered is already on screen in its own words; one notice is enough.
      if (!answeredByServer(error)) {
        showAlert('Error', 'Login failed. Please check your credentials and try again.');
      }
    } finally {
      setSigningIn(false);
    }
  };

  const submit = async () => {
    submitted.current = true;
    const found = loginErrors(typed.current);
    setErrors(found);
    if (Object.keys(found).length === 0) await onSubmit(typed.current as LoginValues);
  };

  return {
    field,
    signingIn,
    passwordShown,
    codeSent,
    code,
    togglePassword: () => setPasswordShown((shown) => !shown),
    authenticator: authenticator && {
      value: authenticator.code,
      error: authenticator.error,
      onChangeText: (text: string) => setAuthenticator({ code: text }),
    },
    submit,
    submitKeys: enterMovesOn<LoginValues>(
      (name) => inputs.current[name]?.focus(),
      LOGIN_FIELD_ORDER,
      () => {
        // The submit key on the last field does what "Sign In" does, and only when it could.
        if (!signingIn) void submit();
      },
    ),
  };
}
