// The rules of a payout: the withdrawals the back office paid out ("已提现" in the app) go to the
// bank in batches. One finance member prepares a batch, another releases it; only a released
// batch's file goes to the bank. The admin key may prepare (as the actor x-admin-actor names),
// never release: whoever holds the key could name any actor, so a release always comes from a
// finance member signed in to the console (with the second factor), other than the one who prepared.
import type { Actor } from '../staff/auth'
import { Refusal } from '../../platform/http'
import type { Repos } from '../repositories'

export const NOTHING_TO_PREPARE = '没有待放款的已打款提现'
export const NO_BATCH = '打款批次不存在'
export const ALREADY_RELEASED = '该批次已放款'
export const KEY_CANNOT_RELEASE = '放款须由另一位财务人员登录控制台操作，管理密钥不能放款'
export const SAME_PERSON = '准备和放款须由两位不同的财务人员完成'
export const NOT_RELEASED = '该批次尚未放款，不能导出打款文件'

/** Who acted, as a batch shows it, and the key that tells two actors apart. */
export function payoutActor(a: Actor): { name: string; key: string } {
  return a.kind === 'key'
    ? { name: `管理密钥 (${a.label})`, key: `key:${a.label}` }
    : { name: `${a.name} (${a.username})`, key: `staff:${a.id}` }
}

export async function preparePayout(repos: Repos, actor: Actor, now: number) {
  const batch = await repos.payouts.prepare(payoutActor(actor), now)
  if (!batch) throw new Refusal(NOTHING_TO_PREPARE)
  return batch
}

/** Checks in this order: the batch, released already, the key, the same person. */
export async function releasePayout(repos: Repos, actor: Actor, id: number, now: number) {
  const batch = await repos.payouts.byId(id)
  if (!batch) throw new Refusal(NO_BATCH)
  if (batch.released_at !== null) throw new Refusal(ALREADY_RELEASED)
  if (actor.kind === 'key') throw new Refusal(KEY_CANNOT_RELEASE)
  const who = payoutActor(actor)
  if (batch.prepared_key === who.key) throw new Refusal(SAME_PERSON)
  // guarded again in the update: a twin release, or a release racing another, changes nothing
  if (!(await repos.payouts.release(id, who, now))) throw new Refusal(ALREADY_RELEASED)
  return { ...batch, released_by: who.name, released_at: now }
}

/** A released batch's withdrawals for the bank's file. */
export async function payoutFileRows(repos: Repos, id: number) {
  const batch = await repos.payouts.byId(id)
  if (!batch) throw new Refusal(NO_BATCH)
  if (batch.released_at === null) throw new Refusal(NOT_RELEASED)
  return repos.payouts.batchRows(id)
}
