// The installed app: the service worker stores the shell and the pages' code, never a reply
// of the API, and the app still starts without it.
import { test as base, expect, type Page } from '@playwright/test'
import { signIn } from './fixtures'

const DEMO = { mobile: '13800000001', password: 'kestrova123' }

// Offline, the replies cannot arrive: the browser reports those requests, and nothing else
// may reach the console.
const OFFLINE = [/ERR_INTERNET_DISCONNECTED/, /Failed to fetch/]

const test = base.extend<{ consoleErrors: string[] }>({
  consoleErrors: [
    async ({ page }, use) => {
      const errors: string[] = []
      page.on('console', (message) => {
        if (message.type() === 'error' && !OFFLINE.some((p) => p.test(message.text()))) errors.push(message.text())
      })
      page.on('pageerror', (error) => errors.push(`page error: ${error.message}`))
      await use(errors)
      expect(errors, 'the console stays clean').toEqual([])
    },
    { auto: true },
  ],
})

const home = (page: Page) => page.locator('.page-frame[data-page="pages/index/index"]')

/** Waits until the worker is active and this page is in its charge. */
async function underWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready)
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
    await page.reload()
    await page.evaluate(() => navigator.serviceWorker.ready)
  }
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(/\/sw\.js$/)
}

test('offline, a reload shows the shell and the tab bar from the store and no loading indicator stays up', async ({
  page,
  context,
}) => {
  await signIn(page, DEMO)
  await page.goto('/')
  await expect(home(page).locator('.project-card').first()).toBeVisible()
  await underWorker(page)

  // online and in the worker's charge: every reply still comes from the server
  const replies: { url: string; fromWorker: boolean }[] = []
  page.on('response', (r) => {
    if (/\/(api|uploads)\//.test(r.url())) replies.push({ url: r.url(), fromWorker: r.fromServiceWorker() })
  })
  await page.reload()
  await expect(home(page).locator('.project-card').first()).toBeVisible()
  await expect.poll(() => replies.some((r) => r.url.endsWith('/api/common/getVersion'))).toBe(true)
  expect(replies.length).toBeGreaterThan(5)
  expect(replies.filter((r) => r.fromWorker)).toEqual([])
  // nor did the worker keep one for later
  const stored = await page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname)
    }
    return urls
  })
  expect(stored).toContain('/index.html')
  expect(stored.some((p) => /^\/assets\/index-.*\.js$/.test(p))).toBe(true)
  expect(stored.filter((p) => /^\/(api|uploads|admin)\//.test(p))).toEqual([])

  await context.setOffline(true)
  await page.reload()
  await expect(page.locator('.tab-bar')).toBeVisible()
  await expect(page.locator('.tab-bar__item')).toHaveCount(5)
  await expect(home(page).locator('.home__header')).toBeVisible()
  await expect(home(page).locator('.chips')).toBeAttached()
  // the failed requests take the loading indicator down
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await page.waitForTimeout(500)
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await context.setOffline(false)
})

test.describe('where service workers are unavailable', () => {
  test.use({ serviceWorkers: 'block' })

  test('the app starts from the network and shows the home tab', async ({ page }) => {
    await signIn(page, DEMO)
    await page.goto('/')
    await expect(home(page).locator('.project-card').first()).toBeVisible()
    await expect(page.locator('.tab-bar__item')).toHaveCount(5)
    await page.waitForTimeout(1500)
    expect(await page.evaluate(() => navigator.serviceWorker?.controller ?? null)).toBeNull()
  })
})

test('the page carries the manifest and a policy that allows the worker and the inline scripts', async ({
  page,
  request,
}) => {
  await signIn(page, DEMO)
  const answer = await request.get('/')
  const policy = answer.headers()['content-security-policy']
  expect(policy).toContain("worker-src 'self'")
  expect(policy).toContain("manifest-src 'self'")
  expect(policy).toMatch(/script-src 'self'( 'sha256-[A-Za-z0-9+/=]+')+;/)

  const manifest = await request.get('/manifest.webmanifest')
  expect(manifest.headers()['content-type']).toContain('application/manifest+json')
  const body = await manifest.json()
  expect(body.theme_color).toBe('#FF3331')
  expect(body.display).toBe('standalone')
  for (const icon of body.icons as { src: string; sizes: string }[]) {
    const picture = await request.get(`/${icon.src}`)
    expect(picture.ok(), icon.src).toBe(true)
    expect(picture.headers()['content-type']).toBe('image/png')
  }
  expect((body.icons as { sizes: string }[]).map((i) => i.sizes)).toEqual(
    expect.arrayContaining(['192x192', '512x512']),
  )
  const worker = await request.get('/sw.js')
  expect(worker.headers()['cache-control']).toBe('no-cache')

  // the inline scripts run under the policy: the worker gets registered
  await page.goto('/')
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration()) != null))
    .toBe(true)
})
