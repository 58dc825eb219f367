// The records many pages share. Fields keep the server's names.

export type { CommonInfo, UserInfo } from '../../../contract/replies/common'

/** Loose comparison of the server's flags: the number 1 and the text "1" count alike. */
export function same(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (a == null || b == null) return false
  return String(a) === String(b)
}

/** Success is code 1, number or text. */
export function isOk(reply: { code: unknown } | undefined | null): boolean {
  return !!reply && same(reply.code, 1)
}
