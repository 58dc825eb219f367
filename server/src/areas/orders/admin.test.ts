/*
 * Drives the back office's order, settlement and import routes over HTTP and checks the JSON they
 * answer. Cases that need orders post them through the recording route first, so later lists and
 * settlements work on rows made the way the console makes them. Exact totals and order lists are
 * asserted, so a case counts on starting from the fixture's data alone. The clock held by the test
 * app decides the settlement times, and one case moves it to tell two batches apart.
 */
import { describe, expect, it } from 'vitest'
import {
  admin,
  asShown,
  consoleSignIn,
  eachTestApp,
  fromConsole,
  type TestApp,
  type TestRole,
} from '../../test/helpers'

/**
 * Set by the first callback before a case runs. The second callback hands it back as a function
 * because nothing is assigned yet when eachTestApp is called.
 */
let t: TestApp
eachTestApp(
  (app) => {
    t = app
  },
  () => t,
)

/** Orders of the fixture: 代理's sign-up 2 (salesman 已过) and 别人's 4 in project 1, 代理's 5 in project 4. */
async function recordOrders() {
  // Each tuple is sign-up, settlement standard, order number, work day and state. B1 is recorded
  // after A3 but has an earlier work day, so a list that puts B1 above A3 is sorted by id and not
  // by work day.
  const orders: [number, number, string, string, number][] = [
    [2, 1, 'A1', '2025-03-01', 1],
    [2, 1, 'A2', '2025-03-02', 1],
    [2, 1, 'A3', '2025-03-03', 2],
    [4, 1, 'B1', '2025-03-02', 1],
    [5, 4, 'C1', '2025-03-04', 1],
  ]
  for (const [signup_id, settlement_id, order_no, work_date, state] of orders) {
    // Posted one at a time, so ids rise in the order of the array and "newest first" means C1, B1,
    // A3, A2, A1.
    const r = await admin(t, 'POST', 'orders', { signup_id, settlement_id, order_no, work_date, state })
    // The message goes in as the assertion's label, so a refused fixture order shows its reason.
    expect(r.body.code, r.body.msg).toBe(1)
  }
}

/**
 * Keeps the rows' order, so one comparison checks both which orders match and how they are sorted.
 */
const orderNos = async (query: string) => {
  const r = await admin(t, 'GET', `orders?${query}`)
  expect(r.body.code, r.body.msg).toBe(1)
  return (r.body.data.rows as { order_no: string }[]).map((o) => o.order_no)
}

describe('the back office lists of orders and settlement batches: roles', () => {
  // The last column holds the roles that may read the path. The loop below tries all three roles,
  // so a role missing from the column must be turned away.
  it.each<[string, string, TestRole[]]>([
    ['orders', 'orders', ['finance']],
    ['settlement batches', 'settlement-batches', ['finance']],
    ['import ids', 'orders/import-ids?project_id=1', ['finance']],
    ['project names', 'project-names', ['reviewer', 'finance', 'administrator']],
  ])('answers the %s to %j only', async (_, path, allowed) => {
    for (const role of ['reviewer', 'finance', 'administrator'] as TestRole[]) {
      const r = await fromConsole(t, await consoleSignIn(t, role), 'GET', path)
      expect(r.status, role).toBe(allowed.includes(role) ? 200 : 403)
      // The body's code is checked besides the status, so the route must accept the query and not
      // merely let the role in.
      if (allowed.includes(role)) expect(r.body.code, role).toBe(1)
    }
    // Sent without a session or key: the answer has to be 401, distinct from the 403 that a
    // signed-in role without the right gets.
    const r = await t.app.inject({
      method: 'GET',
      url: `/admin/api/${path}`,
      headers: { 'sec-fetch-site': 'same-origin' },
    })
    expect(r.statusCode).toBe(401)
  })
})

describe('the orders list', () => {
  it('pages newest first, with the project, agent, standard and work day of each order', async () => {
    await recordOrders()
    // Five orders in pages of two: C1 and B1, then A3 and A2, then A1 alone, then an empty page.
    // The total stays 5 because it counts the matches, not the page.
    const first = await admin(t, 'GET', 'orders?page_size=2')
    expect(first.body.data.total).toBe(5)
    expect(first.body.data.rows.map((o: { order_no: string }) => o.order_no)).toEqual(['C1', 'B1'])
    expect(first.body.data.rows[0]).toMatchObject({
      project_id: 4,
      project: '文本交单项目',
      signup_id: 5,
      signname: '文本',
      apply_phone: '13900000005',
      agent: '代理',
      agent_mobile: '13800000003',
      settlement_id: 4,
      standard: '完单',
      work_date: '2025-03-04',
      state: 1,
      settlement_row_id: null,
      batch_id: null,
    })
    expect(await orderNos('page_size=2&page=3')).toEqual(['A1'])
    expect(await orderNos('page_size=2&page=4')).toEqual([])
    expect(await orderNos('order=asc&page_size=2')).toEqual(['A1', 'A2'])
  })

  // The agent filter finds an order by phone or name of either the agent or the salesman. With
  // every filter at once only A2 is left: A1 is too early, A3 is invalid, B1 has another agent and
  // C1 another project.
  it.each([
    ['project', 'project_id=4', ['C1']],
    ["the agent's phone", 'agent=13800000005', ['B1']],
    ["the agent's name", 'agent=代理', ['C1', 'A3', 'A2', 'A1']],
    ["the salesman's phone", 'agent=13900000002', ['A3', 'A2', 'A1']],
    ["the salesman's name", 'agent=别人的', ['B1']],
    ['work days from', 'from=2025-03-03', ['C1', 'A3']],
    ['work days to (included)', 'to=2025-03-02', ['B1', 'A2', 'A1']],
    ['one work day', 'from=2025-03-02&to=2025-03-02', ['B1', 'A2']],
    ['invalid orders', 'state=2', ['A3']],
    ['valid orders', 'state=1', ['C1', 'B1', 'A2', 'A1']],
    ['any state (0 as before, -1 as the queues)', 'state=0&project_id=1&agent=已过', ['A3', 'A2', 'A1']],
    ['every filter at once', 'project_id=1&agent=13800000003&from=2025-03-02&to=2025-03-03&state=1', ['A2']],
    ['nobody', 'agent=13899999999', []],
  ])('filters by %s', async (_, query, want) => {
    await recordOrders()
    expect(await orderNos(query)).toEqual(want)
    // The total must follow the filter as the rows do, or the console would offer pages that hold
    // nothing.
    const r = await admin(t, 'GET', `orders?${query}`)
    expect(r.body.data.total).toBe(want.length)
  })

  // Values just outside what the route takes, such as settled=2 where 1 is the highest. They are
  // refused by name instead of falling back to a default, which would show a wider list than was
  // asked for.
  it.each([
    ['from=2025-3-1', '作业日期格式应为YYYY-MM-DD'],
    ['settled=2', '结算状态'],
    ['page_size=101', '每页条数'],
    ['batch_id=x', '结算批次'],
  ])('refuses %s', async (query, msg) => {
    const r = await admin(t, 'GET', `orders?${query}`)
    expect(r.body.code).toBe(0)
    expect(r.body.msg).toContain(msg)
  })
})

describe('settlement batches', () => {
  it('records who settled what, lists the batches newest first and opens each one’s orders', async () => {
    await recordOrders()
    const finance = await consoleSignIn(t, 'finance')
    // Settled under a finance session, so the batch must carry that person's name. The body comes
    // from asShown because the route refuses a settlement without the plan of a preview.
    const one = await fromConsole(
      t,
      finance,
      'POST',
      'orders/settle',
      await asShown(t, 'orders/settle', { project_id: 1 }),
    )
    expect(one.body.code, one.body.msg).toBe(1)
    // A1, A2 and B1: A3 is invalid, C1 in another project
    expect(one.body.data).toMatchObject({ orders: 3 })
    // The clock runs in milliseconds. One minute on gives the second batch 12:01:00 against
    // 12:00:00 for the first.
    t.clock.now += 60_000
    // No project this time, so the settlement covers what is left anywhere, which is C1 alone. It
    // is made with the admin key, and the batch's actor has to say so.
    const all = await admin(t, 'POST', 'orders/settle', await asShown(t, 'orders/settle'))
    expect(all.body.data.orders).toBe(1)
    // nothing left: no batch
    const none = await admin(t, 'POST', 'orders/settle', await asShown(t, 'orders/settle'))
    expect(none.body.data).toMatchObject({ orders: 0 })

    const list = (await fromConsole(t, finance, 'GET', 'settlement-batches')).body.data
    expect(list.total).toBe(2)
    // Newest first, so the later batch is destructured first.
    const [lastId, firstId] = list.rows.map((b: { id: number }) => b.id)
    expect(firstId).toBeLessThan(lastId)
    // A batch over all projects keeps project 0 and an empty title. Settling answers cents and
    // this list answers yuan with two decimals, hence the division by 100.
    expect(list.rows).toEqual([
      {
        id: lastId,
        project_id: 0,
        project: '',
        signup_id: 0,
        actor: expect.stringContaining('管理密钥'),
        orders: 1,
        rows: 1,
        amount: (all.body.data.amount / 100).toFixed(2),
        settled_at: '2025-03-05 12:01:00',
      },
      {
        id: firstId,
        project_id: 1,
        project: '交单项目',
        signup_id: 0,
        actor: 'finance名 (fin)',
        orders: 3,
        rows: one.body.data.rows,
        amount: (one.body.data.amount / 100).toFixed(2),
        settled_at: '2025-03-05 12:00:00',
      },
    ])
    // Without this, two zero amounts would satisfy the comparison above.
    expect(one.body.data.amount).toBeGreaterThan(0)

    // a batch's orders, and the orders awaiting settlement or settled
    expect(await orderNos(`batch_id=${firstId}`)).toEqual(['B1', 'A2', 'A1'])
    expect(await orderNos(`batch_id=${lastId}`)).toEqual(['C1'])
    // A3 is invalid, so settling passes it over and it stays without a batch.
    expect(await orderNos('settled=0')).toEqual(['A3'])
    expect(await orderNos('settled=1')).toEqual(['C1', 'B1', 'A2', 'A1'])
    const settled = (await admin(t, 'GET', 'orders?settled=1')).body.data.rows
    expect(settled.every((o: { batch_id: number | null }) => o.batch_id !== null)).toBe(true)

    // filters and pages
    const ids = async (query: string) =>
      ((await admin(t, 'GET', `settlement-batches?${query}`)).body.data.rows as { id: number }[]).map((b) => b.id)
    expect(await ids('project_id=1')).toEqual([firstId])
    expect(await ids('project_id=4')).toEqual([])
    // Both batches were settled on 5 March, so a range of that one day, its end included, finds
    // them; the work days of their orders play no part.
    expect(await ids('from=2025-03-05&to=2025-03-05')).toHaveLength(2)
    expect(await ids('from=2025-03-06')).toEqual([])
    expect(await ids('page_size=1&page=2')).toEqual([firstId])
  })
})

describe('what an import file needs', () => {
  it("lists a project's approved and paused sign-ups with their agents, and its standards", async () => {
    // Sign-up 4 becomes paused, so the answer must hold both accepted statuses, 2 and 4.
    await t.sql('UPDATE signups SET status = 4 WHERE id = 4')
    // A standard with status 0 is still listed, and its 550 cents come out as 5.50.
    await t.sql(
      "INSERT INTO settlement_standards (id, project_id, name, max_price, status, sort) VALUES (9, 1, '复购', 550, 0, 5)",
    )
    const r = await fromConsole(t, await consoleSignIn(t, 'finance'), 'GET', 'orders/import-ids?project_id=1')
    expect(r.body.data).toEqual({
      signups: [
        { id: 4, signname: '别人的', signphone: '13900000004', status: 4, agent: '别人', agent_mobile: '13800000005' },
        { id: 2, signname: '已过', signphone: '13900000002', status: 2, agent: '代理', agent_mobile: '13800000003' },
      ],
      standards: [
        { id: 1, name: '首单', max_price: '10.00', status: 1 },
        { id: 9, name: '复购', max_price: '5.50', status: 0 },
      ],
    })
  })

  // The empty query leaves the project out altogether; that is refused too, with a message naming
  // the field.
  it.each([
    ['project_id=99', '项目不存在'],
    ['', '项目'],
  ])('refuses %j', async (query, msg) => {
    const r = await admin(t, 'GET', `orders/import-ids?${query}`)
    expect(r.body.code).toBe(0)
    expect(r.body.msg).toContain(msg)
  })

  it('names every project for picking one', async () => {
    // Projects of status 1, 2 and 3 are all named, so an order of a project that is no longer open
    // can still be looked up.
    const r = await fromConsole(t, await consoleSignIn(t, 'reviewer'), 'GET', 'project-names')
    expect(r.body.data).toEqual([
      { id: 1, title: '交单项目', project_status: 1 },
      { id: 2, title: '暂停项目', project_status: 2 },
      { id: 3, title: '满员项目', project_status: 3 },
      { id: 4, title: '文本交单项目', project_status: 1 },
    ])
  })
})

describe('the import preview', () => {
  it('names each row by the line it starts on, counting the header, blank lines and lines inside quotes', async () => {
    const csv = [
      '\uFEFFsignup_id,settlement_id,order_no,work_date,state',
      '2,1,L1,2025-03-01,1',
      '',
      '2,1,"L2',
      'more",2025-03-01,1',
      '   ',
      '2,9,L3,2025-03-01,1',
      '2,1,L4,2025-03-01,有效',
    ]
    // CRLF must count as one line end. Counted as two, it would push every number after the header
    // too high.
    for (const eol of ['\n', '\r\n', '\r']) {
      // With commit 0 nothing is stored, so the second and third rounds still find L1 and L4 new
      // and not already recorded.
      const r = await admin(t, 'POST', 'orders/import', { csv: csv.join(eol), commit: 0 })
      expect(r.body.code, r.body.msg).toBe(1)
      expect(
        r.body.data.rows.map((x: { line: number; result: string }) => [x.line, x.result]),
        JSON.stringify(eol),
      ).toEqual([
        [2, 'new'],
        [4, 'error'],
        [7, 'error'],
        [8, 'new'],
      ])
    }
  })
})
