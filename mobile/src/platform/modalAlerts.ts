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

export function enqueueAlert(alert: { title: string; message?: string; buttons?: AlertButton[] }) {
  const buttons = alert.buttons && alert.buttons.length > 0 ? alert.buttons : [{ text: 'OK' }];
  queue = [...queue, { id: nextId++, title: alert.title, message: alert.message, buttons }];
  notify();
}

// Closes the alert on screen, then runs the pressed button's handler.
export function dismissAlert(id: number, button?: AlertButton) {
  queue = queue.filter((alert) => alert.id !== id);
  notify();
  button?.onPress?.();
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
