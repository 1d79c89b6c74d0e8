// E-mailed one-time codes for sign-up, sign-in and withdrawals. The sign-up and sign-in codes are
// checked by the server inside the registration and sign-in requests, not here.
import { apiService } from '../api/client';
import { API_CONFIG } from '../api/config';
import { failureMessage, isRecord } from '../json/readers';
import { log, LOG_MARKERS } from '../platform/log';
import { toast } from '../platform/toast';
import { deviceCredentialHeaders } from '../session/deviceCredentials';

export type OtpAnswer = Record<string, unknown> | null;

/** What a withdrawal code approves: the code is good for exactly this request. */
export interface WithdrawalCodeRequest {
  /** US dollars. */
  amount: number;
  wallet_address: string;
  /** The network the screen shows for the address ("trc20", "erc20", "bitcoin", "dogecoin"). */
  network: string;
}

interface Texts {
  request: string;
  answer: string;
  failure: string;
  successTitle: string;
  successMessage: string;
  errorTitle: string;
  errorFallback: string;
}

const { OTP } = API_CONFIG.ENDPOINTS;

const SENT = { successTitle: 'OTP Sent', successMessage: 'Verification code sent to your email' };
const SEND_ERROR = { errorTitle: 'OTP Error', errorFallback: 'Failed to send OTP' };

// A refused code (success not true) is handed back without a toast: the screens treat the code as
// sent either way, and only a failed request is reported here, after the client's own toast.
// Code requests show the device's credentials, so the server counts them as this device's own.
async function postForCode(
  path: string,
  body: Record<string, unknown> | undefined,
  texts: Texts,
  logDetails?: unknown,
): Promise<OtpAnswer> {
  if (logDetails === undefined) log(`${LOG_MARKERS.request} ${texts.request}`);
  else log(`${LOG_MARKERS.request} ${texts.request}`, logDetails);
  try {
    const answer = await apiService.post<unknown>(path, body, {
      headers: await deviceCredentialHeaders(),
    });
    log(`${LOG_MARKERS.success} ${texts.answer}`, answer);
    if (isRecord(answer) && answer.success === true) {
      toast.success(texts.successTitle, texts.successMessage);
    }
    return isRecord(answer) ? answer : null;
  } catch (error) {
    log(`${LOG_MARKERS.failure} ${texts.failure}`, error);
    const message =
      error instanceof Error && error.message ? failureMessage(error) : texts.errorFallback;
    toast.error(texts.errorTitle, message);
    throw error;
  }
}

export const otpService = {
  sendSignupOtp(email: string): Promise<OtpAnswer> {
    return postForCode(
      OTP.SEND_SIGNUP,
      { email },
      {
        request: 'Sending signup OTP:',
        answer: 'Signup OTP Response:',
        failure: 'Signup OTP Error:',
        ...SENT,
        ...SEND_ERROR,
      },
      email,
    );
  },

  sendLoginOtp(email: string): Promise<OtpAnswer> {
    return postForCode(
      OTP.SEND_LOGIN,
      { email },
      {
        request: 'Sending login OTP:',
        answer: 'Login OTP Response:',
        failure: 'Login OTP Error:',
        ...SENT,
        ...SEND_ERROR,
      },
      email,
    );
  },

  /** A code for exactly this withdrawal: another amount, address or network needs another. */
  sendWithdrawalOtp(request: WithdrawalCodeRequest): Promise<OtpAnswer> {
    return postForCode(
      OTP.SEND_WITHDRAWAL,
      { ...request },
      {
        request: 'Sending withdrawal OTP',
        answer: 'Withdrawal OTP Response:',
        failure: 'Withdrawal OTP Error:',
        ...SENT,
        ...SEND_ERROR,
      },
      request,
    );
  },

  verifyOtp(email: string, otp: string, type: string): Promise<OtpAnswer> {
    return postForCode(
      OTP.VERIFY,
      { email, otp, type },
      {
        request: 'Verifying OTP:',
        answer: 'OTP Verification Response:',
        failure: 'OTP Verification Error:',
        successTitle: 'OTP Verified',
        successMessage: 'Verification successful',
        errorTitle: 'Verification Error',
        errorFallback: 'Failed to verify OTP',
      },
      // The code itself never reaches the log.
      { email, type },
    );
  },
};
