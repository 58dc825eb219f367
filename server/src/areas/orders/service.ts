// The official orders' rules: an order number as the back office gives it, the
// project an agent's order list belongs to, and how a settlement statement groups its rows.
import { Refusal } from '../../platform/http'
import type { Repos } from '../repositories'

/** What an official order number may hold. */
export const ORDER_NO = /^[\w-]+$/

/** The project whose orders and statements are asked for. */
export async function orderProject(repos: Repos, id: number) {
  const project = (await repos.reports.projects([id])).get(id)
  if (!project) throw new Refusal('项目不存在')
  return project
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
