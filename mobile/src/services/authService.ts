// Account operations of the signed-in member. App installs the sign-in listener while it is shown;
// sign-in calls it with the new token and sign-out with null.
import { apiService, showSuccessToast } from '../api/client';
import { API_CONFIG } from '../api/config';
import { isPresent, isRecord } from '../json/readers';
import { log, LOG_MARKERS } from '../platform/log';
import { toast } from '../platform/toast';
import { deviceCredentialHeaders, keepDeviceCredential } from '../session/deviceCredentials';
import {
  clearAuthData,
  saveAuthData,
  saveUserData,
  type UserRecord,
} from '../session/sessionStore';

export type AuthStateListener = (token: string | null) => void;

export interface LoginBody {
  email: string;
  password: string;
  otp: string;
  /** The authenticator app's code (or a recovery code), when the account has one. */
  totp?: string;
}

export interface LoginResult {
  token: string;
  user: UserRecord | null;
}

export interface RegistrationBody {
  name: string;
  email: string;
  phone: string;
  password: string;
  referral_code?: string;
  otp: string;
}

export interface ProfileChangeBody {
  name: string;
  email: string;
  phone?: string;
  password?: string;
  /** Asked for by the server when the e-mail address or the password changes. */
  current_password?: string;
}

export interface ProfileChangeAnswer {
  data: unknown;
  message: string;
}

/** What the server answers to registration; the caller reads `success` and `message`. */
export type RegistrationAnswer = Record<string, unknown> | null;

type Body = Record<string, unknown>;

const { AUTH } = API_CONFIG.ENDPOINTS;

function answerMessage(body: Body, fallback: string): string {
  const { message } = body;
  return isPresent(message) ? String(message) : fallback;
}

export const authService = {
  onAuthStateChange: null as AuthStateListener | null,

  async login(credentials: LoginBody): Promise<LoginResult> {
    log(`${LOG_MARKERS.request} Login Request:`, {
      url: `${apiService.client.defaults.baseURL ?? ''}${AUTH.LOGIN}`,
      body: credentials,
    });
    try {
      // The device's credentials let the server keep this device's id for the new one.
      const answer = await apiService.post<unknown>(AUTH.LOGIN, credentials, {
        headers: await deviceCredentialHeaders(),
      });
      const body = isRecord(answer) ? answer : {};
      log(`${LOG_MARKERS.success} Login Response:`, {
        status: body.status,
        success: body.success,
        message: body.message,
      });
      log(`${LOG_MARKERS.success} Simple Response Check:`, {
        hasToken: isPresent(body.token),
        hasUser: isPresent(body.user),
        status: body.status,
      });
      if (body.status !== true || !isPresent(body.token)) {
        throw new Error(answerMessage(body, 'Login failed'));
      }
      const token = String(body.token);
      const user = isRecord(body.user) ? body.user : null;
      await saveAuthData(token, user);
      await keepDeviceCredential(body.device_credential, user?.id);
      showSuccessToast('Login successful!');
      authService.onAuthStateChange?.(token);
      return { token, user };
    } catch (error) {
      log(`${LOG_MARKERS.failure} Login Error:`, error);
      throw error;
    }
  },

  /**
   * Registers; when the answer carries a session (the code has proved the address), the member
   * is signed in with it as by `login`, else asked to sign in.
   */
  async register(registration: RegistrationBody): Promise<RegistrationAnswer> {
    const answer = await apiService.post<unknown>(AUTH.REGISTER, registration, {
      headers: await deviceCredentialHeaders(),
    });
    if (!isRecord(answer)) return null;
    if (answer.success === true && isPresent(answer.token)) {
      const token = String(answer.token);
      const user = isRecord(answer.user) ? answer.user : isRecord(answer.data) ? answer.data : null;
      await saveAuthData(token, user);
      await keepDeviceCredential(answer.device_credential, user?.id);
      toast.success('Welcome', 'Your account is ready. You are signed in.');
      authService.onAuthStateChange?.(token);
    } else if (answer.success === true) {
      showSuccessToast('Registration successful! Please login.');
    }
    return answer;
  },

  /** Signs out on the phone even when the server cannot be reached; never raises. */
  async logout(): Promise<void> {
    try {
      await apiService.post(AUTH.LOGOUT);
    } catch {
      // The client has already shown its error toast; the phone signs out regardless.
    }
    await clearAuthData();
    showSuccessToast('Logged out successfully');
    authService.onAuthStateChange?.(null);
  },

  async getProfile(): Promise<UserRecord> {
    log(`${LOG_MARKERS.request} Getting user profile...`);
    try {
      const answer = await apiService.get<unknown>(AUTH.PROFILE);
      const body = isRecord(answer) ? answer : {};
      const outer = body.data;
      const inner = isRecord(outer) ? outer.data : undefined;
      log(`${LOG_MARKERS.success} Profile response:`, answer);
      log(`${LOG_MARKERS.request} Response structure check:`, {
        hasData: isPresent(outer),
        dataType: Array.isArray(outer) ? 'array' : typeof outer,
        hasNestedData: isPresent(inner),
        nestedDataType: Array.isArray(inner) ? 'array' : typeof inner,
      });
      if (isPresent(outer) && isPresent(inner)) {
        log(`${LOG_MARKERS.success} Using nested data structure`);
        return inner as UserRecord;
      }
      if (isPresent(outer)) {
        log(`${LOG_MARKERS.success} Using direct data structure`);
        return outer as UserRecord;
      }
      log(`${LOG_MARKERS.failure} No valid data found`);
      throw new Error('Invalid response format');
    } catch (error) {
      log(`${LOG_MARKERS.failure} Profile error:`, error);
      throw error;
    }
  },

  async updateProfile(change: ProfileChangeBody): Promise<unknown> {
    return (await authService.submitProfileChange(change)).data;
  },

  /** As `updateProfile`, with the server's own message (it tells when a new e-mail awaits a code). */
  async submitProfileChange(change: ProfileChangeBody): Promise<ProfileChangeAnswer> {
    log(`${LOG_MARKERS.request} Updating profile:`, change);
    try {
      const answer = await apiService.post<unknown>(AUTH.UPDATE, change);
      const body = isRecord(answer) ? answer : {};
      log(`${LOG_MARKERS.success} Profile update response:`, answer);
      if (body.success !== true) {
        throw new Error(answerMessage(body, 'Failed to update profile'));
      }
      showSuccessToast('Profile updated successfully');
      return { data: body.data ?? null, message: answerMessage(body, '') };
    } catch (error) {
      log(`${LOG_MARKERS.failure} Profile update error:`, error);
      throw error;
    }
  },
  /**
   * Enters the code mailed to a new address; the server then makes that address the member's
   * own and answers with the changed record, which replaces the stored one.
   */
  async confirmEmailChange(otp: string): Promise<ProfileChangeAnswer> {
    log(`${LOG_MARKERS.request} Confirming e-mail change`);
    try {
      const answer = await apiService.post<unknown>(AUTH.CONFIRM_EMAIL, { otp });
      const body = isRecord(answer) ? answer : {};
      log(`${LOG_MARKERS.success} E-mail confirmation response:`, answer);
      if (body.success !== true) {
        throw new Error(answerMessage(body, 'Failed to confirm e-mail'));
      }
      if (isRecord(body.data)) await saveUserData(body.data);
      return { data: body.data ?? null, message: answerMessage(body, '') };
    } catch (error) {
      log(`${LOG_MARKERS.failure} E-mail confirmation error:`, error);
      throw error;
    }
  },
};
