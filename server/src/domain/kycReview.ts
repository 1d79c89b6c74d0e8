import { isoNow, type Clock } from '../clock.js';
import type { Db } from '../db/schema.js';
import type { KycDocumentType } from '../db/schemaReview.js';
import { DomainError, fieldError } from './errors.js';
import type { KycDocument } from './kyc.js';
import { inTransaction, StaleStateError } from './ledger.js';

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
 * Decides a waiting document. The status change is conditional, so a document is decided once;
 * an approval that completes the required set verifies a member still waiting for review
 * (a suspended member stays suspended).
 */
export async function reviewKycDocument(
  db: Db,
  clock: Clock,
  id: number,
  decision: KycDecision,
  reviewerId: number | null,
): Promise<KycReviewResult> {
  const note = decision.note?.trim() || null;
  if (decision.action === 'reject' && !note) {
    throw fieldError({ note: ['A rejection needs a note for the member.'] });
  }
  return inTransaction(db, async (trx) => {
    const now = isoNow(clock);
    const document = await trx
      .updateTable('kyc_documents')
      .set({
        status: decision.action === 'approve' ? 'approved' : 'rejected',
        admin_notes: note,
        reviewed_by: reviewerId,
        reviewed_at: now,
        updated_at: now,
      })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .returningAll()
      .executeTakeFirst();
    if (!document) {
      const existing = await trx
        .selectFrom('kyc_documents')
        .select('status')
        .where('id', '=', id)
        .executeTakeFirst();
      if (!existing) throw new DomainError('not_found', 'No such document.');
      throw new StaleStateError(`This document has already been ${existing.status}.`);
    }
    if (decision.action === 'reject') return { document, memberVerified: false };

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
  });
}
