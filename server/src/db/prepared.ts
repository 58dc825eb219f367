// Queries built and compiled once per process. Kysely builds and compiles a query on every call,
// which on the hottest reads costs more than SQLite takes to answer them; a prepared query is
// built once with stand-ins for its values and then run with the real ones in their places.
import type { CompiledQuery, Compilable } from 'kysely'
import type { Db } from './schema'

const standIn = (i: number) => `\u0000kestrova-value-${i}\u0000`

/**
 * The SQL texts of the prepared queries, each with the name PostgreSQL keeps its plan under: the
 * store runs these as named statements (parsed and planned once per connection) where it may.
 */
const statementNames = new Map<string, string>()

/** The statement name of a prepared query's SQL text, or undefined for any other text. */
export function statementName(text: string): string | undefined {
  return statementNames.get(text)
}

/**
 * Runs a prepared plain read on its own, outside any transaction, and answers its rows; or answers
 * null when it cannot take the read now (the read then goes the usual way).
 */
export type DirectRead = (name: string, text: string, values: unknown[]) => Promise<unknown[]> | null

/**
 * The stores' direct way for prepared plain reads, by the root executor they are handed (a
 * transaction's executor is another object and never has one): on PostgreSQL such a read skips
 * Kysely's connection round and the pool (see `PipelinedReads` in store.ts).
 */
export const directReads = new WeakMap<Db, DirectRead>()

/**
 * Runs `work` with the prepared reads on `db` sent through its Kysely executor, where a test that
 * looks at the statements a piece of work sends sees them.
 */
export async function throughExecutor<T>(db: Db, work: () => Promise<T>): Promise<T> {
  const direct = directReads.get(db)
  directReads.delete(db)
  try {
    return await work()
  } finally {
    if (direct) directReads.set(db, direct)
  }
}

/** A read that takes no row locks. */
export const PLAIN_READ = /^\s*select\b/i
export const LOCKING_READ = /\bfor\s+(update|share|no\s+key\s+update|key\s+share)\b/i

/**
 * `prepared((db, id: number) => db.selectFrom('users').select('id').where('id', '=', id))` gives a
 * function `(db, id) => rows` that runs on any executor (the root or a transaction). The builder
 * must use each value as a bound value only (no `in` lists, no branching on it).
 */
export function prepared<A extends unknown[], R>(
  build: (db: Db, ...args: A) => Compilable<R>,
): (db: Db, ...args: A) => Promise<R[]> {
  let compiled: CompiledQuery<R> | null = null
  let slots: (number | null)[] = []
  let name = ''
  let plainRead = false
  return async (db, ...args) => {
    if (compiled === null) {
      const ins = args.map((_, i) => standIn(i)) as unknown as A
      compiled = build(db, ...ins).compile()
      if (!statementNames.has(compiled.sql)) statementNames.set(compiled.sql, `kestrova_${statementNames.size + 1}`)
      name = statementNames.get(compiled.sql)!
      plainRead = PLAIN_READ.test(compiled.sql) && !LOCKING_READ.test(compiled.sql)
      slots = compiled.parameters.map((p) => {
        const i = ins.indexOf(p)
        return i === -1 ? null : i
      })
    }
    const c = compiled
    const parameters = c.parameters.map((p, k) => (slots[k] === null ? p : args[slots[k]!]))
    const direct = plainRead ? directReads.get(db)?.(name, c.sql, parameters) : null
    if (direct) return (await direct) as R[]
    const r = await db.executeQuery<R>({ ...c, parameters })
    return r.rows
  }
}
