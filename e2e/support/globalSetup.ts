import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { findChromium } from './chromium.js';
import { repoRoot, webBuildDir } from './paths.js';
import { startServer } from './server.js';

/** Starts the real server on a free port with a temporary data folder, serving the web build. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  findChromium(); // fail early and clearly when there is no browser

  if (!fs.existsSync(path.join(webBuildDir, 'index.html'))) {
    const build = spawnSync('npm', ['run', 'build:web', '-w', 'mobile'], {
      cwd: repoRoot,
      stdio: 'inherit',
    });
    if (build.status !== 0) throw new Error('The web build failed');
  }

  const server = await startServer();
  process.env.E2E_BASE_URL = server.baseUrl;
  process.env.E2E_DATA_DIR = server.dataDir;
  return server.stop;
}
