// The page around the app follows the drawn scheme: its ground (seen past the app's column and
// while a screen loads), the browser's own controls and scroll bars, and the tab's colour. The
// inline script of index.html set the same attribute before the first paint from the stored
// choice; from here on the app keeps it.
export function showPageScheme(scheme: 'light' | 'dark', background: string): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  root.setAttribute('data-scheme', scheme);
  root.style.colorScheme = scheme;
  root.style.backgroundColor = background;
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = background;
}
