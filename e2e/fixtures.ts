// The browser journeys' shared ground: every page a journey visits must keep a clean console
// and pass axe, and the demo accounts sign in through the API.
import { test as base, expect, type APIRequestContext, type Browser, type Locator, type Page } from '@playwright/test'
import { appendFileSync } from 'node:fs'
import AxeBuilder from '@axe-core/playwright'

export { expect }
export type { APIRequestContext, Locator, Page }

/** Console messages a journey may see: the client's own 401 path, which a journey can provoke on purpose. */
const EXPECTED = [/status of 401/]

/** Collects a page's console errors and uncaught errors (but the expected ones) into `errors`. */
export function watchConsole(page: Page, errors: string[]): void {
  page.on('console', (message) => {
    if (message.type() !== 'error') return
    const text = message.text()
    if (!EXPECTED.some((pattern) => pattern.test(text))) errors.push(`console: ${text}`)
  })
  page.on('pageerror', (error) => errors.push(`page error: ${error.message}`))
}

export const test = base.extend<{ consoleErrors: string[] }>({
  consoleErrors: [
    async ({ page }, use) => {
      const errors: string[] = []
      watchConsole(page, errors)
      await use(errors)
      expect(errors, 'the console stays clean').toEqual([])
    },
    { auto: true },
  ],
})

/**
 * Colour pairs the app's look fixes although they fall short of 4.5:1: white on the accent red
 * #FF3331 (the red bars' titles, red buttons, chips and tags), and the accent red as text on
 * white (the selected tab of the tab bar and of tab strips, links, prices) and on the page
 * ground #F8F8F8. Every other pair must pass.
 */
const FIXED_COLOUR_PAIRS = new Set(['#ffffff on #ff3331', '#ff3331 on #ffffff', '#ff3331 on #f8f8f8'])

function isFixedPair(node: { any: { data?: unknown }[] }): boolean {
  const data = node.any.find((check) => check.data)?.data as { fgColor?: string; bgColor?: string } | undefined
  return !!data && FIXED_COLOUR_PAIRS.has(`${data.fgColor} on ${data.bgColor}`)
}

/** Runs axe on what the page shows now: no critical or serious violation. */
export async function expectAccessible(page: Page, label = ''): Promise<void> {
  // a toast or popup still fading in or out is measured as it will stand
  const settled = () => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  await settled()
  let analysed = await new AxeBuilder({ page }).analyze()
  // a toast that began to fade in while axe ran is measured half transparent: measure it again
  // once it stands (a toast that really lacks contrast fails the second run too)
  const fadingToast = analysed.violations.some(
    (v) => v.id === 'color-contrast' && v.nodes.some((n) => n.target.join(' ').includes('van-toast')),
  )
  if (fadingToast) {
    await settled()
    analysed = await new AxeBuilder({ page }).analyze()
  }
  const violations = analysed.violations
    .map((v) => (v.id === 'color-contrast' ? { ...v, nodes: v.nodes.filter((n) => !isFixedPair(n)) } : v))
    .filter((v) => v.nodes.length > 0)
  const result = { violations }
  // AXE_LOG=<file> records every violation, whatever its impact, one JSON line per check
  const log = process.env.AXE_LOG
  if (log) {
    // as axe found them; `accepted` counts the nodes of the fixed colour pairs let through
    const all = analysed.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.length,
      accepted: v.id === 'color-contrast' ? v.nodes.filter(isFixedPair).length : 0,
    }))
    appendFileSync(log, `${JSON.stringify({ label: label || page.url(), violations: all })}\n`)
  }
  const serious = result.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious')
  const summary = serious.map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
  expect(summary, `axe on ${label || page.url()}`).toEqual([])
}

/** A demo account. */
export interface Account {
  mobile: string
  password: string
}

/** Signs in through the API and hands the token to the app before it starts. */
export async function signIn(page: Page, account: Account): Promise<string> {
  const reply = await page.request.post('/api/user/login', {
    form: { mobile: account.mobile, password: account.password },
  })
  const body = await reply.json()
  expect(body.code).toBe(1)
  const token: string = body.data.userinfo.token
  await page.addInitScript((value) => window.localStorage.setItem('token', value), token)
  return token
}

/** A desk browser for the console (1280 × 800, mouse), its console errors collected into `errors`. */
export async function desk(browser: Browser, errors: string[]): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  watchConsole(page, errors)
  return page
}

/** Signs a demo staff member into the console at `origin` (the test server's own address by default). */
export async function consoleSignIn(c: Page, username: string, origin = ''): Promise<void> {
  await c.goto(`${origin}/admin/`)
  await expect(c.getByRole('heading', { name: 'Kestrova 管理后台' })).toBeVisible()
  await expectAccessible(c, 'console sign-in')
  await c.getByLabel('账号').fill(username)
  await c.getByLabel('密码').fill('kestrova123')
  await c.getByLabel('密码').press('Enter')
  await expect(c.getByRole('heading', { name: '工作台' })).toBeVisible()
  await expectAccessible(c, 'console start page')
}

/** Opens a console page from the menu and waits for its first load. */
export async function openPage(c: Page, title: string): Promise<void> {
  await c.getByRole('menuitem', { name: title }).click()
  await expect(c.getByRole('heading', { name: title })).toBeVisible()
  await expect(c.locator('.el-loading-mask')).toHaveCount(0)
}
