// What customers and recruits meet outside the app: an agent's poster, whose QR code opens the
// registration with the agent's invitation code, and the server's own pages (a promotion code's
// page in its states, customer service, download) in the platform's look under their policy.
import { E2E_ADMIN_KEY } from '../playwright.config'
import { readQr } from '../server/src/test/qr'
import { test, expect, expectAccessible, watchConsole, type Page } from './fixtures'

// 李经理, invitation code 100002; 张三's approved code with a live query address, and his paused one
const MANAGER = { mobile: '13800000002', password: 'kestrova123' }
const APPROVED = 'K1DEMO001'
const PAUSED = 'K4DEMO004'

test('a recruit scans an agent’s poster and registers with the agent’s invitation code filled in', async ({
  page,
  baseURL,
}) => {
  const login = await page.request.post('/api/user/login', { form: MANAGER })
  const token: string = (await login.json()).data.userinfo.token
  const team = await page.request.post('/api/team/teamIndex', { headers: { token } })
  const posters: string[] = (await team.json()).data.teamReport
  expect(posters.length).toBeGreaterThan(0)
  const address = readQr(await (await page.request.get(posters[0])).body())
  expect(address).toBe(`${baseURL}/#/pages/login/register?invite_code=100002`)

  // the recruit's phone: no token, straight to the address
  await page.goto(address as string)
  const register = page.locator('.page-frame[data-page="pages/login/register"]')
  await expect(register.locator('input[name="invitecode"]')).toHaveValue('100002')
  await expect(register.locator('.login-shell__banner')).toBeVisible()
  await expectAccessible(page, 'registration opened from a poster')
})

/** The page's red band drawn by its own style sheet: the policy let the sheet through. */
async function expectStyled(page: Page, heading: string): Promise<void> {
  const band = page.locator('header.top h1')
  await expect(band).toHaveText(heading)
  expect(await page.locator('header.top').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
    'rgb(255, 51, 49)',
  )
}

test('the promotion page in its states, and the customer-service and download pages', async ({ page, request }) => {
  const signups = await request.get('/admin/api/signups?state=2&page_size=100', {
    headers: { 'x-admin-key': E2E_ADMIN_KEY },
  })
  const live: string = (await signups.json()).data.rows.find((s: { code: string }) => s.code === APPROVED).bind_link
  const violations: string[] = []
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text())
  })

  await page.goto(`/p/${APPROVED}`)
  await expectStyled(page, '专属推广')
  await expect(page.locator('.code')).toHaveText(APPROVED)
  await expect(page.locator('.line', { hasText: '推广业务员' })).toContainText('张*')
  await expect(page.locator('img.logo')).toHaveJSProperty('complete', true)
  expect(await page.locator('img.logo').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await expectAccessible(page, 'promotion page')

  // the agent's live query counts the visit just made
  await page.goto(new URL(live).pathname + new URL(live).search)
  await expectStyled(page, '实时查询')
  await expect(page.locator('.figure', { hasText: '今日访问' }).locator('b')).not.toHaveText('0')
  await expectAccessible(page, 'live query')

  await page.goto(`/p/${PAUSED}`)
  await expectStyled(page, '专属推广')
  await expect(page.locator('h2')).toHaveText('该推广码已暂停')
  await expectAccessible(page, 'paused promotion page')

  await page.locator('a.btn', { hasText: '联系平台客服' }).click()
  await expect(page).toHaveURL(/\/service$/)
  await expectStyled(page, '平台客服')
  await expect(page.locator('a[href^="tel:"]').first()).toBeVisible()
  await expectAccessible(page, 'customer service')

  await page.goto('/download')
  await expectStyled(page, '下载APP')
  await expect(page.getByRole('heading', { name: 'iPhone 添加到主屏幕' })).toBeVisible()
  await expectAccessible(page, 'download')
  await page.getByRole('link', { name: '立即打开' }).click()
  await expect(page.locator('.page-frame').first()).toBeVisible()

  expect(violations).toEqual([])
})

test('an unknown promotion code answers 404 with a friendly page', async ({ browser, baseURL }) => {
  // a page of its own: the 404 itself is what Chromium reports on the console
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, locale: 'zh-CN' })
  const page = await context.newPage()
  const errors: string[] = []
  watchConsole(page, errors)
  const reply = await page.goto(`${baseURL}/p/K9NOSUCH`)
  expect(reply?.status()).toBe(404)
  await expectStyled(page, '推广码')
  await expect(page.locator('h2')).toHaveText('推广码不存在或未生效')
  await expectAccessible(page, 'unknown promotion code')
  expect(errors.filter((e) => !/status of 404/.test(e))).toEqual([])
  await context.close()
})
