// The daily reconciliation: every withdrawable balance equals the sum of its ledger lines, and
// every withdrawal paid out more than a day ago went to the bank in a released payout batch.
// Each run is kept with the differences it found (which user, what was expected, what was found).
import { startOfDay } from '../../platform/format'
import type { Repos } from '../repositories'

/** A paid-out withdrawal has this long to be batched and released before it counts as missing. */
export const PAYOUT_GRACE_S = 86400

export interface FoundDifference {
  kind: 'balance' | 'payout'
  userId: number
  /** "余额" or "提现#12" */
  what: string
  /** cents */
  expected: number
  found: number
}

export async function reconcile(repos: Repos, now: number) {
  const balances = await repos.payouts.balancesOffLedger()
  const payouts = await repos.payouts.paidOutsideReleased(now - PAYOUT_GRACE_S)
  const differences: FoundDifference[] = [
    ...balances.off.map((b) => ({ kind: 'balance' as const, what: '余额', ...b })),
    ...payouts.missing.map((w) => ({
      kind: 'payout' as const,
      userId: w.user_id,
      what: `提现#${w.id}`,
      // the amount should be in a released payout file; none of it is
      expected: w.money,
      found: 0,
    })),
  ]
  const id = await repos.payouts.addReconciliation({
    ranAt: now,
    users: balances.users,
    withdrawals: payouts.withdrawals,
    differences: JSON.stringify(differences),
  })
  return { id, ranAt: now, users: balances.users, withdrawals: payouts.withdrawals, differences }
}

/** Runs the day's reconciliation unless one ran since the day began; answers the run, or null. */
export async function reconcileDaily(repos: Repos, nowMs: number, utcOffsetMinutes: number) {
  const now = Math.floor(nowMs / 1000)
  const last = await repos.payouts.lastReconciliation()
  if (last && last.ran_at >= startOfDay(now, utcOffsetMinutes)) return null
  return reconcile(repos, now)
}

export async function lastReconciliation(repos: Repos) {
  const last = await repos.payouts.lastReconciliation()
  if (!last) return null
  return {
    id: last.id,
    ranAt: last.ran_at,
    users: last.users,
    withdrawals: last.withdrawals,
    differences: JSON.parse(last.differences) as FoundDifference[],
  }
}
