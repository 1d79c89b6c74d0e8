// What the link that opened the page asked for, read once on load: moving between screens
// changes the address bar, and the code must survive that.

function readReferralCode(): string | null {
  if (typeof window === 'undefined' || !window.location) return null;
  const code = new URLSearchParams(window.location.search).get('ref')?.trim();
  return code ? code : null;
}

const atLoad = readReferralCode();

/** The referral code a sign-up link carried (`?ref=CODE`), or null. */
export function launchReferralCode(): string | null {
  return atLoad;
}

let redirectTaken = false;

/** True once, when a sign-up link opened the page: its first screen should be sign-up. */
export function takeSignupRedirect(): boolean {
  if (redirectTaken || atLoad === null) return false;
  redirectTaken = true;
  return true;
}
