// What a promotion code's public page shows, and the visits it counts.
import { sql } from 'kysely'
import type { Db } from '../../db/store'
import type { Period } from '../reports/ranges'

export interface PromotionPageRow {
  code_id: number
  signup_id: number
  status: number
  apply_name: string
  query_key: string
  title: string
  logo_image: string
  introduction: string
}

export interface PromotionFigures {
  visitsToday: number
  visitsMonth: number
  ordersToday: number
  ordersMonth: number
}

export class Promotion {
  constructor(private readonly db: Db) {}

  /** The code with its sign-up's status, salesman and project. */
  page(code: string): Promise<PromotionPageRow | undefined> {
    return this.db
      .selectFrom('promotion_codes as c')
      .innerJoin('signups as s', 's.id', 'c.signup_id')
      .innerJoin('projects as p', 'p.id', 's.project_id')
      .select([
        'c.id as code_id',
        'c.signup_id',
        's.status',
        'c.apply_name',
        'c.query_key',
        'p.title',
        'p.logo_image',
        'p.introduction',
      ])
      .where('c.code', '=', code)
      .executeTakeFirst()
  }

  /** One visit on the day starting at `day`, in one statement. */
  async countVisit(codeId: number, day: number): Promise<void> {
    await this.db
      .insertInto('promotion_visits')
      .values({ code_id: codeId, day, visits: 1 })
      .onConflict((oc) =>
        oc.columns(['code_id', 'day']).doUpdateSet({ visits: sql<number>`promotion_visits.visits + 1` }),
      )
      .execute()
  }

  /**
   * Visits of the code and valid official orders of its sign-up (by the day the order was
   * worked) in today and in this month.
   */
  async figures(codeId: number, signupId: number, today: Period, month: Period): Promise<PromotionFigures> {
    const [visits, orders] = await Promise.all([
      this.db
        .selectFrom('promotion_visits')
        .select([
          sql<number>`COALESCE(SUM(CASE WHEN day >= ${today.from} AND day < ${today.to} THEN visits END), 0)`.as(
            'today',
          ),
          sql<number>`COALESCE(SUM(visits), 0)`.as('month'),
        ])
        .where('code_id', '=', codeId)
        .where('day', '>=', month.from)
        .where('day', '<', month.to)
        .executeTakeFirstOrThrow(),
      this.db
        .selectFrom('official_orders')
        .select([
          sql<number>`COUNT(CASE WHEN work_time >= ${today.from} AND work_time < ${today.to} THEN 1 END)`.as('today'),
          sql<number>`COUNT(*)`.as('month'),
        ])
        .where('signup_id', '=', signupId)
        .where('work_time', '>=', month.from)
        .where('work_time', '<', month.to)
        .where('state', '=', 1)
        .executeTakeFirstOrThrow(),
    ])
    return {
      visitsToday: Number(visits.today),
      visitsMonth: Number(visits.month),
      ordersToday: Number(orders.today),
      ordersMonth: Number(orders.month),
    }
  }
}
