import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../settings.js';
import type { FileContent } from '../storage/fileStore.js';
import { tooManyRequests } from './errors.js';

/* Pieces shared by the routes that take uploads and give files back. */

/**
 * Upload requests a minute, counted per member (the guard has run by then, so the member is
 * known; one address may carry many members) and kept with the other request counts.
 */
export const uploadLimit = (settings: Settings) => ({
  rateLimit: {
    max: settings.uploads.ratePerMinute,
    timeWindow: 60_000,
    keyGenerator: (request: FastifyRequest) =>
      request.member ? `member:${request.member.id}` : request.ip,
    errorResponseBuilder: () =>
      tooManyRequests('Too many uploads. Please wait a minute and try again.'),
  },
});

/** The request's Content-Length, when it gave a usable one. */
export function declaredBytes(request: FastifyRequest): number | undefined {
  const text = request.headers['content-length'];
  if (typeof text !== 'string' || !/^\d{1,15}$/.test(text)) return undefined;
  return Number(text);
}

/**
 * A stored file as a download: never shown in the page (attachment), never taken for another
 * type (nosniff), and, should a browser open it anyway, in a sandbox with no scripts, forms or
 * origin of its own.
 */
export function sendDownload(reply: FastifyReply, file: FileContent, disposition: string) {
  return reply
    .header('content-type', file.mime)
    .header('content-length', String(file.size))
    .header('content-disposition', disposition)
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', 'sandbox')
    .header('cache-control', 'private, no-store')
    .send(file.stream);
}
