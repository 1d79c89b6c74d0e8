import { PlaceholderScreen } from '../PlaceholderScreen';

export function DepositScreen() {
  return <PlaceholderScreen />;
}
