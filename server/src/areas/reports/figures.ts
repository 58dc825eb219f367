// Report figures from earnings rows: every total is the sum of its lines.

/** What one settlement row brought one user: settled orders and the amount in cents. */
export interface Earning {
  projectId: number
  settlementId: number
  signupId: number
  /** The direct subordinate a take came through; the user themself for own earnings. */
  fromUserId: number
  num: number
  amount: number
  workTime: number
}

export interface Totals {
  num: number
  sum: number
}

export function totalsOf(rows: readonly Earning[]): Totals {
  let num = 0
  let sum = 0
  for (const r of rows) {
    num += r.num
    sum += r.amount
  }
  return { num, sum }
}

/** Lines by a key, in the order keys first appear, each with its rows and totals. */
export function linesBy<K>(
  rows: readonly Earning[],
  key: (r: Earning) => K,
): { key: K; rows: Earning[]; totals: Totals }[] {
  const groups = new Map<K, Earning[]>()
  for (const r of rows) {
    const k = key(r)
    const list = groups.get(k)
    if (list) list.push(r)
    else groups.set(k, [r])
  }
  return [...groups].map(([k, list]) => ({ key: k, rows: list, totals: totalsOf(list) }))
}

/** The first and last work day of some rows, as Unix seconds. */
export function workSpan(rows: readonly Earning[]): { first: number; last: number } | null {
  if (rows.length === 0) return null
  let first = rows[0].workTime
  let last = first
  for (const r of rows) {
    if (r.workTime < first) first = r.workTime
    if (r.workTime > last) last = r.workTime
  }
  return { first, last }
}
