import { PlaceholderScreen } from '../PlaceholderScreen';

export function KycUploadScreen() {
  return <PlaceholderScreen />;
}
