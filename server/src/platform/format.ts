// How amounts and times are written out in replies.

/** Cents as yuan text with two decimals ("12.50"), for fields the app shows as received. */
export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Cents as a yuan number (12.5), for fields the app formats itself. */
export function yuanNumber(cents: number): number {
  return Math.round(cents) / 100
}

/** The platform keeps its calendar in China time. */
export const DEFAULT_UTC_OFFSET_MINUTES = 480

function shifted(seconds: number, offsetMinutes: number): Date {
  return new Date((seconds + offsetMinutes * 60) * 1000)
}

const pad = (n: number) => String(n).padStart(2, '0')

export function formatDate(seconds: number, offsetMinutes = DEFAULT_UTC_OFFSET_MINUTES): string {
  const d = shifted(seconds, offsetMinutes)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

export function formatDateTime(seconds: number, offsetMinutes = DEFAULT_UTC_OFFSET_MINUTES): string {
  const d = shifted(seconds, offsetMinutes)
  return `${formatDate(seconds, offsetMinutes)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/** Start of the calendar day holding `seconds`, in Unix seconds. */
export function startOfDay(seconds: number, offsetMinutes = DEFAULT_UTC_OFFSET_MINUTES): number {
  const off = offsetMinutes * 60
  return Math.floor((seconds + off) / 86400) * 86400 - off
}

export type QuickRange = '' | 'today' | 'yesterday' | 'month'

/**
 * The period [from, to) of a date-range filter: a quick range, else a custom range of days
 * (the end day counts whole), else everything.
 */
export function periodOf(
  quick: QuickRange,
  start: number | null,
  end: number | null,
  nowSeconds: number,
  offsetMinutes = DEFAULT_UTC_OFFSET_MINUTES,
): { from: number; to: number } {
  const today = startOfDay(nowSeconds, offsetMinutes)
  if (quick === 'today') return { from: today, to: today + 86400 }
  if (quick === 'yesterday') return { from: today - 86400, to: today }
  if (quick === 'month') {
    const d = shifted(nowSeconds, offsetMinutes)
    const off = offsetMinutes * 60
    const first = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) / 1000 - off
    const next = Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 1) / 1000 - off
    return { from: first, to: next }
  }
  return {
    from: start === null ? 0 : startOfDay(start, offsetMinutes),
    to: end === null ? Number.MAX_SAFE_INTEGER : startOfDay(end, offsetMinutes) + 86400,
  }
}

export function parseJsonList(text: string): unknown[] {
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? v : []
  } catch {
    return []
  }
}

/** Text from records placed into the server's own markup. */
export function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}
