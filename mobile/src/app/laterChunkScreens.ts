// The screens the later chunk holds (laterScreens.ts), by the names the screen table gives them.
export { ForgotPasswordScreen } from '../screens/account/ForgotPasswordScreen';
export { SignupScreen } from '../screens/account/SignupScreen';
export { DashboardScreen } from '../screens/home/DashboardScreen';
export { ReferralsScreen } from '../screens/home/ReferralsScreen';
export { RequestDetailScreen } from '../screens/home/RequestDetailScreen';
export { TransactionHistoryScreen } from '../screens/home/TransactionHistoryScreen';
export { ActiveInvestmentsScreen } from '../screens/investing/ActiveInvestmentsScreen';
export { DepositScreen } from '../screens/investing/DepositScreen';
export { PlansScreen } from '../screens/investing/PlansScreen';
export { WithdrawScreen } from '../screens/investing/WithdrawScreen';
export { MiningScreen } from '../screens/mining/MiningScreen';
export { MoreScreen } from '../screens/MoreScreen';
export { AboutScreen } from '../screens/profile/AboutScreen';
export { EditProfileScreen } from '../screens/profile/EditProfileScreen';
export { KycUploadScreen } from '../screens/profile/KycUploadScreen';
export { UserProfileScreen } from '../screens/profile/UserProfileScreen';
