// The customer-service and download pages, and the addresses of them the app is given.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, makeApp, post, type TestApp } from '../../test/helpers'

/**
 * Requests the help pages and the app's setup calls through injected HTTP requests and compares
 * the HTML and JSON that come back. One app is built for the whole file, so settings written by
 * one test are still there for the next, and a test that needs a platform without contact details
 * builds its own app. Settings go straight into the table, then the reply is checked for fragments
 * built from them.
 */
let t: TestApp
beforeAll(async () => {
  t = await makeApp()
})
afterAll(() => t.close())

/**
 * Updates on conflict because the shared app keeps its rows: wxCustomerService is written by both
 * address cases and again by the last test, where a plain insert would hit the existing key.
 */
const setting = (key: string, value: string) =>
  t.sql('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value', [
    key,
    value,
  ])

describe('the customer-service page', () => {
  it('lists the platform’s phone, WeChat and hours, and dials the phone', async () => {
    await setting('service_phone', '400-000-1234')
    // The angle brackets are there to show escaping: the page must carry them as &#60; and &#62;.
    await setting('service_wechat', 'kefu_<01>')
    await setting('service_hours', '每天 9:00-21:00')
    await setting('wxqrcode', '/uploads/demo/wxqrcode.png')
    const r = await t.app.inject({ method: 'GET', url: '/service' })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(r.body).toContain('<h1>平台客服</h1>')
    // The link drops the hyphens for dialling while the visible text keeps them.
    expect(r.body).toContain('<span>客服电话</span><b><a href="tel:4000001234">400-000-1234</a></b>')
    expect(r.body).toContain('<span>客服微信</span><b class="copy">kefu_&#60;01&#62;</b>')
    expect(r.body).toContain('<span>服务时间</span><b>每天 9:00-21:00</b>')
    expect(r.body).toContain('<a class="btn" href="tel:4000001234">拨打客服电话</a>')
    expect(r.body).toContain('src="/uploads/demo/wxqrcode.png"')
  })

  it('says so when the platform has set no way to reach it', async () => {
    // A separate app, since the shared one already has a phone number from the test above.
    await build({}, async (bare) => {
      const r = await bare.app.inject({ method: 'GET', url: '/service' })
      expect(r.statusCode).toBe(200)
      expect(r.body).toContain('<h2>客服信息暂未设置</h2>')
      expect(r.body).not.toContain('tel:')
    })
  })
})

describe('the download page', () => {
  it('explains the phone web app and adding it to the home screen on iPhone and Android', async () => {
    const r = await t.app.inject({ method: 'GET', url: '/download' })
    expect(r.statusCode).toBe(200)
    expect(r.body).toContain('<h1>下载APP</h1>')
    expect(r.body).toContain('<h2>测试平台</h2>')
    expect(r.body).toContain('测试平台是手机网页应用，无需下载安装包')
    expect(r.body).toContain('<h3 id="ios-title">iPhone 添加到主屏幕</h3>')
    expect(r.body).toContain('选“添加到主屏幕”，再点右上角“添加”')
    expect(r.body).toContain('<h3 id="android-title">安卓手机添加到主屏幕</h3>')
    expect(r.body).toContain('<a class="btn" href="/">立即打开</a>')
  })
})

describe('the addresses of the server’s own pages', () => {
  it.each([
    ['the address the request came to', { host: 'phone.test:8080' }, 'http://phone.test:8080'],
    ['the default origin for a host that is not ours', { host: 'evil.example' }, 'http://localhost'],
  ])('are made full on %s', async (_, headers, origin) => {
    await setting('wxCustomerService', '/service')
    await setting('applink', '/download')
    await setting('downloadurl', '/download')
    const info = await t.app.inject({ method: 'POST', url: '/api/common/index', headers })
    expect(info.json().data).toMatchObject({ wxCustomerService: `${origin}/service`, applink: `${origin}/download` })
    const version = await t.app.inject({
      method: 'POST',
      url: '/api/common/getVersion',
      headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'version=1.0.0',
    })
    expect(version.json().data.downloadurl).toBe(`${origin}/download`)
  })

  it('leaves full addresses and other settings as they are', async () => {
    await setting('wxCustomerService', 'https://work.weixin.example/kf/1')
    // An empty setting must stay empty; joined to the origin it would turn into a link to the home
    // page.
    await setting('applink', '')
    const info = (await post(t, 'common/index')).body.data
    expect(info.wxCustomerService).toBe('https://work.weixin.example/kf/1')
    expect(info.applink).toBe('')
    expect(info.name).toBe('测试平台')
  })
})
