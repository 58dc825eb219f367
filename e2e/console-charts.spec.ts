// The start page's charts of the last 30 days with the demo data, at both desk widths, and
// ECharts fetched by the start page alone.
import type { Page as DeskPage } from '@playwright/test'
import { consoleSignIn, desk, expect, expectAccessible, openPage, test, watchConsole } from './fixtures'

/** The chunk of ECharts the start page loads on demand. */
const ECHARTS = /\/admin\/assets\/echarts-[\w-]+\.js$/
const FIGURES = ['signups', 'handins', 'settled', 'paid']

/** Collects the addresses of the ECharts chunk a page asks for. */
function echartsRequests(page: DeskPage): string[] {
  const seen: string[] = []
  page.on('request', (r) => {
    if (ECHARTS.test(new URL(r.url()).pathname)) seen.push(r.url())
  })
  return seen
}

async function expectCharts(c: DeskPage, width: number): Promise<void> {
  for (const key of FIGURES) {
    const figure = c.locator(`figure[data-figure="${key}"]`)
    // ECharts has drawn the bars: the SVG has one path per day at least
    await expect(figure.locator('.plot svg')).toBeVisible()
    expect(await figure.locator('.plot svg path').count()).toBeGreaterThanOrEqual(30)
    const plot = await figure.locator('.plot').boundingBox()
    const svg = await figure.locator('.plot svg').boundingBox()
    expect(plot && svg && Math.abs(svg.width - plot.width) <= 1, `${key} fills its card`).toBe(true)
  }
  // the page itself never scrolls sideways
  expect(await c.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width)
}

/** The start page as it opens, and scrolled to its end (the console scrolls its main part). */
async function shoot(c: DeskPage, path: string): Promise<void> {
  const main = c.locator('main')
  await main.evaluate((m) => m.scrollTo(0, 0))
  await c.screenshot({ path: `${path}.png` })
  await c.locator('figure[data-figure="paid"]').scrollIntoViewIfNeeded()
  await c.screenshot({ path: `${path}-charts.png` })
  await main.evaluate((m) => m.scrollTo(0, m.scrollHeight))
  await c.screenshot({ path: `${path}-end.png` })
  await main.evaluate((m) => m.scrollTo(0, 0))
}

test('the start page charts the last 30 days; no other page fetches ECharts', async ({ browser }, info) => {
  const errors: string[] = []
  const c = await desk(browser, errors)
  const fetched = echartsRequests(c)

  await c.goto('/admin/')
  await expect(c.getByRole('heading', { name: 'Kestrova 管理后台' })).toBeVisible()
  expect(fetched, 'the sign-in page does not fetch ECharts').toEqual([])

  await consoleSignIn(c, 'finance')
  await expect(c.getByRole('heading', { name: '近30日' })).toBeVisible()
  await expectCharts(c, 1280)
  expect(fetched).toHaveLength(1)

  // each chart's table and label hold the server's figures for the same 30 days
  const series = (await (await c.request.get('/admin/api/overview/series?days=30')).json()).data.days as Record<
    string,
    string | number
  >[]
  expect(series).toHaveLength(30)
  for (const key of FIGURES) {
    const figure = c.locator(`figure[data-figure="${key}"]`)
    const rows = await figure
      .locator('table tbody tr')
      .evaluateAll((trs) => trs.map((tr) => [...tr.children].map((cell) => cell.textContent?.trim())))
    expect(rows).toEqual(series.map((d) => [d.date, String(d[key])]))
    await expect(figure.locator('.plot[role=img]')).toHaveAttribute(
      'aria-label',
      new RegExp(`^.+，${series[0].date}至.+合计`),
    )
  }
  // the demo's sign-ups and settlements of the last weeks show, each chart with its total
  const total = (key: string) => series.reduce((n, d) => n + Math.round(Number(d[key]) * 100), 0) / 100
  expect(total('signups')).toBeGreaterThan(0)
  expect(total('settled')).toBeGreaterThan(0)
  await expect(c.locator('figure[data-figure="signups"] .total')).toHaveText(`合计 ${total('signups')}`)
  await expect(c.locator('figure[data-figure="settled"] .total')).toHaveText(`合计 ${total('settled').toFixed(2)}`)

  // a day's tooltip writes the amount as the table does
  const settled = c.locator('figure[data-figure="settled"] .plot')
  await settled.hover()
  await expect(settled).toContainText(/\d{2}-\d{2}\s*结算金额\s*\d+\.\d{2} 元/)
  await c.screenshot({ path: info.outputPath('start-1280x800-tooltip.png') })
  await c.mouse.move(0, 0)

  await expectAccessible(c, 'start page with its charts', { anyImpact: true })
  await shoot(c, info.outputPath('start-1280x800'))

  await c.setViewportSize({ width: 1024, height: 768 })
  await expectCharts(c, 1024)
  await expectAccessible(c, 'start page with its charts at 1024 × 768', { anyImpact: true })
  await shoot(c, info.outputPath('start-1024x768'))

  // another page opened straight away does not fetch ECharts; the start page, opened from it, does
  const other = await c.context().newPage()
  watchConsole(other, errors)
  const fetchedThere = echartsRequests(other)
  await other.goto('/admin/#withdrawals')
  await expect(other.getByRole('heading', { name: '提现打款' })).toBeVisible()
  await expect(other.locator('.el-loading-mask')).toHaveCount(0)
  await other.waitForLoadState('networkidle')
  expect(fetchedThere, 'the withdrawals page does not fetch ECharts').toEqual([])
  await openPage(other, '订单与结算')
  await other.waitForLoadState('networkidle')
  expect(fetchedThere, 'nor does the orders page').toEqual([])
  await openPage(other, '工作台')
  await expect(other.locator('figure[data-figure="paid"] .plot svg')).toBeVisible()
  expect(fetchedThere).toHaveLength(1)

  expect(errors, 'the console stays clean').toEqual([])
})
