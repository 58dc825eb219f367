// The real server while another connection holds the store's write lock: reads, pictures and a
// stale token's reads go on at normal speed, the waiting write answers 503 with the envelope after
// its deadline, and everything succeeds once the lock is released.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openStore, type Store } from '../db/store'
import {
  ask,
  BOUNDARY,
  multipartBody,
  PNG,
  postForm,
  startOnTestStore,
  signIn,
  type ServerProcess,
} from '../test/process'
import { TEST_STORE } from '../test/stores'

const PORT = TEST_STORE === 'postgres' ? 8961 : 8960
const WAIT_MS = 1500

let server: ServerProcess
let dataDir: string
let other: Store
let drop = async () => {}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'kestrova-busy-'))
  const started = await startOnTestStore(PORT, dataDir, { KESTROVA_STORE_WAIT_MS: String(WAIT_MS) })
  server = started.server
  drop = started.drop
  // A second connection to the same store, as a backup or another server would have.
  other = await openStore(started.location)
}, 90_000)

afterAll(async () => {
  await server?.stop()
  await other?.close()
  await drop()
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Holds the write lock until the answer of `release` resolves: the whole store on SQLite; on
 * PostgreSQL the tables the writes here need (reads of them still go on).
 */
async function holdingTheLock(during: () => Promise<void>): Promise<void> {
  let release!: () => void
  let held!: () => void
  const released = new Promise<void>((r) => (release = r))
  const isHeld = new Promise<void>((r) => (held = r))
  const holder =
    TEST_STORE === 'sqlite'
      ? other.db.connection().execute(async (conn) => {
          await sql`begin immediate`.execute(conn)
          held()
          await released
          await sql`commit`.execute(conn)
        })
      : other.transaction(async (trx) => {
          await sql`LOCK TABLE notice_reads, tokens, uploads IN EXCLUSIVE MODE`.execute(trx)
          held()
          await released
        })
  await isHeld
  try {
    await during()
  } finally {
    release()
    await holder
  }
}

const PICTURE = '/uploads/demo/logo.png'

describe('a store held by another connection', () => {
  it('keeps reads and pictures at normal speed, answers the waiting write 503 after its deadline, and recovers', async () => {
    const token = await signIn(PORT)
    const stale = await signIn(PORT, '13800000002')
    // The second token was last used long ago: reading with it notes its use, a write.
    await other.exec('UPDATE tokens SET last_used_at = last_used_at - 3600000 WHERE user_id = 2')
    const read = () => postForm(PORT, '/api/user/index', {}, token)

    // Normal speed, measured before the lock is taken.
    let normal = 0
    for (let i = 0; i < 10; i++) normal = Math.max(normal, (await read()).ms, (await ask(PORT, PICTURE)).ms)

    await holdingTheLock(async () => {
      const write = postForm(PORT, '/api/notice/allread', { type: '1' }, token)
      const started = performance.now()
      const slowest = { read: 0, picture: 0, stale: 0 }
      // While the write waits, reads and pictures keep answering.
      while (performance.now() - started < WAIT_MS - 300) {
        const [r, p, s] = await Promise.all([read(), ask(PORT, PICTURE), postForm(PORT, '/api/user/index', {}, stale)])
        expect(r.json().code).toBe(1)
        expect(p.status).toBe(200)
        expect(s.json().code).toBe(1)
        slowest.read = Math.max(slowest.read, r.ms)
        slowest.picture = Math.max(slowest.picture, p.ms)
        slowest.stale = Math.max(slowest.stale, s.ms)
      }
      const w = await write
      const waited = performance.now() - started
      expect(w.status).toBe(503)
      expect(w.headers['retry-after']).toMatch(/^\d+$/)
      expect(w.json()).toEqual({ code: 0, msg: '系统繁忙，请稍后再试', data: {} })
      expect(waited).toBeGreaterThan(WAIT_MS - 200)
      expect(waited).toBeLessThan(WAIT_MS + 2000)
      const bound = Math.max(200, normal * 4)
      expect(slowest.read).toBeLessThan(bound)
      expect(slowest.picture).toBeLessThan(bound)
      expect(slowest.stale).toBeLessThan(bound)
    })

    // Released: the same write and the stale token's read both succeed.
    const again = await postForm(PORT, '/api/notice/allread', { type: '1' }, token)
    expect(again.json()).toMatchObject({ code: 1 })
    expect((await postForm(PORT, '/api/user/index', {}, stale)).json().code).toBe(1)
  }, 60_000)

  it('lets a write that needs the lock only briefly through once it is released', async () => {
    const token = await signIn(PORT)
    let answer: Promise<Awaited<ReturnType<typeof postForm>>> | null = null
    await holdingTheLock(async () => {
      answer = postForm(PORT, '/api/notice/allread', { type: '2' }, token)
      await new Promise((r) => setTimeout(r, WAIT_MS / 3))
    })
    const w = await answer!
    expect(w.status).toBe(200)
    expect(w.json().code).toBe(1)
  }, 30_000)

  it('removes the picture of an upload whose row could not be written', async () => {
    const token = await signIn(PORT)
    const files = () => readdirSync(join(dataDir, 'uploads')).sort()
    const before = files()
    await holdingTheLock(async () => {
      const u = await ask(PORT, '/api/common/upload', {
        method: 'POST',
        body: multipartBody(PNG),
        headers: { token, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
      })
      expect(u.status).toBe(503)
      expect(u.json().msg).toBe('系统繁忙，请稍后再试')
    })
    expect(files()).toEqual(before)
  }, 30_000)
})
