// Page tests drive the date-range control as a user would: tap the trigger, then a quick
// range or two days of the current month and "确定".
import { vi } from 'vitest'
import { settle } from '@/test/mount'
import { $, $$, click } from '@/test/dom'
import { untilReplied } from '@/test/form'

/** Taps the page's date trigger and lets the picker open and draw its months (a frame later). */
export async function openRangePicker(): Promise<void> {
  await click($('.date-range__trigger'))
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(100)
  else await new Promise((resolve) => setTimeout(resolve, 100))
  await settle()
}

/** Taps a quick range in the open picker ("今日", "昨日", "本月") and lets its request reply. */
export async function chooseQuick(name: string): Promise<void> {
  const chip = $$('.date-range__chip').find((c) => c.textContent?.trim() === name)
  if (!chip) throw new Error(`no quick range ${name}`)
  chip.click()
  await untilReplied()
}

/** The day cells of the picker's last month (the current one), by day of the month. */
function currentMonthDay(day: number): HTMLElement {
  const months = $$('.van-calendar__month')
  const month = months[months.length - 1]
  const cell = [...(month?.querySelectorAll<HTMLElement>('.van-calendar__day') ?? [])].find(
    (d) => d.textContent?.trim().replace(/\D+$/, '') === String(day),
  )
  if (!cell) throw new Error(`no day ${day} in the current month`)
  return cell
}

/** Picks the first and last day of a range in the current month and confirms it. */
export async function chooseDays(first: number, last: number): Promise<void> {
  await click(currentMonthDay(first))
  await click(currentMonthDay(last))
  const confirm = $('.van-calendar__confirm')
  if (!confirm) throw new Error('no confirm button')
  confirm.click()
  await untilReplied()
}
