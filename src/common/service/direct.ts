// The exchanges that bypass the client: they carry only the token header, show no
// loading indicator and skip the interceptor, so the caller reads the body itself.
import { ApiConfig, urlList } from '@/common/config/ApiConfig'
import { REQUEST_TIMEOUT, type ApiResponse } from '@/common/http'
import { TOKEN_HEADER } from '@/common/http/headers'
import { getToken } from '@/platform/storage'
import type { AppOperations as Ops } from '../../../contract/app'
import type { ReplyOf } from '../../../contract/operation'

async function exchange(path: string, init: RequestInit): Promise<ApiResponse> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT)
  try {
    const response = await fetch(ApiConfig.prodBase + path, {
      ...init,
      headers: { ...(init.headers as Record<string, string> | undefined), [TOKEN_HEADER]: getToken() },
      signal: controller.signal,
    })
    const body: unknown = JSON.parse(await response.text())
    if (typeof body !== 'object' || body === null) throw new Error('not an envelope')
    return body as ApiResponse
  } finally {
    clearTimeout(timer)
  }
}

/** A direct GET: the promotion-code form and the subscription state. */
export function directGet(path: string): Promise<ApiResponse> {
  return exchange(path, { method: 'GET' })
}

/** The promotion-code form of a project: field labels, flow picture and region flag. */
export function applyCodeForm(projectId: string | number): Promise<ApiResponse<ReplyOf<Ops['applyCodeForm']>>> {
  return directGet(`${urlList.applyCodeForm}?project_id=${projectId}`)
}

/** Whether the user follows the platform's official account. */
export function followState(): Promise<ApiResponse<ReplyOf<Ops['followState']>>> {
  return directGet(urlList.followState)
}

/**
 * Uploads one picture as the multipart part "file", after the given fields (an ID photo's
 * "idcard"); the reply's data.fullurl is its whole address.
 */
export function uploadFile(
  file: Blob,
  fileName = 'image.jpg',
  fields: Record<string, string> = {},
): Promise<ApiResponse<ReplyOf<Ops['upload']>>> {
  const form = new FormData()
  for (const [name, value] of Object.entries(fields)) form.append(name, value)
  form.append('file', file, file instanceof File ? file.name : fileName)
  return exchange(urlList.upload, { method: 'POST', body: form })
}

/** The version query: a JSON body with the installed version name. */
export function versionQuery(versionName: string): Promise<ApiResponse<ReplyOf<Ops['getVersion']>>> {
  return exchange(urlList.getVersion, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ version: versionName }),
  })
}

/** Downloads a file (an export) as a blob, under the same time-out. */
export async function downloadFile(url: string): Promise<Blob> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT)
  try {
    const response = await fetch(url, { signal: controller.signal })
    if (!response.ok) throw new Error(`download failed: ${response.status}`)
    return await response.blob()
  } finally {
    clearTimeout(timer)
  }
}
