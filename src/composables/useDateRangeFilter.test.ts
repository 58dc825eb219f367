import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { pageEntryKey } from '@/host/lifecycle'
import type { PageEntry, PageHooks } from '@/host/host'
import { emitEvent } from '@/platform'
import type { ApiResponse } from '@/common/http'
import {
  PRESENTATION_RANGE,
  REPORT_RANGE,
  SETTLEMENT_RANGE,
  customLabel,
  monthLabel,
  todayLabel,
  useDateRangeFilter,
  yesterdayLabel,
  type DateRangeNames,
} from './useDateRangeFilter'

const day = (y: number, m: number, d: number) => new Date(y, m - 1, d, 10, 30)

describe('the labels', () => {
  it.each([
    // today, 今日, 昨日, month
    [day(2026, 3, 5), '2026-03-05', '2026-3-5至2026-3-4', '2026-3-01至2026-03-31'],
    [day(2024, 3, 1), '2024-03-01', '2024-3-1至2024-2-29', '2024-3-01至2024-03-31'],
    [day(2025, 3, 1), '2025-03-01', '2025-3-1至2025-2-28', '2025-3-01至2025-03-31'],
    [day(2026, 1, 1), '2026-01-01', '2026-1-1至2025-12-31', '2026-1-01至2026-01-31'],
    [day(2026, 1, 30), '2026-01-30', '2026-1-30至2026-1-29', '2026-1-01至2026-01-31'],
    [day(2024, 2, 10), '2024-02-10', '2024-2-10至2024-2-9', '2024-2-01至2024-02-29'],
    [day(2023, 2, 28), '2023-02-28', '2023-2-28至2023-2-27', '2023-2-01至2023-02-28'],
    [day(2026, 4, 30), '2026-04-30', '2026-4-30至2026-4-29', '2026-4-01至2026-04-30'],
    [day(2026, 5, 1), '2026-05-01', '2026-5-1至2026-4-30', '2026-5-01至2026-05-31'],
    [day(2026, 12, 31), '2026-12-31', '2026-12-31至2026-12-30', '2026-12-01至2026-12-31'],
    [day(2026, 11, 9), '2026-11-09', '2026-11-9至2026-11-8', '2026-11-01至2026-11-30'],
  ])('on %s: %s, %s, %s', (now, today, yesterday, month) => {
    expect(todayLabel(now)).toBe(today)
    expect(yesterdayLabel(now)).toBe(yesterday)
    expect(monthLabel(now)).toBe(month)
  })

  it.each([
    [new Date(2026, 2, 1), new Date(2026, 2, 15), '2026-03-01-2026-03-15'],
    [new Date(2026, 2, 5), new Date(2026, 2, 5), '2026-03-05-2026-03-05'],
    [new Date(2025, 11, 30), new Date(2026, 0, 2), '2025-12-30-2026-01-02'],
  ])('a custom range from %s to %s reads %s', (first, last, label) => {
    expect(customLabel(first.getTime(), last.getTime())).toBe(label)
  })
})

function emptyHooks(): PageHooks {
  return { load: [], show: [], hide: [], unload: [], backPress: [], scroll: [], reachBottom: [] }
}

/** One page's filter outside the host: its page moments are run by hand. */
function pageWithFilter<N extends DateRangeNames>(names: N, now = day(2026, 3, 5)) {
  const hooks = emptyHooks()
  const onChange = vi.fn()
  let filter!: ReturnType<typeof useDateRangeFilter<N['time'], N['start'], N['end']>>
  const Page = defineComponent({
    setup() {
      filter = useDateRangeFilter(names, onChange, () => now)
      return () => h('div')
    },
  })
  mount(Page, { global: { provide: { [pageEntryKey as symbol]: { hooks } as unknown as PageEntry } } })
  const run = (list: (() => void)[]) => list.forEach((fn) => fn())
  return {
    filter,
    onChange,
    show: () => run(hooks.show),
    hide: () => run(hooks.hide),
    unload: () => run(hooks.unload),
  }
}

const quick = (name: string) => emitEvent('update', { msg: { name } })
const MAR_1 = new Date(2026, 2, 1).getTime()
const MAR_15 = new Date(2026, 2, 15).getTime()

describe('the filter', () => {
  it('starts empty with today as its label', () => {
    const { filter } = pageWithFilter(SETTLEMENT_RANGE)
    expect(filter.params()).toEqual({ time: '', timestart: '', timeend: '' })
    expect(filter.label.value).toBe('2026-03-05')
    expect(filter.selection.value).toBeNull()
  })

  it.each([
    ['presentation', PRESENTATION_RANGE, ['time', 'timestart', 'timend']],
    ['settlement', SETTLEMENT_RANGE, ['time', 'timestart', 'timeend']],
    ['report', REPORT_RANGE, ['time', 'stime', 'etime']],
  ] as const)('on the %s page: quick, custom, then quick again', (_page, names, [time, start, end]) => {
    const page = pageWithFilter(names)
    page.show()
    quick('昨日')
    expect(page.filter.params()).toEqual({ [time]: 'yesterday', [start]: '', [end]: '' })
    page.filter.chooseCustom(MAR_1, MAR_15)
    expect(page.filter.params()).toEqual({ [time]: '', [start]: MAR_1 / 1000, [end]: MAR_15 / 1000 })
    expect(page.filter.label.value).toBe('2026-03-01-2026-03-15')
    quick('今日')
    expect(page.filter.params()).toEqual({ [time]: 'today', [start]: '', [end]: '' })
    expect(page.filter.label.value).toBe('2026-03-05')
    expect(page.onChange).toHaveBeenCalledTimes(3)
    page.unload()
  })

  it.each([
    ['今日', 'today', '2026-03-05'],
    ['昨日', 'yesterday', '2026-3-5至2026-3-4'],
    ['本月', 'month', '2026-3-01至2026-03-31'],
    ['这个月', 'month', '2026-3-01至2026-03-31'],
  ])('"%s" is the quick range %s with the label %s', (name, range, label) => {
    const page = pageWithFilter(REPORT_RANGE)
    page.show()
    quick(name)
    expect(page.filter.quick.value).toBe(range)
    expect(page.filter.label.value).toBe(label)
    page.unload()
  })

  it('a quick range clears the selection, except on the submission records', () => {
    for (const [names, kept] of [
      [SETTLEMENT_RANGE, false],
      [PRESENTATION_RANGE, true],
    ] as const) {
      const page = pageWithFilter(names)
      page.show()
      page.filter.chooseCustom(MAR_1, MAR_15)
      quick('今日')
      expect(page.filter.selection.value?.map((d) => d.getTime()) ?? null).toEqual(kept ? [MAR_1, MAR_15] : null)
      page.unload()
    }
  })

  it('listens only while shown, with one subscription however often it is shown', () => {
    const page = pageWithFilter(SETTLEMENT_RANGE)
    quick('今日')
    expect(page.onChange).not.toHaveBeenCalled()
    page.show()
    page.show()
    quick('今日')
    expect(page.onChange).toHaveBeenCalledTimes(1)
    page.hide()
    quick('昨日')
    expect(page.onChange).toHaveBeenCalledTimes(1)
    expect(page.filter.quick.value).toBe('today')
    page.show()
    quick('昨日')
    expect(page.onChange).toHaveBeenCalledTimes(2)
    page.unload()
    quick('本月')
    expect(page.onChange).toHaveBeenCalledTimes(2)
  })

  it('a choice reaches only the page that is shown', () => {
    const below = pageWithFilter(SETTLEMENT_RANGE)
    const above = pageWithFilter(PRESENTATION_RANGE)
    below.show()
    below.hide()
    above.show()
    quick('昨日')
    expect(above.filter.quick.value).toBe('yesterday')
    expect(below.filter.quick.value).toBe('')
    expect(below.onChange).not.toHaveBeenCalled()
    above.unload()
    below.unload()
  })

  it('clear empties the filter and keeps the label', () => {
    const page = pageWithFilter(REPORT_RANGE)
    page.filter.chooseCustom(MAR_1, MAR_15)
    page.filter.clear()
    expect(page.filter.params()).toEqual({ time: '', stime: '', etime: '' })
    expect(page.filter.selection.value).toBeNull()
    expect(page.filter.label.value).toBe('2026-03-01-2026-03-15')
    page.filter.showToday()
    expect(page.filter.label.value).toBe('2026-03-05')
  })

  it('applies only the reply to the latest request, and only on success', async () => {
    const { filter } = pageWithFilter(SETTLEMENT_RANGE)
    const applied: string[] = []
    const gates: ((reply: ApiResponse<string>) => void)[] = []
    const request = () => new Promise<ApiResponse<string>>((resolve) => gates.push(resolve))
    for (let i = 0; i < 3; i++) filter.latest(request(), (data) => applied.push(data))
    gates[2]({ code: 0, msg: '', data: 'third' })
    gates[0]({ code: 1, msg: '', data: 'first' })
    gates[1]({ code: 1, msg: '', data: 'second' })
    await Promise.resolve()
    await Promise.resolve()
    expect(applied).toEqual([])
    filter.latest(request(), (data) => applied.push(data))
    gates[3]({ code: '1', msg: '', data: 'fourth' })
    await Promise.resolve()
    await Promise.resolve()
    expect(applied).toEqual(['fourth'])
  })
})
