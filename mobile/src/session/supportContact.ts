// Where a member reaches support: the same build setting the About screen names.
export const SUPPORT_EMAIL = process.env.EXPO_PUBLIC_SUPPORT_EMAIL || 'support@norvanta.example';

/** What a suspended member reads, wherever the server refuses them for it. */
export const SUSPENDED_MESSAGE =
  'This account has been suspended, so you have been signed out. It cannot be used until ' +
  `support lifts the suspension: to ask why, write to ${SUPPORT_EMAIL}.`;

/** The same at sign-in, where nobody was signed in. */
export const SUSPENDED_SIGN_IN_MESSAGE = `This account has been suspended, so it cannot sign in. To ask why, write to ${SUPPORT_EMAIL}.`;
