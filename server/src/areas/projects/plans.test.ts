// The plans of the lists and counts that grow with the platform: each reads through its own index,
// never every notice (or every ledger line), and sorts at most the one page it answers.
import { CompiledQuery, sql } from 'kysely'
import { throughExecutor } from '../../db/prepared'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db, Store } from '../../db/store'
import { demoStore, type testStore } from '../../test/stores'
import { repositories, type Repos } from '../repositories'

const AGENT = 3

interface Case {
  name: string
  run: (r: Repos) => Promise<unknown>
  /** The index the statement must read, per store. */
  index: { sqlite: string; postgres: string }
  /** A deferred join: the page's ids come from the index, the outer query sorts only that page. */
  paged: boolean
}

const CASES: Case[] = [
  {
    name: 'unread counts',
    run: (r) => r.content.unreadCounts(AGENT),
    index: { sqlite: 'INTEGER PRIMARY KEY', postgres: 'notice_counts_pkey' },
    paged: false,
  },
  {
    name: 'home pop-ups',
    run: (r) => r.content.popups(AGENT),
    index: { sqlite: 'notices_popups', postgres: 'notices_popups' },
    paged: false,
  },
  {
    name: 'closing the pop-ups',
    run: (r) => r.content.closePopups(AGENT),
    index: { sqlite: 'notices_popups', postgres: 'notices_popups' },
    paged: false,
  },
  {
    name: 'platform notices, a later page',
    run: (r) => r.content.list(AGENT, 1, 10, 500),
    index: { sqlite: 'notices_feed', postgres: 'notices_platform' },
    paged: true,
  },
  {
    name: 'own messages, first page',
    run: (r) => r.content.list(AGENT, 2, 10, 0),
    index: { sqlite: 'notices_feed', postgres: 'notices_feed' },
    paged: true,
  },
  {
    name: 'ledger, a later page',
    run: (r) => r.funds.ledger(AGENT, 10, 20),
    index: { sqlite: 'money_log_user_time', postgres: 'money_log_user_time' },
    paged: true,
  },
  {
    name: 'withdrawals',
    run: (r) => r.funds.withdrawals(AGENT, 10, 0),
    index: { sqlite: 'withdrawals_user', postgres: 'withdrawals_user' },
    paged: true,
  },
  {
    name: 'own feedback',
    run: (r) => r.feedback.ownPage(AGENT, 10, 0),
    index: { sqlite: 'feedback_own', postgres: 'feedback_own' },
    paged: true,
  },
  {
    name: 'common questions',
    run: (r) => r.feedback.questionPage(10, 10),
    index: { sqlite: 'feedback_faq', postgres: 'feedback_faq' },
    paged: true,
  },
  {
    name: 'tutorials',
    run: (r) => r.content.articles(1, 10, 0),
    index: { sqlite: 'articles_type', postgres: 'articles_list' },
    paged: true,
  },
  {
    name: 'unread review notices',
    run: (r) => r.signups.unreadReviewCount(AGENT),
    index: { sqlite: 'INTEGER PRIMARY KEY', postgres: 'notice_counts_pkey' },
    paged: false,
  },
]

/** The statements `work` sends to the store, in order. */
async function statementsOf(db: Db, work: () => Promise<unknown>): Promise<CompiledQuery[]> {
  const executor = db.getExecutor()
  const real = executor.executeQuery.bind(executor)
  const seen: CompiledQuery[] = []
  executor.executeQuery = ((query: CompiledQuery, id: unknown) => {
    seen.push(query)
    return (real as (q: CompiledQuery, i: unknown) => Promise<unknown>)(query, id)
  }) as typeof executor.executeQuery
  try {
    await throughExecutor(db, work)
  } finally {
    executor.executeQuery = real
  }
  return seen
}

/** The plan as lines of text: SQLite's EXPLAIN QUERY PLAN details, PostgreSQL's EXPLAIN. */
async function planOf(store: Store, query: CompiledQuery): Promise<string[]> {
  const explain = (on: Db, prefix: string) =>
    on.executeQuery(CompiledQuery.raw(prefix + query.sql, [...query.parameters]))
  if (store.kind === 'sqlite') {
    const r = await explain(store.db, 'EXPLAIN QUERY PLAN ')
    return (r.rows as { detail: string }[]).map((row) => row.detail)
  }
  // A sequential or bitmap scan of the fixture's few thousand rows would still win on cost alone;
  // at scale neither does. With those priced out, the plan shows whether an index serves the
  // filter and the order at all.
  return store.transaction(async (trx) => {
    await sql`SET LOCAL enable_seqscan = off`.execute(trx)
    await sql`SET LOCAL enable_bitmapscan = off`.execute(trx)
    const r = await explain(trx, 'EXPLAIN ')
    return (r.rows as { 'QUERY PLAN': string }[]).map((row) => row['QUERY PLAN'])
  })
}

/** The lines of a PostgreSQL plan under its first Limit node (the walk the limit cuts short). */
function underLimit(plan: string[]): string[] {
  const depth = (line: string) => line.search(/\S/)
  const at = plan.findIndex((line) => /^(->\s+)?Limit\b/.test(line.trim()))
  if (at === -1) return []
  const out: string[] = []
  for (const line of plan.slice(at + 1)) {
    if (depth(line) <= depth(plan[at])) break
    out.push(line)
  }
  return out
}

const isSortNode = (line: string) => /^(->\s+)?(Incremental )?Sort\s+\(/.test(line.trim())

/** Rows enough that a walk over all of them would show: platform notices, pop-ups, messages, lines. */
async function grow(store: Store): Promise<void> {
  const chunk = async (table: string, columns: string, rows: unknown[][]) => {
    for (let i = 0; i < rows.length; i += 200) {
      const part = rows.slice(i, i + 200)
      const marks = part.map((r) => `(${r.map(() => '?').join(', ')})`).join(', ')
      await store.exec(`INSERT INTO ${table} (${columns}) VALUES ${marks}`, part.flat())
    }
  }
  const notices: unknown[][] = []
  for (let i = 0; i < 1500; i++) {
    notices.push([1, null, null, i % 50 === 0 ? 1 : 0, `platform ${i}`, 1_700_000_000 + i])
    notices.push([2, i % 5 === 0 ? AGENT : 1, null, 0, `message ${i}`, 1_700_000_000 + i])
    notices.push([1, null, 1 + (i % 2), 0, `project ${i}`, 1_700_000_000 + i])
  }
  await chunk('notices', 'type, user_id, project_id, is_popup, title, send_time', notices)
  // Lines, withdrawals and feedback of many users, of which the agent's are a few: a join that
  // walked a whole table to fetch a page's rows would cost more than fetching them by key.
  const many = 20_000
  const lines: unknown[][] = []
  for (let i = 0; i < many; i++)
    lines.push([i % 100 === 0 ? AGENT : 1 + (i % 2), '收益', '+', 100, 0, 100, 1_700_000_000 + i])
  await chunk('money_log', 'user_id, memo, fuhao, money, before, after, createtime', lines)
  const feedback: unknown[][] = []
  for (let i = 0; i < many; i++)
    feedback.push([i % 100 === 0 ? AGENT : 1, i % 97 === 0 ? 1 : 0, `内容 ${i}`, 1_700_000_000 + i])
  await chunk('feedback', 'user_id, is_faq, content, createtime', feedback)
  const withdrawals: unknown[][] = []
  for (let i = 0; i < many; i++)
    withdrawals.push([i % 100 === 0 ? AGENT : 1, 100, 'alipay', 'a@b.c', 1_700_000_000 + i])
  await chunk('withdrawals', 'user_id, money, zz_type, account, createtime', withdrawals)
  await store.syncIds()
  // As a store in service is: statistics taken and, on PostgreSQL, the visibility map set (by
  // autovacuum there), which index-only walks count on.
  await store.exec(store.kind === 'postgres' ? 'VACUUM ANALYZE' : 'ANALYZE')
}

describe('plans of the growing lists and counts', () => {
  let own: Awaited<ReturnType<typeof testStore>>
  let store: Store
  let repos: Repos
  beforeAll(async () => {
    own = await demoStore()
    store = own.store
    await grow(store)
    repos = repositories(store.db)
  }, 60_000)
  afterAll(async () => {
    await store.close()
    await own.drop()
  })

  it.each(CASES)('$name reads its index, no table walk and no sort beyond its page', async (c) => {
    const statements = await statementsOf(store.db, () => c.run(repos))
    expect(statements).toHaveLength(1)
    const plan = await planOf(store, statements[0])
    const text = plan.join('\n')
    expect(text).toContain(c.index[store.kind])
    if (store.kind === 'sqlite') {
      // "SCAN page" walks the page of ids a deferred join has already cut, "SCAN totals" the
      // one-row table of kept totals; any other SCAN is a walk over a table.
      expect(plan.filter((line) => /^SCAN (?!page\b|totals\b)/.test(line))).toEqual([])
      const sorts = plan.filter((line) => line.includes('USE TEMP B-TREE'))
      expect(sorts.length).toBeLessThanOrEqual(c.paged ? 1 : 0)
      if (c.paged) expect(text).toMatch(/CO-ROUTINE page|MATERIALIZE page/)
    } else {
      expect(plan.filter((line) => /Seq Scan/.test(line))).toEqual([])
      if (c.paged) {
        // The ids are walked in the index's order up to the limit; only the page itself is sorted.
        const walk = underLimit(plan)
        expect(walk.join('\n')).toContain(c.index.postgres)
        expect(walk.filter(isSortNode)).toEqual([])
        // The page's rows are then fetched by key: every other scan of that table has an index
        // condition.
        const table = /Scan(?: Backward)? using \S+ on (\S+)/.exec(walk.join('\n'))![1]
        const unkeyed = plan.filter(
          (line, i) =>
            !walk.includes(line) &&
            new RegExp(`Scan(?: Backward)? using \\S+ on ${table} `).test(line) &&
            !/^\s*Index Cond:/.test(plan[i + 1] ?? ''),
        )
        expect(unkeyed).toEqual([])
      } else {
        expect(plan.filter(isSortNode)).toEqual([])
      }
    }
  })

  it('pages the same rows, in the same order, as one long page holds', async () => {
    // Pages of the platform notices against the same list read in one go.
    const all = await repos.content.list(AGENT, 1, 2000, 0)
    expect(all.length).toBeGreaterThan(1500)
    for (const offset of [0, 10, 730, all.length - 5])
      expect(await repos.content.list(AGENT, 1, 10, offset)).toEqual(all.slice(offset, offset + 10))
    const ledger = await repos.funds.ledger(AGENT, 1000, 0)
    const latestFirst = (a: { createtime: number; id: number }, b: { createtime: number; id: number }) =>
      b.createtime - a.createtime || b.id - a.id
    expect(ledger).toEqual([...ledger].sort(latestFirst))
    expect(ledger.length).toBeGreaterThan(40)
    expect(await repos.funds.ledger(AGENT, 10, 25)).toEqual(ledger.slice(25, 35))
  })
})
