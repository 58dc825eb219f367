// The back office's users' feedback: the paged list, and the reply as the one decision, for one
// or many.
import type { FastifyInstance } from 'fastify'
import { backOffice } from '../../../../contract/back-office'
import { formatDateTime } from '../../platform/format'
import { ok, Refusal } from '../../platform/http'
import { pageOf } from '../../platform/queue-filter'
import { adminRoute, decideEach } from '../staff/scope'

/** Register inside the back-office plugin. */
export function adminFeedbackRoutes(app: FastifyInstance): void {
  const tz = app.kestrova.utcOffsetMinutes

  adminRoute(app, {
    op: backOffice.feedback,
    handler: async ({ p, repos }) => {
      const unanswered = p.int('unanswered', '筛选', 0, 1, 0) === 1
      const { rows, total } = await repos.feedbackAdmin.list(unanswered, pageOf(p))
      // createtime comes after the spread so that the formatted text replaces the stored number;
      // the other columns go out as the query gave them.
      return ok({ total, rows: rows.map((r) => ({ ...r, createtime: formatDateTime(r.createtime, tz) })) })
    },
  })

  adminRoute(app, {
    op: backOffice.decideFeedback,
    handler: (ctx) => {
      ctx.p.choice('action', '操作', ['reply'] as const, 'reply')
      // Read once, outside the callback: every chosen record gets the same text, and a refused
      // text ends the request before decideEach starts.
      const text = ctx.p.text('reply', '回复内容', { max: 2000 })
      return decideEach(ctx, 'feedback', 'feedback.reply', async (id) => {
        // reply gives false for an unknown id and also for a common question. Without this refusal
        // such an id would pass as answered.
        if (!(await ctx.repos.feedback.reply(id, text, ctx.now))) throw new Refusal('反馈记录不存在')
      })
    },
  })
}
