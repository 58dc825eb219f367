// The console's queues: what waits, today's figures, and paged, sorted, filtered lists.
import type { Db } from '../../db/store'

export interface QueueFilter {
  projectId: number
  /** The agent's phone or name; '' for any. */
  agent: string
  /** Unix seconds, 0 for open. */
  from: number
  to: number
  /** -1 for any. */
  state: number
  sort: 'id' | 'createtime'
  desc: boolean
  limit: number
  offset: number
}

export class Queues {
  constructor(private readonly db: Db) {}

  async waiting() {
    const count = async (q: Promise<{ n: number | string | bigint } | undefined>) => Number((await q)?.n ?? 0)
    return {
      signups: await count(
        this.db
          .selectFrom('signups')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('status', '=', 1)
          .executeTakeFirst(),
      ),
      handins: await count(
        this.db
          .selectFrom('handins')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('check_status', '=', 0)
          .executeTakeFirst(),
      ),
      real_names: await count(
        this.db
          .selectFrom('users')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('authentication', '=', 2)
          .executeTakeFirst(),
      ),
      withdrawals: await count(
        this.db
          .selectFrom('withdrawals')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('status', '=', 1)
          .executeTakeFirst(),
      ),
      feedback: await count(
        this.db
          .selectFrom('feedback')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('is_faq', '=', 0)
          .where('reply', '=', '')
          .executeTakeFirst(),
      ),
    }
  }

  /** Figures since `since` (Unix seconds): new sign-ups and hand-ins, orders recorded, money settled and paid out. */
  async today(since: number) {
    const one = async (q: Promise<{ n: number | null } | undefined>) => Number((await q)?.n ?? 0)
    return {
      signups: await one(
        this.db
          .selectFrom('signups')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('createtime', '>=', since)
          .executeTakeFirst(),
      ),
      handins: await one(
        this.db
          .selectFrom('handins')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('createtime', '>=', since)
          .executeTakeFirst(),
      ),
      orders: await one(
        this.db
          .selectFrom('official_orders')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('createtime', '>=', since)
          .executeTakeFirst(),
      ),
      settled: await one(
        this.db
          .selectFrom('settlements')
          .select((eb) => eb.fn.sum<number>(eb('settlement_total', '+', eb.ref('subsidy_total'))).as('n'))
          .where('settled_at', '>=', since)
          .executeTakeFirst(),
      ),
      paid: await one(
        this.db
          .selectFrom('withdrawals')
          .select((eb) => eb.fn.sum<number>('money').as('n'))
          .where('status', '=', 2)
          .where('reviewtime', '>=', since)
          .executeTakeFirst(),
      ),
    }
  }

  async signups(f: QueueFilter) {
    let q = this.db
      .selectFrom('signups as s')
      .innerJoin('projects as p', 'p.id', 's.project_id')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .leftJoin('promotion_codes as c', 'c.signup_id', 's.id')
    if (f.projectId > 0) q = q.where('s.project_id', '=', f.projectId)
    if (f.agent !== '') q = q.where((eb) => eb.or([eb('u.mobile', '=', f.agent), eb('u.username', '=', f.agent)]))
    if (f.from > 0) q = q.where('s.createtime', '>=', f.from)
    if (f.to > 0) q = q.where('s.createtime', '<', f.to)
    if (f.state >= 0) q = q.where('s.status', '=', f.state)
    const rows = await q
      .select([
        's.id',
        's.project_id',
        'p.title as project',
        's.signname',
        's.signphone',
        's.status',
        's.audit_result',
        'u.mobile as agent_mobile',
        'u.username as agent',
        'c.code',
        's.createtime',
      ])
      .orderBy(f.sort === 'id' ? 's.id' : 's.createtime', f.desc ? 'desc' : 'asc')
      .orderBy('s.id', f.desc ? 'desc' : 'asc')
      .limit(f.limit)
      .offset(f.offset)
      .execute()
    const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    return { rows, total: Number(total.n) }
  }

  async handins(f: QueueFilter) {
    let q = this.db
      .selectFrom('handins as h')
      .innerJoin('projects as p', 'p.id', 'h.project_id')
      .innerJoin('signups as s', 's.id', 'h.signup_id')
      .innerJoin('users as u', 'u.id', 'h.user_id')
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
      ])
      .orderBy(f.sort === 'id' ? 'h.id' : 'h.createtime', f.desc ? 'desc' : 'asc')
      .orderBy('h.id', f.desc ? 'desc' : 'asc')
      .limit(f.limit)
      .offset(f.offset)
      .execute()
    const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    return { rows, total: Number(total.n) }
  }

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

  /** A pending real name's ID photo paths. */
  idPhotos(userId: number) {
    return this.db
      .selectFrom('users')
      .select(['idcard_a', 'idcard_b', 'authentication'])
      .where('id', '=', userId)
      .executeTakeFirst()
  }
}
