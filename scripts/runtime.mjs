// Runs a command on the Node.js the project pins (`engines` in package.json). When the machine's
// Node is outside that range, the pinned build and its npm come from the npm registry into
// runtime/node_modules (runtime/package-lock.json holds their checksums) and the command runs on
// them (scripts/ensure-deps.mjs builds native addons against that build's headers). This file itself runs on any Node
// from 18 on, so an older machine can still take the first step.
//
//   node scripts/runtime.mjs COMMAND [ARGS...]   packages checked (scripts/ensure-deps.mjs), then COMMAND
//   node scripts/runtime.mjs --env               prints the shell lines that put the runtime first
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const runtimeDir = path.join(root, 'runtime');

function readJson(file) {
  return JSON.parse(fs.readFileSync(file, 'utf8'));
}

/** The range the project runs on; only the caret form ("^24.11.0") is used, so only it is read. */
export function enginesRange() {
  const range = readJson(path.join(root, 'package.json')).engines?.node ?? '';
  const match = /^\^(\d+)\.(\d+)\.(\d+)$/.exec(range);
  if (!match)
    throw new Error(`package.json engines.node must read "^MAJOR.MINOR.PATCH", not "${range}"`);
  return { text: range, parts: match.slice(1).map(Number) };
}

export function satisfies(version, range = enginesRange()) {
  const parts = version.replace(/^v/, '').split('.').map(Number);
  const [major, minor, patch] = range.parts;
  if (parts[0] !== major) return false;
  if (parts[1] !== minor) return parts[1] > minor;
  return parts[2] >= patch;
}

/** Where the registry's build for this machine lives, or null when the registry has none. */
function pinnedBuild() {
  const manifest = readJson(path.join(runtimeDir, 'package.json'));
  const name = `node-${process.platform}-${process.arch}`;
  const version = manifest.optionalDependencies?.[name];
  if (!version) return null;
  const dir = path.join(runtimeDir, 'node_modules', name);
  return {
    name,
    version,
    npmVersion: manifest.dependencies.npm,
    dir,
    node: path.join(dir, 'bin', 'node'),
    binDir: path.join(runtimeDir, 'node_modules', '.bin'),
  };
}

function installedVersion(dir) {
  try {
    return readJson(path.join(dir, 'package.json')).version;
  } catch {
    return null;
  }
}

function fetchPinned(build) {
  const npmDir = path.join(runtimeDir, 'node_modules', 'npm');
  if (
    installedVersion(build.dir) === build.version &&
    installedVersion(npmDir) === build.npmVersion &&
    fs.existsSync(build.node)
  ) {
    return;
  }
  console.error(
    `This machine has Node ${process.version}; the project runs on Node ${enginesRange().text}. ` +
      `Fetching Node ${build.version} and npm ${build.npmVersion} from the npm registry into runtime/ (once, about 60 MB)...`,
  );
  // The machine's own npm does this one install; the lockfile pins both tarballs' checksums.
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund', '--prefix', runtimeDir], {
    cwd: runtimeDir,
    // Progress goes to standard error: `--env`'s standard output is read by a shell.
    stdio: ['inherit', 2, 2],
  });
  if (result.status !== 0 || installedVersion(build.dir) !== build.version) {
    console.error('Fetching the Node.js runtime failed.');
    process.exit(result.status || 1);
  }
}

/**
 * The environment for everything that runs on the pinned Node: its node, npm and npx first on
 * PATH, and nothing left that points at the outer npm (ensure-deps names the headers to build
 * native addons against).
 */
function runtimeEnv(build) {
  const env = { ...process.env };
  for (const name of [
    'NODE',
    'npm_node_execpath',
    'npm_execpath',
    'npm_config_node_gyp',
    'npm_config_user_agent',
    'npm_config_npm_version',
    'npm_config_prefix',
    'npm_config_global_prefix',
    'npm_config_local_prefix',
  ]) {
    delete env[name];
  }
  const pathKey = Object.keys(env).find((key) => key.toUpperCase() === 'PATH') ?? 'PATH';
  env[pathKey] = [build.binDir, path.dirname(build.node), env[pathKey]]
    .filter(Boolean)
    .join(path.delimiter);
  return env;
}

/** The Node to run on and its environment; fetches the pinned build when this Node is out of range. */
export function resolveRuntime() {
  const range = enginesRange();
  const build = pinnedBuild();
  const onPinned =
    build &&
    fs.existsSync(build.node) &&
    fs.realpathSync(process.execPath) === fs.realpathSync(build.node);
  if (satisfies(process.version, range) && !onPinned) {
    // The machine's Node is in range: use it as it is, first on PATH for the child commands.
    const env = { ...process.env };
    const pathKey = Object.keys(env).find((key) => key.toUpperCase() === 'PATH') ?? 'PATH';
    env[pathKey] = [path.dirname(process.execPath), env[pathKey]].join(path.delimiter);
    return { node: process.execPath, env };
  }
  if (!build) {
    console.error(
      `The project runs on Node ${range.text}; this machine has ${process.version}, and the npm registry ` +
        `has no Node build for ${process.platform}-${process.arch}. Install Node 24 LTS from https://nodejs.org.`,
    );
    process.exit(1);
  }
  if (!onPinned) fetchPinned(build);
  return { node: build.node, env: runtimeEnv(build) };
}

function shellQuote(value) {
  return `'${value.replace(/'/g, `'\\''`)}'`;
}

function run(command, args, env) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: process.cwd(), stdio: 'inherit', env });
    // A stop signal sent to this process reaches the command, which decides how to stop.
    const forward = (signal) => child.kill(signal);
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, forward);
    child.on('error', (error) => {
      console.error(`${command}: ${error.message}`);
      resolve({ code: 127 });
    });
    child.on('exit', (code, signal) => {
      for (const name of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.off(name, forward);
      resolve({ code, signal });
    });
  });
}

async function main(argv) {
  const { node, env } = resolveRuntime();
  if (argv[0] === '--env') {
    console.log(`export PATH=${shellQuote(env.PATH)}`);
    for (const name of Object.keys(process.env)) {
      if (!(name in env)) console.log(`unset ${name}`);
    }
    return;
  }
  if (argv.length === 0) {
    console.error('usage: node scripts/runtime.mjs COMMAND [ARGS...] | --env');
    process.exit(2);
  }
  const deps = await run(node, [path.join(root, 'scripts', 'ensure-deps.mjs')], env);
  if (deps.code !== 0) process.exit(deps.code ?? 1);
  const result = await run(argv[0] === 'node' ? node : argv[0], argv.slice(1), env);
  if (result.signal) process.kill(process.pid, result.signal);
  else process.exit(result.code ?? 1);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await main(process.argv.slice(2));
}
