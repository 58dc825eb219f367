// The server under attack: each case is something an attacker tried, and what the server answers.
import { request } from 'node:http'
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { HashPool } from '../platform/hashing'
import { sweepUploads } from '../platform/housekeeping'
import { TOO_OFTEN } from '../platform/http'
import { PASSWORD_GUESSES } from '../areas/accounts/throttle'
import {
  build,
  form,
  lastSmsCode,
  multipartBody,
  PASSWORD,
  post,
  PROJECTS,
  tokenFor,
  uploadPicture,
  USERS,
  type TestApp,
  decideOne,
} from '../test/helpers'

// The spies below sit on HashPool.prototype, which the tests in this file share. Without the
// restore, calls counted in one test would still be there when the next one expects derive not to
// have been called.
afterEach(() => {
  vi.restoreAllMocks()
})

const FORM = 'application/x-www-form-urlencoded'
/**
 * Sends a form as if from the given address, so a test can tell a limit per address from a limit
 * per account. It resolves to the parsed body alone; the HTTP status is dropped.
 */
const from = (t: TestApp, address: string, path: string, record: Parameters<typeof form>[0]) =>
  t.app
    .inject({
      method: 'POST',
      url: `/api/${path}`,
      remoteAddress: address,
      headers: { 'content-type': FORM },
      payload: form(record),
    })
    .then((r) => r.json() as { code: number | string; msg: string })

describe('registration and reset tell nothing without a valid code, and hash nothing', () => {
  const NEW = '13700000001'
  // The rows differ in whether the phone is registered and the inviter known, yet all six expect
  // the same reply. A check of phone or inviter placed before the code check would change one of
  // them.
  it.each([
    ['register, a new phone', 'user/register', { mobile: NEW }],
    ['register, a registered phone', 'user/register', { mobile: USERS.agent.mobile }],
    ['register, an unknown inviter', 'user/register', { mobile: NEW, invitecode: '999999' }],
    ['register, a known inviter', 'user/register', { mobile: NEW, invitecode: '100003' }],
    ['reset, a registered phone', 'user/forgetPwd', { mobile: USERS.agent.mobile }],
    ['reset, an unknown phone', 'user/forgetPwd', { mobile: NEW }],
  ])('%s: the wrong code wins', async (_, path, extra) => {
    await build({}, async (t) => {
      // Spying on the prototype reaches the pool the app has already built, and the real derive
      // still runs underneath, so this counts calls without changing behaviour.
      const derive = vi.spyOn(HashPool.prototype, 'derive')
      const r = await post(t, path, { username: '某人', password: 'whatever-1', mobilecode: '123456', ...extra })
      expect(r.body).toEqual({ code: 0, msg: '验证码错误或已过期', data: {} })
      expect(derive).not.toHaveBeenCalled()
    })
  })

  it('tells a registered phone only once the code is valid', async () => {
    await build({}, async (t) => {
      // Asking for the code has to come first, since lastSmsCode reads back what was sent to this
      // phone. The type matches the register call that uses the code.
      await post(t, 'sms/getcode', { phone: USERS.agent.mobile, type: 'register' })
      const r = await post(t, 'user/register', {
        mobile: USERS.agent.mobile,
        mobilecode: lastSmsCode(t, USERS.agent.mobile),
        username: '某人',
        password: 'whatever-1',
      })
      expect(r.body.msg).toBe('该手机号已注册，请直接登录')
    })
  })
})

describe('password guessing', () => {
  it('throttles the account guessed at from 10 addresses, not another, and not the owner’s SMS sign-in', async () => {
    await build({ signInRateLimit: 100 }, async (t) => {
      const derive = vi.spyOn(HashPool.prototype, 'derive')
      const answers = await Promise.all(
        Array.from({ length: 60 }, (_, i) =>
          from(t, `10.0.0.${i % 10}`, 'user/login', { mobile: USERS.agent.mobile, password: `guess-${i}` }),
        ),
      )
      // A guess has to be counted before its hash is awaited. If it were counted afterwards, the
      // whole parallel burst could reach derive before the first failure was noted.
      expect(derive.mock.calls.length).toBeLessThanOrEqual(PASSWORD_GUESSES)
      // The other half of the bound: guesses that were not hashed must be told so. Were
      // PASSWORD_GUESSES 10, at least 50 of the 60 answers would have to be TOO_OFTEN.
      expect(answers.filter((a) => a.msg === TOO_OFTEN).length).toBeGreaterThanOrEqual(60 - PASSWORD_GUESSES)
      // The right password is refused too while the account is paused ...
      expect((await from(t, '10.0.1.1', 'user/login', { mobile: USERS.agent.mobile, password: PASSWORD })).msg).toBe(
        TOO_OFTEN,
      )
      // ... another account signs in as usual ...
      expect((await from(t, '10.0.0.1', 'user/login', { mobile: USERS.middle.mobile, password: PASSWORD })).code).toBe(
        1,
      )
      // ... and the owner still signs in with an SMS code.
      await from(t, '10.0.2.1', 'sms/getcode', { phone: USERS.agent.mobile, type: 'mobilelogin' })
      const sms = await from(t, '10.0.2.1', 'user/mobilelogin', {
        mobile: USERS.agent.mobile,
        mobilecode: lastSmsCode(t, USERS.agent.mobile),
      })
      expect(sms.code).toBe(1)
      // The pause ends; the right password works again and clears the count.
      t.clock.now += 60 * 60_000
      // The same address and password were refused above, so the hour added to the clock
      // (3,600,000 ms) is what makes the difference here.
      expect((await from(t, '10.0.1.1', 'user/login', { mobile: USERS.agent.mobile, password: PASSWORD })).code).toBe(1)
    })
  })

  it('spends no hashing on a "phone" no account can have', async () => {
    await build({}, async (t) => {
      const derive = vi.spyOn(HashPool.prototype, 'derive')
      // The reply names neither phone nor password as the wrong part, so skipping the hash does
      // not show in the text.
      const r = await post(t, 'user/login', { mobile: 'x'.repeat(5000), password: 'guess' })
      expect(r.body).toEqual({ code: 0, msg: '手机号或密码错误', data: {} })
      expect(derive).not.toHaveBeenCalled()
    })
  })

  it('refuses at once when the hashing queue is full', async () => {
    // Room for one running job and one waiting: 'a' and 'b' fill the pool, and 'c' is the first to
    // be turned away.
    const pool = new HashPool(1, 1)
    const salt = Buffer.alloc(16)
    // Small scrypt costs keep the test quick: 128 × 1024 × 8 bytes is 1 MiB of memory per hash.
    const cheap = { N: 1024, r: 8, p: 1 }
    // Neither call is awaited here. Awaiting 'a' first would free its place, and 'c' would then be
    // accepted.
    const running = [pool.derive('a', salt, cheap), pool.derive('b', salt, cheap)]
    await expect(pool.derive('c', salt, cheap)).rejects.toThrow(TOO_OFTEN)
    // The refusal must not disturb the jobs already taken: both still finish with a 32-byte key.
    // The pool is closed after that, by the test itself, because no app owns it.
    expect((await Promise.all(running)).every((k) => k.length === 32)).toBe(true)
    await pool.close()
  })
})

describe('SMS codes', () => {
  it('limits sends per phone and type: someone’s registration code does not hold up their sign-in code', async () => {
    await build({}, async (t) => {
      // Nothing in this test moves t.clock, so the sends count as close together. Three different
      // types pass, and the fourth send is refused because it repeats 'register'.
      const send = (type: string) => post(t, 'sms/getcode', { phone: USERS.agent.mobile, type })
      expect((await send('register')).body.code).toBe(1)
      expect((await send('mobilelogin')).body.code).toBe(1)
      expect((await send('forgetpwd')).body.code).toBe(1)
      expect((await send('register')).body.msg).toBe('验证码发送过于频繁，请1分钟后再试')
    })
  })
})

describe('hand-in pictures and uploads', () => {
  // Sign-up and field values are fixed, so two calls with the same picture are identical hand-ins.
  // The test of 50 simultaneous hand-ins relies on this.
  const handIn = (t: TestApp, token: string, picture: string) =>
    post(
      t,
      'project/postProjectInfo',
      { project_id: PROJECTS.handin, signid: 2, fields: ['XD-1', '137'], images: [picture] },
      token,
    )

  it.each([
    ['on a foreign host', (own: URL) => `https://attacker.example${own.pathname}`],
    ['on our host name with another port', (own: URL) => `http://localhost:8081${own.pathname}`],
    ['with a query', (own: URL) => `${own.href}?x=1`],
  ])('refuses a picture %s, even the user’s own upload', async (_, forge) => {
    await build({}, async (t) => {
      const agent = tokenFor(t, USERS.agent.id)
      const own = new URL((await uploadPicture(t, agent)).body.data.fullurl)
      expect((await handIn(t, agent, forge(own))).body.msg).toBe('交单图片无效，请重新上传')
      // The unaltered address is accepted for the same sign-up, which shows that the forged part
      // caused the refusal and that the refused try did not use the sign-up up.
      expect((await handIn(t, agent, own.href)).body.code).toBe(1)
    })
  })

  it('never builds an address from a forged Host header', async () => {
    await build({}, async (t) => {
      const r = await uploadPicture(t, tokenFor(t, USERS.agent.id), undefined, 'attacker.example')
      expect(r.body.data.fullurl).toMatch(/^http:\/\/localhost\/uploads\//)
    })
  })

  it.each([
    ['uploads a day', [['upload_quota_files', '2']], 64],
    ['megabytes a day', [['upload_quota_mb', '1']], 400 * 1024],
  ])('holds the daily quota of %s with a clear message', async (_, settings, size) => {
    await build({}, async (t) => {
      for (const [key, value] of settings) await t.sql('INSERT INTO settings (key, value) VALUES (?, ?)', [key, value])
      const agent = tokenFor(t, USERS.agent.id)
      // Eight signature bytes plus the padding. In the megabyte case that is 409,608 bytes: two
      // make 819,216 and fit in 1 MB (1,048,576), while a third would make 1,228,824.
      const picture = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(size)])
      expect((await uploadPicture(t, agent, picture)).body.code).toBe(1)
      expect((await uploadPicture(t, agent, picture)).body.code).toBe(1)
      const third = await uploadPicture(t, agent, picture)
      expect(third.body.code).toBe(0)
      // Both limits share one message, and its figures depend on the settings, so the pattern
      // accepts any digits.
      expect(third.body.msg).toMatch(/^上传过于频繁：每天最多上传\d+张、共\d+MB图片，请明天再试$/)
      // Another user has a quota of their own; a day later the user has theirs back.
      expect((await uploadPicture(t, tokenFor(t, USERS.other.id), picture)).body.code).toBe(1)
      t.clock.now += 86400_000 + 1000
      expect((await uploadPicture(t, agent, picture)).body.code).toBe(1)
    })
  })

  it('removes a day later the uploads nothing refers to, and only those', async () => {
    await build({}, async (t) => {
      const agent = tokenFor(t, USERS.agent.id)
      const up = async () => (await uploadPicture(t, agent)).body.data as { url: string; fullurl: string }
      const [handedIn, idCard, unused] = [await up(), await up(), await up()]
      await handIn(t, agent, handedIn.fullurl)
      await t.sql('UPDATE users SET idcard_a = ? WHERE id = 3', [idCard.fullurl])
      t.clock.now += 86400_000 + 1000
      // Uploaded after the clock jump, this one is as unreferenced as `unused` but still new. It
      // must survive, which shows that the sweep looks at age as well as references.
      const fresh = await up()
      const { repos, uploadsDir, storage } = t.app.kestrova
      // The clock runs in milliseconds and the sweep takes seconds, hence the division. The result
      // is the number of uploads removed: just `unused`.
      expect(await sweepUploads(repos, storage, Math.floor(t.clock.now / 1000))).toBe(1)
      const left = (await t.sql('SELECT path FROM uploads ORDER BY id')).rows.map((r) => r.path)
      expect(left).toEqual([handedIn.url, idCard.url, fresh.url])
      // The stored url starts with /uploads/, which uploadsDir already stands for, so the prefix
      // is cut before joining.
      expect(existsSync(join(uploadsDir, unused.url.replace('/uploads/', '')))).toBe(false)
      expect(existsSync(join(uploadsDir, handedIn.url.replace('/uploads/', '')))).toBe(true)
    })
  })

  it('stores 50 identical hand-ins sent at once as one', async () => {
    await build({}, async (t) => {
      const agent = tokenFor(t, USERS.agent.id)
      const picture = (await uploadPicture(t, agent)).body.data.fullurl as string
      const answers = await Promise.all(Array.from({ length: 50 }, () => handIn(t, agent, picture)))
      // Duplicates are answered as successes, so someone who sends twice sees no error although
      // one row is kept.
      expect(answers.every((a) => a.body.code === 1)).toBe(true)
      // Number() is needed because PostgreSQL drivers may return COUNT(*) as a string.
      const rows = await t.sql('SELECT COUNT(*) AS n FROM handins WHERE signup_id = 2 AND check_status = 0')
      expect(Number(rows.rows[0].n)).toBe(1)
      // A different hand-in on the same sign-up is a hand-in of its own.
      await handIn(t, agent, picture.replace(/$/, ''))
      // Same sign-up and same picture, with just the first field changed to XD-2, so the field
      // values must be part of what makes two hand-ins equal.
      await post(
        t,
        'project/postProjectInfo',
        { project_id: PROJECTS.handin, signid: 2, fields: ['XD-2', '137'], images: [picture] },
        agent,
      )
      expect(Number((await t.sql('SELECT COUNT(*) AS n FROM handins')).rows[0].n)).toBe(2)
    })
  })

  it('draws the QR picture once when one sign-up is approved 20 times at once', async () => {
    await build({}, async (t) => {
      const answers = await Promise.all(Array.from({ length: 20 }, () => decideOne(t, 'signups', 1, 'approve')))
      // One approval wins and the other 19 get a code other than 1. The file and row counts below
      // check that the losers left nothing behind either.
      expect(answers.filter((a) => a.body.code === 1)).toHaveLength(1)
      expect(readdirSync(join(t.app.kestrova.uploadsDir, 'qrcode'))).toHaveLength(1)
      expect(Number((await t.sql('SELECT COUNT(*) AS n FROM promotion_codes WHERE signup_id = 1')).rows[0].n)).toBe(1)
    })
  })
})

interface BadRequest {
  method: 'GET' | 'POST'
  url: string
  headers?: Record<string, string>
  payload?: string
}

describe('every reply is the envelope', () => {
  it.each([
    [
      'malformed multipart',
      {
        method: 'POST',
        url: '/api/common/upload',
        headers: { 'content-type': 'multipart/form-data; boundary=zz' },
        payload: '--zz\r\nbroken',
      },
      400,
      '上传内容格式不正确',
    ],
    [
      'an address over 16 KB',
      { method: 'GET', url: `/api/user/login?x=${'a'.repeat(17 * 1024)}` },
      414,
      '请求地址过长',
    ],
    [
      'a form body over 1 MB',
      {
        method: 'POST',
        url: '/api/user/login',
        headers: { 'content-type': FORM },
        payload: `mobile=${'1'.repeat(1024 * 1024 + 10)}`,
      },
      413,
      '请求内容过大',
    ],
    ['an unknown path', { method: 'GET', url: '/no/such/page' }, 404, '接口不存在'],
    ['an unknown API', { method: 'POST', url: '/api/no/such' }, 404, '接口不存在'],
  ] as [string, BadRequest, number, string][])('answers %s with code 0', async (_, req, status, msg) => {
    await build({}, async (t) => {
      const token = tokenFor(t, USERS.agent.id)
      // The row's own headers are spread last, so they win over the token; rows without headers
      // spread undefined, which adds nothing.
      const r = await t.app.inject({ ...req, headers: { token, ...req.headers } })
      expect(r.statusCode).toBe(status)
      expect(r.json()).toEqual({ code: 0, msg, data: {} })
    })
  })

  it('answers the envelope where Node itself refuses the request (headers beyond any limit)', async () => {
    await build({}, async (t) => {
      // inject bypasses Node's HTTP parser, so this case needs a real socket. Port 0 lets the
      // system pick a free port, which is read back on the next line.
      await t.app.listen({ host: '127.0.0.1', port: 0 })
      const { port } = t.app.server.address() as { port: number }
      const reply = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        const req = request(
          { host: '127.0.0.1', port, path: `/api/common/index?x=${'a'.repeat(70 * 1024)}` },
          (res) => {
            let body = ''
            res.on('data', (c: Buffer) => (body += c.toString()))
            res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
          },
        )
        // A connection cut without a reply fails the test here at once; otherwise the promise
        // would stay pending until the timeout.
        req.on('error', reject)
        req.end()
      })
      expect(reply.status).toBe(414)
      expect(JSON.parse(reply.body)).toEqual({ code: 0, msg: '请求地址或请求头过长', data: {} })
    })
  })

  it('keeps the upload’s own message for a file over 10 MB', async () => {
    await build({}, async (t) => {
      // The file is 10,485,768 bytes, eight over 10 MB, so it is the signature that takes it past
      // the limit.
      const { headers, payload } = multipartBody(
        Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(10 * 1024 * 1024)]),
      )
      const r = await t.app.inject({
        method: 'POST',
        url: '/api/common/upload',
        headers: { ...headers, token: tokenFor(t, USERS.agent.id) },
        payload,
      })
      // The general reply for a body that is too large is 请求内容过大, as in the form case above; an
      // upload must keep the message that names its own limit.
      expect(r.json()).toEqual({ code: 0, msg: '文件不能超过10MB', data: {} })
    })
  })
})
