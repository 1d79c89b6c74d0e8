// The server's "now" as this device can know it: each answer carries the server's clock as
// `server_time`, and the difference from the device's clock is kept here. Countdowns against the
// server's times (a mining session's 24 hours) count with it, so a phone set wrong, or a server
// whose clock was moved on, still counts right.

let offsetMs = 0;

/** Notes an answer's `server_time` (ISO text), read as the device's clock says `receivedAt`. */
export function noteServerTime(serverTime: unknown, receivedAt = Date.now()): void {
  if (typeof serverTime !== 'string') return;
  const at = Date.parse(serverTime);
  if (Number.isNaN(at)) return;
  offsetMs = at - receivedAt;
}

/** Milliseconds since the epoch on the server's clock. */
export function serverNow(): number {
  return Date.now() + offsetMs;
}

/** Forgets the difference (between tests). */
export function resetServerClock(): void {
  offsetMs = 0;
}
