/*
 * Vitest runs setup before the test files and teardown after them, so schemas left by an
 * interrupted run go at the next start.
 */
import pg from 'pg';

/** Drops the per-test PostgreSQL schemas (named t_...) before and after the run. */
async function dropTestSchemas(): Promise<void> {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) return;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // The escaped underscore is literal, and the regex wants exactly twelve hex digits:
    // t_0123456789ab matches, t_orders does not.
    const { rows } = await client.query<{ nspname: string }>(
      "select nspname from pg_namespace where nspname like 't\\_%' and nspname ~ '^t_[0-9a-f]{12}$'",
    );
    for (const { nspname } of rows) await client.query(`drop schema "${nspname}" cascade`);
  } finally {
    await client.end();
  }
}

export async function setup(): Promise<void> {
  await dropTestSchemas();
}

export async function teardown(): Promise<void> {
  await dropTestSchemas();
}
