// The one client through which the services reach the platform server.
import { BaseUrlSelector, urlList } from '@/common/config/ApiConfig'
import { encodeForm, type FormRecord } from './form'
import { getToken } from '@/platform/storage'
import { hideLoading, showLoading, toast } from '@/platform/toast'
import { openLoginPage } from './session'
import { takeEarlyReply } from './early'
import { FORM_HEADERS, TOKEN_HEADER } from './headers'

/** Reply fields the app reads are typed where they are used; the body itself is JSON. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ApiData = any

export interface ApiResponse<T = ApiData> {
  code: number | string
  msg: string
  data: T
}

export interface HttpRequest {
  url: string
  data?: FormRecord
  header?: Record<string, string>
}

export const REQUEST_TIMEOUT = 60000
export const LOADING_TEXT = '加载中'
export const UPDATING_TEXT = '正在更新中，请稍等'

export class HttpError extends Error {}

function isEnvelope(body: unknown): body is ApiResponse {
  return typeof body === 'object' && body !== null && !Array.isArray(body) && 'code' in body
}

/**
 * Decides from the reply's code what the caller gets. Codes are compared with their
 * type: the number 1 and the text "201" are different cases from the text "1" and the
 * number 201.
 */
export function HttpInterceptor(body: unknown): ApiResponse {
  if (!isEnvelope(body)) {
    hideLoading()
    throw new HttpError('服务器返回的数据有误')
  }
  const { code } = body
  const msg = body.msg == null ? '' : String(body.msg)
  if (code === 401) {
    hideLoading()
    toast(msg, 2000)
    setTimeout(openLoginPage, 1000)
    throw new HttpError(msg)
  }
  if (code === 102 || code === '500') {
    hideLoading()
    toast(msg, 2000)
    throw new HttpError(msg)
  }
  // 1, 0, "201", "202" and 101 reach the caller, and so does any other envelope: the
  // page tests the code itself. None of them may leave the loading indicator up.
  hideLoading()
  return body
}

function headersFor(request: HttpRequest): Record<string, string> {
  return {
    ...(request.header ?? {}),
    [TOKEN_HEADER]: getToken(),
    ...FORM_HEADERS,
  }
}

const NOT_YET = Symbol('not yet')

/** Whether a reply has already arrived (or failed), seen without waiting for it. */
async function arrived(reply: Promise<string>): Promise<boolean> {
  try {
    // a promise already settled wins the race against one made settled after it
    return (await Promise.race([reply, Promise.resolve(NOT_YET)])) !== NOT_YET
  } catch {
    return true
  }
}

async function send(method: 'GET' | 'POST', request: HttpRequest): Promise<ApiResponse> {
  const updating = method === 'POST' && request.url === urlList.setSettlementPrice
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT)
  const url = BaseUrlSelector.checkUrl() + request.url
  const headers = headersFor(request)
  const form = method === 'POST' ? encodeForm(request.data) : undefined
  // the same request already sent by the page before the app's code arrived (that one
  // carried no headers of the caller's own)
  const plain = Object.keys(request.header ?? {}).length === 0
  const early = plain ? takeEarlyReply(method, url, form ?? '', headers.token) : undefined
  // a reply that is already in has nothing to wait for: no indicator goes up (and comes down)
  if (!early || !(await arrived(early))) showLoading(updating ? UPDATING_TEXT : LOADING_TEXT)
  let text: string
  try {
    if (early) text = await early
    else {
      const response = await fetch(url, { method, headers, body: form, signal: controller.signal })
      // the status is not looked at: an error status with an envelope is handled by its code
      text = await response.text()
    }
  } catch (err) {
    hideLoading()
    throw err instanceof Error ? err : new HttpError(String(err))
  } finally {
    clearTimeout(timer)
  }
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    body = undefined
  }
  return HttpInterceptor(body)
}

export const HttpClient = {
  get: (request: HttpRequest) => send('GET', request),
  post: (request: HttpRequest) => send('POST', request),
  HttpInterceptor,
}
