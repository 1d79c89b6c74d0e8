/*
 * Publishes news: members read the items, whole or by type, and operators add, change and delete
 * them. Reads go straight to the content functions, while each write goes through a review
 * function that also receives the operator's id for the audit log. Items leave through
 * `newsRecord` in the shape of `newsItemSchema`, and both are exported so the operators' catalogue
 * gives the same form.
 */
import { Type } from '@sinclair/typebox';
import {
  deleteNewsWithAudit,
  publishNewsWithAudit,
  updateNewsWithAudit,
} from '../../domain/review/index.js';
import {
  listNews,
  NEWS_CONTENT_MAX,
  NEWS_TITLE_MAX,
  type NewsItem,
} from '../../domain/content/index.js';
import { currentMember } from '../auth.js';
import { envelopeSchema, ok } from '../envelope.js';
import type { AreaRoutes, RouteContext } from '../routeContext.js';

/**
 * Has to list the same fields as `newsRecord`, since the two are used as a pair here and in the
 * catalogue.
 */
export const newsItemSchema = Type.Object({
  id: Type.Integer(),
  type: Type.String(),
  title: Type.String(),
  content: Type.String(),
  created_at: Type.String(),
  updated_at: Type.String(),
});

const newsList = envelopeSchema({ data: Type.Array(newsItemSchema) });
const newsOne = envelopeSchema({ data: newsItemSchema });

/**
 * Refuses zero and leading zeros, and keeps the id short enough for `Number()` to be exact.
 */
const idParams = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,9}$' }) });

/**
 * Create requires all three fields and update makes each optional, with the same limits in both.
 * The title and content limits come from the content domain, so they are changed there.
 */
const newsFields = {
  type: Type.String({ minLength: 1, maxLength: 32 }),
  title: Type.String({ minLength: 1, maxLength: NEWS_TITLE_MAX }),
  content: Type.String({ minLength: 1, maxLength: NEWS_CONTENT_MAX }),
};

/**
 * Copies named fields only, so anything else on the stored item stays out of the answer.
 */
export const newsRecord = (item: NewsItem) => ({
  id: item.id,
  type: item.type,
  title: item.title,
  content: item.content,
  created_at: item.created_at,
  updated_at: item.updated_at,
});

export const newsRoutes: AreaRoutes = { member: memberRoutes, operator: operatorRoutes };

function memberRoutes({ app, db }: RouteContext): void {
  app.get('/news', { schema: { response: { 200: newsList } } }, async () =>
    ok((await listNews(db)).map(newsRecord)),
  );

  // The type must start with a letter and may have 31 more characters, 32 in all, matching the
  // longest type a new item can have. A numeric path such as `/news/12` is therefore refused here
  // instead of being looked up as an id.
  app.get(
    '/news/:type',
    {
      schema: {
        params: Type.Object({ type: Type.String({ pattern: '^[A-Za-z][A-Za-z0-9_-]{0,31}$' }) }),
        response: { 200: newsList },
      },
    },
    async (request) => ok((await listNews(db, request.params.type)).map(newsRecord)),
  );
}

function operatorRoutes({ app, db, clock }: RouteContext): void {
  app.post(
    '/news',
    {
      schema: { body: Type.Object(newsFields), response: { 201: newsOne } },
    },
    async (request, reply) => {
      const item = await publishNewsWithAudit(db, clock, currentMember(request).id, request.body);
      return reply.status(201).send(ok(newsRecord(item), 'News item published.'));
    },
  );

  // A body without any field is refused before the handler runs, so an update that names nothing
  // does not reach the domain function.
  app.put(
    '/news/:id',
    {
      schema: {
        params: idParams,
        body: Type.Partial(Type.Object(newsFields), { minProperties: 1 }),
        response: { 200: newsOne },
      },
    },
    async (request) => {
      const item = await updateNewsWithAudit(
        db,
        clock,
        currentMember(request).id,
        Number(request.params.id),
        request.body,
      );
      return ok(newsRecord(item), 'News item updated.');
    },
  );

  app.delete(
    '/news/:id',
    {
      schema: {
        params: idParams,
        response: { 200: Type.Object({ success: Type.Boolean(), message: Type.String() }) },
      },
    },
    async (request) => {
      // Success is answered only once the delete has resolved; a rejection goes to the error
      // handling instead.
      await deleteNewsWithAudit(db, clock, currentMember(request).id, Number(request.params.id));
      return { success: true, message: 'News item deleted.' };
    },
  );
}
