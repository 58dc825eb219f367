// Rich text from the server is cleaned here and nowhere else in the app, by the rules the server
// also cleans stored rich text with (contract/rich-text.ts).
import DOMPurify from 'dompurify'
import { cleanLink, RICH_TEXT_RULES } from '../../contract/rich-text'

let configured = false

function configure(): void {
  if (configured) return
  configured = true
  DOMPurify.addHook('afterSanitizeAttributes', cleanLink)
}

export function sanitizeHtml(html: unknown): string {
  if (html == null || html === '') return ''
  configure()
  return DOMPurify.sanitize(String(html), RICH_TEXT_RULES)
}
