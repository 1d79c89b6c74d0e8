// The field messages of a 422 answer, for a form to show under its fields.
import { isRecord } from '../../json/readers';

export function serverFieldErrors(error: unknown): Record<string, string> {
  const response = isRecord(error) && isRecord(error.response) ? error.response : undefined;
  const data = response && isRecord(response.data) ? response.data : undefined;
  const errors = data && isRecord(data.errors) ? data.errors : {};
  return Object.fromEntries(
    Object.entries(errors).flatMap(([field, messages]) =>
      Array.isArray(messages) && typeof messages[0] === 'string' ? [[field, messages[0]]] : [],
    ),
  );
}
