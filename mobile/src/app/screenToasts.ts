import type { NavigationState, PartialState } from '@react-navigation/native';
import { dropWaitingToasts } from '../platform/toast';

type AnyState = NavigationState | PartialState<NavigationState>;

// A toast asked for this shortly before the screen changed belongs to the action that changed it
// ("Welcome back", "Session Ended") and is still shown on the new screen.
export const ACTION_TOAST_WINDOW_MS = 1000;

/** The key (or name) of the screen the member sees in this navigation state. */
export function focusedScreen(state: AnyState | undefined): string | undefined {
  let current: AnyState | undefined = state;
  let found: string | undefined;
  while (current && current.routes.length > 0) {
    const route = current.routes[current.index ?? current.routes.length - 1];
    found = route.key ?? route.name;
    current = route.state as AnyState | undefined;
  }
  return found;
}

/**
 * Follows the navigation state; when the member reaches another screen, the toasts still waiting
 * from the screen left behind are dropped (a parameter change on the same screen keeps them).
 */
export function createScreenToastsHandler(now: () => number = () => Date.now()) {
  let shown: string | undefined;
  return (state: AnyState | undefined) => {
    const screen = focusedScreen(state);
    if (shown !== undefined && screen !== shown) dropWaitingToasts(now() - ACTION_TOAST_WINDOW_MS);
    shown = screen;
  };
}
