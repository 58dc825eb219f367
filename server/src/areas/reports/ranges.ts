// The periods reports and statements cover: quick ranges in the server's time zone, custom ranges of days.
import { periodOf, type QuickRange } from '../../platform/format'
import type { Parsed } from '../../platform/amounts'

export interface Period {
  /** Unix seconds, inclusive. */
  from: number
  /** Unix seconds, exclusive. */
  to: number
}

const QUICK: readonly string[] = ['', 'today', 'yesterday', 'month']
// A custom range reaches from 1970 to 2100 at most.
const LATEST = 4102444800

function seconds(text: string | undefined, label: string): Parsed<number | null> {
  const v = (text ?? '').trim()
  if (v === '') return { ok: true, value: null }
  // The app divides milliseconds by 1000, so a fraction may come along.
  if (!/^\d{1,10}(\.\d{1,3})?$/.test(v)) return { ok: false, msg: `${label}格式不正确` }
  const n = Math.floor(Number(v))
  if (n > LATEST) return { ok: false, msg: `${label}超出范围` }
  return { ok: true, value: n }
}

/**
 * The period of a date-range filter: a quick range keyword wins; else the custom days from
 * `start` to `end` (both whole days); else everything.
 */
export function filterPeriod(
  time: string | undefined,
  start: string | undefined,
  end: string | undefined,
  nowSeconds: number,
  offsetMinutes: number,
): Parsed<Period> {
  const quick = (time ?? '').trim()
  if (!QUICK.includes(quick)) return { ok: false, msg: '时间范围不正确' }
  const s = seconds(start, '开始时间')
  if (!s.ok) return s
  const e = seconds(end, '结束时间')
  if (!e.ok) return e
  if (quick === '' && s.value !== null && e.value !== null && s.value > e.value) {
    return { ok: false, msg: '开始时间不能晚于结束时间' }
  }
  return { ok: true, value: periodOf(quick as QuickRange, s.value, e.value, nowSeconds, offsetMinutes) }
}

/** The current calendar month. */
export function monthPeriod(nowSeconds: number, offsetMinutes: number): Period {
  return periodOf('month', null, null, nowSeconds, offsetMinutes)
}
