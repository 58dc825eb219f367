// npm run admin -- backup FILE against the live server's SQLite store: a consistent copy of what
// was committed, taken while another connection writes, that the server starts from again.
import { execFile } from 'node:child_process'
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { openStore } from '../db/store'
import { postForm, serverEnv, signIn, startServer } from '../test/process'
import { TEST_STORE } from '../test/stores'

const PORT = 8970
const run = promisify(execFile)
const root = mkdtempSync(join(tmpdir(), 'kestrova-backup-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))

function admin(args: string[], env: NodeJS.ProcessEnv) {
  return run(process.execPath, ['--import', 'tsx', 'server/src/admin-cli.ts', ...args], { env }).then(
    (r) => ({ code: 0, ...r }),
    (err: { code: number; stdout: string; stderr: string }) => err,
  )
}

describe.skipIf(TEST_STORE !== 'sqlite')('backup of the SQLite store', () => {
  it('copies what was committed while the server runs and another connection writes, and restores', async () => {
    const dataDir = join(root, 'live')
    const env = serverEnv(PORT, dataDir)
    const server = await startServer(env)
    const file = join(dataDir, 'kestrova.db')
    const other = await openStore(file)
    try {
      const token = await signIn(PORT)
      await other.exec("INSERT INTO settings (key, value) VALUES ('committed', 'yes')")
      const target = join(root, 'copy.db')
      // A write in progress, uncommitted, while the copy is taken; the server keeps answering.
      await other.db.connection().execute(async (conn) => {
        await sql`begin immediate`.execute(conn)
        await sql`INSERT INTO settings (key, value) VALUES ('uncommitted', 'no')`.execute(conn)
        const [backup, read] = await Promise.all([
          admin(['backup', target], env),
          postForm(PORT, '/api/user/index', {}, token),
        ])
        expect(backup.code).toBe(0)
        expect(backup.stdout).toMatch(/backed up .*kestrova\.db to .*copy\.db \(\d+ bytes\)/)
        expect(read.json().code).toBe(1)
        await sql`commit`.execute(conn)
      })
      expect((await admin(['backup', target], env)).stderr).toMatch(/already exists/)

      const copy = await openStore(target)
      const keys = (await copy.exec("SELECT key FROM settings WHERE key IN ('committed', 'uncommitted')")).rows
      expect(keys).toEqual([{ key: 'committed' }])
      expect((await copy.exec('PRAGMA integrity_check')).rows).toEqual([{ integrity_check: 'ok' }])
      await copy.close()

      // Restoring: the server stopped, the copy in place of the store and its side files.
      await other.close()
      expect(await server.stop()).toBe(0)
      for (const x of ['', '-wal', '-shm']) rmSync(file + x, { force: true })
      copyFileSync(target, file)
      const again = await startServer(env)
      try {
        expect(again.output()).not.toContain('demo data seeded')
        expect(await signIn(PORT)).toMatch(/^[0-9a-f]{64}$/)
      } finally {
        await again.stop()
      }
    } finally {
      await server.stop()
    }
  }, 90_000)

  it('points to pg_dump when the store is PostgreSQL, and names a missing store', async () => {
    const pgEnv = serverEnv(PORT, join(root, 'none'), { DATABASE_URL: 'postgres://kestrova:secret@db.example:5432/k' })
    const r = await admin(['backup', join(root, 'x.db')], pgEnv)
    expect(r.code).not.toBe(0)
    expect(r.stderr).toMatch(/pg_dump/)
    expect(r.stderr).not.toContain('secret')
    const missing = await admin(['backup', join(root, 'y.db')], serverEnv(PORT, join(root, 'none')))
    expect(missing.stderr).toMatch(/no database to back up/)
    expect(existsSync(join(root, 'y.db'))).toBe(false)
  }, 30_000)
})
