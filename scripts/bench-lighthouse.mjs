// npm run bench:lighthouse [-- OTHER_BUILD_DIR ...]
// Lighthouse (mobile: its default emulated phone and throttling) on the login page of the web
// build in mobile/dist and of each further build given (one from before a change, say), taking turns,
// served by the real server. BENCH_RUNS runs each (default 3); prints the median performance and
// accessibility scores with every run's, the page's timings [min-max] and, for the first build,
// every audit that did not pass. Prints figures; asserts nothing.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { findChromium, freePort, serve } from './benchServer.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 3);

/**
 * Sorts a copy, so the caller's array keeps its run order for the bracketed list. An even count
 * gives the mean of the two middle values: 80, 85, 90, 95 give 87.5.
 */
const median = (values) => {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

function report(name, reports, withAudits) {
  // Lighthouse scores a category from 0 to 1; a score of 0.873 is reported as 87.
  const score = (lhr, category) => Math.round(lhr.categories[category].score * 100);
  const performance = reports.map((lhr) => score(lhr, 'performance'));
  const accessibility = reports.map((lhr) => score(lhr, 'accessibility'));
  // Scores and timings are taken over all runs, but the version, audit titles, largest element and
  // failed audits come from the last run alone.
  const last = reports.at(-1);
  console.log(
    `\n${name}: Lighthouse ${last.lighthouseVersion}, mobile, login page, ${RUNS} runs; medians.`,
  );
  console.log(
    `performance ${median(performance)} [${performance.join(', ')}]  ` +
      `accessibility ${median(accessibility)} [${accessibility.join(', ')}]`,
  );
  for (const id of ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time']) {
    const values = reports.map((lhr) => lhr.audits[id].numericValue);
    console.log(
      `${last.audits[id].title.padEnd(26)} ${Math.round(median(values))} ms ` +
        `[${Math.round(Math.min(...values))}-${Math.round(Math.max(...values))}]`,
    );
  }
  // The element sits in a table nested inside the audit's list of details. The optional chaining
  // lets a report without that audit or its details simply skip the line.
  const lcp =
    last.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node;
  if (lcp) console.log(`Largest contentful paint element: ${lcp.snippet}`);
  if (!withAudits) return;
  // A null score means the audit gave no verdict, so it is left out before the comparison, where
  // null would count as 0. A score of 0.89 is listed, 0.9 is not.
  const failing = Object.values(last.audits).filter(
    (audit) =>
      audit.score !== null && audit.score < 0.9 && audit.scoreDisplayMode !== 'informative',
  );
  if (failing.length) console.log('\nNot passed in the last run:');
  for (const audit of failing)
    console.log(`  ${audit.id}: ${audit.title} (${audit.displayValue ?? audit.score})`);
}

async function main() {
  const dirs = [path.join(root, 'mobile', 'dist'), ...process.argv.slice(2)];
  const targets = dirs.map((dir, k) => ({
    name: k === 0 ? 'mobile/dist' : dir,
    dir: path.resolve(dir),
    reports: [],
  }));
  // Only the first target is built here, and only when its index.html is missing. An existing
  // build is measured as it stands, and further folders must already hold an export.
  if (!fs.existsSync(path.join(targets[0].dir, 'index.html'))) {
    const built = spawnSync('npm', ['run', 'build:web', '-w', 'mobile'], {
      cwd: root,
      stdio: 'inherit',
    });
    if (built.status !== 0) throw new Error('The web build failed');
  }
  // Each target gets its own server, and all of them stay up through the runs, so switching builds
  // between runs costs no restart.
  for (const target of targets) target.server = await serve(target.dir);
  // Playwright launches the browser, but Lighthouse attaches to it over this debugging port, so
  // the port has to be chosen before the launch.
  const debugPort = await freePort();
  // process.getuid does not exist on Windows, hence the optional call. Chromium refuses to start
  // as root with its sandbox on, so the flag is added for root alone.
  const isRoot = process.getuid?.() === 0;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      `--remote-debugging-port=${debugPort}`,
      '--disable-gpu',
      '--no-first-run',
      ...(isRoot ? ['--no-sandbox'] : []),
    ],
  });
  try {
    for (let i = 0; i < RUNS; i += 1) {
      for (let k = 0; k < targets.length; k += 1) {
        // The starting target moves on by one each run: with three targets, run 0 goes 0, 1, 2 and
        // run 1 goes 1, 2, 0, so no build always goes first. Each audit is awaited, so two never
        // compete for the CPU.
        const target = targets[(k + i) % targets.length];
        const { lhr } = await lighthouse(target.server.url, {
          port: debugPort,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance', 'accessibility'],
        });
        target.reports.push(lhr);
      }
    }
  } finally {
    await browser.close();
    for (const target of targets) target.server.stop();
  }
  // Reached only when every run succeeded; an error passes through the cleanup above and skips the
  // figures.
  for (const [k, target] of targets.entries()) report(target.name, target.reports, k === 0);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
