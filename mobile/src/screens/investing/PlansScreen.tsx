import { PlaceholderScreen } from '../PlaceholderScreen';

export function PlansScreen() {
  return <PlaceholderScreen />;
}
