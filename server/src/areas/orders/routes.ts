// The official orders of a project and the settlement statements of its salesmen.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { filterPeriod } from '../reports/ranges'
import { formatDate, yuan } from '../../platform/format'
import { ok, Refusal, type Params } from '../../platform/http'
import { PHONE } from '../accounts/replies'
import type { Repos } from '../repositories'
import { route } from '../../platform/route'
import { exportKey, exportLink } from '../uploads/private'
import { valueOf } from '../../platform/amounts'
import { countOrderExport, orderProject, statementGroups } from './service'

/** The official order table's columns, the same for every project. */
export const ORDER_COLUMNS = ['订单号', '业务员', '业务员手机号', '作业日期', '结算标准', '订单状态']
/**
 * The page and the export run the same query with different caps: with 700 matching orders the
 * page shows 500, while the CSV holds all 700.
 */
const SHOWN_ROWS = 500
const EXPORTED_ROWS = 100_000

interface OrderRow {
  order_no: string
  work_time: number
  state: number
  settlement_row_id: number | null
  signname: string
  signphone: string
  standard: string | null
}

/**
 * The state is tested first, so an order whose state is not 1 reads 无效订单 even if it carries a
 * settlement row. With state 1, a null settlement_row_id gives 待结算 and a set one 已结算.
 */
function orderState(o: OrderRow): string {
  if (o.state !== 1) return '无效订单'
  return o.settlement_row_id === null ? '待结算' : '已结算'
}

/** A CSV cell: quoted, and never read as a formula by a spreadsheet. */
export function csvCell(text: string): string {
  // Just the first character decides: `=1+1` becomes `'=1+1`, while `1=1` stays as it is.
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text
  // Inner quotes are doubled so that they don't end the cell: `a"b` becomes `"a""b"`. Commas and
  // line breaks can then stay inside the quotes.
  return `"${safe.replace(/"/g, '""')}"`
}

export function orderRoutes(app: FastifyInstance): void {
  const deps = app.kestrova
  const tz = deps.utcOffsetMinutes

  // The lookup takes no user, so each handler passes user.id to its own order queries to keep them
  // to the agent asking.
  const projectOf = (repos: Repos, p: Params) => orderProject(repos, p.id('project_id', '项目'))

  /** A salesman's phone, or '' for all (absent, empty or 0, "全部业务员"). */
  const phoneOf = (p: Params, name: string) => {
    const v = (p.value(name) ?? '').trim()
    // These values must be caught before the pattern test, because they mean everyone and not a
    // mistyped phone.
    if (v === '' || v === '0') return ''
    if (!PHONE.test(v)) throw new Refusal('业务员手机号格式不正确')
    return v
  }

  route(app, {
    method: 'POST',
    url: 'project/showSubOrderDetail',
    access: 'user',
    handler: async ({ p, user, repos }) => {
      const project = await projectOf(repos, p)
      const salesmen = await repos.orders.salesmen(user.id, project.id)
      // The page compares option values with the number form of the phone.
      return ok({ list: salesmen.map((s) => ({ key: Number(s.signphone), value: String(s.signname) })) })
    },
  })

  route(app, {
    method: 'POST',
    url: 'project/orderDetailList',
    access: 'user',
    handler: async ({ p, user, now, repos }) => {
      const project = await projectOf(repos, p)
      const phone = phoneOf(p, 'apply_phone')
      const days = valueOf(filterPeriod('', p.value('work_start'), p.value('work_end'), now, tz))
      const exporting = p.int('export', '导出', 0, 1, 0) === 1
      // Counted before the rows are read and the file is written, so an export over the limit is
      // refused before that work starts.
      if (exporting) await countOrderExport(deps, user.id)
      const rows = await repos.orders.list(user.id, project.id, phone, days, exporting ? EXPORTED_ROWS : SHOWN_ROWS)
      // Cells are matched to ORDER_COLUMNS by position alone, for the page and the CSV alike, so a
      // column added or moved there must change here too.
      const cells = (o: OrderRow) => [
        o.order_no,
        o.signname,
        o.signphone,
        formatDate(o.work_time, tz),
        o.standard ?? '',
        orderState(o),
      ]
      if (!exporting) return ok({ column: ORDER_COLUMNS, list: rows.map((o) => ({ id: o.id, detail: cells(o) })) })
      const lines = [ORDER_COLUMNS, ...rows.map(cells)].map((r) => r.map(csvCell).join(','))
      // Sixteen random bytes give 32 hex digits, so exports don't overwrite each other and the
      // name tells nothing about the agent.
      const name = `${randomBytes(16).toString('hex')}.csv`
      // A byte-order mark, so spreadsheets read the Chinese text as UTF-8.
      await deps.storage.put(exportKey(name), `\uFEFF${lines.join('\r\n')}\r\n`, true)
      // a private file: a short-lived address for this agent alone
      return ok({ path: await exportLink(deps, name, user.id) }, '导出成功')
    },
  })

  route(app, {
    method: 'POST',
    url: 'project/showSettlement',
    access: 'user',
    handler: async ({ p, user, now, repos }) => {
      const project = await projectOf(repos, p)
      const period = valueOf(filterPeriod(p.value('time'), p.value('timestart'), p.value('timeend'), now, tz))
      const phone = phoneOf(p, 'applyphone')
      const [rows, standing] = await Promise.all([
        repos.orders.statement(user.id, project.id, phone, period),
        repos.team.standing(user.id),
      ])
      // A group is created with its first row, so list[0] exists, and all its rows share the work
      // day and sign-up that the title shows. Sums are made in cents and turned into yuan here,
      // after adding.
      const nData = statementGroups(rows).map(({ list, count, total, subsidy }) => ({
        title: { work_time: formatDate(list[0].work_time, tz), name: list[0].signname },
        list: list.map((r) => ({
          id: r.id,
          projectlist: { name: r.standard },
          settlement_num: r.settlement_num,
          settlement_total: yuan(r.settlement_total),
          subsidy_total: yuan(r.subsidy_total),
        })),
        total: { count, totalprice: yuan(total), subsidy_total: yuan(subsidy) },
      }))
      return ok({
        is_A: standing.level === 'A' ? 1 : 0,
        nData,
        project: { title: project.title, logo_image: project.logo_image, is_handcheck: String(project.is_handcheck) },
      })
    },
  })
}
