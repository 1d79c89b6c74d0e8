import contentDisposition from 'content-disposition';
import type { FastifyRequest } from 'fastify';
import {
  findDocumentForViewer,
  isKycDocumentType,
  KYC_DOCUMENT_TYPES,
  KYC_MAX_BYTES,
  listMemberDocuments,
  listWaitingDocuments,
  recordKycDocument,
  reviewKycDocument,
  type KycDecision,
  type KycDocument,
  type KycDocumentType,
} from '../../domain/kyc.js';
import type { FileKind } from '../../storage/fileKinds.js';
import { FileStoreError, type FileStore, type StoredFile } from '../../storage/fileStore.js';
import { currentMember } from '../auth.js';
import { envelopeSchema, ok } from '../envelope.js';
import { HttpError, notFound, validationError } from '../errors.js';
import type { RouteContext } from '../routeContext.js';

const KYC_FILE_KINDS: readonly FileKind[] = ['jpeg', 'png', 'pdf'];

const documentSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    document_type: { type: 'string' },
    status: { type: 'string' },
    original_filename: { type: 'string' },
    mime: { type: 'string' },
    size: { type: 'integer' },
    admin_notes: { type: ['string', 'null'] },
    reviewed_at: { type: ['string', 'null'] },
    created_at: { type: 'string' },
    updated_at: { type: 'string' },
  },
} as const;

const documentRecord = (d: KycDocument) => ({
  id: d.id,
  document_type: d.document_type,
  status: d.status,
  original_filename: d.original_filename,
  mime: d.mime,
  size: d.size,
  admin_notes: d.admin_notes,
  reviewed_at: d.reviewed_at,
  created_at: d.created_at,
  updated_at: d.updated_at,
});

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' } },
} as const;

const DOCUMENT_TYPE_MESSAGE = `The document type must be one of ${KYC_DOCUMENT_TYPES.join(', ')}.`;

/** A refused file, answered on the "document" field. */
function fileRefusal(error: FileStoreError): HttpError {
  switch (error.code) {
    case 'file_too_large':
      return new HttpError(413, 'The document may not be larger than 10 MB.', {
        document: ['The document may not be larger than 10 MB.'],
      });
    case 'file_empty':
      return validationError({ document: ['The document is empty.'] });
    case 'file_type_not_allowed':
      return validationError({ document: ['The document must be a JPEG, PNG or PDF file.'] });
  }
}

interface UploadParts {
  documentType: string | undefined;
  stored: StoredFile | undefined;
  filename: string | undefined;
}

/**
 * Reads the form in whatever order its parts come: the file is streamed into the store (cut
 * off at the limit, judged by its bytes) as it arrives; any other file part is drained unread.
 */
async function readUpload(request: FastifyRequest, files: FileStore): Promise<UploadParts> {
  const parts: UploadParts = { documentType: undefined, stored: undefined, filename: undefined };
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (part.fieldname === 'document_type' && typeof part.value === 'string') {
          parts.documentType = part.value.trim();
        }
        continue;
      }
      if (part.fieldname !== 'document' || parts.stored) {
        part.file.resume();
        continue;
      }
      parts.filename = part.filename;
      parts.stored = await files.put(part.file, {
        maxBytes: KYC_MAX_BYTES,
        allowedKinds: KYC_FILE_KINDS,
      });
    }
  } catch (error) {
    if (parts.stored) await files.delete(parts.stored.id);
    throw error instanceof FileStoreError ? fileRefusal(error) : error;
  }
  return parts;
}

export function registerKycRoutes({ app, db, clock, files, guards }: RouteContext): void {
  app.post(
    '/kyc/upload',
    {
      preHandler: guards.requireMember,
      schema: { response: { 201: envelopeSchema({ data: documentSchema }) } },
    },
    async (request, reply) => {
      const member = currentMember(request);
      if (!request.isMultipart()) {
        throw new HttpError(415, 'The upload must be a multipart form.');
      }
      const { documentType, stored, filename } = await readUpload(request, files);
      const problems: Record<string, string[]> = {};
      if (!documentType) problems.document_type = ['The document type field is required.'];
      else if (!isKycDocumentType(documentType)) problems.document_type = [DOCUMENT_TYPE_MESSAGE];
      if (!stored) problems.document = ['The document field is required.'];
      if (!stored || Object.keys(problems).length > 0) {
        if (stored) await files.delete(stored.id);
        throw validationError(problems);
      }
      try {
        const document = await recordKycDocument(db, clock, {
          userId: member.id,
          documentType: documentType as KycDocumentType,
          originalFilename: filename,
          file: stored,
        });
        return reply
          .status(201)
          .send(ok(documentRecord(document), 'Document uploaded successfully.'));
      } catch (error) {
        await files.delete(stored.id);
        throw error;
      }
    },
  );

  app.get(
    '/kyc/documents',
    {
      preHandler: guards.requireMember,
      schema: {
        response: { 200: envelopeSchema({ data: { type: 'array', items: documentSchema } }) },
      },
    },
    async (request) =>
      ok((await listMemberDocuments(db, currentMember(request).id)).map(documentRecord)),
  );

  app.get<{ Params: { id: string } }>(
    '/kyc/download/:id',
    { preHandler: guards.requireMember, schema: { params: idParams } },
    async (request, reply) => {
      const document = await findDocumentForViewer(
        db,
        Number(request.params.id),
        currentMember(request),
      );
      const content = await files.get(document.file_id);
      if (!content) throw notFound('The file of this document is missing.');
      return reply
        .header('content-type', content.mime)
        .header('content-length', content.size)
        .header('content-disposition', contentDisposition(document.original_filename))
        .header('x-content-type-options', 'nosniff')
        .send(content.stream);
    },
  );

  app.get(
    '/kyc/review',
    {
      preHandler: guards.requireOperator,
      schema: {
        response: {
          200: envelopeSchema({
            data: {
              type: 'array',
              items: {
                type: 'object',
                properties: {
                  id: { type: 'integer' },
                  user_id: { type: 'integer' },
                  email: { type: 'string' },
                  document_type: { type: 'string' },
                  original_filename: { type: 'string' },
                  mime: { type: 'string' },
                  size: { type: 'integer' },
                  created_at: { type: 'string' },
                },
              },
            },
          }),
        },
      },
    },
    async () => ok(await listWaitingDocuments(db)),
  );

  app.post<{ Params: { id: string }; Body: KycDecision }>(
    '/kyc/review/:id',
    {
      preHandler: guards.requireOperator,
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['action'],
          properties: {
            action: { type: 'string', enum: ['approve', 'reject'] },
            note: { type: 'string', maxLength: 1000 },
          },
        },
        response: {
          200: envelopeSchema({
            data: {
              type: 'object',
              properties: { ...documentSchema.properties, member_verified: { type: 'boolean' } },
            },
          }),
        },
      },
    },
    async (request) => {
      const result = await reviewKycDocument(
        db,
        clock,
        Number(request.params.id),
        request.body,
        currentMember(request).id,
      );
      return ok(
        { ...documentRecord(result.document), member_verified: result.memberVerified },
        result.document.status === 'approved' ? 'Document approved.' : 'Document rejected.',
      );
    },
  );
}
