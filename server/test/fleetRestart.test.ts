/*
 * Seeds a schema through a direct database handle, starts real server processes on it and sends
 * them HTTP traffic through a proxy while they are replaced one by one. The load loops run beside
 * the restart loop and share three tallies with it: requests sent, investments confirmed and
 * failures. A flag keeps the load going until the last restart is over. At the end the clients'
 * tally is compared with the rows in the database, which catches writes that were lost or doubled.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { systemClock } from '../src/clock.js';
import { openDatabase } from '../src/db/connection.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { checkBooks } from '../src/domain/review/index.js';
import { loadServerKeys } from '../src/security/serverKeys.js';
import { addMember, addPlan, type SignedIn } from './support/members.js';
import { fund } from './support/money.js';
import {
  freePort,
  hasProgram,
  killGroup,
  startServer,
  waitForOk,
  type ServerProcess,
} from './support/serverProcess.js';
import { createTestSchema } from './support/testApp.js';

/*
 * Three server processes on one PostgreSQL database behind HAProxy, which checks /api/ready.
 * Under a steady load of reads and investments each process in turn gets SIGTERM, is started
 * again and waited for: no request may fail, and the books must add up afterwards.
 */

const url = process.env.TEST_DATABASE_URL;
/**
 * A minimum, not an exact number: the loops also go on for as long as a restart is under way.
 */
const REQUESTS = 4000;
const LOOPS = 16;
const SECRET_KEY = 'k'.repeat(48);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function haproxyConfig(front: number, backends: number[]): string {
  // One failed check, made every 300 ms, takes a process out of rotation, and two good ones bring
  // it back. The empty last item ends the file with a newline.
  return [
    'global',
    '  maxconn 2000',
    'defaults',
    '  mode http',
    '  timeout connect 2s',
    '  timeout client 30s',
    '  timeout server 30s',
    // Only a connection that failed is tried again (on another process): the request never
    // reached a server, so this never sends a money write twice.
    '  retries 3',
    '  option redispatch',
    'frontend web',
    `  bind 127.0.0.1:${front}`,
    '  default_backend app',
    'backend app',
    '  balance roundrobin',
    '  option httpchk GET /api/ready',
    '  http-check expect status 200',
    '  default-server check inter 300 fall 1 rise 2',
    ...backends.map((port, i) => `  server s${i + 1} 127.0.0.1:${port}`),
    '',
  ].join('\n');
}

describe.skipIf(!url)('a rolling restart behind HAProxy (postgres)', () => {
  const haproxy = hasProgram('haproxy', '-v');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvanta-fleet-'));
  const servers: ServerProcess[] = [];
  let proxy: ChildProcess | null = null;
  // Runs after a failure as well, when the proxy may not have started yet. Restarted processes
  // replace the old ones in the list, so it holds those that still need to be stopped.
  afterAll(() => {
    if (proxy) killGroup(proxy);
    for (const server of servers) server.kill();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.skipIf(!haproxy)(
    'loses no request and leaves the books clean',
    async () => {
      // A schema of its own (dropped by the global teardown), named in the address.
      const schema = await createTestSchema(url);
      // The seed's ledger entries are chained with the key the servers derive from SECRET_KEY.
      const handle = openDatabase({
        databaseUrl: url,
        dataDir: dir,
        pgSchema: schema,
        trailKey: loadServerKeys(SECRET_KEY, dir).trail,
      });
      await migrateToLatest(handle);
      // A rate of 0 keeps profit out of the books, and the minimum of 100 cents admits the $1
      // investments of the load.
      const plan = await addPlan(handle.db, systemClock, {
        min: 100,
        max: 100_000_00,
        rateBp: 0,
        days: 365,
      });
      const members: SignedIn[] = [];
      for (let i = 0; i < 20; i += 1) {
        const member = await addMember(handle.db, systemClock);
        // $1,000 pays for a thousand $1 investments per member, so a refusal for lack of funds
        // does not pass for a failed restart.
        await fund(handle.db, systemClock, member.id, 1_000_00);
        members.push(member);
      }

      // The address may already have a query string. The option has a space and an equals sign in
      // it, so it must be encoded to stay one parameter.
      const separator = url!.includes('?') ? '&' : '?';
      const databaseUrl = `${url}${separator}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
      // The servers share the database and key but have a data directory each. A restart calls
      // this with the same index and so gets its old directory back.
      const env = (i: number) => ({
        DATABASE_URL: databaseUrl,
        DATA_DIR: path.join(dir, `s${i}`),
        SECRET_KEY,
        DRAIN_SECONDS: '2',
        SHUTDOWN_GRACE_SECONDS: '10',
      });
      const ports = [await freePort(), await freePort(), await freePort()];
      ports.forEach((port, i) => servers.push(startServer(port, env(i))));
      await Promise.all(servers.map((server) => waitForOk(`${server.url}/api/ready`)));

      const front = await freePort();
      const config = path.join(dir, 'haproxy.cfg');
      fs.writeFileSync(config, haproxyConfig(front, ports));
      // The timeout program stops the proxy after 240 s, beyond the test's own 180 s, even if this
      // process dies first. Detached gives it a process group of its own, which the cleanup kills
      // as a whole.
      proxy = spawn('timeout', ['240', 'haproxy', '-db', '-f', config], {
        stdio: 'ignore',
        detached: true,
      });
      const base = `http://127.0.0.1:${front}`;
      await waitForOk(`${base}/api/ready`);
      await sleep(1000);

      let sent = 0;
      let invested = 0;
      const failures: string[] = [];
      let restarting = true;
      const loop = async (i: number) => {
        // In eight turns a loop sends one investment (n = 0), three dashboard reads (2, 4, 6) and
        // four investment lists (1, 3, 5, 7).
        for (let n = 0; restarting || sent < REQUESTS; n += 1) {
          sent += 1;
          // Adding the loop's number starts the sixteen loops on different members.
          const member = members[(i + n) % members.length]!;
          const write = n % 8 === 0;
          const target = write
            ? `/api/activate-plan/${plan.id}`
            : n % 2 === 0
              ? '/api/dashboard'
              : '/api/investment';
          try {
            const response = await fetch(base + target, {
              method: write ? 'POST' : 'GET',
              headers: { ...member.headers, 'content-type': 'application/json' },
              ...(write ? { body: JSON.stringify({ amount: 1 }) } : {}),
            });
            const text = await response.text();
            // An investment is counted once its 201 has arrived. One that was booked but whose
            // answer got lost is a failure here and also makes the row count differ below.
            if (response.status !== (write ? 201 : 200)) {
              failures.push(`${target}: ${response.status} ${text.slice(0, 120)}`);
            } else if (write) invested += 1;
          } catch (error) {
            // For network trouble fetch throws a general error and puts the real reason, such as a
            // reset connection, in its cause.
            failures.push(`${target}: ${String((error as Error).cause ?? error)}`);
          }
        }
      };
      // Not awaited yet, so the load runs while the servers are restarted below.
      const load = Promise.all(Array.from({ length: LOOPS }, (_, i) => loop(i)));

      const exitCodes: (number | null)[] = [];
      for (let i = 0; i < servers.length; i += 1) {
        await sleep(1000);
        const old = servers[i]!;
        old.child.kill('SIGTERM');
        // The old process must be gone before the next one starts, as both use the same port.
        // Waiting for each to be ready again leaves two others to serve meanwhile.
        exitCodes.push(await old.exited);
        servers[i] = startServer(ports[i]!, env(i));
        await waitForOk(`${servers[i]!.url}/api/ready`);
        // Two passing checks 300 ms apart before HAProxy sends it traffic again.
        await sleep(1000);
      }
      // Lets the loops stop once the minimum is reached; awaiting the load before this would hang.
      restarting = false;
      await load;

      // Code 0 means the process finished by itself after SIGTERM; one ended by a signal would
      // report null.
      expect(exitCodes).toEqual([0, 0, 0]);
      expect(failures).toEqual([]);
      expect(sent).toBeGreaterThanOrEqual(REQUESTS);
      const rows = await handle.db
        .selectFrom('investments')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .executeTakeFirstOrThrow();
      // The count may arrive from PostgreSQL as a string, hence the conversion. More rows than
      // confirmed investments would mean a write was repeated or its answer lost.
      expect(Number(rows.count)).toBe(invested);
      const books = await checkBooks(handle.db, systemClock);
      expect(books.exceptions).toEqual([]);
      await handle.close();
      console.log(
        `rolling restart: ${sent} requests (${invested} investments), ${failures.length} failed`,
      );
    },
    180_000,
  );
});
