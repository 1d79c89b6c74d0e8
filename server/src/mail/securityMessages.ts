/*
 * Builds the mails that tell a member about a change to their authenticator app or their
 * withdrawal addresses. The builders send nothing: each returns a `MailMessage` for the caller to
 * pass on. The two about withdrawal addresses also take an ISO time, shown through `when`, and a
 * finished cancel link.
 */
import { maskAddress } from './decisionMessages.js';
import type { MailMessage } from './mailer.js';

/**
 * The space after the two dashes belongs to the usual signature separator, by which many mail
 * programs recognise a signature.
 */
const SIGNATURE = '\n\n-- \nNorvanta';

/**
 * Cuts ISO text to the minute: "2030-01-02T03:04:05.000Z" gives "2030-01-02 03:04 UTC". Nothing is
 * converted, so the input must already be in UTC; another offset would be cut off and the time
 * mislabelled.
 */
const when = (iso: string) => `${iso.slice(0, 16).replace('T', ' ')} UTC`;

export function authenticatorOnNotice(to: string): MailMessage {
  return {
    to,
    subject: 'An authenticator app now protects your Norvanta account',
    text:
      `An authenticator app was turned on for your Norvanta account. Signing in and every ` +
      `withdrawal now ask for its code as well.\n\n` +
      `If you did not do this, reset your password with "Forgot Password?" and contact Norvanta support.` +
      SIGNATURE,
  };
}

export function authenticatorOffNotice(to: string): MailMessage {
  return {
    to,
    subject: 'The authenticator app of your Norvanta account was turned off',
    text:
      `The authenticator app was turned off for your Norvanta account.\n\n` +
      `If you did not do this, reset your password with "Forgot Password?" and contact Norvanta support.` +
      SIGNATURE,
  };
}

/** The new address is announced with its hold and the link that cancels it. */
export function addressSavedNotice(
  to: string,
  entry: { nickname: string; address: string; networkName: string; usableAt: string },
  cancelUrl: string,
): MailMessage {
  // The address is masked, while the nickname, network name and link go in as given.
  return {
    to,
    subject: 'A withdrawal address was added to your Norvanta address book',
    text:
      `The address "${entry.nickname}" (${maskAddress(entry.address)}, ${entry.networkName}) ` +
      `was added to your address book. It can be paid from ${when(entry.usableAt)}.\n\n` +
      `If you did not add it, cancel it with this link (no sign-in needed), then change your password:\n\n` +
      `    ${cancelUrl}` +
      SIGNATURE,
  };
}

export function savedOnlyOffNotice(to: string, offAt: string, cancelUrl: string): MailMessage {
  // `offAt` is when the limit ends, not when the switch was made.
  return {
    to,
    subject: 'Your Norvanta withdrawals will no longer be limited to saved addresses',
    text:
      `"Saved addresses only" was switched off for your withdrawals. Until ${when(offAt)} ` +
      `only saved addresses can still be paid; after that any valid address can be.\n\n` +
      `If you did not do this, keep the limit with this link (no sign-in needed), then change your password:\n\n` +
      `    ${cancelUrl}` +
      SIGNATURE,
  };
}
