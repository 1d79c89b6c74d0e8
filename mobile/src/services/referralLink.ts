// The sign-up link a member shares: the app's own address with their code in `?ref=`.
import { Platform } from 'react-native';
import { API_CONFIG } from '../api/config';

/**
 * Where the app is opened: the build setting, else on the web the page's own origin, else the
 * server's address (it serves the web build at its root).
 */
export function appAddress(
  setting = process.env.EXPO_PUBLIC_APP_URL,
  pageOrigin = Platform.OS === 'web' && typeof window !== 'undefined'
    ? window.location?.origin
    : undefined,
): string {
  const base = setting?.trim() || pageOrigin || API_CONFIG.BASE_URL.replace(/\/api$/, '');
  return base.replace(/\/+$/, '');
}

export function referralLink(code: string, base = appAddress()): string {
  return `${base}/?ref=${encodeURIComponent(code)}`;
}
