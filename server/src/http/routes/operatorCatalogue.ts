/*
 * Gives operators read-only lists of plans, chains, tiers and news. Each route reads all rows and
 * maps them with the record function and schema of the matching area's own routes, so an entry
 * looks the same here as there.
 */
import { Type } from '@sinclair/typebox';
import { listChains, listTiers, tierRecord, listPlans } from '../../domain/money/index.js';
import { listAllNews } from '../../domain/content/index.js';
import { envelopeSchema, ok } from '../envelope.js';
import type { RouteContext } from '../routeContext.js';
import { chainAnswer, chainSchema } from './chains.js';
import { planRecord, planSchema } from './investments.js';
import { tierSchema } from './loyalty.js';
import { newsItemSchema, newsRecord } from './news.js';

/**
 * Builds the route options for a list answer. The type parameter keeps the item schema's exact
 * type, so each handler is checked against its own list.
 */
const listOf = <T extends Parameters<typeof Type.Array>[0]>(item: T) => ({
  schema: { response: { 200: envelopeSchema({ data: Type.Array(item) }) } },
});

/**
 * The catalogue as operators manage it, retired plans and chains included. Changes go through
 * the catalogue's own routes (`/investment_plan`, `/chains`, `/loyalty/tiers`, `/news`).
 */
export function registerOperatorCatalogueRoutes({ app, db }: RouteContext): void {
  // Plans and chains need the flag to include retired entries.
  app.get('/plans', listOf(planSchema), async () =>
    ok((await listPlans(db, { includeInactive: true })).map(planRecord)),
  );
  app.get('/chains', listOf(chainSchema), async () =>
    ok((await listChains(db, { includeInactive: true })).map(chainAnswer)),
  );
  app.get('/tiers', listOf(tierSchema), async () => ok((await listTiers(db)).map(tierRecord)));
  // Uses `listAllNews`, not the `listNews` of the member routes.
  app.get('/news', listOf(newsItemSchema), async () => ok((await listAllNews(db)).map(newsRecord)));
}
