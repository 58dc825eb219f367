// Start-up on a bad data folder or store: one line naming what is wrong, a non-zero exit, and
// the file left exactly as it was.
import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { expectErrorLog } from '../test/log-guard'
import { serverEnv, spawnServer } from '../test/process'
import { TEST_STORE, testStore } from '../test/stores'

// the refusal to start is the error line each case is about
expectErrorLog(/Kestrova cannot start/)

/**
 * The two stores use different ports, so a SQLite run and a PostgreSQL run side by side do not
 * meet on one. Cases within a run share theirs, each waiting for its server to exit.
 */
const PORT = TEST_STORE === 'postgres' ? 8951 : 8950
/**
 * These three lists are filled as the cases run and worked off in afterAll, so a case whose
 * expectation fails still has its folder, mount and database cleared away.
 */
const roots: string[] = []
const unmount: string[] = []
const drops: (() => Promise<void>)[] = []

afterAll(async () => {
  // Unmounting comes first: a folder that is still a mount point cannot be removed.
  for (const dir of unmount) execFileSync('umount', [dir])
  for (const dir of roots) rmSync(dir, { recursive: true, force: true })
  for (const drop of drops) await drop()
})

/**
 * On Windows there is no getuid, so the optional call gives undefined and this is false.
 */
const isRoot = process.getuid?.() === 0

/** A folder nobody may write in: a read-only tmpfs for root (who passes any mode), mode 555 otherwise. */
function readOnlyFolder(dir: string): boolean {
  mkdirSync(dir, { recursive: true })
  if (!isRoot) {
    // Mode 555 still lets the folder be entered and listed; only making files in it fails, which
    // is what the server's probe file runs into.
    chmodSync(dir, 0o555)
    return true
  }
  try {
    // Mounting may be refused even to root, as in a container without that right. The catch then
    // answers false and the case ends early instead of failing.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'ro,size=1m', 'tmpfs', dir], { stdio: 'ignore' })
    unmount.push(dir)
    return true
  } catch {
    return false
  }
}

/**
 * Compares content, not times, so a rewrite with the same bytes would pass.
 */
const sha = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex')

interface Case {
  name: string
  stores: ('sqlite' | 'postgres')[]
  /** Prepares the data folder; answers the folder or file the message must name and extra settings. */
  make(root: string): Promise<{ dataDir: string; subject: string; env?: Record<string, string> } | null>
  problem: RegExp
}

/** A migrated SQLite store of ours in `dataDir`. */
async function ourSqlite(dataDir: string): Promise<string> {
  mkdirSync(dataDir, { recursive: true })
  const file = join(dataDir, 'kestrova.db')
  const own = await testStore(file)
  // 20,000 characters do not fit in one 4096-byte page, so the row spills onto several more and
  // the file reaches well past its first page.
  await own.store.exec("INSERT INTO settings (key, value) VALUES ('filler', ?)", ['x'.repeat(20000)])
  await own.store.close()
  // Only after the close: until then the log may hold rows the main file lacks. Clearing both also
  // lets the later check for a "-wal" file start from none.
  for (const extra of ['-wal', '-shm']) rmSync(file + extra, { force: true })
  return file
}

const cases: Case[] = [
  {
    name: 'a file where the data folder should be',
    stores: ['sqlite', 'postgres'],
    make: async (root) => {
      const file = join(root, 'data')
      writeFileSync(file, 'not a folder')
      return { dataDir: file, subject: file }
    },
    problem: /a file where the data folder should be/,
  },
  {
    name: 'a file where the uploads folder should be',
    stores: ['sqlite', 'postgres'],
    make: async (root) => {
      const dataDir = join(root, 'data')
      mkdirSync(dataDir)
      // The data folder itself passes its check here, so the refusal must name the uploads path
      // inside it.
      writeFileSync(join(dataDir, 'uploads'), '')
      return { dataDir, subject: join(dataDir, 'uploads') }
    },
    problem: /a file where the uploads folder should be/,
  },
  {
    name: 'a read-only data folder',
    stores: ['sqlite', 'postgres'],
    make: async (root) => {
      const dataDir = join(root, 'data')
      return readOnlyFolder(dataDir) ? { dataDir, subject: dataDir } : null
    },
    problem: /the data folder is read-only/,
  },
  {
    name: 'a file that is not a database',
    stores: ['sqlite'],
    make: async (root) => {
      const dataDir = join(root, 'data')
      mkdirSync(dataDir)
      const file = join(dataDir, 'kestrova.db')
      // The file must not be empty: checkSqliteFile takes zero bytes for a new database and would
      // let the start go on.
      writeFileSync(file, 'name,phone\n张三,13800000003\n'.repeat(200))
      return { dataDir, subject: file }
    },
    problem: /not a database/,
  },
  {
    name: 'a damaged database',
    stores: ['sqlite'],
    make: async (root) => {
      const dataDir = join(root, 'data')
      const file = await ourSqlite(dataDir)
      const bytes = readFileSync(file)
      // Every page after the first overwritten: the schema is readable, the tables are not.
      for (let i = 4096; i < bytes.length; i++) bytes[i] = (i * 7919) & 0xff
      // The first 4096 bytes, header included, are kept, so the file passes the header check and
      // the damage is left for quick_check to find. The filler is the same each run: byte 4096
      // becomes 0, 4097 becomes 239, 4098 becomes 222.
      writeFileSync(file, bytes)
      return { dataDir, subject: file }
    },
    problem: /damaged/,
  },
  {
    name: 'a database of some other program',
    stores: ['sqlite'],
    make: async (root) => {
      const dataDir = join(root, 'data')
      mkdirSync(dataDir)
      const file = join(dataDir, 'kestrova.db')
      const own = await testStore(file)
      // The other tables stay. With no tables at all the file would count as new and be accepted.
      await own.store.exec('DROP TABLE schema_migrations')
      await own.store.close()
      for (const extra of ['-wal', '-shm']) rmSync(file + extra, { force: true })
      return { dataDir, subject: file }
    },
    problem: /some other program/,
  },
  {
    name: 'a newer schema than this server',
    stores: ['sqlite', 'postgres'],
    make: async (root) => {
      const dataDir = join(root, 'data')
      mkdirSync(dataDir)
      if (TEST_STORE === 'sqlite') {
        const file = await ourSqlite(dataDir)
        const own = await testStore(file)
        // A step name missing from the server's own list is all that marks a schema as newer; no
        // table has to differ.
        await own.store.exec("INSERT INTO schema_migrations (name, applied_at) VALUES ('999_later.sql', 0)")
        await own.store.close()
        for (const extra of ['-wal', '-shm']) rmSync(file + extra, { force: true })
        return { dataDir, subject: file }
      }
      const own = await testStore()
      await own.store.exec("INSERT INTO schema_migrations (name, applied_at) VALUES ('999_later.sql', 0)")
      await own.store.close()
      // The drop waits for afterAll because the spawned server still has to connect to this
      // database after make returns.
      drops.push(own.drop)
      return { dataDir, subject: 'DATABASE_URL', env: { DATABASE_URL: own.location } }
    },
    problem: /newer schema than this server \(999_later\.sql\)/,
  },
]

describe('start-up on a bad data folder or store', () => {
  // Filtered by the store under test: all seven cases run for SQLite, four for PostgreSQL.
  it.each(cases.filter((c) => c.stores.includes(TEST_STORE)))(
    '$name: one line, a non-zero exit, nothing changed',
    async (c) => {
      const root = mkdtempSync(join(tmpdir(), 'kestrova-start-'))
      roots.push(root)
      const made = await c.make(root)
      if (!made) return // no way to make a read-only folder here
      const db = join(made.dataDir, 'kestrova.db')
      // Taken after make and before the server starts, so it covers only what the server does. It
      // is null where no database file exists, as with a file in place of the data folder.
      const before = existsSync(db) ? sha(db) : null
      const server = spawnServer(serverEnv(PORT, made.dataDir, made.env))
      // A server that wrongly started would never exit, and the case would fail at its 30-second
      // limit.
      const code = await server.exited
      const lines = server.output().trim().split('\n')
      expect(code).not.toBe(0)
      // Empty output also splits into one (empty) line, so it is the subject check below that
      // catches a silent exit.
      expect(lines).toHaveLength(1)
      expect(lines[0]).toContain(made.subject)
      expect(lines[0]).toMatch(c.problem)
      expect(lines[0]).not.toMatch(/\bat .+:\d+:\d+/) // no stack trace
      if (before !== null) {
        expect(sha(db)).toBe(before)
        // The read-only look can make a log beside a WAL database; a refused start has to take it
        // away again.
        expect(existsSync(`${db}-wal`)).toBe(false)
      }
    },
    30_000,
  )
})

describe.skipIf(TEST_STORE !== 'sqlite')('the read-only look at the SQLite file', () => {
  it('leaves the write-ahead log another instance made and wrote to while it looked', async () => {
    const { default: BetterSqlite3 } = await import('better-sqlite3')
    const { checkSqliteFile } = await import('./startup')
    const root = mkdtempSync(join(tmpdir(), 'kestrova-look-'))
    roots.push(root)
    const file = join(root, 'kestrova.db')
    const made = new BetterSqlite3(file)
    made.pragma('journal_mode = WAL')
    // With schema_migrations present and empty, the look finds nothing to refuse, which is the
    // path where side files must stay.
    made.exec(
      'CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at BIGINT); CREATE TABLE users (id INTEGER)',
    )
    made.close() // the last connection closes: no side files left
    // The look only considers removing side files that were missing when it began, so the log has
    // to be absent here for the test to mean anything.
    expect(existsSync(`${file}-wal`)).toBe(false)
    let other: InstanceType<typeof BetterSqlite3> | null = null
    try {
      checkSqliteFile(file, () => {
        // another instance opens the store and seeds it while the look is under way
        other = new BetterSqlite3(file)
        // Without automatic checkpoints, and with this connection left open, the inserted row
        // stays in the log alone. Were the log removed, the count below could not be 1.
        other.pragma('wal_autocheckpoint = 0')
        other.exec('INSERT INTO users (id) VALUES (1)')
      })
      const fresh = new BetterSqlite3(file, { readonly: true })
      try {
        expect(fresh.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 1 })
      } finally {
        fresh.close()
      }
    } finally {
      ;(other as InstanceType<typeof BetterSqlite3> | null)?.close()
    }
  })
})
