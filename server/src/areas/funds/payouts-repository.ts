// Payout batches: the paid-out withdrawals the bank is sent, each batch prepared by one actor and
// released by another; and the daily reconciliation's findings.
import type { Db } from '../../db/store'
import type { PageWindow } from '../../platform/queue-filter'

export class Payouts {
  constructor(private readonly db: Db) {}

  /**
   * Puts every paid-out withdrawal not yet in a batch into a new one; answers it, or null when
   * there was none. Counted after the move, so a racing twin's rows are never counted twice.
   */
  async prepare(actor: { name: string; key: string }, now: number) {
    const waiting = await this.db
      .selectFrom('withdrawals')
      .select('id')
      .where('status', '=', 2)
      .where('payout_batch_id', 'is', null)
      .limit(1)
      .executeTakeFirst()
    if (!waiting) return null
    const { id } = await this.db
      .insertInto('payout_batches')
      .values({ prepared_by: actor.name, prepared_key: actor.key, prepared_at: now, count: 0, total: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    await this.db
      .updateTable('withdrawals')
      .set({ payout_batch_id: id })
      .where('status', '=', 2)
      .where('payout_batch_id', 'is', null)
      .execute()
    const sums = await this.db
      .selectFrom('withdrawals')
      .select((eb) => [
        eb.fn.countAll<number>().as('n'),
        eb.fn.coalesce(eb.fn.sum<number>('money'), eb.lit(0)).as('total'),
      ])
      .where('payout_batch_id', '=', id)
      .executeTakeFirstOrThrow()
    const count = Number(sums.n)
    const total = Number(sums.total)
    await this.db.updateTable('payout_batches').set({ count, total }).where('id', '=', id).execute()
    return { id, count, total }
  }

  byId(id: number) {
    return this.db
      .selectFrom('payout_batches')
      .select(['id', 'prepared_by', 'prepared_key', 'prepared_at', 'released_by', 'released_at', 'count', 'total'])
      .where('id', '=', id)
      .executeTakeFirst()
  }

  /** Releases a batch not released yet and not prepared by this actor; false when it was not. */
  async release(id: number, actor: { name: string; key: string }, now: number): Promise<boolean> {
    const r = await this.db
      .updateTable('payout_batches')
      .set({ released_by: actor.name, released_key: actor.key, released_at: now })
      .where('id', '=', id)
      .where('released_at', 'is', null)
      .where('prepared_key', '<>', actor.key)
      .executeTakeFirst()
    return Number(r.numUpdatedRows) === 1
  }

  async page(w: PageWindow) {
    const rows = await this.db
      .selectFrom('payout_batches')
      .select(['id', 'count', 'total', 'prepared_by', 'prepared_at', 'released_by', 'released_at'])
      .orderBy('id', 'desc')
      .limit(w.limit)
      .offset(w.offset)
      .execute()
    const total = await this.db
      .selectFrom('payout_batches')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    return { rows, total: Number(total.n) }
  }

  /** A batch's withdrawals, as the bank's file lists them. */
  batchRows(id: number) {
    return this.db
      .selectFrom('withdrawals as w')
      .innerJoin('users as u', 'u.id', 'w.user_id')
      .select(['w.id', 'u.mobile', 'w.account_name', 'w.zz_type', 'w.account', 'w.money', 'w.reviewtime'])
      .where('w.payout_batch_id', '=', id)
      .orderBy('w.id')
      .execute()
  }

  /** Users whose withdrawable balance is not the sum of their ledger lines. */
  async balancesOffLedger() {
    const ledger = this.db
      .selectFrom('money_log')
      .select((eb) => [
        'user_id',
        eb.fn
          .sum<number>(
            eb
              .case()
              .when('fuhao', '=', '+')
              .then(eb.ref('money'))
              .else(eb.neg(eb.ref('money')))
              .end(),
          )
          .as('sum'),
      ])
      .groupBy('user_id')
      .as('l')
    const rows = await this.db
      .selectFrom('users as u')
      .leftJoin(ledger, 'l.user_id', 'u.id')
      .select(['u.id', 'u.money', 'l.sum'])
      .orderBy('u.id')
      .execute()
    return {
      users: rows.length,
      off: rows
        .map((r) => ({ userId: r.id, found: r.money, expected: Number(r.sum ?? 0) }))
        .filter((r) => r.found !== r.expected),
    }
  }

  /** Withdrawals paid out before `before` (Unix seconds) that no released batch holds. */
  async paidOutsideReleased(before: number) {
    const paid = await this.db
      .selectFrom('withdrawals')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 2)
      .where('reviewtime', '<', before)
      .executeTakeFirstOrThrow()
    const rows = await this.db
      .selectFrom('withdrawals as w')
      .leftJoin('payout_batches as b', 'b.id', 'w.payout_batch_id')
      .select(['w.id', 'w.user_id', 'w.money'])
      .where('w.status', '=', 2)
      .where('w.reviewtime', '<', before)
      .where('b.released_at', 'is', null)
      .orderBy('w.id')
      .execute()
    return { withdrawals: Number(paid.n), missing: rows }
  }

  async addReconciliation(r: { ranAt: number; users: number; withdrawals: number; differences: string }) {
    const row = await this.db
      .insertInto('reconciliations')
      .values({ ran_at: r.ranAt, users: r.users, withdrawals: r.withdrawals, differences: r.differences })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }

  lastReconciliation() {
    return this.db
      .selectFrom('reconciliations')
      .select(['id', 'ran_at', 'users', 'withdrawals', 'differences'])
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
  }
}
