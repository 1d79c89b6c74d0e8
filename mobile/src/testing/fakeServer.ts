// A local HTTP server standing in for the platform API in the app's tests, so services and screens
// run through the real axios client end to end. Test files that use it run in the plain Node
// environment (`@jest-environment ./jest.node-environment.js`) or point the client at it with `pointAt`.
//
//   const fake = withFakeServer(apiService);          // started, pointed at, reset per test
//   fake.api.answer('/plans', 200, { data: [plan] }); // any method on that path
//   fake.api.answer('POST /deposits', (request) => ({ status: 201, body: { id: 1 } }));
//   await depositService.submit(form);
//   const [sent] = fake.api.requestsTo('/deposits');   // method, path, query, headers, body, text
//   expect(multipartFields(sent)).toMatchObject({ tx_hash: '0xabc' });
//
// Unanswered paths answer 404. `hold()` keeps every answer back until released (busy states);
// a reply's `delay` holds only that one.
import http, { type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ApiService } from '../api/client';
import { recordToasts } from './toasts';

export interface RecordedRequest {
  method: string;
  /** Path without the "/api" prefix and without the query. */
  path: string;
  /** The URL as it arrived, with "/api" and the query. */
  url: string;
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  /** JSON bodies parsed; anything else (multipart, text) as its text. Absent when empty. */
  body: unknown;
  /** The raw body, byte for byte (latin1), for multipart and other non-JSON bodies. */
  text: string;
}

export interface Reply {
  status: number;
  /** Sent as JSON; absent sends an empty body. */
  body?: unknown;
  /** Sent as it stands, with a JSON content type, instead of `body`. */
  raw?: string;
  /** Headers besides the content type. */
  headers?: Record<string, string>;
  /** Holds this answer until the promise settles. */
  delay?: Promise<void>;
  /** Drops the connection without an answer, as a lost network does. */
  hangUp?: boolean;
  /** Never answers, so the client's own timeout is what ends the request. */
  silent?: boolean;
}

export type Route = Reply | ((request: RecordedRequest) => Reply);

export interface FakeServer {
  /** Base URL ending in "/api", as the app's clients expect. */
  baseURL: string;
  /** Every request, in the order it arrived. */
  requests: RecordedRequest[];
  requestsTo(path: string, method?: string): RecordedRequest[];
  /** `route` is a path ("/plans") or a method and a path ("POST /plans"); the latter wins. */
  answer(route: string, reply: Route): void;
  answer(route: string, status: number, body?: unknown): void;
  hangUp(route: string): void;
  /** Holds every answer until the returned function is called. */
  hold(): () => void;
  reset(): void;
  close(): Promise<void>;
}

const NOT_FOUND: Reply = { status: 404, body: { message: 'no such path' } };

function parseBody(text: string, contentType: string | undefined): unknown {
  if (text === '') return undefined;
  if (contentType?.includes('multipart/')) return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function send(res: http.ServerResponse, reply: Reply) {
  const json = { 'Content-Type': 'application/json', ...reply.headers };
  if (reply.raw !== undefined) {
    res.writeHead(reply.status, json).end(reply.raw);
  } else if (reply.body === undefined) res.writeHead(reply.status, { ...reply.headers }).end();
  else {
    res.writeHead(reply.status, json).end(JSON.stringify(reply.body));
  }
}

export async function startFakeServer(): Promise<FakeServer> {
  const routes = new Map<string, Route>();
  const requests: RecordedRequest[] = [];
  let held: Promise<void> | null = null;

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://local');
      const path = url.pathname.replace(/^\/api/, '');
      const text = Buffer.concat(chunks).toString('latin1');
      const request: RecordedRequest = {
        method: req.method ?? '',
        path,
        url: req.url ?? '/',
        query: Object.fromEntries(url.searchParams),
        headers: req.headers,
        body: parseBody(text, req.headers['content-type']),
        text,
      };
      requests.push(request);
      const route = routes.get(`${request.method} ${path}`) ?? routes.get(path) ?? NOT_FOUND;
      const reply = typeof route === 'function' ? route(request) : route;
      if (reply.silent) return;
      const finish = () => {
        if (reply.hangUp) req.socket.destroy();
        else send(res, reply);
      };
      const waits = [held, reply.delay].filter((wait): wait is Promise<void> => wait != null);
      if (waits.length) void Promise.allSettled(waits).then(finish);
      else finish();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  const fake: FakeServer = {
    baseURL: `http://127.0.0.1:${port}/api`,
    requests,
    requestsTo: (path, method) =>
      requests.filter((r) => r.path === path && (method === undefined || r.method === method)),
    answer(route: string, reply: Route | number, body?: unknown) {
      routes.set(route, typeof reply === 'number' ? { status: reply, body } : reply);
    },
    hangUp: (route) => fake.answer(route, { status: 0, hangUp: true }),
    hold() {
      let release: () => void = () => undefined;
      held = new Promise<void>((resolve) => {
        release = () => {
          held = null;
          resolve();
        };
      });
      return release;
    },
    reset() {
      routes.clear();
      requests.length = 0;
      held = null;
    },
    async close() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
  return fake;
}

/** The text fields and file names of a multipart request, by field name. */
export function multipartFields(request: RecordedRequest): Record<string, string> {
  const boundary = /boundary=(.+)$/.exec(request.headers['content-type'] ?? '')?.[1];
  if (!boundary) return {};
  const fields: Record<string, string> = {};
  for (const part of request.text.split(`--${boundary}`)) {
    const [head, ...rest] = part.split('\r\n\r\n');
    const name = /name="([^"]*)"/.exec(head)?.[1];
    if (!name) continue;
    const filename = /filename="([^"]*)"/.exec(head)?.[1];
    fields[name] = filename ?? rest.join('\r\n\r\n').replace(/\r\n$/, '');
  }
  return fields;
}

/** A promise with its resolve function, to hold one answer back (`delay`). */
export function gate(): { promise: Promise<void>; open: () => void } {
  let open: () => void = () => undefined;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

/** Points a client at the fake server, through axios' Node HTTP adapter. */
export function pointAt(service: ApiService, fake: FakeServer): void {
  service.client.defaults.baseURL = fake.baseURL;
  service.client.defaults.adapter = 'http';
}

export interface FakeServerFixture {
  /** The running fake server, reset before each test. */
  readonly api: FakeServer;
  /** The toast host's `show`, spied on afresh for each test. */
  readonly toasts: jest.SpyInstance;
}

/**
 * Starts a fake server for the test file, points `service` at it and resets it before each test;
 * console logging is silenced and toasts are recorded.
 */
export function withFakeServer(service: ApiService): FakeServerFixture {
  let api: FakeServer | undefined;
  let toasts: jest.SpyInstance | undefined;
  beforeAll(async () => {
    api = await startFakeServer();
    pointAt(service, api);
  });
  afterAll(() => api?.close());
  beforeEach(() => {
    api?.reset();
    toasts = recordToasts();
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
