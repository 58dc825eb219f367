// Projects with their categories, settlement standards, hand-in forms and agent prices.
import { sql } from 'kysely'
import type { Db } from '../db/store'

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

/** One agent of a chain from a user up to the top: who, whose subordinate, and the take. */
interface ChainLink {
  id: number
  pid: number
  take: number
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

  /** The user and the agents above, nearest first, in one query. */
  private async chainOf(userId: number): Promise<ChainLink[]> {
    const r = await sql<ChainLink & { depth: number }>`
      WITH RECURSIVE chain (id, pid, take, depth) AS (
        SELECT id, pid, take_percentage, 0 FROM users WHERE id = ${userId}
        UNION ALL
        SELECT u.id, u.pid, u.take_percentage, c.depth + 1 FROM users u JOIN chain c ON u.id = c.pid
         WHERE c.pid <> 0 AND c.depth <= ${MAX_CHAIN}
      )
      SELECT id, pid, take, depth FROM chain ORDER BY depth`.execute(this.db)
    return r.rows.map((x) => ({ id: x.id, pid: x.pid, take: x.take }))
  }

  /**
   * The user's unit price on each of the standards. A top agent (no superior) works at the
   * platform's settlement price; below, an agent gets the individual price the superior set for
   * them, else the superior's price for all subordinates, else the superior's price less the
   * superior's percentage for all; never more than the superior's own price. The chain and the
   * prices set along it are read once for all standards.
   */
  async unitPrices(userId: number, standards: { id: number; max_price: number }[]): Promise<Map<number, number>> {
    const prices = new Map<number, number>()
    if (standards.length === 0) return prices
    const chain = await this.chainOf(userId)
    // The link at which the price is the platform's: the first without a superior (or too deep).
    let top = chain.findIndex((c, depth) => c.pid === 0 || depth > MAX_CHAIN)
    if (top === -1) top = chain.length
    if (top === 0) {
      for (const s of standards) prices.set(s.id, s.max_price)
      return prices
    }
    const superiors = chain.slice(1, top + 1).map((c) => c.id)
    const below = chain.slice(0, top).map((c) => c.id)
    const [agent, sub] = await Promise.all([
      superiors.length === 0
        ? []
        : this.db
            .selectFrom('agent_prices')
            .select(['user_id', 'settlement_id', 'agent_price'])
            .where('user_id', 'in', superiors)
            .execute(),
      this.db
        .selectFrom('sub_prices')
        .select(['user_id', 'sub_id', 'settlement_id', 'agent_price'])
        .where('sub_id', 'in', below)
        .execute(),
    ])
    const agentPrice = new Map(agent.map((a) => [`${a.user_id}:${a.settlement_id}`, a.agent_price]))
    const subPrice = new Map(sub.map((a) => [`${a.user_id}:${a.sub_id}:${a.settlement_id}`, a.agent_price]))
    for (const s of standards) {
      let price = s.max_price
      for (let i = top - 1; i >= 0; i--) {
        const link = chain[i]
        const parent = chain[i + 1] as ChainLink | undefined
        const own = subPrice.get(`${link.pid}:${link.id}:${s.id}`) ?? agentPrice.get(`${link.pid}:${s.id}`)
        price = own !== undefined ? Math.min(own, price) : Math.floor((price * (100 - (parent?.take ?? 0))) / 100)
      }
      prices.set(s.id, price)
    }
    return prices
  }
}
