// The addresses that open the app on a phone: its own scheme, and the https host the build was
// given (APP_LINK_HOST in app.config.js), whose links Android hands to the app.
import Constants from 'expo-constants';

export const APP_SCHEME_PREFIX = 'norvanta://';

export function appLinkPrefixes(): string[] {
  const host: unknown = Constants.expoConfig?.extra?.appLinkHost;
  return typeof host === 'string' && host
    ? [APP_SCHEME_PREFIX, `https://${host}`]
    : [APP_SCHEME_PREFIX];
}
