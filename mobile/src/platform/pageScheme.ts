// The phone draws its own status bar from the scheme (expo-status-bar in the app's shell): nothing
// of a page to follow it here.
export function showPageScheme(_scheme: 'light' | 'dark', _background: string): void {}
