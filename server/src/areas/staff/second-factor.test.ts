// The second factor: RFC 6238's own test vectors, the sealed secret, and a sign-in of every kind.
import { describe, expect, it } from 'vitest'
import {
  base32Decode,
  base32Encode,
  matchingStep,
  newRecoveryCodes,
  openSecret,
  otpauthUri,
  recoveryHash,
  sealSecret,
  totp,
} from './second-factor'
import { ADMIN_KEY, consoleSignIn, eachTestApp, PASSWORD, STAFF, totpAt, type TestApp } from '../../test/helpers'
import { CODE_NEEDED, CODE_WRONG, WRONG } from './sign-in'

// Tests the second factor at two levels. The first suite calls the functions directly with fixed
// keys and times; the second posts to the API of the test app that `eachTestApp` puts in `t`, with
// `outcome` reducing each reply to whether a session began and which message came. Codes are
// computed from `t.clock`, so they belong to the instant the server works with. Within a sign-in
// test the steps share one account's state, such as codes already used, so their order matters.
describe('TOTP', () => {
  // RFC 6238, appendix B: 8 digits, the seed per algorithm as ASCII
  const seed = (n: number) => Buffer.from('1234567890'.repeat(7).slice(0, n), 'ascii')
  // Time in seconds, then the SHA-1, SHA-256 and SHA-512 codes. The last time no longer fits in 32
  // bits, so arithmetic that cuts it short fails there.
  it.each([
    [59, '94287082', '46119246', '90693936'],
    [1111111109, '07081804', '68084774', '25091201'],
    [1111111111, '14050471', '67062674', '99943326'],
    [1234567890, '89005924', '91819424', '93441116'],
    [2000000000, '69279037', '90698825', '38618901'],
    [20000000000, '65353130', '77737706', '47863826'],
  ])('gives the RFC vectors at %i s', (time, sha1, sha256, sha512) => {
    // The seed is as long as each algorithm's digest, 20, 32 and 64 bytes; one 20-byte seed for
    // all three would not give these values.
    expect(totp(seed(20), time * 1000, 8, 'sha1')).toBe(sha1)
    expect(totp(seed(32), time * 1000, 8, 'sha256')).toBe(sha256)
    expect(totp(seed(64), time * 1000, 8, 'sha512')).toBe(sha512)
    // the 6 digits an authenticator shows are the last 6 of the same number
    expect(totp(seed(20), time * 1000)).toBe(sha1.slice(2))
  })

  it('reads and writes base32 as authenticators do', () => {
    // 20 bytes are 160 bits, exactly 32 characters of 5 bits, so no padding comes into play.
    expect(base32Encode(seed(20))).toBe('GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ')
    // A secret copied by hand arrives in lowercase groups; case and spaces must not matter. The
    // "!" below is outside the alphabet and gives null, not an exception.
    expect(base32Decode('gezd gnbv gy3t qojq gezd gnbv gy3t qojq')).toEqual(seed(20))
    expect(base32Decode('not base32!')).toBeNull()
  })

  it('accepts a step either side of now, only after the last step taken', () => {
    const key = seed(20)
    const now = 1111111111_000
    // The step is 37037037, which began at 1111111110, one second before `now`. Thirty seconds
    // either way lands on 37037036 or 37037038; sixty back lands on 37037035, outside the window.
    const step = Math.floor(1111111111 / 30)
    expect(matchingStep(key, totp(key, now), now, null)).toBe(step)
    expect(matchingStep(key, totp(key, now - 30_000), now, null)).toBe(step - 1)
    expect(matchingStep(key, totp(key, now + 30_000), now, null)).toBe(step + 1)
    expect(matchingStep(key, totp(key, now - 60_000), now, null)).toBeNull()
    // With the current step as the last one taken, its code is spent, while the next step's still
    // passes.
    expect(matchingStep(key, totp(key, now), now, step)).toBeNull()
    expect(matchingStep(key, totp(key, now + 30_000), now, step)).toBe(step + 1)
    expect(matchingStep(key, '12345', now, null)).toBeNull()
  })

  it('seals a secret so that only the same key opens it', () => {
    const sealed = sealSecret('GEZDGNBVGY3TQOJQ', 'key-one')
    expect(sealed).not.toContain('GEZDGNBVGY3TQOJQ')
    // Sealing twice gives different texts, so sealed values can be compared only by opening them.
    expect(sealSecret('GEZDGNBVGY3TQOJQ', 'key-one')).not.toBe(sealed)
    expect(openSecret(sealed, 'key-one')).toBe('GEZDGNBVGY3TQOJQ')
    expect(openSecret(sealed, 'key-two')).toBeNull()
    // An altered ending gives null, not a garbled secret, as does the wrong key above.
    expect(openSecret(`${sealed.slice(0, -2)}AA`, 'key-one')).toBeNull()
  })

  it('names the account and the parameters in the otpauth address', () => {
    expect(otpauthUri('fin', 'ABC')).toBe(
      'otpauth://totp/Kestrova%3Afin?secret=ABC&issuer=Kestrova&algorithm=SHA1&digits=6&period=30',
    )
    const codes = newRecoveryCodes()
    expect(new Set(codes).size).toBe(8)
    // The hash ignores case and the dash, so "ABCDEFGHJK" typed for "abcde-fghjk" still matches.
    expect(recoveryHash(codes[0].toUpperCase().replace('-', ''))).toBe(recoveryHash(codes[0]))
  })
})

let t: TestApp
eachTestApp(
  (app) => (t = app),
  () => t,
)

const signIn = (username: string, password: string, code?: string) =>
  t.app.inject({
    method: 'POST',
    url: '/admin/api/session',
    payload: { username, password, ...(code === undefined ? {} : { code }) },
  })
const outcome = async (username: string, password: string, code?: string) => {
  const r = await signIn(username, password, code)
  const body = r.json()
  // Starting an enrolment also answers with code 1, so the csrf token is what proves that a
  // session began.
  return { signedIn: body.code === 1 && typeof body.data.csrf === 'string', msg: body.msg as string, body }
}

describe('staff sign-in with a second factor', () => {
  it('takes a password alone from a reviewer, and the code as well from finance and administrators', async () => {
    const now = () => t.clock.now
    // Name, username, code, signed in, message. Order counts: once finance's current code is
    // accepted, that step and earlier ones are spent, and only the next step's passes. All codes
    // are computed while this list is built, before the first sign-in. The wrong-password case
    // expects WRONG although its code is right.
    const cases: [string, string, string | undefined, boolean, string][] = [
      ['reviewer, password only', STAFF.reviewer.username, undefined, true, '登录成功'],
      ['finance without a code', STAFF.finance.username, undefined, false, CODE_NEEDED],
      ['finance with a wrong code', STAFF.finance.username, '000000', false, CODE_WRONG],
      ['finance with the right code', STAFF.finance.username, totpAt(now()), true, '登录成功'],
      ['the same code again in its window', STAFF.finance.username, totpAt(now()), false, CODE_WRONG],
      ['a code of an earlier step', STAFF.finance.username, totpAt(now() - 30_000), false, CODE_WRONG],
      [
        'the next step’s code (a clock a little ahead)',
        STAFF.finance.username,
        totpAt(now() + 30_000),
        true,
        '登录成功',
      ],
      ['an administrator with the right code', STAFF.administrator.username, totpAt(now()), true, '登录成功'],
      ['a right code after a wrong password', STAFF.finance2.username, totpAt(now()), false, WRONG],
      ['a recovery-shaped code never given', STAFF.finance2.username, 'abcde-fghjk', false, CODE_WRONG],
    ]
    for (const [name, username, code, signedIn, msg] of cases) {
      // The password depends on the case's name, so rewording "wrong password" there would change
      // what is tested.
      const password = name.includes('wrong password') ? 'not-the-password' : PASSWORD
      const got = await outcome(username, password, code)
      expect({ name, signedIn: got.signedIn, msg: got.msg }).toEqual({ name, signedIn, msg })
    }
  }, 60_000)

  it('enrols at the first sign-in after a reset, shows the secret once and takes each recovery code once', async () => {
    const reset = await t.app.inject({
      method: 'POST',
      url: `/admin/api/staff/${STAFF.finance.username}/2fa-reset`,
      headers: { 'x-admin-key': ADMIN_KEY },
    })
    expect(reset.json().code).toBe(1)
    // After the reset a code from the old secret is refused; only a sign-in without a code, as
    // below, starts the enrolment.
    expect((await outcome(STAFF.finance.username, PASSWORD, totpAt(t.clock.now))).msg).toBe(CODE_WRONG)

    const first = await outcome(STAFF.finance.username, PASSWORD)
    expect(first.signedIn).toBe(false)
    const { uri, secret } = first.body.data.enrol as { uri: string; secret: string }
    expect(uri).toBe(otpauthUri('fin', secret))
    // in the store only sealed
    const row = (await t.sql('SELECT totp_secret, totp_pending FROM staff WHERE id = ?', [STAFF.finance.id])).rows[0]
    // The new secret waits in `totp_pending` and `totp_secret` stays null until a code confirms
    // it.
    expect(row.totp_secret).toBeNull()
    expect(String(row.totp_pending)).not.toContain(secret)

    const code = totp(base32Decode(secret)!, t.clock.now)
    // A wrong code does not end the enrolment: the secret already shown still confirms on the next
    // try.
    expect((await outcome(STAFF.finance.username, PASSWORD, '999999')).msg).toBe(CODE_WRONG)
    const confirmed = await outcome(STAFF.finance.username, PASSWORD, code)
    expect(confirmed.signedIn).toBe(true)
    const recovery = confirmed.body.data.recovery_codes as string[]
    expect(recovery).toHaveLength(8)
    const stored = (await t.sql('SELECT code_hash FROM staff_recovery_codes WHERE staff_id = ?', [STAFF.finance.id]))
      .rows
    // Only hashes are stored. Both sides are sorted because the query sets no order.
    expect(stored.map((r) => r.code_hash).sort()).toEqual(recovery.map(recoveryHash).sort())

    // enrolled: the secret is never shown again, a code is asked for
    const again = await outcome(STAFF.finance.username, PASSWORD)
    expect([again.msg, again.body.data?.enrol]).toEqual([CODE_NEEDED, undefined])
    // A recovery code takes the place of the six digits and works once; the second in capitals
    // shows that case does not matter.
    expect((await outcome(STAFF.finance.username, PASSWORD, recovery[0])).signedIn).toBe(true)
    expect((await outcome(STAFF.finance.username, PASSWORD, recovery[0])).msg).toBe(CODE_WRONG)
    expect((await outcome(STAFF.finance.username, PASSWORD, recovery[1].toUpperCase())).signedIn).toBe(true)
    // the old secret no longer opens the account
    t.clock.now += 30_000
    // The clock has moved on one step because the code that confirmed the enrolment belongs to the
    // step before and cannot serve twice.
    expect((await outcome(STAFF.finance.username, PASSWORD, totpAt(t.clock.now))).msg).toBe(CODE_WRONG)
    expect((await outcome(STAFF.finance.username, PASSWORD, totp(base32Decode(secret)!, t.clock.now))).signedIn).toBe(
      true,
    )
  }, 60_000)

  it('signs the staff member out everywhere when the second factor is reset', async () => {
    const c = await consoleSignIn(t, 'administrator')
    // Finance signs in before the reset, so there is a live session for it to end.
    const fin = await consoleSignIn(t, 'finance')
    const r = await t.app.inject({
      method: 'POST',
      url: `/admin/api/staff/${STAFF.finance.username}/2fa-reset`,
      headers: { cookie: c.cookie, 'sec-fetch-site': 'same-origin', 'x-csrf-token': c.csrf },
    })
    expect(r.json()).toMatchObject({ code: 1, msg: '两步验证已重置，下次登录时重新设置' })
    const who = await t.app.inject({
      method: 'GET',
      url: '/admin/api/session',
      headers: { cookie: fin.cookie, 'sec-fetch-site': 'same-origin' },
    })
    // The cookie is the one from before the reset, so the 401 shows that the session itself is
    // gone, not just the secret.
    expect(who.statusCode).toBe(401)
  })
})
