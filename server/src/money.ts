// Money moves, each in one write transaction: withdrawals and their review, recording and settling orders.
import type { Deps } from './deps'
import { settlementCredits, type Credit } from './domain/settlement'
import { startOfDay } from './format'
import { Refusal } from './http'
import type { Repos } from './repos'
import type { ChainUser, StandardRow } from './repos/projects'

/** Adds to a balance with its ledger row; earnings also count as income. */
export async function creditBalance(
  r: Repos,
  c: { userId: number; amount: number; memo: string; income: boolean; ref: [string, number]; now: number },
): Promise<void> {
  const after = await r.funds.credit(c.userId, c.amount, c.income)
  await r.funds.addLedger({
    userId: c.userId,
    memo: c.memo,
    fuhao: '+',
    amount: c.amount,
    before: after - c.amount,
    after,
    refType: c.ref[0],
    refId: c.ref[1],
    now: c.now,
  })
}

/** What money moves need: the write transaction and the calendar's time zone. */
export type MoneyDeps = Pick<Deps, 'tx' | 'utcOffsetMinutes'>

export const TOO_LITTLE_BALANCE = '提现金额不能大于账户余额'

/**
 * A withdrawal request: the amount leaves the balance for "提现中" by a guarded debit, with a
 * pending withdrawal and a ledger row. Refused when the balance does not cover it.
 */
export function withdraw(deps: MoneyDeps, userId: number, amount: number, now: number): Promise<number> {
  return deps.tx(async (r) => {
    const a = await r.funds.account(userId)
    const after = await r.funds.debit(userId, amount)
    if (after === null) throw new Refusal(TOO_LITTLE_BALANCE)
    const id = await r.funds.insertWithdrawal({
      userId,
      money: amount,
      zzType: '提现到支付宝',
      account: a.alipay_account,
      accountName: a.alipay_realname || a.card_name,
      now,
    })
    await r.funds.addLedger({
      userId,
      memo: '提现申请',
      fuhao: '-',
      amount,
      before: after + amount,
      after,
      refType: 'withdrawal',
      refId: id,
      now,
    })
    return id
  })
}

/** The back office pays a pending withdrawal out ("已提现"), or rejects it and returns the amount. */
export function reviewWithdrawal(
  deps: MoneyDeps,
  id: number,
  approve: boolean,
  reason: string,
  now: number,
): Promise<void> {
  return deps.tx(async (r) => {
    const w = await r.funds.close(id, approve ? 2 : 3, reason, now)
    if (!w) throw new Refusal('提现记录不存在或已审核')
    await r.funds.endWithdrawal(w.user_id, w.money, approve)
    if (!approve) {
      await creditBalance(r, {
        userId: w.user_id,
        amount: w.money,
        memo: '提现驳回退回',
        income: false,
        ref: ['withdrawal', id],
        now,
      })
    }
  })
}

export interface NewOrder {
  signupId: number
  settlementId: number
  orderNo: string
  /** Any instant of the work day, Unix seconds. */
  workTime: number
  /** 1 valid, 2 invalid. */
  state: 1 | 2
}

/** Records official orders of approved sign-ups, all or none. */
export function recordOrders(deps: MoneyDeps, orders: NewOrder[], now: number): Promise<number[]> {
  return deps.tx(async (r) => {
    const ids: number[] = []
    const standards = new Map(
      (await r.projects.standardsById([...new Set(orders.map((o) => o.settlementId))])).map((s) => [s.id, s]),
    )
    const signups = new Map<number, Awaited<ReturnType<Repos['orders']['signup']>>>()
    for (const o of orders) {
      if (!signups.has(o.signupId)) signups.set(o.signupId, await r.orders.signup(o.signupId))
      const s = signups.get(o.signupId)
      if (!s) throw new Refusal('报名记录不存在')
      if (s.status !== 2 && s.status !== 4) throw new Refusal('只有已通过的报名可以录入订单')
      const standard = standards.get(o.settlementId)
      if (!standard || standard.project_id !== s.project_id) throw new Refusal('结算标准不属于该项目')
      if (await r.orders.orderNoTaken(s.project_id, o.orderNo)) throw new Refusal(`订单号${o.orderNo}已存在`)
      ids.push(
        await r.orders.insert({
          projectId: s.project_id,
          signupId: s.id,
          userId: s.user_id,
          phone: s.signphone,
          settlementId: o.settlementId,
          orderNo: o.orderNo,
          workTime: startOfDay(o.workTime, deps.utcOffsetMinutes),
          state: o.state,
          now,
        }),
      )
    }
    return ids
  })
}

export interface SettleResult {
  orders: number
  rows: number
  /** Cents credited in all. */
  amount: number
  /** What each agent earns, by user id ascending. */
  byUser: { userId: number; amount: number }[]
}

const MEMO: Record<Credit['kind'], string> = { own: '项目结算', subsidy: '结算补贴', take: '下级抽成' }

/** What settling would do: the orders grouped into settlement rows, each with its unit price and credits. */
async function planSettlement(r: Repos, filter: { projectId?: number; signupId?: number }) {
  const orders = await r.orders.unsettled(filter)
  const byKey = new Map<string, typeof orders>()
  for (const o of orders) {
    const key = `${o.signup_id}:${o.settlement_id}:${o.work_time}`
    const list = byKey.get(key)
    if (list) list.push(o)
    else byKey.set(key, [o])
  }
  const standardList = await r.projects.standardsById([...new Set(orders.map((o) => o.settlement_id))])
  const standards = new Map<number, StandardRow>(standardList.map((s) => [s.id, s]))
  const chains = new Map<number, { chain: ChainUser[]; prices: Map<number, number[]> }>()
  const groups = []
  for (const list of byKey.values()) {
    const first = list[0]
    const standard = standards.get(first.settlement_id) as StandardRow
    let priced = chains.get(first.user_id)
    if (!priced) {
      const chain = await r.projects.chain(first.user_id)
      priced = { chain, prices: await r.projects.chainPrices(chain, standardList) }
      chains.set(first.user_id, priced)
    }
    const unit = priced.prices.get(standard.id) ?? []
    const credits = settlementCredits(
      priced.chain.map((u, i) => ({ userId: u.id, price: unit[i] ?? 0 })),
      list.length,
      standard.sub_price,
      priced.chain[0]?.level === 'A',
    )
    groups.push({ first, list, standard, unit: unit[0] ?? 0, credits })
  }
  const perUser = new Map<number, number>()
  for (const g of groups) for (const c of g.credits) perUser.set(c.userId, (perUser.get(c.userId) ?? 0) + c.amount)
  const byUser = [...perUser].sort((a, b) => a[0] - b[0]).map(([userId, amount]) => ({ userId, amount }))
  const result: SettleResult = {
    orders: orders.length,
    rows: groups.length,
    amount: byUser.reduce((s, u) => s + u.amount, 0),
    byUser,
  }
  return { groups, result }
}

/** What settleOrders would credit now, without recording anything. */
export async function previewSettlement(
  repos: Repos,
  filter: { projectId?: number; signupId?: number },
): Promise<SettleResult> {
  return (await planSettlement(repos, filter)).result
}

/**
 * Settles the valid orders awaiting settlement (of one project or sign-up when given): one
 * settlement row per sign-up, standard and work day at the unit prices in force, every agent up
 * the chain credited with a commission and a ledger row, all in one transaction.
 */
export function settleOrders(
  deps: MoneyDeps,
  filter: { projectId?: number; signupId?: number },
  now: number,
): Promise<SettleResult> {
  return deps.tx(async (r) => {
    const { groups, result } = await planSettlement(r, filter)
    const titles = new Map<number, string>()
    for (const { first, list, standard, unit, credits } of groups) {
      const sumOf = (kind: Credit['kind']) => credits.filter((c) => c.kind === kind).reduce((s, c) => s + c.amount, 0)
      const rowId = await r.orders.insertSettlement({
        projectId: first.project_id,
        signupId: first.signup_id,
        userId: first.user_id,
        settlementId: standard.id,
        workTime: first.work_time,
        num: list.length,
        unitPrice: unit,
        total: sumOf('own'),
        subsidy: sumOf('subsidy'),
        now,
      })
      const changed = await r.orders.markSettled(
        list.map((o) => o.id),
        rowId,
      )
      if (changed !== list.length) throw new Refusal('订单已在结算中，请稍后重试')
      if (!titles.has(first.project_id)) titles.set(first.project_id, await r.projects.title(first.project_id))
      const title = titles.get(first.project_id) as string
      for (const c of credits) {
        await r.orders.addCommission({
          rowId,
          userId: c.userId,
          fromUserId: c.fromUserId,
          kind: c.kind,
          amount: c.amount,
          now,
        })
        await creditBalance(r, {
          userId: c.userId,
          amount: c.amount,
          memo: `${MEMO[c.kind]}：${title}`,
          income: true,
          ref: ['settlement', rowId],
          now,
        })
      }
    }
    return result
  })
}
