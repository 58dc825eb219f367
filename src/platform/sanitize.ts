// Rich text from the server is cleaned here and nowhere else: no scripts, styles sheets,
// forms or event attributes, and links only to https, http, tel and mailto.
import DOMPurify from 'dompurify'

const SAFE_LINK = /^(?:https?:|tel:|mailto:)/i

let configured = false

function configure(): void {
  if (configured) return
  configured = true
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A') {
      const href = node.getAttribute('href') ?? ''
      if (!SAFE_LINK.test(href.trim())) node.removeAttribute('href')
      node.setAttribute('rel', 'noopener noreferrer')
      node.removeAttribute('target')
    }
  })
}

export function sanitizeHtml(html: unknown): string {
  if (html == null || html === '') return ''
  configure()
  return DOMPurify.sanitize(String(html), {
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
  })
}
