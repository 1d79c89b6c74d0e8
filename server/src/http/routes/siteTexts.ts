/*
 * Gives members the site texts as one map from key to body, and gives operators the full records
 * along with a way to change one text. Both sides read through listSiteTexts, so an operator's
 * list and the members' texts come from the same source. A change goes through
 * setSiteTextWithAudit, which is given the operator's id along with the new body.
 */
import { Type } from '@sinclair/typebox';
import {
  listSiteTexts,
  promisesRoundTheClock,
  SITE_TEXT_KEYS,
  SITE_TEXT_MAX,
  type SiteText,
} from '../../domain/content/index.js';
import { setSiteTextWithAudit } from '../../domain/review/index.js';
import { currentMember } from '../auth.js';
import { envelopeSchema, Nullable, ok } from '../envelope.js';
import type { AreaRoutes, RouteContext } from '../routeContext.js';

/** The About and support texts: members read them, operators change them (audited). */
export const siteTextRoutes: AreaRoutes = { member: memberRoutes, operator: operatorRoutes };

const textsSchema = Type.Object({
  texts: Type.Record(Type.String(), Type.String()),
  /** Whether the support text promises round-the-clock support. */
  support_round_the_clock: Type.Boolean(),
});

function memberRoutes({ app, db }: RouteContext): void {
  app.get(
    '/site-texts',
    { schema: { response: { 200: envelopeSchema({ data: textsSchema }) } } },
    async () => {
      // Turns the list into a lookup by key: an entry with key "a" and body "b" becomes { a: "b"
      // }.
      const texts = Object.fromEntries((await listSiteTexts(db)).map((t) => [t.key, t.body]));
      // The flag is worked out from the very text sent beside it, so the two cannot disagree
      // within one answer.
      return ok({
        texts,
        support_round_the_clock: promisesRoundTheClock(texts.support_hours ?? ''),
      });
    },
  );
}

const textSchema = Type.Object({
  key: Type.String(),
  body: Type.String(),
  default_body: Type.String(),
  updated_at: Nullable(Type.String()),
  updated_by: Nullable(Type.Integer()),
});

/**
 * A shallow copy with the names unchanged, so the fields of SiteText have to match textSchema.
 */
const textRecord = (text: SiteText) => ({ ...text });

function operatorRoutes({ app, db, clock }: RouteContext): void {
  app.get(
    '/ops/site-texts',
    { schema: { response: { 200: envelopeSchema({ data: Type.Array(textSchema) }) } } },
    async () => ok((await listSiteTexts(db)).map(textRecord)),
  );

  // The allowed keys are built from SITE_TEXT_KEYS, so a key outside that list is refused before
  // the handler runs and no new keys can be made through this route.
  app.put(
    '/site-texts/:key',
    {
      schema: {
        params: Type.Object({
          key: Type.Union(SITE_TEXT_KEYS.map((key) => Type.Literal(key))),
        }),
        // An empty body brings back the default text.
        body: Type.Object({ body: Type.String({ maxLength: SITE_TEXT_MAX }) }),
        response: { 200: envelopeSchema({ data: textSchema }) },
      },
    },
    async (request) => {
      const text = await setSiteTextWithAudit(
        db,
        clock,
        currentMember(request).id,
        request.params.key,
        request.body.body,
      );
      // A text without an updated_at is the default one, and that is how the message tells a saved
      // text from a restored one.
      return ok(textRecord(text), text.updated_at ? 'Text saved.' : 'Default text restored.');
    },
  );
}
