import type { LimitedAction } from '../../settings.js';
import { DomainError } from '../shared/errors.js';
import type { Member } from './members.js';

const VERB: Record<LimitedAction, string> = {
  deposit: 'deposit',
  invest: 'invest',
  withdraw: 'withdraw',
};

/** Whether this member may do this now: a pending member only what the settings allow. */
export function mayDo(
  unverifiedMay: readonly LimitedAction[],
  member: Pick<Member, 'status'>,
  action: LimitedAction,
): boolean {
  return member.status !== 'pending' || unverifiedMay.includes(action);
}

/** Refuses (403, `verification_required`) what a pending member may not do yet. */
export function requireVerifiedFor(
  unverifiedMay: readonly LimitedAction[],
  member: Pick<Member, 'status'>,
  action: LimitedAction,
): void {
  if (mayDo(unverifiedMay, member, action)) return;
  throw new DomainError(
    'verification_required',
    `Verify your identity to ${VERB[action]}: upload your documents under KYC Verification. ` +
      `Once they are approved you can ${VERB[action]}.`,
  );
}
