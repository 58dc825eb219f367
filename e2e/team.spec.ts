import { test, expect, expectAccessible, signIn, type Page } from './fixtures'
import { E2E_ADMIN_KEY } from '../playwright.config'

// 李经理: a level-B agent under 王总 whose direct subordinate 张三 has settled orders
const MANAGER = { mobile: '13800000002', password: 'kestrova123' }

const frame = (page: Page, path: string) => page.locator(`.page-frame[data-page="${path}"]`)

/** axe on what the page shows once its requests have replied and no message is up. */
async function checkAccessible(page: Page, label: string): Promise<void> {
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  await expectAccessible(page, label)
}

test('an agent with a subordinate sets an agent price by percentage, one subordinate’s unit price, and reads the team report', async ({
  page,
}) => {
  // Vant's icon face names a remote fallback font; Chromium reports the page's content policy
  // blocking it as a console error as soon as any page with a Vant icon style loads, although
  // the icons themselves come from the inlined font. Until the face is mended in the build, the
  // journey serves the style sheets without that one remote source.
  await page.route(/\/assets\/[^/]+\.css$/, async (route) => {
    const response = await route.fetch()
    const css = (await response.text()).replace(/,url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\("woff"\)/g, '')
    await route.fulfill({ response, body: css })
  })
  await signIn(page, MANAGER)
  await page.goto('/#/pages/index/team')
  const team = frame(page, 'pages/index/team')
  await expect(team.locator('.summary-card__value').first()).toHaveText(/^\d+$/)
  await expect(team.locator('.posters__img').first()).toBeVisible()
  await checkAccessible(page, 'team tab')

  // the price setting; an account without a WeChat id is asked for its profile first
  await team.getByRole('button', { name: '代理价格设置' }).tap()
  const setting = frame(page, 'pages/team/setting')
  const card = setting.locator('.price-card', { hasText: '鲜达外卖推广' })
  const firstRow = card.locator('tbody tr').first()
  await expect(firstRow).toContainText('元')
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  const prompt = page.locator('.setting__profile')
  if (await prompt.isVisible()) {
    await expect(prompt).toContainText('您暂未完善个人信息，请前往完善信息方便下级联系到您')
    await checkAccessible(page, 'setting with the profile prompt')
    await page.locator('.van-overlay:visible').tap({ position: { x: 10, y: 10 } })
    await expect(prompt).toBeHidden()
  }
  await checkAccessible(page, 'price setting')

  // by percentage: 10 % of my own price stays with me
  await firstRow.getByRole('button', { name: '设价' }).tap()
  const popup = page.locator('.price-popup')
  await expect(popup).toBeVisible()
  const myPrice = Number((await popup.locator('.price-popup__line em').first().textContent()) ?? '')
  await popup.locator('.van-radio', { hasText: '抽成比例' }).tap()
  const scale = popup.locator('input[name="scale"]')
  await scale.fill('10')
  await scale.blur()
  const expected = (myPrice - (myPrice * 10) / 100).toFixed(1)
  await expect(popup.locator('input[name="agent_price"]')).toHaveValue(expected)
  await checkAccessible(page, 'pricing popup')
  await popup.getByRole('button', { name: '确定' }).tap()
  await expect(popup).toBeHidden()
  // the table is reloaded with the server's result
  await expect(firstRow.locator('td').nth(2)).toHaveText(new RegExp(`^${Number(expected).toFixed(2)}/10%$`))

  // one subordinate's own unit price
  await card.getByRole('button', { name: '下级单价' }).tap()
  const unit = frame(page, 'pages/team/unit_price')
  await expect(unit.locator('.unit-price__project')).toContainText('鲜达外卖推广')
  const subRow = unit.locator('.sub-prices', { hasText: '张三' }).locator('tbody tr').first()
  await expect(subRow.locator('td').nth(2)).toHaveText(/\/|无/)
  await checkAccessible(page, 'unit prices')
  await subRow.getByRole('button', { name: '设价' }).tap()
  await expect(popup.last()).toBeVisible()
  const subPopup = page.locator('.price-popup:visible')
  const agentPrice = subPopup.locator('input[name="agent_price"]')
  const subPrice = (myPrice - 1).toFixed(1)
  await agentPrice.fill(subPrice)
  await agentPrice.blur()
  await subPopup.getByRole('button', { name: '确定' }).tap()
  await expect(subPopup).toBeHidden()
  await expect(subRow.locator('td').nth(2)).toHaveText(new RegExp(`^${Number(subPrice).toFixed(2)}/`))
  await unit.locator('.van-switch').tap()
  await expect(unit.locator('.sub-prices')).toHaveCount(1)

  // The demo settles week by week, so in a month's first days nothing is settled this month yet:
  // the platform settles the orders awaiting settlement now (张三's of yesterday among them).
  const key = { 'x-admin-key': E2E_ADMIN_KEY }
  const preview = await (await page.request.get('/admin/api/orders/settle-preview', { headers: key })).json()
  const settled = await page.request.post('/admin/api/orders/settle', {
    headers: key,
    data: { plan: preview.data.plan },
  })
  expect((await settled.json()).code).toBe(1)

  // back to the team tab, over to the team report of this month and its drill-down for 张三
  await unit.locator('.page-bar__back').tap()
  await setting.locator('.page-bar__back').tap()
  await expect(team).toBeVisible()
  await page.locator('.tab-bar__item', { hasText: '报表' }).tap()
  const report = frame(page, 'pages/index/report')
  await expect(report.locator('.report-project').first()).toBeVisible()
  await checkAccessible(page, 'my report')
  await report.getByRole('button', { name: '团队报表' }).tap()
  await report.locator('.date-range__trigger').tap()
  await page.locator('.date-range__chip', { hasText: '本月' }).tap()
  const line = report.locator('.data-table tbody tr', { hasText: '张三' })
  await expect(line).toContainText('单')
  await checkAccessible(page, 'team report')
  await line.getByRole('button', { name: '查看' }).tap()
  const take = frame(page, 'pages/report/take')
  await expect(take.locator('.take__heading')).toHaveText(/下级代理：\s*张三\s*的结算抽成统计/)
  await expect(page).toHaveURL(/#\/pages\/report\/take\?sub_id=3&name=.*&time=month&stime=&etime=$/)
  await expect(take.locator('.take-card').first()).toContainText('合计金额')
  await expect(take.locator('.take-card__total').first()).toContainText('￥')
  await checkAccessible(page, 'subordinate commission')
})

test('the direct subordinates keep each earnings figure and its "元" on one line', async ({ page }) => {
  await signIn(page, MANAGER)
  await page.goto('/#/pages/team/under')
  const cells = frame(page, 'pages/team/under').locator('.sub-card__cell', { hasText: '给我创造的收益：' })
  await expect(cells.first()).toBeVisible()
  expect(await cells.count()).toBeGreaterThan(0)
  // where the figure's first character and "元" stand: on the same line whatever the figure
  const lines = await cells.evaluateAll((all) =>
    all.map((cell) => {
      const walker = document.createTreeWalker(cell, NodeFilter.SHOW_TEXT)
      let text: Text | null = null
      while (walker.nextNode())
        if (/\d.*元$/.test(walker.currentNode.textContent ?? '')) text = walker.currentNode as Text
      if (!text) return 'no figure'
      const top = (from: number) => {
        const range = document.createRange()
        range.setStart(text!, from)
        range.setEnd(text!, from + 1)
        return Math.round(range.getBoundingClientRect().top)
      }
      const value = text.textContent ?? ''
      return top(value.search(/\d/)) === top(value.length - 1) ? 'one line' : `split: ${value}`
    }),
  )
  expect(
    lines.every((line) => line === 'one line'),
    lines.join(', '),
  ).toBe(true)
  await checkAccessible(page, 'direct subordinates')
})
