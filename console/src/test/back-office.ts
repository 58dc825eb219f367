// A fake back office for the console's tests (MSW): answers the given operations at their
// addresses and records every request that reaches them, in order.
import { http, HttpResponse, type JsonBodyType } from 'msw'
import { setupServer } from 'msw/node'
import { afterAll, afterEach, beforeAll } from 'vitest'

export const server = setupServer()

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterEach(() => server.resetHandlers())
afterAll(() => server.close())

export interface Sent {
  method: string
  /** after /admin/api/, with its query */
  path: string
  headers: Headers
  /** the JSON body of a write */
  body: Record<string, unknown> | null
}

type Answer = JsonBodyType | Response | ((sent: Sent, count: number) => JsonBodyType | Response | Promise<Response>)

/** An envelope as the server answers it. */
export const envelope = (data: unknown, msg = '', code: number | string = 1) => ({ code, msg, data })

/** Answers "METHOD path" routes (path as Fastify reads it, e.g. "GET real-names/:id/photo/:side"). */
export function fakeBackOffice(routes: Record<string, Answer>): Sent[] {
  const log: Sent[] = []
  server.use(
    ...Object.entries(routes).map(([route, answer]) => {
      const [method, path] = route.split(' ') as [string, string]
      const verb = method === 'GET' ? http.get : method === 'POST' ? http.post : http.delete
      let count = 0
      return verb(`${location.origin}/admin/api/${path}`, async ({ request }) => {
        const url = new URL(request.url)
        const text = request.method === 'GET' ? '' : await request.text()
        const sent: Sent = {
          method: request.method,
          path: url.pathname.replace('/admin/api/', '') + url.search,
          headers: request.headers,
          body: text ? (JSON.parse(text) as Record<string, unknown>) : null,
        }
        log.push(sent)
        const out = typeof answer === 'function' ? await answer(sent, count++) : answer
        return out instanceof Response ? out : HttpResponse.json(out)
      })
    }),
  )
  return log
}
