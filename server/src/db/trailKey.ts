import type {
  Kysely,
  KyselyPlugin,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from 'kysely';

/**
 * Carries the trail key with a database handle. Plugins travel with every transaction and
 * connection made from the handle, so whatever writes a ledger entry or an audit record links
 * it into the chain without each caller passing the key along. The plugin changes no query.
 */
class TrailKeyPlugin implements KyselyPlugin {
  constructor(readonly key: Buffer) {}

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}

/** The handle with the trail key attached. */
export function withTrailKey<T>(db: Kysely<T>, key: Buffer): Kysely<T> {
  return db.withPlugin(new TrailKeyPlugin(key));
}

/** The trail key attached to the handle, or null when it was opened without one. */
export function findTrailKey<T>(db: Kysely<T>): Buffer | null {
  const plugin = db.getExecutor().plugins.find((p) => p instanceof TrailKeyPlugin);
  return plugin instanceof TrailKeyPlugin ? plugin.key : null;
}

/** The trail key attached to the handle; writing the books without it is a fault. */
export function trailKeyOf<T>(db: Kysely<T>): Buffer {
  const key = findTrailKey(db);
  if (!key) {
    throw new Error(
      'The database was opened without the server key: audit records and ledger entries cannot be linked.',
    );
  }
  return key;
}
