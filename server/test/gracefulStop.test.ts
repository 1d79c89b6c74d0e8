/*
 * Starts a real server process on a temporary data directory, sends it SIGTERM while an upload is
 * still arriving, and checks that the upload is finished before the process ends. The database is
 * migrated and given a member, then closed, before the server opens it, and it is opened again
 * once the server has exited to look for the stored document. Timing carries the test: the upload
 * must begin before the signal and last longer than the drain period.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { systemClock } from '../src/clock.js';
import { openDatabase } from '../src/db/connection.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { addMember, type SignedIn } from './support/members.js';
import { multipartBody, SAMPLE_FILES } from './support/multipart.js';
import { freePort, startServer, waitForOk, type ServerProcess } from './support/serverProcess.js';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Sends a body in pieces over `seconds`; resolves with the status and headers of the answer. */
function slowPost(
  url: string,
  headers: Record<string, string>,
  body: Buffer,
  pieces: number,
  gapMs: number,
  onStarted: () => void,
) {
  return new Promise<{ status: number; connection: string | undefined; body: string }>(
    (resolve, reject) => {
      const request = http.request(url, {
        method: 'POST',
        headers: { ...headers, 'content-length': String(body.length) },
      });
      request.on('response', (response) => {
        let text = '';
        response.on('data', (chunk) => (text += String(chunk)));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            connection: response.headers.connection,
            body: text,
          }),
        );
      });
      // If the server cuts the connection during the upload, the promise rejects and the test
      // fails instead of waiting for an answer.
      request.on('error', reject);
      // Rounded up so that the pieces cover the whole body: 10 bytes in 4 pieces gives a size of 3
      // and slices of 3, 3, 3 and 1. Rounding down would send 8 bytes and fall short of the
      // declared length.
      const size = Math.ceil(body.length / pieces);
      void (async () => {
        for (let i = 0; i < pieces; i += 1) {
          request.write(body.subarray(i * size, (i + 1) * size));
          if (i === 0) onStarted();
          await sleep(gapMs);
        }
        request.end();
      })();
    },
  );
}

describe('a stop signal', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvanta-stop-'));
  let server: ServerProcess | null = null;
  // The server may be missing or still running if the test failed early, so both cases are handled
  // before its directory is removed.
  afterAll(() => {
    server?.kill();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('drains: ready turns 503 at once, a slow upload begun before it completes, then exit 0', async () => {
    const handle = openDatabase({ dataDir });
    await migrateToLatest(handle);
    const member: SignedIn = await addMember(handle.db, systemClock);
    await handle.close();

    const port = await freePort();
    server = startServer(port, { DATA_DIR: dataDir, DATABASE_URL: '', DRAIN_SECONDS: '1' });
    await waitForOk(`${server.url}/api/ready`);

    const { payload, contentType } = multipartBody([
      { name: 'document_type', value: 'passport' },
      {
        name: 'document',
        filename: 'passport.png',
        contentType: 'image/png',
        content: SAMPLE_FILES.png(512 * 1024),
      },
    ]);
    // Assigned inside the promise's executor, which runs at once, so it is set before `slowPost`
    // can call it.
    let started!: () => void;
    const begun = new Promise<void>((resolve) => (started = resolve));
    // 25 pieces with 100 ms after each take about 2.5 seconds. The signal comes some 0.2 seconds
    // in, so over 2 seconds of upload remain against a drain period of 1 second.
    const upload = slowPost(
      `${server.url}/api/kyc/upload`,
      { ...member.headers, 'content-type': contentType },
      payload,
      25,
      100,
      () => started(),
    );
    await begun;
    // The first piece has been written but may not have arrived; the pause lets the server take up
    // the request before the signal.
    await sleep(200);
    const signalledAt = Date.now();
    server.child.kill('SIGTERM');
    await sleep(100);

    // Draining: not ready, still alive, and every answer closes its connection.
    const ready = await fetch(`${server.url}/api/ready`);
    expect(ready.status).toBe(503);
    expect(ready.headers.get('connection')).toBe('close');
    expect((await fetch(`${server.url}/api/health`)).status).toBe(200);

    const answer = await upload;
    // The answer comes later than the 1 second of draining, so the server must have waited for the
    // request itself.
    expect(Date.now() - signalledAt).toBeGreaterThan(1000);
    expect(answer.status, answer.body).toBe(201);
    expect(answer.connection).toBe('close');
    expect(await server.exited).toBe(0);
    // Level 50 is an error in the JSON log lines Fastify writes.
    expect(server.output()).not.toMatch(/"level":50/);

    // Looks at the data after the exit, so the upload must have been stored and not merely
    // answered with 201.
    const after = openDatabase({ dataDir });
    const documents = await after.db
      .selectFrom('kyc_documents')
      .select('id')
      .where('user_id', '=', member.id)
      .execute();
    await after.close();
    expect(documents).toHaveLength(1);
  });
});
