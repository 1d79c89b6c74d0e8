// Writes a pre-rendered sign-in screen into the web build's index.html, so a member without a
// stored session sees the texts and the form before the JavaScript has loaded. The screen is
// drawn once by the built app itself in headless Chromium, and its markup and styles are kept
// in a layer over the app's root; the app takes the typed values over and removes the layer
// when its own sign-in screen is drawn (mobile/src/platform/prerenderedShell.web.ts). A tiny
// inline script (named by its hash in the page's policy) notes a press on the layer for the app to
// make again, and removes the layer at once where the app will not show sign-in: a session is
// stored, or the address is another signed-out screen or the console.
// The app's scripts are asked for only once the drawing is on screen, so neither their download
// nor their evaluation holds back its first paint. With a session stored there is no drawing: a
// script in the head asks for the app's scripts and the later screens' chunk at once.
// The page follows the member's theme before the first paint: a script in the head marks a
// stored Light or Dark choice on <html>, and without one the drawing follows the browser's
// prefers-color-scheme; the sign-in screen is drawn in both schemes, and where the dark drawing
// differs (colours only) its rules are written for the dark page. Without Chromium the build has
// the page's ground in both schemes and no drawing.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

const dist = path.resolve(process.argv[2] ?? 'dist');
const indexFile = path.join(dist, 'index.html');

// Kept in step with the app: the web store's key of the session token, and the layer's id.
const STORED_SESSION_KEY = 'secure:authToken';
export const SHELL_ID = 'prerendered-shell';
const NOT_SIGN_IN = /^\/(signup|forgot-password|ops)(\/|$)/;
// The app's store key of the theme choice (mobile/src/app/appearance.tsx).
const THEME_CHOICE_KEY = 'norvanta.theme';
const SCHEME_MARK = 'data-scheme';

/** The page's ground in each scheme, as the app's palette names it (mobile/src/ui/theme.ts). */
export function schemeGrounds(themeSource) {
  const ground = (name) => {
    const block = themeSource.match(
      new RegExp(`export const ${name}\\b[^{]*\\{([\\s\\S]*?)\\n\\}`),
    );
    const value = block?.[1].match(/\n\s*screen: '(#[0-9A-Fa-f]{6})'/)?.[1];
    if (!value) throw new Error(`mobile/src/ui/theme.ts: no screen colour in ${name}`);
    return value;
  };
  return { light: ground('lightColors'), dark: ground('darkColors') };
}

/** Selectors of the dark page: a stored Dark choice, or the browser's dark without a choice. */
const DARK_PAGE = `html[${SCHEME_MARK}=dark]`;
const DARK_BY_BROWSER = `html:not([${SCHEME_MARK}=light])`;

function schemeStyle({ light, dark }) {
  return (
    `html{background-color:${light};color-scheme:light}` +
    `${DARK_PAGE}{background-color:${dark};color-scheme:dark}` +
    `@media (prefers-color-scheme: dark){${DARK_BY_BROWSER}{background-color:${dark};color-scheme:dark}}`
  );
}

/** Marks a stored Light or Dark choice on <html> before anything is painted. */
export function schemeScript() {
  return (
    `(function(){var c=null;try{c=localStorage.getItem(${JSON.stringify(THEME_CHOICE_KEY)})}catch(e){}` +
    `if(c==='light'||c==='dark')document.documentElement.setAttribute(${JSON.stringify(SCHEME_MARK)},c);})();`
  );
}

function findChromium() {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  return candidates.find((file) => file && fs.existsSync(file));
}

const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};

/** The build on a free port: files as they are, the page for every other address. */
function serveDist() {
  const server = http.createServer((request, response) => {
    const urlPath = decodeURIComponent(new URL(request.url, 'http://x').pathname);
    if (urlPath.startsWith('/api/')) {
      response.writeHead(404, { 'content-type': 'application/json' });
      response.end('{"success":false,"message":"No such endpoint."}');
      return;
    }
    let file = path.join(dist, urlPath);
    if (!file.startsWith(dist) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = indexFile;
    }
    response.writeHead(200, {
      'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
    });
    response.end(fs.readFileSync(file));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ server, port: server.address().port })),
  );
}

async function openSignIn(browser, url, colorScheme) {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, colorScheme });
  await page.goto(`${url}/login`);
  await page.getByText('Welcome Back').waitFor({ timeout: 60_000 });
  await page.evaluate(() => document.fonts.ready);
  return page;
}

/**
 * The sign-in screen's markup and the style elements the app wrote, as Chromium drew them in the
 * light scheme; and the dark drawing's rules for each element whose look differs in it, keyed by
 * a data-dark number the markup carries.
 */
async function drawSignIn(url) {
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const light = await openSignIn(browser, url, 'light');
    const drawn = await light.evaluate(() => ({
      markup: document.getElementById('root').innerHTML,
      // react-native-web inserts its rules through the style sheet object, not as text.
      styles: [...document.head.querySelectorAll('style')]
        .filter((style) => style.id !== 'expo-reset' && style.sheet)
        .map((style) => [...style.sheet.cssRules].map((rule) => rule.cssText).join('\n')),
    }));
    const dark = await openSignIn(browser, url, 'dark');
    const differences = await dark.evaluate(markDarkDifferences, drawn.markup);
    return { ...drawn, ...differences };
  } finally {
    await browser.close();
  }
}

/**
 * Run in the dark page: walks the light markup beside the dark root, element by element, and
 * for each whose classes or inline style differ gives the light element a data-dark number and
 * collects the dark drawing's declarations for it. Null when the two drawings differ in more than
 * their looks (then the page keeps the light drawing in both schemes).
 */
function markDarkDifferences(lightMarkup) {
  const template = document.createElement('template');
  template.innerHTML = lightMarkup;
  const rulesOf = new Map();
  for (const style of document.head.querySelectorAll('style')) {
    if (style.id === 'expo-reset' || !style.sheet) continue;
    for (const rule of style.sheet.cssRules) {
      const found = rule.selectorText?.match(/^\.([\w-]+)(.*)$/);
      if (!found || found[2].includes(',')) continue;
      const list = rulesOf.get(found[1]) ?? [];
      list.push({ pseudo: found[2], body: rule.style.cssText });
      rulesOf.set(found[1], list);
    }
  }
  const rules = [];
  let count = 0;
  const walk = (lightNode, darkNode) => {
    if (lightNode.tagName !== darkNode.tagName) return false;
    if (lightNode.children.length !== darkNode.children.length) return false;
    const lightClasses = new Set(lightNode.classList);
    const added = [...darkNode.classList].filter((name) => !lightClasses.has(name));
    const darkStyle = darkNode.getAttribute('style') ?? '';
    const styleDiffers = darkStyle !== (lightNode.getAttribute('style') ?? '');
    if (added.length > 0 || styleDiffers) {
      const key = String(++count);
      lightNode.setAttribute('data-dark', key);
      for (const name of added) {
        for (const { pseudo, body } of rulesOf.get(name) ?? []) {
          rules.push({ key, pseudo, body });
        }
      }
      if (styleDiffers && darkStyle) {
        // An inline style outranks a rule unless the rule is important.
        rules.push({
          key,
          pseudo: '',
          body: darkStyle
            .replace(/;?\s*$/, '')
            .split(';')
            .map((d) => `${d} !important`)
            .join(';'),
        });
      }
    }
    return [...lightNode.children].every((child, index) => walk(child, darkNode.children[index]));
  };
  const root = document.getElementById('root');
  const wrapper = document.createElement('div');
  wrapper.append(template.content);
  const same = walk(wrapper, root);
  return same ? { markup: wrapper.innerHTML, darkRules: rules } : { darkRules: null };
}

/** The dark drawing's rules, for a stored Dark choice and for a dark browser without one. */
function darkShellStyle(darkRules) {
  const rule = ({ key, pseudo, body }, page) => `${page} [data-dark="${key}"]${pseudo}{${body}}`;
  return (
    darkRules.map((entry) => rule(entry, DARK_PAGE)).join('\n') +
    `\n@media (prefers-color-scheme: dark){\n` +
    darkRules.map((entry) => rule(entry, DARK_BY_BROWSER)).join('\n') +
    '\n}'
  );
}

function shellScript() {
  return (
    `(function(){var s=null;try{s=localStorage.getItem(${JSON.stringify(STORED_SESSION_KEY)})}catch(e){}` +
    `var d=document.getElementById(${JSON.stringify(SHELL_ID)});if(!d)return;` +
    // The drawing's styles go with it: left behind, they would come after the app's own sheet
    // and outrank its rules, so other screens would lose padding and colours.
    `if(s||${NOT_SIGN_IN}.test(location.pathname)){d.remove();` +
    `document.querySelectorAll('style[data-prerendered-shell]').forEach(function(e){e.remove()});}else{` +
    // A press before the app runs is noted, and the app presses the same control once it is in.
    `d.addEventListener('click',function(e){var t=e.target.closest('[role=button],[role=link]');` +
    `if(t)d.setAttribute('data-pressed',t.getAttribute('aria-label')||t.textContent);},true);}` +
    `})();`
  );
}

/**
 * In the page's head: with a session stored, the app's scripts and the later screens' chunk are
 * asked for at once, before the body is parsed, since the signed-in screens need them all and no
 * drawing is shown first.
 */
function sessionPreloadScript(sources) {
  return (
    `(function(){try{if(!localStorage.getItem(${JSON.stringify(STORED_SESSION_KEY)}))return}catch(e){return}` +
    `${JSON.stringify(sources)}.forEach(function(u){var l=document.createElement('link');` +
    `l.rel='preload';l.as='script';l.href=u;document.head.appendChild(l)})})();`
  );
}

// The export's own script tags: fetched in order, run in order after the page is parsed.
const SCRIPT_TAG = /<script src="([^"]+)" defer><\/script>/g;

/**
 * Runs the app's scripts in their order: once the browser reports the drawing's first paint (or
 * half a second on, should that report not come), at once when there is no drawing on the page,
 * the tab is hidden (a hidden tab paints nothing) or the browser does not report paints.
 */
function loaderScript(sources) {
  return (
    `(function(){var done=false;function run(){if(done)return;done=true;${JSON.stringify(sources)}.forEach(function(u){` +
    `var e=document.createElement('script');e.src=u;e.async=false;document.body.appendChild(e)})}` +
    `var P=window.PerformanceObserver;if(!document.getElementById(${JSON.stringify(SHELL_ID)})||document.visibilityState!=='visible'||` +
    `!P||!P.supportedEntryTypes||P.supportedEntryTypes.indexOf('paint')<0){run();return}` +
    `new P(function(l,o){o.disconnect();setTimeout(run,0)}).observe({type:'paint',buffered:true});setTimeout(run,500)})();`
  );
}

function assetUrl(pattern) {
  const found = [];
  const walk = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (pattern.test(entry.name))
        found.push(`/${path.relative(dist, full).split(path.sep).join('/')}`);
    }
  };
  walk(dist);
  return found[0] ?? null;
}

/** The page's ground and the theme choice, in the head before anything is drawn. */
function withScheme(page) {
  if (page.includes(THEME_CHOICE_KEY)) return page;
  const themeFile = path.resolve(
    path.dirname(new URL(import.meta.url).pathname),
    '../mobile/src/ui/theme.ts',
  );
  const grounds = schemeGrounds(fs.readFileSync(themeFile, 'utf8'));
  const head =
    `<meta name="color-scheme" content="light dark">\n` +
    `<style data-scheme-ground>${schemeStyle(grounds)}</style>\n` +
    `<script>${schemeScript()}</script>\n`;
  const written = page.replace('</head>', `${head}</head>`);
  if (written === page) throw new Error('index.html has no </head>');
  return written;
}

async function main() {
  const exported = fs.readFileSync(indexFile, 'utf8');
  const page = withScheme(exported);
  if (page !== exported) fs.writeFileSync(indexFile, page);
  if (!findChromium()) {
    console.warn(
      'No Chromium found (set CHROMIUM_PATH): the web build has no pre-rendered sign-in screen.',
    );
    return;
  }
  if (page.includes(SHELL_ID)) return;
  const { server, port } = await serveDist();
  let drawn;
  try {
    drawn = await drawSignIn(`http://127.0.0.1:${port}`);
  } finally {
    server.close();
  }
  const font = assetUrl(/^ionicons-subset\.[0-9a-f]{32}\.ttf$/);
  const laterChunk = assetUrl(/^laterScreens-[0-9a-f]{32}\.js$/);
  const scripts = [...page.matchAll(SCRIPT_TAG)].map((match) => match[1]);
  if (scripts.length === 0) throw new Error('index.html has no deferred script tags');
  const head = [
    ...(font ? [`<link rel="preload" href="${font}" as="font" type="font/ttf" crossorigin>`] : []),
    `<script>${sessionPreloadScript(laterChunk ? [...scripts, laterChunk] : scripts)}</script>`,
    // Without their ids, so the app writes styles of its own rather than into these.
    ...drawn.styles.map((rules) => `<style data-prerendered-shell>${rules}</style>`),
    ...(drawn.darkRules
      ? [`<style data-prerendered-shell>${darkShellStyle(drawn.darkRules)}</style>`]
      : []),
  ].join('\n');
  if (!drawn.darkRules) {
    console.warn(
      'The dark sign-in screen differs from the light one in more than colours: the pre-rendered screen is light in both schemes.',
    );
  }
  // A layer over the app's root, laid out as the root is, until the app's own screen is drawn.
  const shell =
    `<div id="${SHELL_ID}" style="position:fixed;top:0;right:0;bottom:0;left:0;display:flex;flex-direction:column">` +
    `${drawn.markup}</div>\n<script>${shellScript()}</script>\n`;
  const written = page
    .replace(SCRIPT_TAG, '')
    .replace('</head>', `${head}\n</head>`)
    .replace(
      '<div id="root"></div>',
      `${shell}<div id="root"></div>\n<script>${loaderScript(scripts)}</script>`,
    );
  if (!written.includes(SHELL_ID)) throw new Error('index.html has no <div id="root"></div>');
  fs.writeFileSync(indexFile, written);
  console.log(`Wrote the pre-rendered sign-in screen into ${indexFile}`);
}

await main();
