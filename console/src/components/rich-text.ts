// What the rich-text editor hands on: its HTML cleaned by the rules everything is cleaned by
// (the server cleans it again as it stores it), and nothing at all for an empty document.
import { sanitizeHtml } from '@/platform/sanitize'

/** The elements the editor keeps; content with any other starts in the HTML source view. */
export const EDITOR_TAGS = new Set([
  'p',
  'br',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'strike',
  'del',
  'code',
  'pre',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'blockquote',
  'hr',
  'a',
  'img',
])

/** The editor's output as it is sent: cleaned, '' when it holds no text and no picture. */
export function cleanEditorHtml(html: string): string {
  const clean = sanitizeHtml(html)
  const doc = new DOMParser().parseFromString(clean, 'text/html')
  const empty = doc.body.textContent?.trim() === '' && doc.body.querySelector('img, hr') === null
  return empty ? '' : clean
}

/** Whether the editor would lose part of this HTML: an element it does not keep. */
export function needsSource(html: string): boolean {
  if (html.trim() === '') return false
  const doc = new DOMParser().parseFromString(html, 'text/html')
  return [...doc.body.querySelectorAll('*')].some((el) => !EDITOR_TAGS.has(el.tagName.toLowerCase()))
}
