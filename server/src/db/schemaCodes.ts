/** One-time codes and their send throttling. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface CodeTables {}
