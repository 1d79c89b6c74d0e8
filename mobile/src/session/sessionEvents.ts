// The client learns first that the server no longer accepts the session (a 401 on a signed-in
// request); the gate listens here so the member is taken back to "Login" instead of dead screens.
/** "suspended": the server refused the session because the account is suspended. */
export type SessionEndReason = 'ended' | 'suspended';
export type SessionEndedListener = (reason: SessionEndReason) => void;

let listener: SessionEndedListener | null = null;

export function setSessionEndedListener(next: SessionEndedListener | null): void {
  listener = next;
}

export function notifySessionEnded(reason: SessionEndReason = 'ended'): void {
  listener?.(reason);
}
