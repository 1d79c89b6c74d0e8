// Whether the device itself has a network. Android tells nothing here without a network module,
// so a failed request there is said as the server not answering, never blamed on the member.

/** False when the device is known to be offline; null when it cannot tell. */
export function deviceOnline(): boolean | null {
  return null;
}
