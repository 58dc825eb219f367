// The real server behind PgBouncer in transaction mode (each transaction may run on another server
// connection, and no start-up parameter is taken): it migrates, seeds and serves through the
// pooler, and a write blocked by a lock held elsewhere still answers 503 after its lock wait,
// whether it is a transaction or a statement of its own, and a held-up read after its statement
// time-out.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findPostgres, startCluster, type Cluster } from '../test/pg-cluster'
import { postForm, serverEnv, signIn, spawnServer, startServer, type ServerProcess } from '../test/process'
import { expectErrorLog } from '../test/log-guard'
import { TEST_STORE } from '../test/stores'
import { hasPgBouncer, pgBouncerVersion, startPgBouncer, type Bouncer } from './pgbouncer'

// Its own cluster and pooler, so it runs once, with the SQLite run of the server tests.
const RUN = TEST_STORE === 'sqlite' && findPostgres() !== null && hasPgBouncer()
const WHY = findPostgres() === null ? 'PostgreSQL is not installed' : 'PgBouncer is not installed'
const [PG_PORT, BOUNCER_PORT, PORT, SECOND_PORT] = [5801, 5802, 5803, 5804]
const WAIT_MS = 1500

let cluster: Cluster
let bouncer: Bouncer
let server: ServerProcess
let second: ServerProcess
let direct: pg.Client
let dataDir: string

describe.skipIf(!RUN)(`the server behind PgBouncer ${RUN ? pgBouncerVersion() : `(skipped: ${WHY})`}`, () => {
  beforeAll(async () => {
    cluster = await startCluster(PG_PORT)
    bouncer = await startPgBouncer(BOUNCER_PORT, PG_PORT)
    const admin = new pg.Client({ connectionString: cluster.url })
    await admin.connect()
    await admin.query('CREATE DATABASE pooled')
    await admin.end()
    dataDir = mkdtempSync(join(tmpdir(), 'kestrova-pooler-'))
    // Two instances at once on a new database: the start lock, the migrations and the demo seed
    // go through the pooler too (a session lock there would stay on a server connection).
    const env = (port: number) =>
      serverEnv(port, dataDir, {
        DATABASE_URL: bouncer.urlOf('pooled'),
        KESTROVA_DB_POOLER: 'transaction',
        KESTROVA_WORKERS: '2',
        KESTROVA_STORE_WAIT_MS: String(WAIT_MS),
      })
    const started = await Promise.allSettled([startServer(env(PORT)), startServer(env(SECOND_PORT))])
    for (const s of started) if (s.status === 'rejected') throw s.reason
    ;[server, second] = started.map((s) => (s as PromiseFulfilledResult<ServerProcess>).value)
    direct = new pg.Client({ connectionString: cluster.urlOf('pooled') })
    await direct.connect()
  }, 90_000)

  afterAll(async () => {
    await Promise.all([server?.stop(), second?.stop()])
    await direct?.end()
    await bouncer?.stop()
    cluster?.stop()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('starts through the pooler and serves', async () => {
    expect([server, second].filter((s) => s.output().includes('demo data seeded'))).toHaveLength(1)
    expect((await postForm(SECOND_PORT, '/api/user/index', {}, await signIn(SECOND_PORT))).json().code).toBe(1)
    const token = await signIn(PORT)
    for (let i = 0; i < 20; i++) {
      const home = await postForm(PORT, '/api/project/indexProjectList', { category: '' }, token)
      expect(home.json().code).toBe(1)
    }
    expect((await postForm(PORT, '/api/user/index', {}, token)).json().code).toBe(1)
  })

  it('says what to set when started through the pooler without KESTROVA_DB_POOLER', async () => {
    expectErrorLog(/Kestrova cannot start: unsupported startup parameter/)
    const plain = spawnServer(serverEnv(SECOND_PORT + 1, dataDir, { DATABASE_URL: bouncer.urlOf('pooled') }))
    expect(await plain.exited).toBe(1)
    expect(plain.output()).toMatch(
      /Kestrova cannot start: unsupported startup parameter: \w+ \(behind PgBouncer in transaction mode set KESTROVA_DB_POOLER=transaction\)/,
    )
  })

  const blocked = [
    // a transaction of several statements
    {
      name: 'marking notices read',
      table: 'notice_reads',
      mode: 'EXCLUSIVE',
      waitMs: WAIT_MS,
      send: (token: string) => postForm(PORT, '/api/notice/allread', { type: '1' }, token),
    },
    // a statement of its own: the sign-in's count of attempts
    {
      name: 'a sign-in',
      table: 'limits',
      mode: 'EXCLUSIVE',
      waitMs: WAIT_MS,
      send: () => postForm(PORT, '/api/user/login', { mobile: '13800000003', password: 'kestrova123' }),
    },
    // a read of its own, held up by a table taken whole (as a migration takes it): its statement time-out
    {
      name: 'the home list',
      table: 'projects',
      mode: 'ACCESS EXCLUSIVE',
      waitMs: WAIT_MS * 2,
      send: (token: string) => postForm(PORT, '/api/project/indexProjectList', { category: '' }, token),
    },
  ]

  it.each(blocked)(
    'answers $name blocked by a lock 503 after its wait, and serves it once released',
    async ({ table, mode, waitMs, send }) => {
      const token = await signIn(PORT)
      await direct.query('BEGIN')
      let answer
      const started = performance.now()
      try {
        await direct.query(`LOCK TABLE ${table} IN ${mode} MODE`)
        answer = await send(token)
      } finally {
        await direct.query('ROLLBACK')
      }
      const waited = performance.now() - started
      expect(answer.status).toBe(503)
      expect(answer.json()).toEqual({ code: 0, msg: '系统繁忙，请稍后再试', data: {} })
      expect(waited).toBeGreaterThan(waitMs - 200)
      expect(waited).toBeLessThan(waitMs + 2000)
      expect((await send(token)).json().code).toBe(1)
    },
  )
})
