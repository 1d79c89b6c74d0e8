import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from '../clock.js';
import type { Db } from '../db/schema.js';
import {
  findSession,
  findSessionWith,
  tokenOfSuspendedMember,
  type Member,
  type MemberRead,
  type MemberReadResult,
  type SessionPolicy,
} from '../domain/accounts/index.js';
import { suspendedAccountError } from '../domain/shared/errors.js';
import { forbidden, unauthorized } from './errors.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in member (no secret of theirs); set by the member and operator guards. */
    member: Member | null;
    /** The row id of the bearer token the request came with. */
    authTokenId: number | null;
    /** The rows of the route's `memberRead`, read with the session (see `readWithSession`). */
    sessionRead: { read: MemberRead<unknown>; result: MemberReadResult<unknown> } | null;
  }
  interface FastifyContextConfig {
    /**
     * A read of the member's rows the route needs on every request: the guard sends it in one
     * statement with the session check, and the handler takes it with `readWithSession`.
     */
    memberRead?: MemberRead<unknown>;
  }
}

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match ? match[1] : null;
}

/**
 * Looks the bearer token up; a missing, unknown, revoked or expired token is a 401, except a
 * suspended member's (whose tokens suspension revoked): that is the 403 that says so.
 */
export async function authenticate(
  db: Db,
  clock: Clock,
  policy: SessionPolicy,
  request: FastifyRequest,
): Promise<void> {
  const token = bearerToken(request);
  if (!token) throw unauthorized();
  const read = request.routeOptions.config.memberRead;
  const session = read
    ? await findSessionWith(db, clock, policy, token, read)
    : await findSession(db, clock, policy, token);
  if (!session) {
    throw (await tokenOfSuspendedMember(db, token)) ? suspendedAccountError() : unauthorized();
  }
  if (session.member.status === 'suspended') throw suspendedAccountError();
  request.member = session.member;
  request.authTokenId = session.tokenId;
  if (read && 'read' in session) {
    request.sessionRead = { read, result: session.read as MemberReadResult<unknown> };
  }
}

/**
 * The rows of `read` that came with the session check, when the route named it as its
 * `memberRead`; otherwise undefined, and the domain reads them itself.
 */
export function readWithSession<Row>(
  request: FastifyRequest,
  read: MemberRead<Row>,
): MemberReadResult<Row> | undefined {
  const found = request.sessionRead;
  return found && found.read === read ? (found.result as MemberReadResult<Row>) : undefined;
}

/** The guards of the member and operator scopes (onRequest hooks, see `scopes.ts`). */
export interface AuthGuards {
  /** The request must carry a valid member token. */
  requireMember: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  /** The request must come from an operator (role "admin"); members get 403. */
  requireOperator: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
}

export function installAuth(
  app: FastifyInstance,
  db: Db,
  clock: Clock,
  policy: SessionPolicy,
): AuthGuards {
  app.decorateRequest('member', null);
  app.decorateRequest('authTokenId', null);
  app.decorateRequest('sessionRead', null);
  return {
    requireMember: async (request) => {
      await authenticate(db, clock, policy, request);
    },
    requireOperator: async (request) => {
      await authenticate(db, clock, policy, request);
      if (request.member?.role !== 'admin') throw forbidden('This action is for operators only.');
    },
  };
}

/** The signed-in member of a request in the member or operator scope. */
export function currentMember(request: FastifyRequest): Member {
  if (!request.member) throw unauthorized();
  return request.member;
}
