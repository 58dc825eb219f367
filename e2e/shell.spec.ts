import { test, expect, expectAccessible, signIn } from './fixtures'
import { E2E_ADMIN_KEY } from '../playwright.config'
import type { Page } from '@playwright/test'

/** Every request the page makes from now on, as "METHOD /path" (data addresses left out). */
function askedBy(page: Page): string[] {
  const asked: string[] = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (url.protocol !== 'data:') asked.push(`${r.method()} ${url.pathname}`)
  })
  return asked
}

test('the shell boots at the home tab, switches tabs, opens a page by address and returns with back', async ({
  page,
}) => {
  // signed in, so no page is replaced by the sign-in page meanwhile; 张三 dismisses the popup for good
  await signIn(page, { mobile: '13800000003', password: 'kestrova123' })
  await page.goto('/')
  // the version check's message stays readable while the home tab loads
  await expect(page.locator('.van-toast', { hasText: '当前已是最新版本' })).toBeVisible()
  const popup = page.locator('.notice-popup')
  await expect(popup).toBeVisible()
  await popup.getByText('不再提醒').tap()
  await expect(popup).toBeHidden()
  const tabBar = page.locator('.tab-bar')
  await expect(tabBar).toBeVisible()
  await expect(tabBar.locator('.tab-bar__item')).toHaveText(['首页', '项目', '报表', '团队', '我的'])
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await expectAccessible(page, 'home tab')

  await tabBar.getByText('我的').click()
  await expect(page).toHaveURL(/#\/pages\/index\/me$/)
  await expect(page.locator('.page-frame[data-page="pages/index/me"]')).toBeVisible()
  await expectAccessible(page, 'me tab')

  await tabBar.getByText('首页').click()
  await page.evaluate(() => {
    window.location.hash = '#/pages/me/help'
  })
  await expect(page.locator('.page-frame[data-page="pages/me/help"] .page-bar__title')).toHaveText('帮助与反馈')
  await expect(page).toHaveTitle('帮助与反馈')
  await expect(tabBar).toBeHidden()
  await expectAccessible(page, 'help page')

  await page.goBack()
  await expect(page.locator('.page-frame[data-page="pages/index/index"]')).toBeVisible()
  await expect(page.locator('.page-frame[data-page="pages/me/help"]')).toHaveCount(0)
  await expect(tabBar).toBeVisible()
})

test("the phone's back closes an open popup before it leaves the page, and a shared address opens its page", async ({
  page,
}) => {
  // 王总 has an important notice waiting: it pops up over the home tab
  await signIn(page, { mobile: '13800000001', password: 'kestrova123' })
  await page.goto('/')
  const popup = page.locator('.notice-popup')
  await expect(popup).toBeVisible()
  await expectAccessible(page, 'home tab with the notice popup')
  await page.goBack()
  await expect(popup).toBeHidden()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await expect(page.locator('.page-frame[data-page="pages/index/index"]')).toBeVisible()

  // a reloaded or shared address starts the app on that page, and its arrow still leads home
  await page.goto('/#/pages/home/my_project?type=1')
  await page.reload()
  await expect(page.locator('.page-frame[data-page="pages/home/my_project"]')).toBeVisible()
  await expect(page.locator('.page-frame')).toHaveCount(1)
  await expectAccessible(page, 'message list')
  await page.locator('.page-frame[data-page="pages/home/my_project"] .page-bar__back').tap()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
})

test("the phone's back declines the update offer before it leaves the page", async ({ page }) => {
  const setVersion = (value: string) =>
    page.request.post('/admin/api/settings', {
      headers: { 'x-admin-key': E2E_ADMIN_KEY },
      form: { key: 'newversion', value },
    })
  expect((await (await setVersion('1.2.0')).json()).code).toBe(1)
  try {
    await page.goto('/#/pages/login/login')
    const offer = page.locator('.update-dialog')
    await expect(offer).toBeVisible()
    await expect(offer).toContainText('V1.2.0')
    await expectAccessible(page, 'update offer over the sign-in page')
    await page.goBack()
    await expect(offer).toBeHidden()
    await expect(page).toHaveURL(/#\/pages\/login\/login$/)
    await expect(page.locator('.page-frame[data-page="pages/login/login"]')).toBeVisible()
  } finally {
    await setVersion('1.1.5')
  }
})

test("the page's own script asks to be compiled as it arrives, and the chunks it loads later do not", async ({
  page,
  request,
}) => {
  const chunks: string[] = []
  page.on('response', (r) => {
    if (/\/assets\/[^/]+\.js$/.test(new URL(r.url()).pathname)) chunks.push(new URL(r.url()).pathname)
  })
  await page.goto('/#/pages/login/register')
  await expect(page.locator('input').first()).toBeVisible()
  const html = await (await request.get('/')).text()
  const entry = html.match(/<script type="module"[^>]*src="\.\/(assets\/[^"]+\.js)"/)?.[1]
  expect(entry).toBeTruthy()
  const starts = async (path: string) => (await (await request.get(path)).text()).split('\n', 1)[0]
  expect(await starts(`/${entry}`)).toBe('//# allFunctionsCalledOnLoad')
  const later = chunks.filter((c) => !c.endsWith(entry!.slice('assets/'.length)))
  expect(later.length).toBeGreaterThan(0)
  for (const chunk of later) expect(await starts(chunk)).not.toContain('allFunctionsCalledOnLoad')
})

test("a poster's address fetches the registration page's code and banner with the page, and the icon font only when an icon shows", async ({
  page,
}) => {
  const asked = askedBy(page)
  await page.goto('/#/pages/login/register?invite_code=100003')
  const banner = page.locator('img.login-shell__banner')
  await expect(banner).toBeVisible()
  await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  await expect(page.locator('input[name="invitecode"]')).toHaveValue('100003')
  // the reply was asked for once, by the page's own script, and taken over by the page
  expect(asked.filter((r) => r === 'GET /api/user/register')).toHaveLength(1)
  const bannerPath = new URL((await banner.getAttribute('src'))!).pathname
  expect(asked.filter((r) => r === `GET ${bannerPath}`)).toHaveLength(1)
  // no chunk twice, although the page's script asked for them before the module loader did
  const chunks = asked.filter((r) => /\/assets\//.test(r))
  expect(chunks).toEqual([...new Set(chunks)])
  // the sign-in pages come as one chunk, the form controls as another: a few files, not a score
  expect(chunks.filter((r) => /\/assets\/(signin|forms)-[^/]+\.(js|css)$/.test(r))).toHaveLength(4)
  // the ticked agreement box is drawn without the icon font
  await expect(page.locator('.agreement-row [role="checkbox"]')).toHaveAttribute('aria-checked', 'true')
  expect(asked.filter((r) => r.endsWith('.woff2'))).toEqual([])

  // a field's clear button is an icon of the font: the font comes once it shows
  const phone = page.locator('input[name="phone"]')
  await phone.fill('13912345678')
  await phone.focus()
  const clear = page.locator('.van-field__clear').first()
  await expect(clear).toBeVisible()
  await expect.poll(() => asked.filter((r) => r.endsWith('.woff2')).length).toBe(1)
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'vant-icon' && f.status === 'loaded'),
      ),
    )
    .toBe(true)
})

// what the page's layout shift entries add up to, watched from the start of each load
const SHIFT_WATCH = () => {
  const w = window as unknown as { __shift: number }
  w.__shift = 0
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[])
      if (!e.hadRecentInput) w.__shift += e.value
  }).observe({ type: 'layout-shift', buffered: true })
}

test('the tabs keep their first screen in place while the replies, pictures and the version message come', async ({
  page,
}) => {
  await signIn(page, { mobile: '13800000001', password: 'kestrova123' })
  await page.addInitScript(SHIFT_WATCH)
  // a slow phone: the screen is drawn before the replies are in, as on mobile data
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  for (const [address, drawn] of [
    ['/#/pages/index/project', '.projects-tab__title'],
    ['/#/pages/index/team', '.posters__img'],
    ['/#/pages/index/me', '.balance__figures'],
  ]) {
    await page.goto(address)
    await expect(page.locator(drawn).first()).toBeVisible()
    await page.waitForLoadState('networkidle')
    // the version message moves up while the loading indicator shows, and then goes
    await page.waitForTimeout(1500)
    const shift = await page.evaluate(() => (window as unknown as { __shift: number }).__shift)
    expect(shift, address).toBeLessThan(0.005)
  }
})

test("the me tab's replies, head picture and chunks are asked for with the page, each once", async ({ page }) => {
  await signIn(page, { mobile: '13800000001', password: 'kestrova123' })
  const asked = askedBy(page)
  await page.goto('/#/pages/index/me')
  const head = page.locator('img.me__head')
  await expect(page.locator('.balance__figures')).toBeVisible()
  await expect.poll(() => head.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  await page.waitForLoadState('networkidle')
  for (const path of ['common/index', 'notice/indexShow', 'user/index'])
    expect(asked.filter((r) => r === `POST /api/${path}`)).toHaveLength(1)
  const headPath = new URL((await head.getAttribute('src'))!).pathname
  expect(asked.filter((r) => r === `GET ${headPath}`)).toHaveLength(1)
  const chunks = asked.filter((r) => /\/assets\//.test(r))
  expect(chunks.some((r) => /\/assets\/me-[^/]+\.js$/.test(r))).toBe(true)
  expect(chunks).toEqual([...new Set(chunks)])
})
