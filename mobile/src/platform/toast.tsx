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

// How long each kind stays unless the caller says otherwise: errors get a little longer to be read.
const DEFAULT_TIME_MS: Record<ToastKind, number> = { success: 3000, error: 4000, info: 3000 };

function shortcut(type: ToastKind) {
  return (title: string, message?: string, visibilityTime = DEFAULT_TIME_MS[type]) =>
    showToast({ type, title, message, visibilityTime });
}

/** `toast.error('Dashboard Error', 'Failed to load…')`; a third argument overrides the time shown. */
export const toast = {
  success: shortcut('success'),
  error: shortcut('error'),
  info: shortcut('info'),
};

export function hideToast() {
  Toast.hide();
}

const textProps = {
  text1NumberOfLines: 2,
  text2NumberOfLines: 4,
  text1Style: { fontSize: 15, fontWeight: '600', color: colors.text },
  text2Style: { fontSize: 13, color: colors.mutedText },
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
