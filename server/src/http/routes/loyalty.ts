import type { RouteContext } from '../routeContext.js';

export function registerLoyaltyRoutes(_ctx: RouteContext): void {}
