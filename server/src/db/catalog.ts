// What a store's schema is, read from the store's own catalogue, in a form two stores can be
// compared by: every table, column, index, constraint, trigger and function, each as the store
// itself describes it. Written text is compared token by token (spacing, quoting and the case of
// names and keywords aside), and the clauses of a column's definition in any order.
import { sql } from 'kysely'
import type { Store } from './store'

export interface Catalogue {
  [part: string]: unknown[]
}

/** One column as both stores can describe it, for the row types' check. */
export interface ColumnFacts {
  table: string
  column: string
  type: 'integer' | 'real' | 'text'
  nullable: boolean
  /**
   * May be left out of an insert: it has a default or a sequence. SQLite's rowid (an INTEGER
   * PRIMARY KEY) may be left out or given, so either answer fits it.
   */
  generated: boolean | 'either'
}

const byKey = <T>(rows: T[]) => rows.map((r) => JSON.stringify(r)).sort()

export async function catalogue(store: Store): Promise<Catalogue> {
  return store.kind === 'sqlite' ? sqliteCatalogue(store) : postgresCatalogue(store)
}

async function rows<T = Record<string, unknown>>(store: Store, text: string, params: unknown[] = []): Promise<T[]> {
  return (await store.exec(text, params)).rows as T[]
}

async function sqliteCatalogue(store: Store): Promise<Catalogue> {
  const objects = await rows<{ type: string; name: string; tbl_name: string; sql: string | null }>(
    store,
    'SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name',
  )
  const tables = objects.filter((o) => o.type === 'table').map((o) => o.name)
  const indexes = objects.filter((o) => o.type === 'index').map((o) => o.name)
  const per = async (names: string[], pragma: string) =>
    (
      await Promise.all(
        names.map(async (name) =>
          (await rows(store, `SELECT * FROM pragma_${pragma}(?)`, [name])).map((r): Record<string, unknown> => ({
            of: name,
            ...r,
          })),
        ),
      )
    ).flat()
  const columns = (await per(tables, 'table_xinfo')).map((c) => ({ ...c, type: String(c.type).toUpperCase() }))
  return {
    objects: objects.map((o) => ({ ...o, sql: o.sql === null ? null : normaliseSql(o.sql) })),
    columns: byKey(columns),
    indexes: byKey((await per(tables, 'index_list')).map(({ seq: _, ...r }) => r)),
    indexColumns: byKey(await per(indexes, 'index_xinfo')),
    foreignKeys: byKey(await per(tables, 'foreign_key_list')),
  }
}

async function postgresCatalogue(store: Store): Promise<Catalogue> {
  const q = (text: string) =>
    sql
      .raw(text)
      .execute(store.db)
      .then((r) => byKey(r.rows))
  return {
    tables: await q(
      `SELECT table_name, table_type FROM information_schema.tables WHERE table_schema = current_schema()`,
    ),
    columns: await q(
      `SELECT table_name, column_name, ordinal_position, data_type, udt_name, column_default, is_nullable,
              character_maximum_length, numeric_precision, is_identity, is_generated
         FROM information_schema.columns WHERE table_schema = current_schema()`,
    ),
    sequences: await q(
      `SELECT sequence_name, data_type, start_value, minimum_value, maximum_value, increment, cycle_option
         FROM information_schema.sequences WHERE sequence_schema = current_schema()`,
    ),
    indexes: await q(`SELECT tablename, indexname, indexdef FROM pg_indexes WHERE schemaname = current_schema()`),
    constraints: await q(
      `SELECT t.relname AS table_name, c.conname, c.contype, c.condeferrable, c.convalidated,
              pg_get_constraintdef(c.oid) AS definition
         FROM pg_constraint c JOIN pg_class t ON t.oid = c.conrelid
        WHERE t.relnamespace = current_schema()::regnamespace`,
    ),
    triggers: await q(
      `SELECT t.relname AS table_name, g.tgname, g.tgenabled, pg_get_triggerdef(g.oid) AS definition
         FROM pg_trigger g JOIN pg_class t ON t.oid = g.tgrelid
        WHERE NOT g.tgisinternal AND t.relnamespace = current_schema()::regnamespace`,
    ),
    functions: (
      await sql<{ proname: string; definition: string }>`
        SELECT proname, pg_get_functiondef(oid) AS definition FROM pg_proc
         WHERE pronamespace = current_schema()::regnamespace`.execute(store.db)
    ).rows
      .map((f) => JSON.stringify({ name: f.proname, definition: f.definition.replace(/\s+/g, ' ').trim() }))
      .sort(),
  }
}

/** The columns of every table but the migrations' own bookkeeping. */
export async function columnFacts(store: Store): Promise<ColumnFacts[]> {
  const facts: ColumnFacts[] = []
  if (store.kind === 'sqlite') {
    const tables = await rows<{ name: string }>(
      store,
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'schema_migrations' ORDER BY name",
    )
    for (const { name } of tables) {
      const columns = await rows<{ name: string; type: string; notnull: number; dflt_value: unknown; pk: number }>(
        store,
        'SELECT * FROM pragma_table_info(?)',
        [name],
      )
      const keyColumns = columns.filter((c) => c.pk > 0).length
      for (const c of columns) {
        const type = c.type.toLowerCase() as ColumnFacts['type']
        // A key column is named by every row (SQLite alone would let a text key be null).
        const nullable = c.notnull === 0 && c.pk === 0
        const rowid = c.pk === 1 && keyColumns === 1 && type === 'integer'
        facts.push({
          table: name,
          column: c.name,
          type,
          nullable,
          generated: c.dflt_value !== null || (rowid ? 'either' : false),
        })
      }
    }
  } else {
    const columns = await rows<{
      table_name: string
      column_name: string
      data_type: string
      is_nullable: string
      column_default: string | null
    }>(
      store,
      `SELECT table_name, column_name, data_type, is_nullable, column_default FROM information_schema.columns
        WHERE table_schema = current_schema() AND table_name <> 'schema_migrations'
        ORDER BY table_name, ordinal_position`,
    )
    const types: Record<string, ColumnFacts['type']> = { bigint: 'integer', 'double precision': 'real', text: 'text' }
    for (const c of columns) {
      facts.push({
        table: c.table_name,
        column: c.column_name,
        type: types[c.data_type] ?? (c.data_type as ColumnFacts['type']),
        nullable: c.is_nullable === 'YES',
        generated: c.column_default !== null,
      })
    }
  }
  return facts
}

// ---------------------------------------------------------------- SQL text

/** Words, numbers, quoted texts and signs; names and keywords in lower case, quotes off names. */
export function sqlTokens(text: string): string[] {
  const found =
    text.match(/'(?:[^']|'')*'|"(?:[^"]|"")*"|[A-Za-z_][A-Za-z0-9_$]*|\d+(?:\.\d+)?|<=|>=|<>|!=|\|\||\S/g) ?? []
  return found.map((t) =>
    t.startsWith("'") ? t : t.startsWith('"') ? t.slice(1, -1).replace(/""/g, '"').toLowerCase() : t.toLowerCase(),
  )
}

const CLAUSE_START = new Set([
  'constraint',
  'primary',
  'not',
  'null',
  'unique',
  'check',
  'default',
  'collate',
  'references',
])
const TABLE_CONSTRAINT = new Set(['constraint', 'primary', 'unique', 'check', 'foreign'])

/** Splits at the given tokens found outside parentheses. */
function splitTop(tokens: string[], at: (t: string, i: number) => boolean): string[][] {
  const parts: string[][] = [[]]
  let depth = 0
  tokens.forEach((t, i) => {
    if (depth === 0 && at(t, i)) parts.push([])
    if (t === '(') depth++
    if (t === ')') depth--
    if (!(depth === 0 && t === ',')) parts[parts.length - 1].push(t)
  })
  return parts.filter((p) => p.length > 0)
}

/**
 * A statement's text as a comparable line. A CREATE TABLE's column definitions list their clauses
 * (NOT NULL, DEFAULT, UNIQUE, REFERENCES, CHECK, …) in a fixed order: two texts that differ only
 * in the order of a column's clauses define the same column.
 */
export function normaliseSql(text: string): string {
  const tokens = sqlTokens(text)
  if (tokens[0] !== 'create' || tokens[1] !== 'table') return tokens.join(' ')
  const open = tokens.indexOf('(')
  const close = tokens.lastIndexOf(')')
  const body = tokens.slice(open + 1, close)
  const elements = splitTop(body, (t) => t === ',').map((element) => {
    if (TABLE_CONSTRAINT.has(element[0])) return element.join(' ')
    const clauses = splitTop(
      element,
      (t, i) => i > 1 && CLAUSE_START.has(t) && !(t === 'null' && element[i - 1] === 'not'),
    )
    const [head, ...rest] = clauses
    return [head.join(' '), ...rest.map((c) => c.join(' ')).sort()].join(' ')
  })
  return [...tokens.slice(0, open), '(', elements.join(' , '), ...tokens.slice(close)].join(' ')
}
