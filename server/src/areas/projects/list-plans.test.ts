// The project lists read through indexes that fit their filters, on both stores: every statement
// the home list, the project tab, the sign-up list and the hand-in search run is explained, and
// none may walk a table that grows with the platform. PostgreSQL is told to avoid sequential
// scans, so on the small fixture it still shows a scan only where no index can serve.
import { CompiledQuery, sql } from 'kysely'
import { throughExecutor } from '../../db/prepared'
import { describe, expect, it } from 'vitest'
import { build, post, tokenFor, USERS, type TestApp } from '../../test/helpers'

/** Tables that grow with the platform's users; the project catalogue may be read whole. */
const GROWING = ['signups', 'promotion_codes', 'handins', 'notices', 'notice_reads', 'review_notices', 'users']

/** Runs `work` and answers every query statement the store was handed meanwhile. */
async function statementsOf(t: TestApp, work: () => Promise<unknown>): Promise<CompiledQuery[]> {
  const executor = t.app.kestrova.store.db.getExecutor()
  const seen: CompiledQuery[] = []
  const original = executor.executeQuery.bind(executor)
  executor.executeQuery = ((q: CompiledQuery) => {
    if (/^\s*(\/\*.*?\*\/\s*)?(WITH|SELECT)\b/is.test(q.sql)) seen.push(q)
    return original(q)
  }) as typeof executor.executeQuery
  try {
    await throughExecutor(t.app.kestrova.store.db, work)
  } finally {
    executor.executeQuery = original
  }
  return seen
}

/** The full scans of growing tables in a statement's plan, as "table" or "alias" names. */
async function fullScans(t: TestApp, q: CompiledQuery): Promise<string[]> {
  const store = t.app.kestrova.store
  if (store.kind === 'sqlite') {
    const aliases = new Map<string, string>()
    for (const m of q.sql.matchAll(/\b(?:FROM|JOIN)\s+"?(\w+)"?\s+(?:AS\s+)?"?(\w+)"?/gi)) aliases.set(m[2], m[1])
    const r = await store.db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`EXPLAIN QUERY PLAN ${q.sql}`, [...q.parameters]),
    )
    return r.rows
      .map((row) => /^SCAN (\w+)/.exec(row.detail)?.[1])
      .filter((name): name is string => name !== undefined)
      .map((name) => aliases.get(name) ?? name)
      .filter((table) => GROWING.includes(table))
  }
  return store.transaction(async (trx) => {
    await sql`SET LOCAL enable_seqscan = off`.execute(trx)
    const r = await trx.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`EXPLAIN ${q.sql}`, [...q.parameters]))
    return r.rows
      .map((row) => /Seq Scan on (\w+)/.exec(row['QUERY PLAN'])?.[1])
      .filter((table): table is string => table !== undefined && GROWING.includes(table))
  })
}

describe('the project lists’ plans', () => {
  it.each([
    ['the home list of a level B agent', 'project/indexProjectList', { category: '' }],
    ['the home list of one category', 'project/indexProjectList', { category: '1' }],
    ['the project tab', 'project/myProjectList', {}],
    ['the sign-up list', 'project/signUpList', { project_id: '1' }],
    ['the hand-in search by name', 'project/submitList', { project_id: '1', search: '张' }],
    ['the hand-in search by number', 'project/submitList', { project_id: '1', search: '2025', status: '0' }],
  ])('%s reads no growing table whole', async (_name, path, body) => {
    await build({}, async (t) => {
      const token = tokenFor(t, USERS.agent.id)
      await post(t, 'project/myProjectList', {}, token) // the token's first use is behind us
      const statements = await statementsOf(t, async () => {
        const r = await post(t, path, body, token)
        expect(r.body.code).toBe(1)
      })
      expect(statements.length).toBeGreaterThan(0)
      for (const q of statements)
        expect({ sql: q.sql, scans: await fullScans(t, q) }).toEqual({ sql: q.sql, scans: [] })
    })
  })

  it('sees a full scan where no index fits', async () => {
    await build({}, async (t) => {
      const q = CompiledQuery.raw(
        t.app.kestrova.store.kind === 'sqlite'
          ? 'SELECT id FROM signups AS s WHERE s.signname = ?'
          : 'SELECT id FROM signups AS s WHERE s.signname = $1',
        ['张三'],
      )
      expect(await fullScans(t, q)).toEqual(['signups'])
    })
  })

  it('prices the home list with as many statements at level 8 as at level 3', async () => {
    await build({}, async (t) => {
      // a chain under the fixture's agent (level 3) down to level 8, each passing a price down
      for (let id = 6; id <= 10; id++) {
        await t.sql(
          `INSERT INTO users (id, pid, mobile, username, password_hash, invite_code, level, take_percentage, createtime)
           VALUES (?, ?, ?, ?, NULL, ?, 'B', 5, 0)`,
          [id, id === 6 ? USERS.agent.id : id - 1, `1370000000${id - 6}`, `第${id - 2}级`, `20000${id}`],
        )
        await t.sql(
          'INSERT INTO agent_prices (user_id, settlement_id, agent_price, scale, type, updated_at) VALUES (?, 1, ?, 90, 2, 0)',
          [id - 1, 1000 - id * 10],
        )
      }
      const count = async (userId: number) => {
        const token = tokenFor(t, userId)
        await post(t, 'project/myProjectList', {}, token)
        let prices: unknown
        const statements = await statementsOf(t, async () => {
          prices = (await post(t, 'project/indexProjectList', { category: '' }, token)).body.data.project
        })
        return { statements: statements.length, prices }
      }
      const three = await count(USERS.agent.id)
      const eight = await count(10)
      expect(eight.statements).toBe(three.statements)
      // the deepest agent's price comes from its superior's price for all subordinates
      expect(JSON.stringify(eight.prices)).toContain('"price":"9.00"')
    })
  })
})
