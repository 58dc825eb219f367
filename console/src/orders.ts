// The orders import's helpers: the template file, the file's lines as its preview shows them, and
// copying an id.
import { ElMessage } from 'element-plus'
import { IMPORT_COLUMNS } from '../../contract/back-office'

/** The template's name, and its text: a byte-order mark, so that Excel reads it as UTF-8, then the header. */
export const TEMPLATE_NAME = '订单导入模板.csv'
export const templateCsv = (): string => `\uFEFF${IMPORT_COLUMNS.join(',')}\r\n`

/**
 * The file's lines as the importer counts them: a byte-order mark is no text, CRLF, LF and CR each
 * end a line; the line after the last line end is left out when it is empty. Line n is [n - 1].
 */
export function fileLines(text: string): string[] {
  const lines = text.replace(/^\uFEFF/, '').split(/\r\n|\n|\r/)
  if (lines.length > 1 && lines[lines.length - 1] === '') lines.pop()
  return lines
}

/** Offers a text as a file to save: the template is made here, in the browser. */
export function saveText(name: string, text: string, type = 'text/csv;charset=utf-8'): void {
  const url = URL.createObjectURL(new Blob([text], { type }))
  const a = document.createElement('a')
  a.href = url
  a.download = name
  document.body.append(a)
  a.click()
  a.remove()
  setTimeout(() => URL.revokeObjectURL(url), 10_000)
}

/** Copies a text (an id) to the clipboard and says so. */
export async function copyText(text: string, what: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text)
    ElMessage.success(`已复制${what} ${text}`)
  } catch {
    ElMessage.error(`复制失败，请手动复制：${text}`)
  }
}
