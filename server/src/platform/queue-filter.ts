// The filters, sort and page every back-office list takes, read from a request's parameters.
import { Refusal, type Params } from './http'

export interface PageWindow {
  limit: number
  offset: number
}

export interface QueueFilter extends PageWindow {
  projectId: number
  /** The agent's phone or name; '' for any. */
  agent: string
  /** Unix seconds, 0 for open. */
  from: number
  to: number
  /** -1 for any. */
  state: number
  sort: 'id' | 'createtime'
  desc: boolean
}

/** A calendar day "2025-03-05" in the server's time zone, as the Unix seconds of its start. */
export function dayOf(text: string, offsetMinutes: number): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) throw new Refusal('作业日期格式应为YYYY-MM-DD')
  const utc = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  const d = new Date(utc)
  if (d.getUTCDate() !== Number(m[3]) || d.getUTCMonth() !== Number(m[2]) - 1) throw new Refusal('作业日期不存在')
  return utc / 1000 - offsetMinutes * 60
}

/** `page` (from 1) and `page_size` (up to 100, 20 unless given). */
export function pageOf(p: Params): PageWindow {
  const pageSize = p.int('page_size', '每页条数', 1, 100, 20)
  const page = p.int('page', '页码', 1, 100000, 1)
  return { limit: pageSize, offset: (page - 1) * pageSize }
}

/** `from` and `to`, calendar days both included, as Unix seconds from the first's start to the last's end; 0 for open. */
export function dayRangeOf(p: Params, offsetMinutes: number): { from: number; to: number } {
  const from = p.text('from', '开始日期', { optional: true, max: 10 })
  const to = p.text('to', '结束日期', { optional: true, max: 10 })
  return {
    from: from === '' ? 0 : dayOf(from, offsetMinutes),
    to: to === '' ? 0 : dayOf(to, offsetMinutes) + 86400,
  }
}

/** A list's filters; `states` is the highest state the list knows. */
export function queueFilterOf(p: Params, states: number, offsetMinutes: number): QueueFilter {
  const { limit, offset } = pageOf(p)
  const { from, to } = dayRangeOf(p, offsetMinutes)
  return {
    projectId: p.int('project_id', '项目', 0, Number.MAX_SAFE_INTEGER, 0),
    agent: p.text('agent', '代理', { optional: true, max: 20 }),
    from,
    to,
    state: p.int('state', '状态', -1, states, -1),
    sort: p.choice('sort', '排序', ['createtime', 'id'] as const, 'createtime'),
    desc: p.choice('order', '顺序', ['desc', 'asc'] as const, 'desc') === 'desc',
    limit,
    offset,
  }
}
