// npm start: build the app for the web (when something it is built from changed), then run
// the server, which serves it at "/".
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildWebIfChanged } from './webBuild.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

if (!buildWebIfChanged({ root }).ok) {
  console.error('The web build failed; run `npm run build` to see why.');
  process.exit(1);
}

// The server runs as a direct child (no npm or shell between), so a stop signal sent here
// reaches it and it drains as it would on its own.
const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: path.join(root, 'server'),
  stdio: 'inherit',
  env: { LOG_LEVEL: 'warn', ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
