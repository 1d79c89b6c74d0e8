/*
 * Wraps changes to plans, chains, loyalty tiers, news and site texts so that each one leaves a
 * before-and-after snapshot. Each change hands auditedChange a callback, which does its work on
 * the given trx and returns the caller's result, the entity id and the two snapshots. Edits and
 * deletions keep one order inside it: lock the row, read the old state, then write. Creations have
 * nothing to lock and report a null before; deletions report a null after.
 */
import type { Clock } from '../../clock.js';
import type { Db } from '../../db/schema.js';
import { auditedChange, lockRow, type OperatorId } from '../shared/auditedChange.js';
import {
  addChain,
  updateChain,
  type ChainChange,
  type ChainInput,
  createTier,
  deleteTier,
  getTier,
  updateTier,
  type TierChange,
  createPlan,
  findPlan,
  updatePlan,
  type PlanTerms,
} from '../money/index.js';
import { DomainError } from '../shared/errors.js';
import {
  deleteNews,
  findSiteText,
  isSiteTextKey,
  publishNews,
  setSiteText,
  updateNews,
  type NewsInput,
} from '../content/index.js';

/*
 * The catalogue as operators change it (plans, chains, loyalty tiers, news): each change is
 * written together with its audit record. The HTTP routes and the command line both come here.
 */

type Status = 'active' | 'inactive';

export function createPlanWithAudit(
  db: Db,
  clock: Clock,
  operatorId: OperatorId,
  terms: PlanTerms,
) {
  return auditedChange(
    db,
    clock,
    { operatorId, action: 'plan.create', entityType: 'plan' },
    async (trx) => {
      // The id exists only once the row is inserted, which is why the callback returns entityId
      // instead of the header above naming it.
      const plan = await createPlan(trx, clock, terms);
      return { result: plan, entityId: plan.id, before: null, after: plan };
    },
  );
}

/** An edit that takes an active plan to inactive is recorded as its retirement. */
export function updatePlanWithAudit(
  db: Db,
  clock: Clock,
  operatorId: OperatorId,
  id: number,
  change: Partial<PlanTerms> & { status?: Status },
) {
  return auditedChange(
    db,
    clock,
    { operatorId, action: 'plan.update', entityType: 'plan' },
    async (trx) => {
      // The lock has to come before the read. Otherwise another edit could commit between reading
      // and writing, and the recorded before would not be the state this change replaced.
      await lockRow(trx, 'plans', id);
      const before = await findPlan(trx, id);
      const plan = await updatePlan(trx, clock, id, change);
      // Compares the stored status on both sides, not the requested change: active to inactive
      // gives plan.retire, while renaming an already inactive plan or reactivating one stays
      // plan.update.
      const retired = before?.status === 'active' && plan.status === 'inactive';
      // The action returned here takes the place of the plan.update named in the header, because
      // it is known only after both states have been read.
      return {
        result: plan,
        entityId: id,
        before: before ?? null,
        after: plan,
        action: retired ? 'plan.retire' : 'plan.update',
      };
    },
  );
}

/** Plans are retired, never deleted: investments made with them keep their name and terms. */
export function retirePlanWithAudit(db: Db, clock: Clock, operatorId: OperatorId, id: number) {
  // The action is fixed here, so retiring a plan that is already inactive is still recorded as
  // plan.retire, with inactive on both sides.
  return auditedChange(
    db,
    clock,
    { operatorId, action: 'plan.retire', entityType: 'plan' },
    async (trx) => {
      await lockRow(trx, 'plans', id);
      const before = await findPlan(trx, id);
      const plan = await updatePlan(trx, clock, id, { status: 'inactive' });
      return { result: plan, entityId: id, before: before ?? null, after: plan };
    },
  );
}

/**
 * Gives undefined when there is no such chain, which the caller turns into null for the record.
 * Pass the transaction as db, so that the read happens under the lock taken there.
 */
const findChainRow = (db: Db, id: number) =>
  db.selectFrom('chains').selectAll().where('id', '=', id).executeTakeFirst();

export function addChainWithAudit(db: Db, clock: Clock, operatorId: OperatorId, input: ChainInput) {
  return auditedChange(
    db,
    clock,
    { operatorId, action: 'chain.create', entityType: 'chain' },
    async (trx) => {
      const chain = await addChain(trx, clock, input);
      return { result: chain, entityId: chain.id, before: null, after: chain };
    },
  );
}

/**
 * The action comes from the caller and is not worked out from the change: setting status to
 * inactive with the default action is recorded as chain.update, unlike the same edit to a plan.
 */
export function updateChainWithAudit(
  db: Db,
  clock: Clock,
  operatorId: OperatorId,
  id: number,
  change: ChainChange,
  action: 'chain.update' | 'chain.delete' = 'chain.update',
) {
  return auditedChange(db, clock, { operatorId, action, entityType: 'chain' }, async (trx) => {
    await lockRow(trx, 'chains', id);
    const before = await findChainRow(trx, id);
    const chain = await updateChain(trx, clock, id, change);
    return { result: chain, entityId: id, before: before ?? null, after: chain };
  });
}

/** A chain leaves the list by being retired, so old deposit reports keep theirs. */
export const retireChainWithAudit = (db: Db, clock: Clock, operatorId: OperatorId, id: number) =>
  updateChainWithAudit(db, clock, operatorId, id, { status: 'inactive' }, 'chain.delete');

/**
 * Required makes every optional field of TierChange mandatory, so a new tier must be given in full
 * while an edit may name only some fields.
 */
export function createTierWithAudit(
  db: Db,
  clock: Clock,
  operatorId: OperatorId,
  tier: Required<TierChange>,
) {
  return auditedChange(
    db,
    clock,
    { operatorId, action: 'tier.create', entityType: 'tier' },
    async (trx) => {
      const created = await createTier(trx, clock, tier);
      return { result: created, entityId: created.id, before: null, after: created };
    },
  );
}

export function updateTierWithAudit(
  db: Db,
  clock: Clock,
  operatorId: OperatorId,
  id: number,
  change: TierChange,
) {
  return auditedChange(
    db,
    clock,
    { operatorId, action: 'tier.update', entityType: 'tier' },
    async (trx) => {
      await lockRow(trx, 'loyalty_tiers', id);
      const before = await getTier(trx, id);
      const tier = await updateTier(trx, clock, id, change);
      return { result: tier, entityId: id, before, after: tier };
    },
  );
}

export function deleteTierWithAudit(db: Db, clock: Clock, operatorId: OperatorId, id: number) {
  return auditedChange(
    db,
    clock,
    { operatorId, action: 'tier.delete', entityType: 'tier' },
    async (trx) => {
      await lockRow(trx, 'loyalty_tiers', id);
      // Must be read before the delete, since this snapshot is what the record keeps of the
      // removed tier.
      const before = await getTier(trx, id);
      await deleteTier(trx, id);
      return { result: undefined, entityId: id, before, after: null };
    },
  );
}

const findNewsRow = async (db: Db, id: number) => {
  const item = await db
    .selectFrom('news_items')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst();
  // Throwing inside the callback stops an edit or deletion of an unknown id before anything is
  // written, and lets callers use the row without a null check.
  if (!item) throw new DomainError('not_found', 'No such news item.');
  return item;
};

export function publishNewsWithAudit(
  db: Db,
  clock: Clock,
  operatorId: OperatorId,
  input: NewsInput,
) {
  return auditedChange(
    db,
    clock,
    { operatorId, action: 'news.create', entityType: 'news' },
    async (trx) => {
      const item = await publishNews(trx, clock, input, operatorId);
      return { result: item, entityId: item.id, before: null, after: item };
    },
  );
}

export function updateNewsWithAudit(
  db: Db,
  clock: Clock,
  operatorId: OperatorId,
  id: number,
  change: Partial<NewsInput>,
) {
  return auditedChange(
    db,
    clock,
    { operatorId, action: 'news.update', entityType: 'news' },
    async (trx) => {
      await lockRow(trx, 'news_items', id);
      const before = await findNewsRow(trx, id);
      const item = await updateNews(trx, clock, id, change);
      return { result: item, entityId: id, before, after: item };
    },
  );
}

export function deleteNewsWithAudit(db: Db, clock: Clock, operatorId: OperatorId, id: number) {
  return auditedChange(
    db,
    clock,
    { operatorId, action: 'news.delete', entityType: 'news' },
    async (trx) => {
      await lockRow(trx, 'news_items', id);
      const before = await findNewsRow(trx, id);
      await deleteNews(trx, id);
      return { result: undefined, entityId: id, before, after: null };
    },
  );
}

/** An About or support text changed (an empty body brings back its default), with its record. */
export function setSiteTextWithAudit(
  db: Db,
  clock: Clock,
  operatorId: OperatorId,
  key: string,
  body: string,
) {
  // An unknown key is refused before auditedChange is called, so it causes neither a lock nor a
  // record.
  if (!isSiteTextKey(key)) throw new DomainError('not_found', 'No such text.');
  return auditedChange(
    db,
    clock,
    { operatorId, action: 'site_text.update', entityType: 'site_text' },
    async (trx) => {
      await lockSiteText(trx, key);
      const before = await findSiteText(trx, key);
      const after = await setSiteText(trx, clock, key, body, operatorId);
      // Texts are identified by a string key and not a numeric id, so entityId is null and the key
      // goes into both snapshots to show which text changed.
      return {
        result: after,
        entityId: null,
        before: { key, body: before.body },
        after: { key, body: after.body },
      };
    },
  );
}

/** Holds the text's row (when there is one) so the "before" kept is the one this replaced. */
async function lockSiteText(trx: Db, key: string): Promise<void> {
  // Setting updated_at to itself changes no value, but the update holds the row until the
  // transaction ends. If one operator turns "A" into "B" while another writes "C", the second
  // waits here and, under PostgreSQL's default isolation, then reads "B" as its before. With no
  // stored row the update matches nothing and does not fail.
  await trx
    .updateTable('site_texts')
    .set((eb) => ({ updated_at: eb.ref('updated_at') }))
    .where('key', '=', key)
    .execute();
}
