// How the personal centre writes amounts and times. The server sends amounts as numbers or
// numeric texts; most places show them as received, a few fix a form.

/** An amount exactly as the server sent it; nothing for an absent one. */
export function asReceived(value: unknown): string {
  return value == null ? '' : String(value)
}

/** The shortest form of a numeric amount: 100.00 → 100, 12.50 → 12.5. A non-numeric text stays as it is. */
export function shortest(value: unknown): string {
  if (value == null || value === '') return ''
  const n = Number(value)
  return Number.isFinite(n) ? String(n) : String(value)
}

/** An amount with two decimals: 5 → 5.00, 12.3 → 12.30. A non-numeric text stays as it is. */
export function twoDecimals(value: unknown): string {
  if (value == null || value === '') return ''
  const n = Number(value)
  if (!Number.isFinite(n)) return String(value)
  // amounts are whole cents; the small nudge keeps 1.005 from falling to 1.00 through binary rounding
  return (Math.round((n + Math.sign(n) * Number.EPSILON * 8) * 100) / 100).toFixed(2)
}

const two = (n: number) => String(n).padStart(2, '0')

/** Unix seconds as local YYYY-MM-DD hh:mm:ss on the 24-hour clock; a text that is no number stays as it is. */
export function localTime(seconds: unknown): string {
  if (seconds == null || seconds === '') return ''
  const n = Number(seconds)
  if (!Number.isFinite(n)) return String(seconds)
  const d = new Date(n * 1000)
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  )
}

/**
 * An account number as the display pages show it: all but its last four characters hidden.
 * A number of digits only (a bank card, a phone number used as Alipay account) keeps its
 * stars in groups of four from the right, as a card is printed.
 */
export function maskAccount(value: unknown): string {
  const text = value == null ? '' : String(value).replace(/\s+/g, '')
  if (text.length <= 4) return text
  const hidden = text.length - 4
  const last = text.slice(hidden)
  if (!/^\d+$/.test(text)) return '*'.repeat(hidden) + last
  const groups: string[] = []
  for (let end = hidden; end > 0; end -= 4) groups.unshift('*'.repeat(Math.min(4, end)))
  return [...groups, last].join(' ')
}
