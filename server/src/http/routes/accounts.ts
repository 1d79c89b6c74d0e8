import type { RouteContext } from '../routeContext.js';

export function registerAccountsRoutes(_ctx: RouteContext): void {}
