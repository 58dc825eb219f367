// Page tests drive the day pickers as a user would: tap the trigger, then a quick range or
// days of the current month and "确定".
import { settle } from '@/test/mount'
import { $, $$, click } from '@/test/dom'
import { untilReplied } from '@/test/form'

/** Taps the page's date trigger and lets the picker open. */
export async function openRangePicker(): Promise<void> {
  await click($('.date-range__trigger'))
  await settle()
}

/** Taps a quick range in the open picker ("今日", "昨日", "本月") and lets its request reply. */
export async function chooseQuick(name: string): Promise<void> {
  const chip = $$('.date-range__chip').find((c) => c.textContent?.trim() === name)
  if (!chip) throw new Error(`no quick range ${name}`)
  chip.click()
  await untilReplied()
}

/** A day of the picker's last month (the current one), by its number. */
function currentMonthDay(day: number): HTMLElement {
  const months = $$('.day-range__month')
  const cell = [...(months[months.length - 1]?.querySelectorAll<HTMLElement>('.day-range__day') ?? [])].find(
    (d) => d.querySelector('.day-range__number')?.textContent === String(day),
  )
  if (!cell) throw new Error(`no day ${day} in the current month`)
  return cell
}

/** The days the open picker shows as first and last of the range. */
export const shownRange = () =>
  $$('.day-range__day--start, .day-range__day--end').map((d) => d.querySelector('.day-range__number')?.textContent)

/** Taps days of the current month in the open picker, then "确定". */
async function tapDays(...days: number[]): Promise<void> {
  for (const day of days) await click(currentMonthDay(day))
  $('.day-picker__confirm')?.click()
  await untilReplied()
}

/** Picks the first and last day of a range in the current month and confirms it. */
export const chooseDays = (first: number, last: number) => tapDays(first, last)

/** Picks one day of the current month in an open single-day picker and confirms it. */
export const chooseDay = (day: number) => tapDays(day)
