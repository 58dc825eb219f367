// Addresses outside the app open only through here, and only for http, https and tel.
const allowed = new Set(['http:', 'https:', 'tel:'])

export function isAllowedExternal(url: unknown): url is string {
  if (typeof url !== 'string' || !url.trim()) return false
  try {
    return allowed.has(new URL(url.trim(), window.location.href).protocol)
  } catch {
    return false
  }
}

/** Opens an address in the system browser (or the dialer for tel:). Returns false when refused. */
export function openExternal(url: unknown): boolean {
  if (!isAllowedExternal(url)) return false
  const target = url.trim()
  if (target.startsWith('tel:')) {
    window.location.href = target
    return true
  }
  // a link of its own: the address gets a new browsing context and the app keeps its window,
  // its pages and their state (window.open with noopener answers null, so it cannot tell
  // whether anything opened, and sending the app's own window there threw the app away)
  const link = document.createElement('a')
  link.href = target
  link.target = '_blank'
  link.rel = 'noopener noreferrer'
  link.click()
  return true
}

/** Starts a phone call. */
export function makePhoneCall(phone: string): boolean {
  return openExternal(`tel:${phone.replace(/[^\d+]/g, '')}`)
}
