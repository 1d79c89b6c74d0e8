// State, rules and handlers of the Signup screen, apart from its drawing.
import { zodResolver } from '@hookform/resolvers/zod';
import { useEffect, useState } from 'react';
import { useForm, useWatch } from 'react-hook-form';
import { z } from 'zod';
import type { UpdateAuthState } from '../../app/routes';
import { showAlert } from '../../platform/alert';
import { launchReferralCode } from '../../platform/launchLink';
import { authService, type RegistrationBody } from '../../services/authService';
import { otpService } from '../../services/otpService';
import { referralService } from '../../services/referralService';
import { failureMessage, isPresent, isRecord } from '../../json/readers';
import { showServerFieldErrors } from '../serverFieldErrors';
import { enterMovesOn } from '../../ui/enterMovesOn';
import { usePasswordStrength } from '../usePasswordStrength';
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

export const SIGNUP_FIELD_ORDER = [
  'fullName',
  'email',
  'phone',
  'password',
  'confirmPassword',
  'referralCode',
  'otp',
] as const;

type TypedValues = Partial<Record<keyof SignupValues, string>>;

const PASSWORDS_DIFFER = "Passwords don't match";

/**
 * The confirmation's mismatch, told once it was typed as long as the password or left: not at
 * every letter while it is still being typed.
 */
export function confirmationHint(values: TypedValues, confirmationLeft = false): string | null {
  const { password, confirmPassword } = values;
  if (!password || !confirmPassword || password === confirmPassword) return null;
  return confirmationLeft || confirmPassword.length >= password.length ? PASSWORDS_DIFFER : null;
}

/**
 * What still keeps "Create Account" from going through, in the form's order, as the short line
 * under the greyed-out button reads it.
 */
export function signupShortfalls(values: TypedValues, codeSent: boolean): string[] {
  const checks = signupSchema.innerType().shape;
  const wrong = (name: 'fullName' | 'email' | 'phone' | 'password' | 'otp') =>
    !checks[name].safeParse(values[name]).success;
  const missing: string[] = [];
  if (wrong('fullName')) missing.push('your full name');
  if (wrong('email')) missing.push('a valid email');
  if (wrong('phone')) missing.push('a phone number of at least 10 characters');
  if (wrong('password')) missing.push('a password of at least 8 characters');
  if (!values.confirmPassword) missing.push('the password again');
  else if (confirmationHint(values)) missing.push('matching passwords');
  if (!codeSent) missing.push('a verification code (tap "Send Code")');
  else if (wrong('otp')) missing.push('the 6-digit code from your email');
  return missing;
}

/** The registration body's names, as the server's field messages use them, to the form's. */
const SIGNUP_SERVER_FIELDS: Partial<Record<string, keyof SignupValues>> = {
  name: 'fullName',
  email: 'email',
  phone: 'phone',
  password: 'password',
  referral_code: 'referralCode',
  otp: 'otp',
};

// A failure with the server's answer (any status); without one the client's toast has said why.
function answeredByServer(error: unknown): boolean {
  const response = (error as { response?: unknown } | null)?.response;
  return isRecord(response);
}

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

export const INVALID_SHARED_CODE =
  'The referral code of this link is not valid. Ask for a new link, or sign up without one.';

function inviterNote(
  found: { initials: string } | null | undefined,
): { text: string; valid: boolean } | null {
  if (found === undefined) return null;
  return found
    ? { text: `Invited by ${found.initials}`, valid: true }
    : { text: INVALID_SHARED_CODE, valid: false };
}

// Asked once per shared code; the signed-out screens have no query cache, and a failed look-up
// leaves the line out rather than calling a good code bad.
function useInviter(code: string | null): { initials: string } | null | undefined {
  const [found, setFound] = useState<{ initials: string } | null | undefined>(undefined);
  useEffect(() => {
    if (code === null) return undefined;
    let current = true;
    referralService.getInviter(code).then(
      (answer) => current && setFound(answer),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [code]);
  return found;
}

export function useSignup(
  goToLogin: () => void,
  updateAuthState?: UpdateAuthState,
  linkCode?: string,
) {
  // A sign-up link fills in the code of the member who shared it; never typed otherwise. On a
  // phone the link arrives as the route's parameter, on the web also in the page's address.
  const sharedCode = linkCode?.trim() || launchReferralCode();
  const form = useForm<SignupValues>({
    resolver: zodResolver(signupSchema),
    defaultValues: sharedCode ? { referralCode: sharedCode } : undefined,
  });
  const [creating, setCreating] = useState(false);
  const [passwordShown, setPasswordShown] = useState(false);
  const [confirmationShown, setConfirmationShown] = useState(false);
  const typed = useWatch({ control: form.control }) as TypedValues;
  const code = useCodeRequest(typed.email ?? '', (address) => otpService.sendSignupOtp(address));
  const { codeSent } = code;
  const inviter = useInviter(sharedCode);
  const stillShared =
    sharedCode !== null &&
    (typed.referralCode ?? '').trim().toUpperCase() === sharedCode.toUpperCase();
  const strength = usePasswordStrength(typed.password, {
    email: typed.email,
    name: typed.fullName,
  });

  const onSubmit = async (values: SignupValues) => {
    if (!codeSent) {
      showAlert('Error', 'Please send and verify OTP first');
      return;
    }
    setCreating(true);
    try {
      const answer = await authService.register(registrationBody(values));
      if (answer?.success === true && isPresent(answer.token)) {
        // Signed in by the service: the gate opens the Dashboard.
        updateAuthState?.(String(answer.token));
      } else if (answer?.success === true) {
        showAlert('Success', 'Account created successfully! Please login with your credentials.', [
          { text: 'OK', onPress: goToLogin },
        ]);
      } else {
        const message = answer?.message;
        showAlert('Error', typeof message === 'string' && message ? message : SIGNUP_FAILED);
      }
    } catch (error) {
      // The server's reason ("This email is already registered."), never the HTTP layer's text;
      // its field messages also go under their fields.
      showServerFieldErrors(form.setError, error, SIGNUP_SERVER_FIELDS);
      showAlert('Error', answeredByServer(error) ? failureMessage(error) : SIGNUP_FAILED);
    } finally {
      setCreating(false);
    }
  };

  const submit = form.handleSubmit(onSubmit);
  const disabled = creating || !codeSent;
  return {
    form,
    creating,
    disabled,
    passwordShown,
    confirmationShown,
    codeSent,
    code,
    /** The server's verdict on the password as typed; null until it has one. */
    strength,
    // Said only while the button is greyed out for want of something the member can give.
    shortfalls: disabled && !creating ? signupShortfalls(typed, codeSent) : [],
    confirmationHint: confirmationHint(typed, form.formState.touchedFields.confirmPassword),
    /** Who shared the link, or that its code is no one's; nothing while unknown or retyped. */
    inviterNote: stillShared ? inviterNote(inviter) : null,
    togglePassword: () => setPasswordShown((shown) => !shown),
    toggleConfirmation: () => setConfirmationShown((shown) => !shown),
    submit,
    submitKeys: enterMovesOn(form.setFocus, SIGNUP_FIELD_ORDER, () => {
      if (!disabled) void submit();
    }),
  };
}
