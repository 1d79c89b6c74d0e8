// A 422's field messages go under the fields they name, as well as into the notice: the member
// sees which field to mend without reading the notice again.
import type { FieldValues, Path, UseFormSetError } from 'react-hook-form';
import { isRecord } from '../json/readers';

/** The field messages of a refused request, by the server's field name, each field's joined. */
export function serverFieldMessages(error: unknown): Record<string, string> {
  const response =
    isRecord(error) || error instanceof Error ? (error as { response?: unknown }).response : null;
  const data = isRecord(response) ? response.data : null;
  const errors = isRecord(data) ? data.errors : null;
  if (!isRecord(errors)) return {};
  const messages: Record<string, string> = {};
  for (const [field, value] of Object.entries(errors)) {
    const texts = (Array.isArray(value) ? value : [value]).filter(
      (text): text is string => typeof text === 'string' && text !== '',
    );
    if (texts.length > 0) messages[field] = texts.join(' ');
  }
  return messages;
}

/**
 * Puts each field message of `error` under the form field `fields` maps its server name to;
 * a field the form does not have stays in the notice only. Returns how many were placed.
 */
export function showServerFieldErrors<T extends FieldValues>(
  setError: UseFormSetError<T>,
  error: unknown,
  fields: Partial<Record<string, Path<T>>>,
): number {
  let placed = 0;
  for (const [serverField, message] of Object.entries(serverFieldMessages(error))) {
    const field = fields[serverField];
    if (!field) continue;
    setError(field, { type: 'server', message });
    placed += 1;
  }
  return placed;
}
