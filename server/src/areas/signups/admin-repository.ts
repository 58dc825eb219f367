// The back office's list of sign-ups: paged, sorted and filtered, with the promotion code each holds.
import type { Db } from '../../db/store'
import type { QueueFilter } from '../../platform/queue-filter'

export interface SignupListFilter extends QueueFilter {
  /** The agent's or the salesman's phone; '' for any. */
  phone: string
}

export class SignupsAdmin {
  constructor(private readonly db: Db) {}

  /**
   * One builder, q, collects the joins and filters and then serves both the page of rows and the
   * total, so a filter added here reaches both. The inner joins drop a sign-up whose project or
   * user row is missing; the left join keeps one without a code, with its code fields null.
   */
  async list(f: SignupListFilter) {
    let q = this.db
      .selectFrom('signups as s')
      .innerJoin('projects as p', 'p.id', 's.project_id')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .leftJoin('promotion_codes as c', 'c.signup_id', 's.id')
    if (f.projectId > 0) q = q.where('s.project_id', '=', f.projectId)
    if (f.agent !== '') q = q.where((eb) => eb.or([eb('u.mobile', '=', f.agent), eb('u.username', '=', f.agent)]))
    if (f.phone !== '') q = q.where((eb) => eb.or([eb('u.mobile', '=', f.phone), eb('s.signphone', '=', f.phone)]))
    if (f.from > 0) q = q.where('s.createtime', '>=', f.from)
    if (f.to > 0) q = q.where('s.createtime', '<', f.to)
    // Status 0 is a real filter value here; only a negative state means any.
    if (f.state >= 0) q = q.where('s.status', '=', f.state)
    // The second sort on id settles equal creation times, so rows keep one order from page to
    // page.
    const rows = await q
      .select([
        's.id',
        's.project_id',
        'p.title as project',
        's.signname',
        's.signphone',
        's.status',
        's.audit_result',
        's.pause_result',
        'u.mobile as agent_mobile',
        'u.username as agent',
        'c.code',
        'c.link',
        'c.bind_link',
        'c.qrcode_image',
        's.createtime',
        's.version',
      ])
      .orderBy(f.sort === 'id' ? 's.id' : 's.createtime', f.desc ? 'desc' : 'asc')
      .orderBy('s.id', f.desc ? 'desc' : 'asc')
      .limit(f.limit)
      .offset(f.offset)
      .execute()
    // Counts from q itself, which never received the limit and offset, as Kysely builders are
    // immutable.
    const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    return { rows, total: Number(total.n) }
  }
}
