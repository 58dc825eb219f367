// The back office's hand-ins: the paged list, and one decision (pass, reject) for one or many.
import type { FastifyInstance } from 'fastify'
import { backOffice, type HandinRow } from '../../../../contract/back-office'
import { formatDateTime } from '../../platform/format'
import { ok } from '../../platform/http'
import { queueFilterOf } from '../../platform/queue-filter'
import { handinReview } from './service'
import { adminRoute, decideVersioned } from '../staff/scope'

/** Register inside the back-office plugin. */
export function adminHandinRoutes(app: FastifyInstance): void {
  const deps = app.kestrova
  // The same offset goes to the filter parser and to the formatter below, so the filter's dates
  // and the times shown follow one clock.
  const tz = deps.utcOffsetMinutes
  const review = handinReview(deps)

  adminRoute(app, {
    op: backOffice.handins,
    // `fields` and `images` are stored as JSON text, so one row that does not parse fails the
    // whole page. The parsed values must come after the spread, or the raw columns would overwrite
    // them.
    handler: async ({ p, repos }) => {
      const { rows, total } = await repos.handinsAdmin.list(queueFilterOf(p, 2, tz))
      return ok({
        total,
        rows: rows.map((r) => ({
          ...r,
          fields: JSON.parse(r.fields) as HandinRow['fields'],
          images: JSON.parse(r.images) as HandinRow['images'],
          createtime: formatDateTime(r.createtime, tz),
        })),
      })
    },
  })

  adminRoute(app, {
    op: backOffice.decideHandins,
    handler: (ctx) => {
      const action = ctx.p.choice('action', '操作', ['pass', 'reject'] as const)
      // The reason is read for a rejection only. A pass carries an empty one, which `reviewHandin`
      // would drop anyway.
      const reason = action === 'reject' ? ctx.p.text('reason', '不通过原因', { max: 200 }) : ''
      // `reviewHandin` compares the version inside its own transaction before it updates, so a
      // hand-in changed since that version is refused.
      return decideVersioned(ctx, 'handin', `handin.${action}`, (id, version) =>
        review.reviewHandin(id, version, action === 'pass', reason),
      )
    },
  })
}
