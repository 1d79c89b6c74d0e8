// The app's toasts, all drawn by the single host that App places above the navigation.
import { useEffect, useMemo, useState } from 'react';
import Toast, { BaseToast, ErrorToast, type ToastConfig } from 'react-native-toast-message';
import { useColors, type Colors } from '../ui/theme';

export type ToastKind = 'success' | 'error' | 'info';

export interface ToastRequest {
  type: ToastKind;
  title: string;
  message?: string;
  position?: 'top' | 'bottom';
  visibilityTime: number;
}

// The host draws one toast at a time and a newer one replaces it. A notice waits at most about a
// second behind the one on screen, which keeps that second to be seen: an error replaces an
// informational toast at once; a repeat of the notice shown or waiting is merged into it; a
// newer informational toast supersedes the informational ones still waiting (errors still
// waiting keep their turn). With nothing after it, a toast stays its full time.
type Waiting = ToastRequest & { requestedAt: number };
const waiting: Waiting[] = [];
let onScreen: { request: ToastRequest; shownAt: number } | null = null;
let lastShown: { request: ToastRequest; at: number } | null = null;
let fallback: ReturnType<typeof setTimeout> | null = null;
let turnTimer: ReturnType<typeof setTimeout> | null = null;
// Should the host never report the hide (not mounted yet), the queue moves on by itself.
const FALLBACK_MARGIN_MS = 1000;
/** How long a toast on screen is kept before a waiting one takes its place. */
export const TOAST_MIN_SHOWN_MS = 1000;
// True from the host's placement until its toast view is mounted: toasts wait for it meanwhile.
let hostPending = false;

function sameToast(a: ToastRequest, b: ToastRequest): boolean {
  return a.type === b.type && a.title === b.title && (a.message ?? '') === (b.message ?? '');
}

function clearTimer(timer: ReturnType<typeof setTimeout> | null) {
  if (timer) clearTimeout(timer);
}

function present(next: ToastRequest) {
  clearTimer(fallback);
  clearTimer(turnTimer);
  turnTimer = null;
  const at = Date.now();
  const shown = { request: next, shownAt: at };
  onScreen = shown;
  lastShown = { request: next, at };
  const done = () => {
    if (onScreen !== shown) return;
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
  if (waiting.length > 0) scheduleTurn();
}

function showNext() {
  clearTimer(fallback);
  fallback = null;
  const next = waiting.shift();
  if (next) present(next);
  else onScreen = null;
}

// The next waiting toast takes the screen once the one there has had its moment.
function scheduleTurn() {
  if (!onScreen || turnTimer || hostPending) return;
  const due = Math.max(0, onScreen.shownAt + TOAST_MIN_SHOWN_MS - Date.now());
  turnTimer = setTimeout(() => {
    turnTimer = null;
    showNext();
  }, due);
}

export function showToast(request: ToastRequest) {
  const now = Date.now();
  // A repeat of the notice on screen (within its time) or of one waiting is merged into it.
  if (waiting.some((queued) => sameToast(queued, request))) return;
  if (
    lastShown &&
    sameToast(lastShown.request, request) &&
    now - lastShown.at < lastShown.request.visibilityTime
  ) {
    return;
  }
  // A newer notice supersedes the informational ones still waiting; errors keep their turn.
  for (let index = waiting.length - 1; index >= 0; index -= 1) {
    if (waiting[index].type !== 'error') waiting.splice(index, 1);
  }
  if (hostPending) {
    waiting.push({ ...request, requestedAt: now });
    return;
  }
  if (!onScreen || (request.type === 'error' && onScreen.request.type !== 'error')) {
    // Nothing shown, or an error over an informational toast: at once, ahead of any waiting.
    present(request);
    return;
  }
  waiting.push({ ...request, requestedAt: now });
  scheduleTurn();
}

// Counts the member's moves to another screen: work started on one screen and finished on
// another (a request's failure) reads it to drop its toast rather than show it out of place.
let screenMoves = 0;

/** The number of screen changes so far. */
export function screenEpoch(): number {
  return screenMoves;
}

/**
 * Drops the waiting toasts asked for before `requestedBefore` (the member has moved on to another
 * screen, where they no longer apply). The toast on screen stays for its time.
 */
export function dropWaitingToasts(requestedBefore: number) {
  screenMoves += 1;
  const kept = waiting.filter((request) => request.requestedAt >= requestedBefore);
  waiting.length = 0;
  waiting.push(...kept);
}

/** Drops every waiting toast and forgets the one on screen (between tests, on sign-out). */
export function clearToasts() {
  waiting.length = 0;
  onScreen = null;
  lastShown = null;
  clearTimer(fallback);
  clearTimer(turnTimer);
  fallback = null;
  turnTimer = null;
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

const textProps = (colors: Colors) =>
  ({
    text1NumberOfLines: 2,
    text2NumberOfLines: 4,
    text1Style: { fontSize: 15, fontWeight: '600', color: colors.text },
    text2Style: { fontSize: 13, color: colors.mutedText },
  }) as const;

// The host keeps its last toast drawn, faded out, between toasts: it is no keyboard stop and is
// hidden from screen readers then; a shown toast is read out without moving the focus.
const containerProps = (isVisible: boolean) => ({
  focusable: false,
  accessibilityLiveRegion: 'polite' as const,
  accessibilityElementsHidden: !isVisible,
  'aria-hidden': !isVisible,
});

const toastConfigFor = (colors: Colors): ToastConfig => ({
  success: (props) => (
    <BaseToast
      {...props}
      {...textProps(colors)}
      touchableContainerProps={containerProps(props.isVisible)}
      style={{ borderLeftColor: colors.success, backgroundColor: colors.panel }}
    />
  ),
  error: (props) => (
    <ErrorToast
      {...props}
      {...textProps(colors)}
      touchableContainerProps={containerProps(props.isVisible)}
      style={{ borderLeftColor: colors.danger, backgroundColor: colors.panel }}
    />
  ),
  info: (props) => (
    <BaseToast
      {...props}
      {...textProps(colors)}
      touchableContainerProps={containerProps(props.isVisible)}
      style={{ borderLeftColor: colors.accent, backgroundColor: colors.panel }}
    />
  ),
});

/**
 * The toast view costs a layout of its own, so it mounts just after the first screen is drawn
 * rather than with it; toasts asked for before then show once it is there.
 */
export function ToastHost() {
  const colors = useColors();
  const toastConfig = useMemo(() => toastConfigFor(colors), [colors]);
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
    else scheduleTurn();
  }, []);
  return null;
}
