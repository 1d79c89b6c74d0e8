import { Type, type TProperties, type TSchema } from '@sinclair/typebox';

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
};

export function envelopeSchema<T extends TProperties>(members: T = {} as T) {
  // A route may narrow a base member (`status` as a boolean): its own schema wins.
  const properties = { ...envelopeBase, ...members } as Omit<typeof envelopeBase, keyof T> & T;
  return Type.Object(properties);
}

/** A value or null, spelled as JSON Schema's type list (what the serializer handles fastest). */
export const Nullable = <T extends TSchema>(schema: T) =>
  Type.Unsafe<T['static'] | null>({ ...schema, type: [schema.type as string, 'null'] });
