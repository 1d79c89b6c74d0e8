// Installs the workspace's packages when they are missing or older than the lockfile, and builds
// the native addons again when they were built for another Node (another ABI), so `npm start` and
// `npm test` work on a fresh clone without a separate install step and never load an addon built
// for a different runtime. Runs on the project's Node (scripts/runtime.mjs starts it there).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { satisfies } from './runtime.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const lockFile = path.join(root, 'package-lock.json');
const installedMarker = path.join(root, 'node_modules', '.package-lock.json');
// Which Node the addons in node_modules were last built for.
const abiMarker = path.join(root, 'node_modules', '.native-abi.json');
const thisAbi = {
  modules: process.versions.modules,
  platform: process.platform,
  arch: process.arch,
};

if (!satisfies(process.version)) {
  console.error(
    `scripts/ensure-deps.mjs runs on the project's Node; this is ${process.version}. Use npm start or npm test.`,
  );
  process.exit(1);
}

// Native addons compile against the headers shipped beside this Node (the registry's build and
// the usual installs keep them in include/node): an npm config's own `nodedir` may name the
// headers of another Node on the machine.
const nodeDir = path.resolve(path.dirname(process.execPath), '..');
const buildEnv = fs.existsSync(path.join(nodeDir, 'include', 'node', 'node_api.h'))
  ? { ...process.env, npm_config_nodedir: nodeDir }
  : process.env;

function npm(args, message) {
  const result = spawnSync('npm', args, { cwd: root, stdio: 'inherit', env: buildEnv });
  if (result.status !== 0) {
    console.error(message);
    process.exit(result.status ?? 1);
  }
}

function upToDate() {
  if (!fs.existsSync(installedMarker)) return false;
  return fs.statSync(installedMarker).mtimeMs >= fs.statSync(lockFile).mtimeMs;
}

function builtForThisNode() {
  try {
    const built = JSON.parse(fs.readFileSync(abiMarker, 'utf8'));
    return Object.keys(thisAbi).every((key) => built[key] === thisAbi[key]);
  } catch {
    return false;
  }
}

/** Installed packages whose addon was compiled here against Node's headers (not a prebuilt one). */
function sourceBuiltAddons() {
  const { packages } = JSON.parse(fs.readFileSync(installedMarker, 'utf8'));
  return Object.entries(packages)
    .filter(
      ([where, info]) =>
        info.hasInstallScript &&
        fs.existsSync(path.join(root, where, 'binding.gyp')) &&
        fs.existsSync(path.join(root, where, 'build')),
    )
    .map(([where]) => where.slice(where.lastIndexOf('node_modules/') + 'node_modules/'.length));
}

/** The SQLite driver opens here, so the server will not meet an addon for another ABI. */
function driverLoads() {
  const result = spawnSync(
    process.execPath,
    ['-e', "new (require('better-sqlite3'))(':memory:').close()"],
    { cwd: path.join(root, 'server'), encoding: 'utf8' },
  );
  return {
    ok: result.status === 0,
    detail: result.stderr.trim().split('\n').slice(0, 6).join('\n'),
  };
}

if (!upToDate()) {
  console.log(
    'Installing packages (first run only; the database driver builds from source, about two minutes)...',
  );
  npm(['ci', '--no-audit', '--no-fund'], 'Package installation failed.');
  fs.writeFileSync(abiMarker, `${JSON.stringify(thisAbi)}\n`);
}

if (!builtForThisNode() || !driverLoads().ok) {
  const addons = sourceBuiltAddons();
  console.log(
    `Building ${addons.join(', ')} for Node ${process.version} (the installed build is for another Node, about two minutes)...`,
  );
  npm(['rebuild', ...addons], 'Building the native addons failed.');
  const check = driverLoads();
  if (!check.ok) {
    console.error(`The SQLite driver does not load on Node ${process.version}:\n${check.detail}`);
    process.exit(1);
  }
  fs.writeFileSync(abiMarker, `${JSON.stringify(thisAbi)}\n`);
}
