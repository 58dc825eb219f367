// Earnings as the reports read them: one line per settlement row and credited user.
import { sql } from 'kysely'
import { prepared } from '../../db/prepared'
import type { Db } from '../../db/store'
import type { Period } from './ranges'
import type { Earning } from './figures'

/** own: the user's own orders with their subsidies; take: what came from subordinates. */
export type EarningKind = 'own' | 'take'

// Periods without an end reach this far: within what both stores' integers hold.
const END_OF_TIME = 4102444800

/** own earnings are every kind but the takes. */
const kindIs = (kind: EarningKind) => (kind === 'own' ? sql<boolean>`c.kind <> 'take'` : sql<boolean>`c.kind = 'take'`)

/** Earnings rows per settlement row and credited user; project and subordinate 0 mean any. */
const earningsQuery = (kind: EarningKind) =>
  prepared((db: Db, userId: number, from: number, to: number, projectId: number, fromUserId: number) =>
    db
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
      .where(kindIs(kind))
      .where('c.createtime', '>=', from)
      .where('c.createtime', '<', to)
      .where((eb) => eb.or([eb(eb.val(projectId), '=', 0), eb('s.project_id', '=', projectId)]))
      .where((eb) => eb.or([eb(eb.val(fromUserId), '=', 0), eb('c.from_user_id', '=', fromUserId)]))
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
      .orderBy('s.id', 'desc'),
  )

const totalQuery = (kind: EarningKind) =>
  prepared((db: Db, userId: number, from: number, to: number) =>
    db
      .selectFrom('commissions as c')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('c.amount'), sql<number>`0`).as('n'))
      .where('c.user_id', '=', userId)
      .where(kindIs(kind))
      .where('c.createtime', '>=', from)
      .where('c.createtime', '<', to),
  )

const EARNINGS = { own: earningsQuery('own'), take: earningsQuery('take') }
const TOTAL = { own: totalQuery('own'), take: totalQuery('take') }

export class Reports {
  constructor(private readonly db: Db) {}

  /** Earnings rows of a user in a period (by settlement time), newest first; of one project or subordinate. */
  async earnings(
    userId: number,
    kind: EarningKind,
    period: Period,
    filter: { projectId?: number; fromUserId?: number } = {},
  ): Promise<Earning[]> {
    const to = Math.min(period.to, END_OF_TIME)
    const rows = await EARNINGS[kind](this.db, userId, period.from, to, filter.projectId ?? 0, filter.fromUserId ?? 0)
    return rows.map((r) => ({ ...r, amount: Number(r.amount) }))
  }

  /** The amount of a user's earnings of a kind in a period, in cents. */
  async total(userId: number, kind: EarningKind, period: Period): Promise<number> {
    const [row] = await TOTAL[kind](this.db, userId, period.from, Math.min(period.to, END_OF_TIME))
    return Number(row?.n ?? 0)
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
