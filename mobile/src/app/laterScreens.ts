// Every screen but "Login", in one chunk of the web build, and the start of the Dashboard's load
// for a session found in the store at start. One chunk, because the web build loads up front
// every module two chunks share, and these screens share the form and query libraries.
import { prefetchDashboard } from '../screens/home/useDashboard';
import { currentSessionClient } from './serverState';

export { MainTabs } from './MainTabs';
export { ForgotPasswordScreen } from '../screens/account/ForgotPasswordScreen';
export { SignupScreen } from '../screens/account/SignupScreen';

export function startSignedIn(): void {
  void prefetchDashboard(currentSessionClient());
}
