// A local HTTP server standing in for the platform API in unit tests, so the services run through
// the real axios client. Each path answers what the test set for it; unknown paths answer 404.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ApiService } from '../api/client';

export interface Answer {
  status: number;
  body?: unknown;
  /** Drops the connection without an answer, as a lost network does. */
  hangUp?: boolean;
}

export interface FakeApi {
  baseURL: string;
  /** Paths (without the /api prefix) in the order the requests arrived. */
  requests: { method: string; path: string; body: string }[];
  answer(path: string, status: number, body?: unknown): void;
  hangUp(path: string): void;
  /** Holds every answer until the returned function is called. */
  hold(): () => void;
  reset(): void;
  close(): Promise<void>;
}

export async function startFakeApi(): Promise<FakeApi> {
  const answers = new Map<string, Answer>();
  const requests: FakeApi['requests'] = [];
  let gate: Promise<void> | null = null;

  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    req.on('end', () => {
      const path = new URL(req.url ?? '/', 'http://local').pathname.replace(/^\/api/, '');
      requests.push({ method: req.method ?? '', path, body });
      const send = () => {
        const answer = answers.get(path) ?? { status: 404, body: { message: 'no such path' } };
        if (answer.hangUp) {
          req.socket.destroy();
          return;
        }
        const text = answer.body === undefined ? '' : JSON.stringify(answer.body);
        res.writeHead(answer.status, { 'Content-Type': 'application/json' }).end(text);
      };
      if (gate) void gate.then(send);
      else send();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const baseURL = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;

  return {
    baseURL,
    requests,
    answer: (path, status, body) => answers.set(path, { status, body }),
    hangUp: (path) => answers.set(path, { status: 0, hangUp: true }),
    hold() {
      let release: () => void = () => undefined;
      gate = new Promise<void>((resolve) => {
        release = () => {
          gate = null;
          resolve();
        };
      });
      return release;
    },
    reset() {
      answers.clear();
      requests.length = 0;
      gate = null;
    },
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/**
 * Points a client at the fake server. Test files that use this run in the plain Node environment
 * (`@jest-environment node`), where axios has its Node HTTP adapter.
 */
export function pointAt(service: ApiService, api: FakeApi): void {
  service.client.defaults.baseURL = api.baseURL;
  service.client.defaults.adapter = 'http';
}
