import { PlaceholderScreen } from '../PlaceholderScreen';

export function MiningScreen() {
  return <PlaceholderScreen />;
}
