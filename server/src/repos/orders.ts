// Official orders, settlement statements, and settling orders into everyone's balance.
import type { Db } from '../db'
import type { Period } from '../domain/ranges'
import { settlementCredits, type Credit } from '../domain/settlement'
import { startOfDay } from '../format'
import { Refusal } from '../http'
import { FundsRepo } from './funds'
import { PriceBook, type ChainUser, type StandardPrice } from './prices'

export interface OrderRow {
  id: number
  order_no: string
  work_time: number
  state: number
  settlement_row_id: number | null
  signname: string
  signphone: string
  standard: string | null
}

export interface StatementRow {
  id: number
  signup_id: number
  settlement_id: number
  work_time: number
  settlement_num: number
  settlement_total: number
  subsidy_total: number
  signname: string
  standard: string
}

export interface NewOrder {
  signupId: number
  settlementId: number
  orderNo: string
  /** Unix seconds of the work day. */
  workTime: number
  /** 1 valid, 2 invalid. */
  state: 1 | 2
}

export interface SettleResult {
  orders: number
  rows: number
  /** Cents credited in all. */
  amount: number
}

const MEMO: Record<Credit['kind'], string> = { own: '项目结算', subsidy: '结算补贴', take: '下级抽成' }

export class OrdersRepo {
  private readonly salesmenOf
  private readonly ordersOf
  private readonly statementOf
  private readonly signupOf
  private readonly insertOrder
  private readonly unsettled
  private readonly insertRow
  private readonly markSettled
  private readonly insertCommission
  private readonly titleOf
  private readonly funds
  private readonly prices

  constructor(
    private readonly db: Db,
    private readonly tz: number,
  ) {
    this.funds = new FundsRepo(db)
    this.prices = new PriceBook(db)
    this.salesmenOf = db.prepare(
      `SELECT signphone, MIN(signname) AS signname FROM signups
        WHERE user_id = ? AND project_id = ? AND status IN (2, 4) GROUP BY signphone ORDER BY MIN(id)`,
    )
    this.ordersOf = db.prepare(
      `SELECT o.id, o.order_no, o.work_time, o.state, o.settlement_row_id, s.signname, s.signphone, st.name AS standard
         FROM official_orders o JOIN signups s ON s.id = o.signup_id LEFT JOIN settlement_standards st ON st.id = o.settlement_id
        WHERE o.user_id = @user AND o.project_id = @project AND (@phone = '' OR o.apply_phone = @phone)
          AND o.work_time >= @from AND o.work_time < @to
        ORDER BY o.work_time DESC, o.id DESC LIMIT @limit`,
    )
    this.statementOf = db.prepare(
      `SELECT s.id, s.signup_id, s.settlement_id, s.work_time, s.settlement_num, s.settlement_total, s.subsidy_total,
              sg.signname, st.name AS standard
         FROM settlements s JOIN signups sg ON sg.id = s.signup_id JOIN settlement_standards st ON st.id = s.settlement_id
        WHERE s.user_id = @user AND s.project_id = @project AND s.status = 1 AND s.settled_at >= @from AND s.settled_at < @to
          AND (@phone = '' OR sg.signphone = @phone)
        ORDER BY s.work_time DESC, s.signup_id DESC, st.sort, st.id LIMIT 2000`,
    )
    this.signupOf = db.prepare('SELECT id, user_id, project_id, signphone, status FROM signups WHERE id = ?')
    this.insertOrder = db.prepare(
      `INSERT INTO official_orders (project_id, signup_id, user_id, apply_phone, settlement_id, order_no, work_time, detail, state, createtime)
       VALUES (?, ?, ?, ?, ?, ?, ?, '[]', ?, ?)`,
    )
    this.unsettled = db.prepare(
      `SELECT id, project_id, signup_id, user_id, settlement_id, work_time FROM official_orders
        WHERE state = 1 AND settlement_row_id IS NULL AND settlement_id IS NOT NULL
          AND (@project = 0 OR project_id = @project) AND (@signup = 0 OR signup_id = @signup)
        ORDER BY signup_id, settlement_id, work_time, id`,
    )
    this.insertRow = db.prepare(
      `INSERT INTO settlements (project_id, signup_id, user_id, settlement_id, work_time, settlement_num, unit_price,
                                settlement_total, subsidy_total, status, settled_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
    )
    this.markSettled = db.prepare(
      'UPDATE official_orders SET settlement_row_id = ? WHERE id = ? AND settlement_row_id IS NULL',
    )
    this.insertCommission = db.prepare(
      'INSERT INTO commissions (settlement_row_id, user_id, from_user_id, kind, amount, createtime) VALUES (?, ?, ?, ?, ?, ?)',
    )
    this.titleOf = db.prepare('SELECT title FROM projects WHERE id = ?').pluck()
  }

  /** The user's salesmen in a project: one per phone of an approved (or paused) sign-up. */
  salesmen(userId: number, projectId: number): { signphone: string; signname: string }[] {
    return this.salesmenOf.all(userId, projectId) as { signphone: string; signname: string }[]
  }

  orders(userId: number, projectId: number, phone: string, workDays: Period, limit: number): OrderRow[] {
    return this.ordersOf.all({
      user: userId,
      project: projectId,
      phone,
      from: workDays.from,
      to: workDays.to,
      limit,
    }) as OrderRow[]
  }

  statement(userId: number, projectId: number, phone: string, settledIn: Period): StatementRow[] {
    return this.statementOf.all({
      user: userId,
      project: projectId,
      phone,
      from: settledIn.from,
      to: settledIn.to,
    }) as StatementRow[]
  }

  /** Records official orders of sign-ups, all or none. */
  record(orders: readonly NewOrder[], now: number): number[] {
    return this.db
      .transaction(() =>
        orders.map((o) => {
          const s = this.signupOf.get(o.signupId) as
            { id: number; user_id: number; project_id: number; signphone: string; status: number } | undefined
          if (!s) throw new Refusal('报名记录不存在')
          if (s.status !== 2 && s.status !== 4) throw new Refusal('只有已通过的报名可以录入订单')
          const standard = this.prices.standards([o.settlementId])[0]
          if (!standard || standard.project_id !== s.project_id) throw new Refusal('结算标准不属于该项目')
          try {
            const day = startOfDay(o.workTime, this.tz)
            return Number(
              this.insertOrder.run(
                s.project_id,
                s.id,
                s.user_id,
                s.signphone,
                o.settlementId,
                o.orderNo,
                day,
                o.state,
                now,
              ).lastInsertRowid,
            )
          } catch (err) {
            if (String(err).includes('UNIQUE')) throw new Refusal(`订单号${o.orderNo}已存在`)
            throw err
          }
        }),
      )
      .immediate()
  }

  /**
   * Settles the valid orders awaiting settlement (of one project or sign-up when given): one
   * statement row per sign-up, standard and work day, and every agent up the chain credited
   * with a ledger row, all in one transaction.
   */
  settle(filter: { projectId?: number; signupId?: number }, now: number): SettleResult {
    return this.db
      .transaction(() => {
        const orders = this.unsettled.all({ project: filter.projectId ?? 0, signup: filter.signupId ?? 0 }) as {
          id: number
          project_id: number
          signup_id: number
          user_id: number
          settlement_id: number
          work_time: number
        }[]
        const groups = new Map<string, typeof orders>()
        for (const o of orders) {
          const key = `${o.signup_id}:${o.settlement_id}:${o.work_time}`
          const list = groups.get(key)
          if (list) list.push(o)
          else groups.set(key, [o])
        }
        const standards = new Map<number, StandardPrice>(
          this.prices.standards([...new Set(orders.map((o) => o.settlement_id))]).map((s) => [s.id, s]),
        )
        const chains = new Map<number, { chain: ChainUser[]; prices: Map<number, number[]> }>()
        const chainOf = (userId: number) => {
          let c = chains.get(userId)
          if (!c) {
            const chain = this.prices.chain(userId)
            c = { chain, prices: this.prices.chainPrices(chain, [...standards.values()]) }
            chains.set(userId, c)
          }
          return c
        }
        const titles = new Map<number, string>()
        const titleOf = (id: number) => {
          if (!titles.has(id)) titles.set(id, (this.titleOf.get(id) as string) ?? '')
          return titles.get(id) as string
        }
        let amount = 0
        for (const list of groups.values()) {
          const first = list[0]
          const standard = standards.get(first.settlement_id) as StandardPrice
          const { chain, prices } = chainOf(first.user_id)
          const unit = prices.get(standard.id) ?? []
          const credits = settlementCredits(
            chain.map((u, i) => ({ userId: u.id, price: unit[i] ?? 0 })),
            list.length,
            standard.sub_price,
            chain[0]?.level === 'A',
          )
          const own = credits.filter((c) => c.kind === 'own').reduce((s, c) => s + c.amount, 0)
          const subsidy = credits.filter((c) => c.kind === 'subsidy').reduce((s, c) => s + c.amount, 0)
          const rowId = Number(
            this.insertRow.run(
              first.project_id,
              first.signup_id,
              first.user_id,
              standard.id,
              first.work_time,
              list.length,
              unit[0] ?? 0,
              own,
              subsidy,
              now,
            ).lastInsertRowid,
          )
          for (const o of list) {
            if (this.markSettled.run(rowId, o.id).changes !== 1) throw new Refusal('订单已结算，请重试')
          }
          const memo = titleOf(first.project_id)
          for (const c of credits) {
            this.insertCommission.run(rowId, c.userId, c.fromUserId, c.kind, c.amount, now)
            this.funds.addToBalance(c.userId, c.amount, `${MEMO[c.kind]}：${memo}`, true, ['settlement', rowId], now)
            amount += c.amount
          }
        }
        return { orders: orders.length, rows: groups.size, amount }
      })
      .immediate()
  }

  list(filter: { projectId: number; state: number; settled: number }): unknown[] {
    return this.db
      .prepare(
        `SELECT o.id, o.project_id, o.signup_id, s.signname, o.apply_phone, o.settlement_id, o.order_no, o.work_time, o.state,
                o.settlement_row_id FROM official_orders o JOIN signups s ON s.id = o.signup_id
          WHERE (@project = 0 OR o.project_id = @project) AND (@state = 0 OR o.state = @state)
            AND (@settled = -1 OR (o.settlement_row_id IS NOT NULL) = (@settled = 1))
          ORDER BY o.id DESC LIMIT 500`,
      )
      .all({ project: filter.projectId, state: filter.state, settled: filter.settled })
  }
}
