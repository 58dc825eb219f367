// The back office's money side: official orders and their settlement, withdrawals, real names, feedback.
import type { FastifyRequest } from 'fastify'
import type { Deps } from '../context'
import { formatDateTime } from '../format'
import { ok, Refusal, type Envelope, type Params } from '../http'
import { FeedbackRepo } from '../repos/feedback'
import { FundsRepo } from '../repos/funds'
import { OrdersRepo } from '../repos/orders'

export type AdminRoute = (
  method: 'GET' | 'POST',
  path: string,
  handler: (p: Params, req: FastifyRequest) => Envelope | Promise<Envelope>,
) => void

/** A calendar day "2025-03-05" in the server's time zone, as the Unix seconds of its start. */
export function dayOf(text: string, offsetMinutes: number): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) throw new Refusal('作业日期格式应为YYYY-MM-DD')
  const utc = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  const d = new Date(utc)
  if (d.getUTCDate() !== Number(m[3]) || d.getUTCMonth() !== Number(m[2]) - 1) throw new Refusal('作业日期不存在')
  return utc / 1000 - offsetMinutes * 60
}

export function adminMoneyRoutes(route: AdminRoute, deps: Deps): void {
  const { db, utcOffsetMinutes: tz } = deps
  const orders = new OrdersRepo(db, tz)
  const funds = new FundsRepo(db)
  const feedback = new FeedbackRepo(db)
  const now = () => Math.floor(deps.clock() / 1000)
  const withTimes = (rows: unknown[]) =>
    rows.map((r) => {
      const row = r as Record<string, unknown>
      return typeof row.createtime === 'number' ? { ...row, createtime: formatDateTime(row.createtime, tz) } : row
    })

  route('GET', 'orders', (p) =>
    ok(
      orders.list({
        projectId: p.int('project_id', '项目', 0, Number.MAX_SAFE_INTEGER, 0),
        state: p.int('state', '订单状态', 0, 2, 0),
        settled: p.int('settled', '结算状态', -1, 1, -1),
      }),
    ),
  )

  route('POST', 'orders', (p) => {
    const [id] = orders.record(
      [
        {
          signupId: p.id('signup_id', '报名记录'),
          settlementId: p.id('settlement_id', '结算标准'),
          orderNo: p.text('order_no', '订单号', { max: 64, pattern: /^[\w-]+$/ }),
          workTime: dayOf(p.text('work_date', '作业日期'), tz),
          state: p.int('state', '订单状态', 1, 2, 1) as 1 | 2,
        },
      ],
      now(),
    )
    return ok({ id }, '已录入')
  })

  route('POST', 'orders/settle', (p) => {
    const projectId = p.int('project_id', '项目', 0, Number.MAX_SAFE_INTEGER, 0)
    const signupId = p.int('signup_id', '报名记录', 0, Number.MAX_SAFE_INTEGER, 0)
    const result = orders.settle({ projectId, signupId }, now())
    return ok(result, result.orders === 0 ? '没有待结算的订单' : `已结算${result.orders}单`)
  })

  route('GET', 'withdrawals', (p) => ok(withTimes(funds.withdrawalsFor(p.int('status', '状态', 0, 3, 1)))))
  route('POST', 'withdrawals/:id/approve', (p) => {
    funds.review(p.id('id', '提现记录'), true, '', now())
    return ok({}, '已打款')
  })
  route('POST', 'withdrawals/:id/reject', (p) => {
    funds.review(p.id('id', '提现记录'), false, p.text('reason', '驳回原因', { max: 200 }), now())
    return ok({}, '已驳回，金额已退回余额')
  })

  route('GET', 'real-names', () => ok(funds.pendingRealNames()))
  route('POST', 'users/:id/real-name', (p) => {
    const result = p.choice('result', '认证结果', ['pass', 'reject'] as const)
    funds.reviewRealName(p.id('id', '用户'), result === 'pass')
    return ok({}, result === 'pass' ? '已认证' : '已驳回')
  })

  route('GET', 'feedback', (p) => ok(withTimes(feedback.queue(p.int('unanswered', '筛选', 0, 1, 0) === 1))))
  route('POST', 'feedback/:id/reply', (p) => {
    feedback.reply(p.id('id', '反馈记录'), p.text('reply', '回复内容', { max: 2000 }), [], now())
    return ok({}, '已回复')
  })
  route('POST', 'questions', (p) => {
    const typeId = p.int('type_id', '反馈类型', 0, Number.MAX_SAFE_INTEGER, 0)
    const id = feedback.publishQuestion(
      {
        typeId: typeId === 0 ? null : typeId,
        title: p.text('title', '问题', { max: 100 }),
        introduction: p.text('introduction', '摘要', { max: 2000 }),
        reply: p.text('reply', '解答', { max: 20000 }),
      },
      now(),
    )
    return ok({ id }, '已发布')
  })
}
