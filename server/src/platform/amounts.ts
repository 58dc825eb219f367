// Amounts as users type them, turned into integer cents; percentages into hundredths of a percent.
import { Refusal } from './http'

/** A parse result: the value, or the message that tells the user what is wrong. */
export type Parsed<T> = { ok: true; value: T } | { ok: false; msg: string }

/** The value of a parse, or its message as a refusal. */
export function valueOf<T>(p: Parsed<T>): T {
  if (!p.ok) throw new Refusal(p.msg)
  return p.value
}

const DECIMAL = /^(\d{1,10})(?:\.(\d+))?$/

/** The largest amount any single operation takes: 100 million yuan. */
export const MAX_CENTS = 10_000_000_000

/**
 * Yuan text ("12", "12.5", "12.50") as cents. Refuses empty, malformed, negative and
 * over-precise amounts; zero only when `allowZero` (an agent price may be 0, a withdrawal not).
 */
export function parseYuan(text: string | undefined, label: string, allowZero = false): Parsed<number> {
  const v = (text ?? '').trim()
  if (v === '') return { ok: false, msg: `请输入${label}` }
  if (/^-\s*\d/.test(v)) return { ok: false, msg: allowZero ? `${label}不能小于0` : `${label}必须大于0` }
  const m = DECIMAL.exec(v)
  if (!m) return { ok: false, msg: `${label}格式不正确` }
  const decimals = m[2] ?? ''
  if (decimals.length > 2) return { ok: false, msg: `${label}最多保留两位小数` }
  const cents = Number(m[1]) * 100 + Number(decimals.padEnd(2, '0'))
  if (cents > MAX_CENTS) return { ok: false, msg: `${label}超出范围` }
  if (cents === 0 && !allowZero) return { ok: false, msg: `${label}必须大于0` }
  return { ok: true, value: cents }
}

/** A percentage from 0 to `max` with at most two decimals, in hundredths of a percent (12.5 → 1250). */
export function parsePercent(text: string | undefined, label: string, max = 100): Parsed<number> {
  const v = (text ?? '').trim()
  if (v === '') return { ok: false, msg: `请输入${label}` }
  const outside = `${label}须在0到${max}之间`
  if (/^-\s*\d/.test(v)) return { ok: false, msg: outside }
  const m = DECIMAL.exec(v)
  if (!m) return { ok: false, msg: `${label}格式不正确` }
  const decimals = m[2] ?? ''
  if (decimals.length > 2) return { ok: false, msg: `${label}最多保留两位小数` }
  const hundredths = Number(m[1]) * 100 + Number(decimals.padEnd(2, '0'))
  if (hundredths > Math.round(max * 100)) return { ok: false, msg: outside }
  return { ok: true, value: hundredths }
}

/** Hundredths of a percent as the number the pages show (1250 → 12.5). */
export function percentNumber(hundredths: number): number {
  return hundredths / 100
}
