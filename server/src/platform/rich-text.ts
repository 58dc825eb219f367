// Rich text is cleaned before it is stored, whichever route it came by, by the rules the app
// cleans it with before showing it (contract/rich-text.ts): DOMPurify on a document of its own.
// jsdom takes over half a second to load, so it is loaded when rich text is first cleaned (a
// staff member's write), not while the server starts.
import { createRequire } from 'node:module'
import createDOMPurify, { type DOMPurify, type WindowLike } from 'dompurify'
import type { JSDOM as JSDOMType } from 'jsdom'
import { cleanLink, RICH_TEXT_RULES } from '../../../contract/rich-text'

let purifier: DOMPurify | null = null

function purify(): DOMPurify {
  if (purifier) return purifier
  const { JSDOM } = createRequire(import.meta.url)('jsdom') as { JSDOM: typeof JSDOMType }
  const { window } = new JSDOM('')
  purifier = createDOMPurify(window as unknown as WindowLike)
  purifier.addHook('afterSanitizeAttributes', cleanLink)
  return purifier
}

/** Rich text as it may be stored and served: what the app would show of it, nothing more. */
export function cleanRichText(html: string): string {
  if (html === '') return ''
  return purify().sanitize(html, RICH_TEXT_RULES)
}
