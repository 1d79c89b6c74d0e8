import type { Selectable } from 'kysely';
import { isoNow, type Clock } from '../../clock.js';
import type { Db, UsersTable } from '../../db/schema.js';
import type { KycDocumentsTable, KycDocumentType } from '../../db/schemaReview.js';
import type { FileKind } from '../../storage/fileKinds.js';
import type { FileContent, FileStore } from '../../storage/fileStore.js';
import { DomainError } from '../shared/errors.js';

export type KycDocument = Selectable<KycDocumentsTable>;
export type { KycDocumentType };

export const KYC_DOCUMENT_TYPES: readonly KycDocumentType[] = [
  'passport',
  'national_id',
  'drivers_license',
  'utility_bill',
  'bank_statement',
];

export const KYC_MAX_BYTES = 10 * 1024 * 1024;
export const KYC_FILE_KINDS: readonly FileKind[] = ['jpeg', 'png', 'pdf'];

export const isKycDocumentType = (value: string): value is KycDocumentType =>
  (KYC_DOCUMENT_TYPES as readonly string[]).includes(value);

const FILENAME_MAX = 255;
// Control characters, and the direction overrides that make "gpj.exe" look like "exe.jpg".
// eslint-disable-next-line no-control-regex -- stripping control characters is the point
const UNSAFE_NAME_CHARS = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/**
 * The sender's file name as shown back to people: its last path segment, without control or
 * direction characters, at most 255 characters. It is never used to name anything stored.
 */
export function cleanFilename(name: string | undefined | null): string {
  const lastSegment = (name ?? '').split(/[/\\]/).pop() ?? '';
  const cleaned = lastSegment.replace(UNSAFE_NAME_CHARS, '').trim();
  const bounded = Array.from(cleaned).slice(0, FILENAME_MAX).join('');
  return bounded === '' || bounded === '.' || bounded === '..' ? 'document' : bounded;
}

export interface NewKycDocument {
  userId: number;
  documentType: KycDocumentType;
  originalFilename: string | undefined;
  /** The file store's record of the bytes. */
  file: { id: string; mime: string; size: number };
}

/** Removes a stored file whose upload was refused after it was stored. */
export async function discardKycFile(files: FileStore, fileId: string): Promise<void> {
  await files.delete(fileId);
}

/** Records the stored file as a document waiting for review; on failure the file goes too. */
export async function recordKycDocument(
  db: Db,
  clock: Clock,
  files: FileStore,
  input: NewKycDocument,
): Promise<KycDocument> {
  try {
    return await insertDocument(db, clock, input);
  } catch (error) {
    await discardKycFile(files, input.file.id);
    throw error;
  }
}

async function insertDocument(db: Db, clock: Clock, input: NewKycDocument) {
  const now = isoNow(clock);
  return db
    .insertInto('kyc_documents')
    .values({
      user_id: input.userId,
      document_type: input.documentType,
      status: 'pending',
      original_filename: cleanFilename(input.originalFilename),
      file_id: input.file.id,
      mime: input.file.mime,
      size: input.file.size,
      admin_notes: null,
      reviewed_by: null,
      reviewed_at: null,
      created_at: now,
      updated_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function listMemberDocuments(db: Db, userId: number): Promise<KycDocument[]> {
  return db
    .selectFrom('kyc_documents')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

type Viewer = Pick<Selectable<UsersTable>, 'id' | 'role'>;

/** The document when the viewer owns it or is an operator; to anyone else it does not exist. */
export async function findDocumentForViewer(
  db: Db,
  id: number,
  viewer: Viewer,
): Promise<KycDocument> {
  let query = db.selectFrom('kyc_documents').selectAll().where('id', '=', id);
  if (viewer.role !== 'admin') query = query.where('user_id', '=', viewer.id);
  const document = await query.executeTakeFirst();
  if (!document) throw new DomainError('not_found', 'No such document.');
  return document;
}

/** The document's bytes, for its owner or an operator (see `findDocumentForViewer`). */
export async function openKycFile(files: FileStore, document: KycDocument): Promise<FileContent> {
  const content = await files.get(document.file_id);
  if (!content) throw new DomainError('not_found', 'The file of this document is missing.');
  return content;
}
