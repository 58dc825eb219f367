import { test, expect, expectAccessible, signIn, type Page } from './fixtures'

// 张三: hand-ins in every review state and settlements in 鲜达外卖推广 (project 1)
const ZHANG = { mobile: '13800000003', password: 'kestrova123' }
const PROJECT = 1

// the platform and its agents keep China's time; so does the phone in these journeys
test.use({ timezoneId: 'Asia/Shanghai' })

const DAY = 86400
const CHINA = 8 * 3600

/** The China date of the demo seed's moment `daysAgo` days back (at 10:00 UTC), as [y, m, d]. */
function seedDay(nowSeconds: number, daysAgo: number): [number, number, number] {
  const at = nowSeconds - daysAgo * DAY - ((nowSeconds % DAY) - 10 * 3600)
  const d = new Date((at + CHINA) * 1000)
  return [d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate()]
}

/** Taps days in the open day picker, each given as [y, m, d], then "确定". */
async function pickDays(page: Page, ...days: [number, number, number][]): Promise<void> {
  const sheet = page.locator('.day-picker')
  for (const [y, m, d] of days) {
    await sheet.locator(`[data-month="${y}-${m - 1}"] .day-range__day`, { hasText: new RegExp(`^${d}(\\D|$)`) }).tap()
  }
  await sheet.locator('.day-picker__confirm').tap()
  await expect(sheet).toBeHidden()
}

/** What the user sees once the requests replied and passing messages went: axe looks at that. */
async function accessibleWhenLoaded(page: Page, label: string): Promise<void> {
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  await expectAccessible(page, label)
}

async function chooseQuick(page: Page, name: string): Promise<void> {
  await page.locator('.day-picker .date-range__chip', { hasText: name }).tap()
  await expect(page.locator('.day-picker')).toBeHidden()
}

test('submission records: tabs, details with the rejection reason, search and the period', async ({ page }) => {
  await signIn(page, ZHANG)
  const now = Math.floor(Date.now() / 1000)
  await page.goto(`/#/pages/project/presentation?id=${PROJECT}`)
  const records = page.locator('.page-frame[data-page="pages/project/presentation"]')
  const cards = records.locator('.record')
  await expect(records.locator('.records__project')).toHaveText('项目：鲜达外卖推广')
  await expect(cards).toHaveCount(3)
  await expect(cards.locator('.record__badge')).toHaveText(['待审核', '已通过', '不通过'])
  await accessibleWhenLoaded(page, 'submission records')

  await records.locator('.records__tab', { hasText: '不通过' }).tap()
  await expect(cards).toHaveCount(1)
  await cards.first().locator('.record__more').tap()
  const popup = page.locator('.handin')
  await expect(popup).toBeVisible()
  await expect(popup).toContainText('订单号：XD1003')
  await expect(popup).toContainText('不通过原因：截图不清晰，请重新上传')
  await expect(popup.locator('.handin__picture img')).toHaveCount(2)
  await accessibleWhenLoaded(page, 'hand-in details')
  await popup.locator('.handin__back').tap()
  await expect(popup).toBeHidden()

  await records.locator('.records__tab', { hasText: '全部' }).tap()
  await expect(cards).toHaveCount(3)
  await records.locator('input[name="search"]').fill('000002')
  await records.locator('.records__search-button').tap()
  await expect(cards).toHaveCount(1)
  await expect(cards.first()).toContainText('订单编号：20240001000002')
  await records.locator('input[name="search"]').fill('')
  await records.locator('input[name="search"]').press('Enter')
  await expect(cards).toHaveCount(3)

  // the hand-ins are 3, 5 and 8 days old: none today, two from five days back to three
  await records.locator('.date-range__trigger').tap()
  await expect(page.locator('.day-picker')).toBeVisible()
  await accessibleWhenLoaded(page, 'date-range picker')
  await chooseQuick(page, '今日')
  await expect(cards).toHaveCount(0)
  await records.locator('.date-range__trigger').tap()
  await pickDays(page, seedDay(now, 5), seedDay(now, 3))
  await expect(cards).toHaveCount(2)
  await expect(cards.locator('.record__badge')).toHaveText(['待审核', '已通过'])
  await expect(records.locator('.date-range__trigger')).toHaveText('时间筛选')
})
