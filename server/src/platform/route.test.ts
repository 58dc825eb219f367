// The route options: who may call, and the limits, counted in the store.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Refusal } from './http'
import { TokenRows } from './sign-in-repository'
import { route, sent } from './route'
import { admin, ADMIN_KEY, build, get, post, tokenFor, USERS, type Reply, type TestApp } from '../test/helpers'

// Each row pairs a call with the HTTP status and the envelope code it must get, as the two can
// differ: a missing back-office key answers status 403 with code 0, a missing token 401 in both.
describe('who may call', () => {
  it.each([
    ['a signed-in route without a token', (t: TestApp) => post(t, 'user/index'), 401, 401],
    ['a signed-in route with an unknown token', (t) => post(t, 'user/index', {}, 'f'.repeat(64)), 401, 401],
    ['a public route without a token', (t) => post(t, 'common/index'), 200, 1],
    [
      'a back-office route without the key',
      (t) =>
        t.app
          .inject({ method: 'GET', url: '/admin/api/users' })
          .then((r) => ({ status: r.statusCode, body: r.json() as Reply['body'] })),
      403,
      0,
    ],
    [
      'a back-office route with a user token',
      (t) =>
        t.app
          .inject({ method: 'GET', url: '/admin/api/users', headers: { token: tokenFor(t, USERS.top.id) } })
          .then((r) => ({ status: r.statusCode, body: r.json() as Reply['body'] })),
      403,
      0,
    ],
    ['a back-office route with the key', (t) => admin(t, 'GET', 'users'), 200, 1],
  ] as [string, (t: TestApp) => Promise<Reply>, number, number][])('%s', async (_, call, status, code) => {
    // Each row builds an app of its own, so no state carries over from one case to the next.
    await build({}, async (t) => {
      const r = await call(t)
      expect(r.status).toBe(status)
      expect(r.body.code).toBe(code)
    })
  })

  // The request still carries ADMIN_KEY, so the 403 comes from the empty setting and not from a
  // missing header.
  it('switches the back office off with an empty key', async () => {
    await build({ adminKey: '' }, async (t) => {
      const r = await t.app.inject({ method: 'GET', url: '/admin/api/users', headers: { 'x-admin-key': ADMIN_KEY } })
      expect(r.statusCode).toBe(403)
    })
  })
})

describe('a handler that sends its own reply', () => {
  it('goes out exactly as sent, and nothing is sent or logged after it', async () => {
    await build({}, async (t) => {
      // The route is added before the first inject, because Fastify takes no new routes once it is
      // ready. The prefix turns 'own/:kind' into /api/own/:kind.
      await t.app.register(
        async (scope) =>
          route(scope, {
            method: 'GET',
            url: 'own/:kind',
            access: 'public',
            // The path parameter picks the case: 'refused' throws before anything is sent,
            // anything else sends its own reply. Returning `sent(...)` is what makes route() skip
            // the envelope.
            handler: async ({ p, reply }) => {
              if (p.value('kind') === 'refused') throw new Refusal('没有这个文件')
              return sent(reply.code(202).header('Cache-Control', 'no-store').type('text/plain').send('自己的回复'))
            },
          }),
        { prefix: '/api' },
      )
      const r = await t.app.inject({ method: 'GET', url: '/api/own/text' })
      expect(r.statusCode).toBe(202)
      expect(r.headers).toMatchObject({ 'content-type': 'text/plain', 'cache-control': 'no-store' })
      // Compared as bytes, so an envelope added after the text or a changed encoding would show.
      expect(r.rawPayload).toEqual(Buffer.from('自己的回复'))
      // a refusal before the reply still answers the envelope
      expect((await t.app.inject({ method: 'GET', url: '/api/own/refused' })).json()).toEqual({
        code: 0,
        msg: '没有这个文件',
        data: {},
      })
    })
  })
})

describe('rate limits', () => {
  // The address given to inject becomes req.ip, which is part of the key the limit is counted
  // under.
  const fromAddress = (t: Parameters<Parameters<typeof build>[1]>[0], address: string, path: string, payload: string) =>
    t.app
      .inject({
        method: 'POST',
        url: `/api/${path}`,
        remoteAddress: address,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload,
      })
      .then((r) => r.json() as { msg: string })

  it('counts per route and address, and forgets after the window', async () => {
    await build({ signInRateLimit: 2 }, async (t) => {
      // Each call uses a new phone number, since SmsCodes.send has its own rule of one code a
      // minute per phone and type. A repeated number would be refused by that rule, with another
      // message, before this limit was reached.
      const code = (phone: string, address = '10.1.1.1') =>
        fromAddress(t, address, 'sms/getcode', `phone=${phone}&type=register`)
      expect((await code('13700000001')).msg).toBe('验证码已发送')
      expect((await code('13700000002')).msg).toBe('验证码已发送')
      // With a maximum of 2, the hits count 1, 2 and 3, and only the third is above it.
      expect((await code('13700000003')).msg).toBe('操作过于频繁，请稍后再试')
      // Another address, and another limited route of the same address, have counts of their own.
      expect((await code('13700000004', '10.1.1.2')).msg).toBe('验证码已发送')
      // The wrong-password answer shows that the request got past the limit and into the handler:
      // the key also holds the route's URL, so the hits on sms/getcode don't count here.
      expect((await fromAddress(t, '10.1.1.1', 'user/login', 'mobile=13700000009&password=wrong-pass')).msg).toBe(
        '手机号或密码错误',
      )
      // Routes without a limit are never limited.
      for (let i = 0; i < 5; i++) expect((await get(t, 'user/login')).body.code).toBe(1)
      // The limit takes its time from the app's clock, so moving it 61 seconds ends the window
      // without waiting.
      t.clock.now += 61_000
      expect((await code('13700000005')).msg).toBe('验证码已发送')
    })
  })
})

describe('the token’s last use', () => {
  // The spy sits on a prototype shared by every TokenRows in the process, so it has to be undone
  // for later tests.
  afterEach(() => {
    vi.restoreAllMocks()
  })

  it('is noted at most once a minute, and a failure to note it never fails the read', async () => {
    await build({}, async (t) => {
      const token = tokenFor(t, USERS.agent.id)
      // Spied on the prototype because the app makes its own instance. The rejection stands in for
      // a store that can't be written to.
      const touch = vi.spyOn(TokenRows.prototype, 'touch').mockRejectedValue(new Error('database is locked'))
      expect((await post(t, 'user/index', {}, token)).body.code).toBe(1)
      // The token was made a moment ago on the same clock, so its last use is still recent and
      // nothing is written.
      expect(touch).not.toHaveBeenCalled()
      t.clock.now += 2 * 60_000
      expect((await post(t, 'user/index', {}, token)).body.code).toBe(1)
      expect((await post(t, 'user/index', {}, token)).body.code).toBe(1)
      // The replies alone can't show that the write was tried, as its failure leaves no trace in
      // them.
      expect(touch).toHaveBeenCalled()
    })
  })
})
