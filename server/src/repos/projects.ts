// Projects with their categories, settlement standards, hand-in forms and agent prices.
import { sql } from 'kysely'
import type { Db } from '../db/store'
import { pricesDown, type ChainStep } from '../domain/pricing'

/** Everything of a project but its order columns. */
export interface ProjectRow {
  id: number
  category_id: number
  title: string
  logo_image: string
  label: string
  introduction: string
  codeflow: string
  content: string
  tutorial: string | null
  guide: string
  ad: string
  project_status: number
  is_take_photo: number
  is_handcheck: number
  hand_type: number
  is_scancode_work: number
  is_area: number
  custom_key1: string
  custom_key2: string
}

const PROJECT_COLUMNS = [
  'id',
  'category_id',
  'title',
  'logo_image',
  'label',
  'introduction',
  'codeflow',
  'content',
  'tutorial',
  'guide',
  'ad',
  'project_status',
  'is_take_photo',
  'is_handcheck',
  'hand_type',
  'is_scancode_work',
  'is_area',
  'custom_key1',
  'custom_key2',
] as const

export interface StandardRow {
  id: number
  project_id: number
  name: string
  max_price: number
  sub_price: number
}

/** One agent of a chain from a user up to the top: who, whose subordinate, the take, the level. */
export interface ChainUser {
  id: number
  pid: number
  /** The percentage for all subordinates, in hundredths. */
  take: number
  level: 'A' | 'B'
}

/** Agents deeper than this are priced as top agents (a guard against a loop in the data). */
const MAX_CHAIN = 20

export class Projects {
  constructor(private readonly db: Db) {}

  byId(id: number): Promise<ProjectRow | undefined> {
    return this.db.selectFrom('projects').select(PROJECT_COLUMNS).where('id', '=', id).executeTakeFirst()
  }

  categories() {
    return this.db
      .selectFrom('categories')
      .select(['id', 'title'])
      .where('status', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .execute()
  }

  /** The home list's cards: only what a card shows. Category 0 is all. */
  cards(category: number) {
    let q = this.db.selectFrom('projects').select(['id', 'logo_image', 'title', 'label', 'project_status'])
    if (category !== 0) q = q.where('category_id', '=', category)
    return q.orderBy('sort').orderBy('id').execute()
  }

  /** The settlement standards of the given projects, in their order. */
  standardsOf(projectIds: number[]): Promise<StandardRow[]> {
    if (projectIds.length === 0) return Promise.resolve([])
    return this.db
      .selectFrom('settlement_standards')
      .select(['id', 'project_id', 'name', 'max_price', 'sub_price'])
      .where('project_id', 'in', projectIds)
      .orderBy('project_id')
      .orderBy('sort')
      .orderBy('id')
      .execute()
  }

  async fieldLabels(projectId: number): Promise<string[]> {
    const rows = await this.db
      .selectFrom('project_fields')
      .select('label')
      .where('project_id', '=', projectId)
      .orderBy('position')
      .execute()
    return rows.map((r) => r.label)
  }

  imageSlots(projectId: number) {
    return this.db
      .selectFrom('project_image_slots')
      .select(['label', 'example_image'])
      .where('project_id', '=', projectId)
      .orderBy('position')
      .execute()
  }

  async adSeen(userId: number, projectId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('ad_seen')
      .select('user_id')
      .where('user_id', '=', userId)
      .where('project_id', '=', projectId)
      .executeTakeFirst()
    return row !== undefined
  }

  async markAdSeen(userId: number, projectId: number): Promise<void> {
    await this.db
      .insertInto('ad_seen')
      .values({ project_id: projectId, user_id: userId })
      .onConflict((oc) => oc.doNothing())
      .execute()
  }

  async title(projectId: number): Promise<string> {
    const row = await this.db.selectFrom('projects').select('title').where('id', '=', projectId).executeTakeFirst()
    return row?.title ?? ''
  }

  async exists(projectId: number): Promise<boolean> {
    return (
      (await this.db.selectFrom('projects').select('id').where('id', '=', projectId).executeTakeFirst()) !== undefined
    )
  }

  /** Settlement standards by id. */
  standardsById(ids: number[]): Promise<StandardRow[]> {
    if (ids.length === 0) return Promise.resolve([])
    return this.db
      .selectFrom('settlement_standards')
      .select(['id', 'project_id', 'name', 'max_price', 'sub_price'])
      .where('id', 'in', ids)
      .orderBy('sort')
      .orderBy('id')
      .execute()
  }

  /** Every project, as the price settings list them. */
  pricingCards() {
    return this.db
      .selectFrom('projects')
      .select(['id', 'logo_image', 'title', 'label'])
      .orderBy('sort')
      .orderBy('id')
      .execute()
  }

  /** The user and the agents above, nearest first (the top agent last), in one query. */
  async chain(userId: number): Promise<ChainUser[]> {
    const r = await sql<{ id: number; pid: number; take: number; level: 'A' | 'B'; depth: number }>`
      WITH RECURSIVE chain (id, pid, take, level, depth) AS (
        SELECT id, pid, take_percentage, level, 0 FROM users WHERE id = ${userId}
        UNION ALL
        SELECT u.id, u.pid, u.take_percentage, u.level, c.depth + 1 FROM users u JOIN chain c ON u.id = c.pid
         WHERE c.pid <> 0 AND c.depth < ${MAX_CHAIN}
      )
      SELECT id, pid, take, level, depth FROM chain ORDER BY depth`.execute(this.db)
    return r.rows.map((x) => ({ id: x.id, pid: x.pid, take: Math.round(Number(x.take) * 100), level: x.level }))
  }

  /**
   * For each standard, the unit prices along the chain (the user first, the top agent last). The
   * top agent works at the platform's settlement price; below, each agent gets the individual
   * price the superior set for them, else the superior's price for all subordinates, else the
   * superior's price less the superior's percentage (see pricesDown). The prices set along the
   * chain are read once for all standards.
   */
  async chainPrices(
    chain: ChainUser[],
    standards: { id: number; max_price: number }[],
  ): Promise<Map<number, number[]>> {
    const result = new Map<number, number[]>()
    if (chain.length === 0 || standards.length === 0) return result
    const superiors = chain.slice(1).map((c) => c.id)
    const below = chain.slice(0, -1).map((c) => c.id)
    const sids = standards.map((s) => s.id)
    const [agent, sub] =
      superiors.length === 0
        ? [[], []]
        : await Promise.all([
            this.db
              .selectFrom('agent_prices')
              .select(['user_id', 'settlement_id', 'agent_price'])
              .where('user_id', 'in', superiors)
              .where('settlement_id', 'in', sids)
              .execute(),
            this.db
              .selectFrom('sub_prices')
              .select(['user_id', 'sub_id', 'settlement_id', 'agent_price'])
              .where('sub_id', 'in', below)
              .where('settlement_id', 'in', sids)
              .execute(),
          ])
    const agentPrice = new Map(agent.map((a) => [`${a.user_id}:${a.settlement_id}`, a.agent_price]))
    const subPrice = new Map(sub.map((a) => [`${a.user_id}:${a.sub_id}:${a.settlement_id}`, a.agent_price]))
    for (const s of standards) {
      const steps: ChainStep[] = []
      for (let i = chain.length - 1; i > 0; i--) {
        const superior = chain[i]
        const link = chain[i - 1]
        steps.push({
          subPrice: subPrice.get(`${superior.id}:${link.id}:${s.id}`) ?? null,
          agentPrice: agentPrice.get(`${superior.id}:${s.id}`) ?? null,
          superiorTake: superior.take,
        })
      }
      result.set(s.id, pricesDown(s.max_price, steps).reverse())
    }
    return result
  }

  /** The user's own unit price on each of the standards. */
  async unitPrices(userId: number, standards: { id: number; max_price: number }[]): Promise<Map<number, number>> {
    if (standards.length === 0) return new Map()
    const prices = await this.chainPrices(await this.chain(userId), standards)
    return new Map([...prices].map(([id, list]) => [id, list[0]]))
  }
}
