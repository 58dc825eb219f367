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

/** A real name: 2 to 30 letters (Chinese or Latin), with the middle dot of transcribed names. */
export function parseRealName(text: string | undefined): Parsed<string> {
  const v = (text ?? '').trim()
  if (v === '') return { ok: false, msg: '请填写真实姓名' }
  const length = [...v].length
  if (length < 2 || length > 30 || !/^[\p{Script=Han}A-Za-z·• ]+$/u.test(v)) {
    return { ok: false, msg: '真实姓名格式不正确' }
  }
  return { ok: true, value: v }
}
