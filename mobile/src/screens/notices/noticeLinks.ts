// Where a notification opens: the request's detail screen, or the sessions list for a sign-in
// from a new device. Each address has a wider one to fall back on while the app has no screen
// at the first (an older build opened by a newer notice).

export interface NoticeTarget {
  kind: string;
  id: number | null;
}

/** The addresses to try, first the most exact. */
export function noticeAddresses(target: NoticeTarget | null): string[] {
  if (target === null) return ['/history'];
  if (target.kind === 'sessions') return ['/security/sessions', '/profile'];
  if (target.kind === 'addresses') return ['/security/address-book', '/withdraw'];
  if (target.kind === 'investment') {
    return target.id === null
      ? ['/investments']
      : [`/history/investment/${target.id}`, '/investments'];
  }
  if (target.kind === 'document') {
    return target.id === null ? ['/kyc'] : [`/history/document/${target.id}`, '/kyc'];
  }
  return target.id === null ? ['/history'] : [`/history/${target.kind}/${target.id}`, '/history'];
}

/** Opens the first address `open` accepts (it throws for an address of no screen). */
export function openNotice(target: NoticeTarget | null, open: (address: string) => void): string {
  const addresses = noticeAddresses(target);
  for (const address of addresses.slice(0, -1)) {
    try {
      open(address);
      return address;
    } catch {
      // No screen at this address in this build: the wider one.
    }
  }
  const last = addresses[addresses.length - 1];
  open(last);
  return last;
}
