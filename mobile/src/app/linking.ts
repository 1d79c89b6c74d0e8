// Addresses of the app's screens: on the web each screen has its own URL, so a reload keeps it,
// the browser's back button goes back inside the app and a link opens a screen.
import {
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
  type PathConfigMap,
} from '@react-navigation/native';
import {
  MORE_HEADER_TITLES,
  type MainTabsParamList,
  type MoreStackParamList,
  type RootStackParamList,
} from './routes';

export const APP_NAME = 'Norvanta';

// Every route's address. The More tab's screens sit at the top level ("/history", not
// "/more/history"): the address names the screen, not the menu it is reached from.
export const ROOT_PATHS: Record<Exclude<keyof RootStackParamList, 'Main'>, string> = {
  Login: 'login',
  Signup: 'signup',
  ForgotPassword: 'forgot-password',
};

export const TAB_PATHS: Record<Exclude<keyof MainTabsParamList, 'More'>, string> = {
  Dashboard: 'dashboard',
  Plans: 'plans',
  Deposit: 'deposit',
};

export const MORE_PATHS: Record<keyof MoreStackParamList, string> = {
  MoreMain: 'more',
  ActiveInvestments: 'investments',
  Mining: 'mining',
  TransactionHistory: 'history',
  Referrals: 'referrals',
  About: 'about',
  Withdraw: 'withdraw',
  UserProfile: 'profile',
  EditProfile: 'profile/edit',
  KycUpload: 'kyc',
};

/** Page titles of routes whose navigator gives them no title of their own. */
const ROUTE_TITLES: Record<string, string> = {
  Login: 'Sign In',
  Signup: 'Create Account',
  ForgotPassword: 'Forgot Password',
  ...MORE_HEADER_TITLES,
};

export function formatDocumentTitle(
  options: Record<string, unknown> | undefined,
  route: { name: string } | undefined,
): string {
  const title =
    (typeof options?.title === 'string' && options.title) ||
    (route ? (ROUTE_TITLES[route.name] ?? route.name) : '');
  return title ? `${APP_NAME} – ${title}` : APP_NAME;
}

const exact = (path: string) => ({ path, exact: true });

export const linkingConfig: { screens: PathConfigMap<RootStackParamList> } = {
  screens: {
    Login: ROOT_PATHS.Login,
    Signup: ROOT_PATHS.Signup,
    ForgotPassword: ROOT_PATHS.ForgotPassword,
    Main: {
      path: '',
      screens: {
        Dashboard: TAB_PATHS.Dashboard,
        Plans: TAB_PATHS.Plans,
        Deposit: TAB_PATHS.Deposit,
        More: {
          // A screen opened by its address has the More menu beneath it, as when opened in the app.
          initialRouteName: 'MoreMain',
          screens: {
            MoreMain: exact(MORE_PATHS.MoreMain),
            ActiveInvestments: exact(MORE_PATHS.ActiveInvestments),
            Mining: exact(MORE_PATHS.Mining),
            TransactionHistory: exact(MORE_PATHS.TransactionHistory),
            Referrals: exact(MORE_PATHS.Referrals),
            About: exact(MORE_PATHS.About),
            Withdraw: exact(MORE_PATHS.Withdraw),
            UserProfile: exact(MORE_PATHS.UserProfile),
            EditProfile: exact(MORE_PATHS.EditProfile),
            KycUpload: exact(MORE_PATHS.KycUpload),
          },
        },
      },
    },
  },
};

type State = Parameters<typeof defaultPathFromState>[0];
type Route = State['routes'][number];

// Route parameters that cannot travel in a URL (the gate's callback, a whole profile record) stay
// out of it; only plain texts and numbers appear as query parameters. A nested navigator not yet
// drawn is still found through `screen` and `params`.
function urlParams(params: object | undefined): object | undefined {
  if (!params) return params;
  const kept = Object.entries(params).flatMap(([key, value]): [string, unknown][] => {
    if (key === 'params') return [[key, urlParams(value as object | undefined)]];
    if (key === 'state') return [[key, value]];
    const plain =
      typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
    return plain ? [[key, value]] : [];
  });
  return kept.length > 0 ? Object.fromEntries(kept) : undefined;
}

function withUrlParams(state: State): State {
  return {
    ...state,
    routes: state.routes.map((route: Route) => ({
      ...route,
      params: urlParams(route.params),
      state: route.state ? withUrlParams(route.state as State) : undefined,
    })),
  } as State;
}

export function pathFromState(
  state: State,
  options?: Parameters<typeof defaultPathFromState>[1],
): string {
  return defaultPathFromState(withUrlParams(state), options);
}

type ParsedState = NonNullable<ReturnType<typeof defaultStateFromPath>>;

// "Edit Profile" needs the profile the User Profile screen hands it; opened by its address
// without one, the member lands on User Profile instead of an empty form.
function withoutBareEditProfile(state: ParsedState): ParsedState {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const nested = route.state ? withoutBareEditProfile(route.state as ParsedState) : undefined;
      const bare =
        route.name === 'EditProfile' &&
        !(route.params && 'userProfile' in (route.params as object));
      return bare
        ? { ...route, name: 'UserProfile', params: undefined }
        : { ...route, state: nested };
    }),
  } as ParsedState;
}

// "Sign Up" and "Forgot Password" opened by their address have "Login" beneath them, as when
// opened from it: their back and "Sign In" controls return there.
function withLoginBeneath(state: ParsedState): ParsedState {
  const [only] = state.routes;
  if (state.routes.length !== 1 || (only.name !== 'Signup' && only.name !== 'ForgotPassword')) {
    return state;
  }
  return { ...state, index: 1, routes: [{ name: 'Login' }, only] } as ParsedState;
}

export function stateFromPath(
  path: string,
  options?: Parameters<typeof defaultStateFromPath>[1],
): ReturnType<typeof defaultStateFromPath> {
  const state = defaultStateFromPath(path, options);
  return state ? withLoginBeneath(withoutBareEditProfile(state)) : state;
}

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: ['norvanta://'],
  config: linkingConfig,
  getPathFromState: pathFromState,
  getStateFromPath: stateFromPath,
};
