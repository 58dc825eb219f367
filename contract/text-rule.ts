// How a typed text is checked, wherever it is checked: by the server's parameters (every text
// field of every request) and by the console before it sends. Each problem is the message the
// refusal gives, naming the field by its label.

export interface TextRule {
  min?: number
  max?: number
  optional?: boolean
  pattern?: RegExp
}

/** Control characters other than tab and line breaks have no place in a typed text. */
export function hasControlCharacters(v: string): boolean {
  for (const ch of v) {
    const c = ch.codePointAt(0) ?? 0
    if ((c < 32 && c !== 9 && c !== 10 && c !== 13) || c === 127) return true
  }
  return false
}

/** What is wrong with a text (already trimmed), or null; lengths count characters, not UTF-16 units. */
export function textProblem(v: string, label: string, rule: TextRule = {}): string | null {
  if (v === '') return rule.optional ? null : `请填写${label}`
  const length = [...v].length
  if (rule.max !== undefined && length > rule.max) return `${label}不能超过${rule.max}个字`
  if (rule.min !== undefined && length < rule.min) return `${label}不能少于${rule.min}个字`
  if (rule.pattern && !rule.pattern.test(v)) return `${label}格式不正确`
  if (hasControlCharacters(v)) return `${label}含有非法字符`
  return null
}
