// The administrator at the desk beside an agent's phone: a project made in the browser, with its
// description written in the rich-text editor, its hand-in form and two settlement standards,
// reaches the agent's home tab; the platform's settings are edited on their own page.
import { consoleSignIn, desk, expect, expectAccessible, openPage, signIn, test, type Page } from './fixtures'

// 王总 works at level A: the home tab's cards show the platform and subsidy prices
const TOP_AGENT = { mobile: '13800000001', password: 'kestrova123' }
const TITLE = '社区团购推广'

async function openHome(phone: Page): Promise<void> {
  await phone.goto('/')
  // the important notice comes back on each visit ("我已知晓" only hides it)
  const popup = phone.locator('.notice-popup')
  await expect(popup).toBeVisible()
  await popup.getByText('我已知晓').tap()
  await expect(popup).toBeHidden()
}

test('the administrator creates a project with two standards and the agent’s home tab shows it', async ({
  page: phone,
  browser,
}) => {
  const errors: string[] = []
  const c = await desk(browser, errors)
  await consoleSignIn(c, 'admin')
  await openPage(c, '项目')
  await c.getByRole('button', { name: '添加项目' }).click()
  await expect(c.getByRole('dialog', { name: '添加项目' })).toBeVisible()
  // the one dialog, renamed after the project once it is saved
  const dialog = c.getByRole('dialog')

  // the console checks what the server would refuse, with the server's message, before sending
  await dialog.getByRole('button', { name: '保存项目' }).click()
  await expect(c.getByText('请填写项目名称')).toBeVisible()

  await dialog.getByLabel('项目名称').fill(TITLE)
  await dialog.getByLabel('简介', { exact: true }).fill('社区团长拉新，首单即结。')
  await dialog.getByLabel('标签').fill('日结，新项目')
  await dialog.getByRole('spinbutton', { name: '排序' }).fill('99')
  // the description in the editor, beside the phone's preview
  const content = dialog.getByRole('textbox', { name: '项目详情', exact: true })
  await content.click()
  await c.keyboard.type('邀请社区团长注册并')
  await dialog.getByRole('toolbar', { name: '项目详情格式' }).getByRole('button', { name: '加粗' }).click()
  await c.keyboard.type('完成首单')
  const preview = dialog.getByRole('figure', { name: '项目详情手机预览' })
  await expect(preview.locator('.rich-text strong')).toHaveText('完成首单')
  expect((await preview.locator('.phone__screen').boundingBox())?.width).toBe(375)
  // the hand-in asks for one text
  await dialog.getByRole('button', { name: '添加交单文字' }).click()
  await dialog.getByRole('textbox', { name: '交单文字1名称' }).fill('团长手机号')
  // (axe measures the page once the refusal's message has gone)
  await expect(c.locator('.el-message')).toHaveCount(0, { timeout: 10_000 })
  await expectAccessible(c, 'new project dialog')
  await dialog.getByRole('button', { name: '保存项目' }).click()
  await expect(c.getByText('已保存')).toBeVisible()
  await expect(c.getByRole('dialog', { name: `编辑项目：${TITLE}` })).toBeVisible()

  // two settlement standards; a price the server would refuse is refused first
  const standards = dialog.locator('.standards')
  await standards.scrollIntoViewIfNeeded()
  const addStandard = async (index: number, name: string, price: string, subsidy: string) => {
    await dialog.getByRole('button', { name: '添加结算标准' }).click()
    await dialog.getByRole('textbox', { name: `结算标准${index}名称` }).fill(name)
    await dialog.getByRole('textbox', { name: `${name}平台价` }).fill(price)
    await dialog.getByRole('textbox', { name: `${name}补贴价` }).fill(subsidy)
    return standards
      .locator('.el-table__body tr', { has: c.getByRole('textbox', { name: `${name}平台价` }) })
      .getByRole('button', { name: '保存' })
  }
  const first = await addStandard(1, '首单', '8.888', '1')
  await first.click()
  await expect(c.getByText('平台价格式不正确，请填写金额（元），最多两位小数')).toBeVisible()
  await dialog.getByRole('textbox', { name: '首单平台价' }).fill('8.8')
  await first.click()
  await expect(dialog.getByRole('textbox', { name: '首单平台价' })).toHaveValue('8.80')
  const second = await addStandard(2, '复购', '5', '0')
  await second.click()
  await expect(dialog.getByRole('textbox', { name: '复购平台价' })).toHaveValue('5.00')
  await expect(standards.locator('.el-table__body tr')).toHaveCount(2)
  await expect(c.locator('.el-message')).toHaveCount(0, { timeout: 10_000 })
  await expectAccessible(c, 'project dialog with two standards')
  await c.screenshot({ path: 'test-results/console-admin-standards-1280.png' })
  await c.setViewportSize({ width: 1024, height: 768 })
  await c.screenshot({ path: 'test-results/console-admin-standards-1024.png' })
  await content.scrollIntoViewIfNeeded()
  await c.screenshot({ path: 'test-results/console-admin-editor-1024.png' })
  await preview.screenshot({ path: 'test-results/console-admin-preview.png' })
  await c.setViewportSize({ width: 1280, height: 800 })

  // every write is in the trail
  const trail = await c.request.get('/admin/api/audit?page_size=20')
  const actions = ((await trail.json()).data.rows as { action: string; target: string }[]).map((r) => r.action)
  expect(actions.filter((a) => a === 'standard.add')).toHaveLength(2)
  expect(actions).toContain('project.add')
  expect(actions).toContain('project.handin_form')

  // the agent's phone (375 × 812) lists the project with both prices
  await signIn(phone, TOP_AGENT)
  await openHome(phone)
  const card = phone.locator('.project-card', { hasText: TITLE })
  await card.scrollIntoViewIfNeeded()
  await expect(card.locator('.price-table__row', { hasText: '首单' })).toContainText('8.80')
  await expect(card.locator('.price-table__row', { hasText: '首单' })).toContainText('1.00')
  await expect(card.locator('.price-table__row', { hasText: '复购' })).toContainText('5.00')
  await expectAccessible(phone, 'home tab with the new project')
  await card.screenshot({ path: 'test-results/console-admin-home-card.png' })
  // and its detail has the description as the preview showed it
  await card.locator('.project-card__title').tap()
  await expect(phone.locator('.rich-text strong', { hasText: '完成首单' })).toBeVisible()

  expect(errors, 'the console stays clean').toEqual([])
  await c.context().close()
})

test('the administrator edits a setting on the settings page and the app has it', async ({ page: phone, browser }) => {
  const errors: string[] = []
  const c = await desk(browser, errors)
  await consoleSignIn(c, 'admin')
  await openPage(c, '系统设置')
  await expectAccessible(c, 'settings page')
  await c.getByRole('tab', { name: '提示文字' }).click()
  const tips = c.getByRole('textbox', { name: '结算标准说明' })
  await expect(tips).toHaveValue(/结算价为平台给到您的单价/)
  const original = await tips.inputValue()
  await tips.fill('结算价即平台单价。')
  await c.getByRole('button', { name: '保存结算标准说明' }).click()
  await expect(c.getByText('结算标准说明已保存')).toBeVisible()
  const info = await (await phone.request.post('/api/common/index')).json()
  expect(info.data.settlementTips).toBe('结算价即平台单价。')

  // a number out of range is refused with the server's message, before it is sent
  await c.getByRole('tab', { name: '团队与提现' }).click()
  await c.getByRole('textbox', { name: '下级抽成比例上限（%）' }).fill('120')
  await c.getByRole('button', { name: '保存下级抽成比例上限（%）' }).click()
  await expect(c.getByText('下级抽成比例上限（%）须在0到100之间')).toBeVisible()
  await c.getByRole('button', { name: '还原下级抽成比例上限（%）' }).click()
  await c.screenshot({ path: 'test-results/console-admin-settings.png' })

  // the demo text goes back for the other journeys
  await c.getByRole('tab', { name: '提示文字' }).click()
  await tips.fill(original)
  await c.getByRole('button', { name: '保存结算标准说明' }).click()
  await expect(c.getByText('结算标准说明已保存').first()).toBeVisible()
  expect(errors, 'the console stays clean').toEqual([])
  await c.context().close()
})
