// The real server on a full disk: writes answer "存储空间不足，请稍后再试" and leave no file behind,
// the log says what is full, reads go on, and writes work again once there is room.
import { execFileSync } from 'node:child_process'
import { closeSync, mkdirSync, mkdtempSync, openSync, readdirSync, rmSync, writeSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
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
import { expectErrorLog } from '../test/log-guard'
import { TEST_STORE } from '../test/stores'

const PORT = TEST_STORE === 'postgres' ? 8966 : 8965
const root = mkdtempSync(join(tmpdir(), 'kestrova-disk-'))
const dataDir = join(root, 'data')

/** A small file system of its own for the data folder: a tmpfs, where this may mount one. */
function smallDisk(): boolean {
  mkdirSync(dataDir)
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', dataDir], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}
const mounted = smallDisk()

let server: ServerProcess
let drop = async () => {}

beforeAll(async () => {
  if (!mounted) return
  const started = await startOnTestStore(PORT, dataDir)
  server = started.server
  drop = started.drop
}, 90_000)

afterAll(async () => {
  await server?.stop()
  await drop()
  if (mounted) execFileSync('umount', [dataDir])
  rmSync(root, { recursive: true, force: true })
})

const filler = join(dataDir, 'filler')

/** Fills the disk to the last byte. */
function fillTheDisk(): void {
  const fd = openSync(filler, 'w')
  const chunk = Buffer.alloc(16 * 1024, 1)
  try {
    for (;;) writeSync(fd, chunk)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOSPC') throw err
  }
  try {
    for (;;) writeSync(fd, chunk.subarray(0, 512))
  } catch {
    // full
  }
  closeSync(fd)
}

const upload = (token: string) =>
  ask(PORT, '/api/common/upload', {
    method: 'POST',
    body: multipartBody(PNG),
    headers: { token, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
  })

const uploadsNow = () => readdirSync(join(dataDir, 'uploads')).sort()

describe.skipIf(!mounted)('a full disk', () => {
  it('answers writes with the envelope and 507, keeps reads, leaves no file, and recovers', async () => {
    // the log says what is full, at error level
    expectErrorLog(/"msg":"disk full: /)
    const token = await signIn(PORT)
    const before = uploadsNow()
    fillTheDisk()

    const u = await upload(token)
    expect(u.status).toBe(507)
    expect(u.json()).toEqual({ code: 0, msg: '存储空间不足，请稍后再试', data: {} })
    expect(uploadsNow()).toEqual(before)
    await expect.poll(() => server.output(), { timeout: 2000 }).toMatch(/disk full: .*uploads/)
    if (TEST_STORE === 'sqlite') {
      // The store shares the disk: its writes are refused the same way.
      const w = await postForm(
        PORT,
        '/api/feedback/getFeedbake',
        { type_id: '1', content: '满了吗'.repeat(300) },
        token,
      )
      expect(w.status).toBe(507)
      expect(w.json().msg).toBe('存储空间不足，请稍后再试')
    }

    const read = await postForm(PORT, '/api/user/index', {}, token)
    expect(read.json().code).toBe(1)
    expect((await ask(PORT, '/uploads/demo/logo.png')).status).toBe(200)

    rmSync(filler)
    const again = await upload(token)
    expect(again.json()).toMatchObject({ code: 1, msg: '上传成功' })
  }, 60_000)
})
