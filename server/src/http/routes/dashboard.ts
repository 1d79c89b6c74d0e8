/*
 * Serves two sets of figures in dollars from money functions that work in cents. The dashboard
 * route resolves the signed-in member, loads that member's figures through the session-aware
 * reader and adds account state taken from the member record. One list of names drives both its
 * response schema and its conversion, so the two cannot drift apart. The about route reads
 * company-wide figures and shares one in-memory copy between requests, held in the closure of the
 * registering function.
 */
import { Type, type TNumber } from '@sinclair/typebox';
import {
  DASHBOARD_READ,
  getCompanyFigures,
  getDashboardFigures,
} from '../../domain/money/index.js';
import { currentMember, readWithSession } from '../auth.js';
import { envelopeSchema, ok } from '../envelope.js';
import type { AreaRoutes, RouteContext } from '../routeContext.js';
import { centsToDollars } from '../../money.js';

/**
 * Names the figures held in cents. A name added here must be a key of what getDashboardFigures
 * returns; it then appears in the schema and the answer together. Counts and percentages stay out,
 * since centsToDollars would distort them.
 */
const MONEY_FIGURES = [
  'total_balance',
  'daily_profit',
  'expected_daily_profit',
  'total_profit',
  'total_invested',
  'active_investment_amount',
  'total_deposits',
  'withdrawal_amount',
  'referral_bonus_earned',
  'mining_rewards',
  'loyalty_bonus_earned',
] as const;

const dashboardDataSchema = Type.Object({
  /** "pending" until an operator approves the member, so the app can say what happens next. */
  account_status: Type.String(),
  // Whether the member has closed the welcome dialog, on any device.
  welcome_seen: Type.Boolean(),
  active_plans: Type.Integer(),
  balance_change_percentage: Type.Union([Type.Number(), Type.Null()]),
  profit_change_percentage: Type.Union([Type.Number(), Type.Null()]),
  ...(Object.fromEntries(MONEY_FIGURES.map((name) => [name, Type.Number()])) as Record<
    (typeof MONEY_FIGURES)[number],
    TNumber
  >),
});

/** The company figures change slowly and count whole tables, so they are kept for a minute. */
const ABOUT_CACHE_MS = 60_000;

export const dashboardRoutes: AreaRoutes = { member: memberRoutes };

function memberRoutes({ app, db, clock }: RouteContext): void {
  app.get(
    '/dashboard',
    {
      config: { memberRead: DASHBOARD_READ },
      schema: {
        response: {
          200: envelopeSchema({
            data: dashboardDataSchema,
          }),
        },
      },
    },
    async (request) => {
      const member = currentMember(request);
      const figures = await getDashboardFigures(
        db,
        clock,
        member.id,
        readWithSession(request, DASHBOARD_READ),
      );
      const money = Object.fromEntries(
        MONEY_FIGURES.map((name) => [name, centsToDollars(figures[name])]),
      );
      return ok(
        {
          account_status: member.status,
          welcome_seen: member.welcomed_at !== null,
          active_plans: figures.active_plans,
          balance_change_percentage: figures.balance_change_percentage,
          profit_change_percentage: figures.profit_change_percentage,
          ...(money as Record<(typeof MONEY_FIGURES)[number], number>),
        },
        'Dashboard data retrieved successfully',
      );
    },
  );

  // Starts empty and lives as long as the registered routes, so a restart begins with a fresh
  // read.
  let about: { at: number; figures: Awaited<ReturnType<typeof getCompanyFigures>> } | null = null;
  app.get(
    '/about',
    {
      schema: {
        response: {
          200: envelopeSchema({
            data: Type.Object({
              data: Type.Object({
                total_users: Type.Integer(),
                active_investments: Type.Integer(),
                active_investment_amount: Type.Number(),
              }),
            }),
          }),
        },
      },
    },
    async () => {
      const now = clock().getTime();
      // With a copy taken at time 0, a request at 59,999 ms reuses it and one at 60,000 ms reads
      // again. The last test covers a clock set back, which would otherwise keep the old copy
      // until time caught up. If the read fails, the assignment does not happen and the next
      // request tries again.
      if (!about || now - about.at >= ABOUT_CACHE_MS || now < about.at) {
        about = { at: now, figures: await getCompanyFigures(db) };
      }
      const { total_users, active_investments, active_investment_amount } = about.figures;
      return ok({
        data: {
          total_users,
          active_investments,
          active_investment_amount: centsToDollars(active_investment_amount),
        },
      });
    },
  );
}
