import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import {
  type AccountDeps,
  type CodeRequester,
  MAX_PRESENTED_CREDENTIALS,
  type SignInOrigin,
} from '../domain/accounts/index.js';
import { clientTag, type ServerKeys } from '../security/serverKeys.js';
import type { Settings } from '../settings.js';
import { Nullable } from './envelope.js';
import { tooManyRequests } from './errors.js';
import type { RouteContext } from './routeContext.js';

/* Pieces shared by the account and code routes: field schemas, request limits, rule inputs. */

export const email = Type.String({ format: 'email', maxLength: 255 });
export const otp = Type.String({ minLength: 1, maxLength: 16 });
/** The authenticator app's six digits, or (where allowed) a recovery code. */
export const authenticatorCode = Type.String({ minLength: 1, maxLength: 32 });
export const password = Type.String({ minLength: 1, maxLength: 200 });
/** A password being set: the length and common-password rule is the domain's, one message. */
export const newPassword = Type.String({ maxLength: 200 });

export const userRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  phone: Nullable(Type.String()),
  status: Type.String(),
  role: Type.String(),
  user_code: Type.String(),
  referral_code: Nullable(Type.String()),
  created_at: Type.String(),
  updated_at: Type.String(),
});

const limit = (perMinute: number) => ({
  rateLimit: {
    max: perMinute,
    timeWindow: 60_000,
    // The limiter's own wait (it also sends it as Retry-After), in the message and the body.
    errorResponseBuilder: (_request: unknown, context: { ttl: number }) => {
      const seconds = Math.max(1, Math.ceil(context.ttl / 1000));
      return tooManyRequests(
        `Too many requests. Please try again in ${seconds} second${seconds === 1 ? '' : 's'}.`,
        seconds,
      );
    },
  },
});

/** Route configs: tight for sign-in and code requests, looser for signed-in session calls. */
export function accountLimits(settings: Settings) {
  return {
    authLimit: limit(settings.authRateLimitPerMinute),
    sessionLimit: limit(settings.authRateLimitPerMinute * 4),
  };
}

export const accountDeps = ({
  db,
  clock,
  settings,
  keys,
  mailSender,
}: RouteContext): AccountDeps => ({
  db,
  clock,
  settings,
  keys,
  mailQueued: () => mailSender.kick(),
});

/** Throttles count per asking client too, so one client cannot use up a member's codes. */
export const clientOf = (keys: ServerKeys, request: FastifyRequest) => clientTag(keys, request.ip);

/** The header an app sends its device credentials in (comma-separated, one per account). */
export const DEVICE_CREDENTIAL_HEADER = 'x-device-credential';

/** The device credentials a request shows; at most a few are read, unchecked here. */
export function presentedCredentials(request: FastifyRequest): string[] {
  const header = request.headers[DEVICE_CREDENTIAL_HEADER];
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  return text
    .slice(0, 1024)
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .slice(0, MAX_PRESENTED_CREDENTIALS);
}

/** Where a sign-in or sign-up comes from, for its session and the new-device mail. */
export const originOf = (request: FastifyRequest): SignInOrigin => {
  const agent = request.headers['user-agent'];
  return {
    presented: presentedCredentials(request),
    userAgent: typeof agent === 'string' && agent.trim() !== '' ? agent.trim() : null,
    ipAddress: request.ip || null,
  };
};

/** Who asks for a code: the client's tag and the device credentials it shows. */
export const requesterOf = (keys: ServerKeys, request: FastifyRequest): CodeRequester => ({
  client: clientOf(keys, request),
  credentials: presentedCredentials(request),
});
