// The rules rich text is cleaned by, the same wherever it is cleaned: in the app before it is
// shown (src/platform/sanitize.ts) and on the server before it is stored (platform/rich-text.ts).
// No scripts, style sheets, forms or event attributes, and links only to https, http, tel and
// mailto. A plain module: each side brings its own DOMPurify and document.

/** The addresses a link may keep. */
export const SAFE_LINK = /^(?:https?:|tel:|mailto:)/i

/** DOMPurify's settings: what it takes out beyond its own defaults. */
export const RICH_TEXT_RULES = {
  FORBID_TAGS: [
    'script',
    'style',
    'form',
    'input',
    'button',
    'textarea',
    'select',
    'iframe',
    'object',
    'embed',
    'link',
    'meta',
    'base',
  ],
  FORBID_ATTR: ['style', 'srcset', 'formaction'],
  ALLOW_DATA_ATTR: false,
}

/** What the link rule reads and changes of an element. */
export interface LinkElement {
  tagName: string
  getAttribute(name: string): string | null
  setAttribute(name: string, value: string): void
  removeAttribute(name: string): void
}

/**
 * DOMPurify's afterSanitizeAttributes hook: a link keeps only a safe address, never opens the
 * page that showed it, and names no target.
 */
export function cleanLink(node: LinkElement): void {
  if (node.tagName === 'A') {
    const href = node.getAttribute('href') ?? ''
    if (!SAFE_LINK.test(href.trim())) node.removeAttribute('href')
    node.setAttribute('rel', 'noopener noreferrer')
    node.removeAttribute('target')
  }
}
