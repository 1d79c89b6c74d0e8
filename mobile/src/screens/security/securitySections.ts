/*
 * Holds the security centre's content as plain data: sections, their rows, and the screen each row
 * opens. Routes are checked against the More stack's own parameter map, so renaming a screen, or
 * making its parameters required, breaks compilation here. Both imports are types only and load
 * nothing at run time.
 */
import type { MoreRouteName, MoreStackParamList } from '../../app/routes';
import type { IconName } from '../../ui/Icon';

/** A screen of the More stack that opens without parameters. */
export type PlainMoreRoute = {
  /**
   * Each route name maps to itself when its parameters may be undefined and to never otherwise;
   * indexing by MoreRouteName then makes a union, in which never vanishes. A route typed `{ id:
   * string }` drops out, while one typed `{ id: string } | undefined` stays.
   */
  [Name in MoreRouteName]: undefined extends MoreStackParamList[Name] ? Name : never;
}[MoreRouteName];

/** One row of the security centre: it opens a screen of the More stack. */
export interface SecurityRow {
  /**
   * Independent of the route name: the row 'phrase' opens 'AntiPhishing'.
   */
  id: string;
  title: string;
  subtitle: string;
  icon: IconName;
  route: PlainMoreRoute;
}

export interface SecuritySection {
  id: string;
  title: string;
  subtitle: string;
  /**
   * Rows keep their array order; readonly bars adding or reordering them at compile time only.
   */
  rows: readonly SecurityRow[];
}

// What the security centre lists, in order: a new safeguard is one row in its section here.
export const SECURITY_SECTIONS: readonly SecuritySection[] = [
  {
    id: 'sign-in',
    title: 'Signing In',
    subtitle: 'Where your account is open and what it takes to open it',
    rows: [
      {
        id: 'sessions',
        title: 'Sessions and Devices',
        subtitle: 'See where you are signed in, and sign out there',
        icon: 'lock-closed',
        route: 'Sessions',
      },
      {
        id: 'authenticator',
        title: 'Authenticator App',
        subtitle: 'A code from an app on your phone at every sign-in and withdrawal',
        icon: 'shield-checkmark',
        route: 'Authenticator',
      },
    ],
  },
  {
    id: 'withdrawals',
    title: 'Withdrawals',
    subtitle: 'Where your money may be sent',
    rows: [
      {
        id: 'address-book',
        title: 'Address Book',
        subtitle: 'Saved addresses, usable after a hold announced by e-mail',
        icon: 'wallet',
        route: 'AddressBook',
      },
    ],
  },
  {
    id: 'mail',
    title: 'E-mail',
    subtitle: 'Tell our messages from fakes',
    rows: [
      {
        id: 'phrase',
        title: 'Anti-Phishing Phrase',
        subtitle: 'A phrase of yours at the top of every e-mail we send you',
        icon: 'mail',
        route: 'AntiPhishing',
      },
    ],
  },
  {
    id: 'verification',
    title: 'Verification',
    subtitle: 'What your account may do depends on it',
    rows: [
      {
        id: 'identity',
        title: 'Identity Documents',
        subtitle: 'Upload your documents to verify your account',
        icon: 'shield-checkmark-outline',
        route: 'KycUpload',
      },
    ],
  },
];
