// Every screen of the app in one table: the navigator it sits in, its web address, its title and
// its component. The navigators, the addresses (linking.ts) and the route types (routes.ts) are
// all read from it, so a new screen is one entry here, its component exported from
// laterChunkScreens.ts. The table imports nothing: the screens read their route types from it.

/** The root stack (two route sets), the bottom tabs inside "Main" and the More stack inside "More". */
export type NavigatorName = 'root' | 'tabs' | 'more';

/** Where a route sits; in the root stack, also the route set it belongs to. */
type Placement =
  // 'always': in both route sets (a link from a mail that works whether or not signed in).
  | { in: 'root'; when: 'signedIn' | 'signedOut' | 'always' }
  | { in: Exclude<NavigatorName, 'root'>; when?: never };

/** A screen: it always has an address and a title. */
export type ScreenEntry = Placement & {
  name: string;
  /** Its web address, without the leading "/". */
  path: string;
  /** The header title, the tab's label and the page title. */
  title: string;
  /**
   * Its component's name, when it is not the screen's name followed by "Screen" ("Plans" draws
   * PlansScreen); screenComponents.ts finds it.
   */
  component?: string;
  /** Receives the gate's `updateAuthState` as a route parameter. */
  receivesAuthState?: true;
};

/** A route that holds a navigator of its own. */
export type NavigatorEntry = Placement & {
  name: string;
  holds: NavigatorName;
  /** What its screens' addresses begin with; none adds nothing. */
  path?: string;
  title?: string;
};

export type TableEntry = ScreenEntry | NavigatorEntry;

// A navigator opens on its first entry here, and draws its tabs in this order.
export const SCREENS = [
  {
    name: 'Login',
    in: 'root',
    when: 'signedOut',
    path: 'login',
    title: 'Sign In',
    receivesAuthState: true,
  },
  {
    name: 'Signup',
    in: 'root',
    when: 'signedOut',
    path: 'signup',
    title: 'Create Account',
    receivesAuthState: true,
  },
  {
    name: 'ForgotPassword',
    in: 'root',
    when: 'signedOut',
    path: 'forgot-password',
    title: 'Forgot Password',
  },
  { name: 'Main', in: 'root', when: 'signedIn', holds: 'tabs', path: '' },
  // After the first entry of each route set, which the navigator opens on.
  {
    name: 'CancelHold',
    in: 'root',
    when: 'always',
    path: 'security/cancel-hold',
    title: 'Cancel a Held Change',
  },

  { name: 'Dashboard', in: 'tabs', path: 'dashboard', title: 'Dashboard' },
  { name: 'Plans', in: 'tabs', path: 'plans', title: 'Plans' },
  { name: 'Deposit', in: 'tabs', path: 'deposit', title: 'Deposit' },
  { name: 'More', in: 'tabs', holds: 'more', title: 'More' },

  { name: 'MoreMain', in: 'more', path: 'more', title: 'More Options', component: 'MoreScreen' },
  { name: 'ActiveInvestments', in: 'more', path: 'investments', title: 'Active Investments' },
  { name: 'Mining', in: 'more', path: 'mining', title: 'Mining' },
  { name: 'TransactionHistory', in: 'more', path: 'history', title: 'Transaction History' },
  // One screen for every kind: /history/deposit/12, /history/withdrawal/3, /history/profit/40 …
  { name: 'RequestDetail', in: 'more', path: 'history/:kind/:id', title: 'Details' },
  { name: 'Referrals', in: 'more', path: 'referrals', title: 'Referrals' },
  { name: 'About', in: 'more', path: 'about', title: 'About' },
  { name: 'Withdraw', in: 'more', path: 'withdraw', title: 'Withdraw' },
  { name: 'UserProfile', in: 'more', path: 'profile', title: 'User Profile' },
  { name: 'EditProfile', in: 'more', path: 'profile/edit', title: 'Edit Profile' },
  { name: 'KycUpload', in: 'more', path: 'kyc', title: 'KYC Verification' },
  { name: 'Notifications', in: 'more', path: 'notifications', title: 'Notifications' },
  { name: 'Authenticator', in: 'more', path: 'security/authenticator', title: 'Authenticator App' },
  { name: 'AddressBook', in: 'more', path: 'security/address-book', title: 'Address Book' },
  { name: 'Security', in: 'more', path: 'security', title: 'Security Centre' },
  { name: 'Sessions', in: 'more', path: 'security/sessions', title: 'Sessions and Devices' },
  { name: 'AntiPhishing', in: 'more', path: 'security/phrase', title: 'Anti-Phishing Phrase' },
] as const satisfies readonly TableEntry[];

export type Screen = (typeof SCREENS)[number];

/** The entries of one navigator, in table order. */
export function screensIn<In extends NavigatorName>(navigator: In): Extract<Screen, { in: In }>[] {
  return SCREENS.filter((entry) => entry.in === navigator) as Extract<Screen, { in: In }>[];
}
