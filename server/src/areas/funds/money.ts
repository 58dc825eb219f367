// Money moves: one transaction, a guarded debit, one ledger line per balance change.
import type { Store } from '../../db/store'
import type { Deps } from '../../platform/deps'
import { settlementCredits, type Credit } from '../orders/settlement'
import { DEFAULT_UTC_OFFSET_MINUTES, startOfDay } from '../../platform/format'
import { Refusal } from '../../platform/http'
import { requireVersion } from '../../platform/record-versions'
import { sha256 } from '../../platform/tokens'
import { repositories, type Repos } from '../repositories'
import type { StandardRow } from '../projects/repository'

/** What money moves need: the write transaction, the repositories and the calendar's time zone. */
export type MoneyDeps = Pick<Deps, 'tx' | 'repos' | 'utcOffsetMinutes'>

/** Money moves straight on a store, outside a running server (the seed, benchmarks). */
export function storeMoneyDeps(store: Store, utcOffsetMinutes = DEFAULT_UTC_OFFSET_MINUTES): MoneyDeps {
  return {
    tx: (work) => store.transaction((trx) => work(repositories(trx))),
    repos: repositories(store.db),
    utcOffsetMinutes,
  }
}

export const NOT_ENOUGH_MONEY = '可提现余额不足'

export interface Debit {
  userId: number
  cents: number
  memo: string
  refType?: string
  refId?: number | null
  /** Unix seconds. */
  now: number
}

/**
 * Takes money from a user's withdrawable balance and writes the ledger line, in one
 * transaction; `then` runs in the same transaction with the balance after the debit (to insert
 * the withdrawal it pays for, say). Refuses, changing nothing, when the balance does not cover
 * it, also when two requests race for the same money.
 */
export async function debitMoney<T>(
  deps: Pick<Deps, 'tx'>,
  d: Debit,
  then: (r: Repos, after: number) => Promise<T> = async () => undefined as T,
): Promise<T> {
  if (!Number.isSafeInteger(d.cents) || d.cents <= 0) throw new Refusal('金额不正确')
  return deps.tx(async (r) => {
    const after = await r.ledger.debit(d.userId, d.cents)
    if (after === null) throw new Refusal(NOT_ENOUGH_MONEY)
    await r.ledger.log({ ...d, sign: '-', after })
    return then(r, after)
  })
}

/** Adds to a balance with its ledger line; earnings also count as income. */
export async function creditMoney(
  r: Repos,
  c: { userId: number; cents: number; memo: string; income: boolean; refType: string; refId: number; now: number },
): Promise<void> {
  const after = await r.ledger.credit(c.userId, c.cents)
  if (c.income) await r.funds.addIncome(c.userId, c.cents)
  await r.ledger.log({ ...c, sign: '+', after })
}

/**
 * The back office pays a pending withdrawal out ("已提现"), or rejects it and returns the amount.
 * A decision on the withdrawal as it was at `version` is refused when it changed since.
 */
export function reviewWithdrawal(
  deps: MoneyDeps,
  id: number,
  approve: boolean,
  reason: string,
  now: number,
  version?: number,
): Promise<void> {
  return deps.tx(async (r) => {
    if (version !== undefined) await requireVersion(r, 'withdrawal', id, version)
    const w = await r.funds.close(id, approve ? 2 : 3, reason, now)
    if (!w) throw new Refusal('提现记录不存在或已审核')
    await r.funds.endWithdrawal(w.user_id, w.money, approve)
    if (!approve) {
      await creditMoney(r, {
        userId: w.user_id,
        cents: w.money,
        memo: '提现驳回退回',
        income: false,
        refType: 'withdrawal',
        refId: id,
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

/**
 * Records official orders of approved sign-ups, all or none. A valid order counts in its agent's
 * earnings awaiting settlement at the agent's unit price (and the subsidy at level A) of today.
 */
export function recordOrders(deps: MoneyDeps, orders: NewOrder[], now: number): Promise<number[]> {
  return deps.tx(async (r) => {
    const ids: number[] = []
    const standardList = await r.projects.standardsById([...new Set(orders.map((o) => o.settlementId))])
    const standards = new Map(standardList.map((s) => [s.id, s]))
    const signups = new Map<number, Awaited<ReturnType<Repos['orders']['signup']>>>()
    const prices = new Map<number, { unit: Map<number, number[]>; levelA: boolean }>()
    const awaiting = new Map<number, number>()
    for (const o of orders) {
      if (!signups.has(o.signupId)) signups.set(o.signupId, await r.orders.signup(o.signupId))
      const s = signups.get(o.signupId)
      if (!s) throw new Refusal('报名记录不存在')
      if (s.status !== 2 && s.status !== 4) throw new Refusal('只有已通过的报名可以录入订单')
      const standard = standards.get(o.settlementId)
      if (!standard || standard.project_id !== s.project_id) throw new Refusal('结算标准不属于该项目')
      if (await r.orders.orderNoTaken(s.project_id, o.orderNo)) throw new Refusal(`订单号${o.orderNo}已存在`)
      let agent = prices.get(s.user_id)
      if (!agent) {
        const pricing = await r.projects.chainPricing(s.user_id)
        agent = {
          unit: r.projects.chainPrices(pricing, standardList),
          levelA: (await r.users.byId(s.user_id))?.level === 'A',
        }
        prices.set(s.user_id, agent)
      }
      const expected =
        o.state === 1 ? (agent.unit.get(standard.id)?.[0] ?? 0) + (agent.levelA ? standard.sub_price : 0) : 0
      awaiting.set(s.user_id, (awaiting.get(s.user_id) ?? 0) + expected)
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
          expected,
          now,
        }),
      )
    }
    for (const [userId, amount] of awaiting) if (amount > 0) await r.funds.addAwaiting(userId, amount)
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
  /**
   * The plan's fingerprint: its orders, unit prices and every credit. The preview answers it, the
   * settlement commits only the plan of the same fingerprint.
   */
  plan: string
}

/** Who settles: a staff member, the admin key (staffId null) or the platform itself (actor ''). */
export interface SettledBy {
  staffId: number | null
  actor: string
}

export const PLAN_CHANGED = '待结算订单已变更，请重新预览后结算'
export const PLAN_MISSING = '请先预览结算，再按预览的结算单结算'

/** The fingerprint of a settlement plan: which orders each row settles, at what price, crediting whom how much. */
function planFingerprint(
  groups: { list: { id: number }[]; standard: { id: number }; unit: number; credits: Credit[] }[],
): string {
  const lines = groups.map(
    (g) =>
      `${g.list.map((o) => o.id).join(',')}|${g.standard.id}|${g.unit}|` +
      g.credits.map((c) => `${c.userId}:${c.kind}:${c.amount}:${c.fromUserId}`).join(','),
  )
  return sha256(lines.join('\n')).slice(0, 32)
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
  const chains = new Map<number, { ids: number[]; levelA: boolean; prices: Map<number, number[]> }>()
  const groups = []
  for (const list of byKey.values()) {
    const first = list[0]
    const standard = standards.get(first.settlement_id) as StandardRow
    let priced = chains.get(first.user_id)
    if (!priced) {
      const pricing = await r.projects.chainPricing(first.user_id)
      const agent = await r.users.byId(first.user_id)
      priced = {
        ids: pricing.chain.map((u) => u.id),
        levelA: agent?.level === 'A',
        prices: r.projects.chainPrices(pricing, standardList),
      }
      chains.set(first.user_id, priced)
    }
    const unit = priced.prices.get(standard.id) ?? []
    const credits = settlementCredits(
      priced.ids.map((userId, i) => ({ userId, price: unit[i] ?? 0 })),
      list.length,
      standard.sub_price,
      priced.levelA,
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
    plan: planFingerprint(groups),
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
 * the chain credited with a commission and a ledger row, all in one transaction. With `plan` (the
 * fingerprint a preview answered) it settles exactly that plan, and is refused, changing nothing,
 * when the orders awaiting settlement or their amounts changed since.
 */
export function settleOrders(
  deps: MoneyDeps,
  filter: { projectId?: number; signupId?: number },
  now: number,
  plan?: string,
  by: SettledBy = { staffId: null, actor: '' },
): Promise<SettleResult> {
  return deps.tx(async (r) => {
    const { groups, result } = await planSettlement(r, filter)
    if (plan !== undefined && plan !== result.plan) throw new Refusal(PLAN_CHANGED)
    if (groups.length === 0) return result
    const batchId = await r.orders.insertBatch({
      projectId: filter.projectId ?? 0,
      signupId: filter.signupId ?? 0,
      staffId: by.staffId,
      actor: by.actor,
      orders: result.orders,
      rows: result.rows,
      amount: result.amount,
      now,
    })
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
        batchId,
        now,
      })
      const changed = await r.orders.markSettled(
        list.map((o) => o.id),
        rowId,
      )
      if (changed !== list.length) throw new Refusal('订单已在结算中，请稍后重试')
      // no longer awaiting settlement: what was counted for these orders when they were recorded
      const expected = list.reduce((sum, o) => sum + o.expected, 0)
      if (expected > 0) await r.funds.addAwaiting(first.user_id, -expected)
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
        await creditMoney(r, {
          userId: c.userId,
          cents: c.amount,
          memo: `${MEMO[c.kind]}：${title}`,
          income: true,
          refType: 'settlement',
          refId: rowId,
          now,
        })
      }
    }
    return result
  })
}
