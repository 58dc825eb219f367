// Earnings as the reports read them: one line per settlement row and credited user.
import type { Db } from '../db'
import type { Period } from '../domain/ranges'
import type { Earning } from '../domain/reports'
import { marks, StatementCache } from './prices'

/** own: the user's own orders with their subsidies; take: what came from subordinates. */
export type EarningKind = 'own' | 'take'

const KINDS: Record<EarningKind, string> = { own: "('own', 'subsidy')", take: "('take')" }

export interface ProjectCard {
  id: number
  logo_image: string
  title: string
  is_handcheck: number
}

export class ReportsRepo {
  private readonly statements
  constructor(db: Db) {
    this.statements = new StatementCache(db)
  }

  /** Earnings rows of a user in a period, newest first; optionally of one project or one subordinate. */
  earnings(
    userId: number,
    kind: EarningKind,
    period: Period,
    filter: { projectId?: number; fromUserId?: number } = {},
  ): Earning[] {
    return this.statements
      .get(
        `SELECT s.project_id AS projectId, s.settlement_id AS settlementId, s.signup_id AS signupId,
                c.from_user_id AS fromUserId, s.settlement_num AS num, SUM(c.amount) AS amount, s.work_time AS workTime
           FROM commissions c JOIN settlements s ON s.id = c.settlement_row_id
          WHERE c.user_id = @user AND c.kind IN ${KINDS[kind]} AND c.createtime >= @from AND c.createtime < @to
            AND (@project = 0 OR s.project_id = @project) AND (@sub = 0 OR c.from_user_id = @sub)
          GROUP BY s.id, c.from_user_id ORDER BY MAX(c.createtime) DESC, s.id DESC`,
      )
      .all({
        user: userId,
        from: period.from,
        to: Math.min(period.to, Number.MAX_SAFE_INTEGER),
        project: filter.projectId ?? 0,
        sub: filter.fromUserId ?? 0,
      }) as Earning[]
  }

  /** The amount of a user's earnings of a kind in a period, in cents. */
  total(userId: number, kind: EarningKind, period: Period): number {
    return this.statements
      .get(
        `SELECT COALESCE(SUM(amount), 0) FROM commissions
          WHERE user_id = ? AND kind IN ${KINDS[kind]} AND createtime >= ? AND createtime < ?`,
      )
      .pluck()
      .get(userId, period.from, period.to) as number
  }

  projects(ids: readonly number[]): Map<number, ProjectCard> {
    if (ids.length === 0) return new Map()
    const rows = this.statements
      .get(`SELECT id, logo_image, title, is_handcheck FROM projects WHERE id IN (${marks(ids.length)})`)
      .all(...ids) as ProjectCard[]
    return new Map(rows.map((r) => [r.id, r]))
  }

  signups(ids: readonly number[]): Map<number, { signname: string; signphone: string }> {
    if (ids.length === 0) return new Map()
    const rows = this.statements
      .get(`SELECT id, signname, signphone FROM signups WHERE id IN (${marks(ids.length)})`)
      .all(...ids) as { id: number; signname: string; signphone: string }[]
    return new Map(rows.map((r) => [r.id, r]))
  }
}
