// The console's one way to the server: same-origin requests with the session cookie, JSON
// bodies, the session's CSRF token on every write, and the envelope unwrapped.
import { backOffice } from '../../contract/back-office'
export interface Envelope<T> {
  code: number | string
  msg: string
  data: T
}

export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message)
  }
}

let csrf = ''
let onSignedOut: () => void = () => {}

export function setCsrf(token: string): void {
  csrf = token
}

export function whenSignedOut(f: () => void): void {
  onSignedOut = f
}

export type Params = Record<string, string | number | undefined>

/** The path with its :names filled from params; the rest of params stays for the query or body. */
function fill(path: string, params: Params): { url: string; rest: Params } {
  const rest = { ...params }
  const url = path.replace(/:(\w+)/g, (_, name: string) => {
    const v = rest[name]
    delete rest[name]
    return encodeURIComponent(String(v ?? ''))
  })
  return { url, rest }
}

function query(params: Params): string {
  const pairs = Object.entries(params).filter(([, v]) => v !== undefined && v !== '')
  return pairs.length === 0 ? '' : `?${new URLSearchParams(pairs.map(([k, v]) => [k, String(v)]))}`
}

export async function request<T>(method: 'GET' | 'POST' | 'DELETE', path: string, params: Params = {}): Promise<T> {
  const { url, rest } = fill(path, params)
  const write = method !== 'GET'
  const res = await fetch(`/admin/api/${url}${write ? '' : query(rest)}`, {
    method,
    credentials: 'same-origin',
    headers: write ? { 'content-type': 'application/json', 'x-csrf-token': csrf } : {},
    body: write ? JSON.stringify(rest) : undefined,
  })
  return unwrap<T>(res)
}

/** Sends one picture as the multipart upload the server takes; answers its address. */
export async function uploadPicture(file: File): Promise<{ url: string }> {
  const form = new FormData()
  form.append('file', file)
  const res = await fetch(`/admin/api/${backOffice.uploadPicture.path}`, {
    method: 'POST',
    credentials: 'same-origin',
    headers: { 'x-csrf-token': csrf },
    body: form,
  })
  return unwrap<{ url: string }>(res)
}

async function unwrap<T>(res: Response): Promise<T> {
  let body: Envelope<T>
  try {
    body = (await res.json()) as Envelope<T>
  } catch {
    throw new ApiError('服务器返回的数据有误', res.status)
  }
  if (res.status === 401) onSignedOut()
  if (body.code !== 1) throw new ApiError(body.msg || `请求失败（${res.status}）`, res.status)
  return body.data
}

/** The address of a file a GET route answers (an ID photo, a CSV file), for img src or a download link. */
export function fileUrl(path: string, params: Params = {}): string {
  const { url, rest } = fill(path, params)
  return `/admin/api/${url}${query(rest)}`
}
