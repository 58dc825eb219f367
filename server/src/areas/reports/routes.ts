// Reports: my commission, the team's takes, and their drill-downs.
import type { FastifyInstance } from 'fastify'
import { formatDate, yuan } from '../../platform/format'
import { ok, type Params } from '../../platform/http'
import { route } from '../../platform/route'
import {
  myReport,
  projectReport,
  reportPeriod,
  subordinateReport,
  teamReport,
  type PeriodForm,
  type StandardLine,
} from './service'

/**
 * Only renames the request fields; nothing is checked until `reportPeriod` runs. The first two
 * reports call that in the handler, while the project and subordinate reports take the form as it
 * is, so that an unknown project or a stranger's id is refused before a bad range is.
 */
const periodForm = (p: Params): PeriodForm => ({
  time: p.value('time'),
  start: p.value('stime'),
  end: p.value('etime'),
})

/** Lines per settlement standard, with the standards' names. */
const standardLines = (lines: StandardLine[]) =>
  lines.map((l) => ({
    settlement_id: l.settlementId,
    projectlist: { name: l.name },
    num: l.totals.num,
    sum: yuan(l.totals.sum),
  }))

/**
 * The offset is read once, at registration, so `app.kestrova` must be in place before this is
 * called. It sets the day and month borders of every report here.
 */
export function reportRoutes(app: FastifyInstance): void {
  const tz = app.kestrova.utcOffsetMinutes

  route(app, {
    method: 'POST',
    url: 'team/myReport',
    access: 'user',
    handler: async ({ p, user, now, repos }) => {
      // The filter shapes `num`, `sumCommission` and `plist` only; the month and all-time figures
      // are summed separately and stay the same whichever range is chosen.
      const r = await myReport(repos, user.id, reportPeriod(periodForm(p), now, tz), now, tz)
      return ok({
        monthCommission: yuan(r.month),
        allCommission: yuan(r.all),
        num: r.totals.num,
        sumCommission: yuan(r.totals.sum),
        plist: r.lines.map((l) => {
          // A project row that is not found gives blank texts, but its line is kept, so the lines
          // still add up to the totals.
          const pr = r.projects.get(l.key)
          return {
            project_id: l.key,
            project: { logo_image: pr?.logo_image ?? '', title: pr?.title ?? '' },
            num: l.totals.num,
            sum: yuan(l.totals.sum),
          }
        }),
      })
    },
  })

  route(app, {
    method: 'POST',
    url: 'team/teamReport',
    access: 'user',
    handler: async ({ p, user, now, repos }) => {
      const period = reportPeriod(periodForm(p), now, tz)
      const search = p.text('search', '搜索内容', { optional: true, max: 30 })
      const r = await teamReport(repos, user.id, period, search, now, tz)
      // The list follows the members, not the earnings: a subordinate who brought nothing in the
      // period still appears, with zeros. The search narrows this list and leaves the month and
      // all-time figures alone.
      const list = r.list.map(({ member: m, totals }) => ({
        sub_user_id: m.id,
        subuser: { username: m.username },
        num: totals.num,
        sum: yuan(totals.sum),
      }))
      return ok({ monthCommission: yuan(r.month), allCommission: yuan(r.all), list })
    },
  })

  route(app, {
    method: 'POST',
    url: 'team/projectReport',
    access: 'user',
    handler: async ({ p, user, now, repos }) => {
      const projectId = p.id('project_id', '项目')
      const r = await projectReport(repos, user.id, projectId, periodForm(p), now, tz)
      // `settList` and `applyList` split the same rows in two ways, so the sums of either one come
      // to `sum`.
      return ok({
        num: r.totals.num,
        sum: yuan(r.totals.sum),
        settList: standardLines(r.standards),
        applyList: r.perSignup.map((s) => ({
          signup_id: s.signupId,
          applyname: s.signup?.signname ?? '',
          applyphone: s.signup?.signphone ?? '',
          list: standardLines(s.standards),
        })),
      })
    },
  })

  route(app, {
    method: 'POST',
    url: 'team/subCommissionReport',
    access: 'user',
    handler: async ({ p, user, now, repos }) => {
      const subId = p.id('sub_id', '下级')
      const lines = await subordinateReport(repos, user.id, subId, periodForm(p), now, tz)
      const list = lines.map((l) => {
        // The dates are compared after formatting, so work times that differ only within one day
        // show as a single date. Two different days are joined as a range.
        const first = l.span ? formatDate(l.span.first, tz) : ''
        const last = l.span ? formatDate(l.span.last, tz) : ''
        return {
          project_id: l.projectId,
          project: { logo_image: l.project?.logo_image ?? '', title: l.project?.title ?? '' },
          work_time: first === last ? first : `${first}至${last}`,
          gl: l.standards.map((s) => ({
            id: s.id,
            name: s.name,
            ...(s.totals ? { sett: { num: s.totals.num, sum: yuan(s.totals.sum) } } : {}),
          })),
          henum: l.totals.num,
          hesum: yuan(l.totals.sum),
        }
      })
      // A standard without takes in the period is still listed under its project but has no `sett`
      // key, which is how the app can tell it from one with figures.
      return ok({ list })
    },
  })
}
