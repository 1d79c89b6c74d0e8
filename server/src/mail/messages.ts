import type { CodePurpose } from '../db/schemaCodes.js';
import { formatUsd } from '../money.js';
import { maskAddress } from './decisionMessages.js';
import type { MailMessage } from './mailer.js';

const SIGNATURE = '\n\n-- \nNorvanta';

/** The one line of a code mail that holds the code; nothing else in a mail begins so. */
export const CODE_LINE_PREFIX = 'Your code: ';

/** The code of a code mail, read from its marked line; null when the mail has none. */
export function codeInMail(text: string): string | null {
  return new RegExp(`^ *${CODE_LINE_PREFIX}(\\d{6})$`, 'm').exec(text)?.[1] ?? null;
}

/**
 * The member's anti-phishing phrase above a message. It sits inside its marked line (it holds
 * no line break), so it can never stand where a code stands.
 */
export function withPhrase(phrase: string | null, text: string): string {
  if (phrase === null) return text;
  return (
    `Your anti-phishing phrase: "${phrase}"\n` +
    `Every e-mail from Norvanta to you starts with it. If it is missing or different, ` +
    `the message is not from us: do not follow it.\n\n` +
    text
  );
}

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
      `${texts.asked}\n\n    ${CODE_LINE_PREFIX}${code}\n\n` +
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

/** Sent when the account is signed in to from a device that had not signed in to it before. */
export function newDeviceNotice(
  to: string,
  signIn: { device: string; ipAddress: string | null; at: Date },
): MailMessage {
  const at = `${signIn.at.toISOString().slice(0, 16).replace('T', ' ')} UTC`;
  return {
    to,
    subject: 'New sign-in to your Norvanta account',
    text:
      `Your Norvanta account was signed in to from a device it had not been used on before:\n\n` +
      `    Device: ${signIn.device}\n` +
      `    Network address: ${signIn.ipAddress ?? 'unknown'}\n` +
      `    Time: ${at}\n\n` +
      `If this was you, there is nothing to do. If it was not, change your password in the app ` +
      `at once: that signs out every other session. You can also sign out that session under ` +
      `Security Settings, Sessions and Devices.` +
      SIGNATURE,
  };
}

export function phraseChangedNotice(to: string, set: boolean): MailMessage {
  return {
    to,
    subject: set
      ? 'Your Norvanta anti-phishing phrase was set'
      : 'Your Norvanta anti-phishing phrase was removed',
    text:
      (set
        ? `The anti-phishing phrase of your Norvanta account was set in the app. From now on ` +
          `every e-mail from us starts with it, as this one does.`
        : `The anti-phishing phrase of your Norvanta account was removed in the app. Our ` +
          `e-mails no longer start with a phrase.`) +
      `\n\nIf you did not make this change, change your password in the app and contact ` +
      `Norvanta support.` +
      SIGNATURE,
  };
}
