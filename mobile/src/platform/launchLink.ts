// What the link that opened the app asked for. Phone builds open from the launcher only.

/** The referral code a sign-up link carried (`?ref=CODE`), or null. */
export function launchReferralCode(): string | null {
  return null;
}

/** True once, when a sign-up link opened the app: its first screen should be sign-up. */
export function takeSignupRedirect(): boolean {
  return false;
}
