// The rules a project, its settlement standards and its hand-in fields keep, as the server
// refuses them: the console checks the same before it sends, with the same messages.

/** The most characters of each text of a project. */
export const PROJECT_TEXT_MAX = {
  title: 100,
  logo_image: 500,
  label: 500,
  introduction: 500,
  codeflow: 200_000,
  content: 200_000,
  tutorial: 200_000,
  guide: 2000,
  ad: 2000,
  custom_key1: 20,
  custom_key2: 20,
} as const

/** The highest sort order of a project or standard. */
export const SORT_MAX = 9999
export const STANDARD_NAME_MAX = 50

/** The most a standard may pay per order: a million yuan, in cents. */
export const MAX_PRICE_CENTS = 100_000_000

/** A price in yuan ("12.5", "12.50", "0") as whole cents, or the message a refusal gives. */
export function priceCents(text: string, label: string): { cents: number } | { problem: string } {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!m) {
    return {
      problem: text.trim().startsWith('-')
        ? `${label}不能为负数`
        : `${label}格式不正确，请填写金额（元），最多两位小数`,
    }
  }
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  if (cents > MAX_PRICE_CENTS) return { problem: `${label}不能超过${(MAX_PRICE_CENTS / 100).toFixed(2)}元` }
  return { cents }
}

/** The most labels a project shows, and the most characters of each. */
export const LABELS_MAX = 10
export const LABEL_CHARS_MAX = 10

/** A project's labels, given as a JSON list or comma-separated, as their list; or the message a refusal gives. */
export function labelList(text: string): { labels: string[] } | { problem: string } {
  if (text === '') return { labels: [] }
  let list: unknown
  try {
    list = text.startsWith('[')
      ? JSON.parse(text)
      : text
          .split(/[,，\n]/)
          .map((s) => s.trim())
          .filter(Boolean)
  } catch {
    return { problem: '标签格式不正确' }
  }
  if (
    !Array.isArray(list) ||
    list.length > LABELS_MAX ||
    list.some((l) => typeof l !== 'string' || [...l].length > LABEL_CHARS_MAX)
  ) {
    return { problem: `标签最多${LABELS_MAX}个，每个不超过${LABEL_CHARS_MAX}个字` }
  }
  return { labels: list as string[] }
}

/** How many texts and pictures a hand-in may ask for, and the most characters of each label. */
export const HANDIN_FIELDS_MAX = 20
export const HANDIN_SLOTS_MAX = 9
export const HANDIN_LABEL_MAX = 20

export interface SlotInput {
  label: string
  example_image: string
}

/**
 * What is wrong with a project's hand-in form, or null: every label filled in and short, no
 * two texts with the same label (a hand-in keeps its texts by label), an example picture at one
 * of our addresses or https.
 */
export function handinFormProblem(fields: string[], slots: SlotInput[], address: RegExp): string | null {
  if (fields.length > HANDIN_FIELDS_MAX) return `交单文字最多${HANDIN_FIELDS_MAX}项`
  if (slots.length > HANDIN_SLOTS_MAX) return `交单图片最多${HANDIN_SLOTS_MAX}张`
  for (const [i, label] of fields.entries()) {
    if (label.trim() === '') return `请填写第${i + 1}项交单文字的名称`
    if ([...label.trim()].length > HANDIN_LABEL_MAX) return `交单文字名称不能超过${HANDIN_LABEL_MAX}个字`
  }
  const names = fields.map((f) => f.trim())
  const twice = names.find((n, i) => names.indexOf(n) !== i)
  if (twice !== undefined) return `交单文字“${twice}”重复`
  for (const [i, slot] of slots.entries()) {
    if (slot.label.trim() === '') return `请填写第${i + 1}张交单图片的名称`
    if ([...slot.label.trim()].length > HANDIN_LABEL_MAX) return `交单图片名称不能超过${HANDIN_LABEL_MAX}个字`
    const example = slot.example_image.trim()
    if (example !== '' && (example.length > 500 || !address.test(example)))
      return `“${slot.label.trim()}”的示例图地址格式不正确`
  }
  return null
}
