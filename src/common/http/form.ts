// The form encoding of every POST body: UTF-8, every byte but A–Z a–z 0–9 - . _ ~
// percent-encoded (a blank as %20), absent fields left out, null and empty text as
// "key=", lists as key[i] and records in lists as key[i][field], brackets encoded.

export type FormValue = string | number | boolean | null | undefined | FormValue[] | { [key: string]: FormValue }
export type FormRecord = Record<string, FormValue>

/** encodeURIComponent leaves ! ' ( ) * alone; the platform expects them encoded too. */
export function encodeFormComponent(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
}

function pairs(key: string, value: FormValue, out: string[]): void {
  if (value === undefined) return
  if (Array.isArray(value)) {
    value.forEach((item, i) => pairs(`${key}[${i}]`, item, out))
    return
  }
  if (value !== null && typeof value === 'object') {
    for (const [field, item] of Object.entries(value)) pairs(`${key}[${field}]`, item, out)
    return
  }
  out.push(`${encodeFormComponent(key)}=${value === null ? '' : encodeFormComponent(String(value))}`)
}

export function encodeForm(record: FormRecord | undefined | null): string {
  const out: string[] = []
  if (record) for (const [key, value] of Object.entries(record)) pairs(key, value, out)
  return out.join('&')
}
