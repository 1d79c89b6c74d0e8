/*
 * Serves a member's saved withdrawal addresses: reading the book, saving and removing entries,
 * switching the rule that only saved addresses can be paid, and cancelling a hold. Each handler
 * hands its validated input to a domain function and turns the outcome into an answer in the
 * common envelope. The cancel route sits in the public scope and goes by the token in its body
 * alone; the other routes take the member from the request.
 */
import { Type } from '@sinclair/typebox';
import {
  type AddressBook,
  type AddressFormat,
  cancelHold,
  NETWORK_NAMES,
  NETWORKS,
  NICKNAME_MAX,
  readAddressBook,
  removeSavedAddress,
  type SavedAddress,
  saveAddress,
  setSavedOnly,
} from '../../domain/money/index.js';
import { accountLimits } from '../accountFields.js';
import { currentMember } from '../auth.js';
import { envelopeSchema, Nullable, ok } from '../envelope.js';
import { idParams } from '../money.js';
import type { AreaRoutes, RouteContext } from '../routeContext.js';

/**
 * Validation checks the plain enum, while the type argument gives handlers `AddressFormat` without
 * a cast. The compiler does not compare the two, so `NETWORKS` has to list only values of that
 * type.
 */
const network = Type.Unsafe<AddressFormat>({ type: 'string', enum: NETWORKS });

const entrySchema = Type.Object({
  id: Type.Integer(),
  nickname: Type.String(),
  network: Type.String(),
  network_name: Type.String(),
  address: Type.String(),
  created_at: Type.String(),
  usable_at: Type.String(),
  /** True while the hold runs: the address cannot be paid yet. */
  held: Type.Boolean(),
});

const bookSchema = Type.Object({
  entries: Type.Array(entrySchema),
  saved_only: Type.Boolean(),
  saved_only_off_at: Nullable(Type.String()),
});

/** The saved withdrawal addresses; the mail's cancel link is public. */
export const addressBookRoutes: AreaRoutes = { public: publicRoutes, member: memberRoutes };

function publicRoutes(ctx: RouteContext): void {
  const { authLimit } = accountLimits(ctx.settings);
  ctx.app.post(
    '/address-book/cancel',
    {
      config: authLimit,
      schema: {
        body: Type.Object({ token: Type.String({ minLength: 16, maxLength: 128 }) }),
        response: {
          200: envelopeSchema({
            data: Type.Object({
              kind: Type.Union([Type.Literal('address'), Type.Literal('switch_off')]),
              nickname: Nullable(Type.String()),
            }),
          }),
        },
      },
    },
    async (request) => {
      // One token form serves both kinds of hold, so the caller does not say what it is
      // cancelling; the returned `kind` picks the message.
      const done = await cancelHold(ctx.db, ctx.clock, request.body.token);
      return ok(
        done,
        done.kind === 'address'
          ? 'The address was removed from the address book. It cannot be paid.'
          : '"Saved addresses only" stays on.',
      );
    },
  );
}

function memberRoutes(ctx: RouteContext): void {
  const { app, db, clock } = ctx;
  const { authLimit, sessionLimit } = accountLimits(ctx.settings);
  // Shared by the two writes, saving an address and switching the rule. Reading and removing need
  // only `db` and `clock`.
  const deps = {
    db,
    clock,
    mailKey: ctx.keys.mail,
    settings: ctx.settings,
    // The arrow keeps `kick` a method call on `mailSender`; passing the bare method would lose its
    // `this`.
    mailQueued: () => ctx.mailSender.kick(),
  };
  // `held` compares text, which orders correctly only while `usableAt` has the same fixed-width
  // UTC form as `toISOString()`. With a hold ending at 10:00:00.000Z, a clock at 09:59:59.999Z
  // that day gives true, and one at exactly 10:00:00.000Z gives false.
  const entryRecord = (entry: SavedAddress) => ({
    id: entry.id,
    nickname: entry.nickname,
    network: entry.network,
    network_name: NETWORK_NAMES[entry.network],
    address: entry.address,
    created_at: entry.createdAt,
    usable_at: entry.usableAt,
    held: entry.usableAt > clock().toISOString(),
  });
  const bookRecord = (book: AddressBook) => ({
    entries: book.entries.map(entryRecord),
    saved_only: book.savedOnly,
    saved_only_off_at: book.savedOnlyOffAt,
  });

  app.get(
    '/address-book',
    { config: sessionLimit, schema: { response: { 200: envelopeSchema({ data: bookSchema }) } } },
    async (request) => ok(bookRecord(await readAddressBook(db, clock, currentMember(request).id))),
  );

  app.post(
    '/address-book',
    {
      config: authLimit,
      schema: {
        body: Type.Object({
          nickname: Type.String({ minLength: 1, maxLength: NICKNAME_MAX }),
          network,
          address: Type.String({ minLength: 1, maxLength: 255 }),
        }),
        response: { 201: envelopeSchema({ data: entrySchema }) },
      },
    },
    async (request, reply) => {
      const saved = await saveAddress(deps, currentMember(request), request.body);
      return reply
        .status(201)
        .send(
          ok(
            entryRecord(saved),
            'The address is saved. We e-mailed you; it can be paid once the hold is over.',
          ),
        );
    },
  );

  app.delete(
    '/address-book/:id',
    { config: sessionLimit, schema: { params: idParams, response: { 200: envelopeSchema() } } },
    async (request) => {
      // The path id says nothing about whose entry it is, so the signed-in member's id goes with
      // it.
      await removeSavedAddress(db, clock, currentMember(request).id, Number(request.params.id));
      return { success: true, message: 'The address was removed.' };
    },
  );

  app.post(
    '/address-book/saved-only',
    {
      config: authLimit,
      schema: {
        body: Type.Object({ on: Type.Boolean() }),
        response: { 200: envelopeSchema({ data: bookSchema }) },
      },
    },
    async (request) => {
      const book = await setSavedOnly(deps, currentMember(request), request.body.on);
      // Switching off may only start a hold. If `on` is false and an off time is set, the rule
      // still applies and the message says so; if `on` is false with no off time, the text follows
      // `savedOnly`. A request with `on` true is never pending.
      const pending = !request.body.on && book.savedOnlyOffAt !== null;
      return ok(
        bookRecord(book),
        pending
          ? 'Only saved addresses can be paid until the hold is over. We e-mailed you.'
          : book.savedOnly
            ? 'Only saved addresses can be paid now.'
            : 'Any valid address can be paid.',
      );
    },
  );
}
