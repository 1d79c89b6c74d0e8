/*
 * Answers questions about who invited whom and what it earned. A public route turns a sign-up code
 * into the inviter's initials, and the member routes give the signed-in member their totals, their
 * direct referrals and the size of their network by level. Those handlers take the member's id
 * from the session, not from the query, so a member reads only their own figures. The domain
 * returns per-level numbers as arrays where index 0 is level 1, and the code here turns positions
 * into field names or level numbers.
 */
import { Type, type TSchema } from '@sinclair/typebox';
import { getAccount } from '../../domain/shared/ledger.js';
import {
  countDirectReferrals,
  directReferrals,
  networkLevelCounts,
  referralStanding,
} from '../../domain/money/index.js';
import { inviterOf } from '../../domain/accounts/index.js';
import { accountLimits } from '../accountFields.js';
import { currentMember } from '../auth.js';
import { envelopeSchema, ok } from '../envelope.js';
import type { AreaRoutes, RouteContext } from '../routeContext.js';
import { pageMeta, pageMetaSchema, pagingQuerySchema, readPaging } from '../paging.js';
import { centsToDollars } from '../../money.js';

/**
 * The order counts, because names are looked up by position: index 0 gives level_1_referrals and
 * level_1_earnings. The list must be at least as long as the arrays referralStanding returns, or
 * an extra level would have no name to go under.
 */
const LEVELS = [1, 2, 3, 4, 5];
const levelFields = LEVELS.map((level) => `level_${level}_referrals`);
const earningFields = LEVELS.map((level) => `level_${level}_earnings`);

/**
 * The level fields are generated from the same name lists the stats handler uses, so schema and
 * answer cannot drift apart. They are optional, so an answer with fewer levels still fits.
 */
const statsSchema = Type.Object({
  total_referrals: Type.Integer(),
  total_earnings: Type.Number(),
  referral_code: Type.String(),
  per_user_bonus: Type.Number(),
  ...Object.fromEntries(levelFields.map((name) => [name, Type.Optional(Type.Integer())])),
  // Dollars: the referral bonus each level of the network has paid the member.
  ...Object.fromEntries(earningFields.map((name) => [name, Type.Optional(Type.Number())])),
});

/**
 * Makes meta optional, so that one helper serves both the paged answers and those without pages.
 */
const envelope = <T extends TSchema>(data: T) =>
  envelopeSchema({ data, meta: Type.Optional(pageMetaSchema) });

/**
 * Rows from directReferrals are sent without reshaping, so these names have to match the names the
 * domain uses.
 */
const referralSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  user_code: Type.String(),
  status: Type.String(),
  created_at: Type.String(),
  level: Type.Integer(),
});

export const referralRoutes: AreaRoutes = { public: publicRoutes, member: memberRoutes };

// Who handed out a sign-up link, for its page to name: initials only, and as tightly limited as
// sign-in, so the route tells nothing worth trying codes for.
function publicRoutes({ app, db, settings }: RouteContext): void {
  // The code must have 1 to 32 characters to reach the lookup, and the schema lets nothing but the
  // initials into the data.
  app.get(
    '/referrals/inviter',
    {
      config: accountLimits(settings).authLimit,
      schema: {
        querystring: Type.Object({ code: Type.String({ minLength: 1, maxLength: 32 }) }),
        response: { 200: envelope(Type.Object({ initials: Type.String() })) },
      },
    },
    async (request) => ok(await inviterOf(db, request.query.code), 'Referral code found'),
  );
}

function memberRoutes({ app, db }: RouteContext): void {
  app.get(
    '/referrals/stats',
    { schema: { response: { 200: envelope(statsSchema) } } },
    async (request) => {
      const member = currentMember(request);
      const { members, earnings, totalEarned } = await referralStanding(db, member.id);
      // Adds up the levels, so this total covers the whole network: [3, 2, 0, 0, 0] gives 5. The
      // my-referrals route uses the same field name for direct referrals alone.
      const total = members.reduce((sum, n) => sum + n, 0);
      // The average is rounded down in cents before it becomes dollars: 1000 cents over 3 members
      // is 333 cents, sent as 3.33. An empty network gives 0 instead of a division by zero. The
      // spreads at the end turn each array position into its level field, with earnings converted
      // from cents and counts left as they are.
      const data = {
        total_referrals: total,
        total_earnings: centsToDollars(totalEarned),
        referral_code: member.user_code,
        // What the network has paid per member in it, on average.
        per_user_bonus: total > 0 ? centsToDollars(Math.floor(totalEarned / total)) : 0,
        ...Object.fromEntries(members.map((n, i) => [levelFields[i], n])),
        ...Object.fromEntries(
          earnings.map((cents, i) => [earningFields[i], centsToDollars(cents)]),
        ),
      };
      return ok(data, 'Referral statistics retrieved successfully');
    },
  );

  app.get(
    '/referrals/my-referrals',
    {
      schema: {
        querystring: pagingQuerySchema,
        response: {
          200: envelope(
            Type.Object({
              referrals: Type.Array(referralSchema),
              stats: Type.Object({
                total_referrals: Type.Integer(),
                total_earnings: Type.Number(),
                referral_code: Type.String(),
              }),
            }),
          ),
        },
      },
    },
    async (request) => {
      const member = currentMember(request);
      const paging = readPaging(request.query, 50);
      // None of the three reads needs another's result, so they run together. If one fails, the
      // whole request fails.
      const [found, direct, account] = await Promise.all([
        directReferrals(db, member.id, paging),
        countDirectReferrals(db, member.id),
        getAccount(db, member.id),
      ]);
      // The stats describe all direct referrals, not just the page returned, because the count is
      // read without the paging. The page details sit beside data, not inside it.
      return {
        ...ok({
          referrals: found.rows,
          stats: {
            total_referrals: direct,
            total_earnings: centsToDollars(account.total_referral),
            referral_code: member.user_code,
          },
        }),
        meta: pageMeta(paging, found),
      };
    },
  );

  app.get(
    '/referrals/network',
    {
      schema: {
        querystring: pagingQuerySchema,
        response: {
          200: envelope(
            Type.Object({
              level1: Type.Array(referralSchema),
              levels: Type.Array(Type.Object({ level: Type.Integer(), referrals: Type.Integer() })),
            }),
          ),
        },
      },
    },
    async (request) => {
      const member = currentMember(request);
      const paging = readPaging(request.query, 50);
      // Only the list of direct referrals is paged. The level counts are read without the paging
      // and stay complete on each page.
      const [found, counts] = await Promise.all([
        directReferrals(db, member.id, paging),
        networkLevelCounts(db, member.id),
      ]);
      // Positions become level numbers: counts of [4, 1] are sent as level 1 with 4 referrals and
      // level 2 with 1.
      return {
        ...ok({
          level1: found.rows,
          levels: counts.map((referrals, i) => ({ level: i + 1, referrals })),
        }),
        meta: pageMeta(paging, found),
      };
    },
  );
}
