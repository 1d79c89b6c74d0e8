// The web build's index.html carries a drawing of the sign-in screen over the app's root
// (scripts/prerender-shell.mjs), so its texts and form show before the JavaScript has run. The
// app's own sign-in screen takes over what was typed (and a control pressed) there and then
// removes it, before the browser paints again, so there is never a second form on the page.
import type { ShellField } from './prerenderedShell';

export type { ShellField };

const SHELL_ID = 'prerendered-shell';
const FIELDS: Record<ShellField, string> = {
  email: 'email',
  password: 'current-password',
  otp: 'one-time-code',
};

const shellElement = () =>
  typeof document === 'undefined' ? null : document.getElementById(SHELL_ID);

const inputOf = (shell: HTMLElement, field: ShellField) =>
  shell.querySelector<HTMLInputElement>(`input[autocomplete="${FIELDS[field]}"]`);

export function prerenderedValues(): Partial<Record<ShellField, string>> {
  const shell = shellElement();
  if (!shell) return {};
  const values: Partial<Record<ShellField, string>> = {};
  for (const field of Object.keys(FIELDS) as ShellField[]) {
    const value = inputOf(shell, field)?.value;
    if (value) values[field] = value;
  }
  return values;
}

export function dismissPrerenderedShell(): ShellField | null {
  const shell = shellElement();
  if (!shell) return null;
  const focused =
    (Object.keys(FIELDS) as ShellField[]).find(
      (field) => inputOf(shell, field) === document.activeElement,
    ) ?? null;
  const pressed = shell.getAttribute('data-pressed');
  shell.remove();
  document.querySelectorAll('style[data-prerendered-shell]').forEach((style) => style.remove());
  // A control pressed before the app ran is pressed again on the app's own screen, once its
  // handlers are in place.
  if (pressed) setTimeout(() => pressAgain(pressed), 0);
  return focused;
}

function pressAgain(label: string) {
  const controls = document.querySelectorAll<HTMLElement>(
    '#root [role="button"], #root [role="link"]',
  );
  const same = [...controls].find(
    (control) => (control.getAttribute('aria-label') || control.textContent) === label,
  );
  same?.click();
}
