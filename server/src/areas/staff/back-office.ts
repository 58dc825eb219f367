// The back office: every queue, editor and list of the console, the command line and scripts, each
// area's routes in its admin.ts. Every route names the staff role it needs (back-office contract);
// staff sign in with their own accounts (auth.ts), the command line and scripts with the admin key,
// and one hook of this scope checks the caller (scope.ts). Every write leaves a row in the audit trail.
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { backOffice } from '../../../../contract/back-office'
import { formatDate, formatDateTime, startOfDay, yuan } from '../../platform/format'
import { ok, Refusal } from '../../platform/http'
import { sent } from '../../platform/route'
import { PHONE } from '../accounts/replies'
import { adminContentRoutes } from '../content/admin'
import { adminFeedbackRoutes } from '../feedback/admin'
import { adminMoneyRoutes } from '../funds/admin'
import { adminHandinRoutes } from '../handins/admin'
import { adminOrderRoutes } from '../orders/admin'
import { adminProjectRoutes } from '../projects/admin'
import { adminSignupRoutes } from '../signups/admin'
import { adminStaffRoutes } from './routes'
import { adminRoute, backOfficeScope } from './scope'

export { ADMIN_KEY_HEADER } from './auth'

/** Register with `{ prefix: '/admin/api' }`. */
export const adminPlugin: FastifyPluginAsync = async (app: FastifyInstance) => {
  const deps = app.kestrova
  const tz = deps.utcOffsetMinutes

  backOfficeScope(app)
  adminStaffRoutes(app)

  // The description holds no secret, but it maps every back-office operation: staff and the key read it.
  adminRoute(app, {
    op: backOffice.openApi,
    handler: async ({ reply }) =>
      sent(reply.type('application/json; charset=utf-8').header('Cache-Control', 'no-store').send(app.swagger())),
  })

  adminRoute(app, {
    op: backOffice.overview,
    handler: async ({ now, repos }) =>
      ok({ waiting: await repos.queues.waiting(), today: await repos.queues.today(startOfDay(now, tz)) }),
  })

  // the start page's charts: the days end with today, on the same day boundaries as its figures
  adminRoute(app, {
    op: backOffice.overviewSeries,
    handler: async ({ now, p, repos }) => {
      const days = p.int('days', '天数', 1, 90, 30)
      const from = startOfDay(now, tz) - (days - 1) * 86400
      const s = await repos.queues.series(from, days)
      return ok({
        days: s.signups.map((signups, i) => ({
          date: formatDate(from + i * 86400, tz),
          signups,
          handins: s.handins[i],
          settled: yuan(s.settled[i]),
          paid: yuan(s.paid[i]),
        })),
      })
    },
  })

  adminRoute(app, {
    op: backOffice.smsLast,
    handler: async ({ p }) => {
      const phone = p.text('phone', '手机号', { pattern: PHONE })
      const last = await deps.smsTransport.lastCode(phone)
      if (!last) throw new Refusal('该手机号没有发送过验证码')
      return ok({ phone, code: last.code, type: last.type, sent_at: formatDateTime(Math.floor(last.at / 1000), tz) })
    },
  })

  adminRoute(app, {
    op: backOffice.users,
    handler: async ({ p, repos }) =>
      ok(await repos.users.adminList(p.text('phone', '手机号', { optional: true, max: 11 }))),
  })

  adminSignupRoutes(app)
  adminHandinRoutes(app)
  adminMoneyRoutes(app)
  adminFeedbackRoutes(app)
  adminOrderRoutes(app)
  adminProjectRoutes(app)
  adminContentRoutes(app)
}
