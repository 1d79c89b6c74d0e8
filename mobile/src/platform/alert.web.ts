// Alert.alert does nothing under react-native-web, so on the web the same call queues the alert
// for the in-app modal host that App mounts.
import type { AlertButton } from './alertTypes';
import { enqueueAlert } from './modalAlerts';

export type { AlertButton } from './alertTypes';
export { ModalAlertHost as AlertHost } from './ModalAlertHost';

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  enqueueAlert({ title, message, buttons });
}
