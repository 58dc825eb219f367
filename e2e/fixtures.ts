// The browser journeys' shared ground: every page a journey visits must keep a clean console
// and pass axe, and the demo accounts sign in through the API.
import { test as base, expect, type APIRequestContext, type Browser, type Locator, type Page } from '@playwright/test'
import { appendFileSync } from 'node:fs'
import AxeBuilder from '@axe-core/playwright'
import { base32Decode, hotp, stepOf, TOTP_STEP_S } from '../server/src/areas/staff/second-factor'
import { DEFAULT_DEMO_TOTP_SECRET } from '../server/src/platform/config'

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

/**
 * Text over a ground picture that axe cannot see. axe keeps `position: fixed` elements on a layer
 * of their own and leaves them out of the stack of the content that scrolls over them, so the
 * white title of a tab's top, standing on the red ground picture (fixed under the page), is
 * measured against the grey page ground behind the picture. Text on a picture is left to a
 * person, as axe itself does whenever it sees the picture.
 */
function overFixedPictures(page: Page, selectors: string[]): Promise<boolean[]> {
  return page.evaluate(
    (list) =>
      list.map((selector) => {
        const text = document.querySelector(selector)
        if (!text) return false
        const box = text.getBoundingClientRect()
        const x = box.left + box.width / 2
        const y = box.top + box.height / 2
        return [...document.querySelectorAll<HTMLElement>('body *')].some((ground) => {
          if (ground.contains(text) || !ground.parentElement?.contains(text)) return false
          // the ground comes first, so it lies beneath the text
          if (!(ground.compareDocumentPosition(text) & Node.DOCUMENT_POSITION_FOLLOWING)) return false
          const style = getComputedStyle(ground)
          if (style.position !== 'fixed' || style.backgroundImage === 'none') return false
          const r = ground.getBoundingClientRect()
          return x >= r.left && x <= r.right && y >= r.top && y <= r.bottom
        })
      }),
    selectors,
  )
}

/**
 * Rules that fail whatever impact axe gives them: a control whose name leaves out the text it
 * shows (speech users say what they see), and a second main landmark.
 */
const FAIL_AT_ANY_IMPACT = new Set(['label-content-name-mismatch', 'landmark-no-duplicate-main'])

export interface AxeOptions {
  /** Fail on every violation, whatever its impact (for pages that pass every rule). */
  anyImpact?: boolean
}

/**
 * Runs axe on what the page shows now: no critical or serious violation, and none of the rules
 * that fail at any impact.
 */
export async function expectAccessible(page: Page, label = '', options: AxeOptions = {}): Promise<void> {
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
  const contrast = analysed.violations.find((v) => v.id === 'color-contrast')
  const measured = contrast?.nodes.filter((n) => !isFixedPair(n)) ?? []
  const onPicture = new Set<unknown>()
  const flags = await overFixedPictures(
    page,
    measured.map((n) => String(n.target[0])),
  )
  measured.forEach((n, i) => flags[i] && onPicture.add(n))
  const violations = analysed.violations
    .map((v) =>
      v.id === 'color-contrast' ? { ...v, nodes: v.nodes.filter((n) => !isFixedPair(n) && !onPicture.has(n)) } : v,
    )
    .filter((v) => v.nodes.length > 0)
  // AXE_LOG=<file> records every violation, whatever its impact, one JSON line per check
  const log = process.env.AXE_LOG
  if (log) {
    // as axe found them; `accepted` counts the nodes of the fixed colour pairs let through, and
    // `onPicture` those standing on a ground picture axe cannot see
    const all = analysed.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.length,
      accepted: v.id === 'color-contrast' ? v.nodes.filter(isFixedPair).length : 0,
      onPicture: v.id === 'color-contrast' ? onPicture.size : 0,
    }))
    appendFileSync(log, `${JSON.stringify({ label: label || page.url(), violations: all })}\n`)
  }
  const failing = violations.filter(
    (v) => options.anyImpact || FAIL_AT_ANY_IMPACT.has(v.id) || v.impact === 'critical' || v.impact === 'serious',
  )
  const summary = failing.map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
  expect(summary, `axe on ${label || page.url()}`).toEqual([])
}

/** A demo account. */
export interface Account {
  mobile: string
  password: string
}

// One token per account for the whole run (per worker, and the run has one): the server allows
// 30 sign-ins a minute from one address, and every journey runs against the same server, so
// each account signs in once and the journeys share its token.
const tokens = new Map<string, string>()

async function signedInToken(request: APIRequestContext, account: Account): Promise<string> {
  const kept = tokens.get(account.mobile)
  if (kept) {
    // a journey that signed out revoked it: then the account signs in afresh
    const check = await request.post('/api/user/index', { headers: { token: kept } })
    if (check.ok() && (await check.json()).code === 1) return kept
  }
  const reply = await request.post('/api/user/login', {
    form: { mobile: account.mobile, password: account.password },
  })
  const body = await reply.json()
  expect(body.code, `sign-in of ${account.mobile}: ${body.msg}`).toBe(1)
  const token: string = body.data.userinfo.token
  tokens.set(account.mobile, token)
  return token
}

/** Signs the account in (once, see above) and hands the token to the app before it starts. */
export async function signIn(page: Page, account: Account): Promise<string> {
  const token = await signedInToken(page.request, account)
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

/** The demo staff who sign in with a second factor, all enrolled with the demo TOTP secret. */
const SECOND_FACTOR = new Set(['finance', 'finance2', 'admin'])
/** The TOTP step each demo staff member last signed in with: a code is accepted once. */
const lastStep = new Map<string, number>()

/**
 * The demo secret's code for a fresh step: this one, or the next (the server allows a step of
 * drift) when this one was used, else after waiting for the next step to begin.
 */
async function demoCode(username: string): Promise<string> {
  const key = base32Decode(process.env.KESTROVA_DEMO_TOTP_SECRET || DEFAULT_DEMO_TOTP_SECRET)!
  let now = stepOf(Date.now())
  const last = lastStep.get(username) ?? -1
  if (last > now) {
    await new Promise((resolve) => setTimeout(resolve, last * TOTP_STEP_S * 1000 - Date.now() + 50))
    now = stepOf(Date.now())
  }
  const step = Math.max(now, last + 1)
  lastStep.set(username, step)
  return hotp(key, step)
}

/** Signs a demo staff member into the console at `origin` (the test server's own address by default). */
export async function consoleSignIn(c: Page, username: string, origin = '', axe: AxeOptions = {}): Promise<void> {
  await c.goto(`${origin}/admin/`)
  await expect(c.getByRole('heading', { name: 'Kestrova 管理后台' })).toBeVisible()
  await expectAccessible(c, 'console sign-in', axe)
  await c.getByLabel('账号').fill(username)
  await c.getByLabel('密码').fill('kestrova123')
  const start = c.getByRole('heading', { name: '工作台' })
  if (SECOND_FACTOR.has(username)) {
    // A worker started afresh (after a failed test) does not know the steps used before it: a
    // code refused as used is followed by the next step's.
    for (let attempt = 0; ; attempt++) {
      await c.getByLabel('动态验证码').fill(await demoCode(username))
      await c.getByLabel('密码').press('Enter')
      const used = c.getByText('动态验证码错误或已使用')
      await expect(start.or(used).first()).toBeVisible()
      if ((await start.count()) > 0 || attempt === 2) break
      await expect(used).toHaveCount(0, { timeout: 10_000 })
      lastStep.set(username, stepOf(Date.now()) + 1)
    }
  } else await c.getByLabel('密码').press('Enter')
  await expect(start).toBeVisible()
  await expectAccessible(c, 'console start page', axe)
}

/** Opens a console page from the menu and waits for its first load. */
export async function openPage(c: Page, title: string): Promise<void> {
  await c.getByRole('menuitem', { name: title }).click()
  await expect(c.getByRole('heading', { name: title })).toBeVisible()
  await expect(c.locator('.el-loading-mask')).toHaveCount(0)
}

/**
 * At both widths: the page's table scrolls no column out of view (none hides behind the fixed
 * column), and no header or cell text is cut short; a screenshot of each width.
 */
export async function fitsTheDesk(c: Page, name: string): Promise<void> {
  for (const [width, height] of [
    [1280, 800],
    [1024, 768],
  ]) {
    await c.setViewportSize({ width, height })
    await expect(c.locator('.el-table').first()).toBeVisible()
    // the table lays itself out again after the resize
    await c.waitForTimeout(300)
    const fit = await c.evaluate(() => {
      const wrap = document.querySelector<HTMLElement>('.el-table__body-wrapper .el-scrollbar__wrap')
      const cut = [...document.querySelectorAll<HTMLElement>('.el-table__header .cell, .el-table__body .cell')]
        .filter((cell) => cell.scrollWidth > cell.clientWidth + 1)
        .map((cell) => cell.innerText)
      return { scrolls: wrap ? wrap.scrollWidth - wrap.clientWidth : 0, cut }
    })
    expect(fit, `${name} at ${width} px`).toEqual({ scrolls: 0, cut: [] })
    await c.screenshot({ path: `test-results/console-${name}-${width}.png`, fullPage: true })
  }
  await c.setViewportSize({ width: 1280, height: 800 })
}
