// A promotion code's public page: its states, what it shows of stored texts, its visits per code
// and day, and the agent's live query of them, on both stores.
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../../app'
import { startOfDay } from '../../platform/format'
import { makeApp, type TestApp, decideOne } from '../../test/helpers'
import { maskName } from './promotion-page'

/**
 * Has the same shape as the generated keys, 32 hexadecimal digits, which the last test checks.
 */
const KEY = 'a'.repeat(32)
const DAY = 86400

/**
 * One app and one store serve all the tests below, so a test that changes a row must put it back
 * or rely on a beforeEach that does.
 */
let t: TestApp
beforeAll(async () => {
  t = await makeApp()
  // Only K2TEST receives a key; K4TEST stays without one, which the key test further down relies
  // on.
  await t.sql("UPDATE promotion_codes SET query_key = ? WHERE code = 'K2TEST'", [KEY])
})
afterAll(() => t.close())

const open = (url: string, method: 'GET' | 'HEAD' = 'GET') => t.app.inject({ method, url })

/** The four figures of the live query page, in their order. */
async function figures(code = 'K2TEST', key = KEY): Promise<Record<string, number>> {
  // Reads the figures out of the rendered page, pairing each number with the label after it, such
  // as 今日访问 with 2. The pattern follows the page's exact markup, so a change to the figure element
  // leaves the record empty. Asking with the key counts no visit, so calling this does not alter
  // what it measures.
  const r = await open(`/p/${code}?query=${key}`)
  expect(r.statusCode).toBe(200)
  expect(r.body).toContain('<h1>实时查询</h1>')
  return Object.fromEntries(
    [...r.body.matchAll(/<b>(\d+)<\/b><span class="soft">([^<]+)<\/span>/g)].map((m) => [m[2], Number(m[1])]),
  )
}

/**
 * The test clock runs in milliseconds, while stored times and days are in seconds.
 */
const nowSeconds = () => Math.floor(t.clock.now / 1000)

describe('the promotion page', () => {
  beforeEach(async () => {
    await t.sql('DELETE FROM promotion_visits')
    // Puts back the approved status that a test may have changed to paused.
    await t.sql('UPDATE signups SET status = 2 WHERE id IN (2, 4)')
  })

  it('shows an approved code: the project, the code, the masked salesman and a way on', async () => {
    // The introduction starts with the title and a full-width colon, the prefix offerOf cuts
    // before the offer is shown.
    await t.sql("UPDATE projects SET logo_image = '/uploads/demo/p1.png', introduction = ? WHERE id = 1", [
      '交单项目：新用户首单立减10元',
    ])
    const r = await open('/p/K2TEST')
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(r.headers['cache-control']).toBe('no-store')
    expect(r.body).toContain('<img class="logo" src="/uploads/demo/p1.png"')
    expect(r.body).toContain('<h2>交单项目</h2>')
    // the introduction's leading title is not said twice
    expect(r.body).toContain('<p class="offer">新用户首单立减10元</p>')
    expect(r.body).toContain('<p class="code">K2TEST</p>')
    expect(r.body).toContain('<span>推广业务员</span><b>已*</b>')
    expect(r.body).toContain('href="/service"')
  })

  it.each([
    ['paused (sign-up status 4)', 'K4TEST', 200, '该推广码已暂停'],
    ['unknown', 'K9NONE', 404, '推广码不存在或未生效'],
    ['not a code at all', 'k2test', 404, '推广码不存在或未生效'],
    ['of a sign-up not approved', 'K1WAIT', 404, '推广码不存在或未生效'],
  ])('answers a code %s with its own page', async (_, code, status, text) => {
    // Sign-up 4 holds K4TEST; the next beforeEach approves it again.
    await t.sql('UPDATE signups SET status = 4 WHERE id = 4')
    // This runs for each of the four cases, and the NOT EXISTS guard keeps the later ones from
    // inserting a second row. K1WAIT fits the code pattern, so its 404 comes from the sign-up's
    // status, whereas k2test fails the pattern in lower case and is never looked up.
    await t.sql(
      `INSERT INTO promotion_codes (signup_id, code, link, qrcode_image, apply_name, bindtime)
       SELECT 1, 'K1WAIT', 'http://t/p/K1WAIT', '/uploads/qrcode/z.png', '待审', 0
       WHERE NOT EXISTS (SELECT 1 FROM promotion_codes WHERE code = 'K1WAIT')`,
    )
    const r = await open(`/p/${code}`)
    expect(r.statusCode).toBe(status)
    expect(r.body).toContain(`<h2>${text}</h2>`)
    expect(r.body).not.toContain('class="code"')
    expect(r.body).not.toContain('<span>推广业务员</span>')
  })

  it('writes every stored text as text, never as markup', async () => {
    await t.sql('UPDATE projects SET title = ?, introduction = ?, logo_image = ? WHERE id = 1', [
      '<script>alert(1)</script>',
      '"><img src=x onerror=alert(2)>',
      'javascript:alert(3)',
    ])
    // The name is 22 characters long, so the customer page shows its first and last around 20
    // stars. Masking has to come before escaping: the other way round, the stars would cover
    // pieces of the entities.
    const name = '<b onclick="x">李&四</b>'
    await t.sql("UPDATE promotion_codes SET apply_name = ? WHERE code = 'K2TEST'", [name])
    try {
      for (const url of ['/p/K2TEST', `/p/K2TEST?query=${KEY}`]) {
        const r = await open(url)
        // Looks for opened tags rather than for words such as onerror, which may rightly appear as
        // escaped text.
        expect(r.body).not.toMatch(/<script|<img src=x|<b onclick|javascript:/)
        expect(r.body).toContain('&#60;script&#62;alert(1)&#60;/script&#62;')
      }
      const customer = (await open('/p/K2TEST')).body
      expect(customer).toContain('&#34;&#62;&#60;img src=x onerror=alert(2)&#62;')
      // the customer sees the name masked, the agent in full
      expect(customer).toContain(`<b>&#60;${'*'.repeat([...name].length - 2)}&#62;</b>`)
      expect((await open(`/p/K2TEST?query=${KEY}`)).body).toContain(
        '<b>&#60;b onclick=&#34;x&#34;&#62;李&#38;四&#60;/b&#62;</b>',
      )
      // a stored picture that is no path of ours is not shown: the title's first character stands instead
      expect(customer).toContain('<span class="logo" aria-hidden="true">&#60;</span>')
    } finally {
      // The store is shared, and later tests read this project and this name, so they are restored
      // even when an expectation fails.
      await t.sql("UPDATE projects SET title = '交单项目', introduction = '', logo_image = '' WHERE id = 1")
      await t.sql("UPDATE promotion_codes SET apply_name = '已过' WHERE code = 'K2TEST'")
    }
  })

  it('carries no script and a policy that allows exactly its own style sheet', async () => {
    for (const url of ['/p/K2TEST', '/p/K9NONE', `/p/K2TEST?query=${KEY}`, '/service', '/download']) {
      const r = await open(url)
      const policy = String(r.headers['content-security-policy'])
      // The hash covers the exact text between the style tags. One changed space would give
      // another hash, and a browser would then refuse the sheet.
      const style = /<style>([\s\S]*?)<\/style>/.exec(r.body)?.[1] ?? ''
      const hash = createHash('sha256').update(style).digest('base64')
      expect(policy, url).toContain(`style-src 'sha256-${hash}'`)
      expect(policy, url).toContain("default-src 'none'")
      expect(policy, url).toContain("frame-ancestors 'none'")
      // A style attribute is ruled out too, since the hash in the policy admits the style element
      // and not inline attributes.
      expect(r.body, url).not.toMatch(/<script|style="/)
      expect(r.body, url).toContain('<meta name="viewport" content="width=device-width,initial-scale=1">')
    }
  })

  // Two characters keep only the first; from three on the last stays too, so four characters give
  // two stars. Surrounding spaces are trimmed before counting.
  it.each([
    ['李', '李'],
    ['张三', '张*'],
    ['王大伟', '王*伟'],
    ['欧阳小明', '欧**明'],
    ['  赵六 ', '赵*'],
    ['', ''],
  ])('masks the salesman %j as %j', (name, masked) => {
    expect(maskName(name)).toBe(masked)
  })
})

describe('visits and the live query', () => {
  beforeEach(async () => {
    await t.sql('DELETE FROM promotion_visits')
    await t.sql('DELETE FROM official_orders')
    // Months count from 0, so this is 5 March, 04:00 UTC, which is noon in China and well away
    // from a change of day.
    t.clock.now = Date.UTC(2025, 2, 5, 4, 0, 0)
  })

  it('counts each customer visit per code and day, and shows today and this month to the agent', async () => {
    // 28 February (last month), 1 March and twice today, 5 March; and one visit of another code
    for (const [daysAgo, visits] of [
      [5, 1],
      [4, 2],
      [0, 2],
    ]) {
      // Moves the clock back so that the visit falls on the earlier day. The entry for 0 days ago
      // must stay last, because the steps after the loop count as today.
      t.clock.now = Date.UTC(2025, 2, 5, 4, 0, 0) - daysAgo * DAY * 1000
      for (let i = 0; i < visits; i++) expect((await open('/p/K2TEST')).statusCode).toBe(200)
    }
    await open('/p/K4TEST')
    // neither a HEAD request, nor the agent's queries, nor a paused code's page count
    await open('/p/K2TEST', 'HEAD')
    await figures()
    // K4TEST was opened once while approved; this second opening happens while it is paused and
    // must leave its count at 1.
    await t.sql('UPDATE signups SET status = 4 WHERE id = 4')
    await open('/p/K4TEST')
    await t.sql('UPDATE signups SET status = 2 WHERE id = 4')

    const rows = await t.sql(
      `SELECT c.code, v.day, v.visits FROM promotion_visits v JOIN promotion_codes c ON c.id = v.code_id
        ORDER BY c.code, v.day`,
    )
    const today = startOfDay(nowSeconds())
    expect(rows.rows.map((r) => [r.code, Number(r.day), Number(r.visits)])).toEqual([
      ['K2TEST', today - 5 * DAY, 1],
      ['K2TEST', today - 4 * DAY, 2],
      ['K2TEST', today, 2],
      ['K4TEST', today, 1],
    ])
    // The month holds the 2 visits of 1 March and the 2 of today; the one of 28 February is left
    // out.
    expect(await figures()).toEqual({ 今日访问: 2, 本月访问: 4, 今日订单: 0, 本月订单: 0 })

    // after midnight in China time (16:00 UTC) it is a new day of the same month
    t.clock.now = Date.UTC(2025, 2, 5, 16, 30, 0)
    // At 16:30 UTC it is 00:30 on 6 March in China, so today starts again at 1 while the month
    // rises from 4 to 5.
    await open('/p/K2TEST')
    expect(await figures()).toEqual({ 今日访问: 1, 本月访问: 5, 今日订单: 0, 本月订单: 0 })
  })

  it('counts the valid orders recorded for the sign-up, by the day they were worked', async () => {
    const today = startOfDay(nowSeconds())
    // The creation time is now for every order, so only work_time can place an order in a day or
    // month.
    const order = (signupId: number, no: string, workTime: number, state = 1) =>
      t.sql(
        `INSERT INTO official_orders (project_id, signup_id, user_id, apply_phone, order_no, work_time, state, createtime)
         VALUES (1, ?, 3, '13900000002', ?, ?, ?, ?)`,
        [signupId, no, workTime, state, nowSeconds()],
      )
    await order(2, 'A1', today + 3600)
    await order(2, 'A2', today + 7200, 2) // reported invalid
    await order(2, 'A3', today - 3 * DAY)
    await order(2, 'A4', today - 10 * DAY) // February
    await order(4, 'B1', today) // another sign-up's
    // Today counts A1 alone. The month adds A3, worked on 2 March; A2 is invalid, A4 falls on 23
    // February and B1 belongs to sign-up 4.
    expect(await figures()).toEqual({ 今日访问: 0, 本月访问: 0, 今日订单: 1, 本月订单: 2 })
  })

  it('shows the figures only for the code’s own key', async () => {
    // The wrong keys include one of the right length, one a character short and one a character
    // long. Each gets the ordinary customer page with status 200, not an error.
    for (const key of ['', 'b'.repeat(32), KEY.slice(1), `${KEY}x`]) {
      const r = await open(`/p/K2TEST?query=${key}`)
      expect(r.statusCode).toBe(200)
      expect(r.body).not.toContain('实时查询')
      expect(r.body).toContain('<p class="code">K2TEST</p>')
    }
    // a code bound before keys existed has none: no address shows its figures
    const r = await open('/p/K4TEST?query=')
    expect(r.body).not.toContain('实时查询')
    // a paused code's agent still sees the figures, and that the code is paused
    await t.sql('UPDATE signups SET status = 4 WHERE id = 2')
    // Sign-up 2 is approved again whatever happens, as the tests that follow open K2TEST as a
    // customer.
    try {
      const paused = await open(`/p/K2TEST?query=${KEY}`)
      expect(paused.body).toContain('<h1>实时查询</h1>')
      expect(paused.body).toContain('<b>该推广码已暂停</b>')
    } finally {
      await t.sql('UPDATE signups SET status = 2 WHERE id = 2')
    }
  })

  it('counts every visit when many come together to several workers', async () => {
    // a second process on the same store
    const other = await buildApp({
      dataDir: t.app.kestrova.dataDir,
      store: t.app.kestrova.store,
      keepStore: true,
      // Both apps read the same clock, so their visits land on the same day's row.
      clock: () => t.clock.now,
    })
    try {
      // Odd requests go to the second app and even ones to the first, 12 each. The page is served
      // even when its count fails, so a lost visit would show only in the total of 24.
      await Promise.all(
        Array.from({ length: 24 }, (_, i) => (i % 2 ? other : t.app).inject({ method: 'GET', url: '/p/K2TEST' })),
      )
    } finally {
      // Only the second app ends here; the figures are still read from the shared store through
      // the first.
      await other.close()
    }
    expect((await figures()).今日访问).toBe(24)
  })

  it('gives a newly approved code a live query address of its own, unless the project has one', async () => {
    const approve = async (signupId: number, body: Record<string, unknown>) => {
      // Sets the sign-up back to status 1 so that the approval starts from the same state for each
      // id.
      await t.sql('UPDATE signups SET status = 1 WHERE id = ?', [signupId])
      // This code is the reply's own result field, not a promotion code.
      expect((await decideOne(t, 'signups', signupId, 'approve', body)).body.code).toBe(1)
      return (
        await t.sql('SELECT code, link, bind_link, query_key FROM promotion_codes WHERE signup_id = ?', [signupId])
      ).rows[0]
    }
    const own = await approve(3, {})
    expect(own.query_key).toMatch(/^[0-9a-f]{32}$/)
    // kept by its path, like the promotion link
    expect(own.link).toBe(`/p/${String(own.code)}`)
    // The address is kept as a path, so it can be opened directly here; the back-office list adds
    // the origin when it hands the link on.
    expect(own.bind_link).toBe(`${own.link}?query=${own.query_key}`)
    expect((await open(String(own.bind_link))).body).toContain('<h1>实时查询</h1>')

    await t.sql(
      "INSERT INTO signups (id, user_id, project_id, signname, signphone, status, createtime, updatetime) VALUES (9, 3, 1, '九', '13900000099', 1, 0, 0)",
    )
    // A given address is stored as it is in place of the code's own, yet the code still receives a
    // query key.
    const given = await approve(9, { bind_link: 'https://query.example/9' })
    expect(given.bind_link).toBe('https://query.example/9')
    expect(given.query_key).toMatch(/^[0-9a-f]{32}$/)
  })
})
