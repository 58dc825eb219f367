// Money moves: one transaction, a guarded debit, one ledger line per balance change.
import type { Deps } from './deps'
import { Refusal } from './http'
import type { Repos } from './repos'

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
  deps: Deps,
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
