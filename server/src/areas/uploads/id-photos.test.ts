// ID photos uploaded as such: private from the first byte, shown to their owner by signed addresses
// or the token, taken by the real-name submission, and swept like any upload no record names.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { idCheckChar } from '../funds/identity'
import { sweepUploads } from '../../platform/housekeeping'
import {
  admin,
  eachTestApp,
  post,
  snapshot,
  storedTokenFor,
  TINY_PNG,
  tokenFor,
  uploadPicture,
  USERS,
  type TestApp,
} from '../../test/helpers'

/**
 * Both are set by the first callback below. The second callback is a getter, so the helper is
 * given whatever app `t` holds at the moment it asks, not the one it held at the start.
 */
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
 * Seventeen digits plus the check character worked out by the server's own function, so the number
 * agrees with its rule without a digit typed by hand.
 */
const ID_NUMBER = `11010119900307663${idCheckChar('11010119900307663')}`
const NAMED = { card_name: '张三', idcardNum: ID_NUMBER }
/**
 * The PNG bytes come first because the upload judges a picture by its bytes. The text after them
 * makes the photo differ from a plain TINY_PNG, so an equal reply must be this very photo.
 */
const PHOTO = Buffer.concat([TINY_PNG, Buffer.from('front of the card')])

/** A multipart upload of `bytes` as "file", with fields before it and after it. */
async function uploadWith(fields: { before?: Record<string, string>; after?: Record<string, string> }, tok = token) {
  // The body is built by hand so that a test can choose whether a field comes before or after the
  // picture, an order the upload route has to cope with.
  const boundary = 'kestrova-boundary'
  const field = (name: string, value: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
  // A missing `before` or `after` falls back to an empty object and adds nothing to the body.
  const fieldsOf = (f: Record<string, string> = {}) =>
    Object.entries(f)
      .map(([name, value]) => field(name, value))
      .join('')
  // Joined as buffers, not as text, since the picture's bytes would not survive a round trip
  // through a string. The CRLF after PHOTO belongs to the multipart syntax, not to the photo; the
  // last boundary ends in two dashes.
  const payload = Buffer.concat([
    Buffer.from(
      `${fieldsOf(fields.before)}--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="id.png"\r\n` +
        'Content-Type: image/png\r\n\r\n',
    ),
    PHOTO,
    Buffer.from(`\r\n${fieldsOf(fields.after)}--${boundary}--\r\n`),
  ])
  const r = await t.app.inject({
    method: 'POST',
    url: '/api/common/upload',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token: tok, host: 'phone.test:8080' },
    payload,
  })
  return r.json() as { code: number; msg: string; data: { url: string; fullurl: string } }
}

const idPhoto = (side: 'a' | 'b', tok = token) => uploadWith({ before: { idcard: side } }, tok)

const fetch = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers })
/**
 * Takes the file name out of a signed upload address, whole or server-relative. The question mark
 * is required, so a public /uploads address or an address by side gives no match, and the test
 * fails here with an error.
 */
const fileOf = (url: string) => /idPhoto\/([0-9a-f]{32}\.png)\?/.exec(url)![1]
/**
 * Reads the storage directly, past every route and its access checks; null means that nothing is
 * kept under the key.
 */
const stored = (key: string) => t.app.kestrova.storage.read(key)

describe('an ID photo uploaded as such', () => {
  // The field may reach the server after the picture has been read, so the choice between the
  // private and the public key has to wait for the last part. Both orders must end alike.
  it.each([
    ['the side before the picture', { before: { idcard: 'a' } }],
    ['the side after the picture', { after: { idcard: 'b' } }],
  ])('with %s: kept private from the first byte, the reply its owner’s signed address', async (_, fields) => {
    const r = await uploadWith(fields)
    expect(r.code, r.msg).toBe(1)
    expect(r.msg).toBe('上传成功')
    // `u=3` is the uploading agent's id. Later tests replace exactly this text to forge an address
    // for another user.
    expect(r.data.url).toMatch(/^\/api\/capital\/idPhoto\/[0-9a-f]{32}\.png\?u=3&e=\d+&s=[0-9a-f]{40}$/)
    expect(r.data.fullurl).toBe(`http://phone.test:8080${r.data.url}`)
    const file = fileOf(r.data.url)
    // The photo must lie under its private key, and be absent from the public one as the storage
    // sees it, from the folder on disk and from the public route.
    expect((await stored(`private/idcard/${file}`))?.equals(PHOTO)).toBe(true)
    expect(await stored(`uploads/${file}`)).toBeNull()
    expect(existsSync(join(t.app.kestrova.uploadsDir, file))).toBe(false)
    expect((await fetch(`/uploads/${file}`)).statusCode).toBe(404)

    // Sent without a token, so the signature alone opens the photo.
    const own = await fetch(r.data.url)
    expect([own.statusCode, own.headers['content-type'], own.headers['cache-control']]).toEqual([
      200,
      'image/png',
      'private, no-store',
    ])
    expect(own.rawPayload.equals(PHOTO)).toBe(true)
  })

  it('shows the photo to its owner only, by the signature while it holds or by the token', async () => {
    const { url } = (await idPhoto('a')).data
    const file = fileOf(url)
    const bare = `/api/capital/idPhoto/${file}`
    const other = await storedTokenFor(t, USERS.other.id)
    const status = async (address: string, headers: Record<string, string> = {}) =>
      (await fetch(address, headers)).statusCode
    // The bare address has no signature, so these three rest on the token: the owner gets the
    // photo, no token means no known user (403), and another user is known but does not own the
    // upload (404).
    expect(await status(bare, { token })).toBe(200)
    expect(await status(bare)).toBe(403)
    expect(await status(bare, { token: other })).toBe(404)
    // The user id is covered by the signature, so changing it voids the address instead of opening
    // the photo for the other user.
    expect(await status(url.replace('u=3', `u=${USERS.other.id}`))).toBe(403)
    // The file name is signed too. Its first digit becomes "f", or "e" if it was "f" already, so
    // the name always changes yet stays 32 hex digits and still reaches the signature check.
    expect(
      await status(
        url.replace(
          file,
          file.replace(/^./, (c) => (c === 'f' ? 'e' : 'f')),
        ),
      ),
    ).toBe(403)
    // another user's own upload address is no way to the photo either
    expect(await status(url, { token: other })).toBe(404)
    // The address holds for 3600 seconds, so 3601 is just past its end. The token does not depend
    // on that time and goes on working.
    t.clock.now += 3601_000
    expect(await status(url)).toBe(403)
    expect(await status(bare, { token })).toBe(200)
  })

  it('is no way to a public upload: one of the owner’s pictures stays public and unmoved', async () => {
    const picture = (await uploadPicture(t, token)).body.data.url as string
    const name = picture.slice('/uploads/'.length)
    // The agent does own this upload, but the route looks under the private key alone, finds
    // nothing and answers 404. It must not move the picture there, as the route by side would for
    // a recorded photo.
    expect((await fetch(`/api/capital/idPhoto/${name}`, { token })).statusCode).toBe(404)
    expect((await fetch(picture)).statusCode).toBe(200)
    expect(await stored(`private/idcard/${name}`)).toBeNull()
  })

  it('refuses a side other than a or b, and keeps nothing', async () => {
    const before = await snapshot(t)
    // The side is checked once the parts are read but before anything is stored or inserted, so
    // there is nothing to undo.
    expect(await uploadWith({ before: { idcard: 'c' } })).toEqual({ code: 0, msg: '身份证照片面不正确', data: {} })
    expect(await snapshot(t)).toBe(before)
    expect(await t.app.kestrova.storage.list('private/idcard')).toEqual([])
  })

  it('leaves every other upload and its reply as it was', async () => {
    // A field with a name the route does not know is skipped, and the upload takes the public path
    // with a plain address.
    const r = await uploadWith({ before: { note: 'x' } })
    expect(r.code).toBe(1)
    expect(r.data.fullurl).toMatch(/^http:\/\/phone\.test:8080\/uploads\/[0-9a-f]{32}\.png$/)
    expect(r.data.url).toBe(new URL(r.data.fullurl).pathname)
    expect((await fetch(r.data.url)).statusCode).toBe(200)
  })
})

describe('the real-name submission', () => {
  const submit = (idcardA: string, idcardB: string, tok = token) =>
    post(t, 'capital/uploadIdcard', { ...NAMED, idcardA, idcardB }, tok)

  it('takes the photos uploaded as such: the owner and the reviewers see them, never at /uploads', async () => {
    const [front, back] = [(await idPhoto('a')).data, (await idPhoto('b')).data]
    // The name and number go in first, and `submit` then sends the same pair again with the
    // photos.
    expect((await post(t, 'capital/realName', NAMED, token)).body.code).toBe(1)
    const r = await submit(front.fullurl, back.fullurl)
    expect(r.body.code, r.body.msg).toBe(1)
    // the record names the uploads by their paths, as it always has
    const row = (await t.sql('SELECT idcard_a, idcard_b FROM users WHERE id = ?', [USERS.agent.id])).rows[0]
    // Signed addresses went in, but the record holds plain /uploads paths. They serve as names
    // only: the bytes lie under the private key, so fetching such a path gives 404.
    expect(row).toEqual({ idcard_a: `/uploads/${fileOf(front.url)}`, idcard_b: `/uploads/${fileOf(back.url)}` })
    expect((await fetch(String(row.idcard_a))).statusCode).toBe(404)

    const info = (await post(t, 'user/index', {}, token)).body.data.userinfo
    // The query has to come along, since it carries the signature and no token is sent.
    const own = await fetch(new URL(info.idcardA).pathname + new URL(info.idcardA).search)
    expect([own.statusCode, own.rawPayload.equals(PHOTO)]).toEqual([200, true])

    const list = (await admin(t, 'GET', 'real-names')).body.data.rows
    const entry = list.find((x: { id: number }) => x.id === USERS.agent.id)
    // `v` is the stored file name without its ending, which is why the first 32 characters are
    // compared.
    expect(entry.idcard_a).toMatch(
      new RegExp(`^/admin/api/real-names/${USERS.agent.id}/photo/a\\?v=${fileOf(front.url).slice(0, 32)}$`),
    )
    expect(entry.idcard_b).toMatch(
      new RegExp(`^/admin/api/real-names/${USERS.agent.id}/photo/b\\?v=${fileOf(back.url).slice(0, 32)}$`),
    )
    const seen = await fetch(entry.idcard_a, { 'x-admin-key': t.app.kestrova.adminKey })
    expect([seen.statusCode, seen.headers['cache-control'], seen.rawPayload.equals(PHOTO)]).toEqual([
      200,
      'private, no-store',
      true,
    ])
    // sent again unchanged (the page's stored addresses), the record stays as it is
    expect((await submit(info.idcardA, info.idcardB)).body.code).toBe(1)
    // These addresses name a side (a or b), not a file. The server checks that they are signed for
    // this user and turns them back into the path already stored, so the row does not change.
    expect((await t.sql('SELECT idcard_a, idcard_b FROM users WHERE id = ?', [USERS.agent.id])).rows[0]).toEqual(row)
  })

  it('gives a new photo a new reviewers’ address', async () => {
    expect((await post(t, 'capital/realName', NAMED, token)).body.code).toBe(1)
    const first = [(await idPhoto('a')).data.fullurl, (await idPhoto('b')).data.fullurl]
    expect((await submit(first[0], first[1])).body.code).toBe(1)
    // Asks the back office afresh at each call, so that the two answers can be compared.
    const shown = async () =>
      (
        (await admin(t, 'GET', 'real-names')).body.data.rows as { id: number; idcard_a: string; idcard_b: string }[]
      ).find((x) => x.id === USERS.agent.id)!
    const before = await shown()
    // Only the front is new. The back's upload address is sent a second time and resolves to the
    // same file, so its `v` stays the same.
    expect((await submit((await idPhoto('a')).data.fullurl, first[1])).body.code).toBe(1)
    const after = await shown()
    expect(after.idcard_a).not.toBe(before.idcard_a)
    expect(after.idcard_b).toBe(before.idcard_b)
  })

  // The table is built while the tests are collected, so each address is a function, called inside
  // the test once `t` and `token` are set. The first address is genuine but signed for someone
  // else; in the other two the signature no longer fits the user or the file.
  it.each([
    ['another user’s ID photo', async () => (await idPhoto('a', tokenFor(t, USERS.other.id))).data.fullurl],
    [
      'the owner’s address altered for another user',
      async () => (await idPhoto('a')).data.fullurl.replace('u=3', `u=${USERS.other.id}`),
    ],
    [
      'an address for a file no upload made',
      async () => (await idPhoto('a')).data.fullurl.replace(/idPhoto\/[0-9a-f]{32}/, `idPhoto/${'d'.repeat(32)}`),
    ],
  ])('refuses %s', async (_, address) => {
    expect((await post(t, 'capital/realName', NAMED, token)).body.code).toBe(1)
    // The back is a valid photo, so the refusal can come from the front alone, as its message
    // says.
    const back = (await idPhoto('b')).data.fullurl
    expect((await submit(await address(), back)).body).toEqual({
      code: 0,
      msg: '身份证人像面照片无效，请重新上传',
      data: {},
    })
  })

  it('still takes an older public upload, and moves it out of the public folder', async () => {
    // Uploaded without the "idcard" field, so it starts out public, as the fetch below confirms.
    const old = (await uploadPicture(t, token, PHOTO)).body.data as { url: string; fullurl: string }
    const back = (await idPhoto('b')).data.fullurl
    expect((await fetch(old.url)).statusCode).toBe(200)
    expect((await post(t, 'capital/realName', NAMED, token)).body.code).toBe(1)
    expect((await submit(old.fullurl, back)).body.code).toBe(1)
    expect((await fetch(old.url)).statusCode).toBe(404)
    const name = old.url.slice('/uploads/'.length)
    expect((await stored(`private/idcard/${name}`))?.equals(PHOTO)).toBe(true)
    // Asked last on purpose: this route moves a recorded photo that is still public, so the checks
    // above it are what show that the submission had moved it already.
    expect((await fetch('/api/capital/idPhoto/a', { token })).rawPayload.equals(PHOTO)).toBe(true)
  })
})

describe('housekeeping', () => {
  it('sweeps private ID photos no record names a day after their upload, and keeps the named and the young', async () => {
    const [front, back] = [(await idPhoto('a')).data, (await idPhoto('b')).data]
    // A second front photo that is never submitted, so no record names it.
    const loose = fileOf((await idPhoto('a')).data.url)
    expect((await post(t, 'capital/realName', NAMED, token)).body.code).toBe(1)
    expect(
      (await post(t, 'capital/uploadIdcard', { ...NAMED, idcardA: front.fullurl, idcardB: back.fullurl }, token)).body
        .code,
    ).toBe(1)
    // The clock counts milliseconds and the sweep takes seconds. The clock itself is not moved;
    // the later time is passed in.
    const nowS = Math.floor(t.clock.now / 1000)
    const { repos, storage } = t.app.kestrova
    const kept = async () => (await storage.list('private/idcard')).map((e) => e.key).sort()
    const all = [fileOf(front.url), fileOf(back.url), loose].map((f) => `private/idcard/${f}`).sort()
    // One hour on, even the photo no record names is too young to go. At 86401 seconds, one past a
    // day, it alone is swept and the two named ones stay.
    expect(await sweepUploads(repos, storage, nowS + 3600)).toBe(0)
    expect(await kept()).toEqual(all)
    expect(await sweepUploads(repos, storage, nowS + 86401)).toBe(1)
    expect(await kept()).toEqual(all.filter((k) => !k.endsWith(loose)))
    // The upload's row must go with the file. It is found by its /uploads path, although the bytes
    // were under the private key.
    const rows = await t.sql('SELECT path FROM uploads WHERE path = ?', [`/uploads/${loose}`])
    expect(rows.rows).toEqual([])
  })
})
