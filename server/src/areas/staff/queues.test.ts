/*
 * Drives the console's order import, settlement preview, queues, photo view and payout export
 * through HTTP requests, then checks the replies against the tables and the audit trail. The setup
 * hook puts the running app and an agent's token into two shared variables, which the small
 * helpers read at the moment they are called. Expected ids and totals build on the data the app
 * starts with, such as five sign-ups, plus what a test inserts itself. They add up only if each
 * test starts from that same data, with no orders recorded.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { admin, consoleSignIn, eachTestApp, fromConsole, post, type TestApp } from '../../test/helpers'

/**
 * Assigned by the hook below, so helpers must read it when called; a copy taken while the file
 * loads would still be undefined.
 */
let t: TestApp
let agent: string
eachTestApp(
  (app, agentToken) => {
    t = app
    agent = agentToken
  },
  () => t,
)

const HEADER = 'signup_id,settlement_id,order_no,work_date,state'
/**
 * With commit 0 the file is only checked, with 1 its orders are recorded.
 */
const importCsv = (csv: string, commit: 0 | 1) => admin(t, 'POST', 'orders/import', { csv, commit })
const orderCount = async () => Number((await t.sql('SELECT COUNT(*) AS n FROM official_orders')).rows[0].n)

describe('order import', () => {
  it('checks every row and records nothing in the preview', async () => {
    // Recorded beforehand, so that the row with OLD1 in the file meets an order that already
    // exists.
    await admin(t, 'POST', 'orders', { signup_id: 2, settlement_id: 1, order_no: 'OLD1', work_date: '2025-03-01' })
    // Apart from the good first row, each row tries one case. The second N1 repeats a number
    // within the file, and the N7 row shows that quoted fields and the word 无效 in place of a state
    // number are accepted.
    const csv = [
      HEADER,
      '2,1,N1,2025-03-04,1',
      '999,1,N2,2025-03-04,1',
      '1,1,N3,2025-03-04,1',
      '2,4,N4,2025-03-04,1',
      '2,1,N5,2025-02-30,1',
      '2,1,N6,04/03/2025,1',
      '2,1,N1,2025-03-04,1',
      '2,1,OLD1,2025-03-01,1',
      '"5",4,"N7",2025-03-03,无效',
      '2,1,N8,2025-03-04,3',
    ].join('\r\n')
    const r = await importCsv(csv, 0)
    expect(r.body.code).toBe(1)
    expect(
      r.body.data.rows.map((x: { line: number; result: string; msg: string }) => [x.line, x.result, x.msg]),
    ).toEqual([
      [2, 'new', ''],
      [3, 'error', '报名记录不存在'],
      [4, 'error', '报名未通过，不能录入订单'],
      [5, 'error', '结算标准不属于该项目'],
      [6, 'error', '作业日期不存在'],
      [7, 'error', '作业日期格式应为YYYY-MM-DD'],
      [8, 'error', '文件中订单号重复'],
      [9, 'recorded', '已导入，跳过'],
      [10, 'new', ''],
      [11, 'error', '订单状态应为1（有效）或2（无效）'],
    ])
    expect(await orderCount()).toBe(1)
    // a file with faults is not recorded at all
    expect((await importCsv(csv, 1)).body).toMatchObject({ code: 0, msg: '有7行有误，请修正后再导入' })
    // Still just OLD1: the two good rows, N1 and N7, were not recorded either.
    expect(await orderCount()).toBe(1)
  })

  it('records a clean file once however often it is imported', async () => {
    // Starts with a BOM, uses bare line feeds and leaves the state off the last row. A1 occurs
    // twice without being a duplicate, since sign-up 5 belongs to another project.
    const csv = `\uFEFF${HEADER}\n2,1,A1,2025-03-04,1\n2,1,A2,2025-03-04,2\n5,4,A1,2025-03-04\n`
    const first = await importCsv(csv, 1)
    expect(first.body).toMatchObject({ code: 1, msg: '已导入3单' })
    expect(await orderCount()).toBe(3)
    // A repeat is answered with code 1 and no new orders, not with a refusal.
    const again = await importCsv(csv, 1)
    expect(again.body).toMatchObject({ code: 1, msg: '没有新的订单' })
    expect(again.body.data.rows.every((x: { result: string }) => x.result === 'recorded')).toBe(true)
    expect(await orderCount()).toBe(3)
    // Limited to project 1, which is why two of the three orders appear; the other A1 is outside
    // it.
    const states = (await t.sql('SELECT order_no, state FROM official_orders WHERE project_id = 1 ORDER BY order_no'))
      .rows
    expect(states.map((s) => [s.order_no, Number(s.state)])).toEqual([
      ['A1', 1],
      ['A2', 2],
    ])
  })

  // Both are refused in the preview already. In the first case the order row stands where the
  // header is expected.
  it.each([
    ['no header', '2,1,A1,2025-03-04', '表头应为'],
    ['no rows', HEADER, '文件中没有订单'],
  ])('refuses a file with %s', async (_, csv, msg) => {
    expect((await importCsv(csv, 0)).body.msg).toContain(msg)
  })
})

describe('settlement preview', () => {
  it('shows what each agent earns, exactly what settling then credits', async () => {
    await t.sql(
      'INSERT INTO agent_prices (user_id, settlement_id, agent_price, scale, type, updated_at) VALUES (2, 1, 800, 0, 1, 0), (3, 1, 600, 0, 1, 0)',
    )
    await importCsv(`${HEADER}\n2,1,P1,2025-03-04\n2,1,P2,2025-03-04\n2,1,P3,2025-03-03\n5,4,P4,2025-03-04\n`, 1)
    const preview = (await admin(t, 'GET', 'orders/settle-preview')).body.data
    // The preview must leave no trace: the four orders are still there and the money log is empty.
    expect(preview.orders).toBe(4)
    expect(await orderCount()).toBe(4)
    expect((await t.sql('SELECT COUNT(*) AS n FROM money_log')).rows[0].n).toBe(0)
    // Settling receives the plan that the preview returned, and its three totals must match the
    // previewed ones.
    const done = (await admin(t, 'POST', 'orders/settle', { plan: preview.plan })).body.data
    expect(done).toEqual({ orders: preview.orders, rows: preview.rows, amount: preview.amount })
    // Read from the audit entry's "after", so this also proves that settling records the amounts
    // per user.
    const credited = (await admin(t, 'GET', 'audit?action=orders.settle')).body.data.rows[0].after.byUser
    const previewed = preview.byUser.map((u: { userId: number; amount: number }) => ({
      userId: u.userId,
      amount: u.amount,
    }))
    expect(previewed).toEqual(credited)
    // The comparison depends on order, so the preview has to list users by ascending id just as
    // this query does.
    const ledger = (await t.sql('SELECT user_id, SUM(money) AS n FROM money_log GROUP BY user_id ORDER BY user_id'))
      .rows
    expect(ledger.map((l) => ({ userId: Number(l.user_id), amount: Number(l.n) }))).toEqual(previewed)
    // Two empty lists would be equal as well; this makes sure the comparison covered at least two
    // people.
    expect(previewed.length).toBeGreaterThan(1)
    expect(preview.byUser.find((u: { userId: number }) => u.userId === 3)).toMatchObject({ mobile: '13800000003' })
    // Settled orders must not be offered again.
    expect((await admin(t, 'GET', 'orders/settle-preview')).body.data).toMatchObject({
      orders: 0,
      amount: 0,
      byUser: [],
    })
  })
})

describe('queues', () => {
  it('pages, sorts and filters the sign-ups', async () => {
    const c = await consoleSignIn(t, 'reviewer')
    const list = async (q: string) => (await fromConsole(t, c, 'GET', `signups?${q}`)).body.data
    const all = await list('page_size=2&sort=id&order=asc')
    expect(all.total).toBe(5)
    expect(all.rows.map((r: { id: number }) => r.id)).toEqual([1, 2])
    // Page 3 at 2 per page skips four rows, which leaves only the fifth.
    expect((await list('page_size=2&page=3&sort=id&order=asc')).rows.map((r: { id: number }) => r.id)).toEqual([5])
    expect((await list('state=1')).rows.map((r: { id: number }) => r.id)).toEqual([1])
    expect((await list('agent=13800000005')).rows.map((r: { id: number }) => r.id)).toEqual([4])
    expect((await list('project_id=4')).total).toBe(1)
    // The end date counts in full: the same day as start and end finds all five sign-ups, while
    // starting a day later finds none.
    expect((await list('from=2025-03-05&to=2025-03-05')).total).toBe(5)
    expect((await list('from=2025-03-06')).total).toBe(0)
  })

  it('approves a selection through the review logic: the agent sees the notices, each decision audited', async () => {
    // A second sign-up waiting for review, so that the selection holds two that can be approved
    // and one, number 3, that cannot.
    await t.sql(
      "INSERT INTO signups (id, user_id, project_id, signname, signphone, status, createtime, updatetime) VALUES (6, 3, 4, '又一个', '13900000006', 1, 0, 0)",
    )
    const c = await consoleSignIn(t, 'reviewer')
    const r = await fromConsole(t, c, 'POST', 'signups/decide', { ids: '1:1,6:1,3:1', action: 'approve' })
    // The reply keeps code 1 although one id was refused; the results tell which one and why.
    expect(r.body).toMatchObject({ code: 1, msg: '已处理2条，1条未处理' })
    expect(r.body.data.results).toEqual([
      { id: 1, ok: true, msg: '' },
      { id: 6, ok: true, msg: '' },
      { id: 3, ok: false, msg: '只有待审核或已暂停的报名可以通过' },
    ])
    // Asked through the agent's own endpoint, so the approvals must be visible in the app and not
    // just in the table.
    const tab = (await post(t, 'project/myProjectList', {}, agent)).body.data
    expect(tab.popnum).toBe(2)
    const audit = (await admin(t, 'GET', 'audit?action=signup.approve')).body.data.rows
    // Exactly two entries: the refused sign-up 3 leaves none. They are sorted because the trail's
    // order is not the point here.
    expect(audit.map((a: { target: string }) => a.target).sort()).toEqual(['signup:1', 'signup:6'])
  })

  it('counts what waits and today’s figures', async () => {
    const c = await consoleSignIn(t, 'finance')
    const r = (await fromConsole(t, c, 'GET', 'overview')).body.data
    expect(r.waiting).toMatchObject({ signups: 1, handins: 0, withdrawals: 0, feedback: 0 })
    expect(r.today.signups).toBe(5)
  })
})

describe('ID photos', () => {
  it('shows them to reviewers only and records every view', async () => {
    const name = 'a'.repeat(32)
    writeFileSync(join(t.app.kestrova.uploadsDir, `${name}.png`), Buffer.from('89504e470d0a1a0a', 'hex'))
    // The stored address is a full URL, so the route has to reduce it to the path before it can
    // find the file.
    await t.sql('UPDATE users SET authentication = 2, idcard_a = ? WHERE id = 5', [
      `http://localhost:80/uploads/${name}.png`,
    ])
    const rev = await consoleSignIn(t, 'reviewer')
    const fin = await consoleSignIn(t, 'finance')
    const url = '/admin/api/real-names/5/photo/a'
    const as = (c: { cookie: string }) =>
      t.app.inject({ method: 'GET', url, headers: { cookie: c.cookie, 'sec-fetch-site': 'same-origin' } })
    expect((await as(fin)).statusCode).toBe(403)
    const seen = await as(rev)
    expect(seen.statusCode).toBe(200)
    expect(seen.headers['content-type']).toBe('image/png')
    // A second look at the same photo must add a second entry. With the refused finance request
    // leaving none, the trail holds exactly two.
    await as(rev)
    const rows = (await admin(t, 'GET', 'audit?action=realname.view-photo')).body.data.rows
    expect(rows).toHaveLength(2)
    expect(rows[0]).toMatchObject({ target: 'realname:5', actor: expect.stringContaining('rev') })
  })
})

describe('payout file', () => {
  it('lists the paid-out withdrawals as CSV, formula-like texts defused', async () => {
    // The first withdrawal has status 2 and a review time, the second is still at status 1 and
    // must stay out of the file. The clock runs in milliseconds while the column holds seconds,
    // hence the division.
    await t.sql(
      "INSERT INTO withdrawals (id, user_id, money, zz_type, account, account_name, status, createtime, reviewtime) VALUES (1, 3, 12345, '银行卡', '6222', '=HYPERLINK(1)', 2, 0, ?), (2, 3, 500, '支付宝', 'x', '张三', 1, 0, NULL)",
      [Math.floor(t.clock.now / 1000)],
    )
    const r = await t.app.inject({
      method: 'GET',
      url: '/admin/api/withdrawals/export?from=2025-03-05&to=2025-03-05',
      headers: { 'x-admin-key': 'test-admin-key' },
    })
    expect(r.headers['content-type']).toContain('text/csv')
    const lines = r.body
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n')
    // The header and one withdrawal, after the BOM and the final line break are taken off.
    expect(lines).toHaveLength(2)
    // The name gets an apostrophe in front of its equals sign, and the stored 12345 is written as
    // 123.45.
    expect(lines[1]).toBe("1,13800000003,'=HYPERLINK(1),银行卡,6222,123.45,2025-03-05 12:00:00")
  })
})
