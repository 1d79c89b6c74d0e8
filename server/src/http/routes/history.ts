/*
 * Turns the domain's detail of a request, investment or ledger entry into the API's snake_case,
 * dollar-valued shape, with its timeline and next step. A table maps each kind to its reader; the
 * member routes are generated from the whole table, the operator routes from the reviewed kinds.
 * Both pass through the same schema and record builder and differ in the viewer they hand to the
 * reader. Alongside these, one function decides which detail a ledger entry links to, and one
 * route reports how long reviews take.
 */
import { Type } from '@sinclair/typebox';
import {
  depositDetail,
  documentDetail,
  entryDetail,
  investmentDetail,
  PROCESSING_WINDOW_DAYS,
  processingTimes,
  withdrawalDetail,
  type DetailViewer,
  type ProcessingTime,
  type RequestDetail,
  type TimelineStep,
} from '../../domain/review/index.js';
import type { LedgerKind } from '../../db/schemaMoney.js';
import { centsToDollars } from '../../money.js';
import { currentMember } from '../auth.js';
import { envelopeSchema, Nullable, ok } from '../envelope.js';
import { idParams } from '../money.js';
import type { AreaRoutes, RouteContext } from '../routeContext.js';

// The detail of one request or entry with its timeline: the member's own, and the console's.

const dollars = (cents: number | null) => (cents === null ? null : centsToDollars(cents));

/**
 * Used twice: inside a detail's next step and for the three entries of the processing-times
 * answer.
 */
const processingSchema = Type.Object({
  kind: Type.String(),
  /** Median seconds operators took over the last 30 days; null while there is no decision. */
  median_seconds: Nullable(Type.Integer()),
  decisions: Type.Integer(),
  window_days: Type.Integer(),
  text: Type.String(),
});

const processingRecord = (time: ProcessingTime) => ({
  kind: time.kind,
  median_seconds: time.medianSeconds,
  decisions: time.decisions,
  window_days: PROCESSING_WINDOW_DAYS,
  text: time.text,
});

const stepSchema = Type.Object({
  step: Type.String(),
  at: Type.String(),
  title: Type.String(),
  detail: Nullable(Type.String()),
  amount: Nullable(Type.Number()),
  transaction_hash: Nullable(Type.String()),
  by: Nullable(Type.String()),
});

/**
 * The amount goes through dollars, so a step without money stays null instead of turning into 0.
 */
const stepRecord = (step: TimelineStep) => ({
  step: step.step,
  at: step.at,
  title: step.title,
  detail: step.detail,
  amount: dollars(step.amount),
  transaction_hash: step.transactionHash,
  by: step.by,
});

const detailSchema = Type.Object({
  kind: Type.String(),
  id: Type.Integer(),
  status: Type.String(),
  title: Type.String(),
  amount: Nullable(Type.Number()),
  credited_amount: Nullable(Type.Number()),
  currency: Nullable(Type.String()),
  network: Nullable(Type.String()),
  chain_id: Nullable(Type.Integer()),
  fee: Nullable(Type.Number()),
  net: Nullable(Type.Number()),
  address: Nullable(Type.String()),
  transaction_hash: Nullable(Type.String()),
  reason: Nullable(Type.String()),
  file: Nullable(
    Type.Object({ url: Type.String(), name: Type.String(), mime: Nullable(Type.String()) }),
  ),
  plan_name: Nullable(Type.String()),
  related: Nullable(Type.Object({ kind: Type.String(), id: Type.Integer() })),
  timeline: Type.Array(stepSchema),
  next: Nullable(
    Type.Object({
      who: Type.String(),
      text: Type.String(),
      processing: Nullable(processingSchema),
    }),
  ),
});

/**
 * The nested file, next and processing values use && so that null passes straight through, which
 * the Nullable schemas accept. The file's path is sent under the name url.
 */
const detailRecord = (detail: RequestDetail) => ({
  kind: detail.kind,
  id: detail.id,
  status: detail.status,
  title: detail.title,
  amount: dollars(detail.amount),
  credited_amount: dollars(detail.creditedAmount),
  currency: detail.currency,
  network: detail.network,
  chain_id: detail.chainId,
  fee: dollars(detail.fee),
  net: dollars(detail.net),
  address: detail.address,
  transaction_hash: detail.transactionHash,
  reason: detail.reason,
  file: detail.file && { url: detail.file.path, name: detail.file.name, mime: detail.file.mime },
  plan_name: detail.planName,
  related: detail.related,
  timeline: detail.timeline.map(stepRecord),
  next: detail.next && {
    who: detail.next.who,
    text: detail.next.text,
    processing: detail.next.processing && processingRecord(detail.next.processing),
  },
});

const detailRoute = { params: idParams, response: { 200: envelopeSchema({ data: detailSchema }) } };

/**
 * The shared signature lets the route loops call any reader alike; each entry below picks what it
 * needs from the context.
 */
type DetailOf = (ctx: RouteContext, id: number, viewer: DetailViewer) => Promise<RequestDetail>;

/** Each kind's reading, by the word in its address. */
const DETAILS: Record<string, DetailOf> = {
  deposit: ({ db, clock }, id, viewer) => depositDetail(db, clock, id, viewer),
  // Takes the dual approval threshold as well, so this reading depends on the settings in force.
  withdrawal: ({ db, clock, settings }, id, viewer) =>
    withdrawalDetail(db, clock, id, viewer, settings.dualApprovalAboveCents),
  investment: ({ db, clock }, id, viewer) => investmentDetail(db, clock, id, viewer),
  // The three entry kinds share one reader, told apart by the word passed to it. Their id is a
  // ledger entry's id, while the request kinds take the request's own id.
  profit: ({ db }, id, viewer) => entryDetail(db, 'profit', id, viewer),
  bonus: ({ db }, id, viewer) => entryDetail(db, 'bonus', id, viewer),
  mining: ({ db }, id, viewer) => entryDetail(db, 'mining', id, viewer),
  document: ({ db, clock }, id, viewer) => documentDetail(db, clock, id, viewer),
};

type EntryIds = {
  id: number;
  kind: LedgerKind;
  deposit_id: number | null;
  withdrawal_id: number | null;
  investment_id: number | null;
};

/** Which detail a ledger entry opens: its request's, its investment's, or its own. */
export function detailLinkOf(entry: EntryIds): { kind: string; id: number } | null {
  // A null reference gives no link at all, so a caller does not receive a link whose id is
  // missing.
  const link = (kind: string, id: number | null) => (id === null ? null : { kind, id });
  switch (entry.kind) {
    case 'deposit':
      return link('deposit', entry.deposit_id);
    case 'withdrawal':
    // The fee and the refund open the withdrawal they belong to: an entry of id 90 and kind
    // withdrawal_fee with withdrawal_id 12 gives { kind: 'withdrawal', id: 12 }, not 90.
    case 'withdrawal_fee':
    case 'withdrawal_refund':
      return link('withdrawal', entry.withdrawal_id);
    case 'investment':
    case 'investment_return':
    // A profit reversal is explained by its investment, so it links there and not to a profit
    // entry.
    case 'profit_reversal':
      return link('investment', entry.investment_id);
    case 'profit':
      return link('profit', entry.id);
    // Both kinds of bonus share one detail kind, so the word in the link differs from the entry's
    // own kind. The words returned by this switch must match keys of DETAILS, or the link would
    // lead to an address with no route.
    case 'referral':
    case 'loyalty':
      return link('bonus', entry.id);
    case 'mining':
      return link('mining', entry.id);
    default:
      return null;
  }
}

export const detailLinkSchema = Nullable(Type.Object({ kind: Type.String(), id: Type.Integer() }));

/** The kinds an operator reviews, whose timeline the console shows beside the decision. */
const REVIEWED = ['deposit', 'withdrawal', 'document'] as const;

export const historyRoutes: AreaRoutes = { member: memberRoutes };

function memberRoutes(ctx: RouteContext): void {
  const { app, db, clock } = ctx;
  // One address per kind, so each is documented with its own operation.
  for (const [kind, read] of Object.entries(DETAILS)) {
    // Registered once per key of DETAILS, with kind and read bound per turn of the loop, so a new
    // entry in the table gains a member route without further code.
    app.get(`/history/${kind}/:id`, { schema: detailRoute }, async (request) => {
      // Only the member's own: an operator reads others' through the console.
      const viewer = { id: currentMember(request).id, operator: false };
      return ok(detailRecord(await read(ctx, Number(request.params.id), viewer)));
    });
  }

  app.get(
    '/processing-times',
    {
      schema: {
        response: {
          200: envelopeSchema({
            data: Type.Object({
              deposits: processingSchema,
              withdrawals: processingSchema,
              documents: processingSchema,
            }),
          }),
        },
      },
    },
    async () => {
      const times = await processingTimes(db, clock);
      // Expects processingTimes to return an entry for each kind asked for. The cast silences the
      // compiler about find giving undefined, and processingRecord would throw on it.
      const of = (kind: ProcessingTime['kind']) =>
        processingRecord(times.find((time) => time.kind === kind) as ProcessingTime);
      return ok({
        deposits: of('deposits'),
        withdrawals: of('withdrawals'),
        documents: of('documents'),
      });
    },
  );
}

/** The console's reading of the same timelines, with the operators named (under "/ops"). */
export function registerOperatorTimelineRoutes(ctx: RouteContext): void {
  // Draws on the same table as the member routes, so each word in REVIEWED must also be a key of
  // DETAILS.
  for (const kind of REVIEWED) {
    ctx.app.get(`/timeline/${kind}/:id`, { schema: detailRoute }, async (request) => {
      // The id here is the operator's, not the record owner's; the operator flag tells the reader
      // which view to give.
      const viewer = { id: currentMember(request).id, operator: true };
      return ok(detailRecord(await DETAILS[kind](ctx, Number(request.params.id), viewer)));
    });
  }
}
