// The back office's sign-ups: the paged list, and one decision (approve, reject, pause) for one or
// many sign-ups, through the same review logic the app sees at once.
import type { FastifyInstance } from 'fastify'
import { backOffice } from '../../../../contract/back-office'
import { originOf, wholeAddress } from '../../platform/deps'
import { formatDateTime } from '../../platform/format'
import { ok } from '../../platform/http'
import { queueFilterOf } from '../../platform/queue-filter'
import { SIGNUP_STATUS_TEXT } from './replies'
import { adminRoute, decideVersioned } from '../staff/scope'
import { signupReview } from './service'

/** Register inside the back-office plugin. */
export function adminSignupRoutes(app: FastifyInstance): void {
  const deps = app.kestrova
  const tz = deps.utcOffsetMinutes
  // Built once at registration and shared by each decision request.
  const review = signupReview(deps)

  adminRoute(app, {
    op: backOffice.signups,
    handler: async ({ p, req, repos }) => {
      const filter = queueFilterOf(p, 4, tz)
      const phone = p.text('phone', '手机号', { optional: true, max: 11 })
      const { rows, total } = await repos.signupsAdmin.list({ ...filter, phone })
      const origin = originOf(deps, req)
      // The spread comes first so that the fields after it replace the stored values. A sign-up
      // without a code keeps null links instead of getting a bare origin. The version goes out
      // unchanged, and a decision below takes an id together with a version.
      return ok({
        total,
        rows: rows.map((r) => ({
          ...r,
          // links to hand on as they are
          link: r.link === null ? null : wholeAddress(origin, r.link),
          bind_link: r.bind_link === null ? null : wholeAddress(origin, r.bind_link),
          status_text: SIGNUP_STATUS_TEXT[r.status],
          createtime: formatDateTime(r.createtime, tz),
        })),
      })
    },
  })

  adminRoute(app, {
    op: backOffice.decideSignups,
    handler: (ctx) => {
      const action = ctx.p.choice('action', '操作', ['approve', 'reject', 'pause'] as const)
      // A rejection or a pause must give its reason, at most 200 characters; an approval never
      // reads the field.
      const reason =
        action === 'approve' ? '' : ctx.p.text('reason', action === 'reject' ? '驳回原因' : '暂停原因', { max: 200 })
      const bindLink = action === 'approve' ? ctx.p.text('bind_link', '实时查询地址', { optional: true, max: 500 }) : ''
      const origin = originOf(deps, ctx.req)
      // The inputs above are read once, and the callback then applies the same action, reason and
      // address to each id and version it is given. Rejecting, for example, passes 'signup.reject'
      // and calls rejectSignup. The last branch can only be a pause, because choice was given just
      // three values.
      return decideVersioned(ctx, 'signup', `signup.${action}`, (id, version) =>
        action === 'approve'
          ? review.approveSignup(id, version, origin, bindLink)
          : action === 'reject'
            ? review.rejectSignup(id, version, reason)
            : review.pauseSignup(id, version, reason),
      )
    },
  })
}
