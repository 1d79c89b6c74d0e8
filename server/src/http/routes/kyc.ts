/*
 * Takes document uploads from members, lists and serves them back, and gives operators a queue of
 * waiting documents to approve or reject. An upload runs through `readUpload`, which fills one
 * `UploadParts` object as the form arrives. The handler then checks what was gathered, records the
 * document inside the ticket's `keep`, and in its `finally` undoes whatever was not kept.
 * Reviewing ends with a nudge to the mail sender, and both areas shape a stored row with
 * `documentRecord`.
 */
import { Type } from '@sinclair/typebox';
import { create as contentDisposition } from 'content-disposition';
import type { FastifyRequest } from 'fastify';
import { fieldError } from '../../domain/shared/errors.js';
import { beginUpload, type UploadTicket } from '../../domain/shared/uploadAllowance.js';
import {
  discardKycFile,
  findDocumentForViewer,
  isKycDocumentType,
  KYC_DOCUMENT_TYPES,
  listMemberDocuments,
  openKycFile,
  recordKycDocument,
  type KycDocument,
} from '../../domain/accounts/index.js';
import { listWaitingDocuments, reviewKycDocument } from '../../domain/review/index.js';
import type { StoredFile } from '../../storage/fileStore.js';
import { currentMember } from '../auth.js';
import { envelopeSchema, Nullable, ok } from '../envelope.js';
import { HttpError } from '../errors.js';
import type { AreaRoutes, RouteContext } from '../routeContext.js';
import {
  declaredBytes,
  FORM_FILES,
  formParts,
  sendDownload,
  storeFormFile,
  uploadLimit,
} from '../uploads.js';

/**
 * Kept as a plain object, apart from its schema, so that the review answer can spread the same
 * fields and add `member_verified` to them.
 */
const documentFields = {
  id: Type.Integer(),
  document_type: Type.String(),
  status: Type.String(),
  original_filename: Type.String(),
  mime: Type.String(),
  size: Type.Integer(),
  admin_notes: Nullable(Type.String()),
  reviewed_at: Nullable(Type.String()),
  created_at: Type.String(),
  updated_at: Type.String(),
};
const documentSchema = Type.Object(documentFields);

/**
 * One row of the review queue. `email` and `member_email` carry the same value; the handler copies
 * the first into the second.
 */
const waitingSchema = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  email: Type.String(),
  member_email: Type.String(),
  member_name: Type.String(),
  member_status: Type.String(),
  download_url: Type.String(),
  document_type: Type.String(),
  original_filename: Type.String(),
  mime: Type.String(),
  size: Type.Integer(),
  created_at: Type.String(),
  /** The document belongs to the operator reading the queue: another operator decides it. */
  own_request: Type.Boolean(),
});

/**
 * Names each field instead of spreading the row, so a column added to the document row does not
 * reach clients until it is listed here.
 */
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

/**
 * The first digit cannot be zero, so "0" and "007" are refused. Ten digits at most also means
 * `Number()` converts the id exactly.
 */
const idParams = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,9}$' }) });

// A rejection without a note is refused by the review rule, with the field named.
const reviewBody = Type.Object({
  action: Type.Union([Type.Literal('approve'), Type.Literal('reject')]),
  note: Type.Optional(Type.String({ maxLength: 1000 })),
});

/**
 * Filled in step by step while the form is read. The handler creates it before reading starts, so
 * it can still see a half-finished upload when `readUpload` throws.
 */
interface UploadParts {
  documentType: string | undefined;
  stored: StoredFile | undefined;
  filename: string | undefined;
  /** The document's reservation against the member's upload allowance. */
  ticket: UploadTicket | undefined;
}

/**
 * Reads the form in whatever order its parts come: the document is streamed into the store as
 * it arrives (cut off at the limit or the member's allowance, judged by its bytes); any other
 * file part is drained unread. The caller keeps or discards what `parts` holds, also on failure.
 */
async function readUpload(
  request: FastifyRequest,
  { db, clock, files, settings }: RouteContext,
  userId: number,
  parts: UploadParts,
): Promise<void> {
  // Fields may come before or after the file, so nothing is judged in this loop; missing or wrong
  // parts are reported by the caller once the form has ended.
  for await (const part of formParts(request)) {
    if (part.type === 'field') {
      if (part.fieldname === 'document_type' && typeof part.value === 'string') {
        // A repeated field overwrites the earlier one. A value of only spaces becomes an empty
        // string, which the caller reports as missing.
        parts.documentType = part.value.trim();
      }
      continue;
    }
    // The ticket doubles as the mark that a document was already taken, so a second `document`
    // part is drained like an unknown file. Parts arrive one after another, and a stream left
    // unread would hold up those behind it.
    if (part.fieldname !== 'document' || parts.ticket) {
      part.file.resume();
      continue;
    }
    parts.filename = part.filename;
    // The reservation is stored in `parts` before the first byte is written. If storing then
    // fails, `stored` stays undefined but the caller still finds the ticket to release.
    parts.ticket = await beginUpload(db, clock, settings.uploads, {
      userId,
      maxBytes: FORM_FILES.document.maxBytes,
      declaredBytes: declaredBytes(request),
    });
    parts.stored = await storeFormFile(files, part.file, 'document', parts.ticket);
  }
}

export const kycRoutes: AreaRoutes = { member: memberRoutes, operator: operatorRoutes };

function memberRoutes(ctx: RouteContext): void {
  const { app, db, clock, files, settings } = ctx;
  app.post(
    '/kyc/upload',
    {
      config: uploadLimit(settings),
      schema: { response: { 201: envelopeSchema({ data: documentSchema }) } },
    },
    async (request, reply) => {
      const member = currentMember(request);
      if (!request.isMultipart()) throw new HttpError(415, 'The upload must be a multipart form.');
      const parts: UploadParts = {
        documentType: undefined,
        stored: undefined,
        filename: undefined,
        ticket: undefined,
      };
      // Turns true only once the record exists; until then each way out of the `try`, thrown
      // errors included, leads to the cleanup.
      let kept = false;
      try {
        await readUpload(request, ctx, member.id, parts);
        const { documentType, stored, filename, ticket } = parts;
        // Collects the problems of both fields, so a form lacking type and file gets both messages
        // in one answer.
        const problems: Record<string, string[]> = {};
        if (!documentType) problems.document_type = ['The document type field is required.'];
        else if (!isKycDocumentType(documentType)) {
          problems.document_type = [
            `The document type must be one of ${KYC_DOCUMENT_TYPES.join(', ')}.`,
          ];
        }
        if (!stored) problems.document = ['The document field is required.'];
        // Repeats the checks above in a form the compiler can follow: past this line all three
        // values are defined and `documentType` is one of the known types.
        if (!stored || !ticket || !documentType || !isKycDocumentType(documentType)) {
          throw fieldError(problems);
        }
        // The row is written through the transaction that `keep` hands over, with the byte count
        // actually received. If either rejects, `kept` is still false and the stored file is
        // discarded.
        const document = await ticket.keep(stored.received, (trx) =>
          recordKycDocument(trx, clock, files, {
            userId: member.id,
            documentType,
            originalFilename: filename,
            file: stored,
          }),
        );
        // Has to come before the reply: from here the row refers to the file, so the cleanup must
        // no longer remove it.
        kept = true;
        return reply
          .status(201)
          .send(ok(documentRecord(document), 'Document uploaded successfully.'));
      } finally {
        if (!kept) {
          // Either value may be missing, depending on how far the upload came, so each is undone
          // on its own.
          if (parts.stored) await discardKycFile(files, parts.stored.id);
          await parts.ticket?.release();
        }
      }
    },
  );

  app.get(
    '/kyc/documents',
    {
      schema: { response: { 200: envelopeSchema({ data: Type.Array(documentSchema) }) } },
    },
    async (request) =>
      ok((await listMemberDocuments(db, currentMember(request).id)).map(documentRecord)),
  );

  app.get('/kyc/download/:id', { schema: { params: idParams } }, async (request, reply) => {
    const id = Number(request.params.id);
    // The lookup takes the member as well as the id, and the file is opened only from the document
    // it returns.
    const document = await findDocumentForViewer(db, id, currentMember(request));
    const content = await openKycFile(files, document);
    // The filename came from the uploader, so the header is built by the library, which quotes and
    // encodes characters that a header cannot carry as they are.
    return sendDownload(reply, content, contentDisposition(document.original_filename));
  });
}

function operatorRoutes({ app, db, clock, keys, mailSender }: RouteContext): void {
  app.get(
    '/kyc/review',
    {
      schema: { response: { 200: envelopeSchema({ data: Type.Array(waitingSchema) }) } },
    },
    async (request) => {
      const viewerId = currentMember(request).id;
      // The added keys follow the spread. With viewer 7, a document whose `user_id` is 7 gets
      // `own_request` true and one of member 8 gets false.
      return ok(
        (await listWaitingDocuments(db)).map((d) => ({
          ...d,
          member_email: d.email,
          download_url: `/api/kyc/download/${d.id}`,
          own_request: d.user_id === viewerId,
        })),
      );
    },
  );

  app.post(
    '/kyc/review/:id',
    {
      schema: {
        params: idParams,
        body: reviewBody,
        response: {
          200: envelopeSchema({
            data: Type.Object({ ...documentFields, member_verified: Type.Boolean() }),
          }),
        },
      },
    },
    async (request) => {
      // The operator's own id goes along with the decision, next to the mail key taken from
      // `keys`.
      const result = await reviewKycDocument(
        { db, clock, mailKey: keys.mail },
        Number(request.params.id),
        request.body,
        currentMember(request).id,
      );
      // Reached only after the review has resolved, so a refused decision does not wake the mail
      // sender.
      mailSender.kick();
      // The message follows the status the review returned, not the action that was asked for.
      return ok(
        { ...documentRecord(result.document), member_verified: result.memberVerified },
        result.document.status === 'approved' ? 'Document approved.' : 'Document rejected.',
      );
    },
  );
}
