import type { RouteContext } from '../routeContext.js';

export function registerDashboardRoutes(_ctx: RouteContext): void {}
