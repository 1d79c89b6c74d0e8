// Addresses of the app's screens: on the web each screen has its own URL, so a reload keeps it,
// the browser's back button goes back inside the app and a link opens a screen.
import {
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
  type PathConfigMap,
} from '@react-navigation/native';
import { appLinkPrefixes } from '../platform/appLinks';
import type { RootStackParamList } from './routes';
import { SCREENS, type NavigatorEntry, type NavigatorName, type TableEntry } from './screens';

export const APP_NAME = 'Norvanta';

/** How a navigator's screens are reached by address. */
interface NavigatorLinks {
  /** The address names the screen alone, whatever navigators it sits in. */
  topLevel?: boolean;
  /** A screen opened by its address has the navigator's first screen beneath it. */
  firstBeneath?: boolean;
}

const NAVIGATOR_LINKS: Record<NavigatorName, NavigatorLinks> = {
  root: {},
  tabs: {},
  // "/history", not "/more/history": the address names the screen, not the menu it is reached
  // from; opened by its address it has the More menu beneath it, as when opened in the app.
  more: { topLevel: true, firstBeneath: true },
};

type ScreenLinks = PathConfigMap<Record<string, object | undefined>>;

// Each route of a navigator at its address: a screen at its path, a route holding a navigator at
// the addresses of the screens inside it.
function linksIn(table: readonly TableEntry[], navigator: NavigatorName): ScreenLinks {
  const { topLevel } = NAVIGATOR_LINKS[navigator];
  return Object.fromEntries(
    table
      .filter((entry) => entry.in === navigator)
      .map((entry) => [
        entry.name,
        'holds' in entry
          ? navigatorLinks(table, entry)
          : topLevel
            ? { path: entry.path, exact: true }
            : entry.path,
      ]),
  );
}

function navigatorLinks(table: readonly TableEntry[], entry: NavigatorEntry) {
  const first = table.find((each) => each.in === entry.holds);
  return {
    ...(entry.path === undefined ? {} : { path: entry.path }),
    ...(NAVIGATOR_LINKS[entry.holds].firstBeneath && first ? { initialRouteName: first.name } : {}),
    screens: linksIn(table, entry.holds),
  };
}

/** The linking table of a screen table: every screen's address, nested as its navigators are. */
export function linkingConfigFrom(table: readonly TableEntry[]): {
  screens: PathConfigMap<RootStackParamList>;
} {
  return { screens: linksIn(table, 'root') as PathConfigMap<RootStackParamList> };
}

export const linkingConfig = linkingConfigFrom(SCREENS);

/** Page titles by route name, for routes whose navigator gives them no title of their own. */
export function titlesFrom(table: readonly TableEntry[]): Record<string, string> {
  return Object.fromEntries(
    table.flatMap((entry) => (entry.title === undefined ? [] : [[entry.name, entry.title]])),
  );
}

const ROUTE_TITLES = titlesFrom(SCREENS);

export function formatDocumentTitle(
  options: Record<string, unknown> | undefined,
  route: { name: string } | undefined,
): string {
  const title =
    (typeof options?.title === 'string' && options.title) ||
    (route ? (ROUTE_TITLES[route.name] ?? route.name) : '');
  return title ? `${APP_NAME} – ${title}` : APP_NAME;
}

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
  // On a phone the same table reads norvanta://signup?ref=CODE and https://HOST/history/...
  prefixes: appLinkPrefixes(),
  config: linkingConfig,
  getPathFromState: pathFromState,
  getStateFromPath: stateFromPath,
};
