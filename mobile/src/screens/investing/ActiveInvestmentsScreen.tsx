import { PlaceholderScreen } from '../PlaceholderScreen';

export function ActiveInvestmentsScreen() {
  return <PlaceholderScreen />;
}
