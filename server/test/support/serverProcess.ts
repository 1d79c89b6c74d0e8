import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });

/**
 * Whether a system program is there. CI installs every one the suites use, so there a missing
 * one fails the test instead of skipping it.
 */
export function hasProgram(name: string, versionFlag = '--version'): boolean {
  const found = spawnSync(name, [versionFlag], { stdio: 'ignore' }).status === 0;
  if (!found && process.env.CI) {
    throw new Error(`${name} is not installed; .ci/run installs it from Debian's packages.`);
  }
  return found;
}

export interface ServerProcess {
  url: string;
  port: number;
  child: ChildProcess;
  /** The exit code (null: ended by a signal). */
  exited: Promise<number | null>;
  output(): string;
  /** Ends the server and its `timeout` at once, whatever state they are in (for clean-up). */
  kill(): void;
}

/** Kills a child started with `detached` together with everything it started. */
export function killGroup(child: ChildProcess): void {
  try {
    if (child.pid) process.kill(-child.pid, 'SIGKILL');
  } catch {
    // already gone
  }
}

/** The real server (src/main.ts) as its own process; it stops itself after `lifeSeconds`. */
export function startServer(
  port: number,
  env: Record<string, string>,
  lifeSeconds = 240,
): ServerProcess {
  // `timeout` passes a SIGTERM on to the server, and ends it should a test never do so.
  const child = spawn(
    'timeout',
    [String(lifeSeconds), process.execPath, '--import', 'tsx', 'src/main.ts'],
    {
      cwd: serverDir,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        SMTP_URL: '',
        LOG_LEVEL: 'warn',
        DRAIN_SECONDS: '0',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      // Its own process group, so clean-up reaches the server behind `timeout` too.
      detached: true,
    },
  );
  let output = '';
  child.stdout?.on('data', (chunk) => (output += String(chunk)));
  child.stderr?.on('data', (chunk) => (output += String(chunk)));
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    child,
    exited,
    output: () => output,
    kill: () => killGroup(child),
  };
}

/** Waits until the address answers 200 (a server's /api/ready, a proxy's page). */
export async function waitForOk(url: string, seconds = 60): Promise<void> {
  const until = Date.now() + seconds * 1000;
  for (;;) {
    try {
      const response = await fetch(url);
      await response.arrayBuffer();
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > until) throw new Error(`${url} did not answer 200 within ${seconds}s`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
