// On the web the page's own address is the link: no prefix to recognise, and no app config.
export const APP_SCHEME_PREFIX = 'norvanta://';

export function appLinkPrefixes(): string[] {
  return [APP_SCHEME_PREFIX];
}
