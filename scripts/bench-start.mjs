// npm run bench:start [-- OTHER_CHECKOUT ...]
// Seconds from `npm start` to the server answering, with nothing changed since the last start
// (a first start is made and not counted), BENCH_RUNS times (default 3) for this checkout and
// for each further checkout given (one from before a change, say), taking turns. Each start
// gets a temp data folder and a free port. Prints figures; asserts nothing.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './benchServer.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 3);

/**
 * The Node a checkout's `npm start` runs on: the build it brought into its runtime/ folder, or
 * else the machine's (the first on PATH outside this checkout's runtime/), so a checkout from
 * before the runtime moved runs on the Node its addons were built for.
 */
function nodeFor(checkout) {
  const own = path.join(
    checkout,
    'runtime',
    'node_modules',
    `node-${process.platform}-${process.arch}`,
    'bin',
    'node',
  );
  if (fs.existsSync(own)) return own;
  const ours = path.join(root, 'runtime') + path.sep;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, 'node');
    if (dir && !candidate.startsWith(ours) && fs.existsSync(candidate)) return candidate;
  }
  return process.execPath;
}

async function timeStart(checkout) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvanta-bench-start-'));
  const port = await freePort();
  const started = performance.now();
  // Straight to the start script, as `npm start` runs it once the packages are in place.
  const child = spawn(nodeFor(checkout), ['scripts/start.mjs'], {
    cwd: checkout,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, DATABASE_URL: '' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`npm start in ${checkout} stopped`);
      try {
        if ((await fetch(`http://127.0.0.1:${port}/api/health`)).ok) break;
      } catch {
        // not listening yet
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return (performance.now() - started) / 1000;
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const checkouts = [root, ...process.argv.slice(2).map((dir) => path.resolve(dir))];
const times = new Map(checkouts.map((dir) => [dir, []]));
for (const dir of checkouts) await timeStart(dir); // the first start, which may build
for (let run = 0; run < RUNS; run += 1) {
  for (const dir of checkouts) times.get(dir).push(await timeStart(dir));
}
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
console.log('\nnpm start again, nothing changed: seconds to the server answering');
for (const [dir, values] of times) {
  console.log(
    `${dir.padEnd(40)} ${median(values).toFixed(1)} s [${Math.min(...values).toFixed(1)}-${Math.max(...values).toFixed(1)}]`,
  );
}
