import type { FastifyReply, FastifyRequest } from 'fastify';
import { toUserRecord } from '../../domain/accounts.js';
import {
  AccountCodeLockError,
  AccountFieldError,
  AccountSuspendedError,
  confirmEmailChange,
  registerMember,
  requestCode,
  resetPassword,
  signIn,
  SignInFailedError,
  updateProfile,
  verifyCodeOnly,
  type AccountDeps,
  type ProfileChange,
  type RegistrationInput,
  type ResetInput,
} from '../../domain/accountFlows.js';
import { normalizeEmail } from '../../domain/accounts.js';
import { CODE_FAILURE_MESSAGES, CodeThrottledError, type CodePurpose } from '../../domain/codes.js';
import { revokeAllTokens, revokeToken } from '../../domain/tokens.js';
import { clientTag } from '../../security/serverKeys.js';
import { currentMember } from '../auth.js';
import { HttpError, tooManyRequests, unauthorized, validationError } from '../errors.js';
import { envelopeSchema } from '../envelope.js';
import type { RouteContext } from '../routeContext.js';

// Whether an address has an account is never told by a code request.
const CODE_SENT_IF_MEMBER =
  'If this address belongs to an account, a verification code was sent to it.';
const CODE_SENT = 'Verification code sent to your email.';

const email = { type: 'string', format: 'email', maxLength: 255 } as const;
const otp = { type: 'string', minLength: 1, maxLength: 16 } as const;
const password = { type: 'string', minLength: 1, maxLength: 200 } as const;

const bodyOf = (properties: Record<string, object>, required: string[]) => ({
  type: 'object',
  additionalProperties: false,
  properties,
  required,
});

const userRecord = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    email: { type: 'string' },
    phone: { type: ['string', 'null'] },
    status: { type: 'string' },
    role: { type: 'string' },
    user_code: { type: 'string' },
    referral_code: { type: ['string', 'null'] },
    created_at: { type: 'string' },
    updated_at: { type: 'string' },
  },
} as const;

const envelope = envelopeSchema;

/** The rules' own failures, in the error envelope. */
function toHttpError(error: unknown, reply: FastifyReply): unknown {
  if (error instanceof AccountFieldError) return validationError(error.errors);
  if (error instanceof SignInFailedError) return unauthorized(error.message);
  if (error instanceof AccountSuspendedError) return new HttpError(403, error.message);
  if (error instanceof AccountCodeLockError) return new HttpError(403, error.message);
  if (error instanceof CodeThrottledError) {
    reply.header('retry-after', String(error.retryAfterSeconds));
    return tooManyRequests(error.message);
  }
  return error;
}

export function registerAccountsRoutes(ctx: RouteContext): void {
  const { app, db, clock, guards, settings } = ctx;
  const deps: AccountDeps = {
    db,
    clock,
    settings,
    keys: ctx.keys,
    mailQueued: () => ctx.mailSender.kick(),
  };
  /** Throttles count per asking client too, so one client cannot use up a member's codes. */
  const clientOf = (request: FastifyRequest) => clientTag(ctx.keys, request.ip);

  const limit = (perMinute: number) => ({
    rateLimit: {
      max: perMinute,
      timeWindow: 60_000,
      errorResponseBuilder: () =>
        tooManyRequests('Too many requests. Please wait a minute and try again.'),
    },
  });
  const authLimit = limit(settings.authRateLimitPerMinute);
  const sessionLimit = limit(settings.authRateLimitPerMinute * 4);

  const run =
    <B, R>(handler: (request: FastifyRequest<{ Body: B }>, reply: FastifyReply) => Promise<R>) =>
    async (request: FastifyRequest<{ Body: B }>, reply: FastifyReply): Promise<R> => {
      try {
        return await handler(request, reply);
      } catch (error) {
        throw toHttpError(error, reply);
      }
    };

  app.post<{ Body: RegistrationInput }>(
    '/register',
    {
      config: authLimit,
      schema: {
        body: bodyOf(
          {
            name: { type: 'string', minLength: 2, maxLength: 255 },
            email,
            phone: { type: 'string', minLength: 10, maxLength: 32 },
            password,
            referral_code: { type: 'string', maxLength: 32 },
            otp,
          },
          ['name', 'email', 'phone', 'password', 'otp'],
        ),
        response: { 201: envelope({ data: userRecord }) },
      },
    },
    run(async (request, reply) => {
      const member = await registerMember(deps, request.body);
      reply.status(201);
      return {
        success: true,
        message: 'Registration successful. Please login.',
        data: await toUserRecord(db, member),
      };
    }),
  );

  app.post<{ Body: { email: string; password: string; otp: string } }>(
    '/login',
    {
      config: authLimit,
      schema: {
        body: bodyOf({ email, password, otp }, ['email', 'password', 'otp']),
        response: {
          200: envelope({
            status: { type: 'boolean' },
            token: { type: 'string' },
            user: userRecord,
          }),
        },
      },
    },
    run(async (request) => {
      const { token, member } = await signIn(deps, request.body);
      return {
        status: true,
        success: true,
        message: 'Login successful.',
        token,
        user: await toUserRecord(db, member),
      };
    }),
  );

  app.post(
    '/logout',
    {
      config: sessionLimit,
      preHandler: guards.requireMember,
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
      preHandler: guards.requireMember,
      schema: { response: { 200: envelope({ data: userRecord }) } },
    },
    async (request) => ({ success: true, data: await toUserRecord(db, currentMember(request)) }),
  );

  app.post<{ Body: ProfileChange }>(
    '/update',
    {
      config: authLimit,
      preHandler: guards.requireMember,
      schema: {
        body: bodyOf(
          {
            name: { type: 'string', minLength: 2, maxLength: 255 },
            email,
            phone: { type: 'string', maxLength: 32 },
            password: { type: 'string', maxLength: 200 },
            current_password: { type: 'string', maxLength: 200 },
          },
          ['name', 'email'],
        ),
        response: { 200: envelope({ data: userRecord }) },
      },
    },
    run(async (request) => {
      const { member, emailPending } = await updateProfile(
        deps,
        currentMember(request),
        request.authTokenId,
        request.body,
        clientOf(request),
      );
      return {
        success: true,
        message: emailPending
          ? 'Profile updated. Enter the code sent to the new e-mail address to start using it.'
          : 'Profile updated successfully.',
        data: await toUserRecord(db, member),
      };
    }),
  );

  app.post<{ Body: { otp: string } }>(
    '/update/confirm-email',
    {
      config: authLimit,
      preHandler: guards.requireMember,
      schema: {
        body: bodyOf({ otp }, ['otp']),
        response: { 200: envelope({ data: userRecord }) },
      },
    },
    run(async (request) => {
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
    }),
  );

  app.post(
    '/logout/others',
    {
      config: sessionLimit,
      preHandler: guards.requireMember,
      schema: {
        response: {
          200: envelope({ data: { type: 'object', properties: { ended: { type: 'integer' } } } }),
        },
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

  // Code requests by address: signed-out screens.
  const emailBody = bodyOf({ email }, ['email']);
  const sendByAddress = (path: string, purpose: CodePurpose, answer: Record<string, unknown>) =>
    app.post<{ Body: { email: string } }>(
      path,
      { config: authLimit, schema: { body: emailBody, response: { 200: envelope() } } },
      run(async (request) => {
        await requestCode(deps, request.body.email, purpose, clientOf(request));
        return answer;
      }),
    );
  sendByAddress('/otp/send-signup', 'signup', { success: true, message: CODE_SENT });
  sendByAddress('/otp/send-login', 'login', { success: true, message: CODE_SENT_IF_MEMBER });
  sendByAddress('/password/send-reset-otp', 'password_reset', {
    success: true,
    status: 'success',
    message: CODE_SENT_IF_MEMBER,
  });

  // The withdrawal code goes to the signed-in member's own address; two paths, one action.
  for (const path of ['/withdrawal/otp', '/withdrawals/otp']) {
    app.post<{ Body: undefined }>(
      path,
      {
        config: authLimit,
        preHandler: guards.requireMember,
        schema: { response: { 200: envelope() } },
      },
      run(async (request) => {
        await requestCode(deps, currentMember(request).email, 'withdrawal', clientOf(request));
        return { success: true, message: CODE_SENT };
      }),
    );
  }

  // Sign-in codes are checked only by "/login" (with the password), withdrawal codes only for
  // the signed-in member: so no stranger can spend a member's tries.
  const verifyTypes: Record<string, CodePurpose> = {
    signup: 'signup',
    register: 'signup',
    withdrawal: 'withdrawal',
    password_reset: 'password_reset',
    'password-reset': 'password_reset',
    reset: 'password_reset',
  };
  app.post<{ Body: { email: string; otp: string; type: string } }>(
    '/otp/verify',
    {
      config: authLimit,
      schema: {
        body: bodyOf({ email, otp, type: { type: 'string', enum: Object.keys(verifyTypes) } }, [
          'email',
          'otp',
          'type',
        ]),
        response: { 200: envelope() },
      },
    },
    run(async (request, reply) => {
      const purpose = verifyTypes[request.body.type];
      if (purpose === 'withdrawal') {
        await guards.requireMember(request, reply);
        if (normalizeEmail(request.body.email) !== currentMember(request).email) {
          throw validationError({ otp: [CODE_FAILURE_MESSAGES.invalid] });
        }
      }
      await verifyCodeOnly(deps, request.body, purpose);
      return { success: true, message: 'Verification successful.' };
    }),
  );

  app.post<{ Body: { email: string; otp: string } }>(
    '/password/verify-reset-otp',
    {
      config: authLimit,
      schema: {
        body: bodyOf({ email, otp }, ['email', 'otp']),
        response: { 200: envelope() },
      },
    },
    run(async (request) => {
      // Only checked here: the same code is needed again by "/password/reset".
      await verifyCodeOnly(deps, request.body, 'password_reset');
      return {
        success: true,
        status: 'success',
        message: 'Code verified. Please enter your new password.',
      };
    }),
  );

  app.post<{ Body: ResetInput }>(
    '/password/reset',
    {
      config: authLimit,
      schema: {
        body: bodyOf(
          {
            email,
            otp,
            password,
            password_confirmation: { type: 'string', maxLength: 200 },
          },
          ['email', 'otp', 'password', 'password_confirmation'],
        ),
        response: { 200: envelope() },
      },
    },
    run(async (request) => {
      await resetPassword(deps, request.body);
      return {
        success: true,
        status: 'success',
        message: 'Your password has been reset. Please sign in.',
      };
    }),
  );
}
