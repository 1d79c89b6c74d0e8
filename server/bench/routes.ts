/*
 * Requests a second of the member's routes against a bare route of the same server, with the
 * server in a child process and the load (autocannon) in this one. Every route is warmed up,
 * then the routes take turns for BENCH_ROUNDS rounds (a different order each round), so a
 * slow patch of the machine hits all of them alike. Prints the median and range of each
 * route's req/s and of its ratio to the bare route in the same round, and the server process's
 * CPU time per request (which other work on the machine disturbs less). Asserts nothing.
 *   npm run bench                          SQLite (the default database)
 *   DATABASE_URL=postgres://... npm run bench
 *   BENCH_SECONDS, BENCH_ROUNDS, BENCH_CONNECTIONS change the load.
 *   BENCH_PROFILE=folder writes a CPU profile of the server process under load (seeding left
 *   out) there, to open in a browser's developer tools; BENCH_ONLY=text measures only the
 *   routes whose name has that text.
 *   npm run bench -w server -- ../other-checkout   also measures the server of each checkout
 *   given (one from before a change, say, with its packages installed), in the same rounds.
 */
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import type { BenchTarget } from './routeServer.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);
const PROFILE_DIR = process.env.BENCH_PROFILE;
const ONLY = process.env.BENCH_ONLY;

interface Route {
  name: string;
  path: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  /** The status every answer should have. */
  status: number;
}

function routesFor(target: BenchTarget): { bare: Route; member: Route[]; login: Route } {
  return {
    bare: { name: 'bare route', path: '/bench/bare', status: 200 },
    member: [
      { name: 'dashboard, 10 entries', path: '/api/dashboard', headers: target.small, status: 200 },
      {
        name: 'dashboard, 100,000 entries',
        path: '/api/dashboard',
        headers: target.large,
        status: 200,
      },
      {
        name: 'single-transaction',
        path: '/api/single-transaction',
        headers: target.large,
        status: 200,
      },
      { name: 'referrals/stats', path: '/api/referrals/stats', headers: target.large, status: 200 },
      {
        name: 'loyalty/user-status',
        path: '/api/loyalty/user-status',
        headers: target.large,
        status: 200,
      },
    ],
    // A wrong password still runs the full hash check, and needs no fresh sign-in code per try.
    login: {
      name: 'login (password check)',
      path: '/api/login',
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        ...target.login,
        password: `${target.login.password}-wrong`,
        otp: '000000',
      }),
      status: 401,
    },
  };
}

interface Sample {
  perSecond: number;
  /** Microseconds of the server process's CPU time per answer; null when it cannot tell. */
  cpuPerRequest: number | null;
  p50: number;
  p99: number;
  wrongStatus: number;
}

async function hit(server: Server, route: Route, seconds: number): Promise<Sample> {
  let wrongStatus = 0;
  const cpuBefore = await server.cpu();
  const result = await autocannon({
    url: `http://127.0.0.1:${server.target.port}${route.path}`,
    method: route.method ?? 'GET',
    headers: route.headers,
    body: route.body,
    connections: CONNECTIONS,
    duration: seconds,
    setupClient: (client) => {
      client.on('response', (statusCode: number) => {
        if (statusCode !== route.status) wrongStatus += 1;
      });
    },
  });
  const cpuAfter = await server.cpu();
  return {
    perSecond: result.requests.total / (result.duration || seconds),
    cpuPerRequest:
      cpuBefore === null || cpuAfter === null || result.requests.total === 0
        ? null
        : (cpuAfter - cpuBefore) / result.requests.total,
    p50: result.latency.p50,
    p99: result.latency.p99,
    wrongStatus: wrongStatus + result.errors + result.timeouts,
  };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ratioDigits = (values: number[]) => (median(values) < 0.1 ? 3 : 2);
const range = (values: number[], digits: number) =>
  `${Math.min(...values).toFixed(digits)}-${Math.max(...values).toFixed(digits)}`;

interface Server {
  /** The checkout the server runs from, as given. */
  name: string;
  target: BenchTarget;
  stop: () => void;
  /** The server's CPU time so far in microseconds; null from a server that does not say. */
  cpu: () => Promise<number | null>;
}

/** Asks the server for its CPU time; a server of an older checkout does not answer. */
function cpuOf(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    const answered = (message: unknown) => {
      const usage = (message as { cpuUsage?: NodeJS.CpuUsage } | null)?.cpuUsage;
      if (!usage) return;
      clearTimeout(timer);
      child.off('message', answered);
      resolve(usage.user + usage.system);
    };
    const timer = setTimeout(() => {
      child.off('message', answered);
      resolve(null);
    }, 1000);
    child.on('message', answered);
    child.send('cpu-usage');
  });
}

function startServer(checkout: string, name: string): Promise<Server> {
  const child = fork(path.join(checkout, 'server', 'bench', 'routeServer.ts'), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ...(PROFILE_DIR ? { BENCH_PROFILE: path.resolve(PROFILE_DIR) } : {}) },
  });
  return new Promise((resolve, reject) => {
    child.once('message', (target) => {
      void cpuOf(child).then((first) =>
        resolve({
          name,
          target: target as BenchTarget,
          stop: () => child.disconnect(),
          cpu: first === null ? async () => null : () => cpuOf(child),
        }),
      );
    });
    child.once('exit', (code) => reject(new Error(`The bench server stopped (exit ${code})`)));
  });
}

/** A route of one server. */
interface Run {
  server: Server;
  route: Route;
}

async function main() {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const checkouts = [
    { dir: path.resolve(here, '..', '..'), name: 'this checkout' },
    ...process.argv.slice(2).map((dir) => ({ dir: path.resolve(dir), name: dir })),
  ];
  console.log('Seeding (a member with 10 and one with 100,000 ledger entries)...');
  const servers = await Promise.all(checkouts.map(({ dir, name }) => startServer(dir, name)));
  const chosen = (route: Route) => !ONLY || route.name.includes(ONLY);
  const plans = servers.map((server) => {
    const routes = routesFor(server.target);
    const member = routes.member.filter(chosen);
    const login = chosen(routes.login) ? routes.login : null;
    return { server, bare: routes.bare, member, login };
  });
  for (const { server } of plans) {
    console.log(
      `${server.name}: ${server.target.engine}, ${CONNECTIONS} connections, ${SECONDS} s a run, ` +
        `${ROUNDS} rounds; ${server.target.entries}`,
    );
  }

  const runs: Run[] = plans.flatMap(({ server, bare, member, login }) =>
    [bare, ...member, ...(login ? [login] : [])].map((route) => ({ server, route })),
  );
  for (const run of runs) await hit(run.server, run.route, 1);

  const samples = new Map<Run, Sample[]>(runs.map((r) => [r, []]));
  const ratios = new Map<Run, number[]>(runs.map((r) => [r, []]));
  for (let round = 0; round < ROUNDS; round += 1) {
    // Rotate the order so no route always runs first or right after the heavy one.
    const order = runs.map((_, i) => runs[(i + round) % runs.length]);
    const perRound = new Map<Run, Sample>();
    for (const run of order) perRound.set(run, await hit(run.server, run.route, SECONDS));
    for (const [run, sample] of perRound) {
      const bare = plans.find((plan) => plan.server === run.server)?.bare;
      const bareRate = (perRound.get(runs.find((r) => r.route === bare) as Run) as Sample)
        .perSecond;
      samples.get(run)?.push(sample);
      ratios.get(run)?.push(sample.perSecond / bareRate);
    }
    process.stdout.write(`round ${round + 1}/${ROUNDS} done\n`);
  }
  for (const server of servers) server.stop();

  const line = (run: Run) => {
    const s = samples.get(run) as Sample[];
    const r = ratios.get(run) as number[];
    const wrong = s.reduce((sum, x) => sum + x.wrongStatus, 0);
    const cpu = s.flatMap((x) => (x.cpuPerRequest === null ? [] : [x.cpuPerRequest]));
    return (
      `${run.route.name.padEnd(28)} ${median(s.map((x) => x.perSecond))
        .toFixed(0)
        .padStart(7)} req/s ` +
      `[${range(
        s.map((x) => x.perSecond),
        0,
      )}]  ratio ${median(r).toFixed(ratioDigits(r))} [${range(r, ratioDigits(r))}]  ` +
      `p50 ${median(s.map((x) => x.p50)).toFixed(1)} ms  p99 ${median(s.map((x) => x.p99)).toFixed(1)} ms` +
      (cpu.length ? `  cpu ${median(cpu).toFixed(0)} µs/req [${range(cpu, 0)}]` : '') +
      (wrong ? `  (${wrong} unexpected answers)` : '')
    );
  };
  const runOf = (server: Server, route: Route) =>
    runs.find((r) => r.server === server && r.route === route) as Run;
  for (const { server, bare, member, login } of plans) {
    if (plans.length > 1) console.log(`\n${server.name}`);
    console.log(
      '\nroute                        median req/s [min-max]  ratio to bare, median [min-max]',
    );
    for (const route of [bare, ...member]) console.log(line(runOf(server, route)));
    if (login) {
      console.log('\nSigning in costs a password hash by design, so it is shown apart:');
      console.log(line(runOf(server, login)));
    }
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
