import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import DayRangeCalendar from './DayRangeCalendar.vue'

const MIN = new Date(2024, 0, 1)
const MAX = new Date(2024, 2, 5)

function calendar(single = false) {
  let range: [Date | null, Date | null] = [null, null]
  const wrapper = mount(DayRangeCalendar, {
    props: {
      minDate: MIN,
      maxDate: MAX,
      single,
      modelValue: range,
      'onUpdate:modelValue': (value: [Date | null, Date | null]) => {
        range = value
        wrapper.setProps({ modelValue: value })
      },
    },
  })
  const day = (month: number, d: number) =>
    wrapper
      .findAll(`[data-month="2024-${month - 1}"] .day-range__day`)
      .find((b) => b.find('.day-range__number').text() === String(d))!
  const days = () => range.map((d) => (d ? `${d.getMonth() + 1}-${d.getDate()}` : null))
  return { wrapper, day, days }
}

describe('the range-of-days calendar', () => {
  it('shows the months from the first to the last date, leap February included, with days after the last disabled', () => {
    const { wrapper, day } = calendar()
    expect(wrapper.findAll('.day-range__title').map((t) => t.text())).toEqual(['2024年1月', '2024年2月', '2024年3月'])
    expect(wrapper.findAll('[data-month="2024-1"] .day-range__day')).toHaveLength(29)
    expect(day(3, 5).attributes('disabled')).toBeUndefined()
    expect(day(3, 6).attributes('disabled')).toBeDefined()
    // 1 January 2024 was a Monday: one empty cell before it
    expect(wrapper.find('[data-month="2024-0"] tbody tr').findAll('td')[0].find('button').exists()).toBe(false)
  })

  it.each([
    [
      'first then a later day',
      [
        [1, 10],
        [2, 3],
      ],
      ['1-10', '2-3'],
    ],
    [
      'the same day twice',
      [
        [2, 29],
        [2, 29],
      ],
      ['2-29', '2-29'],
    ],
    [
      'a day before the first starts again',
      [
        [2, 10],
        [1, 5],
      ],
      ['1-5', null],
    ],
    [
      'a third tap starts a new range',
      [
        [1, 2],
        [1, 4],
        [3, 1],
      ],
      ['3-1', null],
    ],
  ] as const)('%s', async (_name, taps, expected) => {
    const { day, days } = calendar()
    for (const [m, d] of taps) await day(m, d).trigger('click')
    expect(days()).toEqual(expected)
  })

  it('with single, each tap picks that one day', async () => {
    const { day, days } = calendar(true)
    await day(1, 10).trigger('click')
    expect(days()).toEqual(['1-10', '1-10'])
    await day(1, 3).trigger('click')
    expect(days()).toEqual(['1-3', '1-3'])
    expect(day(1, 3).attributes('aria-label')).toBe('2024年1月3日，已选')
  })

  it('marks the ends and the days between', async () => {
    const { wrapper, day } = calendar()
    await day(1, 30).trigger('click')
    await day(2, 2).trigger('click')
    expect(wrapper.findAll('.day-range__day--middle').map((b) => b.find('.day-range__number').text())).toEqual([
      '31',
      '1',
    ])
    expect(day(1, 30).attributes('aria-label')).toBe('2024年1月30日，开始')
    expect(day(2, 2).attributes('aria-pressed')).toBe('true')
  })
})
