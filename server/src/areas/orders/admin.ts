// The back office's official orders: the list, recording one, importing a file of them, and the
// settlement (its preview, then the settlement itself, which credits every agent up the chain).
import type { FastifyInstance } from 'fastify'
import { backOffice } from '../../../../contract/back-office'
import { ok, Refusal } from '../../platform/http'
import { formatDate, formatDateTime, yuan } from '../../platform/format'
import { dayOf, dayRangeOf, pageOf, queueFilterOf } from '../../platform/queue-filter'
import { PLAN_MISSING, previewSettlement, recordOrders, settleOrders, type NewOrder } from '../funds/money'
import { payoutActor } from '../funds/payouts'
import { adminRoute } from '../staff/scope'
import { checkImport, importOrders } from './import'
import { ORDER_NO } from './service'

/** Register inside the back-office plugin. */
export function adminOrderRoutes(app: FastifyInstance): void {
  const deps = app.kestrova
  // Minutes from UTC, used for reading dates as well as writing them, so a work day sent in comes
  // back as the same day.
  const tz = deps.utcOffsetMinutes

  adminRoute(app, {
    op: backOffice.orders,
    handler: async ({ p, repos }) => {
      // The defaults mean no filter: -1 for settled lists orders on either side of settlement, and
      // batch 0 lists those of every batch. With settled=0 only orders without a settlement are
      // left, with 1 only settled ones.
      const { rows, total } = await repos.ordersAdmin.list({
        ...queueFilterOf(p, 2, tz),
        sort: p.choice('sort', '排序', ['id', 'createtime'] as const, 'id'),
        settled: p.int('settled', '结算状态', -1, 1, -1),
        batchId: p.int('batch_id', '结算批次', 0, Number.MAX_SAFE_INTEGER, 0),
      })
      // The repository's columns are passed on as they are, with the later keys replacing some of
      // them, so a column added to that query reaches the console as well.
      return ok({
        total,
        rows: rows.map((r) => ({
          ...r,
          standard: r.standard ?? '',
          work_date: formatDate(r.work_time, tz),
          batch_id: r.batch_id ?? null,
          createtime: formatDateTime(r.createtime, tz),
        })),
      })
    },
  })

  adminRoute(app, {
    op: backOffice.settlementBatches,
    handler: async ({ p, repos }) => {
      // Days are turned into a time range at the same offset as above; project 0 keeps the batches
      // of every project.
      const { rows, total } = await repos.ordersAdmin.batches({
        ...pageOf(p),
        ...dayRangeOf(p, tz),
        projectId: p.int('project_id', '项目', 0, Number.MAX_SAFE_INTEGER, 0),
      })
      // Fields are picked one by one here, so a new batch column stays out of the answer until it
      // is added. Amounts are held in cents: 1000 is shown as 10.00.
      return ok({
        total,
        rows: rows.map((b) => ({
          id: b.id,
          project_id: b.project_id,
          project: b.project ?? '',
          signup_id: b.signup_id,
          actor: b.actor,
          orders: b.order_count,
          rows: b.row_count,
          amount: yuan(b.amount),
          settled_at: formatDateTime(b.settled_at, tz),
        })),
      })
    },
  })

  adminRoute(app, {
    op: backOffice.importIds,
    handler: async ({ p, repos }) => {
      const projectId = p.id('project_id', '项目')
      // Otherwise an unknown project would answer two empty lists and look like one without
      // sign-ups.
      if (!(await repos.projects.exists(projectId))) throw new Refusal('项目不存在')
      const [signups, standards] = await Promise.all([
        repos.ordersAdmin.importSignups(projectId),
        repos.ordersAdmin.importStandards(projectId),
      ])
      return ok({ signups, standards: standards.map((s) => ({ ...s, max_price: yuan(s.max_price) })) })
    },
  })

  adminRoute(app, {
    op: backOffice.recordOrder,
    handler: async ({ p, now, audit }) => {
      // The number takes the same pattern and length limit as a row of an import file. The state
      // is valid (1) unless 2 is sent.
      const order: NewOrder = {
        signupId: p.id('signup_id', '报名记录'),
        settlementId: p.id('settlement_id', '结算标准'),
        orderNo: p.text('order_no', '订单号', { max: 64, pattern: ORDER_NO }),
        workTime: dayOf(p.text('work_date', '作业日期'), tz),
        state: p.int('state', '订单状态', 1, 2, 1) as 1 | 2,
      }
      // One order goes through the same function as a whole file, so both keep the same rules. A
      // refusal throws here, before the trail is written.
      const [id] = await recordOrders(deps, [order], now)
      await audit('order.record', `order:${id}`, null, order)
      return ok({ id }, '已录入')
    },
  })

  adminRoute(app, {
    op: backOffice.settle,
    handler: async ({ p, now, actor, audit }) => {
      // Zero means not narrowed; with both ids at zero the settlement covers every project.
      const projectId = p.int('project_id', '项目', 0, Number.MAX_SAFE_INTEGER, 0)
      const signupId = p.int('signup_id', '报名记录', 0, Number.MAX_SAFE_INTEGER, 0)
      // the plan the preview answered: what is settled is exactly what was shown
      const plan = p.text('plan', '结算预览', { optional: true, max: 64 })
      // A missing plan reads as an empty string and is refused before any money moves.
      if (plan === '') throw new Refusal(PLAN_MISSING)
      // named as payout batches name who prepared them
      const by = { staffId: actor.kind === 'staff' ? actor.id : null, actor: payoutActor(actor).name }
      const settled = await settleOrders(deps, { projectId, signupId }, now, plan, by)
      const { byUser } = settled
      // The amounts per agent are left out of the answer and kept for the trail alone.
      const result = { orders: settled.orders, rows: settled.rows, amount: settled.amount }
      // the trail keeps what each agent was credited
      if (result.orders > 0) {
        // Project 0 is written as 全部, so a settlement of everything can be told from one of a
        // single project.
        await audit('orders.settle', `project:${projectId || '全部'}`, { projectId, signupId }, { ...result, byUser })
      }
      return ok(result, result.orders === 0 ? '没有待结算的订单' : `已结算${result.orders}单`)
    },
  })

  adminRoute(app, {
    op: backOffice.importOrders,
    handler: async ({ p, now, repos, audit }) => {
      const csv = p.text('csv', 'CSV文件', { max: 900_000 })
      // The default is the preview, so a request that leaves out commit records nothing.
      if (p.int('commit', '是否导入', 0, 1, 0) === 0) {
        const { rows } = await checkImport(repos, csv, tz)
        return ok({ rows, ids: [] as number[] })
      }
      // The file is checked again here, so the result does not rest on an earlier preview; a
      // number recorded in between is skipped.
      const { rows, ids } = await importOrders(deps, csv, now)
      // A file whose rows are all recorded already adds nothing and leaves no entry. With three
      // rows of which one is known, the entry says 2 recorded, one number skipped and two new.
      if (ids.length > 0) {
        await audit('orders.import', `orders:${ids[0]}-${ids[ids.length - 1]}`, null, {
          recorded: ids.length,
          skipped: rows.filter((r) => r.result === 'recorded').map((r) => r.order_no),
          orders: rows.filter((r) => r.result === 'new').map((r) => r.order_no),
        })
      }
      return ok({ rows, ids }, ids.length > 0 ? `已导入${ids.length}单` : '没有新的订单')
    },
  })

  adminRoute(app, {
    op: backOffice.settlePreview,
    handler: async ({ p, repos }) => {
      const projectId = p.int('project_id', '项目', 0, Number.MAX_SAFE_INTEGER, 0)
      const signupId = p.int('signup_id', '报名记录', 0, Number.MAX_SAFE_INTEGER, 0)
      const preview = await previewSettlement(repos, { projectId, signupId })
      // The preview knows agents by id only; names are fetched in one call and matched through a
      // map. An agent without a match gets empty strings.
      const people = await repos.users.namesOf(preview.byUser.map((u) => u.userId))
      const names = new Map(people.map((u) => [u.id, u]))
      return ok({
        ...preview,
        byUser: preview.byUser.map((u) => ({
          ...u,
          mobile: names.get(u.userId)?.mobile ?? '',
          username: names.get(u.userId)?.username ?? '',
        })),
      })
    },
  })
}
