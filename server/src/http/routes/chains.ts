import {
  addChain,
  chainRecord,
  getActiveChain,
  listChains,
  updateChain,
} from '../../domain/chains.js';
import { envelopeSchema, ok } from '../envelope.js';
import { idParams, type IdParams } from '../money.js';
import type { RouteContext } from '../routeContext.js';

const chainSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    type: { type: 'string' },
    address: { type: 'string' },
    status: { type: 'string' },
    created_at: { type: 'string' },
    updated_at: { type: 'string' },
  },
} as const;

const chainFields = {
  type: { type: 'string', minLength: 1, maxLength: 64, pattern: '\\S' },
  address: { type: 'string', minLength: 1, maxLength: 255, pattern: '\\S' },
  status: { type: 'string', enum: ['active', 'inactive'] },
} as const;

interface ChainBody {
  type?: string;
  address?: string;
  status?: 'active' | 'inactive';
}

export function registerChainRoutes({ app, db, clock, guards }: RouteContext): void {
  app.get(
    '/chains',
    {
      onRequest: guards.requireMember,
      schema: {
        response: { 200: envelopeSchema({ data: { type: 'array', items: chainSchema } }) },
      },
    },
    async () => ok((await listChains(db)).map(chainRecord), 'Chains retrieved successfully'),
  );

  app.get<{ Params: IdParams }>(
    '/chains/:id',
    {
      onRequest: guards.requireMember,
      schema: { params: idParams, response: { 200: envelopeSchema({ data: chainSchema }) } },
    },
    async (request) => ok(chainRecord(await getActiveChain(db, Number(request.params.id)))),
  );

  app.post<{ Body: { type: string; address: string } }>(
    '/chains',
    {
      onRequest: guards.requireOperator,
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['type', 'address'],
          properties: { type: chainFields.type, address: chainFields.address },
        },
        response: { 201: envelopeSchema({ data: chainSchema }) },
      },
    },
    async (request, reply) => {
      const chain = await addChain(db, clock, request.body);
      return reply.status(201).send(ok(chainRecord(chain), 'Chain added.'));
    },
  );

  app.put<{ Params: IdParams; Body: ChainBody }>(
    '/chains/:id',
    {
      onRequest: guards.requireOperator,
      schema: {
        params: idParams,
        body: {
          type: 'object',
          additionalProperties: false,
          minProperties: 1,
          properties: chainFields,
        },
        response: { 200: envelopeSchema({ data: chainSchema }) },
      },
    },
    async (request) => {
      const chain = await updateChain(db, clock, Number(request.params.id), request.body);
      return ok(chainRecord(chain), 'Chain updated.');
    },
  );

  // Retired, not deleted: earlier deposit reports keep their chain.
  app.delete<{ Params: IdParams }>(
    '/chains/:id',
    {
      onRequest: guards.requireOperator,
      schema: { params: idParams, response: { 200: envelopeSchema({ data: chainSchema }) } },
    },
    async (request) => {
      const chain = await updateChain(db, clock, Number(request.params.id), { status: 'inactive' });
      return ok(chainRecord(chain), 'Chain retired.');
    },
  );
}
