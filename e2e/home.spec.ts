import { test, expect, expectAccessible, signIn, type Page } from './fixtures'

// 王总: a top-level agent (level A, no superior) with an important notice waiting
const DEMO = { mobile: '13800000001', password: 'kestrova123' }

/** Addresses outside the app never leave the machine: a stand-in page answers them. */
async function standInForOutside(page: Page): Promise<void> {
  await page
    .context()
    .route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>outside</title><p>outside</p>' }),
    )
}

test('the home tab with the demo data: a notice read from the panel, a project opened from its card', async ({
  page,
}) => {
  await signIn(page, DEMO)
  await page.goto('/')
  const home = page.locator('.page-frame[data-page="pages/index/index"]')

  // the important notice comes first; "我已知晓" only hides it
  const popup = page.locator('.notice-popup')
  await expect(popup).toBeVisible()
  await expect(popup).toContainText('重要通知')
  await expectAccessible(page, 'home tab with the notice popup')
  await popup.getByText('我已知晓').tap()
  await expect(popup).toBeHidden()

  await expect(home.locator('.home__name')).toHaveText('Kestrova推广平台')
  await expect(home.locator('.home__slide').first()).toBeVisible()
  await expect(home.locator('.chips__chip--on')).toHaveText('全部')
  const cards = home.locator('.project-card')
  await expect(cards.first()).toBeVisible()
  // level A: platform and subsidy prices, and the help icon for a user without a superior
  await expect(cards.first().locator('.price-table__row--head')).toContainText('补贴价')
  await expect(cards.first().locator('.price-table__icon')).toBeVisible()
  await expect(home.locator('.home__mark')).toHaveText(/^\d+$/)
  await expectAccessible(page, 'home tab')

  // an unread notice of the panel, opened and then read
  const row = home.locator('.panel__row', { hasText: '好店入驻计划上线' })
  await expect(row.locator('.panel__tag')).toHaveText('未读')
  await row.locator('.panel__open').tap()
  const detail = page.locator('.page-frame[data-page="pages/home/detail"]')
  await expect(detail.locator('.detail__title')).toHaveText('好店入驻计划上线')
  await expect(page).toHaveURL(/#\/pages\/home\/detail\?/)
  await expectAccessible(page, 'notice detail')
  await detail.locator('.page-bar__back').tap()
  await expect(row.locator('.panel__tag')).toHaveText('已读')
  // the popup request still stands, so it shows again on return
  await expect(popup).toBeVisible()
  await popup.getByText('我已知晓').tap()

  // a category chip narrows the list; "全部" brings it back
  const all = await cards.count()
  await home.locator('.chips__chip').nth(1).tap()
  await expect(home.locator('.chips__chip').nth(1)).toHaveClass(/chips__chip--on/)
  await home.locator('.chips__chip').first().tap()
  await expect(cards).toHaveCount(all)

  const id = await cards.first().getAttribute('data-project')
  await cards.first().locator('.project-card__title').tap()
  await expect(page).toHaveURL(new RegExp(`#/pages/project/detail\\?project_id=${id}$`))
  await expectAccessible(page, 'project detail')
})

test('the notice list marks every notice read with "全部已读"', async ({ page }) => {
  await signIn(page, DEMO)
  await page.goto('/#/pages/home/my_project?type=0')
  const list = page.locator('.page-frame[data-page="pages/home/my_project"]')
  await expect(list.locator('.message').first()).toBeVisible()
  await expectAccessible(page, 'notice list')
  await expect(list.locator('.message__tag', { hasText: '未读' }).first()).toBeVisible()
  await list.getByText('全部已读').tap()
  await expect(list.locator('.message__tag', { hasText: '未读' })).toHaveCount(0)
  await expect(list.locator('.message__tag', { hasText: '已读' }).first()).toBeVisible()
})

test('the carousel and customer service open outside and the app stays on its page with its state', async ({
  page,
}) => {
  await standInForOutside(page)
  await signIn(page, DEMO)
  await page.goto('/')
  const home = page.locator('.page-frame[data-page="pages/index/index"]')
  const popup = page.locator('.notice-popup')
  await expect(popup).toBeVisible()
  await popup.getByText('我已知晓').tap()

  // some state of its own: the 我的 tab alive on the stack, a category chosen on the home tab
  const tabBar = page.locator('.tab-bar')
  await tabBar.getByText('我的').tap()
  await expect(page.locator('.page-frame[data-page="pages/index/me"]')).toBeAttached()
  await tabBar.getByText('首页').tap()
  await expect(popup).toBeVisible()
  await popup.getByText('我已知晓').tap()
  const chip = home.locator('.chips__chip').nth(1)
  await chip.tap()
  await expect(chip).toHaveClass(/chips__chip--on/)
  const frames = await page.locator('.page-frame').count()
  const historyLength = await page.evaluate(() => history.length)

  const [slideOutside] = await Promise.all([
    page.context().waitForEvent('page'),
    home.locator('.carousel__slide').first().tap(),
  ])
  await expect(slideOutside).toHaveURL(/^https:\/\/kestrova\.example\/activity\/\d$/)
  // no way back to the app from there: it opened without an opener
  expect(await slideOutside.evaluate(() => window.opener)).toBeNull()

  const [serviceOutside] = await Promise.all([
    page.context().waitForEvent('page'),
    home.getByRole('button', { name: '客服' }).tap(),
  ])
  // the server's own customer-service page, on the address the app came from
  await expect(serviceOutside).toHaveURL(/^http:\/\/127\.0\.0\.1:\d+\/service$/)
  await expect(serviceOutside.locator('header.top h1')).toHaveText('平台客服')

  // the app never moved: same address, same pages, same chosen category
  await expect(page).toHaveURL(/^http:\/\/127\.0\.0\.1:\d+\/#\/pages\/index\/index$/)
  await expect(home).toBeVisible()
  await expect(chip).toHaveClass(/chips__chip--on/)
  expect(await page.locator('.page-frame').count()).toBe(frames)
  expect(await page.evaluate(() => history.length)).toBe(historyLength)
  await expectAccessible(page, 'home tab after opening outside')
})

test('a tutorial told in pictures keeps the red bar and its back arrow above the pictures', async ({ page }) => {
  await signIn(page, DEMO)
  await page.goto('/#/pages/home/novice')
  const novice = page.locator('.page-frame[data-page="pages/home/novice"]')
  await expectAccessible(page, 'tutorial list')
  await novice.locator('.tutorial', { hasText: '新手必读：如何申请推广码' }).tap()
  await expect(page).toHaveURL(/#\/pages\/home\/detail\?id=1&fl=zhiyin$/)
  const detail = page.locator('.page-frame[data-page="pages/home/detail"]')
  await expect(detail.locator('.slides__picture').first()).toBeVisible()
  const back = detail.locator('.page-bar__back')
  await expect(back).toBeVisible()
  await expect(detail.locator('.page-bar__title')).toHaveText('详情')
  // nothing is drawn over the arrow: a tap there reaches it
  const box = (await back.boundingBox())!
  const onTop = await page.evaluate(
    ([x, y]) => !!document.elementFromPoint(x, y)?.closest('.page-bar__back'),
    [box.x + box.width / 2, box.y + box.height / 2],
  )
  expect(onTop).toBe(true)
  await expectAccessible(page, 'tutorial pictures')
  await back.tap()
  await expect(novice).toBeVisible()
})
