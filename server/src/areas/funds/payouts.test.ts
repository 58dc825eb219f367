// Four eyes on money: a payout batch prepared by one finance member goes to the bank only once
// another released it; and the daily reconciliation of balances and payouts.
import { describe, expect, it } from 'vitest'
import {
  ADMIN_KEY,
  consoleSignIn,
  eachTestApp,
  fromConsole,
  STAFF,
  type Console,
  type TestApp,
} from '../../test/helpers'
import { repositories } from '../repositories'
import { housekeepingRound } from '../../platform/housekeeping'
import { Tokens } from '../../platform/tokens'
import { reconcileDaily } from './reconciliation'
import { ALREADY_RELEASED, KEY_CANNOT_RELEASE, NOT_RELEASED, NOTHING_TO_PREPARE, SAME_PERSON } from './payouts'

let t: TestApp
eachTestApp(
  (app) => (t = app),
  () => t,
)

const nowS = () => Math.floor(t.clock.now / 1000)

/** Paid-out withdrawals of the agent (user 3), reviewed `daysAgo` days ago, with their ledger lines. */
async function paid(...rows: [id: number, cents: number, daysAgo: number][]): Promise<void> {
  for (const [id, cents, daysAgo] of rows) {
    const at = nowS() - daysAgo * 86400
    await t.sql(
      "INSERT INTO withdrawals (id, user_id, money, zz_type, account, account_name, status, createtime, reviewtime) VALUES (?, 3, ?, '支付宝', 'a@b.c', '代理', 2, ?, ?)",
      [id, cents, at - 3600, at],
    )
  }
}

const asKey = (method: 'GET' | 'POST', path: string, actor: string) =>
  t.app
    .inject({
      method,
      url: `/admin/api/${path}`,
      headers: { 'x-admin-key': ADMIN_KEY, 'x-admin-actor': actor },
      ...(method === 'POST' ? { payload: {} } : {}),
    })
    .then((r) => r.json())

const file = (c: Console, id: number) =>
  t.app.inject({
    method: 'GET',
    url: `/admin/api/payouts/${id}/file`,
    headers: { cookie: c.cookie, 'sec-fetch-site': 'same-origin' },
  })

describe('a payout batch', () => {
  it('is prepared by one finance member and released only by another, both named', async () => {
    await paid([1, 5000, 2], [2, 1250, 0])
    const fin = await consoleSignIn(t, 'finance')
    const fin2 = await consoleSignIn(t, 'finance2')

    const prepared = await fromConsole(t, fin, 'POST', 'payouts')
    expect(prepared.body).toMatchObject({ code: 1, data: { id: 1, count: 2, total: '62.50' } })
    // nothing left to prepare: every paid-out withdrawal is in a batch
    expect((await fromConsole(t, fin, 'POST', 'payouts')).body).toMatchObject({ code: 0, msg: NOTHING_TO_PREPARE })
    // not sent to the bank before its release
    expect((await file(fin, 1)).json()).toMatchObject({ code: 0, msg: NOT_RELEASED })

    // the one who prepared cannot release, nor can the admin key
    expect((await fromConsole(t, fin, 'POST', 'payouts/1/release')).body).toMatchObject({ code: 0, msg: SAME_PERSON })
    expect(await asKey('POST', 'payouts/1/release', 'cli:other')).toMatchObject({ code: 0, msg: KEY_CANNOT_RELEASE })

    expect((await fromConsole(t, fin2, 'POST', 'payouts/1/release')).body).toMatchObject({ code: 1, msg: '已放款' })
    expect((await fromConsole(t, fin2, 'POST', 'payouts/1/release')).body).toMatchObject({
      code: 0,
      msg: ALREADY_RELEASED,
    })
    const list = await fromConsole(t, fin, 'GET', 'payouts')
    expect(list.body.data).toMatchObject({
      total: 1,
      rows: [
        {
          id: 1,
          count: 2,
          total: '62.50',
          prepared_by: 'finance名 (fin)',
          released_by: 'finance2名 (fin2)',
          status_text: '已放款',
          prepared_at: '2025-03-05 12:00:00',
        },
      ],
    })
    const csv = await file(fin2, 1)
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8')
    const lines = csv.body
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n')
    expect(lines.map((l) => l.split(',')[0])).toEqual(['提现编号', '1', '2'])
    expect(lines[1]).toContain(',50.00,')

    const { rows } = await t.sql(
      "SELECT staff_id, action, target FROM audit_log WHERE action LIKE 'payout.%' ORDER BY id",
    )
    expect(rows.map((r) => [Number(r.staff_id), r.action, r.target])).toEqual([
      [STAFF.finance.id, 'payout.prepare', 'payout:1'],
      [STAFF.finance2.id, 'payout.release', 'payout:1'],
      [STAFF.finance2.id, 'payout.file', 'payout:1'],
    ])
  })

  it('made with the admin key still needs a finance member signed in to release it', async () => {
    await paid([1, 3000, 1])
    expect(await asKey('POST', 'payouts', 'cli:alice')).toMatchObject({ code: 1, data: { id: 1, count: 1 } })
    expect(await asKey('POST', 'payouts/1/release', 'cli:alice')).toMatchObject({ msg: KEY_CANNOT_RELEASE })
    expect(await asKey('POST', 'payouts/1/release', 'cli:bob')).toMatchObject({ msg: KEY_CANNOT_RELEASE })
    const fin = await consoleSignIn(t, 'finance')
    expect((await fromConsole(t, fin, 'POST', 'payouts/1/release')).body.code).toBe(1)
    expect((await fromConsole(t, fin, 'GET', 'payouts')).body.data.rows[0]).toMatchObject({
      prepared_by: '管理密钥 (cli:alice)',
      released_by: 'finance名 (fin)',
    })
  })

  it('is for finance only', async () => {
    const rev = await consoleSignIn(t, 'reviewer')
    const boss = await consoleSignIn(t, 'administrator')
    expect((await fromConsole(t, rev, 'POST', 'payouts')).status).toBe(403)
    expect((await fromConsole(t, boss, 'POST', 'payouts/1/release')).status).toBe(403)
  })
})

describe('the reconciliation', () => {
  it('names the user, the expected and the found amount of every difference', async () => {
    const fin = await consoleSignIn(t, 'finance')
    expect((await fromConsole(t, fin, 'GET', 'reconciliation')).body.data).toEqual({
      id: 0,
      ran_at: '',
      users: 0,
      withdrawals: 0,
      differences: [],
    })
    const clean = await fromConsole(t, fin, 'POST', 'reconciliation')
    expect(clean.body).toMatchObject({ code: 1, msg: '对账无差异', data: { id: 1, differences: [] } })

    // planted: a balance with no ledger line behind 1.00 of it, a withdrawal paid two days ago
    // in no payout, and one paid today (it has a day to go to the bank)
    await t.sql(
      "INSERT INTO money_log (user_id, memo, fuhao, money, before, after, createtime) VALUES (2, '结算', '+', 800, 0, 800, ?)",
      [nowS()],
    )
    await t.sql('UPDATE users SET money = 900 WHERE id = 2')
    await paid([7, 4000, 2], [8, 100, 0])
    const found = await fromConsole(t, fin, 'POST', 'reconciliation')
    expect(found.body.msg).toBe('对账发现2处差异')
    expect(found.body.data.differences).toEqual([
      { kind: 'balance', user_id: 2, what: '余额', expected: '8.00', found: '9.00' },
      { kind: 'payout', user_id: 3, what: '提现#7', expected: '40.00', found: '0.00' },
    ])
    // kept, and shown to any staff member (the console's start page)
    const rev = await consoleSignIn(t, 'reviewer')
    expect((await fromConsole(t, rev, 'GET', 'reconciliation')).body.data).toMatchObject({
      id: 2,
      ran_at: '2025-03-05 12:00:00',
      withdrawals: 1,
      differences: found.body.data.differences,
    })

    // once released, the withdrawal is in a payout file; the balance stays a difference
    await fromConsole(t, fin, 'POST', 'payouts')
    const fin2 = await consoleSignIn(t, 'finance2')
    await fromConsole(t, fin2, 'POST', 'payouts/1/release')
    expect((await fromConsole(t, fin, 'POST', 'reconciliation')).body.data.differences).toEqual([
      { kind: 'balance', user_id: 2, what: '余额', expected: '8.00', found: '9.00' },
    ])
  })

  it('runs once a day in the housekeeping round, under its lease', async () => {
    const repos = repositories(t.app.kestrova.store.db)
    const tokens = new Tokens(repos, 3600_000)
    const dir = t.app.kestrova.storage
    const daily = (nowMs: number) => reconcileDaily(repos, nowMs, 480)
    const count = async () => Number((await t.sql('SELECT COUNT(*) AS n FROM reconciliations')).rows[0].n)
    expect(await housekeepingRound(repos, tokens, dir, 'one', () => t.clock.now, undefined, daily)).toBe(true)
    expect(await count()).toBe(1)
    // another instance in the same hour: not its round
    expect(await housekeepingRound(repos, tokens, dir, 'two', () => t.clock.now + 1000, undefined, daily)).toBe(false)
    // the next hour's round, the same day: nothing to reconcile again
    expect(await housekeepingRound(repos, tokens, dir, 'two', () => t.clock.now + 3600_000, undefined, daily)).toBe(
      true,
    )
    expect(await count()).toBe(1)
    // the next day's first round runs it
    expect(await housekeepingRound(repos, tokens, dir, 'one', () => t.clock.now + 86400_000, undefined, daily)).toBe(
      true,
    )
    expect(await count()).toBe(2)
  })
})
