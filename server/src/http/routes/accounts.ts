import { Type } from '@sinclair/typebox';
import {
  toUserRecord,
  confirmEmailChange,
  registerMember,
  resetPassword,
  signIn,
  updateProfile,
  judgePassword,
  PASSWORD_RULE_MESSAGE,
  revokeAllTokens,
  revokeToken,
} from '../../domain/accounts/index.js';
import {
  accountDeps,
  accountLimits,
  clientOf,
  email,
  newPassword,
  otp,
  password,
  authenticatorCode,
  originOf,
  userRecord,
} from '../accountFields.js';
import { currentMember } from '../auth.js';
import { envelopeSchema as envelope, Nullable } from '../envelope.js';
import type { AreaRoutes, RouteContext } from '../routeContext.js';

/*
 * The template for a route: it sits in the scope of who may call it (public, member, operator),
 * the schema says what comes in and goes out (the handler's types are taken from it), the
 * handler calls one domain function, and a refusal is a `DomainError` the error handler
 * answers. Nothing here catches.
 */
export const accountRoutes: AreaRoutes = { public: signedOutRoutes, member: sessionRoutes };

function signedOutRoutes(ctx: RouteContext): void {
  const { app, db, settings } = ctx;
  const deps = accountDeps(ctx);
  const { authLimit, sessionLimit } = accountLimits(settings);

  app.post(
    '/register',
    {
      config: authLimit,
      schema: {
        body: Type.Object({
          name: Type.String({ minLength: 2, maxLength: 255 }),
          email,
          phone: Type.String({ minLength: 10, maxLength: 32 }),
          password: newPassword,
          referral_code: Type.Optional(Type.String({ maxLength: 32 })),
          otp,
        }),
        // The session as "/login" gives it (`status`, `token`, `user`, `device_credential`),
        // beside the record in `data`.
        response: {
          201: envelope({
            status: Type.Boolean(),
            token: Type.String(),
            device_credential: Type.String(),
            user: userRecord,
            data: userRecord,
          }),
        },
      },
    },
    async (request, reply) => {
      const { member, token, device } = await registerMember(deps, request.body, originOf(request));
      const record = await toUserRecord(db, member);
      return reply.status(201).send({
        success: true,
        status: true,
        message: 'Registration successful. Please login.',
        token,
        device_credential: device.credential,
        user: record,
        data: record,
      });
    },
  );

  app.post(
    '/login',
    {
      config: authLimit,
      schema: {
        // `totp`: the authenticator app's code (or a recovery code), for members who turned it on.
        body: Type.Object({ email, password, otp, totp: Type.Optional(authenticatorCode) }),
        response: {
          200: envelope({
            status: Type.Boolean(),
            token: Type.String(),
            device_credential: Type.String(),
            user: userRecord,
          }),
        },
      },
    },
    async (request) => {
      // The app keeps the device credential: its later code requests for this account are then
      // its own, not a stranger's, and its next sign-in is of a device seen before.
      const { token, member, device } = await signIn(deps, request.body, originOf(request));
      return {
        status: true,
        success: true,
        message: 'Login successful.',
        token,
        device_credential: device.credential,
        user: await toUserRecord(db, member),
      };
    },
  );

  app.post(
    '/password/reset',
    {
      config: authLimit,
      schema: {
        body: Type.Object({
          email,
          otp,
          password: newPassword,
          password_confirmation: Type.String({ maxLength: 200 }),
        }),
        response: { 200: envelope() },
      },
    },
    async (request) => {
      await resetPassword(deps, request.body);
      return {
        success: true,
        status: 'success',
        message: 'Your password has been reset. Please sign in.',
      };
    },
  );

  // The verdict the password screens show while the member types: the rule itself, so what
  // the screen calls strong enough is what sign-up, reset and profile change accept. Nothing of
  // the password is kept or logged (bodies never reach the log, and this one is only scored).
  app.post(
    '/password/strength',
    {
      config: sessionLimit,
      schema: {
        body: Type.Object({
          password: newPassword,
          email: Type.Optional(Type.String({ maxLength: 255 })),
          name: Type.Optional(Type.String({ maxLength: 255 })),
        }),
        response: {
          200: envelope({
            data: Type.Object({
              acceptable: Type.Boolean(),
              score: Type.Integer({ minimum: 0, maximum: 4 }),
              warning: Nullable(Type.String()),
              suggestions: Type.Array(Type.String()),
            }),
          }),
        },
      },
    },
    async (request) => {
      const { password, email: address, name } = request.body;
      const verdict = judgePassword(password, settings.passwordMinScore, [
        address ?? '',
        name ?? '',
      ]);
      return {
        success: true,
        message: verdict.acceptable ? 'This password is strong enough.' : PASSWORD_RULE_MESSAGE,
        data: verdict,
      };
    },
  );
}

/** The signed-in member's own account and sessions. */
function sessionRoutes(ctx: RouteContext): void {
  const { app, db, clock, settings } = ctx;
  const deps = accountDeps(ctx);
  const { authLimit, sessionLimit } = accountLimits(settings);

  app.post(
    '/logout',
    {
      config: sessionLimit,
      schema: { response: { 200: envelope() } },
    },
    async (request) => {
      if (request.authTokenId !== null) await revokeToken(db, clock, request.authTokenId);
      return { success: true, message: 'Logged out successfully.' };
    },
  );

  app.get(
    '/profile',
    {
      config: sessionLimit,
      schema: { response: { 200: envelope({ data: userRecord }) } },
    },
    async (request) => ({ success: true, data: await toUserRecord(db, currentMember(request)) }),
  );

  app.post(
    '/update',
    {
      config: authLimit,
      schema: {
        body: Type.Object({
          name: Type.String({ minLength: 2, maxLength: 255 }),
          email,
          phone: Type.Optional(Type.String({ maxLength: 32 })),
          password: Type.Optional(newPassword),
          current_password: Type.Optional(Type.String({ maxLength: 200 })),
        }),
        response: { 200: envelope({ data: userRecord }) },
      },
    },
    async (request) => {
      const { member, emailPending } = await updateProfile(
        deps,
        currentMember(request),
        request.authTokenId,
        request.body,
        clientOf(ctx.keys, request),
      );
      return {
        success: true,
        message: emailPending
          ? 'Profile updated. Enter the code sent to the new e-mail address to start using it.'
          : 'Profile updated successfully.',
        data: await toUserRecord(db, member),
      };
    },
  );

  app.post(
    '/update/confirm-email',
    {
      config: authLimit,
      schema: {
        body: Type.Object({ otp }),
        response: { 200: envelope({ data: userRecord }) },
      },
    },
    async (request) => {
      const member = await confirmEmailChange(
        deps,
        currentMember(request),
        request.authTokenId,
        request.body.otp,
      );
      return {
        success: true,
        message: 'Your e-mail address has been changed.',
        data: await toUserRecord(db, member),
      };
    },
  );

  app.post(
    '/logout/others',
    {
      config: sessionLimit,
      schema: {
        response: { 200: envelope({ data: Type.Object({ ended: Type.Integer() }) }) },
      },
    },
    async (request) => {
      const ended = await revokeAllTokens(
        db,
        clock,
        currentMember(request).id,
        request.authTokenId ?? undefined,
      );
      return {
        success: true,
        message: 'Your other sessions have been signed out.',
        data: { ended },
      };
    },
  );
}
