import { expect, test, type Page } from '@playwright/test'

// 王总: a top-level agent (level A, no superior) with an important notice waiting
const DEMO = { mobile: '13800000001', password: 'kestrova123' }

async function signIn(page: Page): Promise<void> {
  const reply = await page.request.post('/api/user/login', { form: DEMO })
  const body = await reply.json()
  expect(body.code).toBe(1)
  const token: string = body.data.userinfo.token
  await page.addInitScript((value) => window.localStorage.setItem('token', value), token)
}

test('the home tab with the demo data: a notice read from the panel, a project opened from its card', async ({
  page,
}) => {
  await signIn(page)
  await page.goto('/')
  const home = page.locator('.page-frame[data-page="pages/index/index"]')

  // the important notice comes first; "我已知晓" only hides it
  const popup = page.locator('.notice-popup')
  await expect(popup).toBeVisible()
  await expect(popup).toContainText('重要通知')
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

  // an unread notice of the panel, opened and then read
  const row = home.locator('.panel__row', { hasText: '好店入驻计划上线' })
  await expect(row.locator('.panel__tag')).toHaveText('未读')
  await row.locator('.panel__open').tap()
  const detail = page.locator('.page-frame[data-page="pages/home/detail"]')
  await expect(detail.locator('.detail__title')).toHaveText('好店入驻计划上线')
  await expect(page).toHaveURL(/#\/pages\/home\/detail\?/)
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
})

test('the notice list marks every notice read with "全部已读"', async ({ page }) => {
  await signIn(page)
  await page.goto('/#/pages/home/my_project?type=0')
  const list = page.locator('.page-frame[data-page="pages/home/my_project"]')
  await expect(list.locator('.message').first()).toBeVisible()
  await expect(list.locator('.message__tag', { hasText: '未读' }).first()).toBeVisible()
  await list.getByText('全部已读').tap()
  await expect(list.locator('.message__tag', { hasText: '未读' })).toHaveCount(0)
  await expect(list.locator('.message__tag', { hasText: '已读' }).first()).toBeVisible()
})
