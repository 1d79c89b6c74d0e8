import {
  deleteNews,
  listNews,
  NEWS_CONTENT_MAX,
  NEWS_TITLE_MAX,
  publishNews,
  updateNews,
  type NewsInput,
  type NewsItem,
} from '../../domain/news.js';
import { currentMember } from '../auth.js';
import { envelopeSchema, ok } from '../envelope.js';
import type { RouteContext } from '../routeContext.js';

const newsItemSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    type: { type: 'string' },
    title: { type: 'string' },
    content: { type: 'string' },
    created_at: { type: 'string' },
    updated_at: { type: 'string' },
  },
} as const;

const newsListSchema = envelopeSchema({ data: { type: 'array', items: newsItemSchema } });
const newsOneSchema = envelopeSchema({ data: newsItemSchema });

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' } },
} as const;

const bodyMembers = {
  type: { type: 'string', minLength: 1, maxLength: 32 },
  title: { type: 'string', minLength: 1, maxLength: NEWS_TITLE_MAX },
  content: { type: 'string', minLength: 1, maxLength: NEWS_CONTENT_MAX },
} as const;

const newsRecord = (item: NewsItem) => ({
  id: item.id,
  type: item.type,
  title: item.title,
  content: item.content,
  created_at: item.created_at,
  updated_at: item.updated_at,
});

export function registerNewsRoutes({ app, db, clock, guards }: RouteContext): void {
  app.get(
    '/news',
    { preHandler: guards.requireMember, schema: { response: { 200: newsListSchema } } },
    async () => ok((await listNews(db)).map(newsRecord)),
  );

  app.get<{ Params: { type: string } }>(
    '/news/:type',
    {
      preHandler: guards.requireMember,
      schema: {
        params: {
          type: 'object',
          required: ['type'],
          properties: { type: { type: 'string', pattern: '^[A-Za-z][A-Za-z0-9_-]{0,31}$' } },
        },
        response: { 200: newsListSchema },
      },
    },
    async (request) => ok((await listNews(db, request.params.type)).map(newsRecord)),
  );

  app.post<{ Body: NewsInput }>(
    '/news',
    {
      preHandler: guards.requireOperator,
      schema: {
        body: {
          type: 'object',
          required: ['type', 'title', 'content'],
          properties: bodyMembers,
        },
        response: { 201: newsOneSchema },
      },
    },
    async (request, reply) => {
      const item = await publishNews(db, clock, request.body, currentMember(request).id);
      return reply.status(201).send(ok(newsRecord(item), 'News item published.'));
    },
  );

  app.put<{ Params: { id: string }; Body: Partial<NewsInput> }>(
    '/news/:id',
    {
      preHandler: guards.requireOperator,
      schema: {
        params: idParams,
        body: { type: 'object', minProperties: 1, properties: bodyMembers },
        response: { 200: newsOneSchema },
      },
    },
    async (request) => {
      const item = await updateNews(db, clock, Number(request.params.id), request.body);
      return ok(newsRecord(item), 'News item updated.');
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/news/:id',
    {
      preHandler: guards.requireOperator,
      schema: { params: idParams, response: { 200: envelopeSchema() } },
    },
    async (request) => {
      await deleteNews(db, Number(request.params.id));
      return { success: true, message: 'News item deleted.' };
    },
  );
}
