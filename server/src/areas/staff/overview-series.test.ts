/*
 * Checks the daily figures behind the start page's charts by inserting rows at chosen seconds and
 * reading the series back through a console session. The insert helpers write straight to the
 * tables, so a test decides exactly on which side of a midnight a row falls. Times are Unix
 * seconds and money is in hundredths, which the series answers as text with two decimals. Expected
 * sign-ups on the last day include the fixture's own rows, which share the test clock's day.
 */
import { describe, expect, it } from 'vitest'
import { consoleSignIn, eachTestApp, fromConsole, makeApp, type TestApp, type TestRole } from '../../test/helpers'

let t: TestApp
eachTestApp(
  (app) => {
    t = app
  },
  () => t,
)

const DAY = 86400
/** The test clock's day, 5 March 2025 in China time, begins at 16:00 UTC on 4 March. */
const TODAY = Date.UTC(2025, 2, 4, 16) / 1000
/** The fixture's own rows: five sign-ups at the clock's time. */
const FIXTURE_SIGNUPS = 5

/**
 * Signs in anew on each call, so the session belongs to the app now in t, even after a test has
 * replaced it.
 */
async function series(q = '', role: TestRole = 'reviewer') {
  return fromConsole(t, await consoleSignIn(t, role), 'GET', `overview/series${q}`)
}

const signupAt = (at: number) =>
  t.sql(
    "INSERT INTO signups (user_id, project_id, signname, signphone, status, createtime, updatetime) VALUES (3, 4, '图表', '13900000009', 1, ?, ?)",
    [at, at],
  )
/**
 * submit_no is built from the time, so hand-ins inserted at different seconds get different
 * numbers.
 */
const handinAt = (at: number) =>
  t.sql(
    'INSERT INTO handins (user_id, project_id, signup_id, submit_no, check_status, createtime) VALUES (3, 1, 2, ?, 1, ?)',
    [`S${at}`, at],
  )
const settledAt = (at: number, total: number, subsidy: number) =>
  t.sql(
    'INSERT INTO settlements (project_id, signup_id, user_id, settlement_id, work_time, settlement_num, unit_price, settlement_total, subsidy_total, settled_at) VALUES (1, 2, 3, 1, ?, 1, ?, ?, ?, ?)',
    [at, total, total, subsidy, at],
  )
/**
 * createtime stays 0, far before any range asked for, so a withdrawal can only be counted by its
 * reviewtime.
 */
const withdrawalAt = (status: number, money: number, reviewtime: number | null) =>
  t.sql(
    "INSERT INTO withdrawals (user_id, money, zz_type, account, account_name, status, createtime, reviewtime) VALUES (3, ?, '银行卡', '6222', '代理', ?, 0, ?)",
    [money, status, reviewtime],
  )

describe('the start page’s series', () => {
  it('counts each figure on the platform’s day boundaries, the days without any as 0', async () => {
    // The route starts at today's midnight minus (days - 1) days, so the default 30 days reach
    // back 29 and include today.
    const first = TODAY - 29 * DAY // 4 February, the first of 30 days
    // around midnight of 4/5 March in China time (16:00 UTC), and at the edges of the 30 days
    await signupAt(TODAY - 1)
    await signupAt(TODAY)
    await signupAt(first)
    await signupAt(first - 1) // 3 February: before the first day
    await handinAt(TODAY - 1)
    await handinAt(TODAY - 1 - DAY)
    await handinAt(TODAY + 3600)
    // The total and the subsidy are added up: 12345 + 6 + 100 + 0 = 12451 on 4 March, expected
    // below as 124.51. The 7 at midnight itself belongs to 5 March and gives 0.07.
    await settledAt(TODAY - 1, 12345, 6)
    await settledAt(TODAY - 60, 100, 0)
    await settledAt(TODAY, 7, 0)
    await withdrawalAt(2, 5000, TODAY - 1)
    await withdrawalAt(2, 1, TODAY)
    await withdrawalAt(1, 999, TODAY) // asked, not paid
    await withdrawalAt(3, 888, TODAY) // refused
    await withdrawalAt(2, 777, first - 1)

    const r = await series()
    expect(r.body.code).toBe(1)
    const days = r.body.data.days
    expect(days).toHaveLength(30)
    expect(days[0].date).toBe('2025-02-04')
    expect(days.at(-1).date).toBe('2025-03-05')
    // every day once, in order
    expect(new Set(days.map((d: { date: string }) => d.date)).size).toBe(30)
    expect(days.map((d: { date: string }) => d.date)).toEqual([...days.map((d: { date: string }) => d.date)].sort())
    // The sign-up one second before the range and the 777 paid then must be dropped, not folded
    // into the first day, which would show 2 sign-ups and 7.77.
    expect(days[0]).toEqual({ date: '2025-02-04', signups: 1, handins: 0, settled: '0.00', paid: '0.00' })
    expect(days[1]).toEqual({ date: '2025-02-05', signups: 0, handins: 0, settled: '0.00', paid: '0.00' })
    expect(days[27]).toEqual({ date: '2025-03-03', signups: 0, handins: 1, settled: '0.00', paid: '0.00' })
    expect(days[28]).toEqual({ date: '2025-03-04', signups: 1, handins: 1, settled: '124.51', paid: '50.00' })
    expect(days[29]).toEqual({
      date: '2025-03-05',
      signups: 1 + FIXTURE_SIGNUPS,
      handins: 1,
      settled: '0.07',
      paid: '0.01',
    })
  })

  it('keeps the calendar of the platform’s own time zone', async () => {
    await t.close()
    t = await makeApp({ utcOffsetMinutes: 0 }) // the clock: 04:00 on 5 March in UTC
    const midnight = Date.UTC(2025, 2, 5) / 1000
    // This row tells the two calendars apart: 23:59:59 on 4 March in UTC is already 07:59:59 on 5
    // March in China time. With the one at TODAY - 1 it makes 2 for the 4th.
    await signupAt(midnight - 1)
    await signupAt(midnight)
    await signupAt(TODAY - 1) // 15:59:59 on 4 March in UTC: the 4th there as in China time
    const days = (await series('?days=2')).body.data.days
    expect(days).toEqual([
      { date: '2025-03-04', signups: 2, handins: 0, settled: '0.00', paid: '0.00' },
      { date: '2025-03-05', signups: 1 + FIXTURE_SIGNUPS, handins: 0, settled: '0.00', paid: '0.00' },
    ])
  })

  it('ends with the start page’s figures for today', async () => {
    await handinAt(TODAY + 60)
    await settledAt(TODAY + 60, 250, 50)
    await withdrawalAt(2, 1234, TODAY + 60)
    const c = await consoleSignIn(t, 'finance')
    const today = (await fromConsole(t, c, 'GET', 'overview')).body.data.today
    const last = (await fromConsole(t, c, 'GET', 'overview/series?days=7')).body.data.days.at(-1)
    // The overview answers raw sums in hundredths and the series answers text, so the sums are
    // converted before comparing.
    expect(last).toEqual({
      date: '2025-03-05',
      signups: today.signups,
      handins: today.handins,
      settled: (today.settled / 100).toFixed(2),
      paid: (today.paid / 100).toFixed(2),
    })
    // Fixed amounts as well, since two routes that both missed the new rows would still agree: 250
    // + 50 gives 3.00 and 1234 gives 12.34.
    expect(last).toMatchObject({ handins: 1, settled: '3.00', paid: '12.34' })
  })

  it.each([
    ['', 30, '2025-02-04'],
    ['?days=1', 1, '2025-03-05'],
    ['?days=90', 90, '2024-12-06'],
  ])('answers the days asked (%s)', async (q, n, first) => {
    // The last day is 5 March whatever the length, and only the first one moves: 90 days start 89
    // days earlier, on 6 December. With days=1 the first and last entries are the same.
    const days = (await series(q)).body.data.days
    expect(days).toHaveLength(n)
    expect(days[0].date).toBe(first)
    expect(days.at(-1)).toMatchObject({ date: '2025-03-05', signups: FIXTURE_SIGNUPS })
  })

  it.each([
    ['0', '天数超出范围'],
    ['91', '天数超出范围'],
    ['-5', '天数'],
    ['abc', '天数格式不正确'],
  ])('refuses days=%s', async (days, msg) => {
    // The accepted range is 1 to 90, so 0 and 91 sit just outside it. For -5 only the field's name
    // is expected, which leaves open whether the format or the range check refuses it.
    const r = await series(`?days=${days}`)
    expect(r.body.code).toBe(0)
    expect(r.body.msg).toContain(msg)
  })

  it.each(['reviewer', 'finance', 'administrator'] as const)('is there for every staff member (%s)', async (role) => {
    expect((await series('', role)).body.data.days).toHaveLength(30)
  })

  it('is refused without a staff session', async () => {
    // The sec-fetch-site header makes authorize treat this as a browser request, so the missing
    // session gives 401. Without that header it would be judged by the admin key and get 403.
    const r = await t.app.inject({
      method: 'GET',
      url: '/admin/api/overview/series',
      headers: { 'sec-fetch-site': 'same-origin' },
    })
    expect(r.statusCode).toBe(401)
    expect(r.json()).toMatchObject({ code: 0 })
    expect(r.json().data?.days).toBeUndefined()
  })
})
