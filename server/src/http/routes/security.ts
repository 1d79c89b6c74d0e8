/*
 * Lets a signed-in member look after their own account: list and end sessions, read, save or
 * remove the anti-phishing phrase, and see which actions are open to them. The handlers pass the
 * current member, or just their id, to the account functions and shape what comes back. The
 * limits, the session policy and the dependencies are set up once at registration and shared by
 * the routes. Changes to the phrase run under the sign-in limit, and the other routes under the
 * session limit.
 */
import { Type } from '@sinclair/typebox';
import {
  endMemberSession,
  listMemberSessions,
  mayDo,
  PHRASE_MAX_LENGTH,
  readPhrase,
  setPhrase,
} from '../../domain/accounts/index.js';
import { LIMITED_ACTIONS } from '../../settings.js';
import { accountDeps, accountLimits } from '../accountFields.js';
import { currentMember } from '../auth.js';
import { envelopeSchema as envelope, Nullable, ok } from '../envelope.js';
import { idParams } from '../money.js';
import type { AreaRoutes, RouteContext } from '../routeContext.js';

/* The member's security centre: sessions, the anti-phishing phrase, what verification opens. */
export const securityRoutes: AreaRoutes = { member: memberRoutes };

/**
 * The address can be null, so the app must be ready to show a session without one.
 */
const sessionSchema = Type.Object({
  id: Type.Integer(),
  device: Type.String(),
  ip_address: Nullable(Type.String()),
  created_at: Type.String(),
  last_used_at: Type.String(),
  current: Type.Boolean(),
});

/**
 * One answer shape for reading, saving and removing the phrase, with null standing for no phrase.
 */
const phraseAnswer = envelope({ data: Type.Object({ phrase: Nullable(Type.String()) }) });

function memberRoutes(ctx: RouteContext): void {
  const { app, db, clock, settings } = ctx;
  const deps = accountDeps(ctx);
  const { authLimit, sessionLimit } = accountLimits(settings);
  // Just the two age settings that listing sessions needs, copied when the routes are registered.
  const policy = {
    sessionIdleDays: settings.sessionIdleDays,
    sessionMaxDays: settings.sessionMaxDays,
  };

  app.get(
    '/sessions',
    {
      config: sessionLimit,
      schema: { response: { 200: envelope({ data: Type.Array(sessionSchema) }) } },
    },
    async (request) => {
      // The token id of this request goes along with the member's id, because the list has to mark
      // which session is the current one.
      const sessions = await listMemberSessions(
        db,
        clock,
        policy,
        currentMember(request).id,
        request.authTokenId,
      );
      // Maps the domain's camelCase names to the snake_case of the API one by one, so a field
      // added to a session is not sent until it is named here.
      return ok(
        sessions.map((session) => ({
          id: session.id,
          device: session.device,
          ip_address: session.ipAddress,
          created_at: session.createdAt,
          last_used_at: session.lastUsedAt,
          current: session.current,
        })),
      );
    },
  );

  // Signs out one session of the member's own (this one too, if asked); "everywhere else" is
  // POST /logout/others.
  app.delete(
    '/sessions/:id',
    {
      config: sessionLimit,
      schema: { params: idParams, response: { 200: envelope() } },
    },
    async (request) => {
      // The member's id is passed with the session id, because the number in the path alone says
      // nothing about whose session it is.
      await endMemberSession(db, clock, currentMember(request).id, Number(request.params.id));
      return { success: true, message: 'That session has been signed out.' };
    },
  );

  app.get(
    '/security/phrase',
    { config: sessionLimit, schema: { response: { 200: phraseAnswer } } },
    async (request) => ok({ phrase: await readPhrase(deps, currentMember(request).id) }),
  );

  // The schema allows four times the domain's maximum, so a phrase that is a little too long still
  // reaches setPhrase and gets its message. Only a far longer text is turned away here.
  app.put(
    '/security/phrase',
    {
      config: authLimit,
      schema: {
        // The rule (length in characters, no links) is the domain's, with one message.
        body: Type.Object({ phrase: Type.String({ maxLength: PHRASE_MAX_LENGTH * 4 }) }),
        response: { 200: phraseAnswer },
      },
    },
    async (request) => {
      // The answer carries what setPhrase returned, not the text that was sent, so the app shows
      // the phrase as the domain settled it.
      const phrase = await setPhrase(deps, currentMember(request), request.body.phrase);
      return ok({ phrase }, 'Your anti-phishing phrase has been saved.');
    },
  );

  app.delete(
    '/security/phrase',
    { config: authLimit, schema: { response: { 200: phraseAnswer } } },
    async (request) => {
      // Removing is the same domain call as saving, with null in place of a phrase.
      await setPhrase(deps, currentMember(request), null);
      return ok({ phrase: null }, 'Your anti-phishing phrase has been removed.');
    },
  );

  // What the member may do before their identity is verified, so the app can say so where it
  // matters rather than draw a form that will be refused.
  app.get(
    '/security/limits',
    {
      config: sessionLimit,
      schema: {
        response: {
          200: envelope({
            data: Type.Object({
              verified: Type.Boolean(),
              may: Type.Object(
                Object.fromEntries(LIMITED_ACTIONS.map((action) => [action, Type.Boolean()])),
              ),
            }),
          }),
        },
      },
    },
    async (request) => {
      const member = currentMember(request);
      // Only 'active' counts as verified, so both a pending and a suspended member read as false.
      // The keys of may come from the same list as the schema's, so an action added to
      // LIMITED_ACTIONS appears in both.
      return ok({
        verified: member.status === 'active',
        may: Object.fromEntries(
          LIMITED_ACTIONS.map((action) => [action, mayDo(settings.unverifiedMay, member, action)]),
        ),
      });
    },
  );
}
