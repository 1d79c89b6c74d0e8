import pg from 'pg';

/*
 * Schedules (mail polling, the metrics counts, backups, sweeps) run in one process of a fleet at
 * a time. On PostgreSQL the leader is whoever holds a session advisory lock on a connection of
 * its own: when that process stops or loses its connection the lock goes with it, and another
 * process takes it on its next try. SQLite has one process, which always leads.
 */

export interface Leadership {
  readonly leading: boolean;
  /** Told each time this process becomes or stops being the leader. */
  onChange(listener: (leading: boolean) => void): void;
  stop(): Promise<void>;
}

export function soleLeadership(): Leadership {
  let stopped = false;
  return {
    get leading() {
      return !stopped;
    },
    onChange(listener) {
      queueMicrotask(() => listener(!stopped));
    },
    stop: async () => {
      stopped = true;
    },
  };
}

const RETRY_MS = 5000;

/** One lock per database and schema, so two installs on one server each get a leader. */
const LOCK_SQL = `select pg_try_advisory_lock(hashtext('norvanta-schedules:' || current_database() || ':' || current_schema())) as locked`;

export function advisoryLeadership(
  databaseUrl: string,
  options: { retryMs?: number; onError?: (error: unknown) => void } = {},
): Leadership {
  const retryMs = options.retryMs ?? RETRY_MS;
  const listeners: ((leading: boolean) => void)[] = [];
  let leading = false;
  let client: pg.Client | null = null;
  let timer: NodeJS.Timeout | null = null;
  let stopped = false;

  const setLeading = (value: boolean) => {
    if (value === leading) return;
    leading = value;
    for (const listener of listeners) listener(value);
  };

  const drop = () => {
    const old = client;
    client = null;
    setLeading(false);
    old?.end().catch(() => undefined);
  };

  async function attempt() {
    timer = null;
    if (stopped) return;
    try {
      if (!client) {
        const fresh = new pg.Client({ connectionString: databaseUrl });
        fresh.on('error', (error) => {
          options.onError?.(error);
          if (client === fresh) drop();
        });
        await fresh.connect();
        client = fresh;
      }
      const { rows } = await client.query<{ locked: boolean }>(LOCK_SQL);
      if (rows[0]?.locked) {
        setLeading(true);
        // Kept open while leading: the lock lives as long as the connection. Checked now and
        // then so a dead connection is noticed and another process can lead.
        timer = setTimeout(() => void keepAlive(), retryMs);
        timer.unref();
        return;
      }
    } catch (error) {
      options.onError?.(error);
      drop();
    }
    schedule();
  }

  async function keepAlive() {
    timer = null;
    if (stopped || !client) return;
    try {
      await client.query('select 1');
      timer = setTimeout(() => void keepAlive(), retryMs);
      timer.unref();
    } catch (error) {
      options.onError?.(error);
      drop();
      schedule();
    }
  }

  function schedule() {
    if (stopped) return;
    timer = setTimeout(() => void attempt(), retryMs);
    timer.unref();
  }

  void attempt();
  return {
    get leading() {
      return leading;
    },
    onChange(listener) {
      listeners.push(listener);
      if (leading) queueMicrotask(() => listener(true));
    },
    stop: async () => {
      stopped = true;
      if (timer) clearTimeout(timer);
      const old = client;
      client = null;
      setLeading(false);
      await old?.end().catch(() => undefined);
    },
  };
}

/**
 * Runs a task now and every `everyMs` while this process leads; a run never overlaps the one
 * before. Returns a stop that waits for a run in progress.
 */
export function whileLeading(
  leadership: Leadership,
  everyMs: number,
  task: () => Promise<void>,
  onError: (error: unknown) => void,
): () => Promise<void> {
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<void> | null = null;
  let stopped = false;
  const run = () => {
    timer = null;
    if (stopped || !leadership.leading) return;
    running = task()
      .catch(onError)
      .finally(() => {
        running = null;
        if (!stopped && leadership.leading && !timer) {
          timer = setTimeout(run, everyMs);
          timer.unref();
        }
      });
  };
  leadership.onChange((leading) => {
    if (leading && !timer && !running) run();
    if (!leading && timer) {
      clearTimeout(timer);
      timer = null;
    }
  });
  return async () => {
    stopped = true;
    if (timer) clearTimeout(timer);
    await running;
  };
}
