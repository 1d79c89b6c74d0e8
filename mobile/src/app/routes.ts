// The navigators' route types, read from the screen table (screens.ts): a screen is in its
// navigator's param list by being in the table, and nothing else can be.
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { UserRecord } from '../session/sessionStore';
import type { NavigatorName, Screen } from './screens';

/** Sets the gate's session token; a token also re-checks the store 100 ms later. */
export type UpdateAuthState = (token: string | null) => void;

/** What the screens that take route parameters are given, besides the gate's callback. */
interface ScreenParams {
  EditProfile: { userProfile: UserRecord };
  // The code of a sign-up link (`/signup?ref=CODE`, `norvanta://signup?ref=CODE`).
  Signup: { ref?: string };
  /** `kind` is a detail kind (deposit, withdrawal, …); both arrive as text from an address. */
  RequestDetail: { kind: string; id: string };
  /** The mail's cancel link carries its token in the address. */
  CancelHold: { token?: string } | undefined;
}

type ParamsOf<Entry extends Screen> = Entry extends { holds: infer Inner extends NavigatorName }
  ? NavigatorScreenParams<ParamListOf<Inner>> | undefined
  : Entry extends { receivesAuthState: true }
    ? { updateAuthState: UpdateAuthState } & (Entry['name'] extends keyof ScreenParams
        ? ScreenParams[Entry['name']]
        : unknown)
    : Entry['name'] extends keyof ScreenParams
      ? ScreenParams[Entry['name']]
      : undefined;

type ParamListOf<In extends NavigatorName> = {
  [Entry in Extract<Screen, { in: In }> as Entry['name']]: ParamsOf<Entry>;
};

// A parameter type for a screen the table does not have fails here.
type NoStrayParams<Names extends Screen['name']> = Names;
type _ScreensWithParams = NoStrayParams<keyof ScreenParams>;

export type RootStackParamList = ParamListOf<'root'>;
export type MainTabsParamList = ParamListOf<'tabs'>;
export type MoreStackParamList = ParamListOf<'more'>;

export type RootStackScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;

export type MainTabScreenProps<Name extends keyof MainTabsParamList> = CompositeScreenProps<
  BottomTabScreenProps<MainTabsParamList, Name>,
  RootStackScreenProps<'Main'>
>;

export type MoreStackScreenProps<Name extends keyof MoreStackParamList> = CompositeScreenProps<
  NativeStackScreenProps<MoreStackParamList, Name>,
  MainTabScreenProps<'More'>
>;

export type MoreRouteName = keyof MoreStackParamList;

declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
