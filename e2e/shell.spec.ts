import { expect, test } from '@playwright/test'

test('the shell boots at the home tab, switches tabs, opens a page by address and returns with back', async ({ page }) => {
  await page.goto('/')
  const tabBar = page.locator('.tab-bar')
  await expect(tabBar).toBeVisible()
  await expect(tabBar.locator('.tab-bar__item')).toHaveText(['首页', '项目', '报表', '团队', '我的'])
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)

  await tabBar.getByText('我的').click()
  await expect(page).toHaveURL(/#\/pages\/index\/me$/)
  await expect(page.locator('.page-frame[data-page="pages/index/me"]')).toBeVisible()

  await tabBar.getByText('首页').click()
  await page.evaluate(() => {
    window.location.hash = '#/pages/me/help'
  })
  await expect(page.locator('.page-frame[data-page="pages/me/help"] .page-bar__title')).toHaveText('帮助与反馈')
  await expect(page).toHaveTitle('帮助与反馈')
  await expect(tabBar).toBeHidden()

  await page.goBack()
  await expect(page.locator('.page-frame[data-page="pages/index/index"]')).toBeVisible()
  await expect(page.locator('.page-frame[data-page="pages/me/help"]')).toHaveCount(0)
  await expect(tabBar).toBeVisible()
})
