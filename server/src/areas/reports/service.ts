// The rules of the reports: which earnings each one counts, over which period, in which lines. My
// commission counts the own orders with their subsidies, the team's the takes from subordinates;
// the month and all-time figures stand beside the chosen period's.
import { Refusal } from '../../platform/http'
import { valueOf } from '../../platform/amounts'
import type { Repos } from '../repositories'
import { linesBy, totalsOf, workSpan, type Earning, type Totals } from './figures'
import { filterPeriod, monthPeriod, type Period } from './ranges'

const ALL_TIME: Period = { from: 0, to: Number.MAX_SAFE_INTEGER }

/** A report's date-range filter as sent: a quick range keyword, or the first and last day. */
export interface PeriodForm {
  time: string | undefined
  start: string | undefined
  end: string | undefined
}

/** The period a report covers; refused for a range it cannot be. */
export function reportPeriod(form: PeriodForm, now: number, tz: number): Period {
  return valueOf(filterPeriod(form.time, form.start, form.end, now, tz))
}

/** The user's earnings of a kind this month and of all time. */
async function monthAndAll(repos: Repos, userId: number, kind: 'own' | 'take', now: number, tz: number) {
  const [month, all] = await Promise.all([
    repos.reports.total(userId, kind, monthPeriod(now, tz)),
    repos.reports.total(userId, kind, ALL_TIME),
  ])
  return { month, all }
}

/** My commission: the period's own earnings in all and by project, beside the month's and all time's. */
export async function myReport(repos: Repos, userId: number, period: Period, now: number, tz: number) {
  const [rows, { month, all }] = await Promise.all([
    repos.reports.earnings(userId, 'own', period),
    monthAndAll(repos, userId, 'own', now, tz),
  ])
  const lines = linesBy(rows, (r) => r.projectId)
  const projects = await repos.reports.projects(lines.map((l) => l.key))
  return { month, all, totals: totalsOf(rows), lines, projects }
}

/** The team's takes: what each direct subordinate (matching the search) brought in the period. */
export async function teamReport(
  repos: Repos,
  userId: number,
  period: Period,
  search: string,
  now: number,
  tz: number,
) {
  const [rows, members, { month, all }] = await Promise.all([
    repos.reports.earnings(userId, 'take', period),
    repos.team.directMembers(userId, search),
    monthAndAll(repos, userId, 'take', now, tz),
  ])
  const bySub = new Map(linesBy(rows, (r) => r.fromUserId).map((l) => [l.key, l]))
  const list = members.map((m) => ({ member: m, totals: bySub.get(m.id)?.totals ?? { num: 0, sum: 0 } }))
  return { month, all, list }
}

/** A line per settlement standard, with the standard's name. */
export interface StandardLine {
  settlementId: number
  name: string
  totals: Totals
}

async function byStandard(repos: Repos, rows: Earning[]): Promise<StandardLine[]> {
  const lines = linesBy(rows, (r) => r.settlementId)
  const names = new Map((await repos.projects.standardsById(lines.map((l) => l.key))).map((s) => [s.id, s.name]))
  return lines.map((l) => ({ settlementId: l.key, name: names.get(l.key) ?? '', totals: l.totals }))
}

/** One project's own earnings in the period: by standard, and by sign-up with each one's standards. */
export async function projectReport(
  repos: Repos,
  userId: number,
  projectId: number,
  periodForm: PeriodForm,
  now: number,
  tz: number,
) {
  if (!(await repos.reports.projects([projectId])).has(projectId)) throw new Refusal('项目不存在')
  const rows = await repos.reports.earnings(userId, 'own', reportPeriod(periodForm, now, tz), { projectId })
  const bySignup = linesBy(rows, (r) => r.signupId)
  const signups = await repos.reports.signups(bySignup.map((l) => l.key))
  const standards = await byStandard(repos, rows)
  const perSignup = await Promise.all(
    bySignup.map(async (l) => ({
      signupId: l.key,
      signup: signups.get(l.key),
      standards: await byStandard(repos, l.rows),
    })),
  )
  return { totals: totalsOf(rows), standards, perSignup }
}

/**
 * What one direct subordinate brought in the period, by project: its work days, and every standard of
 * the project with the takes on it (none where there were none).
 */
export async function subordinateReport(
  repos: Repos,
  userId: number,
  subId: number,
  periodForm: PeriodForm,
  now: number,
  tz: number,
) {
  // Takes come through direct subordinates only; anyone else is not the user's to look at.
  if ((await repos.team.superiorIdOf(subId)) !== userId) throw new Refusal('下级不存在')
  const rows = await repos.reports.earnings(userId, 'take', reportPeriod(periodForm, now, tz), { fromUserId: subId })
  const lines = linesBy(rows, (r) => r.projectId)
  const projects = await repos.reports.projects(lines.map((l) => l.key))
  const standards = await repos.projects.standardsOf(
    lines.map((l) => l.key),
    true,
  )
  return lines.map((l) => {
    const sett = new Map(linesBy(l.rows, (r) => r.settlementId).map((s) => [s.key, s.totals]))
    return {
      projectId: l.key,
      project: projects.get(l.key),
      span: workSpan(l.rows),
      standards: standards
        .filter((s) => s.project_id === l.key)
        .map((s) => ({ id: s.id, name: s.name, totals: sett.get(s.id) })),
      totals: l.totals,
    }
  })
}
