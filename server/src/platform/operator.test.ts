// What an operator running several instances behind a balancer relies on: limits that count the
// phone behind a trusted proxy (and only a trusted one), the balancer's request id in the log,
// the health and readiness addresses, and log lines that are all JSON.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { trustProxyOf, type TrustProxy } from './config'
import { TOO_OFTEN } from './http'
import { form, makeApp, type TestApp } from '../test/helpers'
import { serverEnv, startServer } from '../test/process'
import { TEST_STORE } from '../test/stores'

/**
 * The login and SMS-code requests below both send their fields as a URL-encoded form, so they
 * share this content type.
 */
const FORM = 'application/x-www-form-urlencoded'

/**
 * The request is injected with `peer` as the address it comes from, and X-Forwarded-For is sent
 * only when `forwardedFor` is given. Account and password are the same on each call, so calls
 * differ in addresses alone. The reply's `msg` is returned because the tests tell a limited
 * sign-in from another failure by its text.
 */
async function signInFrom(t: TestApp, peer: string, forwardedFor?: string): Promise<string> {
  const r = await t.app.inject({
    method: 'POST',
    url: '/api/user/login',
    remoteAddress: peer,
    headers: { 'content-type': FORM, ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}) },
    payload: form({ account: '13900000000', password: 'wrong-password' }),
  })
  return r.json().msg
}

describe('KESTROVA_TRUST_PROXY', () => {
  // Blank text means no proxy is trusted, a bare number stays a number of hops, and addresses
  // become a list even when there is just one. Spaces around a comma are dropped.
  it.each<[string, TrustProxy]>([
    ['', false],
    ['  ', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.5', ['10.0.0.5']],
    ['10.0.0.0/8, 192.168.1.1', ['10.0.0.0/8', '192.168.1.1']],
    ['::1,fd00::/8', ['::1', 'fd00::/8']],
  ])('%j is %j', (raw, expected) => {
    expect(trustProxyOf({ KESTROVA_TRUST_PROXY: raw })).toEqual(expected)
  })

  // Each value must throw an error naming the variable, so the operator knows which setting to
  // mend. 0 and 11 lie outside the accepted hop counts, /33 is longer than an IPv4 prefix can be,
  // and the doubled comma leaves an empty entry.
  it.each(['0', '11', 'true', '*', '10.0.0.0/33', 'balancer.internal', '10.0.0.1,,10.0.0.2', '1.2.3'])(
    'refuses %j',
    (raw) => {
      expect(() => trustProxyOf({ KESTROVA_TRUST_PROXY: raw })).toThrow(/KESTROVA_TRUST_PROXY/)
    },
  )
})

describe('the sign-in limit behind a balancer', () => {
  // Two sign-ins a minute per address; the third from one address is refused.
  const cases: Array<{ name: string; trustProxy: TrustProxy; peer: string; phonesApart: boolean }> = [
    {
      name: 'no proxy trusted: every phone behind it is the balancer',
      trustProxy: false,
      peer: '10.1.1.1',
      phonesApart: false,
    },
    { name: 'the balancer trusted by address', trustProxy: ['10.1.1.1'], peer: '10.1.1.1', phonesApart: true },
    { name: 'the balancer trusted by range', trustProxy: ['10.1.0.0/16'], peer: '10.1.1.1', phonesApart: true },
    { name: 'one hop trusted', trustProxy: 1, peer: '10.1.1.1', phonesApart: true },
    // a phone that sends X-Forwarded-For itself, straight to the server, names no one else
    { name: 'a peer that is not the trusted balancer', trustProxy: ['10.1.1.1'], peer: '10.9.9.9', phonesApart: false },
  ]

  it.each(cases)('$name', async (c) => {
    const t = await makeApp({ signInRateLimit: 2, trustProxy: c.trustProxy })
    try {
      // The awaits run one after the other, so these are hits 1 and 2 from phone A and use up the
      // limit of two without being refused.
      const phoneA = [await signInFrom(t, c.peer, '203.0.113.7'), await signInFrom(t, c.peer, '203.0.113.7')]
      expect(phoneA).not.toContain(TOO_OFTEN)
      // Where phones are told apart, this is the first hit for phone B's own address. Otherwise it
      // is the third counted for the peer, and already one too many.
      const phoneB = await signInFrom(t, c.peer, '198.51.100.20')
      // This is phone A's third sign-in when it is counted by itself, and the fourth for the peer
      // when phone B shares the count, so it is refused in both situations.
      const phoneAAgain = await signInFrom(t, c.peer, '203.0.113.7')
      expect(phoneAAgain).toBe(TOO_OFTEN)
      if (c.phonesApart) expect(phoneB).not.toBe(TOO_OFTEN)
      else expect(phoneB).toBe(TOO_OFTEN)
    } finally {
      await t.close()
    }
  })
})

describe('request ids', () => {
  // The last column is the id the log must carry, with null where the server has to make one of
  // its own.
  it.each([
    ['a balancer’s id', 'lb-7f3a9c2e-0001', 'lb-7f3a9c2e-0001'],
    ['one too long', 'x'.repeat(129), null],
    ['one with spaces and quotes', 'a b"c', null],
    ['none', undefined, null],
  ])('%s', async (_name, given, kept) => {
    // Log lines are gathered in memory at level info, so that an ordinary request leaves lines to
    // inspect.
    const lines: string[] = []
    const t = await makeApp({ logger: 'info', logStream: { write: (l: string) => lines.push(l) } })
    try {
      await t.app.inject({
        method: 'GET',
        url: '/healthz',
        headers: given === undefined ? {} : { 'x-request-id': given },
      })
      const ids = lines.map((l) => JSON.parse(l) as { reqId?: string }).map((l) => l.reqId)
      // Without this check an empty log would pass the cases with null, whose loop would have
      // nothing to look at.
      expect(ids.length).toBeGreaterThan(0)
      // A line without an id would put undefined in the set or fail the pattern, so this also
      // proves that every line captured carries one.
      if (kept) expect(new Set(ids)).toEqual(new Set([kept]))
      else for (const id of ids) expect(id).toMatch(/^req-[0-9a-z]+$/)
    } finally {
      await t.close()
    }
  })
})

describe('health and readiness', () => {
  it('answers alive and ready while the store answers, never cached', async () => {
    const t = await makeApp()
    try {
      for (const [url, body] of [
        ['/healthz', { status: 'ok' }],
        ['/readyz', { status: 'ready' }],
      ] as const) {
        const r = await t.app.inject({ method: 'GET', url })
        expect(r.statusCode).toBe(200)
        expect(r.json()).toEqual(body)
        expect(r.headers['cache-control']).toBe('no-store')
      }
    } finally {
      await t.close()
    }
  })

  it('is not ready when the store does not answer, though still alive', async () => {
    const t = await makeApp({ logger: 'warn' })
    try {
      const exec = t.app.kestrova.store.exec
      // The readiness route looks up `exec` on the store at each request, so replacing it on the
      // live object is enough to make the check fail.
      t.app.kestrova.store.exec = async () => {
        throw new Error('connection refused')
      }
      const ready = await t.app.inject({ method: 'GET', url: '/readyz' })
      // The real `exec` goes back before the expectations, so closing the app finds a working
      // store even when one of them fails.
      t.app.kestrova.store.exec = exec
      expect(ready.statusCode).toBe(503)
      // This reason comes from the route's catch branch; a store that answers with a count of 0
      // would give 'no migrations' instead.
      expect(ready.json()).toEqual({ status: 'not ready', reason: 'store unreachable' })
      expect((await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
    } finally {
      await t.close()
    }
  })
})

describe('a started server’s output', () => {
  // The directory is made while the tests are being collected, even if the test then returns
  // early, so its removal is registered here and not inside the test.
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrova-lines-'))
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

  it('is JSON, line by line, the banner and the demo SMS codes included', async () => {
    if (TEST_STORE === 'postgres') return // the same process code on either store; SQLite suffices
    // The port must match the one in the addresses fetched below and in the banner's text.
    const server = await startServer(serverEnv(8962, dataDir, { KESTROVA_LOG_LEVEL: 'info' }))
    try {
      const r = await fetch('http://127.0.0.1:8962/api/sms/getcode', {
        method: 'POST',
        headers: { 'content-type': FORM },
        body: form({ phone: '13912345678', type: 'register' }),
      })
      expect(r.status).toBe(200)
      // The code's line can show up in the collected output later than the reply, so the test
      // polls for it.
      await expect.poll(() => server.output().includes('[sms] 13912345678')).toBe(true)
      const ready = await fetch('http://127.0.0.1:8962/readyz')
      expect(await ready.json()).toEqual({ status: 'ready' })
    } finally {
      await server.stop()
    }
    // Output is read after the stop, so the lines of stopping are checked too. The trim matters: a
    // last newline would leave an empty entry, which JSON.parse rejects.
    const lines = server.output().trim().split('\n')
    // Parsing is itself the check, since one line that is not JSON throws and fails the test.
    const records = lines.map((l) => JSON.parse(l) as { level: number; msg: string; demoAccounts?: string[] })
    const banner = records.find((r) => r.msg.startsWith('Kestrova is running at http://127.0.0.1:8962'))
    // 30 is the level for information. A missing banner gives undefined here and fails as well.
    expect(banner?.level).toBe(30)
    expect(banner?.demoAccounts?.length).toBeGreaterThan(0)
    expect(records.some((r) => /^\[sms\] 13912345678 \(register\): 验证码 \d{6}/.test(r.msg))).toBe(true)
  }, 60_000)
})
