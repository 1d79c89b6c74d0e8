/*
 * Lets a signed-in member add an authenticator app as a second factor, see whether it is on, and
 * take it off again. Setup hands out a secret, enabling takes a code and answers with recovery
 * codes, and disabling asks for a code once more. Nothing is kept here between these calls:
 * enabling passes on only the member and the code, so the domain functions must find what setup
 * began.
 */
import { Type } from '@sinclair/typebox';
import {
  authenticatorStatus,
  beginAuthenticatorSetup,
  confirmAuthenticator,
  turnOffAuthenticator,
} from '../../domain/accounts/index.js';
import { accountDeps, accountLimits, authenticatorCode } from '../accountFields.js';
import { currentMember } from '../auth.js';
import { envelopeSchema, Nullable, ok } from '../envelope.js';
import type { AreaRoutes, RouteContext } from '../routeContext.js';

const statusSchema = Type.Object({
  enabled: Type.Boolean(),
  enabled_at: Nullable(Type.String()),
  recovery_codes_left: Type.Integer(),
});

/** The member's authenticator app: set up, confirm with a code, turn off with a code. */
export const authenticatorRoutes: AreaRoutes = { member: memberRoutes };

function memberRoutes(ctx: RouteContext): void {
  const { app, db } = ctx;
  const deps = accountDeps(ctx);
  // The codes are guesses against the member's second factor: limited like sign-in.
  const { authLimit, sessionLimit } = accountLimits(ctx.settings);

  app.get(
    '/authenticator',
    { config: sessionLimit, schema: { response: { 200: envelopeSchema({ data: statusSchema }) } } },
    async (request) => {
      const status = await authenticatorStatus(db, currentMember(request).id);
      return ok({
        enabled: status.enabled,
        enabled_at: status.enabledAt,
        recovery_codes_left: status.recoveryCodesLeft,
      });
    },
  );

  app.post(
    '/authenticator/setup',
    {
      config: authLimit,
      schema: {
        response: {
          200: envelopeSchema({
            data: Type.Object({ secret: Type.String(), otpauth_uri: Type.String() }),
          }),
        },
      },
    },
    async (request) => {
      // The secret and the URI carry the same key: the URI is the form authenticator apps read
      // from a QR code, the secret is for typing in by hand.
      const { secret, uri } = await beginAuthenticatorSetup(deps, currentMember(request));
      return ok(
        { secret, otpauth_uri: uri },
        'Add this key to your authenticator app, then enter the code it shows.',
      );
    },
  );

  app.post(
    '/authenticator/enable',
    {
      config: authLimit,
      schema: {
        body: Type.Object({ code: authenticatorCode }),
        response: {
          200: envelopeSchema({
            data: Type.Object({ recovery_codes: Type.Array(Type.String()) }),
          }),
        },
      },
    },
    async (request) => {
      // Setup alone is not the end of it: the code shows that the member's app really holds the
      // key.
      const { recoveryCodes } = await confirmAuthenticator(
        deps,
        currentMember(request),
        request.body.code,
      );
      // Of the routes here, only this answer carries the recovery codes themselves; the status
      // route tells just how many are left.
      return ok(
        { recovery_codes: recoveryCodes },
        'The authenticator app is on. Keep these recovery codes somewhere safe.',
      );
    },
  );

  app.post(
    '/authenticator/disable',
    {
      config: authLimit,
      schema: {
        body: Type.Object({ code: authenticatorCode }),
        response: { 200: envelopeSchema() },
      },
    },
    async (request) => {
      // Being signed in is not enough to drop the second factor. A refusal throws here, so the
      // success message below is not reached.
      await turnOffAuthenticator(deps, currentMember(request), request.body.code);
      return { success: true, message: 'The authenticator app is off.' };
    },
  );
}
