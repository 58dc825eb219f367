// Reports: my commission, the team's takes, and their drill-downs.
import type { FastifyInstance } from 'fastify'
import { filterPeriod, monthPeriod, type Period } from './ranges'
import { linesBy, totalsOf, workSpan, type Earning } from './figures'
import { formatDate, yuan } from '../../platform/format'
import { ok, Refusal, type Params } from '../../platform/http'
import type { Repos } from '../repositories'
import { route } from '../../platform/route'
import { valueOf } from '../funds/routes'

const ALL_TIME: Period = { from: 0, to: Number.MAX_SAFE_INTEGER }

export function reportRoutes(app: FastifyInstance): void {
  const tz = app.kestrova.utcOffsetMinutes

  const periodOf = (p: Params, now: number) =>
    valueOf(filterPeriod(p.value('time'), p.value('stime'), p.value('etime'), now, tz))

  /** Lines per settlement standard, with the standards' names. */
  const byStandard = async (repos: Repos, rows: Earning[]) => {
    const lines = linesBy(rows, (r) => r.settlementId)
    const names = new Map((await repos.projects.standardsById(lines.map((l) => l.key))).map((s) => [s.id, s.name]))
    return lines.map((l) => ({
      settlement_id: l.key,
      projectlist: { name: names.get(l.key) ?? '' },
      num: l.totals.num,
      sum: yuan(l.totals.sum),
    }))
  }

  route(app, {
    method: 'POST',
    url: 'team/myReport',
    access: 'user',
    handler: async ({ p, user, now, repos }) => {
      const [rows, month, all] = await Promise.all([
        repos.reports.earnings(user.id, 'own', periodOf(p, now)),
        repos.reports.total(user.id, 'own', monthPeriod(now, tz)),
        repos.reports.total(user.id, 'own', ALL_TIME),
      ])
      const lines = linesBy(rows, (r) => r.projectId)
      const projects = await repos.reports.projects(lines.map((l) => l.key))
      const totals = totalsOf(rows)
      return ok({
        monthCommission: yuan(month),
        allCommission: yuan(all),
        num: totals.num,
        sumCommission: yuan(totals.sum),
        plist: lines.map((l) => {
          const pr = projects.get(l.key)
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
      const period = periodOf(p, now)
      const search = p.text('search', '搜索内容', { optional: true, max: 30 })
      const [rows, members, month, all] = await Promise.all([
        repos.reports.earnings(user.id, 'take', period),
        repos.team.directMembers(user.id, search),
        repos.reports.total(user.id, 'take', monthPeriod(now, tz)),
        repos.reports.total(user.id, 'take', ALL_TIME),
      ])
      const bySub = new Map(linesBy(rows, (r) => r.fromUserId).map((l) => [l.key, l]))
      const list = members.map((m) => {
        const totals = bySub.get(m.id)?.totals ?? { num: 0, sum: 0 }
        return { sub_user_id: m.id, subuser: { username: m.username }, num: totals.num, sum: yuan(totals.sum) }
      })
      return ok({ monthCommission: yuan(month), allCommission: yuan(all), list })
    },
  })

  route(app, {
    method: 'POST',
    url: 'team/projectReport',
    access: 'user',
    handler: async ({ p, user, now, repos }) => {
      const projectId = p.id('project_id', '项目')
      if (!(await repos.reports.projects([projectId])).has(projectId)) throw new Refusal('项目不存在')
      const rows = await repos.reports.earnings(user.id, 'own', periodOf(p, now), { projectId })
      const totals = totalsOf(rows)
      const bySignup = linesBy(rows, (r) => r.signupId)
      const signups = await repos.reports.signups(bySignup.map((l) => l.key))
      return ok({
        num: totals.num,
        sum: yuan(totals.sum),
        settList: await byStandard(repos, rows),
        applyList: await Promise.all(
          bySignup.map(async (l) => ({
            signup_id: l.key,
            applyname: signups.get(l.key)?.signname ?? '',
            applyphone: signups.get(l.key)?.signphone ?? '',
            list: await byStandard(repos, l.rows),
          })),
        ),
      })
    },
  })

  route(app, {
    method: 'POST',
    url: 'team/subCommissionReport',
    access: 'user',
    handler: async ({ p, user, now, repos }) => {
      const subId = p.id('sub_id', '下级')
      // Takes come through direct subordinates only; anyone else is not the user's to look at.
      if ((await repos.team.superiorIdOf(subId)) !== user.id) throw new Refusal('下级不存在')
      const rows = await repos.reports.earnings(user.id, 'take', periodOf(p, now), { fromUserId: subId })
      const lines = linesBy(rows, (r) => r.projectId)
      const projects = await repos.reports.projects(lines.map((l) => l.key))
      const standards = await repos.projects.standardsOf(
        lines.map((l) => l.key),
        true,
      )
      const list = lines.map((l) => {
        const pr = projects.get(l.key)
        const span = workSpan(l.rows)
        const sett = new Map(linesBy(l.rows, (r) => r.settlementId).map((s) => [s.key, s.totals]))
        const first = span ? formatDate(span.first, tz) : ''
        const last = span ? formatDate(span.last, tz) : ''
        return {
          project_id: l.key,
          project: { logo_image: pr?.logo_image ?? '', title: pr?.title ?? '' },
          work_time: first === last ? first : `${first}至${last}`,
          gl: standards
            .filter((s) => s.project_id === l.key)
            .map((s) => {
              const t = sett.get(s.id)
              return { id: s.id, name: s.name, ...(t ? { sett: { num: t.num, sum: yuan(t.sum) } } : {}) }
            }),
          henum: l.totals.num,
          hesum: yuan(l.totals.sum),
        }
      })
      return ok({ list })
    },
  })
}
