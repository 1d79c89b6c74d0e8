// npm run bench:web [-- OTHER_DIST_DIR ...]
// Time to the "Welcome Back" text and the JS the first screen loads, for the web build in
// mobile/dist and for a blank Expo app with navigation, each served by the real server, in
// Chromium with the CPU slowed 4x. For the app builds also the signed-in start: a member's token
// in the page's store as the app keeps it, timed to the Dashboard's "Total Balance" showing an
// amount. Runs take turns (BENCH_RUNS each, default 7, medians). Further build folders given as
// arguments are measured alongside (a build from before a change, say). Prints figures; asserts
// nothing.
import fs from 'node:fs';
import crypto from 'node:crypto';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { buildBlankApp, findChromium, run, serve } from './benchServer.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const CPU_SLOWDOWN = 4;
const TEXT = 'Welcome Back';

/** One cold load: ms from navigation start to the text in the page, and the scripts it fetched. */
async function load(browser, url) {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const scripts = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script')
      scripts.push(response.body().catch(() => Buffer.alloc(0)));
  });
  await page.addInitScript((text) => {
    // textContent needs no layout, so watching costs the page next to nothing.
    const seen = () => {
      if (document.body?.textContent?.includes(text)) {
        window.__textAt = performance.now();
        observer.disconnect();
      }
    };
    const observer = new MutationObserver(seen);
    observer.observe(document, { subtree: true, childList: true, characterData: true });
  }, TEXT);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__textAt !== undefined, undefined, {
    timeout: 60000,
    polling: 500,
  });
  const ms = await page.evaluate(() => window.__textAt);
  // A pre-rendered page shows the text before its scripts are asked for: the first screen's JS
  // is all the page loads until the app has taken the drawing over.
  await page.waitForFunction(() => !document.getElementById('prerendered-shell'), undefined, {
    timeout: 60000,
    polling: 100,
  });
  const bodies = await Promise.all(scripts);
  await context.close();
  return {
    ms,
    raw: bodies.reduce((sum, b) => sum + b.length, 0),
    brotli: bodies.reduce(
      (sum, b) =>
        sum +
        zlib.brotliCompressSync(b, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } })
          .length,
      0,
    ),
  };
}

async function postJson(url, body) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify(body),
  });
  const answer = await response.json().catch(() => ({}));
  if (!response.ok)
    throw new Error(`${url} answered ${response.status}: ${JSON.stringify(answer)}`);
  return answer;
}

/** The newest code mailed to `email`, read from the server's outbox folder. */
async function codeFromOutbox(dataDir, email, seen) {
  const outbox = path.join(dataDir, 'outbox');
  for (let tries = 0; tries < 50; tries += 1) {
    const files = fs.existsSync(outbox) ? fs.readdirSync(outbox).filter((f) => !seen.has(f)) : [];
    for (const file of files) {
      const text = fs.readFileSync(path.join(outbox, file), 'utf8');
      const code =
        text.includes(email) &&
        /\b(\d{6})\b/.exec(
          text
            .split(/\r?\n\r?\n/)
            .slice(1)
            .join('\n'),
        );
      if (code) {
        seen.add(file);
        return code[1];
      }
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`No code for ${email} reached ${outbox}`);
}

/** A member signed up and signed in through the server's API; returns the bearer token. */
async function signedInMember(server) {
  const api = `${server.url}/api`;
  const email = `bench-${Date.now().toString(36)}@example.com`;
  const password = `Bench-${crypto.randomBytes(6).toString('hex')}`;
  const seen = new Set();
  await postJson(`${api}/otp/send-signup`, { email });
  await postJson(`${api}/register`, {
    name: 'Bench Member',
    email,
    phone: '0123456789',
    password,
    password_confirmation: password,
    otp: await codeFromOutbox(server.dataDir, email, seen),
  });
  await postJson(`${api}/otp/send-login`, { email });
  const login = await postJson(`${api}/login`, {
    email,
    password,
    otp: await codeFromOutbox(server.dataDir, email, seen),
  });
  if (!login.token) throw new Error('The bench member got no token');
  return login.token;
}

/**
 * Puts the token into the page's secure store as the app writes it (AES-GCM under a
 * non-extractable key kept in IndexedDB, the ciphertext in localStorage) and marks the welcome
 * dialog as seen, as for a member coming back.
 */
async function storeSession(page, token) {
  await page.evaluate(async (value) => {
    const db = await new Promise((resolve, reject) => {
      const open = indexedDB.open('norvanta-secure', 1);
      open.onupgradeneeded = () => open.result.createObjectStore('keys');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await new Promise((resolve, reject) => {
      const tx = db.transaction('keys', 'readwrite');
      tx.objectStore('keys').put(key, 'main');
      tx.oncomplete = resolve;
      tx.onerror = () => reject(tx.error);
    });
    db.close();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const cipher = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value)),
    );
    const joined = new Uint8Array([...iv, ...cipher]);
    localStorage.setItem('secure:authToken', btoa(String.fromCharCode(...joined)));
    localStorage.setItem('appData', JSON.stringify({ seenWelcome: true }));
  }, token);
}

/** One cold signed-in start: ms from navigation start to an amount in the "Total Balance" card. */
async function signedInLoad(browser, url, token) {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  const page = await context.newPage();
  // Any page of the origin will do to reach its storage; this one loads none of the app.
  await page.goto(`${url}/api/health`);
  await storeSession(page, token);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(() => {
    const seen = () => {
      const card = document.querySelector('[data-testid="stat-total-balance"]');
      if (card && /\$\d/.test(card.textContent ?? '')) {
        window.__balanceAt = performance.now();
        observer.disconnect();
      }
    };
    const observer = new MutationObserver(seen);
    observer.observe(document, { subtree: true, childList: true, characterData: true });
  });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__balanceAt !== undefined, undefined, {
    timeout: 60000,
    polling: 500,
  });
  const ms = await page.evaluate(() => window.__balanceAt);
  await context.close();
  return ms;
}

const median = (values) => {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

async function main() {
  const appDist = path.join(root, 'mobile', 'dist');
  if (!fs.existsSync(path.join(appDist, 'index.html')))
    run('npm', ['run', 'build:web', '-w', 'mobile'], root);
  console.log('Building the blank Expo app with navigation...');
  const blank = buildBlankApp(TEXT);

  const targets = [
    { name: 'blank Expo app', dist: blank.dist },
    { name: 'mobile/dist', dist: appDist },
    ...process.argv.slice(2).map((dir) => ({ name: dir, dist: path.resolve(dir) })),
  ];
  for (const target of targets) target.server = await serve(target.dist);
  // Every build but the blank one is the app: each gets a member of its own server.
  for (const target of targets.slice(1)) target.token = await signedInMember(target.server);
  const isRoot = process.getuid?.() === 0;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      ...(isRoot ? ['--no-sandbox'] : []),
    ],
  });
  try {
    const signedIn = (target) => signedInLoad(browser, target.server.url, target.token);
    for (const target of targets) {
      // warm-up
      await load(browser, target.server.url);
      if (target.token) await signedIn(target);
      target.samples = [];
      target.signedInMs = [];
    }
    for (let i = 0; i < RUNS; i += 1) {
      const order = targets.map((_, k) => targets[(k + i) % targets.length]);
      for (const target of order) target.samples.push(await load(browser, target.server.url));
      for (const target of order) if (target.token) target.signedInMs.push(await signedIn(target));
    }
  } finally {
    await browser.close();
    for (const target of targets) target.server.stop();
    blank.cleanup();
  }

  const base = targets[0];
  const baseMs = median(base.samples.map((s) => s.ms));
  const baseRaw = base.samples[0].raw;
  console.log(
    `\nChromium, CPU ${CPU_SLOWDOWN}x slower, ${RUNS} cold loads each, taking turns; medians [min-max].`,
  );
  for (const target of targets) {
    const times = target.samples.map((s) => s.ms);
    const { raw, brotli } = target.samples[0];
    console.log(
      `${target.name.padEnd(24)} JS ${raw.toLocaleString('en')} B (brotli ${Math.round(brotli / 1000)} KB, ` +
        `${(raw / baseRaw).toFixed(2)} of blank)  "${TEXT}" at ${median(times).toFixed(0)} ms ` +
        `[${Math.min(...times).toFixed(0)}-${Math.max(...times).toFixed(0)}] (${(median(times) / baseMs).toFixed(2)} of blank)`,
    );
  }
  console.log(
    `\nSigned-in start to an amount in "Total Balance", against the blank app's first screen.`,
  );
  for (const target of targets.slice(1)) {
    const times = target.signedInMs;
    console.log(
      `${target.name.padEnd(24)} balance at ${median(times).toFixed(0)} ms ` +
        `[${Math.min(...times).toFixed(0)}-${Math.max(...times).toFixed(0)}] (${(median(times) / baseMs).toFixed(2)} of blank)`,
    );
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
