import { readFileSync } from 'node:fs'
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

/** A China date [y, m, d] of `daysAgo` days before now. */
function chinaDay(nowSeconds: number, daysAgo: number): [number, number, number] {
  const d = new Date((nowSeconds - daysAgo * DAY + CHINA) * 1000)
  return [d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate()]
}

/** Local (China) midnight of a date, in Unix seconds: what the day picker sends. */
const midnight = ([y, m, d]: [number, number, number]) => Date.UTC(y, m - 1, d) / 1000 - CHINA

interface SettlementReply {
  code: number
  data: { nData: { title: { work_time: string; name: string }; total: { count: number | string } }[] }
}

/** What the platform answers for a filter: the journey compares the page with it. */
async function settlementOf(page: Page, token: string, form: Record<string, string | number>) {
  const reply = await page.request.post('/api/project/showSettlement', { form, headers: { token } })
  const body = (await reply.json()) as SettlementReply
  expect(body.code).toBe(1)
  return body.data.nData.map((g) => `${g.title.work_time} ${g.title.name} ${g.total.count}`)
}

test('settlement details of the project: "昨日" and a custom range change the records', async ({ page }) => {
  const token = await signIn(page, ZHANG)
  const now = Math.floor(Date.now() / 1000)
  const ask = (time: string, start: number | '' = '', end: number | '' = '') =>
    settlementOf(page, token, { project_id: PROJECT, time, timestart: start, timeend: end })
  const everything = await ask('')
  const yesterday = await ask('yesterday')
  // a day of the last four weeks with settlements, whose records differ from the whole list
  let custom: { day: [number, number, number]; groups: string[] } | null = null
  // and a day with nothing settled
  let quiet: [number, number, number] | null = null
  for (let back = 1; back <= 28 && !(custom && quiet); back++) {
    const day = chinaDay(now, back)
    const groups = await ask('', midnight(day), midnight(day))
    if (!custom && groups.length && groups.join() !== everything.join()) custom = { day, groups }
    if (!quiet && !groups.length) quiet = day
  }
  expect(custom, 'the demo data settles something in the last four weeks').not.toBeNull()
  expect(quiet, 'and leaves a day of them without settlements').not.toBeNull()

  await page.goto(`/#/pages/project/settlement?type=2&project_id=${PROJECT}`)
  const settlement = page.locator('.page-frame[data-page="pages/project/settlement"]')
  const shown = () =>
    settlement.locator('.settle-card').evaluateAll((cards) =>
      cards.map((c) => {
        const time = c.querySelector('.settle-card__time')?.textContent?.replace('作业时间：', '') ?? ''
        const name = c.querySelector('.settle-card__man')?.textContent?.replace('业务员：', '') ?? ''
        const count = c.querySelector('.settle-card__row--total span:nth-child(2)')?.textContent ?? ''
        return `${time} ${name} ${count}`
      }),
    )
  const trigger = settlement.locator('.date-range__trigger')
  const [ty, tm, td] = chinaDay(now, 0)
  const [py, pm, pd] = chinaDay(now, 1)
  const pad = (n: number) => String(n).padStart(2, '0')
  const today = `${ty}-${pad(tm)}-${pad(td)}`

  await expect(page).toHaveTitle('项目结算明细')
  await expect(settlement.locator('.settlement__heading')).toHaveText('项目：鲜达外卖推广的结算明细')
  await expect(trigger).toHaveText(`到账日期：${today}`)
  await expect.poll(shown).toEqual(everything)
  await accessibleWhenLoaded(page, 'settlement details')

  await trigger.tap()
  await chooseQuick(page, '昨日')
  await expect(trigger).toHaveText(`到账日期：${ty}-${tm}-${td}至${py}-${pm}-${pd}`)
  await expect.poll(shown).toEqual(yesterday)
  await accessibleWhenLoaded(page, 'settlement, yesterday')

  const { day, groups } = custom!
  const label = `${day[0]}-${pad(day[1])}-${pad(day[2])}`
  await trigger.tap()
  await pickDays(page, day, day)
  await expect(trigger).toHaveText(`到账日期：${label}-${label}`)
  await expect.poll(shown).toEqual(groups)
  await accessibleWhenLoaded(page, 'settlement, custom range')

  // hand-ins of this project are checked by hand: the records open without a salesman, and
  // coming back reloads with the range still in force and the label back at today
  await settlement.locator('.settlement__records').tap()
  const presentation = page.locator('.page-frame[data-page="pages/project/presentation"]')
  await expect(presentation.locator('.record')).toHaveCount(3)
  await expect(page).toHaveURL(new RegExp(`#/pages/project/presentation\\?id=${PROJECT}$`))
  await accessibleWhenLoaded(page, 'submission records from settlement')
  await presentation.locator('.page-bar__back').tap()
  await expect(trigger).toHaveText(`到账日期：${today}`)
  await expect.poll(shown).toEqual(groups)

  // a day without settlements says so, under the two top rows
  await expect(settlement.locator('[data-empty]')).toHaveCount(0)
  await trigger.tap()
  await pickDays(page, quiet!, quiet!)
  await expect(settlement.locator('[data-empty]')).toHaveText('暂无结算记录')
  await expect(settlement.locator('.settle-card')).toHaveCount(0)
  await accessibleWhenLoaded(page, 'settlement, a day without settlements')
})

test('official details of a salesman: preselected, then every salesman, then a start day', async ({ page }) => {
  const token = await signIn(page, ZHANG)
  const orders = async (form: Record<string, string | number>) => {
    const reply = await page.request.post('/api/project/orderDetailList', { form, headers: { token } })
    const body = await reply.json()
    expect(body.code).toBe(1)
    return (body.data.list as { detail: string[] }[]).map((row) => row.detail[0])
  }
  const salesmen = await page.request.post('/api/project/showSubOrderDetail', {
    form: { project_id: PROJECT },
    headers: { token },
  })
  const [first] = (await salesmen.json()).data.list as { key: number; value: string }[]
  const hisOrders = await orders({ project_id: PROJECT, apply_phone: first.key })
  const allOrders = await orders({ project_id: PROJECT, apply_phone: 0 })

  await page.goto(`/#/pages/project/official?project_id=${PROJECT}&name=${first.value}&applyphone=${first.key}`)
  const official = page.locator('.page-frame[data-page="pages/project/official"]')
  const firstCells = () => official.locator('.official__table tbody tr td:first-child').allTextContents()
  await expect(official.locator('.official__project')).toHaveText('鲜达外卖推广：')
  await expect(official.locator('.van-dropdown-menu__title')).toHaveText(first.value)
  await expect.poll(firstCells).toEqual(hisOrders)
  await expect(official.locator('.official__export')).toHaveText('可前往浏览器端下载')
  // six columns of 150 px on a phone: a line and a fade at the right edge say the table scrolls,
  // and the fade goes once the last column is in view
  await expect(official.locator('[data-hint]')).toHaveText('左右滑动查看更多')
  const frameOfTable = official.locator('.official__table-frame')
  await expect(frameOfTable).toHaveClass(/official__table-frame--more/)
  await accessibleWhenLoaded(page, 'official details')
  await official.locator('.official__table-wrap').evaluate((wrap) => wrap.scrollTo({ left: wrap.scrollWidth }))
  await expect(frameOfTable).not.toHaveClass(/official__table-frame--more/)

  // the export is saved under the project's name, and the page says when it is done
  const download = page.waitForEvent('download')
  await official.locator('.official__export').tap()
  const file = await download
  expect(file.suggestedFilename()).toBe('鲜达外卖推广_官方明细.csv')
  expect(readFileSync(await file.path(), 'utf8')).toContain(first.value)
  await expect(page.locator('.van-toast', { hasText: '下载完成' })).toBeVisible()

  await official.locator('.van-dropdown-menu__item').tap()
  await expect(official.locator('.van-dropdown-item__option').first()).toHaveText('全部业务员')
  await accessibleWhenLoaded(page, 'salesman drop-down')
  await official.locator('.van-dropdown-item__option', { hasText: '全部业务员' }).tap()
  await expect.poll(firstCells).toEqual(allOrders)

  // a start day alone, today: only today's work (perhaps none); the table waits for "筛选"
  const now = Math.floor(Date.now() / 1000)
  const today = chinaDay(now, 0)
  await official.locator('.official__day').first().tap()
  await accessibleWhenLoaded(page, 'start day picker')
  await page.locator('.day-picker .day-range__day[aria-pressed="false"]:not([disabled])').last().tap()
  await page.locator('.day-picker__confirm').tap()
  await expect(official.locator('.official__day').first()).toHaveText(
    `${today[0]}-${String(today[1]).padStart(2, '0')}-${String(today[2]).padStart(2, '0')}`,
  )
  await expect.poll(firstCells).toEqual(allOrders)
  const fromToday = await orders({ project_id: PROJECT, apply_phone: 0, work_start: midnight(today), work_end: '' })
  await official.locator('.official__filter').tap()
  await expect.poll(firstCells).toEqual(fromToday)
  if (!fromToday.length) await expect(official.locator('.official__empty')).toHaveText('暂无更多数据')
})
