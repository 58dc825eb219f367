// Unit prices down the agent chain, from a few queries for a whole chain and many standards.
import type Database from 'better-sqlite3'
import type { Db } from '../db'
import { pricesDown, type ChainStep } from '../domain/pricing'

export interface ChainUser {
  id: number
  pid: number
  /** Percentage for all subordinates, in hundredths. */
  take: number
  level: 'A' | 'B'
}

export interface StandardPrice {
  id: number
  project_id: number
  name: string
  max_price: number
  sub_price: number
}

// A chain deeper than this is broken data; the walk stops there.
const MAX_DEPTH = 20

/** Prepares statements once per SQL text, for queries whose IN lists vary in length. */
export class StatementCache {
  private readonly cache = new Map<string, Database.Statement>()
  constructor(private readonly db: Db) {}
  get(sql: string): Database.Statement {
    let s = this.cache.get(sql)
    if (!s) {
      s = this.db.prepare(sql)
      this.cache.set(sql, s)
    }
    return s
  }
}

export const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ')

export class PriceBook {
  private readonly up
  private readonly statements

  constructor(db: Db) {
    this.statements = new StatementCache(db)
    this.up = db.prepare(
      `WITH RECURSIVE up (id, pid, take, level, depth) AS (
         SELECT id, pid, take_percentage, level, 0 FROM users WHERE id = ?
         UNION ALL
         SELECT u.id, u.pid, u.take_percentage, u.level, up.depth + 1 FROM users u JOIN up ON u.id = up.pid
          WHERE up.pid != 0 AND up.depth < ${MAX_DEPTH})
       SELECT id, pid, take, level FROM up ORDER BY depth`,
    )
  }

  /** The user and their superiors, the user first and the top agent last. */
  chain(userId: number): ChainUser[] {
    return (this.up.all(userId) as ChainUser[]).map((u) => ({ ...u, take: Math.round(u.take * 100) }))
  }

  standards(ids: readonly number[]): StandardPrice[] {
    if (ids.length === 0) return []
    return this.statements
      .get(
        `SELECT id, project_id, name, max_price, sub_price FROM settlement_standards WHERE id IN (${marks(ids.length)}) ORDER BY sort, id`,
      )
      .all(...ids) as StandardPrice[]
  }

  allStandards(): StandardPrice[] {
    return this.statements
      .get('SELECT id, project_id, name, max_price, sub_price FROM settlement_standards ORDER BY sort, id')
      .all() as StandardPrice[]
  }

  projectStandards(projectId: number): StandardPrice[] {
    return this.statements
      .get(
        'SELECT id, project_id, name, max_price, sub_price FROM settlement_standards WHERE project_id = ? ORDER BY sort, id',
      )
      .all(projectId) as StandardPrice[]
  }

  /**
   * For each standard, the unit prices of the chain (same order as `chain`: the user first).
   * Prices pass down from the top agent, who works at the platform's price.
   */
  chainPrices(chain: readonly ChainUser[], standards: readonly StandardPrice[]): Map<number, number[]> {
    const result = new Map<number, number[]>()
    if (chain.length === 0 || standards.length === 0) return result
    const ids = chain.map((u) => u.id)
    const sids = standards.map((s) => s.id)
    const agent = this.statements
      .get(
        `SELECT user_id, settlement_id, agent_price FROM agent_prices
          WHERE user_id IN (${marks(ids.length)}) AND settlement_id IN (${marks(sids.length)})`,
      )
      .all(...ids, ...sids) as { user_id: number; settlement_id: number; agent_price: number }[]
    const sub = this.statements
      .get(
        `SELECT user_id, sub_id, settlement_id, agent_price FROM sub_prices
          WHERE sub_id IN (${marks(ids.length)}) AND settlement_id IN (${marks(sids.length)})`,
      )
      .all(...ids, ...sids) as { user_id: number; sub_id: number; settlement_id: number; agent_price: number }[]
    const agentOf = new Map(agent.map((r) => [`${r.user_id}:${r.settlement_id}`, r.agent_price]))
    const subOf = new Map(sub.map((r) => [`${r.user_id}:${r.sub_id}:${r.settlement_id}`, r.agent_price]))
    for (const s of standards) {
      // steps from the top agent down to the user
      const steps: ChainStep[] = []
      for (let i = chain.length - 1; i > 0; i--) {
        const superior = chain[i]
        const below = chain[i - 1]
        steps.push({
          subPrice: subOf.get(`${superior.id}:${below.id}:${s.id}`) ?? null,
          agentPrice: agentOf.get(`${superior.id}:${s.id}`) ?? null,
          superiorTake: superior.take,
        })
      }
      result.set(s.id, pricesDown(s.max_price, steps).reverse())
    }
    return result
  }

  /** The user's own unit price on each standard. */
  unitPrices(userId: number, standards: readonly StandardPrice[]): Map<number, number> {
    const prices = this.chainPrices(this.chain(userId), standards)
    return new Map([...prices].map(([id, list]) => [id, list[0]]))
  }
}
