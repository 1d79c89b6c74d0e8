/*
 * Turns the arguments of the kyc and news admin commands into calls on the review domain, and the
 * outcome into printed text and an exit code. Both commands work in the same order: parse the
 * options, check their shape, then do the write inside a wrapper that catches refusals. Code 2
 * means the command line was wrong and no write was attempted, 1 means the operator lookup or a
 * domain rule refused, and 0 means done. Unexpected errors are left to reach the caller.
 */
import { parseArgs } from 'node:util';
import type { Clock } from '../clock.js';
import type { Db } from '../db/schema.js';
import {
  listWaitingDocuments,
  reviewKycDocument,
  type KycDecision,
  publishNewsWithAudit,
} from '../domain/review/index.js';
import { DomainError } from '../domain/shared/errors.js';
import { operatorOption, type CommandDeps } from './commandDeps.js';

export const REVIEW_USAGE = `  kyc                  List identity documents waiting for review (oldest first).
  kyc approve ID [--operator EMAIL]
                       Approve a document. A member with an approved photo identity
                       (passport, national ID or driver's license) and an approved proof
                       of address (utility bill or bank statement) becomes "active".
  kyc reject ID --note "..." [--operator EMAIL]
                       Reject a document; the note is shown to the member, who is
                       e-mailed either way. Audited like the deposit decisions; an
                       operator's own document needs --operator naming another operator.
  news publish --type TYPE --title "..." --body "..."
                       Publish a news item (shown on the Mining screen).`;

type Out = Pick<Console, 'log' | 'error'>;

/** A refusal of the rules is the operator's mistake: said plainly, exit code 1. */
async function refusalsAsExitCode(out: Out, work: () => Promise<number>): Promise<number> {
  try {
    return await work();
  } catch (error) {
    // Only refusals by the rules get the "Nothing changed." line; a failure such as a lost
    // connection is rethrown, since that promise could not be made for it.
    if (error instanceof DomainError) {
      out.error(`${error.message} Nothing changed.`);
      return 1;
    }
    throw error;
  }
}

/** Runs the argument parser; an unknown or malformed option is reported as a usage error (null). */
function parseOrReport<T>(parse: () => T, usage: string, out: Out): T | null {
  // The parser comes in as a function so that its throw happens inside this try; strict parsing
  // throws on an unknown option or a missing value.
  try {
    return parse();
  } catch (error) {
    out.error(`${error instanceof Error ? error.message : String(error)}\n${usage}`);
    return null;
  }
}

const KYC_USAGE =
  'Usage: npm run admin -- kyc [approve ID | reject ID --note "..."] [--operator EMAIL]';
const NEWS_USAGE = 'Usage: npm run admin -- news publish --type TYPE --title "..." --body "..."';

/**
 * Accepts one to ten digits without a leading zero: "42" gives 42, while "0", "007", "-1" and a
 * missing argument give null. Ten digits still fit a Number exactly.
 */
const documentId = (text: string | undefined): number | null =>
  text && /^[1-9][0-9]{0,9}$/.test(text) ? Number(text) : null;

export async function kycCommand(deps: CommandDeps, args: string[], out: Out = console) {
  const { db } = deps;
  const parsed = parseOrReport(
    () =>
      parseArgs({
        args,
        options: { note: { type: 'string' }, operator: { type: 'string' } },
        allowPositionals: true,
        strict: true,
      }),
    KYC_USAGE,
    out,
  );
  if (!parsed) return 2;
  const { values, positionals } = parsed;
  const [action, idText] = positionals;

  if (action === undefined) {
    const waiting = await listWaitingDocuments(db);
    if (waiting.length === 0) {
      out.log('No documents are waiting for review.');
      return 0;
    }
    out.log('ID\tUPLOADED\tMEMBER\tTYPE\tFILE');
    for (const d of waiting) {
      out.log(`${d.id}\t${d.created_at}\t${d.email}\t${d.document_type}\t${d.original_filename}`);
    }
    return 0;
  }

  // A missing ID comes back as null and so ends in the usage text. An extra word is refused too:
  // "approve 12 13" stops here instead of approving 12 alone.
  const id = documentId(idText);
  if ((action !== 'approve' && action !== 'reject') || id === null || positionals.length > 2) {
    out.error(KYC_USAGE);
    return 2;
  }
  // Trimming is only for this test: a note of spaces is refused, but an accepted note is passed on
  // as typed.
  if (action === 'reject' && !values.note?.trim()) {
    out.error('A rejection needs a note for the member: kyc reject ID --note "..."');
    return 2;
  }
  // An operator who can't be resolved comes back as a result, not a throw, so it is answered here,
  // before the review starts.
  const operator = await operatorOption(db, values.operator);
  if (!operator.ok) {
    out.error(`${operator.message} Nothing changed.`);
    return 1;
  }
  return refusalsAsExitCode(out, async () => {
    // An approval may go without a note. For a rejection the empty fallback only satisfies the
    // type, as the check above has already required one.
    const decision: KycDecision =
      action === 'approve'
        ? { action: 'approve', note: values.note }
        : { action: 'reject', note: values.note ?? '' };
    const result = await reviewKycDocument(deps, id, decision, operator.operatorId);
    out.log(`Document ${id} ${result.document.status}.`);
    if (result.memberVerified) out.log('The member has every required document and is now active.');
    return 0;
  });
}

export async function newsCommand(db: Db, clock: Clock, args: string[], out: Out = console) {
  const parsed = parseOrReport(
    () =>
      parseArgs({
        args,
        options: {
          type: { type: 'string' },
          title: { type: 'string' },
          body: { type: 'string' },
        },
        allowPositionals: true,
        strict: true,
      }),
    NEWS_USAGE,
    out,
  );
  if (!parsed) return 2;
  const { values, positionals } = parsed;
  // Also catches a forgotten quote: --title Big news leaves "news" as a second positional, so the
  // usage is printed instead of publishing the title "Big".
  if (positionals[0] !== 'publish' || positionals.length > 1) {
    out.error(NEWS_USAGE);
    return 2;
  }
  const { type, title, body } = values;
  if (!type || !title || !body) {
    out.error('news publish needs --type, --title and --body.');
    return 2;
  }
  return refusalsAsExitCode(out, async () => {
    const item = await publishNewsWithAudit(db, clock, null, { type, title, content: body });
    out.log(`News item ${item.id} published (${item.type}): ${item.title}`);
    return 0;
  });
}
