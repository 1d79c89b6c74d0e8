/*
 * Settles where the app's server is and supplies the pieces of a request to it: base URL, endpoint
 * paths, time-out and headers. The address is worked out and checked once, while the module loads,
 * so an unacceptable one throws on import, before any request can be built. The result is frozen
 * together with the paths and headers, and the two helpers at the end read it to make full
 * addresses and signed-in headers.
 */
import { Platform } from 'react-native';

// Hosts that may be reached over plain HTTP: this machine, and the Android emulator's alias for it.
const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '::1', '[::1]', '10.0.2.2']);

// Used by a phone build that was given no setting: the emulator's address for the developer's machine.
const ANDROID_DEV_DEFAULT = 'http://10.0.2.2:8080/api';

export interface BaseUrlSources {
  setting?: string | null;
  platform: string;
  pageOrigin?: string | null;
}

/**
 * Works out the server's base URL from the build setting, or on the web from the page's own origin.
 * Throws when the address is not HTTPS and not a local host, so a bearer token is never sent in
 * the clear across a network.
 */
export function resolveBaseUrl({ setting, platform, pageOrigin }: BaseUrlSources): string {
  // A setting of nothing but spaces trims to an empty string and counts as not set.
  const configured = setting?.trim();
  let candidate: string;
  // The setting wins on every platform. Without one, a web page at localhost:3000 asks
  // localhost:3000/api, and everything else, including web with no known origin, falls back to the
  // emulator address.
  if (configured) candidate = configured;
  else if (platform === 'web' && pageOrigin) candidate = `${pageOrigin}/api`;
  else candidate = ANDROID_DEV_DEFAULT;

  let url: URL;
  try {
    url = new URL(candidate);
  } catch {
    throw new Error(`EXPO_PUBLIC_API_URL is not a valid address: "${candidate}"`);
  }
  const local = LOCAL_HOSTS.has(url.hostname);
  // The parsed protocol keeps its colon. Any scheme other than these two is refused, even for a
  // local host.
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local)) {
    throw new Error(
      `The API address must use https:// (plain http:// is allowed only for localhost, ` +
        `127.0.0.1, ::1 and 10.0.2.2): "${candidate}". Set EXPO_PUBLIC_API_URL to an https address.`,
    );
  }
  // Endpoint paths bring their own leading slash, so trailing ones are dropped: "/api//" ends as
  // "/api".
  return candidate.replace(/\/+$/, '');
}

function pageOrigin(): string | null {
  // Native runtimes may lack a window, or have one without a location, so both are tested before
  // the origin is read.
  return typeof window !== 'undefined' && window.location ? window.location.origin : null;
}

const ENDPOINTS = {
  AUTH: {
    LOGIN: '/login',
    REGISTER: '/register',
    LOGOUT: '/logout',
    PROFILE: '/profile',
    UPDATE: '/update',
    CONFIRM_EMAIL: '/update/confirm-email',
    KYC: '/kyc',
    SEND_RESET_OTP: '/password/send-reset-otp',
    VERIFY_RESET_OTP: '/password/verify-reset-otp',
    RESET_PASSWORD: '/password/reset',
    PASSWORD_STRENGTH: '/password/strength',
  },
  OTP: {
    SEND_SIGNUP: '/otp/send-signup',
    SEND_LOGIN: '/otp/send-login',
    VERIFY: '/otp/verify',
    SEND_WITHDRAWAL: '/withdrawal/otp',
  },
  NEWS: {
    ALL: '/news',
    BY_TYPE: '/news',
  },
  KYC: {
    UPLOAD: '/kyc/upload',
    DOCUMENTS: '/kyc/documents',
    DOWNLOAD: '/kyc/download',
  },
  NOTICES: {
    LIST: '/notices',
    UNREAD: '/notices/unread-count',
    READ_ALL: '/notices/read-all',
    WELCOME_SEEN: '/welcome/seen',
  },
  DASHBOARD: {
    DASHBOARD: '/dashboard',
    ABOUT: '/about',
    SITE_TEXTS: '/site-texts',
  },
  INVESTMENT: {
    PLANS: '/investment_plan',
    INVESTMENT: '/investment',
    USER_INVESTMENTS: '/investment',
    RULES: '/investment-rules',
  },
  DEPOSIT: {
    CREATE: '/deposits',
    APPROVAL: '/approval-deposits',
    USER_DEPOSITS: '/user-deposits',
  },
  PLAN: {
    ACTIVATE: '/activate-plan',
  },
  AUTHENTICATOR: {
    STATUS: '/authenticator',
    SETUP: '/authenticator/setup',
    ENABLE: '/authenticator/enable',
    DISABLE: '/authenticator/disable',
  },
  ADDRESS_BOOK: {
    BOOK: '/address-book',
    SAVED_ONLY: '/address-book/saved-only',
    CANCEL: '/address-book/cancel',
  },
  WITHDRAWAL: {
    CREATE: '/withdrawal',
    OTP: '/withdrawals/otp',
    ADDRESS_CHECK: '/withdrawal/address-check',
    APPROVAL: '/approval-withdrawal',
    USER_WITHDRAWALS: '/user-withdrawals',
  },
  TRANSACTION: {
    USER_TRANSACTIONS: '/single-transaction',
    ALL_TRANSACTIONS: '/all-transaction',
    HISTORY: '/transaction-history',
    STATEMENT: '/statement.csv',
    PENDING: '/pending-requests',
  },
  CONTACT: {
    CONTACT: '/contact',
  },
  USER: {
    ALL_USERS: '/allUser',
  },
  CHAIN: {
    ALL_CHAINS: '/chains',
    CHAIN_DETAIL: '/chains',
    /** The whole catalogue in use: payout networks, fees, explorer links. */
    NETWORKS: '/networks',
  },
  MINING: {
    START: '/mining/start',
    STATUS: '/mining/status',
    STOP: '/mining/stop',
    CLAIM_REWARDS: '/mining/claim-rewards',
  },
  REFERRAL: {
    MY_REFERRALS: '/referrals/my-referrals',
    NETWORK: '/referrals/network',
    STATS: '/referrals/stats',
    INVITER: '/referrals/inviter',
  },
  LOYALTY: {
    USER_STATUS: '/loyalty/user-status',
    ALL_TIERS: '/loyalty/tiers',
  },
  SECURITY: {
    SESSIONS: '/sessions',
    LOGOUT_OTHERS: '/logout/others',
    PHRASE: '/security/phrase',
    LIMITS: '/security/limits',
  },
} as const;

const DEFAULT_HEADERS = {
  'Content-Type': 'application/json',
  Accept: 'application/json',
} as const;

/**
 * Freezes in place, innermost objects first, and returns the same object. The value must hold no
 * cycles, or the recursion would not end.
 */
function deepFreeze<T extends object>(value: T): Readonly<T> {
  for (const member of Object.values(value)) {
    if (member && typeof member === 'object') deepFreeze(member);
  }
  return Object.freeze(value);
}

/**
 * Expo inlines the setting at build time only when it is read by its full name, so keep that
 * expression as it stands.
 */
export const API_CONFIG = deepFreeze({
  BASE_URL: resolveBaseUrl({
    setting: process.env.EXPO_PUBLIC_API_URL,
    platform: Platform.OS,
    pageOrigin: pageOrigin(),
  }),
  TIMEOUT: 10000,
  DEFAULT_HEADERS,
  ENDPOINTS,
});

export type ApiEndpoints = typeof ENDPOINTS;

export function getApiUrl(path: string): string {
  // Plain joining: the path must start with a slash.
  return `${API_CONFIG.BASE_URL}${path}`;
}

export function getAuthHeaders(token: string): Record<string, string> {
  // The spread gives each caller a new object it may change, while the shared defaults stay
  // frozen.
  return { ...API_CONFIG.DEFAULT_HEADERS, Authorization: `Bearer ${token}` };
}
