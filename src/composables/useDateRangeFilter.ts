// The date-range filter of the record pages (submission records, settlement details, the
// reports tab). The server does the filtering; the page keeps the filter, shows its label and
// sends it with every request for its records.
//
// Usage, inside a page's setup:
//
//   const filter = useDateRangeFilter(SETTLEMENT_RANGE, load)
//   function load() {
//     const { time, timestart, timeend } = filter.params()
//     filter.latest(index.showSettlement({ project_id, time, timestart, timeend }), (data) => ...)
//   }
//   onShow(() => { filter.showToday(); load() })
//   <DateRangeControl :filter="filter">到账日期：{{ filter.label.value }}</DateRangeControl>
//
// - `names` says under which parameter names the page sends the three values (the end is
//   "timend" on the submission records and "timeend" on the settlement page).
// - A quick range arrives as the app-wide event "update" ({ msg: { name } }), which the
//   DateRangeControl publishes; "今日" and "昨日" are today and yesterday, any other name the
//   current month. The page listens only while it is shown, with one subscription at most,
//   so a choice on one page never reaches another.
// - A custom range comes from the control as two instants in milliseconds; start and end
//   are sent in Unix seconds.
// - A quick range and a custom range are never in force together: choosing one empties the
//   other. Every choice calls `onChange` after the filter holds its new values.
// - `latest(request, apply)` applies a reply only on success and only when no later request
//   of the page's records went out since: a slow reply for an earlier filter is dropped.
// - `clear()` empties the filter and keeps the label (the reports tab on switching its kind);
//   `showToday()` puts the label back at today's date and keeps the filter in force.
// - Page tests drive the control with openRangePicker, chooseQuick and chooseDays from
//   '@/components/DateRangeControl.testing'.
import { onScopeDispose, ref, shallowRef } from 'vue'
import { onHide, onShow, onUnload } from '@/host'
import { onEvent } from '@/platform'
import { latestReply } from './latestReply'

export type QuickRange = '' | 'today' | 'yesterday' | 'month'

/** The parameter names a page sends the filter under, and how a quick choice treats the selection. */
export interface DateRangeNames<T extends string = string, S extends string = string, E extends string = string> {
  time: T
  start: S
  end: E
  /** a quick range leaves the custom selection shown in the control (the submission records) */
  keepSelectionOnQuick?: boolean
}

export const PRESENTATION_RANGE = {
  time: 'time',
  start: 'timestart',
  end: 'timend',
  keepSelectionOnQuick: true,
} as const satisfies DateRangeNames
export const SETTLEMENT_RANGE = { time: 'time', start: 'timestart', end: 'timeend' } as const satisfies DateRangeNames
export const REPORT_RANGE = { time: 'time', start: 'stime', end: 'etime' } as const satisfies DateRangeNames

/** The payload of the "update" event: the text of the quick item chosen. */
export interface QuickRangeEvent {
  msg: { name: string }
}

/** The payload of the "qieh" event: 0 when a trigger is tapped, 1 or 2 when the report kind changes. */
export interface RangeResetEvent {
  msg: number
}

export const QUICK_TODAY = '今日'
export const QUICK_YESTERDAY = '昨日'
export const QUICK_MONTH = '本月'

const pad = (n: number) => String(n).padStart(2, '0')

/** yyyy-mm-dd, in local time. */
export function paddedDate(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** Y-M-D without leading zeros, in local time. */
function plainDate(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`
}

/** The label of "今日": 2026-03-05. */
export const todayLabel = (now: Date) => paddedDate(now)

/** The label of "昨日", today first: 2026-3-5至2026-3-4. */
export function yesterdayLabel(now: Date): string {
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1)
  return `${plainDate(now)}至${plainDate(yesterday)}`
}

/** The label of the current month: 2026-3-01至2026-03-31. */
export function monthLabel(now: Date): string {
  const last = new Date(now.getFullYear(), now.getMonth() + 1, 0)
  return `${now.getFullYear()}-${now.getMonth() + 1}-01至${paddedDate(last)}`
}

/** The label of a custom range: 2026-03-01-2026-03-15. */
export const customLabel = (firstMs: number, lastMs: number) =>
  `${paddedDate(new Date(firstMs))}-${paddedDate(new Date(lastMs))}`

/** The quick range a name of the "update" event stands for. */
export function quickRangeOf(name: unknown): Exclude<QuickRange, ''> {
  if (name === QUICK_TODAY) return 'today'
  if (name === QUICK_YESTERDAY) return 'yesterday'
  return 'month'
}

const labelOf = { today: todayLabel, yesterday: yesterdayLabel, month: monthLabel }

export function useDateRangeFilter<T extends string, S extends string, E extends string>(
  names: DateRangeNames<T, S, E>,
  onChange: () => void,
  now: () => Date = () => new Date(),
) {
  const quick = ref<QuickRange>('')
  const start = ref<number | ''>('')
  const end = ref<number | ''>('')
  /** the custom range the control shows as chosen, as [first, last] instants */
  const selection = shallowRef<[Date, Date] | null>(null)
  const label = ref(todayLabel(now()))

  function chooseQuick(name: unknown): void {
    start.value = ''
    end.value = ''
    if (!names.keepSelectionOnQuick) selection.value = null
    const range = quickRangeOf(name)
    quick.value = range
    label.value = labelOf[range](now())
    onChange()
  }

  function chooseCustom(firstMs: number, lastMs: number): void {
    quick.value = ''
    start.value = firstMs / 1000
    end.value = lastMs / 1000
    selection.value = [new Date(firstMs), new Date(lastMs)]
    label.value = customLabel(firstMs, lastMs)
    onChange()
  }

  /** Empties the whole filter (the reports tab, on switching the report kind); the label stays. */
  function clear(): void {
    quick.value = ''
    start.value = ''
    end.value = ''
    selection.value = null
    onChange()
  }

  /** The label goes back to today's date; the filter in force stays (the pages that reload on show). */
  function showToday(): void {
    label.value = todayLabel(now())
  }

  /** The three values under the page's parameter names; an unset one as empty text. */
  function params(): Record<T, string> & Record<S | E, number | ''> {
    return {
      [names.time]: quick.value,
      [names.start]: start.value,
      [names.end]: end.value,
    } as Record<T, string> & Record<S | E, number | ''>
  }

  const latest = latestReply()

  let stopListening: (() => void) | null = null
  function listen(): void {
    if (stopListening) return
    stopListening = onEvent('update', (payload) => chooseQuick((payload as QuickRangeEvent | undefined)?.msg?.name))
  }
  function stop(): void {
    stopListening?.()
    stopListening = null
  }
  onShow(listen)
  onHide(stop)
  onUnload(stop)
  onScopeDispose(stop)

  return { quick, start, end, selection, label, chooseQuick, chooseCustom, clear, showToday, params, latest: latest.ok }
}

export type DateRangeFilter<
  T extends string = string,
  S extends string = string,
  E extends string = string,
> = ReturnType<typeof useDateRangeFilter<T, S, E>>

/** What the date-range control needs of a page's filter, whatever its parameter names. */
export type DateRangeSelection = Pick<DateRangeFilter, 'selection' | 'chooseCustom'>
