import cluster from 'node:cluster';
import { createHash, randomUUID, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { FastifyInstance } from 'fastify';
import client from 'prom-client';
import type { PoolStats } from '../db/connection.js';
import type { OperationsCounts, SweepTotals } from '../domain/review/index.js';

/*
 * Prometheus metrics. Requests are counted by route pattern (never the address as sent, which
 * may carry ids or a token) and status. The queue and books counts come from a schedule run by
 * the leading process; a scrape only reads what the last run found.
 */

export interface Metrics {
  registry: client.Registry;
  setCounts(counts: OperationsCounts, at: Date): void;
  mailSendFailed(): void;
}

const LATENCY_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

export function createMetrics(options: {
  poolStats?: () => PoolStats;
  /** The housekeeping sweeps' totals since start. */
  sweepTotals?: () => SweepTotals | undefined;
}): Metrics {
  const registry = new client.Registry();
  client.collectDefaultMetrics({ register: registry, prefix: 'norvanta_' });
  // Gauges named like counters, which promtool's lint refuses; the handles and resources they
  // count say little on their own.
  for (const name of ['active_handles_total', 'active_requests_total', 'active_resources_total']) {
    registry.removeSingleMetric(`norvanta_nodejs_${name}`);
  }

  new client.Histogram({
    name: 'norvanta_http_request_duration_seconds',
    help: 'Time from a request arriving to its answer, by method, route pattern and status.',
    labelNames: ['method', 'route', 'status'],
    buckets: LATENCY_BUCKETS,
    registers: [registry],
  });

  const poolStats = options.poolStats;
  if (poolStats) {
    // SQLite has no pool: one connection inside the process, so these exist on PostgreSQL only.
    new client.Gauge({
      name: 'norvanta_db_pool_connections',
      help: 'PostgreSQL pool connections of this process, by state (max is the pool size).',
      labelNames: ['state'],
      registers: [registry],
      collect() {
        const stats = poolStats();
        this.set({ state: 'open' }, stats.open);
        this.set({ state: 'idle' }, stats.idle);
        this.set({ state: 'in_use' }, stats.open - stats.idle);
        this.set({ state: 'max' }, stats.max);
      },
    });
    new client.Gauge({
      name: 'norvanta_db_pool_waiting_queries',
      help: 'Queries of this process waiting for a free pool connection.',
      registers: [registry],
      collect() {
        this.set(poolStats().waiting);
      },
    });
  }

  // Counted by one process of a fleet; the others report nothing for them, so "max" is the
  // count when a fleet's metrics are summed up in one process.
  const pending = new client.Gauge({
    name: 'norvanta_pending_items',
    help: 'Requests waiting for an operator, by kind, as of the last scheduled count.',
    labelNames: ['kind'],
    aggregator: 'max',
    registers: [registry],
  });
  const outbox = new client.Gauge({
    name: 'norvanta_mail_outbox_messages',
    help: 'Queued e-mail by state (waiting to be sent, or given up), as of the last count.',
    labelNames: ['state'],
    aggregator: 'max',
    registers: [registry],
  });
  const books = new client.Gauge({
    name: 'norvanta_books_check_exceptions',
    help: 'Exceptions the books check found, as of the last scheduled count.',
    aggregator: 'max',
    registers: [registry],
  });
  const countedAt = new client.Gauge({
    name: 'norvanta_counts_timestamp_seconds',
    help: 'When the queue and books counts were last taken (0: not yet).',
    aggregator: 'max',
    registers: [registry],
  });
  const mailFailures = new client.Counter({
    name: 'norvanta_mail_send_failures_total',
    help: 'Failed attempts to hand an e-mail to the mail server.',
    registers: [registry],
  });

  const sweepTotals = options.sweepTotals;
  if (sweepTotals) {
    new client.Counter({
      name: 'norvanta_swept_total',
      help: 'Rows and files the housekeeping sweeps of this process removed, by kind.',
      labelNames: ['kind'],
      registers: [registry],
      collect() {
        const totals = sweepTotals();
        if (!totals) return;
        this.reset();
        for (const [kind, count] of Object.entries(totals.swept)) this.inc({ kind }, count);
      },
    });
    new client.Counter({
      name: 'norvanta_sweeps_total',
      help: 'Housekeeping sweeps this process ran, by outcome (failed: stopped part-way).',
      labelNames: ['outcome'],
      registers: [registry],
      collect() {
        const totals = sweepTotals();
        if (!totals) return;
        this.reset();
        this.inc({ outcome: 'ok' }, totals.sweeps);
        this.inc({ outcome: 'failed' }, totals.failedSweeps);
      },
    });
  }

  return {
    registry,
    setCounts(counts, at) {
      pending.set({ kind: 'deposits' }, counts.pendingDeposits);
      pending.set({ kind: 'withdrawals' }, counts.pendingWithdrawals);
      pending.set({ kind: 'documents' }, counts.pendingDocuments);
      outbox.set({ state: 'waiting' }, counts.mailOutbox);
      outbox.set({ state: 'given_up' }, counts.mailGivenUp);
      books.set(counts.booksExceptions);
      countedAt.set(Math.floor(at.getTime() / 1000));
    },
    mailSendFailed: () => mailFailures.inc(),
  };
}

/** Times every answer by its route pattern; a request no route took counts as "unmatched". */
export function timeRequests(app: FastifyInstance, metrics: Metrics): void {
  const histogram = metrics.registry.getSingleMetric(
    'norvanta_http_request_duration_seconds',
  ) as client.Histogram;
  app.addHook('onResponse', async (request, reply) => {
    histogram.observe(
      {
        method: request.method,
        route: request.routeOptions.url ?? 'unmatched',
        status: String(reply.statusCode),
      },
      reply.elapsedTime / 1000,
    );
  });
}

const FLEET_ASK = 'norvanta:metrics-ask';
const FLEET_ANSWER = 'norvanta:metrics-answer';

interface FleetMessage {
  type?: string;
  id?: string;
  text?: string;
  error?: string;
}

/**
 * The text of a scrape. In a worker of a fleet it is the whole fleet's, summed up by the
 * primary process (which asks every worker), so any worker answers for all of them.
 */
export async function scrapeText(metrics: Metrics): Promise<string> {
  if (!cluster.isWorker) return metrics.registry.metrics();
  const id = randomUUID();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      process.off('message', listen);
      reject(new Error('The fleet did not answer for its metrics in time.'));
    }, 5000);
    function listen(message: FleetMessage) {
      if (message?.type !== FLEET_ANSWER || message.id !== id) return;
      clearTimeout(timer);
      process.off('message', listen);
      if (message.error) reject(new Error(message.error));
      else resolve(message.text ?? '');
    }
    process.on('message', listen);
    process.send?.({ type: FLEET_ASK, id });
  });
}

/** In a worker: lets the primary collect this process's metrics. */
export function offerToFleet(metrics: Metrics): void {
  client.AggregatorRegistry.setRegistries([metrics.registry]);
  // The constructor sets up the worker's side of prom-client's collection.
  new client.AggregatorRegistry();
}

/** In the primary of a fleet: sums up the workers' metrics and answers their asks. */
export function fleetMetrics(): () => Promise<string> {
  const aggregator = new client.AggregatorRegistry();
  const collect = () => aggregator.clusterMetrics();
  cluster.on('message', (worker, message: FleetMessage) => {
    if (message?.type !== FLEET_ASK) return;
    collect().then(
      (text) => worker.send({ type: FLEET_ANSWER, id: message.id, text }),
      (error: unknown) => worker.send({ type: FLEET_ANSWER, id: message.id, error: String(error) }),
    );
  });
  return collect;
}

/** GET /metrics on the server's port: 404 when off, 401 without the token. */
export function registerMetricsRoute(
  app: FastifyInstance,
  metrics: Metrics | null,
  token: string | undefined,
): void {
  const wanted = token ? createHash('sha256').update(token).digest() : null;
  app.get('/metrics', { logLevel: 'warn' }, async (request, reply) => {
    if (!metrics || !wanted) {
      return reply.status(404).send({ success: false, message: 'Not found.' });
    }
    const header = request.headers.authorization ?? '';
    const given = /^Bearer (\S+)$/i.exec(header)?.[1] ?? '';
    const digest = createHash('sha256').update(given).digest();
    if (!timingSafeEqual(digest, wanted)) {
      return reply
        .status(401)
        .header('www-authenticate', 'Bearer')
        .send({ success: false, message: 'The metrics need their token.' });
    }
    return reply.type(client.Registry.PROMETHEUS_CONTENT_TYPE).send(await scrapeText(metrics));
  });
}

/** The METRICS_PORT listener: /metrics and nothing else, no token (keep the port private). */
export async function listenForScrapes(
  port: number,
  host: string,
  text: () => Promise<string>,
): Promise<http.Server> {
  const server = http.createServer((request, response) => {
    const urlPath = (request.url ?? '').split('?')[0];
    if (request.method !== 'GET' || urlPath !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found.\n');
      return;
    }
    text().then(
      (body) =>
        response
          .writeHead(200, { 'content-type': client.Registry.PROMETHEUS_CONTENT_TYPE })
          .end(body),
      () => response.writeHead(503, { 'content-type': 'text/plain' }).end('Metrics unavailable.\n'),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  return server;
}
