// The page a promotion code's QR picture and link open: for customers, the project's offer and
// whose code it is, each visit counted; for the agent (the live query address, with the code's
// query key), the code's visits and orders of today and this month.
import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { esc, formatDateTime, periodOf, startOfDay } from '../../platform/format'
import type { PromotionFigures, PromotionPageRow } from './promotion-repository'
import { logoOf, servePage, statePage, type ServedPage } from '../../platform/served-pages'

/** A salesman's name as customers see it: the first character, then stars (the last kept from three on). */
export function maskName(name: string): string {
  const chars = [...name.trim()]
  if (chars.length <= 1) return chars.join('')
  if (chars.length === 2) return `${chars[0]}*`
  return `${chars[0]}${'*'.repeat(chars.length - 2)}${chars[chars.length - 1]}`
}

const sameKey = (given: string, key: string) => {
  const digest = (s: string) => createHash('sha256').update(s).digest()
  return key !== '' && timingSafeEqual(digest(given), digest(key))
}

/** The project's introduction as the offer, without the title it may start with. */
function offerOf(row: PromotionPageRow): string {
  const text = row.introduction.trim()
  for (const sep of ['：', ':']) {
    if (text.startsWith(`${row.title}${sep}`)) return text.slice(row.title.length + 1).trim()
  }
  return text
}

const projectCard = (row: PromotionPageRow, withOffer: boolean) =>
  `<section class="card"><div class="head">${logoOf(row.logo_image, row.title)}<h2>${esc(row.title)}</h2></div>${
    withOffer && offerOf(row) ? `<p class="offer">${esc(offerOf(row))}</p>` : ''
  }</section>`

const serviceButton = '<a class="btn" href="/service">联系平台客服</a>'

function customerPage(row: PromotionPageRow, code: string): string {
  return `${projectCard(row, true)}
<section class="card" aria-labelledby="code-title"><h3 id="code-title">您的专属推广码</h3>
<p class="code">${esc(code)}</p>
<ol class="soft"><li>长按上方推广码，复制备用</li><li>在${esc(row.title)}下单或注册时填写推广码</li><li>完成后即可享受本项目优惠</li></ol>
${serviceButton}</section>
<section class="card rows"><p class="line"><span>推广业务员</span><b>${esc(maskName(row.apply_name))}</b></p></section>`
}

function queryPage(row: PromotionPageRow, code: string, f: PromotionFigures, at: string): string {
  const figure = (label: string, n: number) => `<div class="figure"><b>${n}</b><span class="soft">${label}</span></div>`
  const paused = row.status === 4 ? '<p class="line"><span>状态</span><b>该推广码已暂停</b></p>' : ''
  return `${projectCard(row, false)}
<section class="card" aria-labelledby="figures-title"><h3 id="figures-title">推广数据</h3>
<p class="line"><span>推广码</span><b>${esc(code)}</b></p>
<p class="line"><span>业务员</span><b>${esc(row.apply_name)}</b></p>${paused}
<div class="figures">${figure('今日访问', f.visitsToday)}${figure('本月访问', f.visitsMonth)}${figure('今日订单', f.ordersToday)}${figure('本月订单', f.ordersMonth)}</div>
<p class="soft note">访问：推广页被打开的次数；订单：平台记录的有效官方订单，按作业日期计。更新于${esc(at)}</p></section>`
}

export function promotionPageRoutes(app: FastifyInstance): void {
  const deps = app.kestrova
  const tz = deps.utcOffsetMinutes

  servePage(app, '/p/:code', async (req): Promise<ServedPage> => {
    const code = String((req.params as { code?: unknown }).code ?? '')
    const asked = (req.query as { query?: unknown }).query
    const row = /^[A-Z0-9]{1,40}$/.test(code) ? await deps.repos.promotion.page(code) : undefined
    const platform = await deps.repos.settings.get('name')
    // each visit reaches the server: the counts are the page's openings
    const page = (p: Omit<ServedPage, 'footer' | 'cacheControl'>): ServedPage => ({
      ...p,
      footer: platform,
      cacheControl: 'no-store',
    })
    if (!row || (row.status !== 2 && row.status !== 4)) {
      return page({
        status: 404,
        title: '推广码',
        body: statePage('?', '推广码不存在或未生效', '请确认二维码或链接完整，或向推广业务员索取新的推广码。'),
      })
    }
    const now = Math.floor(deps.clock() / 1000)
    if (typeof asked === 'string' && sameKey(asked, row.query_key)) {
      const figures = await deps.repos.promotion.figures(
        row.code_id,
        row.signup_id,
        periodOf('today', null, null, now, tz),
        periodOf('month', null, null, now, tz),
      )
      return page({ title: '实时查询', body: queryPage(row, code, figures, formatDateTime(now, tz)) })
    }
    if (row.status === 4) {
      return page({
        title: row.title,
        heading: '专属推广',
        body: statePage('!', '该推广码已暂停', '暂时无法通过此推广码参与，请稍后再试或联系平台客服。', serviceButton),
      })
    }
    // a customer's visit (the agent's live queries above are not counted; nor are HEAD requests)
    if (req.method === 'GET') {
      try {
        await deps.repos.promotion.countVisit(row.code_id, startOfDay(now, tz))
      } catch (err) {
        // a busy store costs the count, never the customer's page
        req.log.warn({ err }, 'a promotion page visit was not counted')
      }
    }
    return page({ title: row.title, heading: '专属推广', body: customerPage(row, code) })
  })
}
