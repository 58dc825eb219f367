// The agent team: subordinates, their counts and earnings, and the prices passed down.
import { sql } from 'kysely'
import type { Db } from '../../db/store'
import type { PriceSetting } from './pricing'

export interface SetPrice {
  settlement_id: number
  agent_price: number
  scale: number
  type: number
}

/** Everyone below a user, at any depth (a loop in the data stops at 20 levels). */
const below = (userId: number) => sql`WITH RECURSIVE down (id, depth) AS (
    SELECT id, 1 FROM users WHERE pid = ${userId}
    UNION ALL
    SELECT u.id, down.depth + 1 FROM users u JOIN down ON u.pid = down.id WHERE down.depth < 20)`

const likeText = (search: string) => `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

export class Team {
  constructor(private readonly db: Db) {}

  /**
   * What the team pages need of the user: may they build a team, their percentage, their level,
   * and the name and invitation code their posters carry.
   */
  standing(userId: number) {
    return this.db
      .selectFrom('users')
      .select(['can_invite', 'take_percentage', 'level', 'username', 'invite_code'])
      .where('id', '=', userId)
      .executeTakeFirstOrThrow()
  }

  async size(userId: number): Promise<number> {
    const r = await sql<{ n: number }>`${below(userId)} SELECT COUNT(*) AS n FROM down`.execute(this.db)
    return Number(r.rows[0]?.n ?? 0)
  }

  /** The income of everyone below the user, in cents. */
  async income(userId: number): Promise<number> {
    const r = await sql<{ n: number }>`${below(userId)}
      SELECT COALESCE(SUM(u.sum_income), 0) AS n FROM down JOIN users u ON u.id = down.id`.execute(this.db)
    return Number(r.rows[0]?.n ?? 0)
  }

  /** Team sizes of several users at once. */
  async sizes(userIds: number[]): Promise<Map<number, number>> {
    const sizes = new Map<number, number>()
    await Promise.all(userIds.map(async (id) => sizes.set(id, await this.size(id))))
    return sizes
  }

  directMembers(userId: number, search = '') {
    let q = this.db.selectFrom('users').select(['id', 'username', 'mobile', 'createtime']).where('pid', '=', userId)
    if (search !== '') {
      const like = likeText(search)
      q = q.where((eb) =>
        eb.or([sql<boolean>`username LIKE ${like} ESCAPE '\\'`, sql<boolean>`mobile LIKE ${like} ESCAPE '\\'`]),
      )
    }
    return q.orderBy('id').limit(500).execute()
  }

  async directCount(userId: number): Promise<number> {
    const row = await this.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('pid', '=', userId)
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }

  async superiorIdOf(userId: number): Promise<number | undefined> {
    const row = await this.db.selectFrom('users').select('pid').where('id', '=', userId).executeTakeFirst()
    return row?.pid
  }

  /** What each direct subordinate has brought the user, in cents. */
  async takesBySubordinate(userId: number): Promise<Map<number, number>> {
    const rows = await this.db
      .selectFrom('commissions')
      .select((eb) => ['from_user_id', eb.fn.sum<number>('amount').as('sum')])
      .where('user_id', '=', userId)
      .where('kind', '=', 'take')
      .groupBy('from_user_id')
      .execute()
    return new Map(rows.map((r) => [r.from_user_id, Number(r.sum)]))
  }

  superiorOf(userId: number) {
    return this.db
      .selectFrom('users as u')
      .innerJoin('users as s', 's.id', 'u.pid')
      .select(['s.username', 's.mobile', 's.authentication', 's.wxnum'])
      .where('u.id', '=', userId)
      .executeTakeFirst()
  }

  /** The prices the user set for all subordinates, by standard (of some projects, or all). */
  async agentPrices(userId: number): Promise<Map<number, SetPrice>> {
    const rows = await this.db
      .selectFrom('agent_prices')
      .select(['settlement_id', 'agent_price', 'scale', 'type'])
      .where('user_id', '=', userId)
      .execute()
    return new Map(rows.map((r) => [r.settlement_id, r]))
  }

  /** The individual prices the user set for subordinates, keyed "sub:standard". */
  async subPrices(userId: number, settlementIds: number[]): Promise<Map<string, SetPrice>> {
    if (settlementIds.length === 0) return new Map()
    const rows = await this.db
      .selectFrom('sub_prices')
      .select(['sub_id', 'settlement_id', 'agent_price', 'scale', 'type'])
      .where('user_id', '=', userId)
      .where('settlement_id', 'in', settlementIds)
      .execute()
    return new Map(rows.map((r) => [`${r.sub_id}:${r.settlement_id}`, r]))
  }

  async setAgentPrice(userId: number, settlementId: number, s: PriceSetting, now: number): Promise<void> {
    const values = { agent_price: s.agentPrice, scale: s.scale, type: s.type, updated_at: now }
    await this.db
      .insertInto('agent_prices')
      .values({ user_id: userId, settlement_id: settlementId, ...values })
      .onConflict((oc) => oc.columns(['user_id', 'settlement_id']).doUpdateSet(values))
      .execute()
  }

  async setSubPrice(userId: number, subId: number, settlementId: number, s: PriceSetting, now: number): Promise<void> {
    const values = { agent_price: s.agentPrice, scale: s.scale, type: s.type, updated_at: now }
    await this.db
      .insertInto('sub_prices')
      .values({ user_id: userId, sub_id: subId, settlement_id: settlementId, ...values })
      .onConflict((oc) => oc.columns(['user_id', 'sub_id', 'settlement_id']).doUpdateSet(values))
      .execute()
  }

  /** Hundredths of a percent. */
  async setTakePercentage(userId: number, hundredths: number): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ take_percentage: hundredths / 100 })
      .where('id', '=', userId)
      .execute()
  }
}
