import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Readable } from 'node:stream';
import type { StoredFile } from '../../storage/fileStore.js';
import {
  checkDepositReport,
  findDepositRecord,
  listDepositsForReview,
  listMemberDeposits,
  recordDepositReport,
  type CheckedDepositReport,
  type DepositReportInput,
  type DepositRow,
} from '../../domain/money/index.js';
import { decideDeposit, type DepositDecision } from '../../domain/review/index.js';
import { DomainError, fieldError, refusal } from '../../domain/shared/errors.js';
import { beginUpload, type UploadTicket } from '../../domain/shared/uploadAllowance.js';
import { centsToDollars, parseDollars } from '../../money.js';
import { currentMember } from '../auth.js';
import { envelopeSchema, Nullable, ok } from '../envelope.js';
import { HttpError } from '../errors.js';
import { centsFrom, dollarAmount, idParams } from '../money.js';
import {
  cursorPagingQuerySchema,
  pagedList,
  pageMeta,
  pageMetaSchema,
  readPaging,
} from '../paging.js';
import { reviewMemberFields, reviewMemberProperties, reviewStatusQuery } from '../reviewRecords.js';
import type { AreaRoutes, RouteContext } from '../routeContext.js';
import {
  declaredBytes,
  FORM_FILES,
  formParts,
  sendDownload,
  storeFormFile,
  uploadLimit,
} from '../uploads.js';

const depositProperties = {
  id: Type.Integer(),
  amount: Type.Number(),
  /** What was credited once approved: the amount that arrived, which may differ from the report. */
  credited_amount: Nullable(Type.Number()),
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
  ...reviewMemberProperties,
  screenshot_url: Nullable(Type.String()),
  /** The report belongs to the operator reading the queue: another operator decides it. */
  own_request: Type.Boolean(),
});

export const depositRecord = (row: DepositRow) => ({
  id: row.id,
  amount: centsToDollars(row.amount),
  credited_amount:
    row.credited_amount === null ? null : centsToDollars(Number(row.credited_amount)),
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
  ...reviewMemberFields(row),
  screenshot_url: row.proof_path === null ? null : `/api/deposits/${row.id}/screenshot`,
  own_request: row.user_id === viewerId,
});

const TEXT_LIMITS = {
  amount: 32,
  crypto_type: 32,
  transaction_hash: 255,
  chain_id: 12,
  notes: 1000,
} as const;

type ReportField = keyof typeof TEXT_LIMITS;

/** A report's fields as the form's text parts or the JSON body give them. */
type ReportFields = Partial<Record<ReportField, string | number | null>>;

const isReportField = (name: string): name is ReportField => Object.hasOwn(TEXT_LIMITS, name);

/**
 * The one reading of a report, whichever form it came in: every field's problem is told at
 * once, the amount becomes cents. The rules that need the database are the domain's.
 */
function readReport(userId: number, fields: ReportFields): DepositReportInput {
  const text = (field: ReportField) => {
    const value = fields[field];
    return value === undefined || value === null ? '' : String(value);
  };
  const errors: Record<string, string[]> = {};
  const add = (field: string, message: string) => (errors[field] ??= []).push(message);
  for (const [field, limit] of Object.entries(TEXT_LIMITS)) {
    if (text(field as ReportField).length > limit) {
      add(field, `The ${field.replace(/_/g, ' ')} may not be greater than ${limit} characters.`);
    }
  }
  const amount = parseDollars(text('amount'));
  if (amount === null || amount <= 0) {
    add('amount', 'The amount must be a number greater than 0 with at most two decimals.');
  }
  const chainText = text('chain_id').trim();
  if (!/^\d{1,9}$/.test(chainText)) add('chain_id', 'Please choose one of the listed chains.');
  if (text('transaction_hash').trim() === '') {
    add('transaction_hash', 'The transaction hash is required.');
  }
  if (text('crypto_type').trim() === '') add('crypto_type', 'Please select a cryptocurrency.');
  if (Object.keys(errors).length > 0) throw fieldError(errors);
  return {
    userId,
    amount: amount ?? 0,
    cryptoType: text('crypto_type'),
    transactionHash: text('transaction_hash'),
    chainId: Number(chainText),
    notes: text('notes'),
  };
}

/** A report without a screenshot may come as JSON: the same fields, numbers or text. */
const reportJsonBody = Type.Object({
  amount: Type.Optional(Type.Union([Type.String(), Type.Number()])),
  crypto_type: Type.Optional(Type.String()),
  transaction_hash: Type.Optional(Type.String()),
  chain_id: Type.Optional(Type.Union([Type.String(), Type.Number()])),
  notes: Type.Optional(Nullable(Type.String())),
});

// No if/then on the action: the body filter would strip the members only a branch names.
const decisionBody = Type.Object({
  action: Type.Union([Type.Literal('approve'), Type.Literal('reject')]),
  reason: Type.Optional(Type.String({ maxLength: 1000 })),
  /** Approving: the dollars that actually arrived, when not what was reported. */
  amount: Type.Optional(dollarAmount()),
});

const statusQuery = reviewStatusQuery('pending', 'approved', 'rejected');

export const depositRoutes: AreaRoutes = { member: memberRoutes, operator: operatorRoutes };

function memberRoutes({ app, db, clock, files, settings }: RouteContext): void {
  app.post(
    '/deposits',
    {
      config: { ...uploadLimit(settings), verifiedFor: 'deposit' },
      schema: {
        // A multipart form is read part by part below; JSON is checked here first.
        body: { content: { 'application/json': { schema: reportJsonBody } } },
        response: { 201: envelopeSchema({ data: depositSchema }) },
      },
    },
    async (request, reply) => {
      const userId = currentMember(request).id;
      let depositId: number;
      if (request.isMultipart()) {
        const received = await receiveForm(request, reply, userId);
        // Answered from its idempotency key: nothing was reported this time.
        if (received === null) return reply;
        depositId = received;
      } else if (request.body !== null && typeof request.body === 'object') {
        const report = await checkDepositReport(db, readReport(userId, request.body));
        depositId = (await recordDepositReport(db, clock, report, null)).id;
      } else {
        throw new HttpError(
          415,
          'This request must be a multipart form (or JSON, without a file).',
        );
      }
      const row = await findDepositRecord(db, depositId);
      if (!row) throw new DomainError('not_found', 'Deposit not found.');
      return reply
        .status(201)
        .send(ok(depositRecord(row), 'Deposit request submitted successfully'));
    },
  );

  /**
   * Reads the parts in order. The text parts come first: the report is read and checked when
   * the screenshot begins, so a report that would be refused stores no file, and the file is
   * kept only when the report is. With an idempotency key the stored state is checked only once
   * the key is held, so a retry of a report already made gets that answer, not "already
   * reported"; a key that already holds an answer neither stores nor counts the screenshot
   * again. The screenshot counts against the member's upload allowance once it is kept. Null
   * when the request's key already held an answer (sent).
   */
  async function receiveForm(
    request: FastifyRequest,
    reply: FastifyReply,
    userId: number,
  ): Promise<number | null> {
    const fields: ReportFields = {};
    const keyed = app.keyedParts(request);
    let report: CheckedDepositReport | null = null;
    let fileBegun = false;
    let replay = false;
    let ticket: UploadTicket | null = null;
    let proof: StoredFile | null = null;
    try {
      for await (const part of formParts(request)) {
        if (part.type !== 'file') {
          if (typeof part.value !== 'string') continue;
          keyed.field(part.fieldname, part.value);
          if (!isReportField(part.fieldname)) continue;
          if (fileBegun) {
            throw refusal(part.fieldname, 'The form’s fields must come before the screenshot.');
          }
          fields[part.fieldname] = part.value;
        } else if (part.fieldname !== 'deposit_picture' || fileBegun) {
          await drain(keyed.file(part));
        } else {
          fileBegun = true;
          const input = readReport(userId, fields);
          if (!keyed.keyed) report = await checkDepositReport(db, input);
          replay = keyed.keyed && (await keyed.answered());
          if (replay) {
            await drain(keyed.file(part));
          } else {
            ticket = await beginUpload(db, clock, settings.uploads, {
              userId,
              maxBytes: FORM_FILES.deposit_picture.maxBytes,
              declaredBytes: declaredBytes(request),
            });
            proof = await storeFormFile(files, keyed.file(part), 'deposit_picture', ticket);
          }
        }
      }
      const dropProof = async () => {
        if (proof) await files.delete(proof.id);
        proof = null;
        await ticket?.release();
        ticket = null;
      };
      if (!(await keyed.claim(reply, dropProof))) return null;
      // The key's answer went between the two reads (its day ended): the screenshot was not kept.
      if (replay) throw new HttpError(503, 'The report could not be taken. Please send it again.');
      report ??= await checkDepositReport(db, readReport(userId, fields));
      const checked = report;
      const shot = proof;
      const deposit =
        ticket && shot
          ? await ticket.keep(shot.received, (trx) =>
              recordDepositReport(trx, clock, checked, shot.id),
            )
          : await recordDepositReport(db, clock, checked, null);
      proof = null;
      ticket = null;
      return deposit.id;
    } finally {
      if (proof) await files.delete(proof.id);
      if (ticket) await ticket.release();
    }
  }

  // The proof is shown only to its sender and to operators, always as a download.
  app.get('/deposits/:id/screenshot', { schema: { params: idParams } }, async (request, reply) => {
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
  });

  app.get(
    '/user-deposits',
    {
      schema: {
        querystring: cursorPagingQuerySchema,
        response: {
          200: envelopeSchema({ data: Type.Array(depositSchema), meta: pageMetaSchema }),
        },
      },
    },
    async (request) => {
      const paging = readPaging(request.query, 50);
      const found = await listMemberDeposits(db, currentMember(request).id, paging);
      return {
        ...ok(found.rows.map(depositRecord), 'Deposits retrieved successfully'),
        meta: { ...pageMeta(paging, found), total: found.total },
      };
    },
  );
}

function operatorRoutes({ app, db, clock, keys, mailSender }: RouteContext): void {
  app.get(
    '/approval-deposits',
    {
      schema: {
        querystring: statusQuery,
        response: { 200: envelopeSchema({ data: pagedList(reviewSchema) }) },
      },
    },
    async (request) => {
      const paging = readPaging(request.query, 50);
      const found = await listDepositsForReview(db, request.query.status ?? 'pending', paging);
      const viewerId = currentMember(request).id;
      return ok({
        data: found.rows.map((row) => reviewRecord(row, viewerId)),
        ...pageMeta(paging, found),
      });
    },
  );

  app.post(
    '/approval-deposits/:id',
    {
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
          ? {
              action: 'approve',
              amount: body.amount === undefined ? undefined : centsFrom(body.amount),
              reason: body.reason,
            }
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
async function drain(file: Readable): Promise<void> {
  for await (const _chunk of file) {
    // discarded
  }
}
