// Copies a SQLite store, row for row, into an empty PostgreSQL database migrated to the same schema
// (not run in CI): the bench measures both stores on the same data.
import BetterSqlite3 from 'better-sqlite3'
import pg from 'pg'
import { openStore } from '../src/db/store'

const BATCH_VALUES = 20_000

export async function copyToPostgres(sqliteFile: string, url: string): Promise<void> {
  const store = await openStore(url)
  await store.close()
  const src = new BetterSqlite3(sqliteFile, { readonly: true })
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const tables = (
      src
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
        .all() as { name: string }[]
    )
      .map((t) => t.name)
      .filter((t) => t !== 'schema_migrations')
    await client.query('BEGIN')
    // foreign keys are not checked while copying (the rows are consistent in the source)
    await client.query('SET LOCAL session_replication_role = replica')
    await client.query(`TRUNCATE ${tables.map((t) => `"${t}"`).join(', ')}`)
    for (const table of tables) {
      const cols = (src.prepare(`PRAGMA table_info("${table}")`).all() as { name: string }[]).map((c) => c.name)
      const list = cols.map((c) => `"${c}"`).join(', ')
      const perBatch = Math.max(1, Math.floor(BATCH_VALUES / cols.length))
      let batch: unknown[][] = []
      const flush = async () => {
        if (batch.length === 0) return
        const values = batch
          .map((_, r) => `(${cols.map((__, c) => `$${r * cols.length + c + 1}`).join(', ')})`)
          .join(', ')
        await client.query(`INSERT INTO "${table}" (${list}) VALUES ${values}`, batch.flat())
        batch = []
      }
      for (const row of src.prepare(`SELECT ${list} FROM "${table}"`).raw().iterate() as Iterable<unknown[]>) {
        batch.push(row.map((v) => (typeof v === 'bigint' ? String(v) : v)))
        if (batch.length >= perBatch) await flush()
      }
      await flush()
      if (cols.includes('id')) {
        await client.query(
          `SELECT setval(s, (SELECT COALESCE(MAX(id), 0) + 1 FROM "${table}"), false)
             FROM pg_get_serial_sequence('"${table}"', 'id') AS s WHERE s IS NOT NULL`,
        )
      }
    }
    await client.query('COMMIT')
    await client.query('ANALYZE')
  } finally {
    await client.end()
    src.close()
  }
}
