// npm start: build the app for the web, then run the server, which serves it at "/".
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

console.log('Building the app for the web...');
const build = spawnSync('npm', ['run', 'build:web', '-w', 'mobile', '--silent'], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
});
if (build.status !== 0) {
  console.error('The web build failed; run `npm run build` to see why.');
  process.exit(build.status ?? 1);
}

const server = spawn('npm', ['run', 'start', '-w', 'server', '--silent'], {
  cwd: root,
  stdio: 'inherit',
  env: { LOG_LEVEL: 'warn', ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code) => process.exit(code ?? 0));
