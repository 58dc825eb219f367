/*
 * Exercises the picture upload through real multipart requests: what is accepted, what address is
 * answered, and that a refusal leaves the state as it was. `multipart` builds the body and its
 * content type, and `upload` sends them with a token and returns the JSON reply. Refusals arrive
 * as a `code` in that reply, so the tests read the body and not the HTTP status. The last table
 * calls the byte check directly, without an app request.
 */
import { describe, expect, it } from 'vitest'
import { eachTestApp, makeApp, snapshot, tokenFor, USERS, type TestApp } from '../../test/helpers'
import { MAX_UPLOAD_BYTES, pictureKind } from '../../platform/pictures'

let t: TestApp
let token: string
eachTestApp(
  (app, agentToken) => {
    t = app
    token = agentToken
  },
  () => t,
)

/**
 * A PNG signature followed by 32 filler bytes. It is no drawable picture, but the opening bytes
 * are enough for the server to take it as one.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(32, 1)])

function multipart(bytes: Buffer, opts: { field?: string; filename?: string; type?: string } = {}) {
  const boundary = 'kestrova-boundary'
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${opts.field ?? 'file'}"; filename="${opts.filename ?? 'photo.png'}"\r\n` +
        `Content-Type: ${opts.type ?? 'image/png'}\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  // The content type carries the boundary used in the body; `upload` splits the two apart again
  // and sends the rest as headers.
  return { 'content-type': `multipart/form-data; boundary=${boundary}`, payload }
}

async function upload(bytes: Buffer, opts: Parameters<typeof multipart>[1] = {}, tok = token) {
  const { payload, ...headers } = multipart(bytes, opts)
  const r = await t.app.inject({
    method: 'POST',
    url: '/api/common/upload',
    headers: { ...headers, token: tok, host: 'phone.test:8080' },
    payload,
  })
  return r.json()
}

describe('picture upload', () => {
  it('stores a picture under a random name and answers its whole address', async () => {
    // The sender's file name must have no influence: the stored name is random hex, and its ending
    // comes from the kind found in the bytes.
    const r = await upload(PNG, { filename: '../../evil.png' })
    expect(r.code).toBe(1)
    expect(r.data.fullurl).toMatch(/^http:\/\/phone\.test:8080\/uploads\/[0-9a-f]{32}\.png$/)
    const served = await t.app.inject({ method: 'GET', url: new URL(r.data.fullurl).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(PNG)).toBe(true)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
  })

  it('answers the configured public address when one is set', async () => {
    // The running app is closed before `t` is replaced. The new app gets a token of its own, and
    // the configured address wins over the request's host, with its trailing slash not doubled.
    await t.close()
    t = await makeApp({ publicBase: 'https://kestrova.example.com/' })
    const r = await upload(PNG, {}, tokenFor(t, USERS.agent.id))
    expect(r.data.fullurl).toMatch(/^https:\/\/kestrova\.example\.com\/uploads\//)
  })

  // The first two fail on their bytes, whatever name or type they claim. An empty file is caught
  // before that check and so has its own message. The last is 40 bytes over the limit: the PNG's
  // length on top of the full allowance.
  it.each([
    [
      'text named and typed as a picture',
      Buffer.from('<script>alert(1)</script>'),
      {},
      '只能上传图片（JPG、PNG、GIF、WebP）',
    ],
    [
      'an SVG picture (it can carry scripts)',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      { type: 'image/svg+xml' },
      '只能上传图片（JPG、PNG、GIF、WebP）',
    ],
    ['an empty file', Buffer.alloc(0), {}, '上传的文件是空的'],
    ['a part under another name', PNG, { field: 'image' }, '请选择要上传的图片'],
    ['a file over 10 MB', Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES)]), {}, '文件不能超过10MB'],
  ])('refuses %s and keeps nothing', async (_, bytes, opts, msg) => {
    const before = await snapshot(t)
    const r = await upload(bytes, opts)
    expect(r).toEqual({ code: 0, msg, data: {} })
    expect(await snapshot(t)).toBe(before)
  })

  it('takes the first of two pictures and leaves the second unread', async () => {
    const boundary = 'kestrova-boundary'
    const part = (bytes: Buffer) =>
      Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`,
        ),
        bytes,
        Buffer.from('\r\n'),
      ])
    // Differs from the first by its tail, so the served bytes tell which of the two was kept.
    const second = Buffer.concat([PNG, Buffer.from('second')])
    const r = await t.app.inject({
      method: 'POST',
      url: '/api/common/upload',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token, host: 'phone.test:8080' },
      payload: Buffer.concat([part(PNG), part(second), Buffer.from(`--${boundary}--\r\n`)]),
    })
    expect(r.json().code).toBe(1)
    const served = await t.app.inject({ method: 'GET', url: new URL(r.json().data.fullurl).pathname })
    expect(served.rawPayload.equals(PNG)).toBe(true)
    // The limit of one file stops the reading with an error, which the route ignores because it
    // already holds a picture. One row shows the second left no trace.
    expect((await t.sql('SELECT COUNT(*) AS n FROM uploads')).rows[0]).toEqual({ n: 1 })
  })

  it('refuses an upload without sign-in', async () => {
    expect((await upload(PNG, {}, '')).code).toBe(401)
  })

  // WebP and WAVE share the RIFF opening and differ only after the four size bytes, so a check of
  // the first four alone would let the last case through.
  it.each([
    ['JPEG', 'ffd8ffe000104a464946', 'jpg'],
    ['PNG', '89504e470d0a1a0a0000', 'png'],
    ['GIF', Buffer.from('GIF89a....').toString('hex'), 'gif'],
    ['WebP', Buffer.from('RIFF\0\0\0\0WEBPVP8 ').toString('hex'), 'webp'],
    ['a RIFF that is not WebP', Buffer.from('RIFF\0\0\0\0WAVEfmt ').toString('hex'), null],
  ])('tells %s by its bytes', (_, hex, ext) => {
    // An unknown kind has no ending to read, and is turned into null to match the table.
    expect(pictureKind(Buffer.from(hex, 'hex'))?.ext ?? null).toBe(ext)
  })
})
