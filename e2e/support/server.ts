import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { repoRoot, webBuildDir } from './paths.js';

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

async function waitForHealth(url: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    try {
      const res = await fetch(`${url}/api/health`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`The server did not answer at ${url} within ${timeoutMs} ms`);
}

export interface RunningServer {
  baseUrl: string;
  dataDir: string;
  /** Settings the server was started with beyond the defaults; admin commands get them too. */
  env: Record<string, string>;
  stop(): Promise<void>;
}

/** The real server on a free port with a temporary data folder, serving the web build. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvanta-e2e-'));
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  // One process (node with the tsx loader), so stopping it stops the server itself.
  const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(repoRoot, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      SMTP_URL: '',
      WEB_DIR: webBuildDir,
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  await waitForHealth(baseUrl, 30000);
  return {
    baseUrl,
    dataDir,
    env,
    stop: async () => {
      server.kill('SIGTERM');
      await new Promise((r) => setTimeout(r, 300));
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Runs `npm run admin -- ...args` against a running server's data; gives what it printed. */
/**
 * Marks a member's identity verified, as the document review would: members not verified yet
 * may not withdraw (the default limits), so a journey that withdraws verifies its member first.
 */
export function verifyMember(server: Pick<RunningServer, 'dataDir' | 'env'>, email: string): void {
  runAdmin(server, ['set-status', email, 'active']);
}

export function runAdmin(server: Pick<RunningServer, 'dataDir' | 'env'>, args: string[]): string {
  const run = spawnSync('npm', ['run', '--silent', 'admin', '-w', 'server', '--', ...args], {
    cwd: repoRoot,
    env: { ...process.env, ...server.env, DATA_DIR: server.dataDir, DATABASE_URL: '' },
    encoding: 'utf8',
  });
  if (run.status !== 0) {
    throw new Error(
      `admin ${args.join(' ')} failed (${run.status}):\n${run.stdout}\n${run.stderr}`,
    );
  }
  return run.stdout;
}

/**
 * A journey file's own server, which the support helpers (API calls, outbox) then follow;
 * stopping it points them back at the shared one.
 */
export async function startOwnServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const saved = { base: process.env.E2E_BASE_URL, data: process.env.E2E_DATA_DIR };
  const server = await startServer(env);
  process.env.E2E_BASE_URL = server.baseUrl;
  process.env.E2E_DATA_DIR = server.dataDir;
  return {
    ...server,
    stop: async () => {
      await server.stop();
      process.env.E2E_BASE_URL = saved.base;
      process.env.E2E_DATA_DIR = saved.data;
    },
  };
}
