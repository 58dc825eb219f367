/*
 * Runs the demo seed against a fresh test store and checks the result with plain SQL. Totals kept
 * on each user are compared with sums over the ledger, commissions, withdrawals and orders, so a
 * seed that wrote balances by hand would be caught. Further checks make sure the cases the pages
 * need are present. The store is closed and dropped even when an expectation fails.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { seedDemo } from './seed'
import { testStore } from './test/stores'

describe('the demo seed', () => {
  it('builds the money pages from real settlements: balances match the ledger, withdrawals in every state', async () => {
    const { store, drop } = await testStore()
    try {
      // Months count from zero in Date.UTC, so this is 5 March 2025, 04:00 UTC, in seconds. A
      // fixed time keeps the seeded dates the same on every run.
      const now = Math.floor(Date.UTC(2025, 2, 5, 4) / 1000)
      await seedDemo(store, {
        passwordHash: 'scrypt$1$1$1$AA==$AA==',
        uploadsDir: mkdtempSync(join(tmpdir(), 'kestrova-seed-')),
        origin: 'http://127.0.0.1:8080',
        now,
      })
      // Reads through the store directly, so the checks do not depend on the code that wrote the
      // rows.
      const rows = async (text: string) => (await store.exec(text)).rows
      // every balance is its ledger, and what is under way or paid out is what was withdrawn
      const users = await rows(`
        SELECT u.id, u.money, u.settlement, u.settled, u.sum_income, u.authentication,
               COALESCE((SELECT SUM(CASE WHEN fuhao = '+' THEN money ELSE -money END) FROM money_log m WHERE m.user_id = u.id), 0) AS ledger,
               COALESCE((SELECT SUM(amount) FROM commissions c WHERE c.user_id = u.id), 0) AS earned,
               COALESCE((SELECT SUM(money) FROM withdrawals w WHERE w.user_id = u.id AND w.status = 1), 0) AS pending,
               COALESCE((SELECT SUM(money) FROM withdrawals w WHERE w.user_id = u.id AND w.status = 2), 0) AS paid,
               u.before_settlement,
               COALESCE((SELECT SUM(expected) FROM official_orders o
                          WHERE o.user_id = u.id AND o.state = 1 AND o.settlement_row_id IS NULL), 0) AS awaiting
          FROM users u ORDER BY u.id`)
      for (const u of users) {
        expect(u.money).toBe(u.ledger)
        expect(u.sum_income).toBe(u.earned)
        expect(u.settlement).toBe(u.pending)
        expect(u.settled).toBe(u.paid)
        expect(u.before_settlement).toBe(u.awaiting)
      }
      // Without this, the comparison above would also pass if no order were awaiting settlement
      // and both sides were 0.
      expect(users.some((u) => Number(u.before_settlement) > 0)).toBe(true)
      const byId = new Map(users.map((u) => [u.id, u]))
      // 孙七: a settled balance and no real name yet, for the withdrawal journey
      expect(byId.get(5)).toMatchObject({ authentication: 0 })
      expect(Number(byId.get(5)?.money)).toBeGreaterThan(0)
      for (const id of [1, 2, 3]) expect(Number(byId.get(id)?.money)).toBeGreaterThan(0)
      const states = await rows(
        'SELECT status, COUNT(*) AS n FROM withdrawals WHERE user_id = 3 GROUP BY status ORDER BY status',
      )
      // 1 is under way, 2 paid and 3 rejected; the seed makes one withdrawal of each for user 3.
      expect(states.map((s) => s.status)).toEqual([1, 2, 3])
      const orders = await rows(
        'SELECT SUM(CASE WHEN settlement_row_id IS NULL THEN 1 ELSE 0 END) AS unsettled, SUM(CASE WHEN state = 2 THEN 1 ELSE 0 END) AS invalid FROM official_orders',
      )
      expect(Number(orders[0].unsettled)).toBeGreaterThan(0)
      expect(Number(orders[0].invalid)).toBe(1)
      const months = await rows('SELECT MIN(settled_at) AS first, MAX(settled_at) AS last FROM settlements')
      // The seed settles first 87 days back and last 3 days back, 84 days apart, so the monthly
      // pages have more than one month to show.
      expect(Number(months[0].last) - Number(months[0].first)).toBeGreaterThan(60 * 86400)
      const feedback = await rows(
        "SELECT SUM(CASE WHEN reply = '' THEN 1 ELSE 0 END) AS open, COUNT(*) AS n FROM feedback WHERE is_faq = 0",
      )
      expect(Number(feedback[0].open)).toBeGreaterThan(0)
      // More entries than open ones means at least one has a reply.
      expect(Number(feedback[0].n)).toBeGreaterThan(Number(feedback[0].open))
    } finally {
      await store.close()
      await drop()
    }
  })
})
