// The store: SQLite (embedded, the default) or PostgreSQL (DATABASE_URL=postgres://…), behind one
// Kysely instance. Repositories write their queries once for both.
import BetterSqlite3 from 'better-sqlite3'
import { mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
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
import type { Database } from './schema'

export type Db = Kysely<Database>
export type StoreKind = 'sqlite' | 'postgres'

export interface Store {
  kind: StoreKind
  db: Db
  /**
   * Runs `work` in one write transaction and answers its result: BEGIN IMMEDIATE on SQLite (so
   * two writers never interleave; a busy store is waited for and the work retried), a READ
   * COMMITTED transaction on PostgreSQL, where debits are guarded updates
   * (`… SET money = money - ? WHERE id = ? AND money >= ?`) that lock the row they change.
   * Everything inside must go through the executor it is handed, never the root `db`.
   */
  transaction<T>(work: (trx: Db) => Promise<T>): Promise<T>
  /** Plain SQL with `?` placeholders, for seeds, tests and migrations; `on` may be a transaction. */
  exec(text: string, params?: readonly unknown[], on?: Db): Promise<ExecResult>
  /** After rows were inserted with explicit ids: moves PostgreSQL's id sequences past them. */
  syncIds(): Promise<void>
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

const migrationsRoot = fileURLToPath(new URL('../../migrations', import.meta.url))

/** "postgres://…" opens PostgreSQL; anything else is a SQLite file path (or ':memory:'). */
export async function openStore(location: string): Promise<Store> {
  const store = /^postgres(ql)?:\/\//.test(location) ? openPostgres(location) : openSqlite(location)
  await migrate(store)
  return store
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
    for (let attempt = 0; ; attempt++) {
      try {
        if (statement.reader) return { rows: statement.all(...params) as R[] }
        const { changes, lastInsertRowid } = statement.run(...params)
        return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) }
      } catch (err) {
        // A statement of its own (no transaction around it) is simply tried again when another
        // process held the store past the busy time-out; inside a transaction the whole
        // transaction is (see Store.transaction).
        if (!isBusy(err) || this.raw.inTransaction || attempt >= 2) throw err
      }
    }
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used')
  }
}

class SqliteDriver implements Driver {
  private readonly lock = new Lock()
  private readonly connection: SqliteConnection

  constructor(private readonly raw: BetterSqlite3.Database) {
    this.connection = new SqliteConnection(raw)
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.lock.acquire()
    return this.connection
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

function sqliteDialect(raw: BetterSqlite3.Database): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new SqliteDriver(raw),
    createQueryCompiler: () => new SqliteQueryCompiler(),
    createIntrospector: (db) => new SqliteIntrospector(db),
  }
}

function openSqlite(path: string): Store {
  if (path !== ':memory:') mkdirSync(dirname(resolve(path)), { recursive: true })
  const raw = new BetterSqlite3(path)
  if (path !== ':memory:') raw.pragma('journal_mode = WAL')
  raw.pragma('busy_timeout = 5000')
  raw.pragma('foreign_keys = ON')
  raw.pragma('synchronous = NORMAL')
  const db = new Kysely<Database>({ dialect: sqliteDialect(raw) })

  return {
    kind: 'sqlite',
    db,
    async transaction(work) {
      for (let attempt = 0; ; attempt++) {
        try {
          return await db.connection().execute(async (conn) => {
            await sql`begin immediate`.execute(conn)
            try {
              const result = await work(conn)
              await sql`commit`.execute(conn)
              return result
            } catch (err) {
              if (raw.inTransaction) await sql`rollback`.execute(conn)
              throw err
            }
          })
        } catch (err) {
          // Another process held the write lock past the busy time-out: try the whole work again.
          if (!isBusy(err) || attempt >= 3) throw err
        }
      }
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

function openPostgres(url: string): Store {
  const pool = new pg.Pool({ connectionString: url, max: 10 })
  // A connection the server ends while idle (a restart, a dropped database) must not end the process.
  pool.on('error', (err) => console.error('PostgreSQL connection lost:', err.message))
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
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
    close: () => db.destroy(),
  }
}

// ---------------------------------------------------------------- migrations

/**
 * Applies the numbered SQL files of the store's folder not yet applied, in order, each in its own
 * transaction. Workers starting at once wait for each other (the transaction's lock).
 */
export async function migrate(store: Store): Promise<string[]> {
  const dir = join(migrationsRoot, store.kind)
  await store.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)')
  const files = readdirSync(dir)
    .filter((f) => /^\d+_.+\.sql$/.test(f))
    .sort()
  const done: string[] = []
  for (const file of files) {
    const text = readFileSync(join(dir, file), 'utf8')
    const applied = await store.transaction(async (trx) => {
      if (store.kind === 'postgres') await sql`LOCK TABLE schema_migrations IN EXCLUSIVE MODE`.execute(trx)
      const seen = await sql<{ name: string }>`SELECT name FROM schema_migrations WHERE name = ${file}`.execute(trx)
      if (seen.rows.length > 0) return false
      // One statement at a time: neither driver runs a script with bound values.
      for (const statement of splitStatements(text)) await sql.raw(statement).execute(trx)
      await sql`INSERT INTO schema_migrations (name, applied_at) VALUES (${file}, ${Math.floor(Date.now() / 1000)})`.execute(
        trx,
      )
      return true
    })
    if (applied) done.push(file)
  }
  return done
}

/** The statements of a migration file: split at semicolons that end a line, comments dropped. */
export function splitStatements(text: string): string[] {
  return text
    .split('\n')
    .map((line) => line.replace(/\s+--.*$|^--.*$/, ''))
    .join('\n')
    .split(/;\s*$/m)
    .map((s) => s.trim())
    .filter((s) => s !== '')
}
