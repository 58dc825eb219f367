// The customer-service page and the download page, which the app's "客服" and "下载APP" open
// in the system browser (the demo's wxCustomerService and applink).
import type { FastifyInstance } from 'fastify'
import { esc } from '../../platform/format'
import { ownPicture, servePage, statePage } from '../../platform/served-pages'
import { allSettings } from './service'

/** The platform's logo (a wide picture with its name in it), where it is one of ours. */
const wordmark = (path: string) => (ownPicture(path) ? `<img class="wordmark" src="${esc(path)}" alt="">` : '')

/**
 * Items go into the markup unescaped, so they must be fixed text, as both lists on the download
 * page are, or be escaped by the caller.
 */
const steps = (items: string[]) => `<ol>${items.map((s) => `<li>${s}</li>`).join('')}</ol>`

export function helpPageRoutes(app: FastifyInstance): void {
  const deps = app.kestrova

  servePage(app, '/service', async () => {
    const settings = await allSettings(deps)
    // A missing key and a value of only spaces both become an empty string, so the truth tests
    // below treat them alike as not set.
    const value = (key: string) => (settings.get(key) ?? '').trim()
    const phone = value('service_phone')
    const wechat = value('service_wechat')
    const hours = value('service_hours')
    const qrcode = value('wxqrcode')
    // Keeps digits and the plus sign only: 400-000-1234 becomes 4000001234. A phone setting
    // without either leaves this empty, and the dial button is then left out.
    const dial = phone.replace(/[^\d+]/g, '')
    // An unset value makes its entry an empty string, which the filter removes, so the length
    // tells whether there is any contact to show.
    const lines = [
      phone && `<p class="line"><span>客服电话</span><b><a href="tel:${esc(dial)}">${esc(phone)}</a></b></p>`,
      wechat && `<p class="line"><span>客服微信</span><b class="copy">${esc(wechat)}</b></p>`,
      hours && `<p class="line"><span>服务时间</span><b>${esc(hours)}</b></p>`,
    ].filter(Boolean)
    // The QR code is not among the lines: a platform with only a QR code gets the "not set" state
    // here and still shows the follow card below.
    const contact = lines.length
      ? `<section class="card" aria-labelledby="contact-title"><h2 class="section" id="contact-title">联系方式</h2>${lines.join('')}${
          dial ? `<a class="btn" href="tel:${esc(dial)}">拨打客服电话</a>` : ''
        }</section>`
      : statePage('…', '客服信息暂未设置', '请稍后再试，或在APP“帮助与反馈”中留言。')
    // The whole card depends on ownPicture accepting the address, so no heading is left standing
    // without its picture.
    const follow = ownPicture(qrcode)
      ? `<section class="card" aria-labelledby="follow-title"><h2 class="section" id="follow-title">关注公众号</h2><p class="soft">扫码关注，及时收到结算与审核通知。</p><img class="pic" src="${esc(qrcode)}" width="160" height="160" alt="公众号二维码"></section>`
      : ''
    return {
      title: '平台客服',
      footer: value('name'),
      body: `${contact}
<section class="card" aria-labelledby="ask-title"><h2 class="section" id="ask-title">留言咨询</h2><p class="soft">${
        wechat ? '添加客服微信时请备注手机号。' : ''
      }结算、提现等问题也可在APP“我的 → 帮助与反馈”中留言，我们会尽快回复。</p></section>${follow}`,
    }
  })

  servePage(app, '/download', async () => {
    const settings = await allSettings(deps)
    // Trimming comes before the fallback, so a name of only spaces also gives 本平台 and the heading
    // is not blank.
    const name = (settings.get('name') ?? '').trim() || '本平台'
    return {
      title: '下载APP',
      footer: name,
      body: `<section class="card">${wordmark(settings.get('logo') ?? '')}<h2>${esc(name)}</h2>
<p class="offer">${esc(name)}是手机网页应用，无需下载安装包：用手机浏览器打开即可使用，添加到主屏幕后，可以像APP一样从桌面打开。</p>
<a class="btn" href="/">立即打开</a></section>
<section class="card" aria-labelledby="ios-title"><h3 id="ios-title">iPhone 添加到主屏幕</h3>${steps([
        '用 Safari 浏览器打开本平台',
        '点屏幕底部的“分享”按钮（方框和向上的箭头）',
        '选“添加到主屏幕”，再点右上角“添加”',
      ])}</section>
<section class="card" aria-labelledby="android-title"><h3 id="android-title">安卓手机添加到主屏幕</h3>${steps([
        '用 Chrome 或手机自带的浏览器打开本平台',
        '点右上角“⋮”或底部的菜单按钮',
        '选“添加到主屏幕”或“安装应用”，再点“添加”',
      ])}</section>
<section class="card"><p class="soft">在微信里打开时，请先点右上角“…”，选“在浏览器打开”，再按上面的步骤添加。</p></section>`,
    }
  })
}
