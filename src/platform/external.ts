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
  const opened = window.open(target, '_blank', 'noopener,noreferrer')
  if (!opened) window.location.href = target
  return true
}

/** Starts a phone call. */
export function makePhoneCall(phone: string): boolean {
  return openExternal(`tel:${phone.replace(/[^\d+]/g, '')}`)
}
