/*
 * Gives members their notices: a paged list, the unread count, marking one or all as read, and
 * remembering that the welcome dialog was seen. Each call is bound to the current member's id,
 * which goes to the domain function with the request's own values. The routes about reading answer
 * with the unread count, so a client can update its badge without asking again.
 */
import { Type } from '@sinclair/typebox';
import {
  listNotices,
  markAllNoticesRead,
  markNoticeRead,
  markWelcomed,
  type NoticeRow,
  unreadNoticeCount,
} from '../../domain/accounts/index.js';
import { currentMember } from '../auth.js';
import { envelopeSchema, Nullable, ok } from '../envelope.js';
import { idParams } from '../money.js';
import { cursorPagingQuerySchema, pageMeta, pageMetaSchema, readPaging } from '../paging.js';
import type { AreaRoutes, RouteContext } from '../routeContext.js';

const noticeSchema = Type.Object({
  id: Type.Integer(),
  kind: Type.String(),
  title: Type.String(),
  body: Type.String(),
  // What the entry opens: a request's detail ("deposit" 12) or the sessions list (id null).
  target: Nullable(Type.Object({ kind: Type.String(), id: Nullable(Type.Integer()) })),
  created_at: Type.String(),
  read: Type.Boolean(),
});

/**
 * One shape for the count and for both marking routes, so a client handles the three answers
 * alike.
 */
const unreadSchema = envelopeSchema({ data: Type.Object({ unread: Type.Integer() }) });

/**
 * A null `target_kind` means the notice opens nothing, and the whole target becomes null. With a
 * kind set, the id may still be null, as for the sessions list. The time of reading is reduced to
 * a yes or no.
 */
const noticeRecord = (row: NoticeRow) => ({
  id: row.id,
  kind: row.kind,
  title: row.title,
  body: row.body,
  target: row.target_kind === null ? null : { kind: row.target_kind, id: row.target_id },
  created_at: row.created_at,
  read: row.read_at !== null,
});

export const noticeRoutes: AreaRoutes = { member: memberRoutes };

function memberRoutes({ app, db, clock }: RouteContext): void {
  app.get(
    '/notices',
    {
      schema: {
        querystring: cursorPagingQuerySchema,
        response: {
          200: envelopeSchema({ data: Type.Array(noticeSchema), meta: pageMetaSchema }),
        },
      },
    },
    async (request) => {
      // Taken once and used for the listing, so the page holds this member's notices.
      const member = currentMember(request);
      const paging = readPaging(request.query, 20);
      const found = await listNotices(db, member.id, paging);
      // The paging data sits beside `data`, not inside it, so it is added to the envelope after
      // `ok` has built it. `pageMeta` needs both the requested paging and the result found.
      return {
        ...ok(found.rows.map(noticeRecord), 'Notifications retrieved successfully'),
        meta: pageMeta(paging, found),
      };
    },
  );

  app.get(
    '/notices/unread-count',
    { schema: { response: { 200: unreadSchema } } },
    async (request) => ok({ unread: await unreadNoticeCount(db, currentMember(request).id) }),
  );

  app.post(
    '/notices/:id/read',
    { schema: { params: idParams, response: { 200: unreadSchema } } },
    async (request) => {
      const member = currentMember(request);
      // Marking must finish before counting. With three unread notices, reading one answers 2;
      // counting first would still say 3.
      await markNoticeRead(db, clock, member.id, Number(request.params.id));
      return ok({ unread: await unreadNoticeCount(db, member.id) }, 'Marked as read');
    },
  );

  app.post(
    '/notices/read-all',
    { schema: { response: { 200: unreadSchema } } },
    async (request) => {
      // The member's id is the only selection, so this takes no list of notices from the client.
      await markAllNoticesRead(db, clock, currentMember(request).id);
      // Zero is answered directly, without a second query, because the step before has marked
      // everything read.
      return ok({ unread: 0 }, 'All marked as read');
    },
  );

  app.post(
    '/welcome/seen',
    {
      schema: {
        response: { 200: envelopeSchema({ data: Type.Object({ welcome_seen: Type.Boolean() }) }) },
      },
    },
    async (request) => {
      // The request carries no data: being signed in is enough to tell whose dialog was closed,
      // and the answer is fixed once the mark is stored.
      await markWelcomed(db, clock, currentMember(request).id);
      return ok({ welcome_seen: true }, 'Welcome dialog closed');
    },
  );
}
