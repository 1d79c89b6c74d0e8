import { Type, type TProperties, type TSchema } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { isoNow, type Clock } from '../clock.js';

/** The success envelope: `success` true, an optional message and the payload in `data`. */
export function ok<T>(data: T, message?: string): { success: true; message?: string; data: T } {
  return message === undefined ? { success: true, data } : { success: true, message, data };
}

/**
 * Response schema of the envelope: `success`, `status` (text or boolean, as each caller reads
 * it), `message`, plus the given members (usually `data`). Members not listed are not sent.
 */
const envelopeBase = {
  success: Type.Boolean(),
  status: Type.Optional(Type.Unknown()),
  message: Type.Optional(Type.String()),
  /** The server's own clock when it answered (the test clock included); see `stampServerTime`. */
  server_time: Type.Optional(Type.String({ format: 'date-time' })),
};

export function envelopeSchema<T extends TProperties>(members: T = {} as T) {
  // A route may narrow a base member (`status` as a boolean): its own schema wins.
  const properties = { ...envelopeBase, ...members } as Omit<typeof envelopeBase, keyof T> & T;
  return Type.Object(properties);
}

/** A value or null, spelled as JSON Schema's type list (what the serializer handles fastest). */
export const Nullable = <T extends TSchema>(schema: T) =>
  Type.Unsafe<T['static'] | null>({ ...schema, type: [schema.type as string, 'null'] });

/**
 * Every envelope leaves with `server_time` from the server's clock, so the app counts down
 * against the server's time rather than the phone's (the `Date` header is the machine's real
 * time, which the test clock does not move).
 */
export function stampServerTime(app: FastifyInstance, clock: Clock): void {
  app.addHook('preSerialization', async (_request, _reply, payload: unknown) => {
    if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return payload;
    // Successful answers only: a refusal's shape stays `{ success, message, errors? }`.
    if (!('success' in payload) || payload.success !== true || 'server_time' in payload) {
      return payload;
    }
    return { ...payload, server_time: isoNow(clock) };
  });
}
