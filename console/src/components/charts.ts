// The start page's charts: the last days' figures from the overview series as chart options, a
// line of words per chart for those who do not see it, and the rows of its table. No chart
// library here: the options are plain data, the library is loaded by the chart itself.
import type { OverviewDay } from '../../../contract/back-office'

export type Figure = 'signups' | 'handins' | 'settled' | 'paid'

export interface ChartSpec {
  key: Figure
  title: string
  unit: string
  money: boolean
  color: string
}

/** The console's own shades (console.css), one per figure. */
export const CHARTS: ChartSpec[] = [
  { key: 'signups', title: '报名', unit: '个', money: false, color: '#1f5fd1' },
  { key: 'handins', title: '交单', unit: '个', money: false, color: '#6b4bc4' },
  { key: 'settled', title: '结算金额', unit: '元', money: true, color: '#2b7a2b' },
  { key: 'paid', title: '打款金额', unit: '元', money: true, color: '#955a00' },
]

/** "2025-03-05" as the axis shows it: "03-05". */
export const shortDate = (date: string) => date.slice(5)

/** A day's figure as a number (amounts come as yuan text with two decimals). */
const valueOf = (day: OverviewDay, key: Figure) => Number(day[key])

/** A figure as written under and beside the chart: counts as they are, amounts with two decimals. */
export const shown = (value: number, spec: ChartSpec) => (spec.money ? value.toFixed(2) : String(value))

/** The figure's total over the days, summed in cents for the amounts. */
export function totalOf(days: OverviewDay[], spec: ChartSpec): number {
  if (!spec.money) return days.reduce((n, d) => n + valueOf(d, spec.key), 0)
  return days.reduce((n, d) => n + Math.round(valueOf(d, spec.key) * 100), 0) / 100
}

/** What the chart shows, in words: the period, the total and the busiest day. */
export function summaryOf(days: OverviewDay[], spec: ChartSpec): string {
  if (days.length === 0) return `${spec.title}：无数据`
  const period = `${days[0].date}至${days[days.length - 1].date}`
  const total = `合计${shown(totalOf(days, spec), spec)}${spec.unit}`
  const top = days.reduce((best, d) => (valueOf(d, spec.key) > valueOf(best, spec.key) ? d : best), days[0])
  const most = valueOf(top, spec.key)
  const busiest = most > 0 ? `，最多为${top.date}的${shown(most, spec)}${spec.unit}` : ''
  return `${spec.title}，${period}每日${spec.money ? '金额' : '数量'}：${total}${busiest}`
}

/** The chart's option for ECharts: one bar per day, the days along the bottom, oldest first. */
export function chartOption(days: OverviewDay[], spec: ChartSpec, animation = true) {
  const unit = spec.unit
  return {
    animation,
    color: [spec.color],
    textStyle: { fontFamily: "'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif" },
    grid: { left: 8, right: 12, top: 12, bottom: 4 },
    tooltip: {
      trigger: 'axis',
      // inside the chart: a tooltip past the card's edge would make the card scroll
      confine: true,
      axisPointer: { type: 'shadow' },
      valueFormatter: (v: unknown) => `${shown(Number(v), spec)} ${unit}`,
    },
    xAxis: {
      type: 'category',
      data: days.map((d) => shortDate(d.date)),
      axisTick: { alignWithLabel: true },
      axisLabel: { color: '#4e5969', hideOverlap: true },
      axisLine: { lineStyle: { color: '#c9cdd4' } },
    },
    yAxis: {
      type: 'value',
      minInterval: spec.money ? 0 : 1,
      axisLabel: { color: '#4e5969' },
      splitLine: { lineStyle: { color: '#e5e6eb' } },
    },
    series: [
      {
        type: 'bar',
        name: spec.title,
        data: days.map((d) => valueOf(d, spec.key)),
        barMaxWidth: 18,
        emphasis: { focus: 'none' },
      },
    ],
  }
}
