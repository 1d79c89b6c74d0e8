import { isRecord, toText } from '../../json/readers';

// Texts the account service raises when the server's envelope carried no message of its own.
const SERVICE_FALLBACKS = new Set(['Failed to update profile', 'Failed to confirm e-mail']);

/** The message the server gave, in a refused envelope or in an error answer's body. */
export function serverReason(error: unknown): string {
  if (!(error instanceof Error)) return '';
  const response = (error as { response?: { data?: unknown } | null }).response;
  if (response !== undefined) return isRecord(response?.data) ? toText(response.data.message) : '';
  return SERVICE_FALLBACKS.has(error.message) ? '' : error.message;
}
