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

export interface FakeApiFixture {
  /** The running fake server, reset before each test. */
  readonly api: FakeApi;
  /** The toast host's `show`, spied on afresh for each test. */
  readonly toasts: jest.SpyInstance;
}

/**
 * Starts a fake server for the test file, points `apiService` at it and resets it before
 * each test; console logging is silenced and toasts are recorded.
 */
export function withFakeApi(service: ApiService): FakeApiFixture {
  let api: FakeApi | undefined;
  let toasts: jest.SpyInstance | undefined;
  beforeAll(async () => {
    api = await startFakeApi();
    pointAt(service, api);
  });
  afterAll(() => api?.close());
  beforeEach(() => {
    api?.reset();
    // Imported here so the spy lands on the same module instance the app code uses.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const Toast = require('react-native-toast-message').default;
    toasts = jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  return {
    get api() {
      if (!api) throw new Error('the fake server is not running yet');
      return api;
    },
    get toasts() {
      if (!toasts) throw new Error('toasts are recorded only inside a test');
      return toasts;
    },
  };
}
