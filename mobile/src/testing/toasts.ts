// Records what the toast host is asked to draw. The recorded host hides each toast at once, so the
// next waiting one follows straight away and a test reads every toast in the order shown.
import type ToastModule from 'react-native-toast-message';
import type { ToastShowParams } from 'react-native-toast-message';

export function recordToasts(onShow?: (toast: ToastShowParams) => void): jest.SpyInstance {
  // Required here so the spy lands on the module instance the app code uses in this test.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const Toast: typeof ToastModule = require('react-native-toast-message').default;
  return jest.spyOn(Toast, 'show').mockImplementation((toast: ToastShowParams) => {
    onShow?.(toast);
    toast.onHide?.();
  });
}
