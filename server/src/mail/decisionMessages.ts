/*
 * Words the mails that tell members about decided deposits, withdrawals and documents, and about
 * investments ended early. The builders send nothing and change nothing: they take amounts in
 * cents and return a finished MailMessage. Sentences that may not apply are prepared first as
 * strings that can be empty, each carrying its own line breaks or leading space, so leaving one
 * out leaves no gap in the text.
 */
import { formatUsd } from '../money.js';
import type { MailMessage } from './mailer.js';

/*
 * What a member is told when an operator decides one of their requests. These never carry a
 * code, a token or a whole wallet address: mail is read on shared screens and forwarded.
 */

const SIGNATURE = '\n\n-- \nNorvanta';

const usd = (cents: number) => formatUsd(cents, { grouped: true });

/** The start and end of an address, enough to recognise it and too little to reuse it. */
export function maskAddress(address: string): string {
  // Trimmed first, so stray spaces do not count towards the length. A 34-character address shows
  // its first six and last four characters, one of 12 shows two and two, and one of four or fewer
  // shows nothing. The middle step is needed because six plus four would cover all of an
  // 8-character text.
  const text = address.trim();
  if (text.length <= 4) return '…';
  if (text.length <= 12) return `${text.slice(0, 2)}…${text.slice(-2)}`;
  return `${text.slice(0, 6)}…${text.slice(-4)}`;
}

/** `credited` differs from `reported` when another amount arrived; `reason` then says why. */
export function depositCreditedMessage(
  to: string,
  reported: number,
  credited = reported,
  reason: string | null = null,
): MailMessage {
  // Leaving out `credited` makes it equal to `reported` and gives the short text; a reason passed
  // with equal amounts is not shown. With 10000 reported and 9500 credited, the mail names $100.00
  // and $95.00 and adds the reason if there is one.
  const text =
    credited === reported
      ? `Your deposit of ${usd(reported)} has been checked and credited to your Norvanta balance.`
      : `Your deposit was checked: you reported ${usd(reported)} and ${usd(credited)} arrived, ` +
        `so ${usd(credited)} has been credited to your Norvanta balance.` +
        (reason ? `\n\nReason: ${reason}` : '');
  return { to, subject: 'Your Norvanta deposit was credited', text: text + SIGNATURE };
}

export function depositRejectedMessage(to: string, amount: number, reason: string): MailMessage {
  return {
    to,
    subject: 'Your Norvanta deposit was not accepted',
    text:
      `Your deposit report of ${usd(amount)} was not accepted, and nothing was credited.\n\n` +
      `Reason: ${reason}\n\n` +
      `If you believe this is a mistake, contact Norvanta support with the transaction details.` +
      SIGNATURE,
  };
}

export function withdrawalPaidMessage(
  to: string,
  withdrawal: {
    amount: number;
    walletAddress: string;
    transactionHash: string;
    bonus: number;
    /** "TRON (TRC20)"; null on a request made before the network was recorded. */
    networkName?: string | null;
    /** Cents kept as the network fee: the wallet received amount - fee. */
    fee?: number;
  },
): MailMessage {
  // A missing fee counts as zero, and then the fee line is left out. With an amount of 10000 and a
  // fee of 150 it reads $1.50 as the fee and $98.50 as sent to the wallet.
  const fee = withdrawal.fee ?? 0;
  const on = withdrawal.networkName ? ` on ${withdrawal.networkName}` : '';
  const feeLine =
    fee > 0
      ? `Network fee: ${usd(fee)}. Sent to your wallet: ${usd(withdrawal.amount - fee)}.\n\n`
      : '';
  const bonus =
    withdrawal.bonus > 0
      ? `\n\nYour loyalty bonus of ${usd(withdrawal.bonus)} was added to your balance.`
      : '';
  return {
    to,
    subject: 'Your Norvanta withdrawal was paid',
    text:
      `Your withdrawal of ${usd(withdrawal.amount)} was sent to the wallet ` +
      `${maskAddress(withdrawal.walletAddress)}${on}.\n\n` +
      feeLine +
      `Outgoing transaction: ${withdrawal.transactionHash}` +
      bonus +
      SIGNATURE,
  };
}

/**
 * `amount` is the full amount requested, before the fee. The text states that all of it is back on
 * the balance, so this mail belongs with a change that has returned the whole sum.
 */
export function withdrawalRejectedMessage(
  to: string,
  amount: number,
  reason: string,
  networkName: string | null = null,
): MailMessage {
  const on = networkName ? ` on ${networkName}` : '';
  return {
    to,
    subject: 'Your Norvanta withdrawal was not paid',
    text:
      `Your withdrawal request of ${usd(amount)}${on} was not paid. ` +
      `The ${usd(amount)} is back on your Norvanta balance, network fee included.\n\n` +
      `Reason: ${reason}` +
      SIGNATURE,
  };
}

/** The member ended an investment before its term. */
export function earlyExitMessage(
  to: string,
  exit: { planName: string; capital: number; profitKept: number; profitReversed: number },
): MailMessage {
  // The gain is the capital less the profit given back: a capital of 100000 with 2500 reversed
  // gives $975.00. When nothing is reversed the sentence is dropped, and the capital alone tells
  // what came back.
  const reversed =
    exit.profitReversed > 0
      ? ` Under the early-exit rule ${usd(exit.profitReversed)} of its profit was given back, ` +
        `so your balance gained ${usd(exit.capital - exit.profitReversed)}.`
      : '';
  return {
    to,
    subject: 'Your Norvanta investment was ended early',
    text:
      `You ended your ${exit.planName} investment before its term. ` +
      `Its capital of ${usd(exit.capital)} is back on your balance, and you keep ` +
      `${usd(exit.profitKept)} of the profit it earned.` +
      reversed +
      `\n\nIf you did not do this, change your password and contact Norvanta support.` +
      SIGNATURE,
  };
}

const DOCUMENT_NAMES: Record<string, string> = {
  passport: 'passport',
  national_id: 'national ID',
  drivers_license: "driver's license",
  utility_bill: 'utility bill',
  bank_statement: 'bank statement',
};

export function documentDecisionMessage(
  to: string,
  document: { type: string; approved: boolean; note: string | null; memberVerified: boolean },
): MailMessage {
  // A type without an entry in DOCUMENT_NAMES is called just "document", so a new type still gives
  // a readable mail.
  const name = DOCUMENT_NAMES[document.type] ?? 'document';
  const note = document.note ? `\n\nNote from our team: ${document.note}` : '';
  // A refusal returns here, so memberVerified has no effect on it.
  if (!document.approved) {
    return {
      to,
      subject: 'Your Norvanta document was not accepted',
      text:
        `The ${name} you uploaded was not accepted.${note}\n\n` +
        `You can upload a new one in the app.` +
        SIGNATURE,
    };
  }
  // The sentence says that every required document is approved, so memberVerified has to be the
  // member's state after this approval, not before it.
  const verified = document.memberVerified
    ? '\n\nEvery required document is now approved: your account is verified.'
    : '';
  return {
    to,
    subject: 'Your Norvanta document was approved',
    text: `The ${name} you uploaded was approved.${note}${verified}` + SIGNATURE,
  };
}
