// The page a promotion link opens: which salesman's code it is.
import type { FastifyInstance } from 'fastify'
import { APP_CSP } from '../csp'
import { esc } from '../format'
import { route, sent } from '../route'

export function promotionPageRoutes(app: FastifyInstance): void {
  route(app, {
    method: 'GET',
    url: 'p/:code',
    access: 'public',
    handler: async ({ req, reply, repos }) => {
      const code = String((req.params as { code?: unknown }).code ?? '')
      const row = /^[A-Z0-9]{1,40}$/.test(code) ? await repos.signups.promotionPage(code) : undefined
      const body = row
        ? `<h1>${esc(row.title)}</h1><p>业务员：${esc(row.apply_name)}</p><p>推广码：${esc(code)}</p>`
        : '<p>推广码不存在</p>'
      return sent(
        reply
          .code(row ? 200 : 404)
          .header('Content-Security-Policy', APP_CSP)
          .type('text/html; charset=utf-8')
          .send(
            `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>推广码</title><body>${body}</body></html>`,
          ),
      )
    },
  })
}
