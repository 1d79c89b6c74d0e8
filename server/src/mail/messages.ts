import type { CodePurpose } from '../db/schemaCodes.js';
import { formatUsd } from '../money.js';
import { maskAddress } from './decisionMessages.js';
import type { MailMessage } from './mailer.js';

const SIGNATURE = '\n\n-- \nNorvanta';

const CODE_TEXTS: Record<CodePurpose, { subject: string; asked: string; ignore: string }> = {
  signup: {
    subject: 'Your Norvanta sign-up code',
    asked: 'Use this code to finish creating your Norvanta account:',
    ignore: 'If you did not try to sign up, you can ignore this message.',
  },
  login: {
    subject: 'Your Norvanta sign-in code',
    asked: 'Use this code to sign in to your Norvanta account:',
    ignore:
      'If you did not try to sign in, someone may know your password: change it in the app as soon as you can.',
  },
  withdrawal: {
    subject: 'Your Norvanta withdrawal code',
    asked: 'Use this code to confirm your withdrawal request:',
    ignore:
      'If you did not ask for a withdrawal, do not share this code, and change your password in the app.',
  },
  email_change: {
    subject: 'Confirm your new Norvanta e-mail address',
    asked: 'Use this code to make this the e-mail address of your Norvanta account:',
    ignore: 'If you did not ask for this change, you can ignore this message.',
  },
  password_reset: {
    subject: 'Your Norvanta password reset code',
    asked: 'Use this code to set a new password for your Norvanta account:',
    ignore: 'If you did not ask to reset your password, you can ignore this message.',
  },
};

/**
 * The e-mail that carries a code; the code stands alone on its line. `approves`: lines saying
 * what the code is good for (a withdrawal's amount, address and network), shown under it.
 */
export function codeMessage(
  to: string,
  purpose: CodePurpose,
  code: string,
  validMinutes: number,
  approves: string[] = [],
): MailMessage {
  const texts = CODE_TEXTS[purpose];
  const approved =
    approves.length > 0
      ? `It approves only this request:\n${approves.map((line) => `    ${line}\n`).join('')}` +
        `If any of it is not what you asked for, do not use the code.\n\n`
      : '';
  return {
    to,
    subject: texts.subject,
    text:
      `${texts.asked}\n\n    ${code}\n\n` +
      approved +
      `The code is valid for ${validMinutes} minutes and can be used once. ` +
      `Never share it with anyone; Norvanta staff will never ask for it.\n\n` +
      texts.ignore +
      SIGNATURE,
  };
}

/** What a withdrawal code approves, for its mail: the address masked, as in every mail. */
export function withdrawalCodeApproves(request: {
  amount: number;
  walletAddress: string;
  networkName: string;
}): string[] {
  return [
    `Amount: ${formatUsd(request.amount, { grouped: true })}`,
    `To the wallet: ${maskAddress(request.walletAddress)}`,
    `Network: ${request.networkName}`,
  ];
}

export function emailChangedNotice(oldEmail: string, newEmail: string): MailMessage {
  return {
    to: oldEmail,
    subject: 'Your Norvanta e-mail address was changed',
    text:
      `The e-mail address of your Norvanta account was changed from ${oldEmail} to ${newEmail}. ` +
      `Codes and notices now go to the new address.\n\n` +
      `If you did not make this change, contact Norvanta support at once.` +
      SIGNATURE,
  };
}

export function passwordChangedNotice(to: string): MailMessage {
  return {
    to,
    subject: 'Your Norvanta password was changed',
    text:
      `The password of your Norvanta account was changed in the app. ` +
      `Other devices have been signed out.\n\n` +
      `If you did not make this change, reset your password with "Forgot Password?" and contact Norvanta support.` +
      SIGNATURE,
  };
}

export function passwordResetNotice(to: string): MailMessage {
  return {
    to,
    subject: 'Your Norvanta password was reset',
    text:
      `The password of your Norvanta account was reset with an e-mailed code, ` +
      `and every device has been signed out.\n\n` +
      `If you did not do this, contact Norvanta support at once.` +
      SIGNATURE,
  };
}

/** Sent instead of a code when a member asks to move to an address that has its own account. */
export function addressInUseNotice(to: string): MailMessage {
  return {
    to,
    subject: 'Your Norvanta e-mail address',
    text:
      `Someone asked to use this e-mail address for a Norvanta account, ` +
      `but it already belongs to one. Nothing was changed.\n\n` +
      `If this was you, sign in with this address instead. Otherwise you can ignore this message.` +
      SIGNATURE,
  };
}
