/*
 * Checks official orders from the agents' side: what settling credits up the chain, what the order
 * list, statement, export and reports then show, and how often an export is allowed. Most cases
 * set prices, record orders as the back office, settle them at a chosen moment and read the result
 * with an agent's token. That order matters, since the expected sums rest on the prices in force
 * when orders are recorded and settled. Amounts in the database are cents, while the agents'
 * routes answer yuan as text.
 */
import { describe, expect, it } from 'vitest'
import { sweepExports } from '../../platform/housekeeping'
import { admin, asShown, eachTestApp, post, tokenFor, USERS, type TestApp } from '../../test/helpers'

/**
 * Both are set again through the hook below, so helpers must read them when called and not keep a
 * copy.
 */
let t: TestApp
let agent: string
eachTestApp(
  (app, token) => {
    t = app
    agent = token
  },
  () => t,
)

// China time (UTC+8); the fixture's clock stands at 12:00 on 5 March 2025.
const china = (day: number, month = 3, hour = 12) => Date.UTC(2025, month - 1, day, hour - 8) / 1000
const AGENT_SIGNUP = 2 // 代理's approved sign-up in project 1, salesman 已过 (13900000002)
/**
 * Not in the fixture: prices() inserts this sign-up, so orders for it can be recorded only after
 * that call.
 */
const TOP_SIGNUP = 9

/** 顶级 passes 8.00 down to all, 中级 gives 代理 6.50: the chain 6.50 ← 8.00 ← 10.00. */
async function prices() {
  // User 1 passes standard 1 down at 800 cents. With the standard's price at 1000, 200 cents of
  // each order from the branch stay with user 1.
  await t.sql(
    'INSERT INTO agent_prices (user_id, settlement_id, agent_price, scale, type, updated_at) VALUES (1, 1, 800, 20, 2, 0)',
  )
  // User 2 gives user 3 a price of 650, so 800 - 650 = 150 cents of each order stay with user 2.
  await t.sql(
    'INSERT INTO sub_prices (user_id, sub_id, settlement_id, agent_price, scale, type, updated_at) VALUES (2, 3, 1, 650, 18.7, 2, 0)',
  )
  await t.sql(
    `INSERT INTO signups (id, user_id, project_id, signname, signphone, status, createtime, updatetime)
     VALUES (${TOP_SIGNUP}, 1, 1, '顶级业务员', '13900000009', 2, 0, 0)`,
  )
}

/**
 * Keeps counting through the whole run, so numbers never repeat within a project. What number a
 * case gets depends on the cases before it, and expectations must leave it out.
 */
let orderNo = 0
/**
 * Records `count` orders alike but for their number, all on standard 1 and valid unless another
 * state is given.
 */
async function record(signupId: number, workDate: string, count: number, state = 1) {
  for (let i = 0; i < count; i++) {
    const r = await admin(t, 'POST', 'orders', {
      signup_id: signupId,
      settlement_id: 1,
      order_no: `NO${++orderNo}`,
      work_date: workDate,
      state,
    })
    expect(r.body.code).toBe(1)
  }
}

/** Settles everything awaiting settlement as if it were `at` (Unix seconds). */
async function settleAt(at: number) {
  // The clock runs in milliseconds and `at` is in seconds. The old time is put back so that
  // whatever follows runs at the time it had before.
  const saved = t.clock.now
  t.clock.now = at * 1000
  const r = await admin(t, 'POST', 'orders/settle', await asShown(t, 'orders/settle'))
  t.clock.now = saved
  return r.body
}

/**
 * The balance and the income to date, both in cents. They are equal in these cases because nothing
 * is paid out.
 */
const money = async (id: number) =>
  (await t.sql('SELECT money, sum_income FROM users WHERE id = ?', [id])).rows[0] as {
    money: number
    sum_income: number
  }

describe('settling orders', () => {
  it('credits every level its difference, to the cent, with commissions and ledger rows', async () => {
    await prices()
    // Seven valid orders over two work days, two invalid ones and five of the top agent's own.
    // Settling has to take twelve and leave two.
    await record(AGENT_SIGNUP, '2025-03-03', 3)
    await record(AGENT_SIGNUP, '2025-03-04', 4)
    await record(AGENT_SIGNUP, '2025-03-04', 2, 2) // invalid orders are not settled
    await record(TOP_SIGNUP, '2025-03-04', 5)
    // awaiting settlement: the valid orders at the agent's own unit price, the subsidy for level A
    const awaiting = async (userId: number) =>
      (await post(t, 'user/index', {}, tokenFor(t, userId))).body.data.userinfo.beforeSettlement
    // 7 × 6.50 = 45.50 for the agent and 5 × (10.00 + 2.00) = 60.00 for the top agent. The middle
    // one has no orders, and the share to come from below is not part of this figure.
    expect([await awaiting(3), await awaiting(2), await awaiting(1)]).toEqual(['45.50', '0.00', '60.00'])
    const result = await settleAt(china(5))
    // Settled orders must leave the awaiting sum at once, or the same money would show both here
    // and in the balance.
    expect([await awaiting(3), await awaiting(1)]).toEqual(['0.00', '0.00'])
    // Three rows, because orders are grouped by sign-up and work day: the agent's 3 March and 4
    // March, and the top agent's 4 March. The amount is 7000 + 6000 = 13000 cents.
    expect(result.data).toEqual({ orders: 12, rows: 3, amount: 7 * 1000 + 5 * (1000 + 200) })
    // The three shares of a branch order add up to its full price: 650 + 150 + 200 = 1000.
    expect(await money(3)).toEqual({ money: 7 * 650, sum_income: 7 * 650 })
    expect(await money(2)).toEqual({ money: 7 * 150, sum_income: 7 * 150 })
    // the top agent: the take from the branch, and their own orders with the level-A subsidy
    expect(await money(1)).toEqual({ money: 7 * 200 + 5 * 1200, sum_income: 7 * 200 + 5 * 1200 })
    const ledger = (await t.sql('SELECT user_id, memo, fuhao, money, before, after FROM money_log ORDER BY id')).rows
    // Each settlement row gets its own ledger entry. The agent's second one covers the four orders
    // of 4 March and starts from the 1950 cents of the first three.
    expect(ledger).toContainEqual({
      user_id: 3,
      memo: '项目结算：交单项目',
      fuhao: '+',
      money: 4 * 650,
      before: 3 * 650,
      after: 7 * 650,
    })
    // The subsidy is booked on its own, after the 5000 for the orders themselves, so its starting
    // balance already contains them.
    expect(ledger).toContainEqual({
      user_id: 1,
      memo: '结算补贴：交单项目',
      fuhao: '+',
      money: 1000,
      before: 7 * 200 + 5000,
      after: 7 * 200 + 6000,
    })
    // Every cent the settlement reports has to be found in the ledger, and no more than that.
    const balanceSum = (await t.sql("SELECT SUM(money) AS s FROM money_log WHERE fuhao = '+'")).rows[0].s
    expect(balanceSum).toBe(result.data.amount)
    // nothing is settled twice
    expect((await settleAt(china(5))).data).toEqual({ orders: 0, rows: 0, amount: 0 })
  })

  it('refuses orders of a sign-up not approved, a standard of another project and a repeated order number', async () => {
    // The defaults make a valid order, so each refusal below comes from the one field that is
    // changed.
    const add = (fields: Record<string, unknown>) =>
      admin(t, 'POST', 'orders', {
        signup_id: AGENT_SIGNUP,
        settlement_id: 1,
        order_no: 'X1',
        work_date: '2025-03-01',
        ...fields,
      })
    expect((await add({ signup_id: 1 })).body.msg).toBe('只有已通过的报名可以录入订单')
    expect((await add({ settlement_id: 2 })).body.msg).toBe('结算标准不属于该项目')
    // Well formed but not in the calendar: the date must be refused and not rolled over into
    // March.
    expect((await add({ work_date: '2025-02-30' })).body.msg).toBe('作业日期不存在')
    // X1 is still free here, which shows that the refused attempts stored nothing. The same
    // request sent again then meets its own number.
    expect((await add({})).body.code).toBe(1)
    expect((await add({})).body.msg).toBe('订单号X1已存在')
  })

  it('shows the official orders and the statement of the own salesmen only', async () => {
    await prices()
    // Two orders are settled with another agent's one beside them, and a third is recorded
    // afterwards. The list must show all three of the agent's own, the statement only the two
    // settled.
    await record(AGENT_SIGNUP, '2025-03-03', 2)
    await record(4, '2025-03-03', 1) // 别人's sign-up in the same project
    await settleAt(china(4))
    await record(AGENT_SIGNUP, '2025-03-04', 1)
    const salesmen = await post(t, 'project/showSubOrderDetail', { project_id: 1 }, agent)
    // The phone comes as a number in the key, not as text.
    expect(salesmen.body.data.list).toEqual([{ key: 13900000002, value: '已过' }])
    // Phone '0' stands for every salesman, and empty dates leave the period open.
    const orders = await post(
      t,
      'project/orderDetailList',
      { project_id: 1, apply_phone: '0', work_start: '', work_end: '' },
      agent,
    )
    expect(orders.body.data.column).toEqual(['订单号', '业务员', '业务员手机号', '作业日期', '结算标准', '订单状态'])
    // The first three columns are cut off because the order number depends on the cases run
    // before.
    expect(orders.body.data.list.map((o: { detail: string[] }) => o.detail.slice(3))).toEqual([
      ['2025-03-04', '首单', '待结算'],
      ['2025-03-03', '首单', '已结算'],
      ['2025-03-03', '首单', '已结算'],
    ])
    // Starts at midnight China time on 4 March, which leaves out the two orders of the day before.
    const oneDay = await post(
      t,
      'project/orderDetailList',
      { project_id: 1, apply_phone: '13900000002', work_start: String(china(4, 3, 0)), work_end: '' },
      agent,
    )
    expect(oneDay.body.data.list).toHaveLength(1)
    const statement = await post(
      t,
      'project/showSettlement',
      { project_id: 1, time: '', timestart: '', timeend: '', applyphone: '13900000002' },
      agent,
    )
    // 2 × 6.50 = 13.00. The order of 4 March is absent because it has not been settled.
    expect(statement.body.data).toEqual({
      is_A: 0,
      project: { title: '交单项目', logo_image: '', is_handcheck: '1' },
      nData: [
        {
          title: { work_time: '2025-03-03', name: '已过' },
          list: [
            expect.objectContaining({
              projectlist: { name: '首单' },
              settlement_num: 2,
              settlement_total: '13.00',
              subsidy_total: '0.00',
            }),
          ],
          total: { count: 2, totalprice: '13.00', subsidy_total: '0.00' },
        },
      ],
    })
  })

  it('exports the orders as a CSV file under the data folder, safe to open in a spreadsheet', async () => {
    // A name starting with an equals sign would be run as a formula by a spreadsheet. The export
    // has to put an apostrophe in front, as the last expectation shows.
    await t.sql("UPDATE signups SET signname = '=HYPERLINK(1)' WHERE id = ?", [AGENT_SIGNUP])
    await record(AGENT_SIGNUP, '2025-03-03', 1)
    const r = await post(
      t,
      'project/orderDetailList',
      { project_id: 1, work_start: '', work_end: '', export: 1 },
      agent,
    )
    // a private file: a signed address for this agent, never one under /uploads
    expect(r.body.data.path).toMatch(/^\/api\/project\/orderExport\/[0-9a-f]{32}\.csv\?u=\d+&e=\d+&s=[0-9a-f]{40}$/)
    // No token is sent: the signature in the address is what opens the file, as a browser download
    // would need.
    const file = await t.app.inject({ method: 'GET', url: r.body.data.path })
    expect([file.statusCode, file.headers['cache-control']]).toEqual([200, 'private, no-store'])
    // Strips the byte order mark and the last line end, then splits at CRLF, the line end the
    // export uses.
    const lines = file.body
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n')
    expect(lines[0]).toBe('"订单号","业务员","业务员手机号","作业日期","结算标准","订单状态"')
    // the export is gone a day later
    const storage = t.app.kestrova.storage
    // The sweep answers how many files it removed. An hour after the fixture's time none is due; a
    // day and a minute after the real time the one file is.
    expect(await sweepExports(storage, Math.floor(t.clock.now / 1000) + 3600)).toBe(0)
    expect(await sweepExports(storage, Math.floor(Date.now() / 1000) + 86400 + 60)).toBe(1)
    expect((await t.app.inject({ method: 'GET', url: r.body.data.path })).statusCode).toBe(404)
    // The number is replaced because it comes from the running counter.
    expect(lines[1].replace(/^"NO\d+"/, '"NO"')).toBe(
      '"NO","\'=HYPERLINK(1)","13900000002","2025-03-03","首单","待结算"',
    )
  })
})

describe('reports', () => {
  /** Orders settled last month (20 Feb), yesterday (4 Mar) and today (5 Mar). */
  async function history() {
    // One order settled in February, two on 4 March and four on 5 March at 09:00, before the
    // fixture's noon. Each settlement runs before the next orders are recorded, so the three
    // groups stay apart.
    await prices()
    await record(AGENT_SIGNUP, '2025-02-19', 1)
    await settleAt(china(20, 2))
    await record(AGENT_SIGNUP, '2025-03-03', 2)
    await settleAt(china(4))
    await record(AGENT_SIGNUP, '2025-03-04', 4)
    await settleAt(china(5, 3, 9))
  }
  // Builds the three filter fields in the shape the reports expect; an empty time with no dates
  // asks for everything.
  const range = (time: string, stime = '', etime = '') => ({ stime, etime, time })

  // Orders count by the day they were settled. The four worked on 4 March are therefore today's,
  // and the month has 2 + 4 = 6.
  it.each([
    ['today', range('today'), 4],
    ['yesterday', range('yesterday'), 2],
    ['month', range('month'), 6],
    ['a custom range of February', range('', String(china(1, 2, 0)), String(china(28, 2, 0))), 1],
    ['everything', range(''), 7],
  ])('my report for %s', async (_, filter, orders) => {
    await history()
    const r = await post(t, 'team/myReport', filter, agent)
    // The first two sums ignore the filter: 6 × 6.50 = 39.00 for this month and 7 × 6.50 = 45.50
    // in all. Only the count, the sum and the project list follow it.
    expect(r.body.data).toEqual({
      monthCommission: '39.00',
      allCommission: '45.50',
      num: orders,
      sumCommission: (orders * 6.5).toFixed(2),
      plist: [
        { project_id: 1, project: { logo_image: '', title: '交单项目' }, num: orders, sum: (orders * 6.5).toFixed(2) },
      ],
    })
  })

  it('the team report: a superior takes the differences of the prices passed down, per direct subordinate', async () => {
    await history()
    // 6 × 1.50 = 9.00 this month and 7 × 1.50 = 10.50 in all. A subordinate without orders is
    // still listed, at zero.
    const middle = await post(t, 'team/teamReport', { ...range('month'), search: '' }, tokenFor(t, 2))
    expect(middle.body.data).toEqual({
      monthCommission: '9.00',
      allCommission: '10.50',
      list: [
        { sub_user_id: 3, subuser: { username: '代理' }, num: 6, sum: '9.00' },
        { sub_user_id: 4, subuser: { username: '无密码' }, num: 0, sum: '0.00' },
      ],
    })
    // The orders are user 3's, but the top agent sees them under user 2, the direct subordinate
    // they came through: 4 × 2.00 = 8.00.
    const top = await post(t, 'team/teamReport', { ...range('today'), search: '中' }, tokenFor(t, 1))
    expect(top.body.data.list).toEqual([{ sub_user_id: 2, subuser: { username: '中级' }, num: 4, sum: '8.00' }])
    // The work days span only the orders in the chosen month, so 19 February does not widen the
    // range.
    const take = await post(t, 'team/subCommissionReport', { sub_id: 3, ...range('month') }, tokenFor(t, 2))
    expect(take.body.data.list).toEqual([
      {
        project_id: 1,
        project: { logo_image: '', title: '交单项目' },
        work_time: '2025-03-03至2025-03-04',
        gl: [{ id: 1, name: '首单', sett: { num: 6, sum: '9.00' } }],
        henum: 6,
        hesum: '9.00',
      },
    ])
  })

  it('the project report breaks the total down by standard and by salesman', async () => {
    await history()
    // The same seven orders are broken down twice, and each breakdown must add up to the total.
    const r = await post(t, 'team/projectReport', { project_id: 1, ...range('') }, agent)
    expect(r.body.data).toEqual({
      num: 7,
      sum: '45.50',
      settList: [{ settlement_id: 1, projectlist: { name: '首单' }, num: 7, sum: '45.50' }],
      applyList: [
        {
          signup_id: AGENT_SIGNUP,
          applyname: '已过',
          applyphone: '13900000002',
          list: [{ settlement_id: 1, projectlist: { name: '首单' }, num: 7, sum: '45.50' }],
        },
      ],
    })
  })

  it.each([
    ['a subordinate of a subordinate', 1, { sub_id: 3 }],
    ['someone outside the team', 2, { sub_id: 5 }],
    ['oneself', 3, { sub_id: 3 }],
  ])('refuses the take report of %s', async (_, userId, fields) => {
    // All three get the same answer, so a caller can't learn from it whether the user exists
    // somewhere else.
    const r = await post(t, 'team/subCommissionReport', { ...fields, ...range('') }, tokenFor(t, userId))
    expect(r.body).toEqual({ code: 0, msg: '下级不存在', data: {} })
  })

  // An unknown period name, a start that is no number, and a start later than the end. Each is
  // refused with its own message and not read as "everything".
  it.each([
    [range('week'), '时间范围不正确'],
    [range('', 'abc'), '开始时间格式不正确'],
    [range('', String(china(5)), String(china(1))), '开始时间不能晚于结束时间'],
  ])('refuses the filter %j', async (filter, msg) => {
    expect((await post(t, 'team/myReport', filter, agent)).body).toEqual({ code: 0, msg, data: {} })
  })

  it("never shows another user's earnings, whatever user id is sent", async () => {
    await history()
    // The token belongs to another agent while the body names user 3. The empty report shows that
    // the token alone decides whose earnings are read.
    const r = await post(t, 'team/myReport', { ...range(''), user_id: 3 }, tokenFor(t, USERS.other.id))
    expect(r.body.data).toMatchObject({ num: 0, sumCommission: '0.00', plist: [] })
  })
})

describe('how often an agent may export the orders', () => {
  // The default token is read at each call, so it is the one the current case was given.
  const exportNow = async (token = agent) =>
    (await post(t, 'project/orderDetailList', { project_id: 1, export: 1 }, token)).body
  // Both messages quote the limits set in the first case, 2 an hour and 3 a day, so they also show
  // that the settings were taken up.
  const HOURLY = { code: 0, msg: '导出过于频繁，每小时最多导出2次，请稍后再试', data: {} }
  const DAILY = { code: 0, msg: '今日导出次数已达上限（3次），请明天再试', data: {} }

  it('allows the settings per hour and per local day, each agent on their own; a refused one writes nothing', async () => {
    await admin(t, 'POST', 'settings', { key: 'order_export_per_hour', value: '2' })
    await admin(t, 'POST', 'settings', { key: 'order_export_per_day', value: '3' })
    // Runs one export after another, since the count must be up to date for each. Successes shrink
    // to 'ok' because their paths differ, while refusals stay whole for comparing.
    const answers = async (n: number) => {
      const out = []
      for (let i = 0; i < n; i++) out.push(await exportNow())
      return out.map((r) => (r.code === 1 ? 'ok' : r))
    }
    // The third is refused and must not use up the day: two counted here plus one an hour later
    // make the three allowed.
    expect(await answers(3)).toEqual(['ok', 'ok', HOURLY])
    // showing the list is not an export, and another agent has an allowance of their own
    expect((await post(t, 'project/orderDetailList', { project_id: 1 }, agent)).body.code).toBe(1)
    expect((await exportNow(tokenFor(t, USERS.other.id))).code).toBe(1)
    // an hour on: one more today, then the day's allowance is spent
    t.clock.now += 3600_000
    // The hour's allowance is free again, so the second refusal can only come from the daily
    // limit.
    expect(await answers(2)).toEqual(['ok', DAILY])
    // 23:59 China time is still the same day; midnight starts a new one
    t.clock.now = Date.UTC(2025, 2, 5, 15, 59)
    // 15:59 UTC is 23:59 in China. The last export was hours ago, so the day's count alone still
    // refuses.
    expect(await exportNow()).toEqual(DAILY)
    t.clock.now = Date.UTC(2025, 2, 5, 16, 0)
    expect(await answers(1)).toEqual(['ok'])
  })

  it('keeps the defaults, 10 an hour, when a setting is no positive whole number', async () => {
    // Neither zero nor a word is taken as a limit, so a slip in the settings can't block exports
    // altogether or lift the limit.
    await admin(t, 'POST', 'settings', { key: 'order_export_per_hour', value: '0' })
    await admin(t, 'POST', 'settings', { key: 'order_export_per_day', value: 'many' })
    // Ten pass, so the daily default is no lower than that, and the eleventh is stopped by the
    // hourly limit as its message tells.
    for (let i = 0; i < 10; i++) expect((await exportNow()).code).toBe(1)
    expect((await exportNow()).msg).toBe('导出过于频繁，每小时最多导出10次，请稍后再试')
  })

  it('counts a project that is not there, or a bad filter, as no export', async () => {
    // With one export an hour, a failed request that was counted would make the last one here be
    // refused.
    await admin(t, 'POST', 'settings', { key: 'order_export_per_hour', value: '1' })
    expect((await post(t, 'project/orderDetailList', { project_id: 99, export: 1 }, agent)).body.msg).toBe('项目不存在')
    const badPhone = { project_id: 1, export: 1, apply_phone: '12' }
    expect((await post(t, 'project/orderDetailList', badPhone, agent)).body.msg).toBe('业务员手机号格式不正确')
    expect((await exportNow()).code).toBe(1)
  })
})
