/*
 * Seeds one temporary store and data folder before the tests, then checks the result through SQL
 * queries and the files on disk. The tests share that one seeded store: the first calls the seed
 * again and expects it to change nothing, and the rest only read. Several read the rows back
 * through the server's own parsers and formatters, so the demo data is held to the same rules as
 * real input. Many first assert that there are rows to check, because a loop over an empty result
 * would pass without testing anything.
 */
import { existsSync, mkdtempSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Store } from '../db/store'
import { yuan } from '../platform/format'
import { parseBankName, parseIdNumber, parseRealName, sameName } from '../areas/funds/identity'
import { seedDemo } from './seed'
import { DiskStorage } from '../platform/storage'
import { testStore } from '../test/stores'

let store: Store
let drop: () => Promise<void>
const dataDir = mkdtempSync(join(tmpdir(), 'kestrova-seed-'))
const uploadsDir = join(dataDir, 'uploads')
/**
 * Reads `store` at the time of the call, so it works only once `beforeAll` has assigned it.
 */
const rows = async (text: string, params: unknown[] = []) => (await store.exec(text, params)).rows

beforeAll(async () => {
  ;({ store, drop } = await testStore())
  // A fixed clock keeps the seeded dates the same on every run. Months count from zero in
  // `Date.UTC`, so this is 5 March 2025, 04:00 UTC, divided down to the seconds that `now` takes.
  await seedDemo(store, {
    passwordHash: 'scrypt$1$1$1$AA==$AA==',
    storage: new DiskStorage(dataDir),
    origin: 'http://127.0.0.1:8080',
    now: Math.floor(Date.UTC(2025, 2, 5, 4) / 1000),
  })
}, 60_000)
afterAll(async () => {
  await store.close()
  await drop()
})

describe('the demo seed', () => {
  it('writes nothing and leaves no picture behind on a store another process seeded first', async () => {
    const qrDir = join(uploadsDir, 'qrcode')
    // Sorted here and again below, since the order of a directory listing is not something to
    // compare by.
    const before = { pictures: readdirSync(qrDir).sort(), users: await rows('SELECT COUNT(*) AS n FROM users') }
    // The arguments match those of `beforeAll`, so only the state of the store can make this call
    // answer false.
    const again = await seedDemo(store, {
      passwordHash: 'scrypt$1$1$1$AA==$AA==',
      storage: new DiskStorage(dataDir),
      origin: 'http://127.0.0.1:8080',
      now: Math.floor(Date.UTC(2025, 2, 5, 4) / 1000),
    })
    expect(again).toBe(false)
    expect(readdirSync(qrDir).sort()).toEqual(before.pictures)
    expect(await rows('SELECT COUNT(*) AS n FROM users')).toEqual(before.users)
  }, 60_000)

  it('gives every identity it names what the server itself would take: names, ID numbers, payees', async () => {
    const named = await rows(
      `SELECT id, authentication, card_name, idcard_num, alipay_account, alipay_realname, bank_name FROM users
        WHERE card_name <> '' OR idcard_num <> '' OR authentication <> 0 ORDER BY id`,
    )
    expect(named.filter((u) => u.authentication === 1).length).toBeGreaterThan(1)
    // Comparing the parsed value with the stored one asks for more than acceptance: the column
    // must already hold the form the parser returns. The query picks users with any one of the
    // fields set, so a card name without an ID number fails here.
    for (const u of named) {
      expect(parseRealName(String(u.card_name)), `user ${u.id}`).toEqual({ ok: true, value: u.card_name })
      expect(parseIdNumber(String(u.idcard_num)), `user ${u.id}`).toEqual({ ok: true, value: u.idcard_num })
      // An empty Alipay name falls back to the card name; a filled one must be the same person.
      if (u.alipay_account !== '') {
        expect(sameName(String(u.alipay_realname || u.card_name), String(u.card_name)), `user ${u.id}`).toBe(true)
        expect(parseBankName(String(u.bank_name)).ok, `user ${u.id}`).toBe(true)
      }
    }
    // one number, one account
    expect(new Set(named.map((u) => u.idcard_num)).size).toBe(named.length)
    // and every withdrawal was paid to the person it was verified as
    const payees = await rows('SELECT w.account_name, u.card_name FROM withdrawals w JOIN users u ON u.id = w.user_id')
    expect(payees.length).toBeGreaterThan(0)
    for (const p of payees) expect(sameName(String(p.account_name), String(p.card_name))).toBe(true)
  })

  it('builds the money pages from real settlements: balances match the ledger, withdrawals in every state', async () => {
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
    // COALESCE turns the missing sum of a user without rows into 0, so users with no money history
    // are checked too. With ledger lines of +500 and -200, `money` must be exactly 300.
    for (const u of users) {
      expect(u.money).toBe(u.ledger)
      expect(u.sum_income).toBe(u.earned)
      expect(u.settlement).toBe(u.pending)
      expect(u.settled).toBe(u.paid)
      expect(u.before_settlement).toBe(u.awaiting)
    }
    // Without this, a seed in which no order awaits settlement would pass the loop above with
    // zeros on both sides.
    expect(users.some((u) => Number(u.before_settlement) > 0)).toBe(true)
    const byId = new Map(users.map((u) => [u.id, u]))
    // 孙七: a settled balance and no real name yet, for the withdrawal journey
    expect(byId.get(5)).toMatchObject({ authentication: 0 })
    // A missing user gives `Number(undefined)`, which is NaN and not greater than 0, so the check
    // fails instead of being skipped.
    expect(Number(byId.get(5)?.money)).toBeGreaterThan(0)
    for (const id of [1, 2, 3]) expect(Number(byId.get(id)?.money)).toBeGreaterThan(0)
    const states = await rows(
      'SELECT status, COUNT(*) AS n FROM withdrawals WHERE user_id = 3 GROUP BY status ORDER BY status',
    )
    // User 3 alone must have a withdrawal in each of the three states, and in no other.
    expect(states.map((s) => s.status)).toEqual([1, 2, 3])
    const orders = await rows(
      'SELECT SUM(CASE WHEN settlement_row_id IS NULL THEN 1 ELSE 0 END) AS unsettled, SUM(CASE WHEN state = 2 THEN 1 ELSE 0 END) AS invalid FROM official_orders',
    )
    expect(Number(orders[0].unsettled)).toBeGreaterThan(0)
    expect(Number(orders[0].invalid)).toBe(1)
    const months = await rows('SELECT MIN(settled_at) AS first, MAX(settled_at) AS last FROM settlements')
    // The settlements must span more than 60 days (5,184,000 seconds).
    expect(Number(months[0].last) - Number(months[0].first)).toBeGreaterThan(60 * 86400)
    const feedback = await rows(
      "SELECT SUM(CASE WHEN reply = '' THEN 1 ELSE 0 END) AS open, COUNT(*) AS n FROM feedback WHERE is_faq = 0",
    )
    expect(Number(feedback[0].open)).toBeGreaterThan(0)
    // More entries than open ones means at least one has been answered.
    expect(Number(feedback[0].n)).toBeGreaterThan(Number(feedback[0].open))
  })
})

describe('the demo money tells one story', () => {
  it('chains every ledger in time order: each balance after is the one before plus the change, ending at the balance', async () => {
    const users = await rows('SELECT id, money FROM users ORDER BY id')
    for (const u of users) {
      const lines = (await rows(
        'SELECT fuhao, money, before, after, createtime FROM money_log WHERE user_id = ? ORDER BY createtime, id',
        [u.id],
      )) as { fuhao: string; money: number; before: number; after: number; createtime: number }[]
      // Each ledger starts from zero. A line of +500 must read before 0, after 500, and a
      // following -200 must read before 500, after 300. Lines of the same second are taken in `id`
      // order. A user with no lines must have a balance of 0.
      let balance = 0
      for (const l of lines) {
        const change = l.fuhao === '-' ? -Number(l.money) : Number(l.money)
        // User and time are part of the compared object so that a failure shows which line broke
        // the chain.
        expect({ user: u.id, at: l.createtime, before: Number(l.before), after: Number(l.after) }).toEqual({
          user: u.id,
          at: l.createtime,
          before: balance,
          after: balance + change,
        })
        balance += change
      }
      expect(Number(u.money), `balance of user ${u.id}`).toBe(balance)
    }
  })

  it('words every payout message after a withdrawal of that user with that amount and outcome', async () => {
    const messages = (await rows("SELECT user_id, content FROM notices WHERE type = 2 AND content LIKE '%提现%'")) as {
      user_id: number
      content: string
    }[]
    const withdrawals = (await rows('SELECT user_id, money, status, remark FROM withdrawals')) as {
      user_id: number
      money: number
      status: number
      remark: string
    }[]
    for (const m of messages) {
      // Takes the amount as text with exactly two decimals: 提现 12.50 元 gives "12.50", which is
      // compared below with what `yuan` prints for the withdrawal.
      const amount = /提现\s*(\d+\.\d{2})\s*元/.exec(m.content)?.[1]
      expect(amount, m.content).toBeDefined()
      // A message with neither the paid nor the rejected wording counts as one about a withdrawal
      // still under way.
      const status = m.content.includes('已到账') ? 2 : m.content.includes('未通过') ? 3 : 1
      const match = withdrawals.find(
        (w) => w.user_id === m.user_id && yuan(Number(w.money)) === amount && Number(w.status) === status,
      )
      expect(match, m.content).toBeDefined()
      if (status === 3) expect(m.content).toContain(match!.remark)
    }
    // the paid and the rejected withdrawal each have their message
    expect(messages.length).toBeGreaterThanOrEqual(2)
  })

  it('gives every rejected payout a reason that fits its kind of account', async () => {
    const rejected = (await rows('SELECT zz_type, remark FROM withdrawals WHERE status = 3')) as {
      zz_type: string
      remark: string
    }[]
    expect(rejected.length).toBeGreaterThan(0)
    const kinds = [
      { kind: '支付宝', words: /支付宝/ },
      { kind: '银行卡', words: /银行|卡号|开户/ },
    ]
    for (const w of rejected) {
      expect(w.remark.trim(), w.zz_type).not.toBe('')
      // Leaves the kinds the account is not. For a type containing 支付宝 only the bank entry
      // remains, so a reason mentioning 卡号 fails.
      for (const other of kinds.filter((k) => !w.zz_type.includes(k.kind))) {
        expect(w.remark, `${w.zz_type}: ${w.remark}`).not.toMatch(other.words)
      }
    }
  })
})

describe('the demo tutorials', () => {
  it('show pictures that are there: the app’s own under /static/, the drawn ones under /uploads/', async () => {
    const appPictures = fileURLToPath(new URL('../../../public', import.meta.url))
    const articles = (await rows('SELECT title, pic FROM articles')) as { title: string; pic: string }[]
    // `pic` holds a JSON array of paths; each is paired with its article's title for the failure
    // message.
    const pictures = articles.flatMap((a) => (JSON.parse(a.pic) as string[]).map((path) => ({ title: a.title, path })))
    expect(pictures.length).toBeGreaterThan(0)
    for (const { title, path } of pictures) {
      // `/uploads/demo/a.png` is looked up as `demo/a.png` in the temporary uploads folder, while
      // `/static/a.png` keeps its whole path under the public folder.
      const file = path.startsWith('/uploads/')
        ? join(uploadsDir, path.slice('/uploads/'.length))
        : join(appPictures, path)
      expect(existsSync(file), `${title}: ${path}`).toBe(true)
    }
  })
})
