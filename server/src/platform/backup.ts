// A consistent copy of the live SQLite store, taken without stopping the server: SQLite's online
// backup copies the last committed state while the server goes on reading and writing.
import BetterSqlite3 from 'better-sqlite3'
import { existsSync, renameSync, rmSync, statSync } from 'node:fs'
import { basename, dirname, join, resolve } from 'node:path'
import { safeAddress } from './startup'

export const PG_DUMP_HINT = (url: string) =>
  `${safeAddress(url)} is PostgreSQL: back it up with pg_dump, e.g. pg_dump --format=custom --file=FILE "$DATABASE_URL"` +
  ` (restore into an empty database with pg_restore --dbname="$DATABASE_URL" FILE)`

/** Copies the store at `dbPath` to `target` (which must not exist yet); answers the copy's size. */
export async function backupSqlite(dbPath: string, target: string): Promise<{ bytes: number }> {
  const to = resolve(target)
  if (!existsSync(dbPath)) throw new Error(`${dbPath}: no database to back up`)
  if (existsSync(to)) throw new Error(`${to}: already exists; name a new file`)
  if (!existsSync(dirname(to))) throw new Error(`${dirname(to)}: no such folder`)
  const partial = join(dirname(to), `.partial-backup-${process.pid}-${basename(to)}`)
  const db = new BetterSqlite3(dbPath, { fileMustExist: true })
  try {
    db.pragma('busy_timeout = 5000')
    await db.backup(partial)
  } catch (err) {
    rmSync(partial, { force: true })
    throw err
  } finally {
    db.close()
  }
  const copy = new BetterSqlite3(partial, { fileMustExist: true })
  try {
    const check = copy.pragma('integrity_check(1)', { simple: true })
    if (check !== 'ok') throw new Error(`the copy failed its integrity check (${String(check)})`)
    copy.pragma('journal_mode = DELETE')
  } catch (err) {
    copy.close()
    rmSync(partial, { force: true })
    throw err
  }
  copy.close()
  renameSync(partial, to)
  return { bytes: statSync(to).size }
}
