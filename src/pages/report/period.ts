// The period that the reports tab hands to its drill-downs, and the label it reads as.
import type { PageQuery } from '@/host'
import { customLabel, monthLabel, todayLabel, yesterdayLabel, type QuickRange } from '@/composables/useDateRangeFilter'

export interface Period {
  time: QuickRange
  stime: number | ''
  etime: number | ''
}

const QUICK: readonly string[] = ['today', 'yesterday', 'month']
const seconds = (text: string | undefined): number | '' =>
  text == null || text.trim() === '' || !Number.isFinite(Number(text)) ? '' : Number(text)

/** The period of the page address; values that are no period arrive as empty ones. */
export function periodOf(query: PageQuery): Period {
  const time = QUICK.includes(query.time ?? '') ? (query.time as QuickRange) : ''
  return { time, stime: seconds(query.stime), etime: seconds(query.etime) }
}

/** The label of a period as the date-range filter forms it; an empty period reads as today. */
export function periodLabel(period: Period, now = new Date()): string {
  if (period.time === 'today') return todayLabel(now)
  if (period.time === 'yesterday') return yesterdayLabel(now)
  if (period.time === 'month') return monthLabel(now)
  if (period.stime !== '' && period.etime !== '') return customLabel(period.stime * 1000, period.etime * 1000)
  return todayLabel(now)
}
