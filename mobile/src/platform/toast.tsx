// The app's toasts, all drawn by the single host that App places above the navigation.
import Toast, { BaseToast, ErrorToast, type ToastConfig } from 'react-native-toast-message';
import { colors } from '../ui/theme';

export type ToastKind = 'success' | 'error' | 'info';

export interface ToastRequest {
  type: ToastKind;
  title: string;
  message?: string;
  position?: 'top' | 'bottom';
  visibilityTime: number;
}

// A newer toast replaces the one on screen; the last message is the one that matters.
export function showToast({
  type,
  title,
  message,
  position = 'top',
  visibilityTime,
}: ToastRequest) {
  Toast.show({ type, text1: title, text2: message, position, visibilityTime });
}

export function hideToast() {
  Toast.hide();
}

const textProps = {
  text1NumberOfLines: 2,
  text2NumberOfLines: 4,
  text1Style: { fontSize: 15, fontWeight: '600', color: colors.text },
  text2Style: { fontSize: 13, color: colors.muted },
} as const;

const toastConfig: ToastConfig = {
  success: (props) => (
    <BaseToast {...props} {...textProps} style={{ borderLeftColor: colors.success }} />
  ),
  error: (props) => (
    <ErrorToast {...props} {...textProps} style={{ borderLeftColor: colors.danger }} />
  ),
  info: (props) => (
    <BaseToast {...props} {...textProps} style={{ borderLeftColor: colors.accent }} />
  ),
};

export function ToastHost() {
  return <Toast config={toastConfig} />;
}
