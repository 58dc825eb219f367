// The back office's money side: official orders and their settlement, withdrawals, real names, feedback.
import type { FastifyInstance } from 'fastify'
import { formatDateTime } from '../../platform/format'
import { ok, Refusal } from '../../platform/http'
import { recordOrders, reviewWithdrawal, settleOrders, type NewOrder } from './money'
import { adminRoute } from '../staff/scope'

export const ORDER_NO = /^[\w-]+$/

/** A calendar day "2025-03-05" in the server's time zone, as the Unix seconds of its start. */
export function dayOf(text: string, offsetMinutes: number): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) throw new Refusal('作业日期格式应为YYYY-MM-DD')
  const utc = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  const d = new Date(utc)
  if (d.getUTCDate() !== Number(m[3]) || d.getUTCMonth() !== Number(m[2]) - 1) throw new Refusal('作业日期不存在')
  return utc / 1000 - offsetMinutes * 60
}

/** Register inside the back-office plugin. */
export function adminMoneyRoutes(app: FastifyInstance): void {
  const deps = app.kestrova
  const tz = deps.utcOffsetMinutes
  const withTimes = <T extends { createtime: number }>(rows: T[]) =>
    rows.map((r) => ({ ...r, createtime: formatDateTime(r.createtime, tz) }))

  adminRoute(app, {
    method: 'GET',
    url: 'orders',
    role: 'finance',
    handler: async ({ p, repos }) =>
      ok(
        await repos.orders.adminList({
          projectId: p.int('project_id', '项目', 0, Number.MAX_SAFE_INTEGER, 0),
          state: p.int('state', '订单状态', 0, 2, 0),
          settled: p.int('settled', '结算状态', -1, 1, -1),
        }),
      ),
  })

  adminRoute(app, {
    method: 'POST',
    url: 'orders',
    role: 'finance',
    handler: async ({ p, now, audit }) => {
      const order: NewOrder = {
        signupId: p.id('signup_id', '报名记录'),
        settlementId: p.id('settlement_id', '结算标准'),
        orderNo: p.text('order_no', '订单号', { max: 64, pattern: ORDER_NO }),
        workTime: dayOf(p.text('work_date', '作业日期'), tz),
        state: p.int('state', '订单状态', 1, 2, 1) as 1 | 2,
      }
      const [id] = await recordOrders(deps, [order], now)
      await audit('order.record', `order:${id}`, null, order)
      return ok({ id }, '已录入')
    },
  })

  adminRoute(app, {
    method: 'POST',
    url: 'orders/settle',
    role: 'finance',
    handler: async ({ p, now, audit }) => {
      const projectId = p.int('project_id', '项目', 0, Number.MAX_SAFE_INTEGER, 0)
      const signupId = p.int('signup_id', '报名记录', 0, Number.MAX_SAFE_INTEGER, 0)
      const { byUser, ...result } = await settleOrders(deps, { projectId, signupId }, now)
      // the trail keeps what each agent was credited
      if (result.orders > 0) {
        await audit('orders.settle', `project:${projectId || '全部'}`, { projectId, signupId }, { ...result, byUser })
      }
      return ok(result, result.orders === 0 ? '没有待结算的订单' : `已结算${result.orders}单`)
    },
  })

  adminRoute(app, {
    method: 'GET',
    url: 'withdrawals',
    role: 'finance',
    handler: async ({ p, repos }) => ok(withTimes(await repos.funds.withdrawalQueue(p.int('status', '状态', 0, 3, 1)))),
  })

  adminRoute(app, {
    method: 'POST',
    url: 'withdrawals/:id/approve',
    role: 'finance',
    handler: async ({ p, now, change }) => {
      const id = p.id('id', '提现记录')
      await change('withdrawal', id, 'withdrawal.approve', () => reviewWithdrawal(deps, id, true, '', now))
      return ok({}, '已打款')
    },
  })

  adminRoute(app, {
    method: 'POST',
    url: 'withdrawals/:id/reject',
    role: 'finance',
    handler: async ({ p, now, change }) => {
      const id = p.id('id', '提现记录')
      const reason = p.text('reason', '驳回原因', { max: 200 })
      await change('withdrawal', id, 'withdrawal.reject', () => reviewWithdrawal(deps, id, false, reason, now))
      return ok({}, '已驳回，金额已退回余额')
    },
  })

  adminRoute(app, {
    method: 'GET',
    url: 'real-names',
    role: 'reviewer',
    handler: async ({ repos }) => ok(await repos.funds.pendingRealNames()),
  })

  adminRoute(app, {
    method: 'POST',
    url: 'users/:id/real-name',
    role: 'reviewer',
    handler: async ({ p, deps, change }) => {
      const result = p.choice('result', '认证结果', ['pass', 'reject'] as const)
      const id = p.id('id', '用户')
      await change('realname', id, `realname.${result}`, async () => {
        // a review's outcome, in a transaction so it reaches the disk before the reply
        if (!(await deps.tx((r) => r.funds.reviewRealName(id, result === 'pass')))) {
          throw new Refusal('该用户没有待审核的实名认证')
        }
      })
      return ok({}, result === 'pass' ? '已认证' : '已驳回')
    },
  })

  adminRoute(app, {
    method: 'GET',
    url: 'feedback',
    role: 'reviewer',
    handler: async ({ p, repos }) =>
      ok(withTimes(await repos.feedback.queue(p.int('unanswered', '筛选', 0, 1, 0) === 1))),
  })

  adminRoute(app, {
    method: 'POST',
    url: 'feedback/:id/reply',
    role: 'reviewer',
    handler: async ({ p, now, repos, change }) => {
      const id = p.id('id', '反馈记录')
      const text = p.text('reply', '回复内容', { max: 2000 })
      await change('feedback', id, 'feedback.reply', async () => {
        if (!(await repos.feedback.reply(id, text, now))) throw new Refusal('反馈记录不存在')
      })
      return ok({}, '已回复')
    },
  })

  adminRoute(app, {
    method: 'POST',
    url: 'questions',
    role: 'reviewer',
    handler: async ({ p, now, repos, audit }) => {
      const typeId = p.int('type_id', '反馈类型', 0, Number.MAX_SAFE_INTEGER, 0)
      const question = {
        typeId: typeId === 0 ? null : typeId,
        title: p.text('title', '问题', { max: 100 }),
        introduction: p.text('introduction', '摘要', { max: 2000 }),
        reply: p.text('reply', '解答', { max: 20000 }),
      }
      const id = await repos.feedback.publishQuestion(question, now)
      await audit('question.publish', `feedback:${id}`, null, question)
      return ok({ id }, '已发布')
    },
  })
}
