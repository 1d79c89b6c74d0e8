// A local HTTP server standing in for the platform in unit tests: each path answers with the
// status and body a test gives it, and every request is recorded, so the real axios clients are
// exercised end to end.
import http, { type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: unknown;
}

export interface CannedAnswer {
  status: number;
  body?: unknown;
  /** Holds the answer until the returned promise settles (to observe "busy" states). */
  delay?: Promise<void>;
}

export interface FakeServer {
  /** Base URL ending in "/api", as the app's clients expect. */
  baseURL: string;
  requests: RecordedRequest[];
  answer(path: string, answer: CannedAnswer | ((request: RecordedRequest) => CannedAnswer)): void;
  reset(): void;
  close(): Promise<void>;
}

export async function startFakeServer(): Promise<FakeServer> {
  const answers = new Map<string, (request: RecordedRequest) => CannedAnswer>();
  const requests: RecordedRequest[] = [];

  const server = http.createServer((req, res) => {
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    req.on('end', () => {
      const path = new URL(req.url ?? '/', 'http://local').pathname.replace(/^\/api/, '');
      let body: unknown = undefined;
      try {
        body = text ? JSON.parse(text) : undefined;
      } catch {
        body = text;
      }
      const request: RecordedRequest = {
        method: req.method ?? '',
        path,
        headers: req.headers,
        body,
      };
      requests.push(request);
      const make = answers.get(path);
      const canned = make ? make(request) : { status: 404, body: { message: 'no such path' } };
      const send = () => {
        if (canned.body === undefined) res.writeHead(canned.status).end();
        else {
          res
            .writeHead(canned.status, { 'Content-Type': 'application/json' })
            .end(JSON.stringify(canned.body));
        }
      };
      if (canned.delay) void canned.delay.then(send, send);
      else send();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    baseURL: `http://127.0.0.1:${port}/api`,
    requests,
    answer(path, answer) {
      answers.set(path, typeof answer === 'function' ? answer : () => answer);
    },
    reset() {
      answers.clear();
      requests.length = 0;
    },
    async close() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** A promise with its resolve function, to hold an answer back. */
export function gate(): { promise: Promise<void>; open: () => void } {
  let open: () => void = () => undefined;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}
