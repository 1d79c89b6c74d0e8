import type { FastifyRequest } from 'fastify';
import { toUserRecord } from '../../domain/accounts.js';
import {
  registerMember,
  requestCode,
  resetPassword,
  signIn,
  updateProfile,
  verifyCodeOnly,
  type AccountDeps,
  type ProfileChange,
  type RegistrationInput,
  type ResetInput,
} from '../../domain/accountFlows.js';
import type { CodePurpose } from '../../domain/codes.js';
import { revokeToken } from '../../domain/tokens.js';
import { currentMember } from '../auth.js';
import { tooManyRequests } from '../errors.js';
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

export function registerAccountsRoutes(ctx: RouteContext): void {
  const { app, db, clock, guards, settings } = ctx;
  const deps: AccountDeps = { db, clock, mailer: ctx.mailer, settings };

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

  const logNoticeFailure = (request: FastifyRequest) => (error: unknown) =>
    request.log.warn({ err: error }, 'account notice e-mail could not be sent');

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
            password: { type: 'string', minLength: 8, maxLength: 200 },
            referral_code: { type: 'string', maxLength: 32 },
            otp,
          },
          ['name', 'email', 'phone', 'password', 'otp'],
        ),
        response: { 201: envelope({ data: userRecord }) },
      },
    },
    async (request, reply) => {
      const member = await registerMember(deps, request.body);
      reply.status(201);
      return {
        success: true,
        message: 'Registration successful. Please login.',
        data: await toUserRecord(db, member),
      };
    },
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
    async (request) => {
      const { token, member } = await signIn(deps, request.body);
      return {
        status: true,
        success: true,
        message: 'Login successful.',
        token,
        user: await toUserRecord(db, member),
      };
    },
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
    async (request) => {
      const updated = await updateProfile(
        deps,
        currentMember(request),
        request.authTokenId,
        request.body,
        logNoticeFailure(request),
      );
      return {
        success: true,
        message: 'Profile updated successfully.',
        data: await toUserRecord(db, updated),
      };
    },
  );

  // Code requests by address: signed-out screens.
  const emailBody = bodyOf({ email }, ['email']);
  const sendByAddress = (path: string, purpose: CodePurpose, answer: Record<string, unknown>) =>
    app.post<{ Body: { email: string } }>(
      path,
      { config: authLimit, schema: { body: emailBody, response: { 200: envelope() } } },
      async (request) => {
        await requestCode(deps, request.body.email, purpose);
        return answer;
      },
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
      async (request) => {
        await requestCode(deps, currentMember(request).email, 'withdrawal');
        return { success: true, message: CODE_SENT };
      },
    );
  }

  const verifyTypes: Record<string, CodePurpose> = {
    signup: 'signup',
    register: 'signup',
    login: 'login',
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
    async (request) => {
      await verifyCodeOnly(deps, request.body, verifyTypes[request.body.type]);
      return { success: true, message: 'Verification successful.' };
    },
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
    async (request) => {
      // Only checked here: the same code is needed again by "/password/reset".
      await verifyCodeOnly(deps, request.body, 'password_reset');
      return {
        success: true,
        status: 'success',
        message: 'Code verified. Please enter your new password.',
      };
    },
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
            password: { type: 'string', minLength: 6, maxLength: 200 },
            password_confirmation: { type: 'string', maxLength: 200 },
          },
          ['email', 'otp', 'password', 'password_confirmation'],
        ),
        response: { 200: envelope() },
      },
    },
    async (request) => {
      await resetPassword(deps, request.body, logNoticeFailure(request));
      return {
        success: true,
        status: 'success',
        message: 'Your password has been reset. Please sign in.',
      };
    },
  );
}
