// The browser journeys' shared ground: every page a journey visits must keep a clean console
// and pass axe, and the demo accounts sign in through the API.
import { test as base, expect, type Page } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'

export { expect }
export type { Page }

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

/** Runs axe on what the page shows now: no critical or serious violation. */
export async function expectAccessible(page: Page, label = ''): Promise<void> {
  const result = await new AxeBuilder({ page }).analyze()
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
  const reply = await page.request.post('/api/user/login', { form: { ...account } })
  const body = await reply.json()
  expect(body.code).toBe(1)
  const token: string = body.data.userinfo.token
  await page.addInitScript((value) => window.localStorage.setItem('token', value), token)
  return token
}
