import { Type } from '@sinclair/typebox';
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { FileStoreError, type FileStore, type StoredFile } from '../../storage/fileStore.js';
import {
  checkDepositReport,
  findDepositRecord,
  listDepositsForReview,
  listMemberDeposits,
  reportDeposit,
  type DepositReportInput,
  type DepositRow,
} from '../../domain/money/index.js';
import { decideDeposit, type DepositDecision } from '../../domain/review/index.js';
import { currentMember } from '../auth.js';
import { dollars, envelopeSchema, Nullable, ok } from '../envelope.js';
import { DomainError, fieldError } from '../../domain/shared/errors.js';
import { beginUpload, type UploadTicket } from '../../domain/shared/uploadAllowance.js';
import { HttpError } from '../errors.js';
import { declaredBytes, sendDownload, uploadLimit } from '../files.js';
import { idParams, pagedList } from '../money.js';
import { pageMetaSchema, pagingQuerySchema, readPaging } from '../paging.js';
import type { RouteContext } from '../routeContext.js';

const depositProperties = {
  id: Type.Integer(),
  amount: Type.Number(),
  crypto_type: Type.String(),
  transaction_hash: Type.String(),
  chain_id: Nullable(Type.Integer()),
  chain_type: Nullable(Type.String()),
  notes: Nullable(Type.String()),
  status: Type.String(),
  reason: Nullable(Type.String()),
  has_screenshot: Type.Boolean(),
  investment_plan: Type.Null(),
  reviewed_at: Nullable(Type.String()),
  created_at: Type.String(),
  updated_at: Type.String(),
};
const depositSchema = Type.Object(depositProperties);

const reviewSchema = Type.Object({
  ...depositProperties,
  user_id: Type.Integer(),
  user_email: Type.String(),
  user_name: Type.String(),
  member_email: Type.String(),
  member_name: Type.String(),
  currency: Type.String(),
  screenshot_url: Nullable(Type.String()),
  /** The report belongs to the operator reading the queue: another operator decides it. */
  own_request: Type.Boolean(),
});

export const depositRecord = (row: DepositRow) => ({
  id: row.id,
  amount: dollars(row.amount),
  crypto_type: row.crypto_type,
  transaction_hash: row.transaction_hash,
  chain_id: row.chain_id,
  chain_type: row.chain_type,
  notes: row.notes,
  status: row.status,
  reason: row.review_note,
  has_screenshot: row.proof_path !== null,
  // A deposit funds the balance, not a plan.
  investment_plan: null,
  reviewed_at: row.reviewed_at,
  created_at: row.created_at,
  updated_at: row.updated_at,
});

const reviewRecord = (row: DepositRow, viewerId: number) => ({
  ...depositRecord(row),
  user_id: row.user_id,
  user_email: row.user_email,
  user_name: row.user_name,
  member_email: row.user_email,
  member_name: row.user_name,
  currency: row.crypto_type,
  screenshot_url: row.proof_path === null ? null : `/api/deposits/${row.id}/screenshot`,
  own_request: row.user_id === viewerId,
});

const TEXT_LIMITS: Record<string, number> = {
  amount: 32,
  crypto_type: 32,
  transaction_hash: 255,
  chain_id: 12,
  notes: 1000,
};

/** The text parts of a deposit report, read and checked field by field. */
function readReportFields(userId: number, fields: Record<string, string>): DepositReportInput {
  const errors: Record<string, string[]> = {};
  const add = (field: string, message: string) => (errors[field] ??= []).push(message);
  for (const [field, limit] of Object.entries(TEXT_LIMITS)) {
    if ((fields[field] ?? '').length > limit) {
      add(field, `The ${field.replace(/_/g, ' ')} may not be greater than ${limit} characters.`);
    }
  }
  const amountText = (fields.amount ?? '').trim();
  if (!/^\d+(\.\d{1,2})?$/.test(amountText) || Number(amountText) <= 0) {
    add('amount', 'The amount must be a number greater than 0 with at most two decimals.');
  }
  const chainText = (fields.chain_id ?? '').trim();
  if (!/^\d{1,9}$/.test(chainText)) add('chain_id', 'Please choose one of the listed chains.');
  if ((fields.transaction_hash ?? '').trim() === '') {
    add('transaction_hash', 'The transaction hash is required.');
  }
  if ((fields.crypto_type ?? '').trim() === '')
    add('crypto_type', 'Please select a cryptocurrency.');
  if (Object.keys(errors).length > 0) throw fieldError(errors);
  return {
    userId,
    amount: Math.round(Number(amountText) * 100),
    cryptoType: fields.crypto_type,
    transactionHash: fields.transaction_hash,
    chainId: Number(chainText),
    notes: fields.notes ?? '',
  };
}

// No if/then on the action: the body filter would strip the members only a branch names.
const decisionBody = Type.Object({
  action: Type.Union([Type.Literal('approve'), Type.Literal('reject')]),
  reason: Type.Optional(Type.String({ maxLength: 1000 })),
});

const statusQuery = Type.Object({
  ...pagingQuerySchema.properties,
  status: Type.Optional(
    Type.Union([Type.Literal('pending'), Type.Literal('approved'), Type.Literal('rejected')]),
  ),
});

/** A proof screenshot: an image of at most 5 MB, judged by its bytes. */
const SCREENSHOT = { maxBytes: 5 * 1024 * 1024, allowedKinds: ['jpeg', 'png', 'webp'] } as const;

/** A refused screenshot keeps the store's status and is told as a field of the form. */
const SCREENSHOT_REFUSALS: Record<FileStoreError['code'], string> = {
  file_too_large: 'The screenshot may be at most 5 MB.',
  file_empty: 'The screenshot is empty.',
  file_type_not_allowed: 'The screenshot must be a JPEG, PNG or WebP image.',
  file_unreadable: 'The screenshot is damaged or is not the image it starts as.',
  // Screenshots are images only; these two concern PDFs.
  file_active_content: 'The screenshot must be a JPEG, PNG or WebP image.',
  file_encrypted: 'The screenshot must be a JPEG, PNG or WebP image.',
  image_too_large: 'The screenshot has too many pixels; please send a smaller one.',
};

async function storeScreenshot(
  files: FileStore,
  part: MultipartFile,
  ticket: UploadTicket,
): Promise<StoredFile> {
  try {
    return await ticket.put(files, part.file, SCREENSHOT);
  } catch (error) {
    if (error instanceof FileStoreError) {
      const message = SCREENSHOT_REFUSALS[error.code];
      throw new DomainError(error.code, message, { errors: { deposit_picture: [message] } });
    }
    throw error;
  }
}

export function registerDepositRoutes({
  app,
  db,
  clock,
  guards,
  files,
  keys,
  mailSender,
  settings,
}: RouteContext): void {
  app.post(
    '/deposits',
    {
      onRequest: guards.requireMember,
      config: uploadLimit(settings),
      schema: { response: { 201: envelopeSchema({ data: depositSchema }) } },
    },
    async (request, reply) => {
      if (!request.isMultipart()) {
        throw new HttpError(415, 'This request must be a multipart form.');
      }
      const depositId = await receiveReport(request, currentMember(request).id);
      const row = await findDepositRecord(db, depositId);
      if (!row) throw new DomainError('not_found', 'Deposit not found.');
      return reply
        .status(201)
        .send(ok(depositRecord(row), 'Deposit request submitted successfully'));
    },
  );

  /**
   * Reads the parts in order; the screenshot is kept only when the report is, and counts
   * against the member's upload allowance only then.
   */
  async function receiveReport(request: FastifyRequest, userId: number): Promise<number> {
    const fields: Record<string, string> = {};
    let proof: StoredFile | null = null;
    let ticket: UploadTicket | null = null;
    try {
      for await (const part of request.parts()) {
        if (part.type !== 'file') {
          if (typeof part.value === 'string') fields[part.fieldname] = part.value;
        } else if (part.fieldname !== 'deposit_picture' || ticket) {
          await drain(part);
        } else {
          // The text parts come first: a report that would be refused stores no file.
          await checkDepositReport(db, readReportFields(userId, fields));
          ticket = await beginUpload(db, clock, settings.uploads, {
            userId,
            maxBytes: SCREENSHOT.maxBytes,
            declaredBytes: declaredBytes(request),
          });
          proof = await storeScreenshot(files, part, ticket);
        }
      }
      const input = readReportFields(userId, fields);
      const shot = proof;
      const deposit =
        ticket && shot
          ? await ticket.keep(shot.received, (trx) =>
              reportDeposit(trx, clock, { ...input, proofPath: shot.id }),
            )
          : await reportDeposit(db, clock, { ...input, proofPath: null });
      proof = null;
      ticket = null;
      return deposit.id;
    } finally {
      if (proof) await files.delete(proof.id);
      if (ticket) await ticket.release();
    }
  }

  // The proof is shown only to its sender and to operators, always as a download.
  app.get(
    '/deposits/:id/screenshot',
    { onRequest: guards.requireMember, schema: { params: idParams } },
    async (request, reply) => {
      const member = currentMember(request);
      const id = Number(request.params.id);
      const deposit = await findDepositRecord(db, id);
      // Someone else's deposit answers as if there were none.
      if (!deposit || (deposit.user_id !== member.id && member.role !== 'admin')) {
        throw new DomainError('not_found', 'Deposit not found.');
      }
      const file = deposit.proof_path ? await files.get(deposit.proof_path) : null;
      if (!file) throw new DomainError('not_found', 'This deposit has no screenshot.');
      const extension = file.mime.split('/')[1] === 'jpeg' ? 'jpg' : file.mime.split('/')[1];
      return sendDownload(reply, file, `attachment; filename="deposit-${id}.${extension}"`);
    },
  );

  app.get(
    '/user-deposits',
    {
      onRequest: guards.requireMember,
      schema: {
        querystring: pagingQuerySchema,
        response: {
          200: envelopeSchema({ data: Type.Array(depositSchema), meta: pageMetaSchema }),
        },
      },
    },
    async (request) => {
      const { page, limit, offset } = readPaging(request.query, 50);
      const rows = await listMemberDeposits(db, currentMember(request).id, {
        limit: limit + 1,
        offset,
      });
      return {
        ...ok(rows.slice(0, limit).map(depositRecord), 'Deposits retrieved successfully'),
        meta: { page, limit, has_more: rows.length > limit },
      };
    },
  );

  app.get(
    '/approval-deposits',
    {
      onRequest: guards.requireOperator,
      schema: {
        querystring: statusQuery,
        response: { 200: envelopeSchema({ data: pagedList(reviewSchema) }) },
      },
    },
    async (request) => {
      const { page, limit, offset } = readPaging(request.query, 50);
      const rows = await listDepositsForReview(db, request.query.status ?? 'pending', {
        limit: limit + 1,
        offset,
      });
      const viewerId = currentMember(request).id;
      return ok({
        data: rows.slice(0, limit).map((row) => reviewRecord(row, viewerId)),
        page,
        limit,
        has_more: rows.length > limit,
      });
    },
  );

  app.post(
    '/approval-deposits/:id',
    {
      onRequest: guards.requireOperator,
      schema: {
        params: idParams,
        body: decisionBody,
        response: { 200: envelopeSchema({ data: reviewSchema }) },
      },
    },
    async (request) => {
      const id = Number(request.params.id);
      const body = request.body;
      const decision: DepositDecision =
        body.action === 'approve'
          ? { action: 'approve' }
          : { action: 'reject', reason: body.reason ?? '' };
      await decideDeposit(
        { db, clock, mailKey: keys.mail },
        id,
        currentMember(request).id,
        decision,
      );
      mailSender.kick();
      const row = await findDepositRecord(db, id);
      if (!row) throw new DomainError('not_found', 'Deposit not found.');
      return ok(
        reviewRecord(row, currentMember(request).id),
        body.action === 'approve' ? 'Deposit approved.' : 'Deposit rejected.',
      );
    },
  );
}

/** Reads a file part to its end without keeping it, so the parts after it can be read. */
async function drain(part: MultipartFile): Promise<void> {
  for await (const _chunk of part.file) {
    // discarded
  }
}
