// Official orders and the settlement rows they are settled into.
import type { Db } from '../../db/store'
import type { Period } from '../reports/ranges'

/**
 * What settling needs of one order. settlement_id is a plain number here, although the column may
 * be null, because the query that yields these leaves out orders without a standard.
 */
export interface UnsettledOrder {
  id: number
  expected: number
  project_id: number
  signup_id: number
  user_id: number
  settlement_id: number
  work_time: number
}

// IN lists stay well within what either store binds in one statement.
const CHUNK = 1000

/**
 * Works on whatever database handle it is given and opens no transaction of its own. A settlement
 * takes several of these writes, so the caller has to run them on one transaction for them to
 * stand or fall together.
 */
export class Orders {
  constructor(private readonly db: Db) {}

  /** The user's salesmen in a project: one per phone of an approved (or paused) sign-up, first signed up first. */
  salesmen(userId: number, projectId: number) {
    // One phone may have several sign-ups under different names. The name shown is the smallest in
    // text order, while the position in the list comes from the lowest id.
    return this.db
      .selectFrom('signups')
      .select((eb) => ['signphone', eb.fn.min('signname').as('signname')])
      .where('user_id', '=', userId)
      .where('project_id', '=', projectId)
      .where('status', 'in', [2, 4])
      .groupBy('signphone')
      .orderBy((eb) => eb.fn.min('id'))
      .execute()
  }

  /** The user's official orders in a project by work day, newest first; phone '' for every salesman. */
  list(userId: number, projectId: number, phone: string, workDays: Period, limit: number) {
    // The standard is joined loosely so that an order without one is still listed, with a null
    // name. The period includes its start and excludes its end.
    let q = this.db
      .selectFrom('official_orders as o')
      .innerJoin('signups as s', 's.id', 'o.signup_id')
      .leftJoin('settlement_standards as st', 'st.id', 'o.settlement_id')
      .select([
        'o.id',
        'o.order_no',
        'o.work_time',
        'o.state',
        'o.settlement_row_id',
        's.signname',
        's.signphone',
        'st.name as standard',
      ])
      .where('o.user_id', '=', userId)
      .where('o.project_id', '=', projectId)
      .where('o.work_time', '>=', workDays.from)
      .where('o.work_time', '<', Math.min(workDays.to, 4102444800))
    // Compares the phone stored on the order itself, not the one the sign-up has now.
    if (phone !== '') q = q.where('o.apply_phone', '=', phone)
    return q.orderBy('o.work_time', 'desc').orderBy('o.id', 'desc').limit(limit).execute()
  }

  /** The user's settlement rows in a project settled in a period, by work day and salesman. */
  statement(userId: number, projectId: number, phone: string, settledIn: Period) {
    // The period picks rows by when they were settled, while the work day only sorts them. Work of
    // 28 February settled on 1 March therefore belongs to March.
    let q = this.db
      .selectFrom('settlements as s')
      .innerJoin('signups as sg', 'sg.id', 's.signup_id')
      .innerJoin('settlement_standards as st', 'st.id', 's.settlement_id')
      .select([
        's.id',
        's.signup_id',
        's.settlement_id',
        's.work_time',
        's.settlement_num',
        's.settlement_total',
        's.subsidy_total',
        'sg.signname',
        'st.name as standard',
      ])
      .where('s.user_id', '=', userId)
      .where('s.project_id', '=', projectId)
      .where('s.status', '=', 1)
      .where('s.settled_at', '>=', settledIn.from)
      .where('s.settled_at', '<', Math.min(settledIn.to, 4102444800))
    // Settlement rows hold no phone of their own, so this one is read from the sign-up.
    if (phone !== '') q = q.where('sg.signphone', '=', phone)
    // Rows of one work day and salesman come out next to each other, with the standards in their
    // set order. The limit keeps the latest work days.
    return q
      .orderBy('s.work_time', 'desc')
      .orderBy('s.signup_id', 'desc')
      .orderBy('st.sort')
      .orderBy('st.id')
      .limit(2000)
      .execute()
  }

  /**
   * Gives the sign-up whatever its status, or undefined when there is none; the caller decides
   * which statuses may take orders, as the import check does with 2 and 4.
   */
  signup(id: number) {
    return this.db
      .selectFrom('signups')
      .select(['id', 'user_id', 'project_id', 'signphone', 'status'])
      .where('id', '=', id)
      .executeTakeFirst()
  }

  /**
   * Numbers are unique within a project, so the same number in another project does not count.
   * Invalid and settled orders do count, as neither is filtered out.
   */
  async orderNoTaken(projectId: number, orderNo: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('official_orders')
      .select('id')
      .where('project_id', '=', projectId)
      .where('order_no', '=', orderNo)
      .executeTakeFirst()
    return row !== undefined
  }

  /**
   * Stores what it is given without checking it; whether the sign-up, standard and number fit
   * together must be settled before. No settlement row is set, so a valid order starts out
   * awaiting settlement.
   */
  async insert(o: {
    projectId: number
    signupId: number
    userId: number
    phone: string
    settlementId: number
    orderNo: string
    workTime: number
    state: number
    expected: number
    now: number
  }): Promise<number> {
    const row = await this.db
      .insertInto('official_orders')
      .values({
        project_id: o.projectId,
        signup_id: o.signupId,
        user_id: o.userId,
        apply_phone: o.phone,
        settlement_id: o.settlementId,
        order_no: o.orderNo,
        work_time: o.workTime,
        state: o.state,
        expected: o.expected,
        createtime: o.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }

  /** Valid orders awaiting settlement, of one project or sign-up when given, grouped for settling. */
  unsettled(filter: { projectId?: number; signupId?: number }): Promise<UnsettledOrder[]> {
    // An order waits while it is valid, has a standard and belongs to no settlement row;
    // markSettled ends the last of these.
    let q = this.db
      .selectFrom('official_orders')
      .select(['id', 'expected', 'project_id', 'signup_id', 'user_id', 'settlement_id', 'work_time'])
      .where('state', '=', 1)
      .where('settlement_row_id', 'is', null)
      .where('settlement_id', 'is not', null)
    // Tested for truth, so 0 means no filter just as undefined does. The routes send 0 when
    // nothing was chosen.
    if (filter.projectId) q = q.where('project_id', '=', filter.projectId)
    if (filter.signupId) q = q.where('signup_id', '=', filter.signupId)
    // Orders of the same sign-up, standard and work day follow one another, so they can be grouped
    // in one pass, and the id makes the sequence repeatable.
    return q.orderBy('signup_id').orderBy('settlement_id').orderBy('work_time').orderBy('id').execute() as Promise<
      UnsettledOrder[]
    >
  }

  /**
   * Needs the id of its batch, so insertBatch has to come first. The subsidy is kept apart from
   * the total: five orders at 1000 cents with 200 subsidy each give 5000 and 1000.
   */
  async insertSettlement(r: {
    projectId: number
    signupId: number
    userId: number
    settlementId: number
    workTime: number
    num: number
    unitPrice: number
    total: number
    subsidy: number
    batchId: number
    now: number
  }): Promise<number> {
    const row = await this.db
      .insertInto('settlements')
      .values({
        project_id: r.projectId,
        signup_id: r.signupId,
        user_id: r.userId,
        settlement_id: r.settlementId,
        work_time: r.workTime,
        settlement_num: r.num,
        unit_price: r.unitPrice,
        settlement_total: r.total,
        subsidy_total: r.subsidy,
        status: 1,
        settled_at: r.now,
        batch_id: r.batchId,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }

  /**
   * The counts and the amount are stored as given and not added up from the rows, so the caller
   * must know them before the first row is written. staffId is null when the settlement was not
   * made by a staff member.
   */
  async insertBatch(b: {
    projectId: number
    signupId: number
    staffId: number | null
    actor: string
    orders: number
    rows: number
    amount: number
    now: number
  }): Promise<number> {
    const row = await this.db
      .insertInto('settlement_batches')
      .values({
        project_id: b.projectId,
        signup_id: b.signupId,
        staff_id: b.staffId,
        actor: b.actor,
        order_count: b.orders,
        row_count: b.rows,
        amount: b.amount,
        settled_at: b.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }

  /** Marks orders settled by a row; how many were still unsettled. */
  async markSettled(ids: number[], rowId: number): Promise<number> {
    let changed = 0
    // 2500 ids take three statements, of 1000, 1000 and 500. An empty list runs none and gives 0.
    for (let i = 0; i < ids.length; i += CHUNK) {
      const r = await this.db
        .updateTable('official_orders')
        .set({ settlement_row_id: rowId })
        .where('id', 'in', ids.slice(i, i + CHUNK))
        .where('settlement_row_id', 'is', null)
        .executeTakeFirst()
      // The driver reports a bigint. Orders already settled fail the null condition and are not
      // counted, so a sum below the number of ids tells the caller that some were taken in the
      // meantime.
      changed += Number(r.numUpdatedRows)
    }
    return changed
  }

  /**
   * One row per credit: who receives it, whose order it came from and why. An agent's own orders
   * and the subsidy on them are separate kinds, so one settlement row can lead to several of
   * these.
   */
  async addCommission(c: {
    rowId: number
    userId: number
    fromUserId: number
    kind: 'own' | 'take' | 'subsidy'
    amount: number
    now: number
  }): Promise<void> {
    await this.db
      .insertInto('commissions')
      .values({
        settlement_row_id: c.rowId,
        user_id: c.userId,
        from_user_id: c.fromUserId,
        kind: c.kind,
        amount: c.amount,
        createtime: c.now,
      })
      .execute()
  }
}
