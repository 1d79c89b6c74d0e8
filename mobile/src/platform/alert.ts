// Modal alerts on the phone go through the OS dialog; the web build has its own host (alert.web.ts).
import { Alert } from 'react-native';
import type { AlertButton } from './alertTypes';

export type { AlertButton } from './alertTypes';

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}

// The OS draws the dialogs, so there is nothing to mount.
export function AlertHost() {
  return null;
}
