// The stand-in's database on a PostgreSQL server shared by several instances, through the query
// layer's PostgreSQL dialect over a pool of connections: a request's statements wait for the
// server without holding the instance's thread, and the instance serves others meanwhile.
//
// Writes are guarded where they happen (a row's lock, a key's advisory lock, a conditional
// update, a unique key), never by one lock of the whole database. Every write to a table
// notifies the instances at its commit (a trigger's `pg_notify`); each listens, and drops its
// kept answers when one comes.
import pg from 'pg'
import { Kysely, PostgresDialect, sql, type PostgresPool, type PostgresPoolClient } from 'kysely'
import { Root, writeCounter, type EngineParts } from './view'
import type { Tables } from './tables'

/** How long a request's statement may wait for a lock, and run, before it is given up. */
export const LOCK_WAIT_MS = 3000
export const STATEMENT_TIMEOUT_MS = 3000
/** The same for the start's work (migrations, seeds), which may wait for another instance's. */
export const START_WAIT_MS = 60_000
/** How long a request waits for a free connection of the pool. */
export const CONNECTION_WAIT_MS = 3000
/** Connections of one instance's pool by default (`LANXING_DB_POOL`). */
export const DEFAULT_POOL_SIZE = 10
/** The channel of the write notifications. */
export const WRITES_CHANNEL = 'lanxing_writes'

export class DatabaseError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message)
    this.name = 'DatabaseError'
  }
}

// Values as the stand-in's code reads them on SQLite too: whole numbers and sums as numbers,
// truth values as 1 and 0.
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 || oid === 1700) return (v: string | null) => (v === null ? null : Number(v))
    if (oid === 16) return (v: string | null) => (v === null ? null : v === 't' ? 1 : 0)
    return (pg.types.getTypeParser as (oid: number, format?: 'text' | 'binary') => unknown)(oid, format)
  },
}

/** The server's codes of a transaction it gave up, which the same work may simply try again. */
const RETRYABLE = new Set(['40001', '40P01'])

export interface PostgresOptions {
  poolSize?: number
}

/**
 * The trigger that notifies the instances of every write, on every table of the schema (new
 * tables included: it is made again at every start, where missing). A row trigger, so that a
 * statement that changed nothing (a session's renewal that was not due) notifies nobody; the
 * server sends one notification per channel and transaction, at its commit.
 */
const NOTIFY_EVERY_WRITE = `
CREATE OR REPLACE FUNCTION lanxing_notify_write() RETURNS trigger LANGUAGE plpgsql AS $fn$
BEGIN
  PERFORM pg_notify('${WRITES_CHANNEL}', '');
  RETURN NULL;
END
$fn$;
DO $do$
DECLARE t text;
BEGIN
  FOR t IN SELECT c.relname FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
    WHERE n.nspname = current_schema() AND c.relkind = 'r'
      AND NOT EXISTS (SELECT 1 FROM pg_trigger g WHERE g.tgrelid = c.oid AND g.tgname = 'lanxing_notify')
  LOOP
    EXECUTE format('CREATE TRIGGER lanxing_notify AFTER INSERT OR UPDATE OR DELETE ON %I FOR EACH ROW EXECUTE FUNCTION lanxing_notify_write()', t);
    EXECUTE format('CREATE TRIGGER lanxing_notify_truncate AFTER TRUNCATE ON %I FOR EACH STATEMENT EXECUTE FUNCTION lanxing_notify_write()', t);
  END LOOP;
END
$do$;`

/**
 * The pool as the query layer takes it, with two things the pool alone does not do: a
 * connection that broke while a request held it (the server ended it, the network failed) is
 * never handed out again, and its late socket error is heard rather than thrown out of the
 * process.
 */
function poolOf(pool: pg.Pool): PostgresPool {
  // A connection's socket error after its statement failed (a reset after the server's goodbye)
  // comes while a request still holds it, when the pool listens to it no more.
  pool.on('connect', (client) => client.on('error', () => {}))
  const held = new WeakMap<pg.PoolClient, { client: PostgresPoolClient; broken: boolean }>()
  return {
    async connect() {
      const c = await pool.connect()
      let h = held.get(c)
      if (!h) {
        const state = { broken: false, client: undefined as unknown as PostgresPoolClient }
        state.client = {
          query: ((text: string, values: readonly unknown[]) =>
            c.query(text, values as unknown[]).catch((e: unknown) => {
              // A statement's own error comes with the severity ERROR; anything else (FATAL,
              // PANIC, none: the socket's) ends the connection.
              if ((e as { severity?: unknown } | null)?.severity !== 'ERROR') state.broken = true
              throw e
            })) as unknown as PostgresPoolClient['query'],
          release: () => c.release(state.broken),
        }
        held.set(c, (h = state))
      }
      h.broken = false
      return h.client
    },
    end: () => pool.end(),
  }
}

/** What the listener has heard. */
interface Hearing {
  /** Notifications of writes heard (and reconnections, after which anything may have been written). */
  heard: number
  /** While no listener is connected, no answer is kept: another instance's write would go unseen. */
  deaf: boolean
  closing: boolean
  retryTimer: NodeJS.Timeout | undefined
  listener: pg.Client | undefined
  /** Who waits for the next thing heard (`heardNext`). */
  waiting: Array<() => void>
}

/** Counts one more thing heard, and tells those who wait for it. */
function hear(h: Hearing): void {
  h.heard++
  for (const done of h.waiting.splice(0)) done()
}

export class PostgresDatabase extends Root {
  readonly pool: pg.Pool
  private readonly hearing: Hearing

  constructor(
    readonly url: string,
    opts: PostgresOptions = {},
  ) {
    const pool = new pg.Pool({
      connectionString: url,
      max: opts.poolSize ?? DEFAULT_POOL_SIZE,
      connectionTimeoutMillis: CONNECTION_WAIT_MS,
      idleTimeoutMillis: 30_000,
      lock_timeout: LOCK_WAIT_MS,
      statement_timeout: STATEMENT_TIMEOUT_MS,
      application_name: 'lanxing',
      types,
    })
    // A connection that breaks while idle in the pool is dropped by the pool; its error is no fault of a request's.
    pool.on('error', () => {})
    const counter = writeCounter()
    const kysely = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: poolOf(pool) }), plugins: [counter] })
    const hearing: Hearing = { heard: 0, deaf: true, closing: false, retryTimer: undefined, listener: undefined, waiting: [] }
    const parts: EngineParts = {
      engine: 'postgres',
      kysely,
      async beginWrite(q, starting) {
        if (starting) await sql.raw(`SET LOCAL lock_timeout = ${START_WAIT_MS}; SET LOCAL statement_timeout = ${START_WAIT_MS + 60_000}`).execute(q)
      },
      async lock(q, keys) {
        for (const key of keys) await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(q)
      },
      async exec(q, text) {
        await sql.raw(text).execute(q)
      },
      retryable: (err) => RETRYABLE.has((err as { code?: string } | null)?.code ?? ''),
      writes: (_now, own) => (hearing.deaf ? `deaf:${own}:${Math.random()}` : `${own}:${hearing.heard}`),
      stats: () => ({ inUse: pool.totalCount - pool.idleCount, waiting: pool.waitingCount }),
      close: async () => {
        hearing.closing = true
        clearTimeout(hearing.retryTimer)
        await hearing.listener?.end().catch(() => {})
        await kysely.destroy()
      },
    }
    super(parts, counter)
    this.hearing = hearing
    this.pool = pool
  }

  /** Connects the first connection and the listener; answers once both answer. */
  async open(): Promise<void> {
    await sql`SELECT 1`.execute(this.q)
    await this.listen()
  }

  /** Makes the notifying trigger on every table that has none (after the migrations). */
  async notifyEveryWrite(): Promise<void> {
    // Under the migrations' lock: instances starting at once would replace the function at once,
    // which the server refuses ("tuple concurrently updated").
    await this.starting(() =>
      this.transaction(async (t) => {
        await t.lock('migrations')
        await t.exec(NOTIFY_EVERY_WRITE)
      }),
    )
  }

  private async listen(): Promise<void> {
    const c = new pg.Client({ connectionString: this.url, application_name: 'lanxing-listener' })
    const lost = () => {
      if (this.hearing.listener !== c) return
      this.hearing.listener = undefined
      this.hearing.deaf = true
      c.end().catch(() => {})
      this.listenLater()
    }
    c.on('error', lost)
    c.on('end', lost)
    c.on('notification', () => hear(this.hearing))
    this.hearing.listener = c
    try {
      await c.connect()
      await c.query(`LISTEN ${WRITES_CHANNEL}`)
    } catch (e) {
      if (this.hearing.listener === c) this.hearing.listener = undefined
      c.end().catch(() => {})
      throw e
    }
    // What was written while nobody listened is not known: every kept answer goes.
    this.hearing.deaf = false
    hear(this.hearing)
  }

  /**
   * Answers once the listener next hears a write (anyone's, at its commit) or listens anew
   * after it was cut off: for what waits on another instance's write (the tests).
   */
  heardNext(): Promise<void> {
    return new Promise((done) => this.hearing.waiting.push(done))
  }

  /** Connects the listener again after a while (the server restarting, say). */
  private listenLater(): void {
    if (this.hearing.closing) return
    clearTimeout(this.hearing.retryTimer)
    this.hearing.retryTimer = setTimeout(() => {
      this.listen().catch(() => this.listenLater())
    }, 500).unref()
  }
}

export async function openPostgres(url: string, opts: PostgresOptions = {}): Promise<PostgresDatabase> {
  const db = new PostgresDatabase(url, opts)
  try {
    await db.open()
  } catch (e) {
    await db.close()
    throw e
  }
  return db
}
