// Queue of alerts waiting for the modal host; shown one at a time, oldest first.
import type { AlertButton } from './alertTypes';

export interface QueuedAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

type Listener = (current: QueuedAlert | null) => void;

let queue: QueuedAlert[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function notify() {
  const current = queue[0] ?? null;
  listeners.forEach((listener) => listener(current));
}

// The control that had the focus when the first alert of a run opened (the button that asked
// for it): the focus goes back there once the last alert closes, not to the top of the page.
let opener: { focus: () => void; isConnected?: boolean } | null = null;

function focusedElement(): { focus: () => void; isConnected?: boolean } | null {
  if (typeof document === 'undefined') return null;
  const active = document.activeElement as (Element & { focus?: () => void }) | null;
  return active && active !== document.body && typeof active.focus === 'function'
    ? (active as unknown as { focus: () => void; isConnected?: boolean })
    : null;
}

function returnFocus() {
  const target = opener;
  opener = null;
  // After the modal has gone, which otherwise keeps or drops the focus itself.
  if (target) setTimeout(() => target.isConnected !== false && target.focus(), 0);
}

export function enqueueAlert(alert: { title: string; message?: string; buttons?: AlertButton[] }) {
  if (queue.length === 0) opener = focusedElement();
  const buttons = alert.buttons && alert.buttons.length > 0 ? alert.buttons : [{ text: 'OK' }];
  queue = [...queue, { id: nextId++, title: alert.title, message: alert.message, buttons }];
  notify();
}

// Closes the alert on screen, then runs the pressed button's handler.
export function dismissAlert(id: number, button?: AlertButton) {
  queue = queue.filter((alert) => alert.id !== id);
  notify();
  button?.onPress?.();
  if (queue.length === 0) returnFocus();
}

export function currentAlert(): QueuedAlert | null {
  return queue[0] ?? null;
}

export function subscribeAlerts(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
