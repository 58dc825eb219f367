// The official orders' rules: an order number as the back office gives it, the
// project an agent's order list belongs to, and how a settlement statement groups its rows.
import type { Deps } from '../../platform/deps'
import { Refusal } from '../../platform/http'
import { spendInDay, spendInHour } from '../../platform/limits'
import { repeatLimit } from '../content/settings'
import type { Repos } from '../repositories'

/** What an official order number may hold. */
export const ORDER_NO = /^[\w-]+$/

/** The project whose orders and statements are asked for. */
export async function orderProject(repos: Repos, id: number) {
  const project = (await repos.reports.projects([id])).get(id)
  if (!project) throw new Refusal('项目不存在')
  return project
}

/**
 * One more export of the official orders by the agent: each writes a file that is kept a day, so
 * an agent has `order_export_per_hour` of them an hour and `order_export_per_day` a day.
 */
export async function countOrderExport(
  deps: Pick<Deps, 'repos' | 'clock' | 'utcOffsetMinutes'>,
  userId: number,
): Promise<void> {
  const { repos } = deps
  const [hourly, daily] = await Promise.all([
    repeatLimit(repos.settings, 'order_export_per_hour'),
    repeatLimit(repos.settings, 'order_export_per_day'),
  ])
  const name = `order-export:${userId}`
  const now = deps.clock()
  await spendInHour(
    repos.limits,
    { name, max: hourly, message: `导出过于频繁，每小时最多导出${hourly}次，请稍后再试` },
    now,
  )
  await spendInDay(
    repos.limits,
    { name, max: daily, message: `今日导出次数已达上限（${daily}次），请明天再试` },
    now,
    deps.utcOffsetMinutes,
  )
}

interface StatementRow {
  work_time: number
  signup_id: number
  settlement_num: number
  settlement_total: number
  subsidy_total: number
}

/**
 * A statement's rows grouped by work day and salesman (the sign-up), in the rows' order, each
 * group with its totals: orders, and the settled amount and subsidy in cents.
 */
export function statementGroups<R extends StatementRow>(rows: R[]) {
  const groups = new Map<string, R[]>()
  for (const r of rows) {
    const key = `${r.work_time}:${r.signup_id}`
    const list = groups.get(key)
    if (list) list.push(r)
    else groups.set(key, [r])
  }
  return [...groups.values()].map((list) => {
    let count = 0
    let total = 0
    let subsidy = 0
    for (const r of list) {
      count += r.settlement_num
      total += r.settlement_total
      subsidy += r.subsidy_total
    }
    return { list, count, total, subsidy }
  })
}
