import type { Investment } from '../../domain/investments.js';
import {
  activatePlan,
  investmentProgress,
  listMemberInvestments,
} from '../../domain/memberInvestments.js';
import { createPlan, listPlans, updatePlan, type Plan } from '../../domain/plans.js';
import { currentMember } from '../auth.js';
import { dollars, envelopeSchema, ok } from '../envelope.js';
import { centsFrom, dollarAmount, idParams, toBp, type IdParams } from '../money.js';
import type { RouteContext } from '../routeContext.js';

const planSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    plan_name: { type: 'string' },
    min_amount: { type: 'number' },
    max_amount: { type: 'number' },
    profit_percentage: { type: 'number' },
    duration: { type: 'integer' },
    status: { type: 'string' },
    created_at: { type: 'string' },
    updated_at: { type: 'string' },
  },
} as const;

export const planRecord = (plan: Plan) => ({
  id: plan.id,
  plan_name: plan.plan_name,
  min_amount: dollars(plan.min_amount),
  max_amount: dollars(plan.max_amount),
  profit_percentage: plan.daily_rate_bp / 100,
  duration: plan.duration_days,
  status: plan.status,
  created_at: plan.created_at,
  updated_at: plan.updated_at,
});

const investmentSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    plan_id: { type: 'integer' },
    plan_name: { type: 'string' },
    amount: { type: 'number' },
    status: { type: 'string' },
    progress_percentage: { type: 'number' },
    start_date: { type: 'string' },
    end_date: { type: 'string' },
    days_remaining: { type: 'integer' },
    duration_days: { type: 'integer' },
    days_credited: { type: 'integer' },
    daily_profit_rate: { type: 'number' },
    daily_profit: { type: 'number' },
    total_profit: { type: 'number' },
  },
} as const;

export function investmentRecord(investment: Investment, now: Date) {
  const progress = investmentProgress(investment, now);
  return {
    id: investment.id,
    plan_id: investment.plan_id,
    plan_name: investment.plan_name,
    amount: dollars(investment.amount),
    status: investment.status,
    progress_percentage: progress.progress_percentage,
    start_date: investment.start_at,
    end_date: investment.end_at,
    days_remaining: progress.days_remaining,
    duration_days: investment.duration_days,
    days_credited: investment.days_credited,
    daily_profit_rate: investment.daily_rate_bp / 100,
    daily_profit: dollars(progress.daily_profit),
    total_profit: dollars(investment.total_profit),
  };
}

const planFields = {
  plan_name: { type: 'string', minLength: 1, maxLength: 120, pattern: '\\S' },
  min_amount: dollarAmount,
  // 0: no upper limit.
  max_amount: { type: 'number', minimum: 0, maximum: 100_000_000 },
  profit_percentage: { type: 'number', minimum: 0, maximum: 100 },
  duration: { type: 'integer', minimum: 1, maximum: 3650 },
  status: { type: 'string', enum: ['active', 'inactive'] },
} as const;

const { status: _status, ...newPlanFields } = planFields;

interface PlanBody {
  plan_name?: string;
  min_amount?: number;
  max_amount?: number;
  profit_percentage?: number;
  duration?: number;
  status?: 'active' | 'inactive';
}

/** A plan body in the units the catalogue keeps: cents, basis points, days. */
function planTerms(body: PlanBody) {
  return {
    ...(body.plan_name !== undefined ? { plan_name: body.plan_name } : {}),
    ...(body.min_amount !== undefined
      ? { min_amount: centsFrom(body.min_amount, 'min_amount') }
      : {}),
    ...(body.max_amount !== undefined
      ? { max_amount: centsFrom(body.max_amount, 'max_amount') }
      : {}),
    ...(body.profit_percentage !== undefined
      ? { daily_rate_bp: toBp(body.profit_percentage) }
      : {}),
    ...(body.duration !== undefined ? { duration_days: body.duration } : {}),
    ...(body.status !== undefined ? { status: body.status } : {}),
  };
}

export function registerInvestmentRoutes({ app, db, clock, guards }: RouteContext): void {
  app.get(
    '/investment_plan',
    {
      onRequest: guards.requireMember,
      schema: { response: { 200: envelopeSchema({ data: { type: 'array', items: planSchema } }) } },
    },
    async () =>
      ok((await listPlans(db)).map(planRecord), 'Investment plans retrieved successfully'),
  );

  app.post<{ Body: Required<Omit<PlanBody, 'status'>> }>(
    '/investment_plan',
    {
      onRequest: guards.requireOperator,
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['plan_name', 'min_amount', 'max_amount', 'profit_percentage', 'duration'],
          properties: newPlanFields,
        },
        response: { 201: envelopeSchema({ data: planSchema }) },
      },
    },
    async (request, reply) => {
      const terms = planTerms(request.body);
      const plan = await createPlan(db, clock, {
        plan_name: request.body.plan_name,
        min_amount: terms.min_amount ?? 0,
        max_amount: terms.max_amount ?? 0,
        daily_rate_bp: terms.daily_rate_bp ?? 0,
        duration_days: request.body.duration,
      });
      return reply.status(201).send(ok(planRecord(plan), 'Investment plan created.'));
    },
  );

  app.put<{ Params: IdParams; Body: PlanBody }>(
    '/investment_plan/:id',
    {
      onRequest: guards.requireOperator,
      schema: {
        params: idParams,
        body: {
          type: 'object',
          additionalProperties: false,
          minProperties: 1,
          properties: planFields,
        },
        response: { 200: envelopeSchema({ data: planSchema }) },
      },
    },
    async (request) => {
      const plan = await updatePlan(db, clock, Number(request.params.id), planTerms(request.body));
      return ok(planRecord(plan), 'Investment plan updated.');
    },
  );

  // Retired, not deleted: running investments keep their terms and their plan.
  app.delete<{ Params: IdParams }>(
    '/investment_plan/:id',
    {
      onRequest: guards.requireOperator,
      schema: { params: idParams, response: { 200: envelopeSchema({ data: planSchema }) } },
    },
    async (request) => {
      const plan = await updatePlan(db, clock, Number(request.params.id), { status: 'inactive' });
      return ok(planRecord(plan), 'Investment plan retired.');
    },
  );

  app.post<{ Params: IdParams; Body: { amount: number } }>(
    '/activate-plan/:id',
    {
      onRequest: guards.requireMember,
      schema: {
        params: idParams,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['amount'],
          properties: { amount: dollarAmount },
        },
        response: { 201: envelopeSchema({ data: investmentSchema }) },
      },
    },
    async (request, reply) => {
      const investment = await activatePlan(db, clock, {
        userId: currentMember(request).id,
        planId: Number(request.params.id),
        amount: centsFrom(request.body.amount),
      });
      return reply
        .status(201)
        .send(ok(investmentRecord(investment, clock()), 'Plan activated successfully'));
    },
  );

  app.get(
    '/investment',
    {
      onRequest: guards.requireMember,
      schema: {
        response: { 200: envelopeSchema({ data: { type: 'array', items: investmentSchema } }) },
      },
    },
    async (request) => {
      const rows = await listMemberInvestments(db, clock, currentMember(request).id);
      const now = clock();
      return ok(
        rows.map((row) => investmentRecord(row, now)),
        'Investments retrieved successfully',
      );
    },
  );
}
