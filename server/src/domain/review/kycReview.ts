import { isoNow, type Clock } from '../../clock.js';
import type { Db } from '../../db/schema.js';
import type { KycDocumentType } from '../../db/schemaReview.js';
import { DomainError, fieldError, StaleStateError } from '../shared/errors.js';
import type { KycDocument } from '../accounts/index.js';
import { inTransaction } from '../../db/transaction.js';
import { documentDecisionMessage } from '../../mail/decisionMessages.js';
import { recordAudit } from '../shared/audit.js';
import { deciderMayDecide, refuseUnfitDecider } from '../shared/fourEyes.js';
import { alreadyDecided, memberEmail, tellMember, type DecisionDeps } from './decisions.js';

/*
 * A member is verified once one approved document of each group is on file: who they are
 * (any photo identity) and where they live (a recent bill or statement).
 */
export const KYC_REQUIRED_GROUPS: ReadonlyArray<readonly KycDocumentType[]> = [
  ['passport', 'national_id', 'drivers_license'],
  ['utility_bill', 'bank_statement'],
];

export interface WaitingDocument {
  id: number;
  user_id: number;
  email: string;
  member_name: string;
  member_status: string;
  document_type: KycDocumentType;
  original_filename: string;
  mime: string;
  size: number;
  created_at: string;
}

/** Documents waiting for review, oldest first. */
export async function listWaitingDocuments(db: Db, limit = 200): Promise<WaitingDocument[]> {
  return db
    .selectFrom('kyc_documents')
    .innerJoin('users', 'users.id', 'kyc_documents.user_id')
    .select([
      'kyc_documents.id',
      'kyc_documents.user_id',
      'users.email',
      'users.name as member_name',
      'users.status as member_status',
      'kyc_documents.document_type',
      'kyc_documents.original_filename',
      'kyc_documents.mime',
      'kyc_documents.size',
      'kyc_documents.created_at',
    ])
    .where('kyc_documents.status', '=', 'pending')
    .orderBy('kyc_documents.created_at', 'asc')
    .orderBy('kyc_documents.id', 'asc')
    .limit(limit)
    .execute();
}

/** A rejection needs a note; an approval may carry one. */
export interface KycDecision {
  action: 'approve' | 'reject';
  note?: string;
}

export interface KycReviewResult {
  document: KycDocument;
  /** The decision completed the required documents and the member is now "active". */
  memberVerified: boolean;
}

/** True when the approved types cover every required group. */
export function meetsKycRequirements(approved: readonly string[]): boolean {
  return KYC_REQUIRED_GROUPS.every((group) => group.some((type) => approved.includes(type)));
}

/**
 * Decides a waiting document, with its audit record and the member's e-mail in the same
 * transaction. The status change is conditional, so a document is decided once (a second
 * decision is a conflict naming who made the first); an approval that completes the required
 * set verifies a member still waiting for review (a suspended member stays suspended).
 */
export async function reviewKycDocument(
  deps: DecisionDeps,
  id: number,
  decision: KycDecision,
  reviewerId: number | null,
): Promise<KycReviewResult> {
  const { db, clock } = deps;
  const note = decision.note?.trim() || null;
  if (decision.action === 'reject' && !note) {
    throw fieldError({ note: ['A rejection needs a note for the member.'] });
  }
  try {
    return await inTransaction(db, async (trx) => {
      const before = await trx
        .selectFrom('kyc_documents')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirst();
      if (!before) throw new DomainError('not_found', 'No such document.');
      await refuseUnfitDecider(trx, 'kyc_documents', before.user_id, reviewerId);
      const result = await decideDocument(trx, clock, id, decision.action, note, reviewerId);
      await recordAudit(trx, clock, {
        operatorId: reviewerId,
        action: `kyc_document.${decision.action}`,
        entityType: 'kyc_document',
        entityId: id,
        memberId: before.user_id,
        reason: note,
        before,
        after: result.document,
      });
      const approved = decision.action === 'approve';
      await tellMember(deps, trx, {
        userId: before.user_id,
        kind: 'document_reviewed',
        mail: documentDecisionMessage(await memberEmail(trx, before.user_id), {
          type: before.document_type,
          approved,
          note,
          memberVerified: result.memberVerified,
        }),
        title: approved ? 'Document approved' : 'Document not accepted',
        body: approved
          ? result.memberVerified
            ? 'Every required document is approved: your account is verified.'
            : 'The document you uploaded was approved.'
          : `The document you uploaded was not accepted.${note ? ` Note: ${note}` : ''}`,
        target: { kind: 'document', id },
      });
      return result;
    });
  } catch (error) {
    if (error instanceof StaleStateError) {
      throw await alreadyDecided(db, 'kyc_documents', id, reviewerId);
    }
    throw error;
  }
}

async function decideDocument(
  trx: Db,
  clock: Clock,
  id: number,
  action: KycDecision['action'],
  note: string | null,
  reviewerId: number | null,
): Promise<KycReviewResult> {
  const now = isoNow(clock);
  const document = await trx
    .updateTable('kyc_documents')
    .set({
      status: action === 'approve' ? 'approved' : 'rejected',
      admin_notes: note,
      reviewed_by: reviewerId,
      reviewed_at: now,
      updated_at: now,
    })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .where(deciderMayDecide('kyc_documents', reviewerId))
    .returningAll()
    .executeTakeFirst();
  if (!document) throw new StaleStateError('This document is not waiting for review.');
  if (action === 'reject') return { document, memberVerified: false };

  const approved = await trx
    .selectFrom('kyc_documents')
    .select('document_type')
    .distinct()
    .where('user_id', '=', document.user_id)
    .where('status', '=', 'approved')
    .execute();
  if (!meetsKycRequirements(approved.map((row) => row.document_type))) {
    return { document, memberVerified: false };
  }
  const verified = await trx
    .updateTable('users')
    .set({ status: 'active', updated_at: now })
    .where('id', '=', document.user_id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return { document, memberVerified: Number(verified.numUpdatedRows) > 0 };
}
