// A fake platform server for app tests (MSW), with a log of what the app sent.
import { http, HttpResponse, type JsonBodyType } from 'msw'
import { setupServer } from 'msw/node'
import { ApiConfig } from '@/common/config/ApiConfig'

export const server = setupServer()

export interface SentRequest {
  method: string
  /** path after the API base, with its query: "project/updateCode?sign_id=12&project_id=5" */
  path: string
  body: string
  headers: Headers
  /** the body decoded as a form, for convenience */
  form: URLSearchParams
}

export const apiUrl = (path: string) => ApiConfig.prodBase + path

type Reply =
  JsonBodyType | ((request: SentRequest, count: number) => JsonBodyType | Response | Promise<JsonBodyType | Response>)

/**
 * Answers the given API paths (method and path after the base, e.g. "POST user/login")
 * and records every request that reaches them, in order.
 */
export function fakeApi(routes: Record<string, Reply>): SentRequest[] {
  const log: SentRequest[] = []
  const handlers = Object.entries(routes).map(([route, reply]) => {
    const [method, path] = route.split(' ') as [string, string]
    const make = method === 'GET' ? http.get : http.post
    let count = 0
    return make(apiUrl(path), async ({ request }) => {
      const url = new URL(request.url)
      const body = method === 'GET' ? '' : await request.text()
      const sent: SentRequest = {
        method: request.method,
        path: url.href.slice(ApiConfig.prodBase.length),
        body,
        headers: request.headers,
        form: new URLSearchParams(body),
      }
      log.push(sent)
      count += 1
      const answer = typeof reply === 'function' ? await reply(sent, count) : reply
      return answer instanceof Response ? answer : HttpResponse.json(answer)
    })
  })
  server.use(...handlers)
  return log
}

export const ok = (data: JsonBodyType = null, msg = '') => ({ code: 1, msg, data })
export const refused = (msg: string) => ({ code: 0, msg, data: null })
