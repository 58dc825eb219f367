// Two instances behind one balancer share only the store and an S3 bucket (a real s3rver started
// here): whatever one writes, the other serves; private files stay private on both.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { idCheckChar } from '../areas/funds/identity'
import { sweepExports, sweepUploads } from '../platform/housekeeping'
import { S3Storage } from '../platform/storage'
import { startTestBucket, type TestBucket } from '../test/s3'
import {
  ADMIN_KEY,
  admin,
  consoleSignIn,
  decideOne,
  makeApp,
  post,
  TEST_ORIGINS,
  storedTokenFor,
  tokenFor,
  uploadPicture,
  USERS,
  type TestApp,
} from '../test/helpers'

/**
 * These are set once in beforeAll and shared by the cases below, which run in order and leave
 * records behind. The housekeeping case at the end counts the two ID photos that the
 * private-photos case submitted, so it does not hold when run alone.
 */
let bucket: TestBucket
let a: TestApp
let b: FastifyInstance
let bDir: string
const ID_NUMBER = `11010119900307663${idCheckChar('11010119900307663')}`

beforeAll(async () => {
  bucket = await startTestBucket()
  a = await makeApp({ storage: new S3Storage(bucket.settings) })
  // the second instance: a data folder of its own, the same store and bucket
  bDir = mkdtempSync(join(tmpdir(), 'kestrova-b-'))
  // The second app is handed the first one's store, so a row written through either is seen by
  // both. keepStore goes with that: this app does not own the store it was given.
  b = await buildApp({
    dataDir: bDir,
    store: a.app.kestrova.store,
    keepStore: true,
    storage: new S3Storage(bucket.settings),
    adminKey: ADMIN_KEY,
    // The clock is a function that reads a.clock.now at each call, so moving the first instance's
    // time moves this one's too. The export case needs that to see an address expire on the other
    // instance.
    clock: () => a.clock.now,
    listenOrigins: TEST_ORIGINS,
  })
}, 60_000)

afterAll(async () => {
  // The optional calls let the teardown go on when beforeAll failed half way. Both apps close
  // before the bucket their storage points at.
  await b?.close()
  await a?.close()
  await bucket?.close()
  rmSync(bDir, { recursive: true, force: true })
})

const through = (app: FastifyInstance, url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url, headers })
/**
 * The first app does not exist yet while the file is being loaded, so this starts empty and is
 * filled in place later. Helpers that take a TestApp can then send through the second instance by
 * being given this object.
 */
const onB: TestApp = { ...({} as TestApp) }

describe('two instances sharing a bucket', () => {
  // This hook runs after the file-level one, so both apps are set by now. The copy keeps the first
  // app's fields, such as its SQL access and clock, and replaces just the app that requests go to.
  beforeAll(() => Object.assign(onB, a, { app: b }))

  it('serves an upload made through one from the other, with the same bytes and headers, and takes it in a hand-in there', async () => {
    const agent = tokenFor(a, USERS.agent.id)
    const up = await uploadPicture(a, agent)
    const { url } = up.body.data as { url: string; fullurl: string }
    const [fromA, fromB] = [await through(a.app, url), await through(b, url)]
    expect(fromB.statusCode).toBe(200)
    expect(fromB.rawPayload.equals(fromA.rawPayload)).toBe(true)
    // These headers are compared one by one, with the header's name passed to expect so that a
    // failure says which one differed.
    for (const h of ['content-type', 'content-length', 'cache-control', 'content-security-policy', 'vary']) {
      expect(fromB.headers[h], h).toBe(fromA.headers[h])
    }
    expect(fromB.headers['cache-control']).toBe('public, max-age=86400')
    // The picture was uploaded through the first instance, so the second can accept the hand-in
    // only by what the store and the bucket tell it. The same agent token is used on both.
    const handIn = await post(
      onB,
      'project/postProjectInfo',
      { project_id: 1, signid: 2, fields: ['XD-1', '137'], images: [up.body.data.fullurl] },
      agent,
    )
    expect(handIn.body.code).toBe(1)
    // A well-formed name that was not uploaded is a plain 404, so a miss in the bucket does not
    // surface as a server error.
    expect((await through(a.app, '/uploads/00000000000000000000000000000000.png')).statusCode).toBe(404)
  })

  it('serves the QR picture an approval drew on one instance from the other', async () => {
    expect((await decideOne(onB, 'signups', 1, 'approve')).body.code).toBe(1)
    // The approval above went through the second instance, and the highest id is the code it just
    // created. Its picture is then read through the first.
    const qr = (await a.sql('SELECT qrcode_image FROM promotion_codes ORDER BY id DESC')).rows[0].qrcode_image
    expect(String(qr)).toMatch(/^\/uploads\/qrcode\/[0-9a-f]{32}\.png$/)
    const fromA = await through(a.app, String(qr))
    expect([fromA.statusCode, fromA.headers['content-type']]).toEqual([200, 'image/png'])
  })

  it('serves the WebP copy of a drawn picture to a browser that takes WebP, at the PNG address', async () => {
    const storage = a.app.kestrova.storage
    // Both objects are put straight into the bucket under one name with two extensions. The
    // request address stays .png in both reads below, and the Accept header alone decides which
    // object is sent.
    await storage.put('uploads/demo/shared.png', Buffer.from('png bytes'))
    await storage.put('uploads/demo/shared.webp', Buffer.from('webp'))
    const webp = await through(b, '/uploads/demo/shared.png', { accept: 'image/webp,*/*' })
    expect([webp.headers['content-type'], webp.body]).toEqual(['image/webp', 'webp'])
    const png = await through(b, '/uploads/demo/shared.png', { accept: 'image/png' })
    expect([png.headers['content-type'], png.body]).toEqual(['image/png', 'png bytes'])
  })

  it('keeps ID photos private: 404 at /uploads, the owner’s signed address and the audited reviewer route work on either instance', async () => {
    const agent = tokenFor(a, USERS.agent.id)
    // Each call uploads a new picture. The forms send its fullurl, while url is the path used for
    // the public check and to work out the storage key.
    const photo = async () => (await uploadPicture(a, agent)).body.data as { url: string; fullurl: string }
    const [front, back] = [await photo(), await photo()]
    expect((await post(a, 'capital/realName', { card_name: '张三', idcardNum: ID_NUMBER }, agent)).body.code).toBe(1)
    const sent = await post(
      onB,
      'capital/uploadIdcard',
      { idcardA: front.fullurl, idcardB: back.fullurl, card_name: '张三', idcardNum: ID_NUMBER },
      agent,
    )
    expect(sent.body.code).toBe(1)
    for (const app of [a.app, b]) expect((await through(app, front.url)).statusCode).toBe(404)
    // Submitting the photos puts them under private/idcard with their file names kept:
    // /uploads/x.png is read here as private/idcard/x.png. These bytes are what the owner and the
    // reviewer must both receive.
    const bytes = (await a.app.kestrova.storage.read(`private/idcard/${front.url.slice('/uploads/'.length)}`))!
    expect(bytes).not.toBeNull()

    // the owner, by the address the user record gives, through the other instance
    const info = (await post(a, 'user/index', {}, agent)).body.data.userinfo
    // The record holds an absolute address, while inject is given a path. The query has to be kept
    // because it carries the signature that stands in for a token here.
    const own = await through(b, new URL(info.idcardA).pathname + new URL(info.idcardA).search)
    expect([own.statusCode, own.headers['cache-control'], own.rawPayload.equals(bytes)]).toEqual([
      200,
      'private, no-store',
      true,
    ])
    // or signed in, without the signature; another user's token does not see it
    expect((await through(b, '/api/capital/idPhoto/a', { token: agent })).rawPayload.equals(bytes)).toBe(true)
    // The path names no user, so the token decides whose photo is meant. Another signed-in user
    // gets 404, and a request with neither token nor signature gets 403.
    const other = await through(b, '/api/capital/idPhoto/a', { token: await storedTokenFor(a, USERS.other.id) })
    expect(other.statusCode).toBe(404)
    expect((await through(b, '/api/capital/idPhoto/a')).statusCode).toBe(403)

    // the reviewer, on the other instance from the one the photos came through: each view on the record
    const rev = await consoleSignIn(onB, 'reviewer')
    // This is a function because each call has to leave a record of its own: two views must give
    // two audit rows for this agent. The rows are read back through the first instance although
    // the second wrote them.
    const view = () =>
      through(b, `/admin/api/real-names/${USERS.agent.id}/photo/a`, {
        cookie: rev.cookie,
        'sec-fetch-site': 'same-origin',
      })
    const seen = await view()
    expect([seen.statusCode, seen.headers['cache-control'], seen.rawPayload.equals(bytes)]).toEqual([
      200,
      'private, no-store',
      true,
    ])
    await view()
    const audit = (await admin(a, 'GET', 'audit?action=realname.view-photo')).body.data.rows
    expect(audit.filter((r: { target: string }) => r.target === `realname:${USERS.agent.id}`)).toHaveLength(2)
  })

  it('gives an export made on one instance to the agent who asked, through the other, until its address expires', async () => {
    const agent = tokenFor(a, USERS.agent.id)
    const r = await post(a, 'project/orderDetailList', { project_id: 1, export: 1 }, agent)
    const path = String(r.body.data.path)
    expect(path).toMatch(/^\/api\/project\/orderExport\/[0-9a-f]{32}\.csv\?/)
    const got = await through(b, path)
    expect([got.statusCode, got.headers['cache-control'], got.body.startsWith('\uFEFF"订单号"')]).toEqual([
      200,
      'private, no-store',
      true,
    ])
    // signed in as the same agent is fine; another agent, or the address altered for another, is refused
    expect((await through(b, path, { token: agent })).statusCode).toBe(200)
    expect((await through(b, path, { token: await storedTokenFor(a, USERS.other.id) })).statusCode).toBe(403)
    // Only the user id in the query is changed, so the signature no longer fits the address and
    // the answer is 403, not the other agent's data.
    expect((await through(b, path.replace(/u=\d+/, `u=${USERS.other.id}`))).statusCode).toBe(403)
    // never at a public address
    const name = /orderExport\/([0-9a-f]{32}\.csv)/.exec(path)![1]
    // The file name is taken out of the signed address and tried under /uploads, where it must not
    // be found.
    expect((await through(b, `/uploads/exports/${name}`)).statusCode).toBe(404)
    // ten minutes on, the address no longer holds
    a.clock.now += 11 * 60_000
    // The clock is shared with the case that follows, so it is put back even when the expectation
    // fails. Eleven minutes is one past the ten the address lasts.
    try {
      expect((await through(b, path)).statusCode).toBe(403)
    } finally {
      a.clock.now -= 11 * 60_000
    }
  })

  it('lets housekeeping on one instance delete from the bucket what it removes: unused uploads and old exports', async () => {
    const agent = tokenFor(a, USERS.agent.id)
    const unused = (await uploadPicture(a, agent)).body.data.url as string
    const storage = b.kestrova.storage
    // Dropping the leading slash turns the public path into the storage key: /uploads/x.png
    // becomes uploads/x.png.
    const key = unused.slice(1)
    expect(await storage.exists(key)).toBe(true)
    // The sweep takes its time as an argument in seconds, so the millisecond clock is divided by
    // 1000 and moved two days (172800 seconds) ahead without touching the shared clock.
    const later = Math.floor(a.clock.now / 1000) + 2 * 86400
    // The count is a lower bound because earlier cases may have left uploads that are swept in the
    // same run. The exact check is on the key below.
    expect(await sweepUploads(b.kestrova.repos, storage, later)).toBeGreaterThanOrEqual(1)
    expect(await storage.exists(key)).toBe(false)
    expect((await through(a.app, unused)).statusCode).toBe(404)
    // the ID photos a real-name record names stay
    expect((await storage.list('private/idcard')).length).toBe(2)
    // This sweep is given no repositories, just the storage, whose objects are stamped with real
    // time. Hence Date.now() here and not the test clock.
    expect(await sweepExports(storage, Math.floor(Date.now() / 1000) + 2 * 86400)).toBeGreaterThanOrEqual(1)
    expect(await storage.list('private/exports')).toEqual([])
  })
})
