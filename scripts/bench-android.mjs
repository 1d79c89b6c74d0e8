// npm run bench:android [-- OTHER_EXPORT_DIR ...]
// The Android export's Hermes bundle in bytes against a blank Expo app's with navigation, both
// exported from the installed packages (`npm run build:android` for the app, into
// mobile/dist-android). Further export folders given as arguments (one from before a change,
// say) are measured alongside. Prints figures; asserts nothing.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildBlankApp } from './benchServer.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The bytes of the Hermes bundles (.hbc) of an Android export. */
function bundleBytes(dir) {
  const folder = path.join(dir, '_expo', 'static', 'js', 'android');
  const bundles = fs.readdirSync(folder).filter((name) => name.endsWith('.hbc'));
  if (bundles.length === 0) throw new Error(`No Hermes bundle in ${folder}`);
  return bundles.reduce((sum, name) => sum + fs.statSync(path.join(folder, name)).size, 0);
}

console.log('Exporting the app for Android...');
const built = spawnSync('npm', ['run', 'build:android', '-w', 'mobile', '--silent'], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
});
if (built.status !== 0) throw new Error('The Android export failed');
console.log('Exporting the blank Expo app with navigation for Android...');
const blank = buildBlankApp('Welcome Back', 'android');
try {
  const base = bundleBytes(blank.dist);
  const rows = [
    ['blank Expo app', base],
    ['mobile/dist-android', bundleBytes(path.join(root, 'mobile', 'dist-android'))],
    ...process.argv.slice(2).map((dir) => [dir, bundleBytes(path.resolve(dir))]),
  ];
  console.log('\nAndroid Hermes bundle');
  for (const [name, bytes] of rows) {
    console.log(
      `${name.padEnd(40)} ${bytes.toLocaleString('en-US').padStart(11)} B  ${(bytes / base).toFixed(2)} of blank`,
    );
  }
} finally {
  blank.cleanup();
}
