// Several instances of the real server on one store: starting together on a fresh store (one
// seeds it, the others wait and use it), and serving while a long housekeeping round runs.
import { execFile } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import pg from 'pg'
import { describe, expect, inject, it } from 'vitest'
import { migrationNames } from '../db/migrations'
import { openStore, type Store } from '../db/store'
import { freePort } from '../test/pg-cluster'
import { postForm, serverEnv, signIn, startOnTestStore, startServer, type ServerProcess } from '../test/process'
import { TEST_STORE } from '../test/stores'

/**
 * Together with the process id it gives each PostgreSQL database its own name, also when test
 * processes run side by side on one server.
 */
let counter = 0

/** An empty store: a new PostgreSQL database (not the migrated template), or no SQLite file yet. */
async function emptyStore(
  dataDir: string,
): Promise<{ settings: Record<string, string>; location: string; drop(): Promise<void> }> {
  // The SQLite file lies in the data folder, so removing that folder removes the store and `drop`
  // has nothing to do.
  if (TEST_STORE === 'sqlite') return { settings: {}, location: join(dataDir, 'kestrova.db'), drop: async () => {} }
  const base = inject('pgUrl')
  const name = `fresh_${process.pid}_${counter++}`
  // Opens a connection for each statement and closes it even on failure. It goes to the base
  // database, because PostgreSQL does not drop the database a connection is using.
  const admin = async (text: string) => {
    const c = new pg.Client({ connectionString: base })
    await c.connect()
    try {
      await c.query(text)
    } finally {
      await c.end()
    }
  }
  await admin(`CREATE DATABASE ${name}`)
  // Swaps only the last part of the address, the database name: one ending in `/base` ends in
  // `/fresh_12_0` for process 12. Host, port and user stay.
  const url = base.replace(/\/[^/]*$/, `/${name}`)
  return {
    settings: { DATABASE_URL: url },
    location: url,
    // FORCE ends connections that are still open, which would otherwise make the drop fail.
    drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  }
}

const INSTANCES = 3

describe('instances starting at once on a fresh store', () => {
  it('all start, one seeds, and no picture is left that no row names', async () => {
    // Three rounds, each on a new store, because who wins the race can differ from one start to
    // the next.
    for (let round = 0; round < 3; round++) {
      // All instances of a round share this one folder, so the pictures of every one of them can
      // be compared with the rows at the end.
      const dataDir = mkdtempSync(join(tmpdir(), 'kestrova-instances-'))
      const fresh = await emptyStore(dataDir)
      const servers: ServerProcess[] = []
      try {
        const ports = []
        for (let i = 0; i < INSTANCES; i++) ports.push(await freePort())
        const started = await Promise.allSettled(
          ports.map((port) =>
            startServer(serverEnv(port, dataDir, { ...fresh.settings, KESTROVA_WORKERS: '2' }), 120_000),
          ),
        )
        for (const s of started) if (s.status === 'fulfilled') servers.push(s.value)
        expect(
          started.filter((s) => s.status === 'rejected').map((s) => String((s as PromiseRejectedResult).reason)),
        ).toEqual([])
        const seeders = servers.filter((s) => s.output().includes('demo data seeded'))
        // Prints every server's output before the next line fails, since the count alone would not
        // show who seeded or why.
        if (seeders.length !== 1) for (const s of servers) console.error('=== OUTPUT', s.port, s.output())
        expect(seeders).toHaveLength(1)
        // Signing in at each instance shows that those which did not seed can use the seeded
        // accounts too.
        for (const s of servers)
          expect((await postForm(s.port, '/api/user/index', {}, await signIn(s.port))).status).toBe(200)
        const store = await openStore(fresh.location)
        try {
          const named = (await store.exec('SELECT qrcode_image FROM promotion_codes')).rows.map((r) =>
            String(r.qrcode_image),
          )
          const drawn = readdirSync(join(dataDir, 'uploads', 'qrcode')).map((f) => `/uploads/qrcode/${f}`)
          // Compared both ways: a picture without a row fails, and so does a row without its
          // picture. Both lists are sorted because neither comes in a set order.
          expect(drawn.sort()).toEqual(named.filter((p) => p.startsWith('/uploads/qrcode/')).sort())
          // Guards the comparison above, which two empty lists would pass.
          expect(named.length).toBeGreaterThan(0)
        } finally {
          await store.close()
        }
      } finally {
        await Promise.all(servers.map((s) => s.stop('SIGKILL')))
        await fresh.drop()
        rmSync(dataDir, { recursive: true, force: true })
      }
    }
  }, 600_000)
})

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Many old uploads nothing names, and many hand-ins naming other pictures: a grown store. */
async function grow(store: Store, uploads: number, handins: number): Promise<void> {
  // Three days back in Unix seconds, that is 259,200 before now.
  const old = Math.floor(Date.now() / 1000) - 3 * 86400
  // The hand-ins borrow a real sign-up's user and project, so the store must already be seeded:
  // without a row, `s` would be undefined.
  const { rows } = await store.exec('SELECT id, user_id, project_id FROM signups ORDER BY id LIMIT 1')
  const s = rows[0]
  // One transaction, so the rows appear all together or not at all, and about a hundred inserts
  // share a single commit.
  await store.transaction(async (trx) => {
    for (let i = 0; i < uploads; i += 500) {
      // The last batch may be smaller: 1,200 uploads go in as 500, 500 and 200. Batches keep the
      // bound values, 2,500 for uploads and 3,500 for hand-ins, below the databases' limits for
      // one statement.
      const n = Math.min(500, uploads - i)
      const values = Array.from({ length: n }, (_, j) => [
        3,
        `/uploads/grown-${i + j}.png`,
        'image/png',
        10,
        old,
      ]).flat()
      await store.exec(
        `INSERT INTO uploads (user_id, path, mime, size, createtime) VALUES ${Array(n).fill('(?, ?, ?, ?, ?)').join(', ')}`,
        values,
        trx,
      )
    }
    for (let i = 0; i < handins; i += 500) {
      const n = Math.min(500, handins - i)
      // Each hand-in names two pictures, neither of them a grown upload, so these rows add to what
      // there is to search without keeping any upload in use.
      const values = Array.from({ length: n }, (_, j) => [
        s.user_id,
        s.project_id,
        s.id,
        `GROWN${i + j}`,
        JSON.stringify([`/uploads/elsewhere-${i + j}.png`, `/uploads/other-${i + j}.png`]),
        1,
        old,
      ]).flat()
      await store.exec(
        `INSERT INTO handins (user_id, project_id, signup_id, submit_no, images, check_status, createtime) VALUES ${Array(n).fill('(?, ?, ?, ?, ?, ?, ?)').join(', ')}`,
        values,
        trx,
      )
    }
  })
}

describe('a server with workers during a long housekeeping round', () => {
  it('answers requests while the round is under way', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kestrova-sweeping-'))
    const port = await freePort()
    const first = await startOnTestStore(port, dataDir, { KESTROVA_WORKERS: '2' })
    let server: ServerProcess = first.server
    const UPLOADS = 10_000
    try {
      // Stopped before the store is grown, so the new rows meet their first housekeeping round
      // only at the next start.
      await server.stop()
      const store = await openStore(first.location)
      try {
        await grow(store, UPLOADS, 40_000)
        // the first start did this hour's round: the next start is a new hour's
        await store.exec('DELETE FROM leases')
        server = await startServer(first.env, 120_000)
        const token = await signIn(port)
        const count = async () =>
          Number((await store.exec("SELECT COUNT(*) AS n FROM uploads WHERE path LIKE '/uploads/grown-%'")).rows[0].n)
        const during: number[] = []
        // Runs until the last grown upload is gone. If the round never removed them all, the test
        // would end by its time limit.
        for (let left = await count(); left > 0; left = await count()) {
          const answer = await postForm(port, '/api/user/index', {}, token)
          expect(answer.status).toBe(200)
          // Keeps only answers given wholly inside the round: some uploads were gone before the
          // request and some were still left after it. With all 10,000 still there the round may
          // not have begun, so that answer is not counted.
          if (left < UPLOADS && (await count()) > 0) during.push(answer.ms)
          await sleep(20)
        }
        // At least four answers, or the round was over too soon for the middle one to say much.
        expect(during.length).toBeGreaterThan(3)
        // the middle answer, not the slowest: a loaded test machine stalls a single answer now and
        // then, while a round that holds the server up holds every answer (1.5 s each before)
        const middle = [...during].sort((a, b) => a - b)[Math.floor(during.length / 2)]
        expect(middle).toBeLessThan(250)
      } finally {
        await store.close()
      }
    } finally {
      await server.stop('SIGKILL')
      await first.drop()
      rmSync(dataDir, { recursive: true, force: true })
    }
  }, 300_000)
})

describe('npm run admin -- migrate', () => {
  it('migrates a new store alone, and with --seed seeds it once', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kestrova-migrate-'))
    const fresh = await emptyStore(dataDir)
    const env = serverEnv(8080, dataDir, fresh.settings)
    // Runs the command in a process of its own and gives what it printed. A non-zero exit rejects,
    // failing the test. The script path is relative, so the tests must run from the project's
    // root.
    const migrate = async (...args: string[]) =>
      (
        await promisify(execFile)(
          process.execPath,
          ['--import', 'tsx', 'server/src/admin-cli.ts', 'migrate', ...args],
          { env },
        )
      ).stdout
    try {
      expect(await migrate()).toContain(`migration steps applied, the last ${migrationNames.at(-1)}`)
      const store = await openStore(fresh.location)
      try {
        // The tables are there but hold no users: without --seed, migrating adds no demo data.
        expect(Number((await store.exec('SELECT COUNT(*) AS n FROM users')).rows[0].n)).toBe(0)
        // Two seeding commands at once on the same store. Either may win, so the checks below
        // count messages instead of expecting an order.
        const [seeding, again] = await Promise.all(
          [migrate('--seed'), migrate('--seed')].map((p) => p.then((out) => out)),
        )
        expect([seeding, again].filter((out) => out.includes('demo data seeded'))).toHaveLength(1)
        expect([seeding, again].filter((out) => out.includes('already seeded'))).toHaveLength(1)
        expect(Number((await store.exec('SELECT COUNT(*) AS n FROM users')).rows[0].n)).toBeGreaterThan(0)
      } finally {
        await store.close()
      }
    } finally {
      await fresh.drop()
      rmSync(dataDir, { recursive: true, force: true })
    }
  }, 120_000)
})
