/*
 * Serves the operators' member pages as JSON: who is signed in, a searchable paged list, one
 * member's full picture, their ledger page by page, and a change of status. Past the sign-in
 * check, a handler reads its parameters, calls one domain function for the data or the change, and
 * reshapes the result to fit the response schema declared with the route. Amounts arrive in whole
 * cents and are turned into dollars here, at the edge. Nothing is kept between requests except the
 * early-exit rule, which is taken from the settings when the routes are registered.
 */
import { Type } from '@sinclair/typebox';
import { type Member, changeMemberStatus } from '../../domain/accounts/index.js';
import type { Selectable } from 'kysely';
import type { LedgerEntriesTable } from '../../db/schemaMoney.js';
import { memberLedgerPage, memberOverview, searchMembers } from '../../domain/review/index.js';
import { TRANSACTION_TYPE } from '../../domain/money/index.js';
import { currentMember } from '../auth.js';
import { envelopeSchema, Nullable, ok } from '../envelope.js';
import { idParams } from '../money.js';
import {
  cursorProperty,
  opsPagingProperties,
  pagedItems,
  pagedItemsOf,
  readOpsPaging,
} from '../paging.js';
import type { RouteContext } from '../routeContext.js';
import { earlyExitRule, investmentRecord, investmentSchema } from './investments.js';
import { centsToDollars } from '../../money.js';

/**
 * The statuses an operator may set. The status route checks its body against this union, so
 * another word is refused before the handler runs. The response schemas keep status as a plain
 * string, so reading a member does not depend on this list.
 */
const memberStatus = Type.Union([
  Type.Literal('active'),
  Type.Literal('pending'),
  Type.Literal('suspended'),
]);

/**
 * Shared by the detail page and the status change, so the app can replace the member it holds with
 * the one a status change returns.
 */
const memberSchema = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  name: Type.String(),
  phone: Nullable(Type.String()),
  referral_code: Type.String(),
  status: Type.String(),
  role: Type.String(),
  created_at: Type.String(),
});

/**
 * Names each field instead of spreading the member, so a field added to Member stays out of the
 * answers until it is added both here and in memberSchema. The domain's user_code leaves as
 * referral_code.
 */
const memberRecord = (m: Member) => ({
  id: m.id,
  email: m.email,
  name: m.name,
  phone: m.phone,
  referral_code: m.user_code,
  status: m.status,
  role: m.role,
  created_at: m.created_at,
});

/**
 * A list row is not a cut-down memberSchema: it has a balance in dollars and leaves out the phone.
 */
const listedMemberSchema = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  name: Type.String(),
  referral_code: Type.String(),
  status: Type.String(),
  role: Type.String(),
  balance: Type.Number(),
  created_at: Type.String(),
});

/**
 * Dollars throughout, except ledger_entries, which is a count and must not go through the cents
 * conversion.
 */
const figuresSchema = Type.Object({
  balance: Type.Number(),
  total_deposited: Type.Number(),
  total_invested: Type.Number(),
  invested_active: Type.Number(),
  total_profit: Type.Number(),
  total_referral: Type.Number(),
  total_mining: Type.Number(),
  total_loyalty: Type.Number(),
  total_withdrawn: Type.Number(),
  ledger_entries: Type.Integer(),
});

const documentSchema = Type.Object({
  id: Type.Integer(),
  document_type: Type.String(),
  status: Type.String(),
  original_filename: Type.String(),
  mime: Type.String(),
  created_at: Type.String(),
  admin_notes: Nullable(Type.String()),
  download_url: Type.String(),
});

/**
 * Investments use the schema and the record builder of the investments routes, so a change there
 * also changes this page.
 */
const detailSchema = Type.Object({
  member: memberSchema,
  figures: figuresSchema,
  investments: Type.Array(investmentSchema),
  referrals: Type.Object({
    direct: Type.Array(
      Type.Object({
        id: Type.Integer(),
        email: Type.String(),
        name: Type.String(),
        status: Type.String(),
        created_at: Type.String(),
      }),
    ),
    level_counts: Type.Array(Type.Integer()),
  }),
  documents: Type.Array(documentSchema),
});

/**
 * The amount carries no sign here. Whoever reads an entry needs the direction as well to know
 * which way the balance moved.
 */
const ledgerItemSchema = Type.Object({
  id: Type.Integer(),
  kind: Type.String(),
  type: Type.String(),
  amount: Type.Number(),
  direction: Type.Union([Type.Literal('credit'), Type.Literal('debit')]),
  balance_after: Type.Number(),
  reference: Nullable(Type.String()),
  created_at: Type.String(),
});

/** What an entry belongs to, in words an operator can look up. */
function entryReference(entry: Selectable<LedgerEntriesTable>): string | null {
  // Separate checks rather than a chain, because one entry can carry several of these. The order
  // is fixed: an entry with deposit 12 and the memo "Bonus" becomes "deposit #12 · Bonus".
  const parts: string[] = [];
  if (entry.deposit_id !== null) parts.push(`deposit #${entry.deposit_id}`);
  if (entry.withdrawal_id !== null) parts.push(`withdrawal #${entry.withdrawal_id}`);
  if (entry.investment_id !== null) parts.push(`investment #${entry.investment_id}`);
  if (entry.plan_name !== null) parts.push(entry.plan_name);
  if (entry.memo !== null) parts.push(entry.memo);
  // An entry tied to nothing gives null, which the schema allows, so the app can tell "no
  // reference" from a text.
  return parts.length > 0 ? parts.join(' · ') : null;
}

/**
 * Splits the signed cents into a size and a direction: an amount of -2550 becomes 25.5 with
 * 'debit', and 2550 becomes 25.5 with 'credit'. Zero counts as a credit. The balance is converted
 * with its sign kept.
 */
const ledgerRecord = (entry: Selectable<LedgerEntriesTable>) => ({
  id: entry.id,
  kind: entry.kind,
  type: TRANSACTION_TYPE[entry.kind],
  amount: centsToDollars(Math.abs(entry.amount)),
  direction: entry.amount >= 0 ? ('credit' as const) : ('debit' as const),
  balance_after: centsToDollars(entry.balance_after),
  reference: entryReference(entry),
  created_at: entry.created_at,
});

/** The operators' member pages: find a member, see everything about them, change their status. */
export function registerOperatorMemberRoutes({ app, db, clock, settings }: RouteContext): void {
  // Worked out once at registration and shared by the detail requests, which pass it on for each
  // investment.
  const rule = earlyExitRule(settings);
  app.get(
    '/me',
    {
      schema: {
        response: {
          200: envelopeSchema({
            data: Type.Object({
              id: Type.Integer(),
              email: Type.String(),
              name: Type.String(),
              role: Type.String(),
            }),
          }),
        },
      },
    },
    async (request) => {
      // Picks four fields from the signed-in member, so the rest of that record stays out of the
      // answer.
      const { id, email, name, role } = currentMember(request);
      return ok({ id, email, name, role });
    },
  );

  // The search text is optional and at most 255 characters long. It reaches the domain as it was
  // sent, or undefined when it was left out.
  app.get(
    '/members',
    {
      schema: {
        querystring: Type.Object({
          q: Type.Optional(Type.String({ maxLength: 255 })),
          ...opsPagingProperties,
        }),
        response: { 200: envelopeSchema({ data: pagedItems(listedMemberSchema) }) },
      },
    },
    async (request) => {
      const paging = readOpsPaging(request.query, 20);
      const found = await searchMembers(db, request.query.q, paging);
      // Built by hand rather than with memberRecord, because these rows carry a balance that has
      // to be converted from cents.
      const items = found.rows.map((row) => ({
        id: row.id,
        email: row.email,
        name: row.name,
        referral_code: row.user_code,
        status: row.status,
        role: row.role,
        balance: centsToDollars(row.balance),
        created_at: row.created_at,
      }));
      // The reshaped items go in beside the page they came from, and the total is the one the
      // search reported rather than the length of this page.
      return ok(pagedItemsOf(paging, found, items, found.total));
    },
  );

  app.get(
    '/members/:id',
    {
      schema: { params: idParams, response: { 200: envelopeSchema({ data: detailSchema }) } },
    },
    async (request) => {
      // One call brings the member, the account sums, investments, referrals and documents, so the
      // rest of the handler only reshapes and queries nothing more.
      const view = await memberOverview(db, clock, Number(request.params.id));
      const { account } = view;
      // Read once, so that the investments in one answer are all judged at the same instant
      // instead of each at a slightly later one.
      const now = clock();
      return ok({
        member: memberRecord(view.member),
        figures: {
          balance: centsToDollars(account.balance),
          total_deposited: centsToDollars(account.total_deposited),
          total_invested: centsToDollars(account.total_invested),
          invested_active: centsToDollars(account.invested_active),
          total_profit: centsToDollars(account.total_profit),
          total_referral: centsToDollars(account.total_referral),
          total_mining: centsToDollars(account.total_mining),
          total_loyalty: centsToDollars(account.total_loyalty),
          total_withdrawn: centsToDollars(account.total_withdrawn),
          ledger_entries: account.entry_count,
        },
        investments: view.investments.map((row) => investmentRecord(row, now, rule)),
        referrals: { direct: view.direct, level_counts: view.levelCounts },
        documents: view.documents.map((d) => ({
          id: d.id,
          document_type: d.document_type,
          status: d.status,
          original_filename: d.original_filename,
          mime: d.mime,
          created_at: d.created_at,
          admin_notes: d.admin_notes,
          download_url: `/api/kyc/download/${d.id}`,
        })),
      });
    },
  );

  // Takes a cursor on top of the usual operator paging, which the member list does not.
  app.get(
    '/members/:id/ledger',
    {
      schema: {
        params: idParams,
        querystring: Type.Object({ ...opsPagingProperties, ...cursorProperty }),
        response: { 200: envelopeSchema({ data: pagedItems(ledgerItemSchema) }) },
      },
    },
    async (request) => {
      const paging = readOpsPaging(request.query, 50);
      const found = await memberLedgerPage(db, Number(request.params.id), paging);
      return ok(pagedItemsOf(paging, found, found.rows.map(ledgerRecord), found.total));
    },
  );

  // The answer is the member as changed, in the same shape as on the detail page, so no second
  // request is needed to refresh it.
  app.post(
    '/members/:id/status',
    {
      schema: {
        params: idParams,
        body: Type.Object({
          status: memberStatus,
          reason: Type.Optional(Type.String({ maxLength: 1000 })),
        }),
        response: { 200: envelopeSchema({ data: memberSchema }) },
      },
    },
    async (request) => {
      // A reason that is missing, empty or only spaces becomes null. The || matters: trimming "
      // " leaves an empty string, which ?? would let through.
      const reason = request.body.reason?.trim() || null;
      // The operator's id comes from the signed-in member and never from the body, so a change
      // cannot be entered under someone else's name.
      const member = await changeMemberStatus(db, clock, {
        operatorId: currentMember(request).id,
        memberId: Number(request.params.id),
        status: request.body.status,
        reason,
      });
      // The message uses the status of the returned member, so it tells what the domain settled on
      // rather than what was asked for.
      return ok(memberRecord(member), `The member is now ${member.status}.`);
    },
  );
}
