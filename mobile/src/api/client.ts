// The one HTTP client for the platform API: base URL, time-out and default headers from API_CONFIG,
// the stored bearer token on every request, and one error step that classifies each failure,
// shows it as a toast and hands it on unchanged.
import axios, {
  AxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import {
  DEVICE_OFFLINE_MESSAGE,
  isRecord,
  SERVER_SILENT_MESSAGE,
  SERVER_TOO_SLOW_MESSAGE,
} from '../json/readers';
import { deviceOnline } from '../platform/connectivity';
import { log, LOG_MARKERS } from '../platform/log';
import { secureStore } from '../platform/secureStore';
import { screenEpoch, toast } from '../platform/toast';
import { notifySessionEnded } from '../session/sessionEvents';
import { noteServerTime } from '../session/serverClock';
import { SUSPENDED_SIGN_IN_MESSAGE } from '../session/supportContact';
import { AUTH_TOKEN_KEY } from '../session/sessionStore';
import { API_CONFIG } from './config';
import { IDEMPOTENCY_HEADER, isDefiniteAnswer, RequestKeys } from './requestKeys';

export interface ApiErrorResponse {
  status: number;
  data: unknown;
}

/** The failure every apiService operation raises. */
export class ApiError extends Error {
  /** The HTTP layer's code: "ERR_NETWORK" when sent without an answer, "ECONNABORTED" on time-out. */
  readonly code: string | null;
  /** Present only when the server answered. */
  readonly response: ApiErrorResponse | null;
  /** Whether the request left the phone. */
  readonly requestSent: boolean;
  /** No answer and the device said it had no network: offline, not the server's silence. */
  readonly deviceOffline: boolean;
  /** The server's wait before another try (a 429's Retry-After or `retry_after_seconds`). */
  readonly retryAfterSeconds: number | null;
  /**
   * Nothing to tell the member: the session ended (the gate says so) or the screen that asked
   * was left before the answer came. Callers with notices of their own skip them too.
   */
  quiet = false;
  readonly isApiError = true;

  constructor(
    message: string,
    details: {
      code?: string | null;
      response?: ApiErrorResponse | null;
      requestSent: boolean;
      deviceOffline?: boolean;
      retryAfterSeconds?: number | null;
    },
  ) {
    super(message);
    Object.setPrototypeOf(this, ApiError.prototype);
    this.name = 'ApiError';
    this.code = details.code ?? null;
    this.response = details.response ?? null;
    this.requestSent = details.requestSent;
    this.deviceOffline = details.deviceOffline ?? false;
    this.retryAfterSeconds = details.retryAfterSeconds ?? null;
  }
}

export function isApiError(value: unknown): value is ApiError {
  return value instanceof ApiError;
}

export interface NormalizedResponse {
  success: boolean;
  message: string;
  data: unknown;
  raw: unknown;
}

declare module 'axios' {
  interface AxiosRequestConfig {
    /** A background check the member did not ask for: a failure is not toasted. */
    quiet?: boolean;
  }
}

export interface GetOptions {
  quiet?: boolean;
}

export interface PostOptions {
  headers?: Record<string, string>;
  /** Cancels the request (a check superseded by newer input); a cancel is never a toast. */
  signal?: AbortSignal;
}

export interface ApiServiceOptions {
  baseURL?: string;
  timeout?: number;
}

const TIMEOUT_CODES = new Set(['ECONNABORTED', 'ETIMEDOUT']);

// The screen count each request started at (see `screenEpoch`).
const startedOn = new WeakMap<InternalAxiosRequestConfig, number>();

function isFormData(value: unknown): value is FormData {
  return typeof FormData !== 'undefined' && value instanceof FormData;
}

function emptyToNull(data: unknown): unknown {
  return data === '' || data === undefined ? null : data;
}

// Whole seconds, from the body's figure or else the Retry-After header (seconds or an HTTP date).
function waitSeconds(bodyFigure: unknown, header: unknown): number | null {
  if (typeof bodyFigure === 'number' && Number.isFinite(bodyFigure) && bodyFigure >= 0) {
    return Math.ceil(bodyFigure);
  }
  if (typeof header !== 'string' || header.trim() === '') return null;
  const figure = Number(header);
  if (Number.isFinite(figure) && figure >= 0) return Math.ceil(figure);
  const at = Date.parse(header);
  return Number.isNaN(at) ? null : Math.max(0, Math.ceil((at - Date.now()) / 1000));
}

/** "45 seconds", "1 minute", "3 minutes": a wait as a member reads it. */
export function waitText(seconds: number): string {
  if (seconds < 60) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}

function toApiError(error: unknown): ApiError {
  if (error instanceof ApiError) return error;
  if (axios.isAxiosError(error)) {
    const response = error.response
      ? { status: error.response.status, data: emptyToNull(error.response.data) }
      : null;
    const requestSent = Boolean(error.response || error.request);
    let code = error.code ?? null;
    // Node and browser adapters name a lost connection differently; callers see one code.
    if (requestSent && !response && code !== 'ERR_CANCELED' && !TIMEOUT_CODES.has(code ?? '')) {
      code = 'ERR_NETWORK';
    }
    return new ApiError(error.message || 'Request failed', {
      code,
      response,
      requestSent,
      deviceOffline: !response && deviceOnline() === false,
      retryAfterSeconds: response
        ? waitSeconds(
            isRecord(response.data) ? response.data.retry_after_seconds : undefined,
            error.response?.headers?.['retry-after'],
          )
        : null,
    });
  }
  const message = error instanceof Error ? error.message : '';
  return new ApiError(message, { requestSent: false });
}

/** One text out of a 422 body's `errors` member: every message, in body order, joined by ", ". */
export function formatValidationErrors(errors: unknown): string {
  if (errors === undefined || errors === null) return 'Validation failed.';
  log(`${LOG_MARKERS.failure} Validation errors:`, errors);
  const values = isRecord(errors)
    ? Object.values(errors)
    : Array.isArray(errors)
      ? errors
      : [errors];
  return values
    .flatMap((value) => (Array.isArray(value) ? value : [value]))
    .map((value) => (typeof value === 'string' ? value : JSON.stringify(value)))
    .join(', ');
}

function bodyMessage(data: unknown): string | null {
  const message = isRecord(data) ? data.message : undefined;
  return typeof message === 'string' && message !== '' ? message : null;
}

/** A 403 that says the member's account is suspended (not a missing permission). */
export function isSuspension(data: unknown): boolean {
  return isRecord(data) && data.reason === 'account_suspended';
}

/** Title and message of the error toast for a failure. */
export function describeApiError(error: ApiError): { title: string; message: string } {
  if (error.response) {
    const { status, data } = error.response;
    switch (status) {
      case 401:
        return {
          title: 'Authentication Error',
          message: bodyMessage(data) ?? 'Session expired. Please login again.',
        };
      case 403:
        if (isSuspension(data)) {
          // The server's words say to contact support; the app knows where.
          return { title: 'Account Suspended', message: SUSPENDED_SIGN_IN_MESSAGE };
        }
        return {
          title: 'Access Denied',
          message: "You don't have permission to perform this action.",
        };
      case 404:
        return { title: 'Not Found', message: 'The requested resource was not found.' };
      case 422: {
        const errors = isRecord(data) ? data.errors : undefined;
        // Without field messages the body's own message says more than "Validation failed.".
        return {
          title: 'Validation Error',
          message:
            errors == null
              ? (bodyMessage(data) ?? formatValidationErrors(errors))
              : formatValidationErrors(errors),
        };
      }
      case 429: {
        // The server's own words name the wait; without them, its figure does.
        const wait = error.retryAfterSeconds;
        return {
          title: 'Rate Limited',
          message:
            bodyMessage(data) ??
            (wait !== null
              ? `Too many requests. Please try again in ${waitText(wait)}.`
              : 'Too many requests. Please try again later.'),
        };
      }
      case 500:
        return { title: 'Server Error', message: 'Internal server error. Please try again later.' };
      default:
        return {
          title: `Error ${status}`,
          message: bodyMessage(data) ?? `Server returned error ${status}`,
        };
    }
  }
  if (error.requestSent) {
    if (error.deviceOffline) return { title: 'You Are Offline', message: DEVICE_OFFLINE_MESSAGE };
    if (TIMEOUT_CODES.has(error.code ?? '')) {
      return { title: 'Server Not Answering', message: SERVER_TOO_SLOW_MESSAGE };
    }
    return { title: 'Server Not Answering', message: SERVER_SILENT_MESSAGE };
  }
  return { title: 'Request Error', message: error.message || 'An unexpected error occurred.' };
}

export function showSuccessToast(message: string): void {
  toast.success('Success', message);
}

export function showInfoToast(message: string): void {
  toast.info('Info', message);
}

export function normalizeResponse(
  answer: { data?: unknown } | null | undefined,
): NormalizedResponse {
  const body = answer?.data ?? {};
  const record = isRecord(body) ? body : {};
  const success =
    typeof record.success === 'boolean' ? record.success : record.status === 'success';
  const message = record.message ?? '';
  const data = record.data ?? record.result ?? null;
  return {
    success,
    message: typeof message === 'string' ? message : String(message),
    data,
    raw: body,
  };
}

export class ApiService {
  readonly client: AxiosInstance;
  readonly baseURL: string;
  /** One idempotency key per form, kept for its retries (see requestKeys.ts). */
  readonly requestKeys = new RequestKeys();

  constructor(options: ApiServiceOptions = {}) {
    this.baseURL = options.baseURL ?? API_CONFIG.BASE_URL;
    this.client = axios.create({
      baseURL: this.baseURL,
      timeout: options.timeout ?? API_CONFIG.TIMEOUT,
      headers: { ...API_CONFIG.DEFAULT_HEADERS },
    });
    this.client.interceptors.request.use((config) => this.beforeRequest(config));
    this.client.interceptors.response.use(
      (response) => this.onAnswer(response),
      (error: unknown) => this.onFailure(error),
    );
  }

  private async beforeRequest(
    config: InternalAxiosRequestConfig,
  ): Promise<InternalAxiosRequestConfig> {
    // Read every time, so a sign-in or sign-out counts from the very next request.
    const token = await secureStore.getItem(AUTH_TOKEN_KEY);
    log(`${LOG_MARKERS.request} API Request:`, {
      path: config.url,
      method: config.method?.toUpperCase(),
      hasToken: Boolean(token),
    });
    if (token) config.headers.set('Authorization', `Bearer ${token}`);
    startedOn.set(config, screenEpoch());
    // Every write carries its form's key; the server runs a retried money or catalogue write once.
    const key = this.requestKeys.keyFor(config.method, config.url, config.data);
    if (key !== null) config.headers.set(IDEMPOTENCY_HEADER, key);
    // Let the platform write "multipart/form-data; boundary=..." itself; a JSON content type
    // would also make axios serialise the form as JSON.
    if (isFormData(config.data)) config.headers.delete('Content-Type');
    return config;
  }

  private settleKey(config: InternalAxiosRequestConfig | undefined) {
    if (config)
      this.requestKeys.settle(config.method, config.url, config.headers?.get(IDEMPOTENCY_HEADER));
  }

  private onAnswer(response: AxiosResponse): AxiosResponse {
    this.settleKey(response.config);
    if (isRecord(response.data)) noteServerTime(response.data.server_time);
    log(`${LOG_MARKERS.raw} API Response:`, {
      path: response.config.url,
      status: response.status,
      data: response.data,
    });
    return response;
  }

  private onFailure(raw: unknown): Promise<never> {
    const error = toApiError(raw);
    const config = raw instanceof AxiosError ? raw.config : undefined;
    if (
      error.response &&
      isDefiniteAnswer(
        error.response.status,
        raw instanceof AxiosError ? raw.response?.headers?.['retry-after'] : undefined,
      )
    ) {
      this.settleKey(config);
    }
    const path = config?.url;
    const method = config?.method?.toUpperCase();
    log(`${LOG_MARKERS.failure} API Error Response:`, {
      path,
      status: error.response?.status,
      data: error.response?.data,
    });
    log(`${LOG_MARKERS.failure} API Error Details:`, {
      message: error.message,
      status: error.response?.status,
      data: error.response?.data,
      path,
      method,
    });

    // A 401 on a request that carried a token is the server ending the session: the stored one
    // goes and the gate takes the member back to "Login" with its own single message. Without a
    // token (signing in) it is a refused sign-in, and the server's message says why.
    // A suspended member's signed-in request ends the session too, and the gate says why.
    const signedIn = Boolean(config?.headers?.Authorization);
    const suspended =
      signedIn && error.response?.status === 403 && isSuspension(error.response.data);
    const sessionEnded = (error.response?.status === 401 && signedIn) || suspended;
    if (sessionEnded) {
      void Promise.resolve()
        .then(() => secureStore.deleteItem(AUTH_TOKEN_KEY))
        .catch((deleteError: unknown) => log('Error clearing auth token:', deleteError))
        .then(() => notifySessionEnded(suspended ? 'suspended' : 'ended'));
    }

    // A cancelled request was wanted by its caller; it is not a failure to show. Nor is one
    // whose screen the member has left: its notice would land on another screen.
    const began = config ? startedOn.get(config) : undefined;
    const screenLeft = began !== undefined && began !== screenEpoch();
    error.quiet = sessionEnded || screenLeft;
    if (
      error.requestSent &&
      error.code !== 'ERR_CANCELED' &&
      !sessionEnded &&
      !screenLeft &&
      !config?.quiet
    ) {
      const { title, message } = describeApiError(error);
      toast.error(title, message, 5000);
    }
    return Promise.reject(error);
  }

  async get<T = unknown>(
    path: string,
    params?: Record<string, unknown>,
    options: GetOptions = {},
  ): Promise<T> {
    const response = await this.client.get<T>(path, { params, quiet: options.quiet });
    return emptyToNull(response.data) as T;
  }

  async post<T = unknown>(path: string, body?: unknown, options: PostOptions = {}): Promise<T> {
    log(`${LOG_MARKERS.request} API POST Request:`, {
      url: `${this.baseURL}${path}`,
      body,
      headers: { ...API_CONFIG.DEFAULT_HEADERS, ...options.headers },
    });
    try {
      const response = await this.client.post<T>(path, body, {
        headers: options.headers,
        ...(options.signal ? { signal: options.signal } : {}),
      });
      const data = emptyToNull(response.data);
      log(`${LOG_MARKERS.success} API POST Response:`, {
        status: response.status,
        data,
        success: isRecord(data) ? data.success : undefined,
      });
      return data as T;
    } catch (error) {
      log(`${LOG_MARKERS.failure} API POST Error:`, error);
      throw error;
    }
  }

  async put<T = unknown>(path: string, body?: unknown): Promise<T> {
    const response = await this.client.put<T>(path, body);
    return emptyToNull(response.data) as T;
  }

  async delete<T = unknown>(path: string): Promise<T> {
    const response = await this.client.delete<T>(path);
    return emptyToNull(response.data) as T;
  }

  /** Multipart POST; the form goes out with its own boundary. */
  async upload<T = unknown>(path: string, form: FormData): Promise<T> {
    const response = await this.client.post<T>(path, form);
    return emptyToNull(response.data) as T;
  }

  normalizeResponse = normalizeResponse;
  formatValidationErrors = formatValidationErrors;
  showSuccessToast = showSuccessToast;
  showInfoToast = showInfoToast;
}

export const apiService = new ApiService();
