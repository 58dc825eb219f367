// The real server with several worker processes: a limit counted in the store holds across them,
// and a stop under load ends them all, loses nothing and leaves the store closed.
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openStore } from '../db/store'
import { ask, postForm, signIn, startOnTestStore, type ServerProcess } from '../test/process'
import { TEST_STORE } from '../test/stores'

// A port of this project's own range, one per store so both runs may go at once.
const PORT = TEST_STORE === 'postgres' ? 8331 : 8330
const LIMIT = 5

let server: ServerProcess
let dataDir: string
let drop: () => Promise<void> = async () => {}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'kestrova-workers-'))
  const started = await startOnTestStore(PORT, dataDir, {
    KESTROVA_WORKERS: '3',
    KESTROVA_SIGNIN_RATE_LIMIT: String(LIMIT),
  })
  ;({ server, drop } = started)
}, 120_000)

afterAll(async () => {
  await server.stop('SIGKILL')
  rmSync(dataDir, { recursive: true, force: true })
  await drop()
})

/** The worker processes of the primary `pid`, from /proc. */
function workerPids(pid: number): number[] {
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim()
  return children ? children.split(/\s+/).map(Number) : []
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

const phone = (i: number) => `1370000${String(i).padStart(4, '0')}`

describe('three workers', () => {
  it('hold one rate limit between them', async () => {
    // each request on a connection of its own, so that the workers share them out
    const answers = await Promise.all(
      Array.from({ length: 15 }, async (_, i) =>
        (await postForm(PORT, '/api/sms/getcode', { phone: phone(i), type: 'register' })).json(),
      ),
    )
    expect(answers.filter((a) => a.msg === '验证码已发送')).toHaveLength(LIMIT)
    expect(answers.filter((a) => a.msg === '操作过于频繁，请稍后再试')).toHaveLength(15 - LIMIT)
  })

  it('let the back office read a code whichever worker sent it', async () => {
    const sent = await Promise.all(
      Array.from(
        { length: 15 },
        async (_, i) =>
          (
            await ask(PORT, `/admin/api/sms/last?phone=${phone(i)}`, {
              headers: { 'x-admin-key': 'kestrova-admin-demo' },
            })
          ).json() as { code: number; data: { code?: string } },
      ),
    )
    const codes = sent.filter((r) => r.code === 1).map((r) => r.data.code)
    expect(codes).toHaveLength(LIMIT)
    expect(codes.every((c) => /^\d{6}$/.test(c ?? ''))).toBe(true)
  })
})

describe('a stop under a write load', () => {
  // A server of its own for each case, on a port of its own beside the shared one.
  const STOP_PORT = PORT + 2
  it.each([3, 1])(
    'with %i worker(s): all end soon after SIGTERM, nothing acknowledged is lost, no WAL stays behind',
    async (workers) => {
      const own = mkdtempSync(join(tmpdir(), 'kestrova-stop-'))
      const started = await startOnTestStore(STOP_PORT, own, {
        KESTROVA_WORKERS: String(workers),
        // Far beyond what a stop takes, so that a primary left waiting for its fallback shows.
        KESTROVA_STOP_DEADLINE_S: '60',
      })
      try {
        const pids = workerPids(started.server.child.pid!)
        expect(pids).toHaveLength(workers === 1 ? 0 : workers)
        const token = await signIn(STOP_PORT)
        // the load is feedback, far beyond one agent's allowance of a day
        const allowance = await ask(STOP_PORT, '/admin/api/settings', {
          method: 'POST',
          body: new URLSearchParams({ key: 'feedback_per_day', value: '1000000' }).toString(),
          headers: { 'x-admin-key': 'kestrova-admin-demo', 'content-type': 'application/x-www-form-urlencoded' },
        })
        expect(allowance.json().code).toBe(1)
        const acknowledged = new Set<string>()
        let running = true
        let n = 0
        const writer = async () => {
          while (running) {
            const content = `停止测试 ${n++}`
            try {
              const r = await postForm(STOP_PORT, '/api/feedback/getFeedbake', { type_id: '1', content }, token)
              if (r.json().code === 1) acknowledged.add(content)
            } catch {
              // a connection the stop closed, or none taken any more
              await sleep(5)
            }
          }
        }
        const load = Array.from({ length: 8 }, writer)
        await sleep(1500)
        const stopped = Date.now()
        const code = await started.server.stop('SIGTERM')
        const took = Date.now() - stopped
        running = false
        await Promise.all(load)

        expect(code).toBe(0)
        expect(took).toBeLessThan(10_000)
        expect(pids.filter(alive)).toEqual([])
        expect(acknowledged.size).toBeGreaterThan(100)
        if (TEST_STORE === 'sqlite') {
          // the last process to close the store wrote the log back into the database
          const wal = `${started.location}-wal`
          expect(existsSync(wal) ? statSync(wal).size : 0).toBe(0)
        }
        const store = await openStore(started.location)
        try {
          const saved = new Set(
            (await store.exec("SELECT content FROM feedback WHERE content LIKE '停止测试 %'")).rows.map((r) =>
              String(r.content),
            ),
          )
          expect([...acknowledged].filter((c) => !saved.has(c))).toEqual([])
        } finally {
          await store.close()
        }
      } finally {
        await started.server.stop('SIGKILL')
        await started.drop()
        rmSync(own, { recursive: true, force: true })
      }
    },
    60_000,
  )
})
