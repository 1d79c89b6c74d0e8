import { Type } from '@sinclair/typebox';
import {
  addChainWithAudit,
  retireChainWithAudit,
  updateChainWithAudit,
} from '../../domain/review/index.js';
import { chainRecord, getActiveChain, listChains } from '../../domain/money/index.js';
import { currentMember } from '../auth.js';
import { envelopeSchema, ok } from '../envelope.js';
import { idParams } from '../money.js';
import type { AreaRoutes, RouteContext } from '../routeContext.js';

export const chainSchema = Type.Object({
  id: Type.Integer(),
  type: Type.String(),
  address: Type.String(),
  status: Type.String(),
  created_at: Type.String(),
  updated_at: Type.String(),
});

const chainFields = {
  type: Type.String({ minLength: 1, maxLength: 64, pattern: '\\S' }),
  address: Type.String({ minLength: 1, maxLength: 255, pattern: '\\S' }),
  status: Type.Union([Type.Literal('active'), Type.Literal('inactive')]),
};

export const chainRoutes: AreaRoutes = { member: memberRoutes, operator: operatorRoutes };

function memberRoutes({ app, db }: RouteContext): void {
  app.get(
    '/chains',
    {
      schema: { response: { 200: envelopeSchema({ data: Type.Array(chainSchema) }) } },
    },
    async () => ok((await listChains(db)).map(chainRecord), 'Chains retrieved successfully'),
  );

  app.get(
    '/chains/:id',
    {
      schema: { params: idParams, response: { 200: envelopeSchema({ data: chainSchema }) } },
    },
    async (request) => ok(chainRecord(await getActiveChain(db, Number(request.params.id)))),
  );
}

function operatorRoutes({ app, db, clock }: RouteContext): void {
  app.post(
    '/chains',
    {
      schema: {
        body: Type.Object(
          { type: chainFields.type, address: chainFields.address },
          { additionalProperties: false },
        ),
        response: { 201: envelopeSchema({ data: chainSchema }) },
      },
    },
    async (request, reply) => {
      const chain = await addChainWithAudit(db, clock, currentMember(request).id, request.body);
      return reply.status(201).send(ok(chainRecord(chain), 'Chain added.'));
    },
  );

  app.put(
    '/chains/:id',
    {
      schema: {
        params: idParams,
        body: Type.Partial(Type.Object(chainFields), {
          additionalProperties: false,
          minProperties: 1,
        }),
        response: { 200: envelopeSchema({ data: chainSchema }) },
      },
    },
    async (request) => {
      const chain = await updateChainWithAudit(
        db,
        clock,
        currentMember(request).id,
        Number(request.params.id),
        request.body,
      );
      return ok(chainRecord(chain), 'Chain updated.');
    },
  );

  // Retired, not deleted: earlier deposit reports keep their chain.
  app.delete(
    '/chains/:id',
    {
      schema: { params: idParams, response: { 200: envelopeSchema({ data: chainSchema }) } },
    },
    async (request) => {
      const chain = await retireChainWithAudit(
        db,
        clock,
        currentMember(request).id,
        Number(request.params.id),
      );
      return ok(chainRecord(chain), 'Chain retired.');
    },
  );
}
