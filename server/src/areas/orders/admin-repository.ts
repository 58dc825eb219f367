// The back office's lists of official orders and settlement batches, and what an import file
// needs of a project (its sign-ups and settlement standards, by id).
import type { Db } from '../../db/store'
import type { PageWindow, QueueFilter } from '../../platform/queue-filter'

export interface OrderFilter extends QueueFilter {
  /** -1 any, 0 awaiting settlement, 1 settled */
  settled: number
  /** 0 any */
  batchId: number
}

export interface BatchFilter extends PageWindow {
  projectId: number
  /** Unix seconds, 0 for open */
  from: number
  to: number
}

export class OrdersAdmin {
  constructor(private readonly db: Db) {}

  /** Orders by project, agent (the agent's or the salesman's phone or name), work day, state and settlement. */
  async list(f: OrderFilter) {
    let q = this.db
      .selectFrom('official_orders as o')
      .innerJoin('signups as s', 's.id', 'o.signup_id')
      .innerJoin('users as u', 'u.id', 'o.user_id')
      .innerJoin('projects as p', 'p.id', 'o.project_id')
      .leftJoin('settlement_standards as st', 'st.id', 'o.settlement_id')
      .leftJoin('settlements as x', 'x.id', 'o.settlement_row_id')
    if (f.projectId > 0) q = q.where('o.project_id', '=', f.projectId)
    if (f.agent !== '')
      q = q.where((eb) =>
        eb.or([
          eb('u.mobile', '=', f.agent),
          eb('u.username', '=', f.agent),
          eb('o.apply_phone', '=', f.agent),
          eb('s.signname', '=', f.agent),
        ]),
      )
    if (f.from > 0) q = q.where('o.work_time', '>=', f.from)
    if (f.to > 0) q = q.where('o.work_time', '<', f.to)
    if (f.state > 0) q = q.where('o.state', '=', f.state)
    if (f.settled === 1) q = q.where('o.settlement_row_id', 'is not', null)
    if (f.settled === 0) q = q.where('o.settlement_row_id', 'is', null)
    if (f.batchId > 0) q = q.where('x.batch_id', '=', f.batchId)
    const rows = await q
      .select([
        'o.id',
        'o.project_id',
        'p.title as project',
        'o.signup_id',
        's.signname',
        'o.apply_phone',
        'u.username as agent',
        'u.mobile as agent_mobile',
        'o.settlement_id',
        'st.name as standard',
        'o.order_no',
        'o.work_time',
        'o.state',
        'o.settlement_row_id',
        'x.batch_id',
        'o.createtime',
      ])
      .orderBy(f.sort === 'createtime' ? 'o.createtime' : 'o.id', f.desc ? 'desc' : 'asc')
      .orderBy('o.id', f.desc ? 'desc' : 'asc')
      .limit(f.limit)
      .offset(f.offset)
      .execute()
    const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    return { rows, total: Number(total.n) }
  }

  /** Settlement batches, newest first; a project's are those that settled only it. */
  async batches(f: BatchFilter) {
    let q = this.db.selectFrom('settlement_batches as b').leftJoin('projects as p', 'p.id', 'b.project_id')
    if (f.projectId > 0) q = q.where('b.project_id', '=', f.projectId)
    if (f.from > 0) q = q.where('b.settled_at', '>=', f.from)
    if (f.to > 0) q = q.where('b.settled_at', '<', f.to)
    const rows = await q
      .select([
        'b.id',
        'b.project_id',
        'p.title as project',
        'b.signup_id',
        'b.actor',
        'b.order_count',
        'b.row_count',
        'b.amount',
        'b.settled_at',
      ])
      .orderBy('b.settled_at', 'desc')
      .orderBy('b.id', 'desc')
      .limit(f.limit)
      .offset(f.offset)
      .execute()
    const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    return { rows, total: Number(total.n) }
  }

  /** A project's sign-ups that orders can be recorded for (approved or paused), newest first, with their agents. */
  importSignups(projectId: number) {
    return this.db
      .selectFrom('signups as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select(['s.id', 's.signname', 's.signphone', 's.status', 'u.username as agent', 'u.mobile as agent_mobile'])
      .where('s.project_id', '=', projectId)
      .where('s.status', 'in', [2, 4])
      .orderBy('s.id', 'desc')
      .limit(1000)
      .execute()
  }

  /** A project's settlement standards in their order, disabled ones too. */
  importStandards(projectId: number) {
    return this.db
      .selectFrom('settlement_standards')
      .select(['id', 'name', 'max_price', 'status'])
      .where('project_id', '=', projectId)
      .orderBy('sort')
      .orderBy('id')
      .execute()
  }
}
