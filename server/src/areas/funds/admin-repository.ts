// The back office's lists of the money side: withdrawals (paged, sorted, filtered), the paid-out
// batch for the bank, and the real names awaiting review with their ID photos.
import type { Db } from '../../db/store'
import type { PageWindow, QueueFilter } from '../../platform/queue-filter'

export class FundsAdmin {
  constructor(private readonly db: Db) {}

  async withdrawals(f: QueueFilter) {
    let q = this.db.selectFrom('withdrawals as w').innerJoin('users as u', 'u.id', 'w.user_id')
    if (f.agent !== '') q = q.where((eb) => eb.or([eb('u.mobile', '=', f.agent), eb('u.username', '=', f.agent)]))
    if (f.from > 0) q = q.where('w.createtime', '>=', f.from)
    if (f.to > 0) q = q.where('w.createtime', '<', f.to)
    if (f.state >= 0) q = q.where('w.status', '=', f.state)
    const rows = await q
      .select([
        'w.id',
        'w.user_id',
        'u.mobile as agent_mobile',
        'u.username as agent',
        'w.money',
        'w.zz_type',
        'w.account',
        'w.account_name',
        'w.status',
        'w.remark',
        'w.createtime',
        'w.reviewtime',
        'w.version',
      ])
      .orderBy(f.sort === 'id' ? 'w.id' : 'w.createtime', f.desc ? 'desc' : 'asc')
      .orderBy('w.id', f.desc ? 'desc' : 'asc')
      .limit(f.limit)
      .offset(f.offset)
      .execute()
    const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    return { rows, total: Number(total.n) }
  }

  /** Paid-out withdrawals reviewed in [from, to) (Unix seconds), for the bank's batch file. */
  paidBatch(from: number, to: number) {
    let q = this.db
      .selectFrom('withdrawals as w')
      .innerJoin('users as u', 'u.id', 'w.user_id')
      .select(['w.id', 'u.mobile', 'w.account_name', 'w.zz_type', 'w.account', 'w.money', 'w.reviewtime'])
      .where('w.status', '=', 2)
    if (from > 0) q = q.where('w.reviewtime', '>=', from)
    if (to > 0) q = q.where('w.reviewtime', '<', to)
    return q.orderBy('w.id').execute()
  }

  /** The real names whose ID photos await review, the longest waiting first. */
  async realNames(w: PageWindow) {
    const q = this.db.selectFrom('users').where('authentication', '=', 2)
    const rows = await q
      .select([
        'id',
        'mobile',
        'username',
        'card_name',
        'idcard_num',
        'idcard_a',
        'idcard_b',
        'realname_version as version',
      ])
      .orderBy('id')
      .limit(w.limit)
      .offset(w.offset)
      .execute()
    const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    return { rows, total: Number(total.n) }
  }

  /** A user's ID photo paths. */
  idPhotos(userId: number) {
    return this.db
      .selectFrom('users')
      .select(['idcard_a', 'idcard_b', 'authentication'])
      .where('id', '=', userId)
      .executeTakeFirst()
  }
}
