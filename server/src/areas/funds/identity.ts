// Real names and national ID-card numbers as people type them.
import type { Parsed } from '../../platform/amounts'

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

/** The check character of the first 17 digits of an ID-card number. */
export function idCheckChar(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]
  return CHECK[sum % 11]
}

/** An 18-character ID-card number with a valid date of birth and check character; X upper-cased. */
export function parseIdNumber(text: string | undefined): Parsed<string> {
  const v = (text ?? '').trim().toUpperCase()
  if (v === '') return { ok: false, msg: '请填写身份证号' }
  if (!/^\d{17}[\dX]$/.test(v)) return { ok: false, msg: '身份证号格式不正确' }
  const y = Number(v.slice(6, 10))
  const m = Number(v.slice(10, 12))
  const d = Number(v.slice(12, 14))
  const born = new Date(Date.UTC(y, m - 1, d))
  const validDate = y >= 1900 && born.getUTCMonth() === m - 1 && born.getUTCDate() === d
  if (!validDate || idCheckChar(v) !== v[17]) return { ok: false, msg: '身份证号格式不正确' }
  return { ok: true, value: v }
}

/**
 * The characters of a person's name as people write them: letters of any script
 * (Chinese, Latin with its accents, others) with their combining marks, the middle dot of
 * transcribed names (and the dots typed for it), spaces, hyphens, apostrophes and periods. It
 * starts with a letter; markup, digits, symbols and control characters are not in it.
 */
const NAME = /^\p{L}[\p{L}\p{M}·•・‧ \u3000.'’-]*$/u

/** A name of `label` with at most `max` characters (at least 2), or the message naming its fault. */
export function parseName(text: string | undefined, label: string, max: number): Parsed<string> {
  const v = (text ?? '').trim()
  if (v === '') return { ok: false, msg: `请填写${label}` }
  const length = [...v].length
  if (length < 2 || length > max || !NAME.test(v)) return { ok: false, msg: `${label}格式不正确` }
  return { ok: true, value: v }
}

/**
 * The characters of a bank's name: letters of any script with their combining marks, digits (of
 * any script), spaces, parentheses (half and full width), the middle dot and hyphens ("中国银行（香港）",
 * "Bank of China (Hong Kong)", "中信银行-信用卡中心"). It starts with a letter or a digit; markup,
 * quotes, other symbols and control characters are not in it.
 */
const BANK_NAME = /^[\p{L}\p{N}][\p{L}\p{M}\p{N}·•・‧ \u3000()（）\-‐‑–—－]*$/u

/** A bank's name, 2 to 40 characters, or the message naming its fault. */
export function parseBankName(text: string | undefined): Parsed<string> {
  const v = (text ?? '').trim()
  if (v === '') return { ok: false, msg: '请填写开户银行' }
  const length = [...v].length
  if (length < 2 || length > 40 || !BANK_NAME.test(v)) return { ok: false, msg: '开户银行格式不正确' }
  return { ok: true, value: v }
}

/** A real name: 2 to 30 characters of a name. */
export function parseRealName(text: string | undefined): Parsed<string> {
  return parseName(text, '真实姓名', 30)
}

/**
 * Whether two names name the same person as a bank reads them: width, case, spacing and the
 * kind of middle dot aside ("Anna Müller" and "anna müller", "阿依古丽•买买提" and "阿依古丽·买买提").
 */
export function sameName(a: string, b: string): boolean {
  const key = (name: string) =>
    name
      .normalize('NFKC')
      .toLowerCase()
      .replace(/[·•・‧]/g, '·')
      .replace(/\s+/g, '')
  return key(a) === key(b)
}
