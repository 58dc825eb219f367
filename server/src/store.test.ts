// The repositories against the demo seed, and a money move racing itself, on the run's store.
import { spawn } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Store } from './db/store'
import { debitMoney, NOT_ENOUGH_MONEY } from './areas/funds/money'
import { repositories, type Repos } from './areas/repositories'
import { build, USERS } from './test/helpers'
import { demoStore, TEST_STORE, testStore } from './test/stores'

describe('repositories on the demo seed', () => {
  let own: Awaited<ReturnType<typeof testStore>>
  let store: Store
  let repos: Repos
  beforeAll(async () => {
    own = await demoStore()
    store = own.store
    repos = repositories(store.db)
  }, 60_000)
  afterAll(async () => {
    await store.close()
    await own.drop()
  })

  it('answers amounts and counts as numbers, as the replies write them', async () => {
    const u = (await repos.users.byMobile('13800000003'))!
    // the demo balance comes from the seeded settlements; 50.00 is under way in a pending withdrawal
    expect(u).toMatchObject({ id: 3, pid: 2, level: 'B', money: expect.any(Number), settlement: 5000 })
    expect(Number.isInteger(u.money) && u.money > 0).toBe(true)
    const unread = await repos.content.unreadCounts(3)
    expect([typeof unread.platform, typeof unread.messages]).toEqual(['number', 'number'])
    expect(await repos.signups.unreadReviewCount(3)).toBeGreaterThan(0)
  })

  it('prices every standard down the agent chain at once', async () => {
    const standards = await repos.projects.standardsOf((await repos.projects.cards(0)).map((p) => p.id))
    const first = standards.find((s) => s.id === 1)!
    const other = standards.find((s) => s.id !== 1)!
    const top = await repos.projects.unitPrices(1, standards)
    const middle = await repos.projects.unitPrices(2, standards)
    const agent = await repos.projects.unitPrices(3, standards)
    // The top agent works at the platform's price.
    expect(top.get(other.id)).toBe(other.max_price)
    // 王总 passes 13.00 on the first standard to all; 李经理 gives 张三 11.50 there.
    expect(middle.get(1)).toBe(Math.min(1300, first.max_price))
    expect(agent.get(1)).toBe(1150)
    // Elsewhere each superior's percentage comes off (王总 10 %, 李经理 5 %).
    expect(middle.get(other.id)).toBe(Math.floor((other.max_price * 90) / 100))
    expect(agent.get(other.id)).toBe(Math.floor((Math.floor((other.max_price * 90) / 100) * 95) / 100))
  })

  it('lists a user’s sign-ups with their codes, newest first, in every state', async () => {
    const rows = await repos.signups.listOf(3, 1)
    expect(rows.map((r) => r.id)).toEqual([...rows.map((r) => r.id)].sort((a, b) => b - a))
    expect(new Set(rows.map((r) => r.status))).toEqual(new Set([1, 2, 3, 4]))
    expect(rows.some((r) => r.code !== null && r.qrcode_image !== null)).toBe(true)
  })
})

describe('money moves', () => {
  it('never takes a balance below zero when a debit races itself', async () => {
    await build({}, async (t) => {
      await t.sql('UPDATE users SET money = 12850 WHERE id = ?', [USERS.agent.id])
      const deps = t.app.kestrova
      const tries = await Promise.allSettled(
        Array.from({ length: 20 }, () =>
          debitMoney(deps, { userId: USERS.agent.id, cents: 5000, memo: '提现', now: 0 }),
        ),
      )
      expect(tries.filter((r) => r.status === 'fulfilled')).toHaveLength(2)
      const refused = tries.filter((r): r is PromiseRejectedResult => r.status === 'rejected')
      expect(refused.every((r) => (r.reason as Error).message === NOT_ENOUGH_MONEY)).toBe(true)
      const { rows } = await t.sql('SELECT money FROM users WHERE id = ?', [USERS.agent.id])
      expect(Number(rows[0].money)).toBe(2850)
      const log = await t.sql('SELECT before, after FROM money_log WHERE user_id = ? ORDER BY id', [USERS.agent.id])
      expect(log.rows.map((r) => [Number(r.before), Number(r.after)])).toEqual([
        [12850, 7850],
        [7850, 2850],
      ])
    })
  })

  it('undoes the debit when the work after it fails', async () => {
    await build({}, async (t) => {
      await t.sql('UPDATE users SET money = 1000 WHERE id = ?', [USERS.agent.id])
      await expect(
        debitMoney(t.app.kestrova, { userId: USERS.agent.id, cents: 400, memo: '提现', now: 0 }, async () => {
          throw new Error('the withdrawal could not be stored')
        }),
      ).rejects.toThrow('could not be stored')
      expect(Number((await t.sql('SELECT money FROM users WHERE id = 3')).rows[0].money)).toBe(1000)
      expect(Number((await t.sql('SELECT COUNT(*) AS n FROM money_log')).rows[0].n)).toBe(0)
    })
  })
})

describe.skipIf(TEST_STORE !== 'sqlite')('a store another process holds', () => {
  it('waits for the write lock instead of answering "database is locked"', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'kestrova-busy-')), 'busy.db')
    const own = await testStore(file)
    const repos = repositories(own.store.db)
    // Another process takes the write lock and keeps it for a second and a half.
    const holder = spawn(
      process.execPath,
      [
        '-e',
        `const db = new (require('better-sqlite3'))(${JSON.stringify(file)}); db.exec('BEGIN IMMEDIATE');
         db.prepare("INSERT INTO settings (key, value) VALUES ('held', '1')").run();
         console.log('holding'); setTimeout(() => { db.exec('COMMIT'); db.close() }, 1500)`,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    )
    await new Promise<void>((resolve) => holder.stdout!.once('data', () => resolve()))
    const started = Date.now()
    await own.store.transaction(async (trx) => repositories(trx).settings.set('a', '1'))
    await repos.settings.set('b', '2')
    expect(Date.now() - started).toBeGreaterThan(1000)
    expect(await repos.settings.get('held')).toBe('1')
    expect(await repos.settings.get('a')).toBe('1')
    await own.store.close()
  }, 20_000)
})
