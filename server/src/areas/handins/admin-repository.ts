// The back office's list of hand-ins: paged, sorted and filtered.
import type { Db } from '../../db/store'
import type { QueueFilter } from '../../platform/queue-filter'

/**
 * Filters and count share one query: `list` narrows `q` step by step, reads a page from it, then
 * counts from the same `q`, so `total` covers the rows the filters keep and not just the page.
 */
export class HandinsAdmin {
  constructor(private readonly db: Db) {}

  async list(f: QueueFilter) {
    let q = this.db
      .selectFrom('handins as h')
      .innerJoin('projects as p', 'p.id', 'h.project_id')
      .innerJoin('signups as s', 's.id', 'h.signup_id')
      .innerJoin('users as u', 'u.id', 'h.user_id')
    // Zero or an empty string switches a filter off. State is tested with `>= 0` instead, because
    // 0 is itself a status (pending) and only a negative value means any.
    if (f.projectId > 0) q = q.where('h.project_id', '=', f.projectId)
    if (f.agent !== '') q = q.where((eb) => eb.or([eb('u.mobile', '=', f.agent), eb('u.username', '=', f.agent)]))
    if (f.from > 0) q = q.where('h.createtime', '>=', f.from)
    if (f.to > 0) q = q.where('h.createtime', '<', f.to)
    if (f.state >= 0) q = q.where('h.check_status', '=', f.state)
    const rows = await q
      .select([
        'h.id',
        'h.submit_no',
        'h.check_status',
        'h.reason',
        'h.fields',
        'h.images',
        'h.createtime',
        'p.title as project',
        's.signname',
        'u.mobile as agent_mobile',
        'u.username as agent',
        'h.version',
      ])
      .orderBy(f.sort === 'id' ? 'h.id' : 'h.createtime', f.desc ? 'desc' : 'asc')
      .orderBy('h.id', f.desc ? 'desc' : 'asc')
      .limit(f.limit)
      .offset(f.offset)
      .execute()
    // Kysely builders are immutable, so the ordering, limit and offset chained for `rows` never
    // reached `q`, and this count ignores paging.
    const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    return { rows, total: Number(total.n) }
  }
}
