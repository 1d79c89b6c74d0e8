import { Type } from '@sinclair/typebox';
import {
  requestCode,
  verifyCodeOnly,
  normalizeEmail,
  CODE_FAILURE_MESSAGES,
  type CodePurpose,
} from '../../domain/accounts/index.js';
import { type AddressFormat, NETWORKS, requestWithdrawalCode } from '../../domain/money/index.js';
import { fieldError } from '../../domain/shared/errors.js';
import { accountDeps, accountLimits, email, otp, requesterOf } from '../accountFields.js';
import { currentMember } from '../auth.js';
import { envelopeSchema as envelope } from '../envelope.js';
import { centsFrom, dollarAmount } from '../money.js';
import type { AreaRoutes, RouteContext } from '../routeContext.js';

// Whether an address has an account is never told by a code request.
const CODE_SENT_IF_MEMBER =
  'If this address belongs to an account, a verification code was sent to it.';
const CODE_SENT = 'Verification code sent to your email.';

/**
 * The names the app's screens use for each purpose. Sign-in codes are checked only by "/login"
 * (after the password), withdrawal codes only for the signed-in member: so no stranger can
 * spend a member's tries.
 */
const VERIFY_TYPES: Record<string, CodePurpose> = {
  signup: 'signup',
  register: 'signup',
  withdrawal: 'withdrawal',
  password_reset: 'password_reset',
  'password-reset': 'password_reset',
  reset: 'password_reset',
};

/** Sending and checking the one-time codes of sign-up, sign-in, withdrawal and password reset. */
export const codeRoutes: AreaRoutes = { public: signedOutCodeRoutes, member: withdrawalCodeRoutes };

const sentEnvelope = envelope({
  data: Type.Object({ resend_after_seconds: Type.Integer({ minimum: 0 }) }),
});

// Tells the app how long its "Resend" waits: the cooldown the next request would meet.
const resendWait = (ctx: RouteContext) => ({
  resend_after_seconds: ctx.settings.codeResendSeconds,
});

function signedOutCodeRoutes(ctx: RouteContext): void {
  const { app, guards, settings } = ctx;
  const deps = accountDeps(ctx);
  const { authLimit } = accountLimits(settings);

  // Code requests by address: signed-out screens.
  const sendByAddress = (path: string, purpose: CodePurpose, answer: Record<string, unknown>) =>
    app.post(
      path,
      {
        config: authLimit,
        schema: { body: Type.Object({ email }), response: { 200: sentEnvelope } },
      },
      async (request) => {
        await requestCode(deps, request.body.email, purpose, requesterOf(ctx.keys, request));
        return { success: true, ...answer, data: resendWait(ctx) };
      },
    );
  sendByAddress('/otp/send-signup', 'signup', { message: CODE_SENT });
  sendByAddress('/otp/send-login', 'login', { message: CODE_SENT_IF_MEMBER });
  sendByAddress('/password/send-reset-otp', 'password_reset', {
    status: 'success',
    message: CODE_SENT_IF_MEMBER,
  });

  app.post(
    '/otp/verify',
    {
      config: authLimit,
      schema: {
        body: Type.Object({
          email,
          otp,
          type: Type.Unsafe<string>({ type: 'string', enum: Object.keys(VERIFY_TYPES) }),
        }),
        response: { 200: envelope() },
      },
    },
    async (request, reply) => {
      const purpose = VERIFY_TYPES[request.body.type];
      if (purpose === 'withdrawal') {
        await guards.requireMember(request, reply);
        if (normalizeEmail(request.body.email) !== currentMember(request).email) {
          throw fieldError({ otp: [CODE_FAILURE_MESSAGES.invalid] });
        }
      }
      await verifyCodeOnly(deps, request.body, purpose);
      return { success: true, message: 'Verification successful.' };
    },
  );

  app.post(
    '/password/verify-reset-otp',
    {
      config: authLimit,
      schema: { body: Type.Object({ email, otp }), response: { 200: envelope() } },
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
}

// The body names the request the code approves; the member scope's guard runs before it is read.
const withdrawalCodeBody = Type.Object({
  amount: dollarAmount(),
  wallet_address: Type.String({ minLength: 1, maxLength: 255 }),
  network: Type.Unsafe<AddressFormat>({ type: 'string', enum: NETWORKS }),
});

function withdrawalCodeRoutes(ctx: RouteContext): void {
  const deps = accountDeps(ctx);
  const { authLimit } = accountLimits(ctx.settings);
  // The withdrawal code goes to the signed-in member's own address and approves exactly the
  // request it names; two paths, one action.
  for (const path of ['/withdrawal/otp', '/withdrawals/otp']) {
    ctx.app.post(
      path,
      {
        // No code is sent for a withdrawal the member may not make yet.
        config: { ...authLimit, verifiedFor: 'withdraw' },
        schema: { body: withdrawalCodeBody, response: { 200: sentEnvelope } },
      },
      async (request) => {
        const { amount, wallet_address: walletAddress, network } = request.body;
        await requestWithdrawalCode(
          deps,
          currentMember(request),
          { amount: centsFrom(amount), walletAddress, network },
          requesterOf(ctx.keys, request),
        );
        return { success: true, message: CODE_SENT, data: resendWait(ctx) };
      },
    );
  }
}
