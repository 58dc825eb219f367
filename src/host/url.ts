// Page addresses: "/pages/group/name?key=value&...". Every value is percent-encoded
// by the host and arrives decoded, so a name holding "&", "=" or Chinese text survives.

export type QueryValue = string | number | boolean | null | undefined
export type QueryRecord = Record<string, QueryValue>
export type PageQuery = Record<string, string>

export interface ParsedUrl {
  path: string
  query: PageQuery
}

/** Resolves an address against the current page: without a leading slash it names a page in the same folder. */
export function resolvePath(currentPath: string | undefined, url: string): string {
  if (url.startsWith('/')) return normalize(url.slice(1))
  const folder = currentPath ? currentPath.slice(0, currentPath.lastIndexOf('/') + 1) : ''
  return normalize(folder + url)
}

function normalize(path: string): string {
  const out: string[] = []
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue
    if (part === '..') out.pop()
    else out.push(part)
  }
  return out.join('/')
}

export function encodeQuery(params: QueryRecord | undefined): string {
  if (!params) return ''
  const pairs: string[] = []
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined) continue
    pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(value === null ? '' : String(value))}`)
  }
  return pairs.join('&')
}

export function decodeQuery(search: string): PageQuery {
  const query: PageQuery = {}
  if (!search) return query
  for (const pair of search.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const rawKey = eq < 0 ? pair : pair.slice(0, eq)
    const rawValue = eq < 0 ? '' : pair.slice(eq + 1)
    query[safeDecode(rawKey)] = safeDecode(rawValue)
  }
  return query
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // a malformed escape in a hand-typed address: keep the text as typed
    return text
  }
}

/**
 * Splits an address into page path and decoded parameters. Parameters given as a record
 * are added after those written in the address (already encoded there).
 */
export function parseUrl(currentPath: string | undefined, url: string, params?: QueryRecord): ParsedUrl {
  const q = url.indexOf('?')
  const pathPart = q < 0 ? url : url.slice(0, q)
  const query = decodeQuery(q < 0 ? '' : url.slice(q + 1))
  if (params) {
    for (const [key, value] of Object.entries(params)) {
      if (value !== undefined) query[key] = value === null ? '' : String(value)
    }
  }
  return { path: resolvePath(currentPath, pathPart), query }
}

/** The address of a page as the address bar shows it: "/pages/project/detail?project_id=5". */
export function formatUrl(path: string, query: PageQuery): string {
  const search = encodeQuery(query)
  return `/${path}${search ? `?${search}` : ''}`
}

const slug = (path: string) => path.replace(/\//g, '-')

/** The element id of a tab of the tab bar. */
export const tabControlId = (path: string) => `tab-${slug(path)}`

/** The element id of a tab page's frame, the panel its tab controls. */
export const tabPanelId = (path: string) => `panel-${slug(path)}`
