import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { UserRecord } from '../session/sessionStore';

/** Sets the gate's session token; a token also re-checks the store 100 ms later. */
export type UpdateAuthState = (token: string | null) => void;

export type RootStackParamList = {
  Main: NavigatorScreenParams<MainTabsParamList> | undefined;
  Login: { updateAuthState: UpdateAuthState };
  Signup: { updateAuthState: UpdateAuthState };
  ForgotPassword: undefined;
};

export type MainTabsParamList = {
  Dashboard: undefined;
  Plans: undefined;
  Deposit: undefined;
  More: NavigatorScreenParams<MoreStackParamList> | undefined;
};

export type MoreStackParamList = {
  MoreMain: undefined;
  ActiveInvestments: undefined;
  Mining: undefined;
  TransactionHistory: undefined;
  Referrals: undefined;
  About: undefined;
  Withdraw: undefined;
  UserProfile: undefined;
  EditProfile: { userProfile: UserRecord };
  KycUpload: undefined;
};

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

export const MORE_HEADER_TITLES: Record<MoreRouteName, string> = {
  MoreMain: 'More Options',
  ActiveInvestments: 'Active Investments',
  Mining: 'Mining',
  TransactionHistory: 'Transaction History',
  Referrals: 'Referrals',
  About: 'About',
  Withdraw: 'Withdraw',
  UserProfile: 'User Profile',
  EditProfile: 'Edit Profile',
  KycUpload: 'KYC Verification',
};

declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
