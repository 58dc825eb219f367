/*
 * Drives the account operations through the app's HTTP interface: sign-in by password and SMS
 * code, registration, password changes and the user record. Tests request a code with sendCode,
 * read it back through lastSmsCode and post it to the operation under test, or start from a token
 * made by tokenFor. Time is moved by adding to t.clock.now, so expiry and send limits are checked
 * without waiting. Refusals come back in the body's code and msg, which is why assertions look
 * there. Where a refusal must leave no trace, a snapshot taken before the request is compared with
 * one taken after it.
 */
import { describe, expect, it } from 'vitest'
import {
  eachTestApp,
  admin,
  get,
  lastSmsCode,
  PASSWORD,
  post,
  snapshot,
  tokenFor,
  USERS,
  type TestApp,
} from '../../test/helpers'

/**
 * Has no value while the file loads; read it only inside tests or in functions they call.
 */
let t: TestApp
// The second argument is a function because t is still unassigned when this line runs.
eachTestApp(
  (app) => {
    t = app
  },
  () => t,
)

/**
 * Has the form of a valid mobile number but belongs to none of the seeded users, so it serves both
 * as the newcomer and as the unknown phone.
 */
const NEW_PHONE = '13700000009'

async function sendCode(phone: string, type: string) {
  return post(t, 'sms/getcode', { phone, type })
}

describe('password sign-in', () => {
  it('answers a token that signs later requests in', async () => {
    const r = await post(t, 'user/login', { mobile: USERS.agent.mobile, password: PASSWORD })
    expect(r.body).toMatchObject({ code: 1, msg: '登录成功' })
    const token = r.body.data.userinfo.token
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    const me = await post(t, 'user/index', {}, token)
    // The row read from the database includes password_hash, so its absence here shows that the
    // reply was built field by field.
    expect(me.body.data.userinfo).toMatchObject({ mobile: USERS.agent.mobile, pid: 2, invite_code: '100003' })
    expect(me.body.data.userinfo).not.toHaveProperty('password_hash')
    // Only the hash of the token is stored.
    const stored = (await t.sql('SELECT token_hash FROM tokens')).rows.map((r) => r.token_hash)
    expect(stored).not.toContain(token)
  })

  it('gives one answer for a wrong password, an unknown phone and an account without a password', async () => {
    // The three sign-ins fail for different reasons, yet must be answered identically, so that the
    // reply does not tell whether a phone is registered or has a password.
    const answers = await Promise.all([
      post(t, 'user/login', { mobile: USERS.agent.mobile, password: 'wrong-password' }),
      post(t, 'user/login', { mobile: '13711112222', password: PASSWORD }),
      post(t, 'user/login', { mobile: USERS.noPassword.mobile, password: PASSWORD }),
    ])
    for (const a of answers) expect(a.body).toEqual({ code: 0, msg: '手机号或密码错误', data: {} })
  })
})

describe('sign-in state', () => {
  // The last entry is SQL text in place of a token: it must be treated as just another unknown
  // value.
  it.each([
    ['no token', ''],
    ['an unknown token', 'a'.repeat(64)],
    ['a malformed token', "' OR 1=1 --"],
  ])('answers 401 as a number for %s', async (_, token) => {
    // toEqual compares types too, so a code sent as the text '401' would fail.
    const r = await post(t, 'user/index', {}, token)
    expect(r.body).toEqual({ code: 401, msg: '请先登录', data: {} })
  })

  it('revokes the token on logout', async () => {
    const token = tokenFor(t, USERS.agent.id)
    // The first request proves that the token worked, so the 401 after logout can only come from
    // the logout.
    expect((await post(t, 'user/index', {}, token)).body.code).toBe(1)
    expect((await post(t, 'user/logout', {}, token)).body.code).toBe(1)
    expect((await post(t, 'user/index', {}, token)).body.code).toBe(401)
  })

  it('forgets a token left idle longer than the setting', async () => {
    const token = tokenFor(t, USERS.agent.id)
    // 29 days is within the 30-day idle limit, so this request succeeds and counts as a use. The
    // next jump is 30 days and one millisecond after that use, just past the limit.
    t.clock.now += 29 * 24 * 3600_000
    expect((await post(t, 'user/index', {}, token)).body.code).toBe(1)
    t.clock.now += 30 * 24 * 3600_000 + 1
    expect((await post(t, 'user/index', {}, token)).body.code).toBe(401)
  })
})

describe('SMS codes', () => {
  it('never carries the code in the app reply; the back office reads the last one', async () => {
    const r = await sendCode(NEW_PHONE, 'register')
    expect(r.body).toEqual({ code: 1, msg: '验证码已发送', data: {} })
    const code = lastSmsCode(t, NEW_PHONE)
    // Searches the whole reply as text, so the code would be found under any key or inside the
    // message.
    expect(JSON.stringify(r.body)).not.toContain(code)
    const last = await admin(t, 'GET', `sms/last?phone=${NEW_PHONE}`)
    expect(last.body.data).toMatchObject({ phone: NEW_PHONE, code, type: 'register' })
    expect(code).toMatch(/^\d{6}$/)
  })

  it('allows one send a minute per phone', async () => {
    expect((await sendCode(NEW_PHONE, 'register')).body.code).toBe(1)
    // At 59 seconds the second send is refused. One more second makes exactly 60 since the first,
    // and the send passes, so the refused attempt did not restart the wait.
    t.clock.now += 59_000
    expect((await sendCode(NEW_PHONE, 'register')).body).toMatchObject({
      code: 0,
      msg: '验证码发送过于频繁，请1分钟后再试',
    })
    t.clock.now += 1_000
    expect((await sendCode(NEW_PHONE, 'register')).body.code).toBe(1)
  })

  it('expires a code after five minutes', async () => {
    await sendCode(USERS.agent.mobile, 'mobilelogin')
    const code = lastSmsCode(t, USERS.agent.mobile)
    // 300,001 ms after the send, one millisecond past the five minutes.
    t.clock.now += 5 * 60_000 + 1
    const r = await post(t, 'user/mobilelogin', { mobile: USERS.agent.mobile, mobilecode: code })
    expect(r.body).toMatchObject({ code: 0, msg: '验证码错误或已过期' })
  })

  it('locks a code after five wrong tries, even for the right code afterwards', async () => {
    await sendCode(USERS.agent.mobile, 'mobilelogin')
    const code = lastSmsCode(t, USERS.agent.mobile)
    // Codes are random, so the wrong one is picked to differ from the real one: '000000' unless
    // that happens to be the code, then '111111'.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) {
      expect((await post(t, 'user/mobilelogin', { mobile: USERS.agent.mobile, mobilecode: wrong })).body.code).toBe(0)
    }
    // The sixth try carries the right code and still fails, with a message of its own that tells
    // the user to request a new one.
    const r = await post(t, 'user/mobilelogin', { mobile: USERS.agent.mobile, mobilecode: code })
    expect(r.body).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' })
  })

  it('uses a code once', async () => {
    await sendCode(USERS.agent.mobile, 'mobilelogin')
    const code = lastSmsCode(t, USERS.agent.mobile)
    // The same request is sent twice with no time passing, so the second refusal comes from the
    // code being used up and not from its expiry.
    expect((await post(t, 'user/mobilelogin', { mobile: USERS.agent.mobile, mobilecode: code })).body.code).toBe(1)
    expect((await post(t, 'user/mobilelogin', { mobile: USERS.agent.mobile, mobilecode: code })).body.code).toBe(0)
  })

  it('answers a sign-in or reset code request alike for registered and unknown phones, and delivers only to accounts', async () => {
    for (const type of ['mobilelogin', 'forgetpwd']) {
      const known = await sendCode(USERS.agent.mobile, type)
      const unknown = await sendCode(NEW_PHONE, type)
      expect(unknown.body).toEqual(known.body)
      // Steps past the one-a-minute limit, so that the second type is not refused for being sent
      // too soon.
      t.clock.now += 60_000
    }
    // The replies are equal, so only the lines written by the SMS transport can show that nothing
    // was sent to the unknown phone.
    expect(t.sms.some((l) => l.includes(NEW_PHONE))).toBe(false)
  })
})

describe('SMS sign-in', () => {
  it('flags an account without a password under the key with its trailing blank', async () => {
    await sendCode(USERS.noPassword.mobile, 'mobilelogin')
    const r = await post(t, 'user/mobilelogin', {
      mobile: USERS.noPassword.mobile,
      mobilecode: lastSmsCode(t, USERS.noPassword.mobile),
    })
    expect(r.body.code).toBe(1)
    // The blank at the end of the key is part of what the app reads; trimming it would break the
    // page that looks for it.
    expect(r.body.data['goSetPwd ']).toBe(1)
    expect(r.body.data).not.toHaveProperty('goSetPwd')
    const token = r.body.data.userinfo.token
    // The new password signs in afterwards; setting it a second time is refused.
    expect((await post(t, 'user/setpwd', { password: 'my-new-pass' }, token)).body).toMatchObject({ code: 1 })
    expect((await post(t, 'user/setpwd', { password: 'another-pass' }, token)).body.code).toBe(0)
    expect((await post(t, 'user/login', { mobile: USERS.noPassword.mobile, password: 'my-new-pass' })).body.code).toBe(
      1,
    )
  })

  it('does not flag an account that has a password', async () => {
    await sendCode(USERS.agent.mobile, 'mobilelogin')
    const r = await post(t, 'user/mobilelogin', {
      mobile: USERS.agent.mobile,
      mobilecode: lastSmsCode(t, USERS.agent.mobile),
    })
    // The key is present with 0 rather than left out.
    expect(r.body.data['goSetPwd ']).toBe(0)
  })
})

describe('registration', () => {
  // Builds a valid form, then lets extra override any field. The SMS code is looked up when this
  // is called, for the phone being registered, so a code must have been sent to that phone first.
  // A mobilecode given in extra skips the lookup.
  const registration = (extra: Record<string, string | undefined>) => ({
    mobile: NEW_PHONE,
    code: '',
    mobilecode: extra.mobilecode ?? lastSmsCode(t, extra.mobile ?? NEW_PHONE),
    username: '新人',
    password: 'new-password',
    ...extra,
  })

  // The code goes to NEW_PHONE whatever extra says, so a test that registers another phone has to
  // send its own code.
  async function register(extra: Record<string, string | undefined>) {
    await sendCode(NEW_PHONE, 'register')
    return post(t, 'user/register', registration(extra))
  }

  it('links the new agent under the inviter and signs them in', async () => {
    const r = await register({ invitecode: '100003' })
    expect(r.body).toMatchObject({ code: 1, msg: '注册成功' })
    const me = await post(t, 'user/index', {}, r.body.data.userinfo.token)
    // Invitation code 100003 belongs to the agent, whose id therefore becomes the newcomer's pid.
    expect(me.body.data.userinfo).toMatchObject({ mobile: NEW_PHONE, pid: USERS.agent.id, username: '新人' })
    expect(me.body.data.userinfo.invite_code).toMatch(/^\d{6}$/)
  })

  it('registers without an inviter as an agent with no superior', async () => {
    const r = await register({ invitecode: undefined })
    expect(r.body.code).toBe(1)
    expect(r.body.data.userinfo.pid).toBe(0)
  })

  // Each row spoils one field of an otherwise valid form. The wrong SMS code has five digits while
  // real ones have six, so it can never match by chance.
  it.each<[string, Record<string, string>, string]>([
    ['an unknown invitation code', { invitecode: '999999' }, '邀请码不存在'],
    ['a phone already registered', { mobile: USERS.agent.mobile }, '该手机号已注册，请直接登录'],
    ['a wrong SMS code', { mobilecode: '12345' }, '验证码错误或已过期'],
    ['a short password', { password: '123' }, '密码长度为6-32位'],
  ])('refuses %s and creates nothing', async (_, extra, msg) => {
    // The code goes to the phone registering: only a valid code lets any other refusal through.
    await sendCode(extra.mobile ?? NEW_PHONE, 'register')
    // Taken after the send, so that the stored SMS code is in both snapshots and does not count as
    // a change.
    const before = await snapshot(t)
    const r = await post(t, 'user/register', registration(extra))
    expect(r.body).toEqual({ code: 0, msg, data: {} })
    // A wrong code costs a try; nothing else may change.
    if (extra.mobilecode) await t.sql('UPDATE sms_codes SET tries = 0')
    expect(await snapshot(t)).toBe(before)
  })

  it('refuses the code of an account that may not build a team, leaving the SMS code for another', async () => {
    await t.sql('UPDATE users SET can_invite = 0 WHERE id = ?', [USERS.agent.id])
    await sendCode(NEW_PHONE, 'register')
    // Taken after both the switch to can_invite = 0 and the send, so only effects of the refused
    // registration could make the snapshots differ.
    const before = await snapshot(t)
    const refused = await post(t, 'user/register', registration({ invitecode: '100003' }))
    expect(refused.body).toEqual({ code: 0, msg: '该邀请码的账号无需邀请团队，请更换邀请码', data: {} })
    expect(await snapshot(t)).toBe(before)
    // No new code is sent: the form carries the same SMS code again, which works only if the
    // refusal neither used it up nor locked it. Code 100002 leads to the middle user, hence the
    // pid below.
    const r = await post(t, 'user/register', registration({ invitecode: '100002' }))
    expect(r.body.code).toBe(1)
    expect(r.body.data.userinfo.pid).toBe(USERS.middle.id)
  })
})

describe('passwords', () => {
  it('resets a forgotten password with an SMS code and signs out every device', async () => {
    // Issued before the reset, this token stands for a device already signed in; it must be
    // refused afterwards.
    const token = tokenFor(t, USERS.agent.id)
    await sendCode(USERS.agent.mobile, 'forgetpwd')
    const r = await post(t, 'user/forgetPwd', {
      mobile: USERS.agent.mobile,
      mobilecode: lastSmsCode(t, USERS.agent.mobile),
      password: 'fresh-pass',
    })
    expect(r.body).toMatchObject({ code: 1 })
    expect((await post(t, 'user/index', {}, token)).body.code).toBe(401)
    expect((await post(t, 'user/login', { mobile: USERS.agent.mobile, password: 'fresh-pass' })).body.code).toBe(1)
  })

  it('answers a reset for an unknown phone exactly like a wrong code', async () => {
    await sendCode(USERS.agent.mobile, 'forgetpwd')
    // A reset code is requested for both phones, so the two attempts below differ only in whether
    // an account exists.
    await sendCode(NEW_PHONE, 'forgetpwd')
    const known = await post(t, 'user/forgetPwd', {
      mobile: USERS.agent.mobile,
      mobilecode: '000001',
      password: 'fresh-pass',
    })
    const unknown = await post(t, 'user/forgetPwd', { mobile: NEW_PHONE, mobilecode: '000001', password: 'fresh-pass' })
    expect(unknown.body).toEqual(known.body)
    expect(known.body.code).toBe(0)
  })

  it('changes the password when the old one is right, keeping this device signed in', async () => {
    // Two tokens of one user stand for two devices. The change is made with the first, which must
    // stay valid while the second is revoked.
    const here = tokenFor(t, USERS.agent.id)
    const elsewhere = tokenFor(t, USERS.agent.id)
    expect(
      (await post(t, 'user/resetpwd', { oldpassword: 'not-it', newpassword: 'changed-pass' }, here)).body,
    ).toMatchObject({ code: 0, msg: '原密码错误' })
    expect(
      (await post(t, 'user/resetpwd', { oldpassword: PASSWORD, newpassword: 'changed-pass' }, here)).body.code,
    ).toBe(1)
    expect((await post(t, 'user/index', {}, here)).body.code).toBe(1)
    expect((await post(t, 'user/index', {}, elsewhere)).body.code).toBe(401)
    expect((await post(t, 'user/login', { mobile: USERS.agent.mobile, password: 'changed-pass' })).body.code).toBe(1)
  })
})

describe('user record', () => {
  it('writes balances in the forms the pages read', async () => {
    // Row 3 is the agent, whose token is used below. Amounts are stored in cents and leave in two
    // forms: 1250 becomes the text '12.50' and 880 '8.80', while 500 becomes the number 5 and 1230
    // the number 12.3.
    await t.sql('UPDATE users SET money = 1250, settlement = 500, settled = 1230, before_settlement = 880 WHERE id = 3')
    const u = (await post(t, 'user/index', {}, tokenFor(t, USERS.agent.id))).body.data.userinfo
    expect(u).toMatchObject({
      money: '12.50',
      settlement: 5,
      settled: 12.3,
      beforeSettlement: '8.80',
      authentication: '0',
    })
  })

  it('saves the profile and reports it back', async () => {
    const token = tokenFor(t, USERS.agent.id)
    // Only wxnum is sent; the unchanged username in the reply below shows that a missing name does
    // not erase the stored one.
    expect((await post(t, 'user/profile', { wxnum: 'agent_wx' }, token)).body.code).toBe(1)
    const info = await post(t, 'user/showUserInfo', {}, token)
    // toEqual pins the whole record, so a field added to this reply fails the test. is_payment is
    // 0 because the agent has no payout account bound.
    expect(info.body.data).toEqual({
      authentication_text: '未认证',
      username: '代理',
      mobile: USERS.agent.mobile,
      is_payment: 0,
      wxnum: 'agent_wx',
    })
  })

  it('reads and sets the official-account subscription', async () => {
    const token = tokenFor(t, USERS.agent.id)
    // The flag is set with the number 1 but read back as text, '0' before and '1' after.
    expect((await get(t, 'user/followWeChat', token)).body.data).toEqual({ is_openid: '0' })
    expect((await post(t, 'user/followWeChat', { open: 1 }, token)).body).toMatchObject({ code: 1, msg: '订阅成功' })
    expect((await get(t, 'user/followWeChat', token)).body.data).toEqual({ is_openid: '1' })
  })
})
