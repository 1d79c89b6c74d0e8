import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { documentErrorAnswers } from './apiReference.js';
import { stampServerTime } from './envelope.js';
import type { AreaRoutes, RouteContext, TypeBoxTypeProvider } from './routeContext.js';
import { apiReferenceRoutes } from './routes/apiReference.js';
import { accountRoutes } from './routes/accounts.js';
import { addressBookRoutes } from './routes/addressBook.js';
import { authenticatorRoutes } from './routes/authenticator.js';
import { chainRoutes } from './routes/chains.js';
import { codeRoutes } from './routes/codes.js';
import { dashboardRoutes } from './routes/dashboard.js';
import { depositRoutes } from './routes/deposits.js';
import { healthRoutes } from './routes/health.js';
import { historyRoutes } from './routes/history.js';
import { investmentRoutes } from './routes/investments.js';
import { kycRoutes } from './routes/kyc.js';
import { loyaltyRoutes } from './routes/loyalty.js';
import { miningRoutes } from './routes/mining.js';
import { newsRoutes } from './routes/news.js';
import { noticeRoutes } from './routes/notices.js';
import { operatorConsoleRoutes } from './routes/operators.js';
import { referralRoutes } from './routes/referrals.js';
import { siteTextRoutes } from './routes/siteTexts.js';
import { transactionRoutes } from './routes/transactions.js';
import { withdrawalRoutes } from './routes/withdrawals.js';
import { securityRoutes } from './routes/security.js';
import { checkVerificationLimits } from './verification.js';

/** Every area of the API; an area may have routes in any of the three scopes. */
const AREAS: readonly AreaRoutes[] = [
  healthRoutes,
  apiReferenceRoutes,
  accountRoutes,
  securityRoutes,
  codeRoutes,
  dashboardRoutes,
  transactionRoutes,
  referralRoutes,
  loyaltyRoutes,
  investmentRoutes,
  chainRoutes,
  depositRoutes,
  withdrawalRoutes,
  authenticatorRoutes,
  addressBookRoutes,
  miningRoutes,
  newsRoutes,
  siteTextRoutes,
  kycRoutes,
  noticeRoutes,
  historyRoutes,
  operatorConsoleRoutes,
];

type Guard = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

/**
 * Routes are grouped by who may call them, not by address: one scope per guard. The guard is
 * an onRequest hook, so it runs before the body is parsed or checked: a stranger's malformed
 * request is a 401, never a 422 that tells what the route expects.
 */
export async function registerApiRoutes(
  api: FastifyInstance,
  deps: Omit<RouteContext, 'app'>,
): Promise<void> {
  const scope = (guard: Guard | null, routesOf: (area: AreaRoutes) => AreaRoutes['public']) =>
    api.register(async (scoped) => {
      if (guard) {
        scoped.addHook('onRequest', guard);
        checkVerificationLimits(scoped, deps.settings.unverifiedMay);
      }
      stampServerTime(scoped, deps.clock);
      documentErrorAnswers(scoped, { guarded: guard !== null });
      const ctx: RouteContext = { ...deps, app: scoped.withTypeProvider<TypeBoxTypeProvider>() };
      for (const area of AREAS) routesOf(area)?.(ctx);
    });
  await scope(null, (area) => area.public);
  await scope(deps.guards.requireMember, (area) => area.member);
  await scope(deps.guards.requireOperator, (area) => area.operator);
}
