/*
 * Drives the back office through its HTTP routes and checks who may call what, what a write leaves
 * behind and what a refusal leaves alone. eachTestApp puts an app into the shared t; the tests
 * then sign staff in with consoleSignIn and send requests with fromConsole, or use the admin key
 * through admin. Many write bodies pass through asShown before they are sent. Many refusals are
 * checked by comparing two snapshots of the data, and accepted writes by reading the audit trail
 * back. Session ages and audit times follow t.clock, which the tests move by hand.
 */
import { describe, expect, it } from 'vitest'
import Fastify from 'fastify'
import { adminRoute } from './scope'
import { backOffice } from '../../../../contract/back-office'
import { sweep } from '../../platform/housekeeping'
import {
  ADMIN_KEY,
  admin,
  build,
  consoleSignIn,
  eachTestApp,
  fromConsole,
  PASSWORD,
  post,
  snapshot,
  STAFF,
  totpAt,
  type Console,
  type TestApp,
  type TestRole,
  asShown,
} from '../../test/helpers'

let t: TestApp
let agent: string
// The second argument is a function and not t itself, because t has no value yet when this call
// runs; it is assigned once an app is handed over.
eachTestApp(
  (app, agentToken) => {
    t = app
    agent = agentToken
  },
  () => t,
)

/**
 * Sends the bare sign-in request, so a test can look at the raw answer and its set-cookie header.
 * It carries no second-factor code, which is enough for the reviewer; the finance sign-in that is
 * meant to succeed below adds one.
 */
const signIn = (username: string, password: string, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'POST', url: '/admin/api/session', headers, payload: { username, password } })

/** Pending records for every queue: a hand-in, a withdrawal, a real name, a feedback. */
async function queues(): Promise<void> {
  // The ids are fixed, so the tests can name these records directly, as in handin:1 or
  // withdrawal:1.
  await t.sql(
    "INSERT INTO handins (id, user_id, project_id, signup_id, submit_no, createtime) VALUES (1, 3, 1, 2, 'N1', 0)",
  )
  // The same 5000 that the withdrawal below asks for, so the user's balance and the request agree.
  await t.sql('UPDATE users SET settlement = 5000 WHERE id = 3')
  await t.sql(
    "INSERT INTO withdrawals (id, user_id, money, zz_type, account, status, createtime) VALUES (1, 3, 5000, '支付宝', 'a@b.c', 1, 0)",
  )
  // 2 is the waiting state here: the audit rows below show a pass taking authentication from 2 to
  // 1.
  await t.sql("UPDATE users SET authentication = 2, card_name = '代理' WHERE id = 5")
  await t.sql("INSERT INTO feedback (id, user_id, content, reply, createtime) VALUES (1, 3, '何时到账', '', 0)")
  await t.sql("INSERT INTO carousel (id, image_url, link, sort, status) VALUES (1, '/uploads/demo/a.png', '', 1, 1)")
  await t.sql("INSERT INTO articles (id, type, title, content, createtime) VALUES (1, 1, '新手教程', '<p>旧</p>', 0)")
  // Only the agreement gets a text. The privacy text stays without a row, so the tests can cover a
  // first save and an answer with empty content.
  await t.sql("INSERT INTO contracts (type, title, content) VALUES ('agreement', '用户协议', '<p>旧版</p>')")
}

describe('staff sign-in', () => {
  it('sets an HttpOnly, SameSite=Strict session cookie and answers who is signed in', async () => {
    const r = await signIn(STAFF.reviewer.username, PASSWORD)
    expect(r.json()).toMatchObject({ code: 1, data: { role: 'reviewer', username: 'rev' } })
    const cookie = String(r.headers['set-cookie'])
    expect(cookie).toMatch(/^kestrova_staff=[0-9a-f]{64}; Path=\/admin; HttpOnly; SameSite=Strict/)
    // plain HTTP here: no Secure, or the browser would drop the cookie
    expect(cookie).not.toMatch(/Secure/)
    // Keeps the name=value part before the first semicolon, which is what a browser sends back;
    // the attributes after it are meant for the browser alone.
    const c = { cookie: cookie.split(';')[0], csrf: r.json().data.csrf as string }
    // Reading the session answers the same csrf token the sign-in gave, so a page that is loaded
    // again can go on writing.
    expect((await fromConsole(t, c, 'GET', 'session')).body.data).toMatchObject({ username: 'rev', csrf: c.csrf })
    expect((await fromConsole(t, c, 'DELETE', 'session')).body.code).toBe(1)
    // The old cookie is sent again after the sign-out, so the 401 shows that the session ended on
    // the server and was not merely dropped by the client.
    expect((await fromConsole(t, c, 'GET', 'session')).status).toBe(401)
  })

  it('marks the cookie Secure behind an HTTPS public address', async () => {
    // The https public address is what turns Secure on; the injected request itself is no
    // different from the one over plain HTTP. The finance account needs a code, computed for the
    // app's own clock.
    await build({ publicBase: 'https://kestrova.example.com' }, async (other) => {
      const r = await other.app.inject({
        method: 'POST',
        url: '/admin/api/session',
        payload: { username: STAFF.finance.username, password: PASSWORD, code: totpAt(other.clock.now) },
      })
      expect(String(r.headers['set-cookie'])).toMatch(/; HttpOnly; SameSite=Strict; Max-Age=\d+; Secure$/)
    })
  })

  it('forgets idle sessions in the hourly housekeeping', async () => {
    await consoleSignIn(t, 'reviewer')
    const sessions = async () => Number((await t.sql('SELECT COUNT(*) AS n FROM staff_sessions')).rows[0].n)
    const { repos, tokens, storage } = t.app.kestrova
    // The time is passed in and the clock stays where it is. 29 minutes after the sign-in the
    // session is kept and at 31 it is gone, so the idle limit lies between the two.
    await sweep(repos, tokens, storage, t.clock.now + 29 * 60_000)
    expect(await sessions()).toBe(1)
    await sweep(repos, tokens, storage, t.clock.now + 31 * 60_000)
    expect(await sessions()).toBe(0)
  })

  // One message for both cases, so the answer does not tell which usernames exist.
  it.each([
    ['a wrong password', 'rev', 'wrong-pass-1'],
    ['an unknown account', 'nobody', PASSWORD],
  ])('gives %s the same answer and no cookie', async (_, username, password) => {
    const r = await signIn(username, password)
    expect(r.json()).toMatchObject({ code: 0, msg: '账号或密码错误' })
    expect(r.headers['set-cookie']).toBeUndefined()
  })

  it('throttles guesses per staff account, even with the right password after them', async () => {
    // Five wrong guesses get the usual message and the sixth a different one. From then on the
    // right password is answered with code 0 as well, so a lucky guess during the hold gains
    // nothing.
    for (let i = 0; i < 5; i++) expect((await signIn('fin', 'wrong-pass-1')).json().msg).toBe('账号或密码错误')
    expect((await signIn('fin', 'wrong-pass-1')).json().msg).not.toBe('账号或密码错误')
    expect((await signIn('fin', PASSWORD)).json().code).toBe(0)
    // another account is not held up
    expect((await signIn('rev', PASSWORD)).json().code).toBe(1)
  })

  it('forgets an idle session', async () => {
    const c = await consoleSignIn(t, 'reviewer')
    t.clock.now += 29 * 60_000
    expect((await fromConsole(t, c, 'GET', 'signups')).status).toBe(200)
    // Counted from the last read and not from the sign-in: the request after 29 minutes was
    // answered, and 31 idle minutes after it the session is refused.
    t.clock.now += 31 * 60_000
    expect((await fromConsole(t, c, 'GET', 'signups')).status).toBe(401)
  })

  it('ends the sessions of a disabled account and refuses its sign-in', async () => {
    const c = await consoleSignIn(t, 'reviewer')
    // The disabling is done with the admin key, so the reviewer's own session is not involved in
    // the change that ends it.
    expect((await admin(t, 'POST', 'staff/rev/status', { status: 0 })).body.code).toBe(1)
    expect((await fromConsole(t, c, 'GET', 'signups')).status).toBe(401)
    expect((await signIn('rev', PASSWORD)).json().code).toBe(0)
  })
})

// One read and one write of each role's area.
const AREAS: [TestRole, 'GET' | 'POST', string][] = [
  ['reviewer', 'GET', 'signups'],
  ['reviewer', 'POST', 'signups/decide'],
  ['reviewer', 'GET', 'real-names'],
  ['finance', 'GET', 'withdrawals'],
  ['finance', 'POST', 'orders/settle'],
  ['administrator', 'GET', 'staff'],
  ['administrator', 'POST', 'settings'],
  ['administrator', 'GET', 'audit'],
  ['administrator', 'POST', 'carousel'],
  ['administrator', 'GET', 'contracts'],
  ['administrator', 'POST', 'contracts'],
]
const ROLES: TestRole[] = ['reviewer', 'finance', 'administrator']
/**
 * One body for every write in AREAS, with the fields of all of them together: ids, action and
 * reason for the sign-ups, key and value for the settings, image_url for the carousel, type, title
 * and content for the contracts. Each route has to put up with the fields meant for the others.
 */
const BODY = {
  ids: '1',
  action: 'reject',
  reason: '资料不全',
  key: 'newversion',
  value: '1.2.0',
  image_url: '/uploads/demo/b.png',
  type: 'agreement',
  title: '用户协议',
  content: '<p>第一条</p>',
}

describe('roles', () => {
  it.each(AREAS)('%s alone may call %s %s', async (role, method, path) => {
    // All three roles are signed in before the first snapshot, so nothing but the refused call
    // lies between the two snapshots compared below.
    const sessions = Object.fromEntries(
      await Promise.all(ROLES.map(async (r) => [r, await consoleSignIn(t, r)] as const)),
    ) as Record<TestRole, Console>
    for (const other of ROLES.filter((r) => r !== role)) {
      const before = await snapshot(t)
      const r = await fromConsole(t, sessions[other], method, path, BODY)
      // The role goes along as the message, so a failure in the loop says which one got through.
      expect(r.status, other).toBe(403)
      expect(r.body).toMatchObject({ code: 0, msg: '没有权限' })
      expect(await snapshot(t)).toBe(before)
    }
    // The permitted call comes last, because its write changes the data the refusals were compared
    // on.
    const r = await fromConsole(t, sessions[role], method, path, await asShown(t, path, BODY))
    expect(r.status).toBe(200)
    expect(r.body.code).toBe(1)
  })

  it.each([
    ['with its session cookie', true],
    ['without one', false],
  ])('refuses the admin key from a browser %s', async (_, withCookie) => {
    // The session's csrf token is sent in both rows, so a missing token cannot be what causes the
    // 403.
    const c = await consoleSignIn(t, 'reviewer')
    const before = await snapshot(t)
    // Browsers add sec-fetch-site themselves, and here it marks the request as coming from one.
    // The settlement test further down sends the same key without that header and is accepted.
    const r = await t.app.inject({
      method: 'POST',
      url: '/admin/api/settings',
      headers: {
        'x-admin-key': ADMIN_KEY,
        'sec-fetch-site': 'same-origin',
        'x-csrf-token': c.csrf,
        ...(withCookie ? { cookie: c.cookie } : {}),
      },
      payload: BODY,
    })
    expect(r.statusCode).toBe(403)
    expect(await snapshot(t)).toBe(before)
  })

  it('lets the admin key from a script do every role’s work', async () => {
    // The role in an AREAS entry is skipped, as the admin key belongs to no single role. The calls
    // run one after another on the same app, so later ones meet the data that earlier ones
    // changed.
    for (const [, method, path] of AREAS) {
      expect((await admin(t, method, path, await asShown(t, path, BODY))).body.code, path).toBe(1)
    }
  })
})

describe('CSRF', () => {
  it.each([
    ['no token', undefined],
    ['a wrong token', 'f'.repeat(64)],
  ])('refuses a write with %s and changes nothing', async (_, token) => {
    const c = await consoleSignIn(t, 'reviewer')
    const before = await snapshot(t)
    // The cookie is valid and the role may decide sign-ups, which leaves the token as the one
    // thing wrong. With undefined the header is left out entirely and not sent empty.
    const r = await t.app.inject({
      method: 'POST',
      url: '/admin/api/signups/decide',
      headers: { cookie: c.cookie, 'sec-fetch-site': 'same-origin', ...(token ? { 'x-csrf-token': token } : {}) },
      payload: { ids: '1', action: 'reject', reason: '资料不全' },
    })
    expect(r.statusCode).toBe(403)
    expect(await snapshot(t)).toBe(before)
  })

  it('needs no token to read', async () => {
    const c = await consoleSignIn(t, 'reviewer')
    // The empty token replaces the real one while the cookie stays, so the read passes on the
    // session alone.
    expect((await fromConsole(t, { ...c, csrf: '' }, 'GET', 'signups')).body.code).toBe(1)
  })
})

describe('audit trail', () => {
  // The trail is answered newest first, so a page of one row is the latest entry. It is read with
  // the admin key, which works whatever role the test signed in, and the reading adds no entry of
  // its own.
  const lastRow = async () => (await admin(t, 'GET', 'audit?page_size=1')).body.data.rows[0]

  // The columns are the name, role, method, path, body, expected action, expected target, and the
  // values before and after. A null before stands for a record that is new, a null after for one
  // that was removed. The values may be partial, as they are compared with toMatchObject.
  it.each<[string, TestRole, 'POST', string, Record<string, unknown>, string, string, object | null, object | null]>([
    [
      'sign-up approval',
      'reviewer',
      'POST',
      'signups/decide',
      { ids: '1', action: 'approve' },
      'signup.approve',
      'signup:1',
      { status: 1 },
      { status: 2 },
    ],
    [
      'sign-up rejection',
      'reviewer',
      'POST',
      'signups/decide',
      { ids: '1', action: 'reject', reason: '资料不全' },
      'signup.reject',
      'signup:1',
      { status: 1 },
      { status: 3, audit_result: '资料不全' },
    ],
    [
      'sign-up pause',
      'reviewer',
      'POST',
      'signups/decide',
      { ids: '2', action: 'pause', reason: '订单异常' },
      'signup.pause',
      'signup:2',
      { status: 2 },
      { status: 4 },
    ],
    [
      'hand-in pass',
      'reviewer',
      'POST',
      'handins/decide',
      { ids: '1', action: 'pass' },
      'handin.pass',
      'handin:1',
      { check_status: 0 },
      { check_status: 1 },
    ],
    [
      'hand-in rejection',
      'reviewer',
      'POST',
      'handins/decide',
      { ids: '1', action: 'reject', reason: '截图不清' },
      'handin.reject',
      'handin:1',
      { check_status: 0 },
      { check_status: 2 },
    ],
    [
      'real-name review',
      'reviewer',
      'POST',
      'real-names/decide',
      { ids: '5', action: 'pass' },
      'realname.pass',
      'realname:5',
      { authentication: 2 },
      { authentication: 1 },
    ],
    [
      'real-name rejection with its reason',
      'reviewer',
      'POST',
      'real-names/decide',
      { ids: '5', action: 'reject', reason: '照片模糊，请重新上传' },
      'realname.reject',
      'realname:5',
      { authentication: 2 },
      { reason: '照片模糊，请重新上传' },
    ],
    [
      'feedback reply',
      'reviewer',
      'POST',
      'feedback/decide',
      { ids: '1', action: 'reply', reply: '已核实' },
      'feedback.reply',
      'feedback:1',
      { reply: '' },
      { reply: '已核实' },
    ],
    [
      'question',
      'reviewer',
      'POST',
      'questions',
      { title: '问', introduction: '摘', reply: '答' },
      'question.publish',
      'feedback:2',
      null,
      { title: '问' },
    ],
    [
      'order',
      'finance',
      'POST',
      'orders',
      { signup_id: 2, settlement_id: 1, order_no: 'A1', work_date: '2025-03-04' },
      'order.record',
      'order:1',
      null,
      { orderNo: 'A1', signupId: 2 },
    ],
    [
      'withdrawal payout',
      'finance',
      'POST',
      'withdrawals/decide',
      { ids: '1', action: 'approve' },
      'withdrawal.approve',
      'withdrawal:1',
      { status: 1 },
      { status: 2 },
    ],
    [
      'withdrawal rejection',
      'finance',
      'POST',
      'withdrawals/decide',
      { ids: '1', action: 'reject', reason: '卡号有误' },
      'withdrawal.reject',
      'withdrawal:1',
      { status: 1 },
      { status: 3, remark: '卡号有误' },
    ],
    [
      'notice',
      'administrator',
      'POST',
      'notices',
      { kind: 'platform', title: '标题', content: '内容' },
      'notice.publish',
      'notice:1',
      null,
      { title: '标题' },
    ],
    [
      'setting',
      'administrator',
      'POST',
      'settings',
      { key: 'newversion', value: '1.2.0' },
      'setting.set',
      'setting:newversion',
      { value: '1.1.6' },
      { value: '1.2.0' },
    ],
    [
      'staff account',
      'administrator',
      'POST',
      'staff',
      { username: 'newbie', name: '新人', role: 'finance', password: 'long-enough-1' },
      'staff.add',
      'staff:5',
      null,
      { username: 'newbie', role: 'finance' },
    ],
    [
      'staff disable',
      'administrator',
      'POST',
      'staff/fin/status',
      { status: 0 },
      'staff.disable',
      'staff:2',
      { status: 1 },
      { status: 0 },
    ],
    [
      'password reset',
      'administrator',
      'POST',
      'staff/fin/password',
      { password: 'long-enough-2' },
      'staff.reset',
      'staff:2',
      { password: '旧密码' },
      { password: '已重设' },
    ],
    [
      'carousel slide',
      'administrator',
      'POST',
      'carousel',
      { image_url: 'https://img.example/s.png', link: '/pages/home/detail', sort: 2 },
      'slide.add',
      'slide:2',
      null,
      { imageUrl: 'https://img.example/s.png', sort: 2 },
    ],
    [
      'carousel change',
      'administrator',
      'POST',
      'carousel',
      { id: 1, image_url: '/uploads/demo/a.png', status: 0 },
      'slide.update',
      'slide:1',
      { status: 1 },
      { status: 0 },
    ],
    [
      'first agreement text',
      'administrator',
      'POST',
      'contracts',
      { type: 'privacy', title: '隐私协议', content: '<h4>一、收集的信息</h4><p>手机号</p>' },
      'contract.update',
      'contract:privacy',
      null,
      { title: '隐私协议', content: '<h4>一、收集的信息</h4><p>手机号</p>' },
    ],
    [
      'changed agreement text',
      'administrator',
      'POST',
      'contracts',
      { type: 'agreement', title: '用户协议', content: '<p>新版</p>' },
      'contract.update',
      'contract:agreement',
      { title: '用户协议', content: '<p>旧版</p>' },
      { content: '<p>新版</p>' },
    ],
    [
      'tutorial removal',
      'administrator',
      'POST',
      'tutorials/1/remove',
      {},
      'article.remove',
      'article:1',
      { title: '新手教程' },
      null,
    ],
  ])(
    'records a %s with who, what and the values before and after',
    async (_, role, method, path, body, action, target, before, after) => {
      // The new ids in the table follow from these records: feedback 1 and slide 1 exist already,
      // so a published question becomes feedback:2 and an added slide slide:2.
      await queues()
      const c = await consoleSignIn(t, role)
      const r = await fromConsole(t, c, method, path, await asShown(t, path, body))
      // The answer's msg is given as the failure text, so a refused write shows its reason and not
      // just a wrong code.
      expect(r.body.code, r.body.msg).toBe(1)
      const row = await lastRow()
      expect(row).toMatchObject({ staff_id: STAFF[role].id, action, target })
      expect(row.actor).toContain(STAFF[role].username)
      // The test clock stands still unless a test moves it, so the entry's time can be checked to
      // the minute.
      expect(row.createtime).toMatch(/^2025-03-05 12:00/)
      // A null needs its own check, because toMatchObject takes an object to compare with.
      if (before === null) expect(row.before).toBeNull()
      else expect(row.before).toMatchObject(before)
      if (after === null) expect(row.after).toBeNull()
      else expect(row.after).toMatchObject(after)
      // Both passwords in the table begin with long-enough, so this one search covers adding an
      // account and resetting a password. The trail shows fixed words in place of the password.
      expect(JSON.stringify(row)).not.toContain('long-enough')
    },
  )

  it('records a settlement and the admin key’s writes with the name the script gives', async () => {
    // Records an order first, so the settlement has something to settle: its entry then counts
    // orders: 1.
    await admin(t, 'POST', 'orders', { signup_id: 2, settlement_id: 1, order_no: 'S1', work_date: '2025-03-04' })
    const r = await t.app.inject({
      method: 'POST',
      url: '/admin/api/orders/settle',
      headers: { 'x-admin-key': ADMIN_KEY, 'x-admin-actor': 'cli:alice' },
      payload: await asShown(t, 'orders/settle'),
    })
    expect(r.json().code).toBe(1)
    const row = await lastRow()
    // No staff account stands behind the admin key, so staff_id is null and the name from
    // x-admin-actor appears in brackets inside the actor.
    expect(row).toMatchObject({ staff_id: null, actor: '管理密钥 (cli:alice)', action: 'orders.settle' })
    expect(row.after).toMatchObject({ orders: 1 })
  })

  it('records nothing for a refused write', async () => {
    const c = await consoleSignIn(t, 'reviewer')
    // The id is the part before the colon, as the result for 999:1 names 999. The refusal comes
    // back per record inside results.
    const r = await fromConsole(t, c, 'POST', 'signups/decide', { ids: '999:1', action: 'reject', reason: 'x' })
    expect(r.body.data.results).toEqual([{ id: 999, ok: false, msg: '报名记录不存在' }])
    // A total of 0 also shows that the sign-in before it leaves no entry in this trail.
    expect((await admin(t, 'GET', 'audit')).body.data.total).toBe(0)
  })

  it('filters by action, staff member and time', async () => {
    const rev = await consoleSignIn(t, 'reviewer')
    await fromConsole(t, rev, 'POST', 'signups/decide', { ids: '1:1', action: 'reject', reason: '资料不全' })
    // An hour between the two writes gives the time filter below a gap to cut through.
    t.clock.now += 3600_000
    const boss = await consoleSignIn(t, 'administrator')
    await fromConsole(t, boss, 'POST', 'settings', { key: 'newversion', value: '1.2.0' })
    const list = async (q: string) =>
      (await admin(t, 'GET', `audit?${q}`)).body.data.rows.map((r: { action: string }) => r.action)
    expect(await list('')).toEqual(['setting.set', 'signup.reject'])
    expect(await list('action=signup.reject')).toEqual(['signup.reject'])
    expect(await list(`staff_id=${STAFF.administrator.id}`)).toEqual(['setting.set'])
    // The bound is in milliseconds. One second before now leaves out the setting, saved at the
    // present clock time, and keeps the rejection, which is 3600000 ms older.
    expect(await list(`to=${t.clock.now - 1000}`)).toEqual(['signup.reject'])
    // An id that matches no one must give an empty list; treating it as no filter would answer
    // both entries.
    expect(await list('staff_id=-1')).toEqual([])
  })

  /** A sign-up rejected on 5 March; on 6 March a setting saved and a hand-in rejected. */
  async function twoDays(): Promise<void> {
    await queues()
    const rev = await consoleSignIn(t, 'reviewer')
    await fromConsole(t, rev, 'POST', 'signups/decide', { ids: '1:1', action: 'reject', reason: '资料不全' })
    // A full day later the reviewer's session is long past the idle limit, hence the new sign-ins
    // that follow.
    t.clock.now += 86400_000
    const boss = await consoleSignIn(t, 'administrator')
    await fromConsole(t, boss, 'POST', 'settings', { key: 'newversion', value: '1.2.0' })
    const body = await asShown(t, 'handins/decide', { ids: '1', action: 'reject', reason: '截图不清' })
    // a day later the reviewer signs in again
    const next = await consoleSignIn(t, 'reviewer')
    // Checked here, so a setup that went wrong fails at this point and not as a puzzling filter
    // result.
    expect((await fromConsole(t, next, 'POST', 'handins/decide', body)).body.data.results[0].ok).toBe(true)
  }
  const actions = async (q: string) =>
    (await admin(t, 'GET', `audit?${q}`)).body.data.rows.map((r: { action: string }) => r.action)

  it.each<[string, string, string[]]>([
    ['an area', 'area=signup', ['signup.reject']],
    ['another area', 'area=content', ['setting.set']],
    ['the kind of target', 'target=handin', ['handin.reject']],
    ['one record', 'target=signup:1', ['signup.reject']],
    ['a record with no rows', 'target=signup:2', []],
    ['a staff member in an area', `staff_id=${STAFF.reviewer.id}&area=handin`, ['handin.reject']],
    ['the days from one on', 'from=2025-03-06', ['handin.reject', 'setting.set']],
    ['the days up to one, that one included', 'to=2025-03-05', ['signup.reject']],
    ['one day', 'from=2025-03-05&to=2025-03-05', ['signup.reject']],
    ['a day with nothing', 'from=2025-03-07', []],
  ])('filters by %s on the server', async (_, q, expected) => {
    // The three entries fall at noon on 5 March and noon on 6 March. So to=2025-03-05 has to cover
    // that whole day to keep the first one, and from=2025-03-06 keeps the other two, newest first.
    await twoDays()
    expect(await actions(q)).toEqual(expected)
    // the page's total counts what the filter keeps, not the page
    expect((await admin(t, 'GET', `audit?${q}&page_size=1`)).body.data.total).toBe(expected.length)
  })

  // The second filter arrives as sign% once %25 is decoded; it is refused and not used as a search
  // pattern. The third is well formed but names a day that does not exist.
  it.each([
    ['area=nonsense', '模块'],
    ['target=sign%25', '对象不正确'],
    ['from=2025-02-30', '日期'],
  ])('refuses the filter %s', async (q, msg) => {
    const r = await admin(t, 'GET', `audit?${q}`)
    expect(r.body.code).toBe(0)
    expect(r.body.msg).toContain(msg)
  })

  it('exports the filtered trail as CSV in Chinese, private, and records the export', async () => {
    await twoDays()
    const boss = await consoleSignIn(t, 'administrator')
    // Uses inject directly, because the test needs the raw headers and the CSV text. As a read it
    // goes without a csrf token.
    const r = await t.app.inject({
      method: 'GET',
      url: '/admin/api/audit/export?area=signup',
      headers: { cookie: boss.cookie, 'sec-fetch-site': 'same-origin' },
    })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(r.headers['cache-control']).toBe('private, no-store')
    expect(r.headers['content-disposition']).toBe('attachment; filename="audit.csv"')
    // The byte order mark lets spreadsheet programs recognise the text as UTF-8, which the Chinese
    // headings need. It is one character, so slice(1) below removes exactly that.
    expect(r.body.startsWith('\uFEFF')).toBe(true)
    const lines = r.body.slice(1).trimEnd().split('\r\n')
    // lastRowOf is declared further down as a const; that works because a test body runs only
    // after the whole describe block has been evaluated.
    const actor = (await lastRowOf('signup.reject')).actor
    expect(lines).toEqual([
      '时间,操作人,操作,对象,字段,操作前,操作后',
      // one line per changed field; the hand-in and the setting are outside the area
      `2025-03-05 12:00:00,${actor},驳回报名,报名 #1,状态,待审核,已驳回`,
      `2025-03-05 12:00:00,${actor},驳回报名,报名 #1,驳回原因,,资料不全`,
    ])
    // The export is itself written to the trail, after the rows it exported, so it is now the
    // latest entry and does not appear in its own file.
    const recorded = await lastRow()
    expect(recorded).toMatchObject({ action: 'audit.export', target: 'audit', staff_id: STAFF.administrator.id })
    // rows counts trail entries and not CSV lines: the one rejection changed two fields and so
    // filled two lines, yet the count is 1.
    expect(recorded.after).toEqual({ rows: 1, filters: { area: 'signup' } })
    const finance = await consoleSignIn(t, 'finance')
    const refused = await fromConsole(t, finance, 'GET', 'audit/export')
    expect(refused.status).toBe(403)
  })

  const lastRowOf = async (action: string) =>
    (await admin(t, 'GET', `audit?action=${action}&page_size=1`)).body.data.rows[0]

  it('has no route that changes or removes it, and the store refuses to', async () => {
    const c = await consoleSignIn(t, 'administrator')
    await fromConsole(t, c, 'POST', 'settings', { key: 'newversion', value: '1.2.0' })
    for (const method of ['POST', 'PUT', 'PATCH', 'DELETE'] as const) {
      for (const url of ['/admin/api/audit', '/admin/api/audit/1']) {
        expect(t.app.hasRoute({ method, url }), `${method} ${url}`).toBe(false)
      }
    }
    // The statements go straight to the database, so it is the store that refuses them, whatever
    // the routes allow.
    await expect(t.sql("UPDATE audit_log SET actor = 'x'")).rejects.toThrow(/append-only/)
    await expect(t.sql('DELETE FROM audit_log')).rejects.toThrow(/append-only/)
    // The one entry, from the setting saved above, has outlived both attempts.
    expect((await admin(t, 'GET', 'audit')).body.data.total).toBe(1)
  })

  it('is read by the administrator only', async () => {
    expect((await fromConsole(t, await consoleSignIn(t, 'finance'), 'GET', 'audit')).status).toBe(403)
    // the agent's token is no key to it either
    expect((await post(t, '../admin/api/audit', {}, agent)).status).not.toBe(200)
  })
})

describe('content editing', () => {
  it.each([
    ['a script link', { image_url: '/uploads/demo/a.png', link: 'javascript:alert(1)' }],
    ['a plain-http picture', { image_url: 'http://img.example/a.png' }],
  ])('refuses a slide with %s and records nothing', async (_, body) => {
    // The snapshot would also differ if a refused slide had been stored after all, so the code 0
    // is not taken on its own.
    const before = await snapshot(t)
    expect((await admin(t, 'POST', 'carousel', body)).body.code).toBe(0)
    expect(await snapshot(t)).toBe(before)
  })
})

describe('agreement texts', () => {
  // Reads the text through the app's route and not the back-office one, so the tests see what the
  // app's users get.
  const contract = async (type: string) => (await post(t, 'capital/getContracts', { type })).body

  it('answers both, the one not yet written with its title and no text', async () => {
    await queues()
    // The privacy text has no row at this point, and the list still holds an entry for it, so an
    // editor can open it and write the first version.
    const r = await admin(t, 'GET', 'contracts')
    expect(r.body.data).toEqual([
      { type: 'agreement', title: '用户协议', content: '<p>旧版</p>' },
      { type: 'privacy', title: '隐私协议', content: '' },
    ])
  })

  it.each([
    ['agreement', 'over the text before'],
    ['privacy', 'as its first text'],
  ])('saves the %s text %s, and the app then answers it', async (type) => {
    await queues()
    // Headings and paragraphs that must come back unchanged: the app's answer is compared with
    // this exact string.
    const content = '<h3>标题</h3><h4>一、账号</h4><p>请妥善保管密码。</p>'
    const c = await consoleSignIn(t, 'administrator')
    const r = await fromConsole(t, c, 'POST', 'contracts', { type, title: '新标题', content })
    expect(r.body).toMatchObject({ code: 1, msg: '已保存' })
    expect(await contract(type)).toMatchObject({ code: 1, data: { title: '新标题', content } })
    // A save replaces the agreement's existing row and creates the missing one for privacy. Either
    // way one row per type must remain, or the app would have two texts to choose from.
    const n = (await t.sql('SELECT COUNT(*) AS n FROM contracts WHERE type = ?', [type])).rows[0].n
    expect(Number(n)).toBe(1)
  })

  // The title of one space counts as empty, and 51 characters is one more than the 50 allowed.
  it.each([
    ['an unknown type', { type: 'terms', title: '条款', content: '<p>x</p>' }, '协议类型不正确'],
    ['no title', { type: 'agreement', title: ' ', content: '<p>x</p>' }, '请填写标题'],
    ['no text', { type: 'agreement', title: '用户协议', content: '' }, '请填写内容'],
    ['a title too long', { type: 'agreement', title: '长'.repeat(51), content: '<p>x</p>' }, '标题不能超过50个字'],
  ])('refuses %s and changes nothing', async (_, body, msg) => {
    await queues()
    const before = await snapshot(t)
    expect((await admin(t, 'POST', 'contracts', body)).body).toMatchObject({ code: 0, msg })
    expect(await snapshot(t)).toBe(before)
    expect((await contract('agreement')).data.content).toBe('<p>旧版</p>')
  })
})

describe('tutorial pictures', () => {
  // Each row gives a name, the text sent and the text stored. Whatever the form of the input, a
  // JSON list is stored: two lines become a list of two addresses, and an empty text becomes []
  // and not an empty string.
  it.each([
    [
      'a JSON list',
      '["/uploads/demo/a.png","https://img.example/b.png"]',
      '["/uploads/demo/a.png","https://img.example/b.png"]',
    ],
    ['one address a line', '/uploads/demo/a.png\n/uploads/demo/b.png', '["/uploads/demo/a.png","/uploads/demo/b.png"]'],
    ['nothing', '', '[]'],
  ])('takes %s and stores the list the app reads', async (_, pic, stored) => {
    const r = await admin(t, 'POST', 'tutorials', { type: 1, title: '图文教程', content: '<p>看图</p>', pic })
    expect(r.body.code).toBe(1)
    // Read from the table and not from the answer, as the stored text is what the app has to
    // parse.
    const row = (await t.sql('SELECT pic FROM articles WHERE id = ?', [r.body.data.id])).rows[0]
    expect(row.pic).toBe(stored)
  })

  // The text is a well-formed JSON list, so the refusal comes from checking the address inside it
  // and not from a failed parse.
  it('refuses a list with a script address', async () => {
    const r = await admin(t, 'POST', 'tutorials', { type: 1, title: 'x', content: 'y', pic: '["javascript:alert(1)"]' })
    expect(r.body).toMatchObject({ code: 0, msg: '图片地址格式不正确' })
  })
})

describe('the back-office scope', () => {
  it('keeps back-office routes inside the back-office plugin', async () => {
    // A bare Fastify instance, outside the back-office plugin. The empty kestrova only satisfies
    // the decoration; matching the message below makes sure the error is the scope check and not a
    // failure over that empty object.
    const app = Fastify()
    app.decorate('kestrova', {} as never)
    expect(() =>
      adminRoute(app, { op: backOffice.overview, handler: () => ({ code: 1, msg: '', data: {} as never }) }),
    ).toThrow(/back-office plugin/)
    await app.close()
  })

  it('never lets an app route see the admin key or a staff session as a caller', async () => {
    const c = await consoleSignIn(t, 'administrator')
    // Sends the key, the session cookie and its csrf token together, each valid in the back
    // office, and the app route still answers 401.
    const r = await t.app.inject({
      method: 'POST',
      url: '/api/user/index',
      headers: { 'x-admin-key': ADMIN_KEY, cookie: c.cookie, 'x-csrf-token': c.csrf },
    })
    expect(r.statusCode).toBe(401)
  })
})

describe('a queue’s decision for several records', () => {
  // each queue with a record the fixture leaves pending, and one that is not there
  it.each<[string, TestRole, Record<string, unknown>, number, string, string]>([
    ['signups', 'reviewer', { action: 'reject', reason: '资料不全' }, 1, '报名记录不存在', 'signup.reject'],
    ['handins', 'reviewer', { action: 'pass' }, 1, '交单记录不存在或已审核', 'handin.pass'],
    ['withdrawals', 'finance', { action: 'approve' }, 1, '提现记录不存在或已审核', 'withdrawal.approve'],
    ['real-names', 'reviewer', { action: 'pass' }, 5, '该用户没有待审核的实名认证', 'realname.pass'],
    ['feedback', 'reviewer', { action: 'reply', reply: '已核实' }, 1, '反馈记录不存在', 'feedback.reply'],
  ])(
    '%s: decides each id on its own, audits the done ones and says why the others were not',
    async (queue, role, body, id, refusal, action) => {
      // These are the pending records the table counts on: id 1 in four of the queues and user 5
      // for the real names.
      await queues()
      const c = await consoleSignIn(t, role)
      const r = await fromConsole(
        t,
        c,
        'POST',
        `${queue}/decide`,
        await asShown(t, `${queue}/decide`, { ...body, ids: `${id}, 999,${id}` }),
      )
      // For id 1 the request carries "1, 999,1", with a space and a duplicate. The space is
      // ignored and the duplicate is decided once, so there are two results, one done and one not,
      // and the message counts 1 and 1.
      expect(r.body).toEqual({
        code: 1,
        msg: '已处理1条，1条未处理',
        data: {
          results: [
            { id, ok: true, msg: '' },
            { id: 999, ok: false, msg: refusal },
          ],
        },
      })
      // A single entry is expected: neither the unknown id 999 nor the repeated id may add one.
      const trail = (await admin(t, 'GET', 'audit')).body.data.rows
      // The kind of target is the part of the action before the dot, so signup.reject on id 1 is
      // expected as signup:1.
      expect(trail.map((a: { action: string; target: string }) => [a.action, a.target])).toEqual([
        [action, `${action.split('.')[0]}:${id}`],
      ])
      // decided once: a second decision of it is refused (a feedback's reply may be changed)
      const again = await fromConsole(
        t,
        c,
        'POST',
        `${queue}/decide`,
        await asShown(t, `${queue}/decide`, { ...body, ids: String(id) }),
      )
      if (queue !== 'feedback') expect(again.body.data.results[0].ok).toBe(false)
    },
  )

  // The list 1,x holds one good id and is still refused as a whole. The last row builds the ids 1
  // to 201, one over the limit of 200.
  it.each([
    ['no ids', '', '请填写选择的记录'],
    ['an id that is no number', '1,x', '选择的记录不正确'],
    ['a zero id', '0', '选择的记录不正确'],
    ['more than 200', Array.from({ length: 201 }, (_, i) => i + 1).join(','), '一次最多处理200条'],
  ])('refuses a decision with %s and changes nothing', async (_, ids, msg) => {
    await queues()
    const before = await snapshot(t)
    const r = await admin(t, 'POST', 'handins/decide', await asShown(t, 'handins/decide', { ids, action: 'pass' }))
    // A malformed list fails the request itself, with code 0 and no results, unlike an unknown id,
    // which is reported per record in an answer with code 1.
    expect(r.body).toEqual({ code: 0, msg, data: {} })
    expect(await snapshot(t)).toBe(before)
  })

  it('pages the real names and the feedback', async () => {
    await queues()
    await t.sql("UPDATE users SET authentication = 2, card_name = '又一位' WHERE id = 4")
    await t.sql("INSERT INTO feedback (id, user_id, content, reply, createtime) VALUES (2, 3, '再问', '', 0)")
    // Users 4 and 5 are both waiting. With one row a page the second page holds user 5, so the
    // list runs from the lower id up, and total still counts both.
    const names = (await admin(t, 'GET', 'real-names?page_size=1&page=2')).body.data
    expect(names.total).toBe(2)
    expect(names.rows.map((r: { id: number }) => r.id)).toEqual([5])
    // Both feedbacks have an empty reply and the same createtime of 0. The first page holds id 2,
    // so this list runs from the higher id down.
    const feedback = (await admin(t, 'GET', 'feedback?unanswered=1&page_size=1')).body.data
    expect(feedback.total).toBe(2)
    expect(feedback.rows.map((r: { id: number }) => r.id)).toEqual([2])
  })
})
