import type { RouteContext } from '../routeContext.js';

export function registerReferralRoutes(_ctx: RouteContext): void {}
