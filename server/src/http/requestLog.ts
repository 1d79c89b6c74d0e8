import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';

/** A caller's id is kept when it is short and plain; anything else gets a fresh one. */
const CALLER_ID = /^[A-Za-z0-9._:-]{1,64}$/;

export function requestIdOf(request: IncomingMessage): string {
  const given = request.headers['x-request-id'];
  return typeof given === 'string' && CALLER_ID.test(given) ? given : randomUUID();
}

/** What the process is doing; draining from the stop signal on. */
export interface Lifecycle {
  draining: boolean;
}

/*
 * One JSON log line per answer: id, method, route pattern, status, time and member. The address
 * as sent is not logged (a link may carry a token), nor any header or body.
 */
export function installRequestLog(app: FastifyInstance, lifecycle: Lifecycle): void {
  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-request-id', request.id);
  });
  app.addHook('onSend', async (_request, reply) => {
    // While draining, every answer ends its connection, so a client's next request goes to
    // a process that stays.
    if (lifecycle.draining) reply.header('connection', 'close');
  });
  app.addHook('onResponse', async (request, reply) => {
    const status = reply.statusCode;
    const line = {
      method: request.method,
      route: request.routeOptions.url ?? 'unmatched',
      status,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      member: request.member?.id ?? null,
    };
    // 503 is an answer given on purpose (not ready, stopping), not a fault.
    if (status >= 500 && status !== 503) request.log.error(line, 'answered');
    else request.log.info(line, 'answered');
  });
}
