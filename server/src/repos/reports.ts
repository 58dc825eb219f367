// Earnings as the reports read them: one line per settlement row and credited user.
import { sql } from 'kysely'
import type { Db } from '../db/store'
import type { Period } from '../domain/ranges'
import type { Earning } from '../domain/reports'

/** own: the user's own orders with their subsidies; take: what came from subordinates. */
export type EarningKind = 'own' | 'take'

const KINDS: Record<EarningKind, ('own' | 'subsidy' | 'take')[]> = { own: ['own', 'subsidy'], take: ['take'] }

// Periods without an end reach this far: within what both stores' integers hold.
const END_OF_TIME = 4102444800

export class Reports {
  constructor(private readonly db: Db) {}

  /** Earnings rows of a user in a period (by settlement time), newest first; of one project or subordinate. */
  async earnings(
    userId: number,
    kind: EarningKind,
    period: Period,
    filter: { projectId?: number; fromUserId?: number } = {},
  ): Promise<Earning[]> {
    let q = this.db
      .selectFrom('commissions as c')
      .innerJoin('settlements as s', 's.id', 'c.settlement_row_id')
      .select((eb) => [
        's.project_id as projectId',
        's.settlement_id as settlementId',
        's.signup_id as signupId',
        'c.from_user_id as fromUserId',
        's.settlement_num as num',
        eb.fn.sum<number>('c.amount').as('amount'),
        's.work_time as workTime',
      ])
      .where('c.user_id', '=', userId)
      .where('c.kind', 'in', KINDS[kind])
      .where('c.createtime', '>=', period.from)
      .where('c.createtime', '<', Math.min(period.to, END_OF_TIME))
    if (filter.projectId !== undefined) q = q.where('s.project_id', '=', filter.projectId)
    if (filter.fromUserId !== undefined) q = q.where('c.from_user_id', '=', filter.fromUserId)
    const rows = await q
      .groupBy([
        's.id',
        'c.from_user_id',
        's.project_id',
        's.settlement_id',
        's.signup_id',
        's.settlement_num',
        's.work_time',
      ])
      .orderBy(sql`MAX(c.createtime)`, 'desc')
      .orderBy('s.id', 'desc')
      .execute()
    return rows.map((r) => ({ ...r, amount: Number(r.amount) }))
  }

  /** The amount of a user's earnings of a kind in a period, in cents. */
  async total(userId: number, kind: EarningKind, period: Period): Promise<number> {
    const row = await this.db
      .selectFrom('commissions')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), sql<number>`0`).as('n'))
      .where('user_id', '=', userId)
      .where('kind', 'in', KINDS[kind])
      .where('createtime', '>=', period.from)
      .where('createtime', '<', Math.min(period.to, END_OF_TIME))
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }

  async projects(ids: number[]) {
    if (ids.length === 0)
      return new Map<number, { id: number; logo_image: string; title: string; is_handcheck: number }>()
    const rows = await this.db
      .selectFrom('projects')
      .select(['id', 'logo_image', 'title', 'is_handcheck'])
      .where('id', 'in', ids)
      .execute()
    return new Map(rows.map((r) => [r.id, r]))
  }

  async signups(ids: number[]) {
    if (ids.length === 0) return new Map<number, { id: number; signname: string; signphone: string }>()
    const rows = await this.db
      .selectFrom('signups')
      .select(['id', 'signname', 'signphone'])
      .where('id', 'in', ids)
      .execute()
    return new Map(rows.map((r) => [r.id, r]))
  }
}
