// The browser knows whether the device has a network at all (navigator.onLine is false only
// when it has none): a failed request is then the device being offline, not the server.

/** False when the device is known to be offline; null when it cannot tell. */
export function deviceOnline(): boolean | null {
  return typeof navigator !== 'undefined' && typeof navigator.onLine === 'boolean'
    ? navigator.onLine
    : null;
}
