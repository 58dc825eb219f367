// SIGKILL at random moments of a mixed write load, a bounded number of times: nothing the server
// acknowledged is lost, no row names a missing or incomplete picture, nothing half written stays.
import { createHash } from 'node:crypto'
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { openStore } from '../db/store'
import { ask, BOUNDARY, multipartBody, postForm, signIn, startOnTestStore, startServer } from '../test/process'
import { TEST_STORE } from '../test/stores'

const PORT = TEST_STORE === 'postgres' ? 8976 : 8975
const KILLS = 5
const root = mkdtempSync(join(tmpdir(), 'kestrova-crash-'))
let drop = async () => {}
afterAll(async () => {
  await drop()
  rmSync(root, { recursive: true, force: true })
})

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex')
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** A PNG that differs per upload, so each file can be told from the others. */
const picture = (n: number) =>
  Buffer.concat([
    Buffer.from('89504e470d0a1a0a', 'hex'),
    Buffer.from(`picture ${n} `),
    Buffer.alloc(2048 + (n % 7) * 999, n % 251),
  ])

describe('SIGKILL during writes', () => {
  it(`loses nothing acknowledged over ${KILLS} kills`, async () => {
    const dataDir = join(root, 'data')
    const started = await startOnTestStore(PORT, dataDir)
    drop = started.drop
    const env = started.env
    const uploads = new Map<string, string>() // path → sha of the bytes sent
    const feedback = new Set<string>()
    let sent = 0
    let server = started.server
    const tokens = [await signIn(PORT), await signIn(PORT, '13800000002'), await signIn(PORT, '13800000001')]

    for (let round = 0; round < KILLS; round++) {
      let running = true
      const worker = async (w: number) => {
        const token = tokens[w % tokens.length]
        while (running) {
          const n = sent++
          try {
            const bytes = picture(n)
            const u = await ask(PORT, '/api/common/upload', {
              method: 'POST',
              body: multipartBody(bytes, `p${n}.png`),
              headers: { token, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
              timeoutMs: 5000,
            })
            const reply = u.json() as { code: number; data: { url: string; fullurl: string } }
            if (reply.code !== 1) continue
            uploads.set(reply.data.url, sha(bytes))
            const content = `崩溃测试 ${n}`
            const f = await postForm(
              PORT,
              '/api/feedback/getFeedbake',
              { type_id: '1', content, 'images[0]': reply.data.fullurl },
              token,
            )
            if (f.json().code === 1) feedback.add(content)
          } catch {
            // the connection died with the process
          }
        }
      }
      const load = Array.from({ length: 6 }, (_, w) => worker(w))
      await sleep(300 + Math.random() * 500)
      server.child.kill('SIGKILL')
      await server.exited
      running = false
      await Promise.all(load)
      server = await startServer(env)
    }
    await server.stop()

    expect(uploads.size).toBeGreaterThan(KILLS * 3)
    const store = await openStore(started.location)
    try {
      if (TEST_STORE === 'sqlite') {
        expect((await store.exec('PRAGMA integrity_check')).rows).toEqual([{ integrity_check: 'ok' }])
      }
      const rows = (await store.exec('SELECT path FROM uploads')).rows.map((r) => String(r.path))
      for (const [path] of uploads) expect(rows).toContain(path)
      // Every upload row names a whole picture; every acknowledged upload has the bytes sent.
      for (const path of rows) {
        const file = join(dataDir, path)
        expect(existsSync(file), path).toBe(true)
        if (uploads.has(path)) expect(sha(readFileSync(file))).toBe(uploads.get(path))
      }
      const saved = new Set(
        (await store.exec("SELECT content FROM feedback WHERE content LIKE '崩溃测试 %'")).rows.map((r) =>
          String(r.content),
        ),
      )
      for (const content of feedback) expect(saved.has(content), content).toBe(true)
    } finally {
      await store.close()
    }
    // The last start swept what the kills left half written.
    expect(readdirSync(join(dataDir, 'uploads')).filter((f) => f.startsWith('.partial-'))).toEqual([])
  }, 120_000)
})
