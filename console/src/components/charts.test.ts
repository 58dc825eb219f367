/*
 * Checks the chart helpers against one fixed series of four days. A figure's key is looked up in
 * CHARTS, and the spec found goes with the days to chartOption, totalOf or summaryOf. The first
 * group reads the chart options as plain data, without drawing anything; the second checks the
 * totals and the sentence that puts a chart into words. The helpers only read the series, so the
 * tests can share it.
 */
import { describe, expect, it } from 'vitest'
import type { OverviewDay } from '../../../contract/back-office'
import { CHARTS, chartOption, shown, summaryOf, totalOf, type Figure } from './charts'

/**
 * The assertion holds because CHARTS has an entry for each key of Figure; a figure added to the
 * type alone would make the lookup undefined here.
 */
const spec = (key: Figure) => CHARTS.find((c) => c.key === key)!
const day = (date: string, signups: number, handins: number, settled: string, paid: string): OverviewDay => ({
  date,
  signups,
  handins,
  settled,
  paid,
})
/**
 * The days must be given oldest first: the helpers do not sort, and summaryOf takes its period
 * from the first and last element. Amounts are yuan text, and 0.10 and 0.20 are there because
 * their floating-point sum is not exactly 0.3.
 */
const DAYS = [
  day('2025-02-28', 0, 1, '0.10', '0.00'),
  day('2025-03-01', 3, 0, '0.20', '50.00'),
  day('2025-03-02', 0, 0, '0.00', '0.00'),
  day('2025-03-03', 1, 4, '124.51', '0.00'),
]

describe('chart options from the overview series', () => {
  // The last column is the smallest step of the value axis: 1 for counts, so that no tick falls on
  // a fraction, and 0 for amounts, which sets no such limit.
  it.each([
    ['signups', [0, 3, 0, 1], 1],
    ['handins', [1, 0, 0, 4], 1],
    ['settled', [0.1, 0.2, 0, 124.51], 0],
    ['paid', [0, 50, 0, 0], 0],
  ] as const)('plots %s day by day, oldest first', (key, values, minInterval) => {
    const o = chartOption(DAYS, spec(key))
    expect(o.xAxis.data).toEqual(['02-28', '03-01', '03-02', '03-03'])
    expect(o.series).toHaveLength(1)
    expect(o.series[0]).toMatchObject({ type: 'bar', name: spec(key).title, data: values })
    expect(o.yAxis).toMatchObject({ type: 'value', minInterval })
    expect(o.color).toEqual([spec(key).color])
  })

  it('writes the tooltip’s figures as the table does: amounts with two decimals, counts whole', () => {
    // The formatter receives a number, in which a trailing zero is already lost, so 124.5 has to
    // be padded back to 124.50.
    expect(chartOption(DAYS, spec('settled')).tooltip.valueFormatter(124.5)).toBe('124.50 元')
    expect(chartOption(DAYS, spec('paid')).tooltip.valueFormatter(0)).toBe('0.00 元')
    expect(chartOption(DAYS, spec('signups')).tooltip.valueFormatter(3)).toBe('3 个')
  })

  it('animates unless told not to', () => {
    expect(chartOption(DAYS, spec('signups')).animation).toBe(true)
    expect(chartOption(DAYS, spec('signups'), false).animation).toBe(false)
  })

  it('gives each figure a colour of its own', () => {
    expect(new Set(CHARTS.map((c) => c.color)).size).toBe(CHARTS.length)
    expect(CHARTS.map((c) => c.key)).toEqual(['signups', 'handins', 'settled', 'paid'])
  })
})

describe('the charts in words', () => {
  it('totals amounts in cents, so the yuan add up exactly', () => {
    // In cents the sum is 10 + 20 + 0 + 12451 = 12481, which divided by 100 gives 124.81. Each
    // amount is rounded to a whole cent before it is added, so no binary remainder builds up.
    expect(totalOf(DAYS, spec('settled'))).toBe(124.81)
    expect(shown(totalOf([DAYS[0], DAYS[1]], spec('settled')), spec('settled'))).toBe('0.30')
    expect(totalOf(DAYS, spec('handins'))).toBe(5)
  })

  // The busiest day is the one with the highest value, 3 signups on 2025-03-01 against 1 on
  // 2025-03-03. A later day replaces the best only when it is strictly greater, so on a tie the
  // earlier day is named.
  it.each([
    ['signups', '报名，2025-02-28至2025-03-03每日数量：合计4个，最多为2025-03-01的3个'],
    ['settled', '结算金额，2025-02-28至2025-03-03每日金额：合计124.81元，最多为2025-03-03的124.51元'],
    ['paid', '打款金额，2025-02-28至2025-03-03每日金额：合计50.00元，最多为2025-03-01的50.00元'],
  ] as const)('sums up %s with its busiest day', (key, text) => {
    expect(summaryOf(DAYS, spec(key))).toBe(text)
  })

  it('names no busiest day when there was nothing, and says so when there are no days', () => {
    // With zeros throughout, the search ends on the first day with 0, and the clause is left out
    // because it needs a value above 0. An empty list has to return before that, as it has no
    // first day to read a date from.
    const quiet = [day('2025-03-02', 0, 0, '0.00', '0.00'), day('2025-03-03', 0, 0, '0.00', '0.00')]
    expect(summaryOf(quiet, spec('paid'))).toBe('打款金额，2025-03-02至2025-03-03每日金额：合计0.00元')
    expect(summaryOf([], spec('signups'))).toBe('报名：无数据')
  })
})
