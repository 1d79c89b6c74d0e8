/*
 * Takes withdrawal requests from members and lets operators work through them in a review queue.
 * Members submit and list their own requests; operators read a page by status, then pay or reject
 * one request by id. Dollar amounts are turned into cents before they reach the domain, and
 * withdrawalRecord turns them back for both audiences, with reviewRecord building on it for
 * operators. Both writing routes let the domain function act first and then load the row again, so
 * the answer shows what was stored.
 */
import { Type } from '@sinclair/typebox';
import type { WithdrawalStatus } from '../../db/schemaMoney.js';
import {
  decideWithdrawal,
  reviewContext,
  type ReviewContext,
  type WithdrawalDecision,
} from '../../domain/review/index.js';
import {
  type AddressFormat,
  findWithdrawal,
  listMemberWithdrawals,
  listWithdrawalsForReview,
  NETWORK_NAMES,
  NETWORKS,
  withdrawalNetwork,
  requestMemberWithdrawal,
  type WithdrawalRow,
  TRANSACTION_TYPE,
  transactionStatus,
} from '../../domain/money/index.js';
import { DomainError } from '../../domain/shared/errors.js';
import { accountLimits } from '../accountFields.js';
import { currentMember } from '../auth.js';
import { envelopeSchema, Nullable, ok } from '../envelope.js';
import { centsFrom, dollarAmount, idParams } from '../money.js';
import {
  cursorPagingQuerySchema,
  pagedList,
  pageMeta,
  pageMetaSchema,
  readPaging,
} from '../paging.js';
import { reviewMemberFields, reviewMemberProperties, reviewStatusQuery } from '../reviewRecords.js';
import type { AreaRoutes, RouteContext } from '../routeContext.js';
import { centsToDollars } from '../../money.js';

/**
 * Kept as a plain object so it can be spread into the list schema, the 201 answer with its
 * balance, and the review schema. withdrawalRecord fills these same names, so a field added or
 * renamed in one has to change in the other too.
 */
const withdrawalProperties = {
  id: Type.Integer(),
  amount: Type.Number(),
  wallet_address: Type.String(),
  crypto_type: Type.String(),
  /** The network paid on, by name ("TRON (TRC20)"); on older requests read from the address. */
  network: Nullable(Type.String()),
  /** Its address rule: trc20, erc20, bitcoin or dogecoin. */
  network_code: Nullable(Type.String()),
  /** The network fee recorded with the request, and what the member receives (amount - fee). */
  fee: Type.Number(),
  net_amount: Type.Number(),
  notes: Nullable(Type.String()),
  status: Type.String(),
  reason: Nullable(Type.String()),
  transaction_hash: Nullable(Type.String()),
  loyalty_bonus: Type.Number(),
  reviewed_at: Nullable(Type.String()),
  created_at: Type.String(),
  updated_at: Type.String(),
};
const withdrawalSchema = Type.Object(withdrawalProperties);

const reviewSchema = Type.Object({
  ...withdrawalProperties,
  ...reviewMemberProperties,
  /** The request belongs to the operator reading the queue: another operator decides it. */
  own_request: Type.Boolean(),
  needs_second_approval: Type.Boolean(),
  first_approved_by: Nullable(Type.String()),
  first_approved_at: Nullable(Type.String()),
  recent_history: Type.Array(
    Type.Object({
      type: Type.String(),
      amount: Type.Number(),
      direction: Type.Union([Type.Literal('credit'), Type.Literal('debit')]),
      status: Type.String(),
      created_at: Type.String(),
    }),
  ),
});

/*
 * Members read "approved" for a paid request: the word their history colours as done. Operators
 * see the stored status.
 */
const MEMBER_STATUS: Record<WithdrawalStatus, string> = {
  pending: 'pending',
  paid: 'approved',
  rejected: 'rejected',
};

/** The network a request is paid on: recorded, or for an older request its address's own. */
function networkOf(row: WithdrawalRow): { network: string | null; network_code: string | null } {
  // Without a code both fields are null, so the name and the code are present or absent together.
  const code = withdrawalNetwork(row);
  return { network: code ? NETWORK_NAMES[code] : null, network_code: code };
}

/**
 * The stored amounts are cents, and the fee is subtracted before the conversion, so the sum is
 * done on whole numbers: 10050 with a fee of 150 gives 9900, sent as 99 dollars. The audience
 * changes nothing but the status word, and review_note goes out as `reason` to members as well as
 * operators.
 */
export function withdrawalRecord(row: WithdrawalRow, audience: 'member' | 'operator') {
  return {
    id: row.id,
    amount: centsToDollars(row.amount),
    wallet_address: row.wallet_address,
    crypto_type: row.crypto_type,
    ...networkOf(row),
    fee: centsToDollars(row.fee),
    net_amount: centsToDollars(row.amount - row.fee),
    notes: row.notes,
    status: audience === 'member' ? MEMBER_STATUS[row.status] : row.status,
    reason: row.review_note,
    transaction_hash: row.transaction_hash,
    loyalty_bonus: centsToDollars(row.loyalty_bonus),
    reviewed_at: row.reviewed_at,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/** A request as the review queue shows it: the member, the bonus paying adds, the history. */
function reviewRecord(
  row: WithdrawalRow,
  context: ReviewContext,
  dualApprovalAboveCents: number,
  viewerId: number,
) {
  // The order counts: loyalty_bonus comes after the spread so that the figure from the context
  // replaces the stored one, which stays only as the fallback for a row the context has no entry
  // for. The approval limit is exclusive: with a limit of 100000 cents, a request of 100000 needs
  // one approval and 100001 needs two. History amounts are signed in the ledger and sent as a size
  // plus a direction, so -2500 becomes 25 and `debit`, while zero counts as a credit.
  return {
    ...withdrawalRecord(row, 'operator'),
    loyalty_bonus: centsToDollars(context.loyaltyBonus.get(row.id) ?? row.loyalty_bonus),
    ...reviewMemberFields(row),
    own_request: row.user_id === viewerId,
    needs_second_approval: row.amount > dualApprovalAboveCents,
    first_approved_by: row.first_approved_by_email,
    first_approved_at: row.first_approved_at,
    recent_history: (context.recentHistory.get(row.user_id) ?? []).map((entry) => ({
      type: TRANSACTION_TYPE[entry.kind],
      amount: centsToDollars(Math.abs(entry.amount)),
      direction: entry.amount < 0 ? ('debit' as const) : ('credit' as const),
      status: transactionStatus(entry.kind, entry.withdrawal_status),
      created_at: entry.created_at,
    })),
  };
}

/**
 * Checks shape only; the values themselves are judged by requestMemberWithdrawal. `password` and
 * `otp` must be present and not empty, while `totp` stays optional here because the schema cannot
 * know which members use an app. Type.Unsafe gives `network` the AddressFormat type while the
 * check itself is a plain list of the NETWORKS values.
 */
const withdrawalBody = Type.Object(
  {
    amount: dollarAmount(),
    wallet_address: Type.String({ minLength: 1, maxLength: 255 }),
    crypto_type: Type.String({ minLength: 1, maxLength: 32 }),
    password: Type.String({ minLength: 1, maxLength: 200 }),
    otp: Type.String({ minLength: 1, maxLength: 16 }),
    // The authenticator app's code, when the member has turned it on.
    totp: Type.Optional(Type.String({ maxLength: 32 })),
    notes: Type.Optional(Type.String({ maxLength: 1000 })),
    // The network the member was shown; the code names it, so a changed one is refused.
    network: Type.Optional(Type.Unsafe<AddressFormat>({ type: 'string', enum: NETWORKS })),
  },
  { additionalProperties: false },
);

// No if/then on the action: the body filter would strip the members only a branch names.
const decisionBody = Type.Object({
  action: Type.Union([Type.Literal('pay'), Type.Literal('reject')]),
  transaction_hash: Type.Optional(Type.String({ maxLength: 255 })),
  reason: Type.Optional(Type.String({ maxLength: 1000 })),
});

/**
 * Operators filter by the stored words, so a paid request is found under `paid`, not under the
 * `approved` that members read.
 */
const statusQuery = reviewStatusQuery('pending', 'paid', 'rejected');

/**
 * Both functions are declared further down, which works because function declarations are hoisted.
 * As const arrow functions they would not be initialised yet when this line runs, and loading the
 * module would fail.
 */
export const withdrawalRoutes: AreaRoutes = { member: memberRoutes, operator: operatorRoutes };

/**
 * registerApiRoutes calls this inside the scope guarded by requireMember, so the handlers can ask
 * for the current member without a sign-in check of their own.
 */
function memberRoutes({ app, db, clock, settings, keys }: RouteContext): void {
  // The request checks the account password: limited like the sign-in forms.
  const { authLimit } = accountLimits(settings);

  // `verifiedFor` is what the onRequest hook of checkVerificationLimits looks for. Without it the
  // route would be open to members whose identity is not verified, whatever the settings say.
  app.post(
    '/withdrawal',
    {
      config: { ...authLimit, verifiedFor: 'withdraw' },
      schema: {
        body: withdrawalBody,
        response: {
          201: envelopeSchema({
            data: Type.Object({ ...withdrawalProperties, balance: Type.Number() }),
          }),
        },
      },
    },
    async (request, reply) => {
      const member = currentMember(request);
      const body = request.body;
      const withdrawalDeps = { db, clock, codeKey: keys.codes, keys, settings };
      // Everything after this depends on the call succeeding: if it throws, no row is read and no
      // 201 is sent. Omitted notes become an empty string, while an omitted `totp` or `network` is
      // passed on as undefined.
      const held = await requestMemberWithdrawal(withdrawalDeps, member, {
        amount: centsFrom(body.amount),
        walletAddress: body.wallet_address,
        cryptoType: body.crypto_type,
        password: body.password,
        otp: body.otp,
        totp: body.totp,
        notes: body.notes ?? '',
        network: body.network,
      });
      // The call returns an id and a balance, not the full row, so the record is loaded here. The
      // balance in the answer comes from `held`, not from a second read.
      const row = await findWithdrawal(db, held.withdrawalId);
      if (!row) throw new DomainError('not_found', 'Withdrawal not found.');
      return reply
        .status(201)
        .send(
          ok(
            { ...withdrawalRecord(row, 'member'), balance: centsToDollars(held.balanceAfter) },
            'Withdrawal request submitted successfully',
          ),
        );
    },
  );

  app.get(
    '/user-withdrawals',
    {
      schema: {
        querystring: cursorPagingQuerySchema,
        response: {
          200: envelopeSchema({ data: Type.Array(withdrawalSchema), meta: pageMetaSchema }),
        },
      },
    },
    async (request) => {
      const paging = readPaging(request.query, 50);
      // The member id comes from the signed-in request and never from the query, which keeps the
      // list to the member's own requests.
      const found = await listMemberWithdrawals(db, currentMember(request).id, paging);
      return {
        ...ok(
          found.rows.map((row) => withdrawalRecord(row, 'member')),
          'Withdrawals retrieved successfully',
        ),
        meta: { ...pageMeta(paging, found), total: found.total },
      };
    },
  );
}

function operatorRoutes({ app, db, clock, settings, keys, mailSender }: RouteContext): void {
  app.get(
    '/approval-withdrawal',
    {
      schema: {
        querystring: statusQuery,
        response: { 200: envelopeSchema({ data: pagedList(reviewSchema) }) },
      },
    },
    async (request) => {
      const paging = readPaging(request.query, 50);
      // With no status in the query the queue shows pending requests.
      const found = await listWithdrawalsForReview(db, request.query.status ?? 'pending', paging);
      // Loaded once for the whole page; reviewRecord then looks each row up in its maps by request
      // id or member id, instead of asking the database again for every row.
      const context = await reviewContext(db, clock, found.rows);
      const viewerId = currentMember(request).id;
      const data = found.rows.map((row) =>
        reviewRecord(row, context, settings.dualApprovalAboveCents, viewerId),
      );
      // The paging fields sit beside the rows inside `data` here, unlike the member list, which
      // puts them in a separate `meta`.
      return ok({ data, ...pageMeta(paging, found) });
    },
  );

  app.post(
    '/approval-withdrawal/:id',
    {
      schema: {
        params: idParams,
        body: decisionBody,
        response: { 200: envelopeSchema({ data: reviewSchema }) },
      },
    },
    async (request) => {
      const id = Number(request.params.id);
      const body = request.body;
      // Each action carries only its own field: a reason sent along with `pay` is dropped, and so
      // is a hash sent with `reject`. A missing one becomes an empty string, so decideWithdrawal
      // always gets text.
      const decision: WithdrawalDecision =
        body.action === 'pay'
          ? { action: 'pay', transactionHash: body.transaction_hash ?? '' }
          : { action: 'reject', reason: body.reason ?? '' };
      const outcome = await decideWithdrawal(
        { db, clock, mailKey: keys.mail, dualApprovalAboveCents: settings.dualApprovalAboveCents },
        id,
        currentMember(request).id,
        decision,
      );
      // Reached only when the decision went through, since a refused one throws above. The answer
      // does not wait for any mail to be delivered.
      mailSender.kick();
      // Read after the decision, so that the status, the hash and the first approver are the new
      // ones.
      const row = await findWithdrawal(db, id);
      if (!row) throw new DomainError('not_found', 'Withdrawal not found.');
      const record = reviewRecord(
        row,
        await reviewContext(db, clock, [row]),
        settings.dualApprovalAboveCents,
        currentMember(request).id,
      );
      // This outcome is not one of the stored statuses, which are pending, paid and rejected. It
      // is laid over the record so the operator sees that the approval counted but the request is
      // not paid yet.
      if (outcome.status === 'awaiting_second_approval') {
        return ok(
          { ...record, status: outcome.status },
          'Approved; a second operator must confirm the payment.',
        );
      }
      return ok(record, outcome.status === 'paid' ? 'Withdrawal paid.' : 'Withdrawal rejected.');
    },
  );
}
