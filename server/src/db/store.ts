// The store: SQLite (embedded, the default) or PostgreSQL (DATABASE_URL=postgres://…), behind one
// Kysely instance. Repositories write their queries once for both.
import BetterSqlite3 from 'better-sqlite3'
import { randomUUID } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import type { Writable } from 'node:stream'
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  sql,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
} from 'kysely'
import pg from 'pg'
import { Leases } from './leases'
import { directReads, LOCKING_READ, PLAIN_READ, statementName } from './prepared'
import { logLine } from '../platform/log-lines'
import { postgresSettingsOf } from '../platform/config'
import { migrations } from './migrations'
import type { Migration } from './migrations/step'
import type { Database, Db, StoreKind } from './schema'

export type { Db, StoreKind }

export interface Store {
  kind: StoreKind
  db: Db
  /**
   * Runs `work` in one write transaction and answers its result: BEGIN IMMEDIATE on SQLite (so
   * two writers never interleave; a store held elsewhere is waited for without blocking the thread, up to the busy wait), a READ
   * COMMITTED transaction on PostgreSQL, where debits are guarded updates
   * (`… SET money = money - ? WHERE id = ? AND money >= ?`) that lock the row they change.
   * Everything inside must go through the executor it is handed, never the root `db`.
   */
  transaction<T>(work: (trx: Db) => Promise<T>): Promise<T>
  /** Plain SQL with `?` placeholders, for seeds, tests and migrations; `on` may be a transaction. */
  exec(text: string, params?: readonly unknown[], on?: Db): Promise<ExecResult>
  /** After rows were inserted with explicit ids: moves PostgreSQL's id sequences past them. */
  syncIds(): Promise<void>
  /** PostgreSQL's connection pool in use (SQLite has one connection and none). */
  poolUse?(): PoolUse
  close(): Promise<void>
}

export interface ExecResult {
  rows: Record<string, unknown>[]
  changes: number
}

async function execRaw(on: Db, text: string, params: readonly unknown[]): Promise<ExecResult> {
  const r = await on.executeQuery(CompiledQuery.raw(text, [...params]))
  return { rows: r.rows as Record<string, unknown>[], changes: Number(r.numAffectedRows ?? 0n) }
}

export interface StoreOptions {
  /**
   * How long a write waits for a store another connection holds (a backup, a migration, a second
   * server on the file) before it gives up with StoreBusy; the process goes on meanwhile.
   */
  busyWaitMs?: number
  /** The schema steps to bring the store up to: this server's unless given (tests give older ones). */
  steps?: readonly Migration[]
  /** PostgreSQL only: the pool's size, the pooler in front, prepared statements. */
  postgres?: Partial<PostgresOptions>
}

export const BUSY_WAIT_MS = 5000

/** The store stayed locked past the wait: answered 503 with "系统繁忙，请稍后再试". */
export class StoreBusy extends Error {
  readonly code = 'STORE_BUSY'
  constructor(readonly reason?: unknown) {
    super('the store is busy')
  }
}

/**
 * Whether an error means the store could not be had in time: our StoreBusy, SQLite's busy
 * codes, PostgreSQL's lock and statement time-outs, or no pool connection free in time.
 */
export function isStoreBusy(err: unknown): boolean {
  if (err instanceof StoreBusy || isBusy(err)) return true
  const e = err as { code?: unknown; message?: unknown } | null
  if (e?.code === '55P03' || e?.code === '57014') return true
  return typeof e?.message === 'string' && e.message.includes('timeout exceeded when trying to connect')
}

/** "postgres://…" opens PostgreSQL; anything else is a SQLite file path (or ':memory:'). */
export async function openStore(location: string, options: StoreOptions = {}): Promise<Store> {
  const busyWaitMs = options.busyWaitMs ?? BUSY_WAIT_MS
  const store = /^postgres(ql)?:\/\//.test(location)
    ? openPostgres(location, busyWaitMs, options.postgres)
    : openSqlite(location, busyWaitMs)
  await migrate(store, options.steps).catch(async (err: unknown) => {
    await store.close()
    // PgBouncer refuses the time-outs straight PostgreSQL takes at the start of a session.
    if (err instanceof Error && /unsupported startup parameter/.test(err.message)) {
      throw new Error(`${err.message} (behind PgBouncer in transaction mode set KESTROVA_DB_POOLER=transaction)`)
    }
    throw err
  })
  return store
}

/**
 * Closes the store as the last process on it: on SQLite the write-ahead log is first written back
 * into the database and emptied, so the database file stands alone, and SQLite removes the log as
 * this last connection closes. (A reader elsewhere still using the log keeps it as it is.)
 */
export async function closeLast(store: Store): Promise<void> {
  try {
    if (store.kind === 'sqlite') await store.exec('PRAGMA wal_checkpoint(TRUNCATE)')
  } finally {
    await store.close()
  }
}

// ---------------------------------------------------------------- SQLite

const isBusy = (err: unknown) =>
  typeof err === 'object' && err !== null && String((err as { code?: unknown }).code).startsWith('SQLITE_BUSY')

/** A first-come, first-served lock: one waiter is woken per release, not all of them. */
class Lock {
  private held = false
  private readonly waiters: (() => void)[] = []

  acquire(): Promise<void> {
    if (!this.held) {
      this.held = true
      return Promise.resolve()
    }
    return new Promise((resolve) => this.waiters.push(resolve))
  }

  release(): void {
    const next = this.waiters.shift()
    if (next) next()
    else this.held = false
  }
}

/**
 * better-sqlite3 behind Kysely, with statements prepared once per process: they are cached by
 * their SQL text, and queries keep their values bound, so the texts stay few. The one
 * connection is lent to one query or transaction at a time, in order of asking.
 */
class SqliteConnection implements DatabaseConnection {
  private readonly statements = new Map<string, BetterSqlite3.Statement>()

  constructor(private readonly raw: BetterSqlite3.Database) {}

  private prepare(text: string): BetterSqlite3.Statement {
    let statement = this.statements.get(text)
    if (!statement) {
      if (this.statements.size > 2000) this.statements.clear()
      statement = this.raw.prepare(text)
      this.statements.set(text, statement)
    }
    return statement
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.prepare(query.sql)
    const params = query.parameters as unknown[]
    if (statement.reader) return { rows: statement.all(...params) as R[] }
    const { changes, lastInsertRowid } = statement.run(...params)
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) }
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used')
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** How long SQLite itself may wait for a lock, blocking the process's thread: a moment only. */
const SQLITE_BUSY_TIMEOUT_MS = 5

class SqliteDriver implements Driver {
  private readonly lock = new Lock()
  /** Turns of the statements waiting for a store held elsewhere, and their shared pause. */
  private readonly retries = Object.assign(new Lock(), { pause: 0 })
  private readonly connection: SqliteConnection

  constructor(
    private readonly raw: BetterSqlite3.Database,
    private readonly busyWaitMs: number,
  ) {
    this.connection = new SqliteConnection(raw)
  }

  async init(): Promise<void> {}

  /**
   * The connection, lent with a wait for a store another process holds: SQLite's own wait blocks
   * the thread, so it is kept short; past it a statement outside a transaction (BEGIN IMMEDIATE
   * included) hands the connection back, waits with back-off while other queries run, and is
   * tried again until the deadline, then StoreBusy. Inside a transaction the lock is ours already.
   */
  async acquireConnection(): Promise<DatabaseConnection> {
    await this.lock.acquire()
    const { connection, raw, busyWaitMs, lock, retries } = this
    return {
      async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
        const deadline = Date.now() + busyWaitMs
        try {
          return await connection.executeQuery<R>(query)
        } catch (err) {
          if (!isBusy(err) || raw.inTransaction) throw err
        }
        // Statements waiting for the store take turns, one try at a time with a shared back-off,
        // so however many wait, the thread is held only by one short try per pause.
        lock.release()
        try {
          for (;;) {
            await retries.acquire()
            try {
              if (Date.now() + retries.pause > deadline) throw new StoreBusy()
              await sleep(retries.pause)
              await lock.acquire()
              try {
                const result = await connection.executeQuery<R>(query)
                retries.pause = 0
                return result
              } catch (err) {
                if (!isBusy(err) || raw.inTransaction) throw err
                retries.pause = Math.min(Math.max(2, retries.pause * 2), 100)
              } finally {
                lock.release()
              }
            } finally {
              retries.release()
            }
          }
        } finally {
          // The caller gives the connection back when it is done with it.
          await lock.acquire()
        }
      },
      streamQuery: () => connection.streamQuery(),
    }
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'))
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'))
  }

  async releaseConnection(): Promise<void> {
    this.lock.release()
  }

  async destroy(): Promise<void> {
    this.raw.close()
  }
}

function sqliteDialect(raw: BetterSqlite3.Database, busyWaitMs: number): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new SqliteDriver(raw, busyWaitMs),
    createQueryCompiler: () => new SqliteQueryCompiler(),
    createIntrospector: (db) => new SqliteIntrospector(db),
  }
}

function openSqlite(path: string, busyWaitMs: number): Store {
  if (path !== ':memory:') mkdirSync(dirname(resolve(path)), { recursive: true })
  const raw = new BetterSqlite3(path)
  if (path !== ':memory:') raw.pragma('journal_mode = WAL')
  raw.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`)
  raw.pragma('foreign_keys = ON')
  // Statements of their own (bookkeeping, read marks, feedback) are safe against a crash of the
  // process; transactions, where money moves and reviews change outcomes, are flushed to the disk
  // before they answer, so they survive a power loss too (see transaction below).
  raw.pragma('synchronous = NORMAL')
  // Transactions under way or waiting for BEGIN: the store is back to NORMAL when none is left.
  let durable = 0
  const db = new Kysely<Database>({ dialect: sqliteDialect(raw, busyWaitMs) })

  return {
    kind: 'sqlite',
    db,
    // BEGIN IMMEDIATE takes the write lock first (waited for as above), so the work inside never
    // meets a busy store.
    async transaction(work) {
      return db.connection().execute(async (conn) => {
        // The safety level cannot change inside a transaction: it is raised before BEGIN and
        // lowered when no transaction needs it (another may run while this one waits for BEGIN).
        if (durable++ === 0) raw.pragma('synchronous = FULL')
        try {
          await sql`begin immediate`.execute(conn)
          try {
            const result = await work(conn)
            await sql`commit`.execute(conn)
            return result
          } catch (err) {
            if (raw.inTransaction) await sql`rollback`.execute(conn)
            throw isBusy(err) ? new StoreBusy(err) : err
          }
        } finally {
          if (--durable === 0 && !raw.inTransaction) raw.pragma('synchronous = NORMAL')
        }
      })
    },
    exec: (text, params = [], on = db) => execRaw(on, text, params),
    async syncIds() {},
    close: () => db.destroy(),
  }
}

// ---------------------------------------------------------------- PostgreSQL

// Counts and sums come back as bigint or numeric, which pg hands over as text: the replies need
// the same numbers SQLite gives.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v))
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v))

/** `?` placeholders as PostgreSQL's `$1, $2, …` (outside quoted text). */
export function numberedPlaceholders(text: string): string {
  let n = 0
  return text.replace(/'(?:[^']|'')*'|\?/g, (m) => (m === '?' ? `$${++n}` : m))
}

/** What stands between the server and PostgreSQL: nothing, or a pooler in transaction mode (PgBouncer). */
export type Pooler = 'none' | 'transaction'

export interface PostgresOptions {
  /** Connections this store keeps at most. */
  poolSize: number
  pooler: Pooler
  /** Whether the hot reads run as named prepared statements (see db/prepared.ts). */
  prepare: boolean
}

/** The pool's connections right now: open, lent out, and requests waiting for one. */
export interface PoolUse {
  max: number
  open: number
  inUse: number
  waiting: number
}

/** The SET LOCALs that give one transaction the store's lock and statement time-outs. */
function timeoutSettings(busyWaitMs: number): string {
  return `SET LOCAL lock_timeout = ${busyWaitMs}; SET LOCAL statement_timeout = ${busyWaitMs * 2}`
}

/**
 * A pool client as Kysely sees it. Prepared queries' texts go as named statements (when
 * `prepare`). Behind a transaction pooler no session outlives a transaction: each server
 * connection is lent for one transaction, to whichever client asks next. So there each
 * transaction sets its own time-outs as it begins, and a statement outside one runs in a
 * transaction of its own that sets them (BEGIN and the settings in one round trip). Nothing here
 * may set anything for a session (SET without LOCAL, a session advisory lock): it would stay behind
 * on a server connection other clients get; the start lock is a transaction's lock for that.
 */
function storeClient(client: pg.PoolClient, url: string, options: PostgresOptions, busyWaitMs: number): pg.PoolClient {
  const pooled = options.pooler === 'transaction'
  let inTransaction = false
  const run = (text: string, values?: unknown[]) => {
    const name = options.prepare && values ? statementName(text) : undefined
    return name ? client.query({ name, text, values }) : client.query(text, values)
  }
  const query = async (text: string, values?: unknown[]) => {
    if (!pooled) return run(text, values)
    const word = /^\s*(\w+)/.exec(text)?.[1].toLowerCase()
    if (word === 'begin' || word === 'start') {
      inTransaction = true
      return client.query(`${text}; ${timeoutSettings(busyWaitMs)}`)
    }
    if (word === 'commit' || word === 'rollback' || word === 'end' || word === 'abort') inTransaction = false
    if (inTransaction) return run(text, values)
    if (PLAIN_READ.test(text) && !LOCKING_READ.test(text)) return withDeadline(run(text, values))
    await client.query(`BEGIN; ${timeoutSettings(busyWaitMs)}`)
    try {
      const result = await run(text, values)
      await client.query('COMMIT')
      return result
    } catch (err) {
      await client.query('ROLLBACK').catch(() => undefined)
      throw err
    }
  }
  /**
   * A read of its own waits for no row lock, so it goes as it is, in one round trip, and its
   * statement time-out is a cancel request the pooler hands on (answered 57014, as the setting's).
   */
  const withDeadline = async <T>(answer: Promise<T>): Promise<T> => {
    const running = (client as unknown as { activeQuery?: unknown }).activeQuery
    const timer = setTimeout(() => {
      const canceller = new pg.Client({ connectionString: url })
      const wire = (canceller as unknown as { connection: NodeJS.EventEmitter }).connection
      wire.on('error', () => undefined)
      ;(canceller as unknown as { cancel(c: pg.PoolClient, q: unknown): void }).cancel(client, running)
    }, busyWaitMs * 2)
    try {
      return await answer
    } finally {
      clearTimeout(timer)
    }
  }
  return new Proxy(client, {
    get: (target, key, receiver) => (key === 'query' ? query : (Reflect.get(target, key, receiver) as unknown)),
  })
}

/** Reads one pipelined connection carries at once; past that a read goes through the pool. */
const PIPELINE_DEPTH = 32

/**
 * The prepared plain reads outside a transaction, straight to PostgreSQL on a few connections of
 * the process's own, each in pg's pipeline mode: many reads travel on one connection at once, each
 * its own exchange ending in a Sync (so a failing read fails alone), its answer parsed as the ones
 * sent with it arrive. A read so skips the pool's lending and Kysely's connection round, which cost
 * the Node process more than PostgreSQL takes to answer a hot read. The sessions have the pool's
 * lock and statement time-outs. A connection not up yet, lost (opened again after a pause) or
 * carrying PIPELINE_DEPTH reads leaves the read to the pool; they open at the first read.
 */
class PipelinedReads {
  private readonly lines: { client: pg.Client; up: boolean; inFlight: number; corked: boolean }[] = []
  private closed = false
  private started = false

  constructor(
    private readonly count: number,
    private readonly config: pg.ClientConfig,
  ) {}

  private open(i: number): void {
    const client = new pg.Client({ ...this.config, pipeline: true } as pg.ClientConfig)
    const line = { client, up: false, inFlight: 0, corked: false }
    this.lines[i] = line
    let gone = false
    const lost = () => {
      // an error and the end may both tell of one loss
      if (gone || this.closed) return
      gone = true
      line.up = false
      client.end().catch(() => undefined)
      setTimeout(() => this.closed || this.open(i), 1000).unref()
    }
    client.on('error', (err) => {
      if (line.up) logLine('error', `PostgreSQL connection lost: ${err.message}`)
      lost()
    })
    client.on('end', lost)
    client.connect().then(() => (line.up = !this.closed && this.lines[i] === line), lost)
  }

  /** The read's rows, or null when no connection can take it now. */
  read(name: string, text: string, values: unknown[]): Promise<unknown[]> | null {
    // opened at the first read, so a store opened only to migrate or for one job opens none
    if (!this.started && !this.closed) {
      this.started = true
      for (let i = 0; i < this.count; i++) this.open(i)
    }
    let line: (typeof this.lines)[number] | null = null
    for (const l of this.lines)
      if (l.up && l.inFlight < PIPELINE_DEPTH && (!line || l.inFlight < line.inFlight)) line = l
    if (!line) return null
    const taken = line
    taken.inFlight++
    // The reads asked for in one turn of the event loop leave in one write when it ends.
    if (!taken.corked) {
      const socket = (taken.client as unknown as { connection: { stream: Writable } }).connection.stream
      socket.cork()
      taken.corked = true
      setImmediate(() => {
        taken.corked = false
        socket.uncork()
      })
    }
    return taken.client.query({ name, text, values }).then(
      (r) => {
        taken.inFlight--
        return r.rows as unknown[]
      },
      (err: unknown) => {
        taken.inFlight--
        throw err
      },
    )
  }

  /** Connections open, and those carrying a read now. */
  use(): { open: number; inUse: number } {
    return {
      open: this.lines.filter((l) => l.up).length,
      inUse: this.lines.filter((l) => l.up && l.inFlight > 0).length,
    }
  }

  async close(): Promise<void> {
    this.closed = true
    await Promise.all(this.lines.map((l) => l.client.end().catch(() => undefined)))
  }
}

/**
 * How many of a process's connections carry pipelined reads: none behind a transaction pooler or
 * without prepared statements (a pooler lends a server connection per transaction), else one, or
 * two of a pool of six or more; the pool keeps the rest.
 */
export function pipelinedConnections(options: PostgresOptions): number {
  if (options.pooler !== 'none' || !options.prepare) return 0
  return options.poolSize >= 3 ? Math.floor(options.poolSize / 2) : 0
}

function openPostgres(url: string, busyWaitMs: number, given: Partial<PostgresOptions> = {}): Store {
  // Unless told, as the process's settings say (a worker, the start-up, the admin tool alike).
  const options = { ...postgresSettingsOf(process.env), ...given }
  // A lock held elsewhere is waited for up to busyWaitMs (lock_timeout), a statement runs at most
  // twice that, and a request waits as long for a free connection: each then ends in StoreBusy.
  // Straight to PostgreSQL the time-outs are the sessions' own; a pooler takes no start-up
  // parameters and mixes sessions, so there each transaction sets them (storeClient).
  const connection = {
    connectionString: url,
    ...(options.pooler === 'none' ? { lock_timeout: busyWaitMs, statement_timeout: busyWaitMs * 2 } : {}),
    connectionTimeoutMillis: busyWaitMs,
  }
  const pipelined = pipelinedConnections(options)
  const reads = pipelined > 0 ? new PipelinedReads(pipelined, connection) : null
  const pool = new pg.Pool({ ...connection, max: options.poolSize - pipelined })
  // A connection the server ends while idle (a restart, a dropped database) must not end the process.
  pool.on('error', (err) => logLine('error', `PostgreSQL connection lost: ${err.message}`))
  const lending = {
    connect: async () => storeClient(await pool.connect(), url, options, busyWaitMs),
    end: () => pool.end(),
  }
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: lending }) })
  if (reads) directReads.set(db, (name, text, values) => reads.read(name, text, values))
  return {
    kind: 'postgres',
    db,
    transaction: (work) => db.transaction().execute(work),
    exec: (text, params = [], on = db) => execRaw(on, numberedPlaceholders(text), params),
    async syncIds() {
      const { rows } = await pool.query<{ table_name: string }>(
        `SELECT table_name FROM information_schema.columns
          WHERE table_schema = current_schema() AND column_name = 'id' AND column_default LIKE 'nextval%'`,
      )
      for (const { table_name } of rows) {
        await pool.query(
          `SELECT setval(pg_get_serial_sequence('"${table_name}"', 'id'), GREATEST((SELECT MAX(id) FROM "${table_name}"), 0) + 1, false)`,
        )
      }
    },
    poolUse: () => {
      const piped = reads?.use() ?? { open: 0, inUse: 0 }
      return {
        max: options.poolSize,
        open: pool.totalCount + piped.open,
        inUse: pool.totalCount - pool.idleCount + piped.inUse,
        waiting: pool.waitingCount,
      }
    },
    close: async () => {
      await reads?.close()
      await db.destroy()
    },
  }
}

// ---------------------------------------------------------------- migrations

/** The key of the advisory lock instances starting on one PostgreSQL database take in turn. */
const START_LOCK_KEY = 7_462_031_905

/**
 * Runs `work` while this process holds the store's start lock, so instances and workers starting
 * at once migrate and decide about the seed one after the other. PostgreSQL: an advisory lock of
 * a transaction on one connection of the pool, held until `work` is done (`work` uses the others). SQLite:
 * the `startup` lease row, taken by one atomic upsert and waited for with short pauses, so no
 * write lock is held while `work` draws pictures; a holder that died leaves it after a minute.
 */
export async function withStartLock<T>(store: Store, work: () => Promise<T>): Promise<T> {
  if (store.kind === 'postgres') {
    return store.db.connection().execute(async (session) => {
      // A transaction's lock, in a transaction kept open until `work` is done: it holds the same
      // behind a transaction pooler (whose server connections outlive no transaction) as straight
      // to PostgreSQL, and ends with the session should this process die.
      await sql`BEGIN`.execute(session)
      try {
        // Waiting here may take as long as another instance's migrations and seed.
        await sql`SET LOCAL lock_timeout = 0`.execute(session)
        await sql`SET LOCAL statement_timeout = 0`.execute(session)
        await sql`SELECT pg_advisory_xact_lock(${START_LOCK_KEY})`.execute(session)
        const out = await work()
        await sql`COMMIT`.execute(session)
        return out
      } catch (err) {
        await sql`ROLLBACK`.execute(session).catch(() => undefined)
        throw err
      }
    })
  }
  const leases = new Leases(store.db)
  const holder = `${process.pid}:${randomUUID()}`
  const take = () => leases.take('startup', holder, Date.now(), Date.now() + 60_000)
  while (!(await take())) await sleep(50)
  const renewal = setInterval(() => void take().catch(() => undefined), 20_000)
  try {
    return await work()
  } finally {
    clearInterval(renewal)
    await leases.release('startup', holder)
  }
}

/**
 * Applies the schema steps (this server's unless given) not yet applied, in order, each in its own transaction; a step whose
 * name `schema_migrations` holds is done. Processes starting at once wait for each other: on
 * PostgreSQL the start lock (two sessions must not both make the bookkeeping table), on SQLite the
 * transaction's write lock.
 */
export async function migrate(store: Store, steps: readonly Migration[] = migrations): Promise<string[]> {
  if (store.kind === 'postgres') return withStartLock(store, () => migrateSteps(store, steps))
  return migrateSteps(store, steps)
}

/** `migrate` for a caller that holds the start lock already. */
export async function migrateSteps(store: Store, steps: readonly Migration[] = migrations): Promise<string[]> {
  await store.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)')
  const done: string[] = []
  for (const step of steps) {
    const applied = await store.transaction(async (trx) => {
      if (store.kind === 'postgres') await sql`LOCK TABLE schema_migrations IN EXCLUSIVE MODE`.execute(trx)
      const seen = await sql<{ name: string }>`SELECT name FROM schema_migrations WHERE name = ${step.name}`.execute(
        trx,
      )
      if (seen.rows.length > 0) return false
      await step.up(trx, store.kind)
      await sql`INSERT INTO schema_migrations (name, applied_at) VALUES (${step.name}, ${Math.floor(Date.now() / 1000)})`.execute(
        trx,
      )
      return true
    })
    if (applied) done.push(step.name)
  }
  return done
}

export { splitStatements } from './split'
