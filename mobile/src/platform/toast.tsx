// The app's toasts, all drawn by the single host that App places above the navigation.
import { useEffect, useState } from 'react';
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

// The host draws one toast at a time and a newer one replaces it, so toasts asked for together
// (the client's, the service's and the screen's) wait their turn here; each stays its full time.
const waiting: (ToastRequest & { requestedAt: number })[] = [];
let onScreen: ToastRequest | null = null;
let lastShown: { request: ToastRequest; at: number } | null = null;
let fallback: ReturnType<typeof setTimeout> | null = null;
// Should the host never report the hide (not mounted yet), the queue moves on by itself.
const FALLBACK_MARGIN_MS = 1000;
// True from the host's placement until its toast view is mounted: toasts wait for it meanwhile.
let hostPending = false;

function sameToast(a: ToastRequest, b: ToastRequest): boolean {
  return a.type === b.type && a.title === b.title && (a.message ?? '') === (b.message ?? '');
}

function showNext() {
  if (fallback) clearTimeout(fallback);
  fallback = null;
  const next = waiting.shift() ?? null;
  onScreen = next;
  if (!next) return;
  lastShown = { request: next, at: Date.now() };
  const done = () => {
    if (onScreen !== next) return;
    onScreen = null;
    showNext();
  };
  fallback = setTimeout(done, next.visibilityTime + FALLBACK_MARGIN_MS);
  Toast.show({
    type: next.type,
    text1: next.title,
    text2: next.message,
    position: next.position ?? 'top',
    visibilityTime: next.visibilityTime,
    onHide: done,
  });
}

export function showToast(request: ToastRequest) {
  // The same notice twice in a row is shown once: after one still waiting, or one shown moments ago.
  const queued = waiting.at(-1);
  if (queued && sameToast(queued, request)) return;
  if (
    !queued &&
    lastShown &&
    sameToast(lastShown.request, request) &&
    Date.now() - lastShown.at < lastShown.request.visibilityTime
  ) {
    return;
  }
  waiting.push({ ...request, requestedAt: Date.now() });
  if (!onScreen && !hostPending) showNext();
}

/**
 * Drops the waiting toasts asked for before `requestedBefore` (the member has moved on to another
 * screen, where they no longer apply). The toast on screen stays for its time.
 */
export function dropWaitingToasts(requestedBefore: number) {
  const kept = waiting.filter((request) => request.requestedAt >= requestedBefore);
  waiting.length = 0;
  waiting.push(...kept);
}

/** Drops every waiting toast and forgets the one on screen (between tests, on sign-out). */
export function clearToasts() {
  waiting.length = 0;
  onScreen = null;
  lastShown = null;
  if (fallback) clearTimeout(fallback);
  fallback = null;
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

const textProps = {
  text1NumberOfLines: 2,
  text2NumberOfLines: 4,
  text1Style: { fontSize: 15, fontWeight: '600', color: colors.text },
  text2Style: { fontSize: 13, color: colors.mutedText },
} as const;

// The host keeps its last toast drawn, faded out, between toasts: it is no keyboard stop and is
// hidden from screen readers then; a shown toast is read out without moving the focus.
const containerProps = (isVisible: boolean) => ({
  focusable: false,
  accessibilityLiveRegion: 'polite' as const,
  accessibilityElementsHidden: !isVisible,
  'aria-hidden': !isVisible,
});

const toastConfig: ToastConfig = {
  success: (props) => (
    <BaseToast
      {...props}
      {...textProps}
      touchableContainerProps={containerProps(props.isVisible)}
      style={{ borderLeftColor: colors.success }}
    />
  ),
  error: (props) => (
    <ErrorToast
      {...props}
      {...textProps}
      touchableContainerProps={containerProps(props.isVisible)}
      style={{ borderLeftColor: colors.danger }}
    />
  ),
  info: (props) => (
    <BaseToast
      {...props}
      {...textProps}
      touchableContainerProps={containerProps(props.isVisible)}
      style={{ borderLeftColor: colors.accent }}
    />
  ),
};

/**
 * The toast view costs a layout of its own, so it mounts just after the first screen is drawn
 * rather than with it; toasts asked for before then show once it is there.
 */
export function ToastHost() {
  const [placed, setPlaced] = useState(false);
  useEffect(() => {
    hostPending = true;
    setPlaced(true);
    return () => {
      hostPending = false;
    };
  }, []);
  if (!placed) return null;
  return (
    <>
      <Toast config={toastConfig} />
      <ToastHostReady />
    </>
  );
}

// Its effect runs once the toast view beside it has mounted and can show the first waiting toast.
function ToastHostReady() {
  useEffect(() => {
    hostPending = false;
    if (!onScreen) showNext();
  }, []);
  return null;
}
