// Checks made before the server touches its data folder and store. Each failure is one line that
// names the folder or file and what is wrong; nothing that cannot be read as ours is changed.
import BetterSqlite3 from 'better-sqlite3'
import { closeSync, mkdirSync, openSync, readSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import pg from 'pg'
import { migrationNames } from '../db/migrations'

/** Why the server cannot start, with the folder or file it concerns. */
export class StartupProblem extends Error {
  constructor(
    readonly subject: string,
    readonly problem: string,
  ) {
    super(`${subject}: ${problem}`)
  }
}

/** The migration steps this server knows for a store (the same steps for both). */
export function knownMigrations(_kind: 'sqlite' | 'postgres'): Set<string> {
  return new Set(migrationNames)
}

/** A file's size, 0 for one that is not there. */
function sizeOf(path: string): number {
  try {
    return statSync(path).size
  } catch {
    return 0
  }
}

function kindOf(path: string): 'missing' | 'folder' | 'file' | 'other' {
  try {
    const st = statSync(path)
    return st.isDirectory() ? 'folder' : st.isFile() ? 'file' : 'other'
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return 'missing'
    throw new StartupProblem(path, `cannot be read (${(err as NodeJS.ErrnoException).code})`)
  }
}

/** A folder the server must be able to write in: made when missing, probed when present. */
function writableFolder(dir: string, label: string): void {
  const kind = kindOf(dir)
  if (kind === 'file' || kind === 'other') throw new StartupProblem(dir, `a file where the ${label} should be`)
  if (kind === 'missing') {
    try {
      mkdirSync(dir, { recursive: true })
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code
      throw new StartupProblem(
        dir,
        code === 'EROFS' || code === 'EACCES' || code === 'EPERM'
          ? `the ${label} cannot be made: its parent is read-only`
          : `the ${label} cannot be made (${code})`,
      )
    }
  }
  const probe = join(dir, `.kestrova-probe-${process.pid}`)
  try {
    writeFileSync(probe, '')
    rmSync(probe, { force: true })
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code
    if (code === 'EROFS' || code === 'EACCES' || code === 'EPERM')
      throw new StartupProblem(dir, `the ${label} is read-only`)
    if (code === 'ENOSPC') throw new StartupProblem(dir, `the ${label}'s disk is full`)
    throw new StartupProblem(dir, `the ${label} cannot be written (${code})`)
  }
}

const SQLITE_HEADER = Buffer.from('SQLite format 3\0', 'latin1')

/** Migration steps the store has applied that this server does not know: a newer server's. */
function newerSteps(applied: string[], kind: 'sqlite' | 'postgres'): string[] {
  const known = knownMigrations(kind)
  return applied.filter((name) => !known.has(name))
}

/**
 * The SQLite file, read only: a database, undamaged, with no schema newer than this server's.
 * `duringLook` runs while the file is open for the look (what another process may do meanwhile).
 */
export function checkSqliteFile(file: string, duringLook: () => void = () => {}): void {
  const kind = kindOf(file)
  if (kind === 'missing') return
  if (kind !== 'file') throw new StartupProblem(file, 'a folder where the database file should be')
  const head = Buffer.alloc(16)
  const fd = openSync(file, 'r')
  let read: number
  try {
    read = readSync(fd, head, 0, 16, 0)
  } finally {
    closeSync(fd)
  }
  if (read === 0) return // an empty file is a new database
  if (read < 16 || !head.equals(SQLITE_HEADER)) throw new StartupProblem(file, 'not a database (not an SQLite file)')
  // A read-only look at a database in WAL mode leaves its side files behind. When the start is
  // refused, those it made go again, so a refused start changes nothing. When it goes on they
  // stay: another instance starting at the same moment may have made them meanwhile and be
  // writing to them, and removing a live write-ahead log loses what it holds.
  const sideFiles = ['-wal', '-shm'].map((x) => file + x).filter((f) => kindOf(f) === 'missing')
  let refused = false
  let db: BetterSqlite3.Database | null = null
  try {
    db = new BetterSqlite3(file, { readonly: true, fileMustExist: true })
    duringLook()
    const check = db.pragma('quick_check(1)', { simple: true })
    if (check !== 'ok') throw new StartupProblem(file, `the database is damaged (${String(check)})`)
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[]
    if (tables.length === 0) return
    if (!tables.includes('schema_migrations')) throw new StartupProblem(file, 'a database of some other program')
    const applied = db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[]
    const newer = newerSteps(applied, 'sqlite')
    if (newer.length > 0) {
      throw new StartupProblem(file, `the database has a newer schema than this server (${newer.join(', ')})`)
    }
  } catch (err) {
    refused = true
    if (err instanceof StartupProblem) throw err
    const code = String((err as { code?: unknown }).code ?? '')
    if (code === 'SQLITE_NOTADB') throw new StartupProblem(file, 'not a database (not an SQLite file)')
    if (code.startsWith('SQLITE_CORRUPT')) throw new StartupProblem(file, 'the database is damaged')
    if (code.startsWith('SQLITE_CANTOPEN') || code.startsWith('SQLITE_READONLY')) {
      throw new StartupProblem(file, 'the database cannot be opened (read-only or locked)')
    }
    throw new StartupProblem(file, `the database cannot be read (${(err as Error).message})`)
  } finally {
    db?.close()
    // an empty log is one nobody wrote to, ours
    if (refused && sideFiles.every((f) => !f.endsWith('-wal') || sizeOf(f) === 0))
      for (const f of sideFiles) rmSync(f, { force: true })
  }
}

/** The PostgreSQL address without its password, for messages. */
export function safeAddress(url: string): string {
  try {
    const u = new URL(url)
    u.password = ''
    return `DATABASE_URL ${u.host}${u.pathname}`
  } catch {
    return 'DATABASE_URL'
  }
}

async function checkPostgres(url: string): Promise<void> {
  const subject = safeAddress(url)
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 10_000 })
  try {
    await client.connect()
  } catch (err) {
    throw new StartupProblem(subject, `cannot connect (${(err as Error).message})`)
  }
  try {
    const { rows } = await client.query<{ t: string | null }>("SELECT to_regclass('schema_migrations')::text AS t")
    if (rows[0].t === null) return
    const applied = await client.query<{ name: string }>('SELECT name FROM schema_migrations')
    const newer = newerSteps(
      applied.rows.map((r) => r.name),
      'postgres',
    )
    if (newer.length > 0) {
      throw new StartupProblem(subject, `the database has a newer schema than this server (${newer.join(', ')})`)
    }
  } finally {
    await client.end().catch(() => {})
  }
}

/** Everything checked before the store is opened, migrated or seeded. */
export async function checkStartup(s: { dataDir: string; dbPath: string; databaseUrl: string | null }): Promise<void> {
  writableFolder(s.dataDir, 'data folder')
  writableFolder(join(s.dataDir, 'uploads'), 'uploads folder')
  if (s.databaseUrl) await checkPostgres(s.databaseUrl)
  else checkSqliteFile(s.dbPath)
}
