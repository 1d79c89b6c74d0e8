import { Type } from '@sinclair/typebox';
import {
  addChainWithAudit,
  retireChainWithAudit,
  updateChainWithAudit,
} from '../../domain/review/index.js';
import {
  type AddressFormat,
  type Chain,
  type ChainChange,
  chainRecord,
  checkPayoutAddress,
  getActiveChain,
  listChains,
  NETWORK_NAMES,
  NETWORKS,
} from '../../domain/money/index.js';
import { centsToDollars } from '../../money.js';
import { currentMember } from '../auth.js';
import { envelopeSchema, Nullable, ok } from '../envelope.js';
import { centsFrom, idParams } from '../money.js';
import type { AreaRoutes, RouteContext } from '../routeContext.js';

const networkCode = Type.Unsafe<AddressFormat>({ type: 'string', enum: NETWORKS });

/** A row of the networks catalogue, as members and operators read it. */
export const chainSchema = Type.Object({
  id: Type.Integer(),
  /** The display name, such as "USDT (TRC20)". */
  type: Type.String(),
  currency: Type.String(),
  /** The address rule; null for a chain of a kind the platform cannot check. */
  network: Nullable(Type.String()),
  network_name: Nullable(Type.String()),
  /** The platform's receiving address; null while none is set (no deposits there). */
  address: Nullable(Type.String()),
  /** The address fails its network's own check: an example, never to be paid into. */
  address_placeholder: Type.Boolean(),
  /** The fixed fee of a payout on this network, in dollars. */
  fee: Type.Number(),
  explorer_tx_url: Nullable(Type.String()),
  explorer_address_url: Nullable(Type.String()),
  status: Type.String(),
  created_at: Type.String(),
  updated_at: Type.String(),
});

export function chainAnswer(chain: Chain) {
  const { fee_cents: feeCents, ...record } = chainRecord(chain);
  return { ...record, fee: centsToDollars(feeCents) };
}

const explorerLink = (placeholder: string) =>
  Nullable(Type.String({ maxLength: 255, pattern: `^https://\\S*\\{${placeholder}\\}` }));

const chainFields = {
  type: Type.String({ minLength: 1, maxLength: 64, pattern: '\\S' }),
  address: Type.String({ maxLength: 255 }),
  currency: Type.String({ minLength: 1, maxLength: 16, pattern: '^[A-Za-z0-9]+$' }),
  network: networkCode,
  fee: Type.Number({ minimum: 0, maximum: 10_000 }),
  explorer_tx_url: explorerLink('hash'),
  explorer_address_url: explorerLink('address'),
  status: Type.Union([Type.Literal('active'), Type.Literal('inactive')]),
};

type ChainBody = Partial<{
  [K in keyof typeof chainFields]: (typeof chainFields)[K]['static'];
}>;

function chainChange(body: ChainBody): ChainChange {
  return {
    type: body.type,
    address: body.address,
    currency: body.currency,
    network: body.network,
    feeCents: body.fee === undefined ? undefined : centsFrom(body.fee, 'fee'),
    explorerTxUrl: body.explorer_tx_url,
    explorerAddressUrl: body.explorer_address_url,
    status: body.status,
  };
}

const addressCheckBody = Type.Object({
  crypto_type: Type.String({ minLength: 1, maxLength: 32 }),
  network: Type.Optional(networkCode),
  wallet_address: Type.String({ maxLength: 255 }),
});

const addressCheckAnswer = Type.Object({
  valid: Type.Boolean(),
  /** The network the address is valid on; null when it is valid on none of those asked. */
  network: Nullable(Type.String()),
  network_name: Nullable(Type.String()),
  /** Why it is refused, as the request would be; null when it is valid. */
  message: Nullable(Type.String()),
  field: Nullable(Type.String()),
});

export const chainRoutes: AreaRoutes = { member: memberRoutes, operator: operatorRoutes };

function memberRoutes({ app, db }: RouteContext): void {
  // The chains deposits are reported on: those with a receiving address.
  app.get(
    '/chains',
    {
      schema: { response: { 200: envelopeSchema({ data: Type.Array(chainSchema) }) } },
    },
    async () =>
      ok(
        (await listChains(db, { receivingOnly: true })).map(chainAnswer),
        'Chains retrieved successfully',
      ),
  );

  app.get(
    '/chains/:id',
    {
      schema: { params: idParams, response: { 200: envelopeSchema({ data: chainSchema }) } },
    },
    async (request) => ok(chainAnswer(await getActiveChain(db, Number(request.params.id)))),
  );

  // The whole catalogue in use: what withdrawals are paid on, their fees and explorer links.
  app.get(
    '/networks',
    {
      schema: { response: { 200: envelopeSchema({ data: Type.Array(chainSchema) }) } },
    },
    async () => {
      // One row per currency and network: the first active one, which payouts use.
      const seen = new Set<string>();
      const rows = (await listChains(db)).filter((row) => {
        const key = `${row.currency}|${row.network}`;
        if (row.network === null || seen.has(key)) return false;
        seen.add(key);
        return true;
      });
      return ok(rows.map(chainAnswer));
    },
  );

  // The full address check (checksums included) as the withdrawal request makes it, for the
  // Withdraw screen to answer under the field while the member types.
  app.post(
    '/withdrawal/address-check',
    {
      schema: {
        body: addressCheckBody,
        response: { 200: envelopeSchema({ data: addressCheckAnswer }) },
      },
    },
    async (request) => {
      const body = request.body;
      const check = checkPayoutAddress(body.crypto_type, body.wallet_address, body.network);
      return ok(
        check.ok
          ? {
              valid: true,
              network: check.network,
              network_name: NETWORK_NAMES[check.network],
              message: null,
              field: null,
            }
          : {
              valid: false,
              network: null,
              network_name: null,
              message: check.message,
              field: check.field,
            },
      );
    },
  );
}

function operatorRoutes({ app, db, clock }: RouteContext): void {
  app.post(
    '/chains',
    {
      schema: {
        body: Type.Object(
          {
            type: chainFields.type,
            address: Type.Optional(chainFields.address),
            currency: Type.Optional(chainFields.currency),
            network: Type.Optional(chainFields.network),
            fee: Type.Optional(chainFields.fee),
            explorer_tx_url: Type.Optional(chainFields.explorer_tx_url),
            explorer_address_url: Type.Optional(chainFields.explorer_address_url),
          },
          { additionalProperties: false },
        ),
        response: { 201: envelopeSchema({ data: chainSchema }) },
      },
    },
    async (request, reply) => {
      const change = chainChange(request.body);
      const chain = await addChainWithAudit(db, clock, currentMember(request).id, {
        ...change,
        type: request.body.type,
      });
      return reply.status(201).send(ok(chainAnswer(chain), 'Chain added.'));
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
        chainChange(request.body),
      );
      return ok(chainAnswer(chain), 'Chain updated.');
    },
  );

  // Retired, not deleted: earlier deposit reports and withdrawals keep their chain.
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
      return ok(chainAnswer(chain), 'Chain retired.');
    },
  );
}
