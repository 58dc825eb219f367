// The server's own pages for customers and recruits (a promotion code's page, customer service,
// the download page): small HTML drawn on the server in the platform's look, one inline style
// sheet allowed by its hash, no script. Every stored text goes through esc().
import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { servedPageCsp } from './csp'
import { esc } from './format'

const STYLE = `*{box-sizing:border-box;margin:0;padding:0}
body{background:#F8F8F8;color:#202326;font:15px/1.6 -apple-system,BlinkMacSystemFont,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;-webkit-text-size-adjust:100%}
main{max-width:480px;margin:0 auto;padding:0 12px 24px}
.top{background:#FF3331;color:#fff;margin:0 -12px;padding:18px 16px 60px;text-align:center}
.top h1{font-size:20px;font-weight:700;line-height:1.4}
.card{background:#fff;border-radius:12px;padding:16px;margin-top:12px}
.top+.card{margin-top:-44px}
.rows{padding-top:6px;padding-bottom:6px}
.wordmark{display:block;height:44px;width:auto;max-width:100%;margin-bottom:8px}
.card h2{font-size:17px;line-height:1.4}
.card h3,.card .section{font-size:15px;margin-bottom:8px}
.head{display:flex;gap:12px;align-items:center}
.logo{width:56px;height:56px;border-radius:12px;flex:none;object-fit:cover;background:#FF3331;color:#fff;font-size:26px;font-weight:700;line-height:56px;text-align:center}
.soft{color:#5C6066;font-size:13px}
.offer{margin-top:12px;color:#3A3D42}
.code{margin:8px 0;padding:10px;border:1px dashed #FF3331;border-radius:8px;background:#FFF5F5;text-align:center;font-size:26px;font-weight:700;letter-spacing:2px;-webkit-user-select:all;user-select:all;word-break:break-all}
.btn{display:block;margin-top:16px;padding:11px;border-radius:24px;background:#FF3331;color:#fff;text-align:center;font-size:19px;font-weight:700;text-decoration:none}
.line{display:flex;justify-content:space-between;align-items:center;gap:12px;padding:10px 0;border-top:1px solid #F0F0F0}
.line:first-of-type{border-top:0}
.line b{font-weight:600;text-align:right;word-break:break-all}
.line a{color:#202326}
.copy{-webkit-user-select:all;user-select:all}
.state{text-align:center;padding:28px 16px}
.mark{width:60px;height:60px;margin:0 auto 12px;border-radius:50%;background:#FFE9E9;color:#C4161C;font-size:30px;font-weight:700;line-height:60px}
.state p{margin-top:6px}
.figures{display:grid;grid-template-columns:1fr 1fr;gap:8px;margin-top:12px}
.figure{padding:12px 8px;border-radius:8px;background:#F8F8F8;text-align:center}
.note{margin-top:12px}
.figure b{display:block;font-size:26px;line-height:1.3;color:#202326}
ol{padding-left:20px}
ol li{margin-top:4px}
.pic{display:block;width:160px;height:160px;margin:8px auto 0}
footer{margin-top:20px;text-align:center;color:#5C6066;font-size:12px}`

const PAGE_CSP = servedPageCsp(`'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`)

export interface ServedPage {
  status?: number
  /** Plain text: the page's title, and its red band's heading unless `heading` is given. */
  title: string
  heading?: string
  /** Markup under the band, every stored text in it through esc(). */
  body: string
  /** Plain text at the foot (the platform's name). */
  footer?: string
  cacheControl?: string
}

export function pageHtml(page: ServedPage): string {
  const title = esc(page.title)
  const heading = esc(page.heading ?? page.title)
  const footer = page.footer ? `<footer>${esc(page.footer)}</footer>` : ''
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title><link rel="icon" href="/static/icons/icon-192.png"><style>${STYLE}</style></head><body><main><header class="top"><h1>${heading}</h1></header>${page.body}${footer}</main></body></html>`
}

/** Whether a stored picture is one of ours (a server-relative path), which the page's policy allows. */
export const ownPicture = (path: string) => /^\/(?!\/)[\w\-./]+$/.test(path)

/** A project's picture, or the first character of `name` in its place. */
export function logoOf(path: string, name: string): string {
  if (ownPicture(path)) return `<img class="logo" src="${esc(path)}" width="56" height="56" alt="">`
  return `<span class="logo" aria-hidden="true">${esc([...name.trim()][0] ?? '')}</span>`
}

/** A page whose message stands alone: a mark, a heading and what to do now. */
export function statePage(mark: string, heading: string, hint: string, extra = ''): string {
  return `<section class="card state"><div class="mark" aria-hidden="true">${esc(mark)}</div><h2>${esc(heading)}</h2><p class="soft">${esc(hint)}</p>${extra}</section>`
}

/** Serves a page at `url` (GET, and HEAD with the same headers). */
export function servePage(
  app: FastifyInstance,
  url: string,
  render: (req: FastifyRequest) => Promise<ServedPage>,
): void {
  app.get(url, async (req, reply) => {
    const page = await render(req)
    reply
      .code(page.status ?? 200)
      .header('Content-Security-Policy', PAGE_CSP)
      .header('Cache-Control', page.cacheControl ?? 'no-cache')
      .type('text/html; charset=utf-8')
    return pageHtml(page)
  })
}
