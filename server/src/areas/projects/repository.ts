// Projects with their categories, settlement standards, hand-in forms and agent prices.
import { sql } from 'kysely'
import { prepared } from '../../db/prepared'
import type { Db } from '../../db/store'
import { pricesDown, type ChainStep } from '../team/pricing'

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

/** The project's fields the app reads (and the back office edits, with its sort order). */
export const PROJECT_FIELDS = [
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

const PROJECT_COLUMNS = ['id', ...PROJECT_FIELDS] as const

export interface StandardRow {
  id: number
  project_id: number
  name: string
  max_price: number
  sub_price: number
}

const projectQuery = prepared((db: Db, id: number) =>
  db.selectFrom('projects').select(PROJECT_COLUMNS).where('id', '=', id),
)

const categoriesQuery = prepared((db: Db, status: number) =>
  db.selectFrom('categories').select(['id', 'title']).where('status', '=', status).orderBy('sort').orderBy('id'),
)

const CARD = ['id', 'logo_image', 'title', 'label', 'project_status'] as const
const allCardsQuery = prepared((db: Db) => db.selectFrom('projects').select(CARD).orderBy('sort').orderBy('id'))
const categoryCardsQuery = prepared((db: Db, category: number) =>
  db.selectFrom('projects').select(CARD).where('category_id', '=', category).orderBy('sort').orderBy('id'),
)

const STANDARD = ['st.id', 'st.project_id', 'st.name', 'st.max_price', 'st.sub_price'] as const
const allStandardsQuery = prepared((db: Db) =>
  db
    .selectFrom('settlement_standards as st')
    .select(STANDARD)
    .where('st.status', '=', 1)
    .orderBy('st.project_id')
    .orderBy('st.sort')
    .orderBy('st.id'),
)
const categoryStandardsQuery = prepared((db: Db, category: number) =>
  db
    .selectFrom('settlement_standards as st')
    .innerJoin('projects as p', 'p.id', 'st.project_id')
    .select(STANDARD)
    .where('p.category_id', '=', category)
    .where('st.status', '=', 1)
    .orderBy('st.project_id')
    .orderBy('st.sort')
    .orderBy('st.id'),
)

/**
 * The user's agent chain and every price set along it, in one statement: rows of kind 'c' are
 * the chain (a: user, b: superior, c: take, d: depth), 'a' the prices agents set for all their
 * subordinates (a: agent, c: standard, d: price), 's' the prices set for one subordinate
 * (a: agent, b: subordinate, c: standard, d: price).
 */
const pricingQuery = prepared((db: Db, userId: number, maxDepth: number) => {
  const query = sql<{ kind: 'c' | 'a' | 's'; a: number; b: number; c: number; d: number }>`
    WITH RECURSIVE chain (id, pid, take, depth) AS (
      SELECT id, pid, take_percentage, 0 FROM users WHERE id = ${userId}
      UNION ALL
      SELECT u.id, u.pid, u.take_percentage, c.depth + 1 FROM users u JOIN chain c ON u.id = c.pid
       WHERE c.pid <> 0 AND c.depth <= ${maxDepth}
    )
    SELECT 'c' AS kind, id AS a, pid AS b, take AS c, depth AS d FROM chain
    UNION ALL
    SELECT 'a', user_id, 0, settlement_id, agent_price FROM agent_prices WHERE user_id IN (SELECT pid FROM chain)
    UNION ALL
    SELECT 's', user_id, sub_id, settlement_id, agent_price FROM sub_prices WHERE sub_id IN (SELECT id FROM chain)`
  return { compile: () => query.compile(db) }
})

/** One agent of a chain from a user up to the top: who, whose subordinate, and the take. */
export interface ChainUser {
  id: number
  pid: number
  /** The percentage for all subordinates, in hundredths. */
  take: number
}

/** A user's chain (the user first, the top agent last) and every price set along it. */
export interface ChainPricing {
  chain: ChainUser[]
  agentPrice: Map<string, number>
  subPrice: Map<string, number>
}

/** Agents deeper than this are priced as top agents (a guard against a loop in the data). */
const MAX_CHAIN = 20

export class Projects {
  constructor(private readonly db: Db) {}

  async byId(id: number): Promise<ProjectRow | undefined> {
    return (await projectQuery(this.db, id))[0]
  }

  categories() {
    return categoriesQuery(this.db, 1)
  }

  /** The home list's cards: only what a card shows. Category 0 is all. */
  cards(category: number) {
    return category === 0 ? allCardsQuery(this.db) : categoryCardsQuery(this.db, category)
  }

  /** The settlement standards of the cards of a category (0: all), by project and in their order. */
  standardsOfCategory(category: number): Promise<StandardRow[]> {
    return category === 0 ? allStandardsQuery(this.db) : categoryStandardsQuery(this.db, category)
  }

  /**
   * The settlement standards of the given projects, in their order: the offered ones, or with the
   * disabled ones too where earned amounts are reported.
   */
  standardsOf(projectIds: number[], withDisabled = false): Promise<StandardRow[]> {
    if (projectIds.length === 0) return Promise.resolve([])
    return this.db
      .selectFrom('settlement_standards')
      .select(['id', 'project_id', 'name', 'max_price', 'sub_price'])
      .where('project_id', 'in', projectIds)
      .$if(!withDisabled, (q) => q.where('status', '=', 1))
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

  /** The user's chain and every price set along it, in one statement. */
  async chainPricing(userId: number): Promise<ChainPricing> {
    const rows = await pricingQuery(this.db, userId, MAX_CHAIN)
    const chain: ChainUser[] = rows
      .filter((r) => r.kind === 'c')
      .sort((x, y) => x.d - y.d)
      .map((r) => ({ id: Number(r.a), pid: Number(r.b), take: Math.round(Number(r.c) * 100) }))
    const agentPrice = new Map<string, number>()
    const subPrice = new Map<string, number>()
    for (const r of rows) {
      if (r.kind === 'a') agentPrice.set(`${r.a}:${r.c}`, Number(r.d))
      else if (r.kind === 's') subPrice.set(`${r.a}:${r.b}:${r.c}`, Number(r.d))
    }
    return { chain, agentPrice, subPrice }
  }

  /**
   * For each standard, the unit prices along the chain (the user first, the top agent last). The
   * top agent works at the platform's settlement price; below, each agent gets the individual
   * price the superior set for them, else the superior's price for all subordinates, else the
   * superior's price less the superior's percentage (see pricesDown). The prices set along the
   * chain are read once for all standards.
   */
  chainPrices(pricing: ChainPricing, standards: { id: number; max_price: number }[]): Map<number, number[]> {
    const { chain, agentPrice, subPrice } = pricing
    const result = new Map<number, number[]>()
    if (chain.length === 0) return result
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
    return (await this.pricing(userId))(standards)
  }

  /**
   * Reads the user's chain and the prices set along it (one statement) and answers the user's own
   * price on any standards; the home list asks for it alongside its other reads.
   */
  async pricing(userId: number): Promise<(standards: { id: number; max_price: number }[]) => Map<number, number>> {
    const pricing = await this.chainPricing(userId)
    return (standards) => new Map([...this.chainPrices(pricing, standards)].map(([id, list]) => [id, list[0]]))
  }
}
