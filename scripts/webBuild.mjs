// The web build only when something it is built from changed: the app's files, the build
// scripts, the package files and lockfile, and the build settings (every EXPO_PUBLIC_ value).
// Their content hash is kept next to the build; a build that did not finish leaves none.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const defaultRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The build output's own folders and what tools keep beside the app: not inputs. */
const SKIPPED = new Set(['node_modules', 'dist', 'dist-android', '.expo']);
export const HASH_FILE = '.inputs-hash';

function* filesUnder(dir, base = dir) {
  const entries = fs.readdirSync(dir, { withFileTypes: true });
  entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  for (const entry of entries) {
    if (SKIPPED.has(entry.name)) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full, base);
    else if (entry.isFile()) yield path.relative(base, full);
  }
}

/** The hash of everything the web build of `root` is made from, under the settings `env`. */
export function webBuildInputsHash(root = defaultRoot, env = process.env) {
  const hash = createHash('sha256');
  const add = (name, data) => {
    hash.update(`${name}\0${data.length}\0`);
    hash.update(data);
  };
  for (const folder of ['mobile', 'scripts']) {
    for (const file of filesUnder(path.join(root, folder))) {
      add(`${folder}/${file}`, fs.readFileSync(path.join(root, folder, file)));
    }
  }
  for (const file of ['package.json', 'package-lock.json']) {
    const full = path.join(root, file);
    if (fs.existsSync(full)) add(file, fs.readFileSync(full));
  }
  const settings = Object.keys(env)
    .filter((key) => key.startsWith('EXPO_PUBLIC_') || key === 'NODE_ENV')
    .sort()
    .map((key) => `${key}=${env[key]}`);
  add('settings', Buffer.from(settings.join('\n')));
  add('node', Buffer.from(process.version));
  return hash.digest('hex');
}

const hashFileOf = (root) => path.join(root, 'mobile', 'dist', HASH_FILE);

/** Whether the build in `mobile/dist` was made from exactly these inputs. */
export function webBuildIsCurrent(root = defaultRoot, hash = webBuildInputsHash(root)) {
  const dist = path.join(root, 'mobile', 'dist');
  if (!fs.existsSync(path.join(dist, 'index.html'))) return false;
  try {
    return fs.readFileSync(hashFileOf(root), 'utf8').trim() === hash;
  } catch {
    return false;
  }
}

/**
 * Builds the app for the web unless the build is current; `build` runs the build itself
 * (the workspace's build:web by default) and says whether it succeeded.
 */
export function buildWebIfChanged({
  root = defaultRoot,
  build = () =>
    spawnSync('npm', ['run', 'build:web', '-w', 'mobile', '--silent'], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
    }).status === 0,
  log = console.log,
} = {}) {
  const hash = webBuildInputsHash(root);
  if (webBuildIsCurrent(root, hash)) {
    log(
      'The web app is up to date (no change to its sources, lockfile, app config or EXPO_PUBLIC_ settings); not rebuilding.',
    );
    return { built: false, ok: true };
  }
  log(
    'Building the app for the web (its sources, lockfile, app config or EXPO_PUBLIC_ settings changed)...',
  );
  fs.rmSync(hashFileOf(root), { force: true });
  if (!build()) return { built: true, ok: false };
  fs.writeFileSync(hashFileOf(root), `${hash}\n`);
  return { built: true, ok: true };
}
