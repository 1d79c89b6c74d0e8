// Every screen of the app in one table: the navigator it sits in, its web address, its title and
// its component. The navigators, the addresses (linking.ts) and the route types (routes.ts) are
// all read from it, so a new screen is one entry here, its component exported from
// laterChunkScreens.ts.
import type { ComponentType } from 'react';
import { LoginScreen } from '../screens/account/LoginScreen';
import type * as LaterChunkScreens from './laterChunkScreens';

/** The root stack (two route sets), the bottom tabs inside "Main" and the More stack inside "More". */
export type NavigatorName = 'root' | 'tabs' | 'more';

/** The screens of the later chunk, loaded when one of them is first shown. */
export type LaterScreens = typeof LaterChunkScreens;

// Each screen's props are its own route's; the navigator hands them over.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyScreenComponent = ComponentType<any>;

// The screens in the first download: "Login" alone, so the sign-in page loads nothing it does
// not draw. Typed by hand, so the route types never wait on a screen's own props.
const FIRST_CHUNK_SCREENS: Record<'LoginScreen', AnyScreenComponent> = { LoginScreen };

// Components go by name: the table is read by the first download, which must not import the
// later screens, and the route types read from it must not depend on the screens' own props.
export type ComponentName = keyof typeof FIRST_CHUNK_SCREENS | keyof LaterScreens;

/** Where a route sits; in the root stack, also the route set it belongs to. */
type Placement =
  | { in: 'root'; when: 'signedIn' | 'signedOut' }
  | { in: Exclude<NavigatorName, 'root'>; when?: never };

/** A screen: it always has an address and a title. */
export type ScreenEntry = Placement & {
  name: string;
  /** Its web address, without the leading "/". */
  path: string;
  /** The header title, the tab's label and the page title. */
  title: string;
  /** Its component, when it is not the one named after the screen. */
  component?: ComponentName;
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

  { name: 'Dashboard', in: 'tabs', path: 'dashboard', title: 'Dashboard' },
  { name: 'Plans', in: 'tabs', path: 'plans', title: 'Plans' },
  { name: 'Deposit', in: 'tabs', path: 'deposit', title: 'Deposit' },
  { name: 'More', in: 'tabs', holds: 'more', title: 'More' },

  { name: 'MoreMain', in: 'more', path: 'more', title: 'More Options', component: 'MoreScreen' },
  { name: 'ActiveInvestments', in: 'more', path: 'investments', title: 'Active Investments' },
  { name: 'Mining', in: 'more', path: 'mining', title: 'Mining' },
  { name: 'TransactionHistory', in: 'more', path: 'history', title: 'Transaction History' },
  { name: 'Referrals', in: 'more', path: 'referrals', title: 'Referrals' },
  { name: 'About', in: 'more', path: 'about', title: 'About' },
  { name: 'Withdraw', in: 'more', path: 'withdraw', title: 'Withdraw' },
  { name: 'UserProfile', in: 'more', path: 'profile', title: 'User Profile' },
  { name: 'EditProfile', in: 'more', path: 'profile/edit', title: 'Edit Profile' },
  { name: 'KycUpload', in: 'more', path: 'kyc', title: 'KYC Verification' },
] as const satisfies readonly TableEntry[];

export type Screen = (typeof SCREENS)[number];

// A screen without a component of its own draws the one named after it: the type check fails
// here when the later chunk has none of that name.
type NamedComponent<Names extends ComponentName> = Names;
type _DefaultComponents =
  NamedComponent<`${Exclude<Screen, { holds: NavigatorName } | { component: ComponentName }>['name']}Screen`>;

/** The entries of one navigator, in table order. */
export function screensIn<In extends NavigatorName>(navigator: In): Extract<Screen, { in: In }>[] {
  return SCREENS.filter((entry) => entry.in === navigator) as Extract<Screen, { in: In }>[];
}

// A screen draws the component named after it ("Plans" draws PlansScreen) unless it names another.
const componentName = (entry: ScreenEntry) => entry.component ?? `${entry.name}Screen`;

/** The component of a screen in the first download; undefined for one in the later chunk. */
export function firstChunkComponent(entry: ScreenEntry): AnyScreenComponent | undefined {
  return (FIRST_CHUNK_SCREENS as Partial<Record<string, AnyScreenComponent>>)[componentName(entry)];
}

/** A screen's component, once the later chunk is loaded. */
export function componentOf(entry: ScreenEntry, later: LaterScreens): AnyScreenComponent {
  return (
    firstChunkComponent(entry) ??
    (later as Record<string, AnyScreenComponent>)[componentName(entry)]
  );
}
