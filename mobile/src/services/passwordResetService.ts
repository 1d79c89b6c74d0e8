// The three steps of a forgotten password. The member is signed out here, so these requests go
// through a bare client of their own: no bearer token, no error classification, no token removal.
import axios from 'axios';
import { API_CONFIG } from '../api/config';
import { isRecord } from '../json/readers';
import { log, LOG_MARKERS } from '../platform/log';
import { toast } from '../platform/toast';
import { deviceCredentialHeaders } from '../session/deviceCredentials';

/**
 * Posted as it stands by `resetPassword`, so these field names are the ones the server receives;
 * renaming one changes the request.
 */
export interface ResetPasswordBody {
  email: string;
  otp: string;
  password: string;
  password_confirmation: string;
}

export type ResetAnswer = Record<string, unknown>;

/**
 * No interceptor is attached here, so `runStep` does the logging and the toasts itself. By axios's
 * default, any status outside 2xx rejects and lands in its catch.
 */
export const passwordResetClient = axios.create({
  baseURL: API_CONFIG.BASE_URL,
  timeout: API_CONFIG.TIMEOUT,
  headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
});

// The toast host's own defaults, which these toasts keep.
const TOAST_TIME_MS = 4000;

/**
 * `request`, `answer` and `failure` are log lines, the rest is for the member. `notSuccess` stands
 * in when an answer arrives without success and without a message; `errorFallback` only when a
 * thrown value carries no message at all.
 */
interface Step {
  path: string;
  request: string;
  answer: string;
  failure: string;
  notSuccess: string;
  successTitle: string;
  successMessage: string;
  errorFallback: string;
}

const { AUTH } = API_CONFIG.ENDPOINTS;

/**
 * An empty string and 0 count as no message, so the callers move on to their next text. A non-zero
 * number passes, which is why they wrap the value in `String`.
 */
function isPresentText(value: unknown): value is string | number {
  return (typeof value === 'string' && value !== '') || (typeof value === 'number' && value !== 0);
}

// Only the exact forms count: a text "true" in `success` is not a success.
export function isResetSuccess(body: unknown): boolean {
  return isRecord(body) && (body.status === 'success' || body.success === true);
}

/**
 * The server's own words come first: a 422 with `{ message: 'Code expired' }` shows "Code
 * expired", not axios's generic text about the status code. The error `runStep` throws itself has
 * no response, so it is read by the second test.
 */
function failureMessage(error: unknown, fallback: string): string {
  const answerBody = axios.isAxiosError(error) ? error.response?.data : undefined;
  if (isRecord(answerBody) && isPresentText(answerBody.message)) return String(answerBody.message);
  if (error instanceof Error && error.message) return error.message;
  return fallback;
}

async function runStep(
  step: Step,
  email: string,
  body: object,
  headers: Record<string, string> = {},
): Promise<ResetAnswer> {
  log(`${LOG_MARKERS.request} ${step.request}`, email);
  try {
    const response = await passwordResetClient.post<unknown>(step.path, body, { headers });
    const answer = response.data;
    log(`${LOG_MARKERS.success} ${step.answer}`, answer);
    // An answer that came with a 2xx status can still be a refusal. Throwing inside the try sends
    // it through the same catch as a failed request: `{ success: false, message: '' }` ends as a
    // toast with `notSuccess`.
    if (!isResetSuccess(answer)) {
      const message = isRecord(answer) && isPresentText(answer.message) ? answer.message : null;
      throw new Error(message !== null ? String(message) : step.notSuccess);
    }
    toast.success(step.successTitle, step.successMessage, TOAST_TIME_MS);
    return answer as ResetAnswer;
  } catch (error) {
    log(`${LOG_MARKERS.failure} ${step.failure}`, error);
    toast.error('Error', failureMessage(error, step.errorFallback), TOAST_TIME_MS);
    // Thrown on after the toast, so the caller must catch it to stay on the current step, and need
    // not show the message again.
    throw error;
  }
}

export const passwordResetService = {
  async sendPasswordResetOtp(email: string): Promise<ResetAnswer> {
    // A device that signed in to the account before has a share of the codes of its own.
    return runStep(
      {
        path: AUTH.SEND_RESET_OTP,
        request: 'Sending password reset OTP for:',
        answer: 'Password reset OTP response:',
        failure: 'Password reset OTP error:',
        notSuccess: 'Failed to send OTP',
        successTitle: 'OTP Sent',
        successMessage: 'Please check your email for the verification code',
        errorFallback: 'Failed to send OTP',
      },
      email,
      { email },
      await deviceCredentialHeaders(),
    );
  },

  // Nothing is remembered here between steps: the code checked now has to be passed again to
  // `resetPassword`, whose body carries its own `otp`.
  verifyPasswordResetOtp(email: string, otp: string): Promise<ResetAnswer> {
    return runStep(
      {
        path: AUTH.VERIFY_RESET_OTP,
        request: 'Verifying password reset OTP for:',
        answer: 'Password reset OTP verification response:',
        failure: 'Password reset OTP verification error:',
        notSuccess: 'Invalid OTP',
        successTitle: 'OTP Verified',
        successMessage: 'Please enter your new password',
        errorFallback: 'Failed to verify OTP',
      },
      email,
      { email, otp },
    );
  },

  resetPassword(reset: ResetPasswordBody): Promise<ResetAnswer> {
    return runStep(
      {
        path: AUTH.RESET_PASSWORD,
        request: 'Resetting password for:',
        answer: 'Password reset response:',
        failure: 'Password reset error:',
        notSuccess: 'Failed to reset password',
        successTitle: 'Password Reset',
        successMessage: 'Your password has been reset successfully',
        errorFallback: 'Failed to reset password',
      },
      reset.email,
      reset,
    );
  },
};
