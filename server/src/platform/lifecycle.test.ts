// Stopping the real server: requests in flight finish, requests during the drain get the
// envelope and a closed connection, and a client that stalls cannot hold the stop past its deadline.
import { mkdtempSync, rmSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { route } from './route'
import { ok } from './http'
import { makeApp, tokenFor, USERS } from '../test/helpers'
import { BOUNDARY, multipartBody, PNG, signIn, startOnTestStore, type ServerProcess } from '../test/process'
import { TEST_STORE } from '../test/stores'

/**
 * The tests below also listen on PORT + 2 and PORT + 3, so changing a number here moves those
 * ports as well.
 */
const PORT = TEST_STORE === 'postgres' ? 8956 : 8955
const cleanups: (() => Promise<void> | void)[] = []
// Cleanups run last added first, one after another, so whatever was set up later is taken down
// before the things it depends on.
afterAll(async () => {
  for (const c of cleanups.reverse()) await c()
})

/**
 * Each call uses the same PORT, so a test has to wait for its server to exit before the next one
 * can start.
 */
async function server(extra: Record<string, string> = {}): Promise<ServerProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrova-stop-'))
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }))
  const started = await startOnTestStore(PORT, dataDir, extra)
  cleanups.push(started.drop)
  // Added last and so run first: the process is killed before its store is dropped and its data
  // directory deleted.
  cleanups.push(() => started.server.stop('SIGKILL').then(() => undefined))
  return started.server
}

/** A raw connection; `responses()` parses what came back into status lines, headers and bodies. */
function rawConnection(port: number) {
  const socket: Socket = connect(port, '127.0.0.1')
  let received = ''
  socket.on('data', (b: Buffer) => (received += b.toString()))
  // Node throws when a socket emits 'error' and nothing listens, which would break the run on a
  // reset connection. 'close' still follows the error, so `closed` resolves anyway.
  socket.on('error', () => {})
  // The listener is attached at once, so a close that comes before a test awaits `closed` is not
  // missed.
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()))
  // `received` is a function because the text grows by reassignment; a plain property would stay
  // at the empty text of this moment.
  return { socket, closed, received: () => received }
}

/**
 * Only the request head: the caller writes the body itself. A `length` larger than what is then
 * sent leaves the server waiting for the rest, which is how the tests below stall an upload.
 */
function uploadHead(token: string, length: number): string {
  return (
    `POST /api/common/upload HTTP/1.1\r\nHost: 127.0.0.1:${PORT}\r\nToken: ${token}\r\n` +
    `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${length}\r\n\r\n`
  )
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('stopping the server', () => {
  it('finishes the upload in flight, answers the next request on its connection with the envelope, and closes', async () => {
    const s = await server()
    const token = await signIn(PORT)
    const body = multipartBody(PNG)
    const c = rawConnection(PORT)
    // The upload is under way (half its body sent) when the stop comes.
    c.socket.write(uploadHead(token, body.length) + body.subarray(0, 40).toString('latin1'))
    // Gives the server time to take in the head and the first bytes, so that the signal finds an
    // upload under way and not an idle connection.
    await sleep(300)
    s.child.kill('SIGTERM')
    await sleep(300)
    c.socket.write(body.subarray(40))
    // The next request on the same kept-alive connection, sent while the server drains.
    await sleep(300)
    c.socket.write(`POST /api/index/carousel HTTP/1.1\r\nHost: 127.0.0.1:${PORT}\r\nContent-Length: 0\r\n\r\n`)
    await c.closed
    // The lookahead splits in front of each status line without consuming it, so each piece is one
    // whole reply, in the order of the requests.
    const replies = c.received().split(/(?=HTTP\/1\.1 )/)
    expect(replies).toHaveLength(2)
    expect(replies[0]).toMatch(/^HTTP\/1\.1 200/)
    expect(replies[0]).toContain('"msg":"上传成功"')
    expect(replies[1]).toMatch(/^HTTP\/1\.1 503/)
    expect(replies[1]).toMatch(/connection: close/i)
    expect(replies[1]).toMatch(/retry-after: \d+/i)
    expect(replies[1]).toContain('{"code":0,"msg":"系统繁忙，请稍后再试","data":{}}')
    // Exit code 0 shows that the process ended by itself; one killed by a signal has no exit code.
    expect(await s.exited).toBe(0)
  }, 60_000)

  it('closes a stalled upload at the stop deadline and exits', async () => {
    const s = await server({ KESTROVA_STOP_DEADLINE_S: '1' })
    const token = await signIn(PORT)
    const c = rawConnection(PORT)
    // The first bytes of a large upload, then nothing more.
    c.socket.write(uploadHead(token, 5_000_000) + multipartBody(PNG).subarray(0, 60).toString('latin1'))
    await sleep(300)
    const t0 = Date.now()
    s.child.kill('SIGTERM')
    const code = await s.exited
    const took = Date.now() - t0
    expect(code).toBe(0)
    // The deadline is 1 s. The lower bound shows that the stalled upload was given that time, less
    // some timer slack, and the upper one that the stop did not wait for the missing bytes.
    expect(took).toBeGreaterThanOrEqual(900)
    expect(took).toBeLessThan(4000)
    await c.closed
  }, 60_000)
})

describe('a phone that leaves mid-upload', () => {
  it('is no server error: the guard sees no error-level line, and the server goes on', async () => {
    const t = await makeApp()
    cleanups.push(() => t.close())
    // A real port is needed, since `inject` opens no connection that could be cut.
    await t.app.listen({ port: PORT + 3, host: '127.0.0.1' })
    const token = tokenFor(t, USERS.agent.id)
    const c = rawConnection(PORT + 3)
    c.socket.write(
      uploadHead(token, 5_000_000).replace(`127.0.0.1:${PORT}`, `127.0.0.1:${PORT + 3}`) +
        multipartBody(PNG).subarray(0, 60).toString('latin1'),
    )
    await sleep(300)
    // Cuts the connection with nearly all of the announced 5,000,000 bytes unsent. The error
    // handler logs an aborted request at info level, so no error line should appear.
    c.socket.destroy()
    await c.closed
    // Leaves time for the server to notice the closed socket and log it before the test goes on.
    await sleep(300)
    const after = await t.app.inject({ method: 'POST', url: '/api/index/carousel' })
    expect(after.json()).toMatchObject({ code: 1 })
  }, 30_000)
})

describe('request time-outs', () => {
  it('answers a stalled upload with the envelope after the upload time-out, and the server goes on', async () => {
    // The upload limit is far below the general one, so a reply within 3 s can only come from the
    // 400 ms limit, not the 5000 ms one.
    const t = await makeApp({ timeouts: { uploadMs: 400, requestMs: 5000 } })
    cleanups.push(() => t.close())
    await t.app.listen({ port: PORT + 2, host: '127.0.0.1' })
    const token = tokenFor(t, USERS.agent.id)
    // This query finishes before `t0` is taken, so its time is not part of `took`.
    await t.sql('SELECT 1')
    const c = rawConnection(PORT + 2)
    const t0 = Date.now()
    c.socket.write(
      uploadHead(token, 5_000_000).replace(`127.0.0.1:${PORT}`, `127.0.0.1:${PORT + 2}`) +
        multipartBody(PNG).subarray(0, 60).toString('latin1'),
    )
    // The client never closes the socket itself, so this resolves only because the server ends the
    // connection after its reply.
    await c.closed
    const took = Date.now() - t0
    expect(c.received()).toMatch(/^HTTP\/1\.1 503/)
    expect(c.received()).toMatch(/connection: close/i)
    expect(c.received()).toContain('"msg":"请求超时，请稍后再试"')
    expect(took).toBeGreaterThanOrEqual(350)
    expect(took).toBeLessThan(3000)
    const after = await t.app.inject({ method: 'POST', url: '/api/index/carousel' })
    expect(after.json()).toMatchObject({ code: 1 })
  }, 30_000)
  it.each([
    {
      name: 'rolls back a transaction still running when its request is answered with the time-out',
      workMs: 600,
      kept: 0,
    },
    { name: 'commits a transaction that ends within the time-out', workMs: 0, kept: 1 },
  ])(
    '$name',
    async ({ workMs, kept }) => {
      // The 250 ms limit lies between the two cases: 600 ms of work overruns it and 0 ms ends well
      // within it.
      const t = await makeApp({ timeouts: { uploadMs: 5000, requestMs: 250 } })
      cleanups.push(() => t.close())
      // Work that writes, then takes long (a store held elsewhere, a slow disk) before it commits.
      t.app.register(
        async (scope) =>
          route(scope, {
            method: 'POST',
            url: 'slow/feedback',
            access: 'user',
            handler: async ({ deps, user, now }) => {
              await deps.tx(async (r) => {
                // The row is written before the wait, so in the slow case the time-out meets an
                // open transaction that already holds a change.
                await r.feedback.add(user.id, 1, 'slow', [], now)
                await sleep(workMs)
              })
              return ok({})
            },
          }),
        { prefix: '/api' },
      )
      const token = tokenFor(t, USERS.agent.id)
      await t.sql("INSERT INTO feedback_types (id, name, sort) VALUES (1, '其他', 1)")
      // `Number` evens out store drivers that return a COUNT as text. Comparing with a count from
      // before makes the result independent of rows already there.
      const before = Number((await t.sql("SELECT COUNT(*) AS n FROM feedback WHERE content = 'slow'")).rows[0].n)
      const reply = await t.app.inject({ method: 'POST', url: '/api/slow/feedback', headers: { token } })
      // The reply's body is passed as the failure message, so a wrong status shows what the server
      // said.
      expect(reply.statusCode, reply.body).toBe(workMs ? 503 : 200)
      // In the slow case the reply comes at about 250 ms while the work runs until 600 ms. Waiting
      // 800 ms more gets past its end, so a late commit would be counted.
      await sleep(workMs + 200)
      const after = Number((await t.sql("SELECT COUNT(*) AS n FROM feedback WHERE content = 'slow'")).rows[0].n)
      expect(after - before).toBe(kept)
    },
    30_000,
  )
})
