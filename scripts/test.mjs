// npm test: every check and every suite, in order; exits non-zero when anything failed.
// Ends with one line "N passed, N failed" summed over the suites (a failed check that runs
// no tests, such as the type check, counts as one failure).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const artifacts = path.join(root, '.ci-artifacts');
fs.rmSync(artifacts, { recursive: true, force: true });
fs.mkdirSync(artifacts, { recursive: true });

const only = process.argv.slice(2);

/** name, command, and how to read the test counts from its report (if it runs tests). */
const steps = [
  { name: 'typecheck:mobile', cmd: ['npm', 'run', 'typecheck', '-w', 'mobile'] },
  { name: 'typecheck:server', cmd: ['npm', 'run', 'typecheck', '-w', 'server'] },
  { name: 'typecheck:e2e', cmd: ['npm', 'run', 'typecheck', '-w', 'e2e'] },
  { name: 'lint', cmd: ['npx', 'eslint', '.', '--max-warnings=0'] },
  // Who may import whom (.dependency-cruiser.cjs); the known list holds breaks not yet mended.
  {
    name: 'layers',
    cmd: [
      'npx',
      'depcruise',
      'mobile',
      'server',
      'e2e',
      'scripts',
      '--config',
      '.dependency-cruiser.cjs',
      '--ignore-known',
    ],
  },
  { name: 'format', cmd: ['npx', 'prettier', '--check', '.'] },
  {
    name: 'test:mobile',
    cmd: ['npm', 'test', '-w', 'mobile', '--', '--json', `--outputFile=${artifacts}/mobile.json`],
    report: `${artifacts}/mobile.json`,
    read: (r) => ({ passed: r.numPassedTests, failed: r.numFailedTests }),
  },
  {
    name: 'test:server',
    cmd: [
      'npm',
      'test',
      '-w',
      'server',
      '--',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${artifacts}/server.json`,
    ],
    report: `${artifacts}/server.json`,
    read: (r) => ({ passed: r.numPassedTests, failed: r.numFailedTests }),
  },
  // The project's own scripts (node:test), e.g. when `npm start` builds the web app again.
  {
    name: 'test:scripts',
    cmd: [
      'node',
      '--test',
      '--test-reporter=tap',
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${artifacts}/scripts.tap`,
      'scripts/webBuild.test.mjs',
    ],
    report: `${artifacts}/scripts.tap`,
    parse: (text) => ({
      passed: Number(/^# pass (\d+)/m.exec(text)?.[1] ?? 0),
      failed: Number(/^# fail (\d+)/m.exec(text)?.[1] ?? 0),
    }),
  },
  { name: 'build:web', cmd: ['npm', 'run', 'build:web', '-w', 'mobile'] },
  {
    name: 'test:e2e',
    cmd: ['npm', 'test', '-w', 'e2e'],
    env: { PLAYWRIGHT_JSON_OUTPUT_NAME: `${artifacts}/e2e.json` },
    report: `${artifacts}/e2e.json`,
    read: (r) => ({ passed: r.stats.expected + r.stats.flaky, failed: r.stats.unexpected }),
  },
].filter((step) => only.length === 0 || only.some((name) => step.name.startsWith(name)));

let passed = 0;
let failed = 0;
const failedSteps = [];

for (const step of steps) {
  console.log(`\n=== ${step.name} ===`);
  const result = spawnSync(step.cmd[0], step.cmd.slice(1), {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...step.env },
  });
  let counted = false;
  if (step.report && fs.existsSync(step.report)) {
    try {
      const text = fs.readFileSync(step.report, 'utf8');
      const counts = step.parse ? step.parse(text) : step.read(JSON.parse(text));
      passed += counts.passed;
      failed += counts.failed;
      counted = counts.passed + counts.failed > 0;
    } catch {
      // An unreadable report is treated like a suite that ran nothing.
    }
  }
  if (result.status !== 0) {
    failedSteps.push(step.name);
    if (!counted || !step.report) failed += 1;
  } else if (step.report && !counted) {
    // A suite that ran no test at all is a fault, not a pass.
    failedSteps.push(`${step.name} (no tests ran)`);
    failed += 1;
  }
}

console.log('');
if (failedSteps.length > 0) console.log(`Failed: ${failedSteps.join(', ')}`);
const summary = `${passed} passed, ${failed} failed`;
fs.writeFileSync(path.join(artifacts, 'summary.txt'), `${summary}\n`);
console.log(summary);
process.exit(failedSteps.length > 0 ? 1 : 0);
