import type { NavigatorScreenParams } from '@react-navigation/native';
import type { UserRecord } from '../../session/sessionStore';
import * as laterChunkScreens from '../laterChunkScreens';
import type {
  MainTabsParamList,
  MoreStackParamList,
  RootStackParamList,
  UpdateAuthState,
} from '../routes';
import { componentOf, type MissingComponents } from '../screenComponents';
import { SCREENS, screensIn, type TableEntry } from '../screens';

// The route types are read from the table; the type check fails if they stop saying this.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const routeTypes: [
  Same<
    RootStackParamList,
    {
      Login: { updateAuthState: UpdateAuthState };
      Signup: { updateAuthState: UpdateAuthState };
      ForgotPassword: undefined;
      CancelHold: { token?: string } | undefined;
      Main: NavigatorScreenParams<MainTabsParamList> | undefined;
    }
  >,
  Same<keyof MainTabsParamList, 'Dashboard' | 'Plans' | 'Deposit' | 'More'>,
  Same<MainTabsParamList['More'], NavigatorScreenParams<MoreStackParamList> | undefined>,
  Same<MoreStackParamList['EditProfile'], { userProfile: UserRecord }>,
  Same<MoreStackParamList['Withdraw'], undefined>,
  // A component is found by the screen's name unless the entry names another.
  Same<
    MissingComponents<
      | { name: 'Statements'; in: 'more'; path: 'statements'; title: 'Statements' }
      | { name: 'Summary'; in: 'more'; path: 'summary'; title: 'Summary'; component: 'MoreScreen' }
    >,
    'StatementsScreen'
  >,
] = [true, true, true, true, true, true];

// What the table refuses.
const refused = [
  // @ts-expect-error a screen without an address
  { name: 'Statements', in: 'more', title: 'Statements', component: 'MoreScreen' },
  // @ts-expect-error a screen without a title
  { name: 'Statements', in: 'more', path: 'statements', component: 'MoreScreen' },
  // @ts-expect-error a root screen in neither route set
  { name: 'Welcome', in: 'root', path: 'welcome', title: 'Welcome', component: 'LoginScreen' },
] satisfies TableEntry[];

describe('the screen table', () => {
  it('states the route types and refuses incomplete entries', () => {
    expect(routeTypes.every(Boolean)).toBe(true);
    expect(refused).toHaveLength(3);
  });

  it('finds a component for every screen in its chunk', () => {
    for (const entry of SCREENS) {
      if ('holds' in entry) continue;
      expect([entry.name, typeof componentOf(entry, laterChunkScreens)]).toEqual([
        entry.name,
        'function',
      ]);
    }
  });

  it('puts each navigator first on the route it opens on', () => {
    expect(screensIn('tabs')[0].name).toBe('Dashboard');
    expect(screensIn('more')[0].name).toBe('MoreMain');
  });
});
