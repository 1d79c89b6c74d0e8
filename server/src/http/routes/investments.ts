/*
 * Exposes investment plans and members' investments, translating between the API's dollars,
 * percents and booleans and the domain's cents, basis points and 0/1 flags. Members list plans,
 * activate one, follow their investments and end one early; operators create, update and retire
 * plans through functions that also write an audit record. Record builders convert on the way out
 * and planTerms converts on the way in. The early exit rule comes from the settings and is handed
 * both to the domain call that ends an investment and to the builder that previews the terms, so
 * the two work from the same numbers.
 */
import { Type, type Static } from '@sinclair/typebox';
import {
  type EarlyExitRule,
  earlyExitTerms,
  endInvestmentEarly,
  type Investment,
  activatePlan,
  investmentProgress,
  listMemberInvestments,
  listPlans,
  type Plan,
} from '../../domain/money/index.js';
import {
  createPlanWithAudit,
  retirePlanWithAudit,
  updatePlanWithAudit,
} from '../../domain/review/index.js';
import { currentMember } from '../auth.js';
import { envelopeSchema, Nullable, ok } from '../envelope.js';
import { installJsonParser } from '../jsonBody.js';
import { centsFrom, dollarAmount, idParams, toBp } from '../money.js';
import type { AreaRoutes, RouteContext, TypedApp } from '../routeContext.js';
import type { Settings } from '../../settings.js';
import { centsToDollars } from '../../money.js';

export const planSchema = Type.Object({
  id: Type.Integer(),
  plan_name: Type.String(),
  min_amount: Type.Number(),
  max_amount: Type.Number(),
  profit_percentage: Type.Number(),
  duration: Type.Integer(),
  status: Type.String(),
  capital_protection: Type.Boolean(),
  created_at: Type.String(),
  updated_at: Type.String(),
});

/**
 * The rate is stored in basis points and shown as a percent: 150 becomes 1.5. Protection is stored
 * as a number, and the comparison with 1 gives the boolean the schema requires.
 */
export const planRecord = (plan: Plan) => ({
  id: plan.id,
  plan_name: plan.plan_name,
  min_amount: centsToDollars(plan.min_amount),
  max_amount: centsToDollars(plan.max_amount),
  profit_percentage: plan.daily_rate_bp / 100,
  duration: plan.duration_days,
  status: plan.status,
  capital_protection: plan.capital_protection === 1,
  created_at: plan.created_at,
  updated_at: plan.updated_at,
});

export const investmentSchema = Type.Object({
  id: Type.Integer(),
  plan_id: Type.Integer(),
  plan_name: Type.String(),
  amount: Type.Number(),
  status: Type.String(),
  progress_percentage: Type.Number(),
  start_date: Type.String(),
  end_date: Type.String(),
  days_remaining: Type.Integer(),
  duration_days: Type.Integer(),
  days_credited: Type.Integer(),
  daily_profit_rate: Type.Number(),
  daily_profit: Type.Number(),
  total_profit: Type.Number(),
  ended_at: Nullable(Type.String()),
  profit_reversed: Type.Number(),
  /** What ending it early would do now; null once it is no longer running. */
  early_exit: Nullable(
    Type.Object({
      allowed: Type.Boolean(),
      allowed_from: Type.String(),
      capital_back: Type.Number(),
      profit_earned: Type.Number(),
      profit_kept: Type.Number(),
      profit_reversed: Type.Number(),
      net_credit: Type.Number(),
    }),
  ),
});

/**
 * Exported so that other code building investment records can derive the same rule from the
 * settings.
 */
export const earlyExitRule = (settings: Settings): EarlyExitRule => ({
  afterDays: settings.earlyExitAfterDays,
  profitKeptPercent: settings.earlyExitProfitKeptPercent,
});

function earlyExitRecord(investment: Investment, rule: EarlyExitRule, now: Date) {
  // Terms are worked out for a running investment alone; for other statuses the null tells the app
  // there is nothing left to end.
  if (investment.status !== 'active') return null;
  // These terms are a preview for the given moment and change nothing; the ending itself happens
  // in endInvestmentEarly.
  const terms = earlyExitTerms(investment, rule, now);
  return {
    allowed: terms.allowed,
    allowed_from: terms.allowedFrom,
    capital_back: centsToDollars(terms.capitalBack),
    profit_earned: centsToDollars(terms.profitEarned),
    profit_kept: centsToDollars(terms.profitKept),
    profit_reversed: centsToDollars(terms.profitReversed),
    net_credit: centsToDollars(terms.netCredit),
  };
}

/**
 * Takes the time as an argument so that progress and early exit terms within one record refer to
 * the same moment.
 */
export function investmentRecord(investment: Investment, now: Date, rule: EarlyExitRule) {
  // Progress, days remaining and daily profit are derived at reading time, while days_credited and
  // total_profit come from the stored row.
  const progress = investmentProgress(investment, now);
  return {
    id: investment.id,
    plan_id: investment.plan_id,
    plan_name: investment.plan_name,
    amount: centsToDollars(investment.amount),
    status: investment.status,
    progress_percentage: progress.progress_percentage,
    start_date: investment.start_at,
    end_date: investment.end_at,
    days_remaining: progress.days_remaining,
    duration_days: investment.duration_days,
    days_credited: investment.days_credited,
    daily_profit_rate: investment.daily_rate_bp / 100,
    daily_profit: centsToDollars(progress.daily_profit),
    total_profit: centsToDollars(investment.total_profit),
    ended_at: investment.ended_at,
    profit_reversed: centsToDollars(investment.profit_reversed),
    early_exit: earlyExitRecord(investment, rule, now),
  };
}

/**
 * Shared by the create body and the update body, so a limit changed here applies to both.
 */
const planFields = {
  plan_name: Type.String({ minLength: 1, maxLength: 120, pattern: '\\S' }),
  min_amount: dollarAmount(),
  // 0: no upper limit.
  max_amount: Type.Number({ minimum: 0, maximum: 100_000_000 }),
  profit_percentage: Type.Number({ minimum: 0, maximum: 100 }),
  duration: Type.Integer({ minimum: 1, maximum: 3650 }),
  // Shown to members as "Capital protection" only when operators state it.
  capital_protection: Type.Optional(Type.Boolean()),
};
const planStatus = Type.Union([Type.Literal('active'), Type.Literal('inactive')]);

/**
 * Status belongs to the update body alone; creating a plan does not accept one.
 */
const planBody = Type.Object({ ...planFields, status: planStatus });
/**
 * Partial, so that one converter serves both the full create body and an update naming a few
 * fields.
 */
type PlanBody = Partial<Static<typeof planBody>>;

/** A plan body in the units the catalogue keeps: cents, basis points, days. */
function planTerms(body: PlanBody) {
  // A field that was not sent leaves no key behind, so an update does not touch it. The tests
  // compare with undefined and not truthiness because 0 and false are real values: { max_amount:
  // 0, capital_protection: false } yields both keys, the second as 0. The field name given to
  // centsFrom identifies which amount is being converted.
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
    ...(body.capital_protection !== undefined
      ? { capital_protection: body.capital_protection ? 1 : 0 }
      : {}),
    ...(body.status !== undefined ? { status: body.status } : {}),
  };
}

export const investmentRoutes: AreaRoutes = { member: memberRoutes, operator: operatorRoutes };

const rulesSchema = Type.Object({
  early_exit_after_days: Type.Integer(),
  early_exit_profit_kept_percent: Type.Integer(),
});

function memberRoutes({ app, db, clock, settings, keys, mailSender }: RouteContext): void {
  // Built once at registration and shared by the handlers below, so the rule shown to members is
  // the one applied when they end an investment.
  const rule = earlyExitRule(settings);

  // The platform's investment rules, so the screens word them from the settings in force.
  app.get(
    '/investment-rules',
    { schema: { response: { 200: envelopeSchema({ data: rulesSchema }) } } },
    async () =>
      ok({
        early_exit_after_days: rule.afterDays,
        early_exit_profit_kept_percent: rule.profitKeptPercent,
      }),
  );

  // The registered scope confines the lenient JSON parser to the ending route; installed on app
  // directly, it would reach the other routes too. The void marks the returned promise as
  // deliberately not awaited.
  void app.register(async (scope: TypedApp) => {
    // Ending takes no fields; the app may send its JSON content type with no body at all.
    installJsonParser(scope, { allowEmpty: true, bodyLimit: 4096 });
    scope.post(
      '/investment/:id/end',
      {
        schema: {
          params: idParams,
          response: { 200: envelopeSchema({ data: investmentSchema }) },
        },
      },
      async (request) => {
        // Receives the member's id along with the investment's, so the domain can tell whose
        // investment is being ended. It reports whether this call did the ending.
        const outcome = await endInvestmentEarly(
          { db, clock, mailKey: keys.mail, rule },
          currentMember(request).id,
          Number(request.params.id),
        );
        // A repeated request comes back with ended false: it gets the same kind of answer with a
        // different message, and the mail sender is not woken for it.
        if (outcome.ended) mailSender.kick();
        return ok(
          investmentRecord(outcome.investment, clock(), rule),
          outcome.ended ? 'Investment ended.' : 'This investment was already ended.',
        );
      },
    );
  });

  app.get(
    '/investment_plan',
    {
      schema: { response: { 200: envelopeSchema({ data: Type.Array(planSchema) }) } },
    },
    async () =>
      ok((await listPlans(db)).map(planRecord), 'Investment plans retrieved successfully'),
  );

  app.post(
    '/activate-plan/:id',
    {
      config: { verifiedFor: 'invest' },
      schema: {
        params: idParams,
        body: Type.Object({ amount: dollarAmount() }, { additionalProperties: false }),
        response: { 201: envelopeSchema({ data: investmentSchema }) },
      },
    },
    async (request, reply) => {
      // The amount reaches the domain in cents. The plan id is text in the address, already
      // checked by idParams, and is turned into a number here.
      const investment = await activatePlan(db, clock, {
        userId: currentMember(request).id,
        planId: Number(request.params.id),
        amount: centsFrom(request.body.amount),
      });
      return reply
        .status(201)
        .send(ok(investmentRecord(investment, clock(), rule), 'Plan activated successfully'));
    },
  );

  app.get(
    '/investment',
    {
      schema: {
        response: { 200: envelopeSchema({ data: Type.Array(investmentSchema) }) },
      },
    },
    async (request) => {
      const rows = await listMemberInvestments(db, clock, currentMember(request).id);
      // One reading of the clock for the whole list, so two investments with the same dates cannot
      // show different progress because a moment passed between them.
      const now = clock();
      return ok(
        rows.map((row) => investmentRecord(row, now, rule)),
        'Investments retrieved successfully',
      );
    },
  );
}

function operatorRoutes({ app, db, clock }: RouteContext): void {
  app.post(
    '/investment_plan',
    {
      schema: {
        body: Type.Object(planFields, { additionalProperties: false }),
        response: { 201: envelopeSchema({ data: planSchema }) },
      },
    },
    async (request, reply) => {
      const terms = planTerms(request.body);
      // The converted terms are typed as optional because planTerms also serves partial updates.
      // The schema requires both amounts and the rate, so their ?? 0 satisfies the types; for
      // capital_protection it matters, since an omitted flag is stored as 0. Name and duration
      // need no conversion and come straight from the body.
      const plan = await createPlanWithAudit(db, clock, currentMember(request).id, {
        plan_name: request.body.plan_name,
        min_amount: terms.min_amount ?? 0,
        max_amount: terms.max_amount ?? 0,
        daily_rate_bp: terms.daily_rate_bp ?? 0,
        duration_days: request.body.duration,
        capital_protection: terms.capital_protection ?? 0,
      });
      return reply.status(201).send(ok(planRecord(plan), 'Investment plan created.'));
    },
  );

  // An update may name some of the fields, but an empty object is refused by minProperties.
  app.put(
    '/investment_plan/:id',
    {
      schema: {
        params: idParams,
        body: Type.Partial(planBody, {
          additionalProperties: false,
          minProperties: 1,
        }),
        response: { 200: envelopeSchema({ data: planSchema }) },
      },
    },
    async (request) => {
      // Passes the operator's id first and the plan's id second; both are plain numbers, so the
      // compiler would not notice them swapped.
      const plan = await updatePlanWithAudit(
        db,
        clock,
        currentMember(request).id,
        Number(request.params.id),
        planTerms(request.body),
      );
      return ok(planRecord(plan), 'Investment plan updated.');
    },
  );

  // Retired, not deleted: running investments keep their terms and their plan.
  app.delete(
    '/investment_plan/:id',
    {
      schema: { params: idParams, response: { 200: envelopeSchema({ data: planSchema }) } },
    },
    async (request) => {
      // Returns the plan as it stands after retiring, so the console can refresh its row without
      // another read.
      const plan = await retirePlanWithAudit(
        db,
        clock,
        currentMember(request).id,
        Number(request.params.id),
      );
      return ok(planRecord(plan), 'Investment plan retired.');
    },
  );
}
