// The web build's pre-rendered sign-in screen (see prerenderedShell.web.ts); the phone has none.
export type ShellField = 'email' | 'password' | 'otp';

/** What the member typed into the pre-rendered sign-in form before the app took over. */
export function prerenderedValues(): Partial<Record<ShellField, string>> {
  return {};
}

/** Removes the pre-rendered screen; gives the field that had the focus in it. */
export function dismissPrerenderedShell(): ShellField | null {
  return null;
}
