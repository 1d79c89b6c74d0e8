import type { RouteContext } from '../routeContext.js';

export function registerTransactionRoutes(_ctx: RouteContext): void {}
