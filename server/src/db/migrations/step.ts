// What a schema step is, and the pieces the steps are written with.
import { sql } from 'kysely'
import { splitStatements } from '../split'
import type { Db, StoreKind } from '../schema'

export interface Migration {
  /** The step's name in `schema_migrations`. */
  name: string
  /** Runs inside the step's transaction, on the executor it is handed. */
  up(db: Db, kind: StoreKind): Promise<void>
}

/** The column types that differ between the stores. */
export interface ColumnTypes {
  /** A table's own id: SQLite's rowid, a PostgreSQL sequence. */
  id: 'integer' | 'bigserial'
  /** Every whole number: ids, amounts in cents, times, flags. */
  int: 'integer' | 'bigint'
  /** Shares and percentages. */
  real: 'real' | 'double precision'
}

export function columnTypes(kind: StoreKind): ColumnTypes {
  return kind === 'sqlite'
    ? { id: 'integer', int: 'integer', real: 'real' }
    : { id: 'bigserial', int: 'bigint', real: 'double precision' }
}

/**
 * A constraint that takes the store's own name, as an unnamed one in the table's definition does
 * (Kysely leaves out `constraint <name>` when the name is empty): PostgreSQL then names it as it
 * always has, and SQLite keeps no name.
 */
export const UNNAMED = ''

/** Runs a script of statements, one at a time (neither driver runs a script with bound values). */
export async function script(db: Db, text: string): Promise<void> {
  for (const statement of splitStatements(text)) await sql.raw(statement).execute(db)
}

/** The same statements on both stores. */
export const both =
  (text: string): Migration['up'] =>
  (db) =>
    script(db, text)

/** A step whose statements differ between the stores, given for each. */
export const perStore =
  (texts: Record<StoreKind, string>): Migration['up'] =>
  (db, kind) =>
    script(db, texts[kind])
