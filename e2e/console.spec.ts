// The back office at the desk beside an agent's phone: a reviewer approves a promotion code,
// finance imports and settles orders and pays a withdrawal out, the administrator reads the trail
// and prices a standard; the phone's own pages show each decision.
import type { Page as DeskPage } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { consoleSignIn, desk, expect, expectAccessible, openPage, signIn, test, type Page } from './fixtures'

const PASSWORD = 'kestrova123'
// 张三: sign-up 7 awaits review, sign-up 6 (project 5, standard 7) is approved, a withdrawal of 50 yuan waits
const AGENT = { mobile: '13800000003', password: PASSWORD }

async function signOut(c: DeskPage): Promise<void> {
  await c.getByRole('button', { name: '退出登录' }).click()
  await expect(c.getByRole('button', { name: '登录' })).toBeVisible()
}

const api = async (phone: Page, token: string, method: 'GET' | 'POST', path: string) => {
  const r =
    method === 'GET'
      ? await phone.request.get(`/api/${path}`, { headers: { token } })
      : await phone.request.post(`/api/${path}`, { headers: { token }, form: {} })
  const body = await r.json()
  expect(body.code, path).toBe(1)
  return body.data
}

test('reviewer, finance and administrator at the desk; the agent’s phone sees each decision', async ({
  page: phone,
  browser,
}) => {
  const errors: string[] = []
  const c = await desk(browser, errors)
  const token = await signIn(phone, AGENT)
  await phone.goto('/')
  await expect(phone.locator('.page-frame').first()).toBeVisible()

  const unread: number = (await api(phone, token, 'POST', 'project/myProjectList')).popnum

  // the reviewer approves sign-up 7 and the agent's project tab has the review notice at once
  await consoleSignIn(c, 'reviewer')
  await expect(c.getByRole('menuitem', { name: '订单与结算' })).toHaveCount(0)
  await openPage(c, '报名审核')
  await expectAccessible(c, 'sign-up queue')
  const row = c.locator('.el-table__body tr', { hasText: '13900000001' }).filter({ hasText: '待审核' })
  await expect(row).toHaveCount(1)
  await row.getByRole('button', { name: '通过' }).click()
  await expect(c.getByText('已处理1条')).toBeVisible()
  await expect(row).toHaveCount(0)
  // the new notice queues behind the agent's unread ones: one more, and "已阅" walks to it
  let tab = await api(phone, token, 'POST', 'project/myProjectList')
  expect(tab.popnum).toBe(unread + 1)
  for (let i = 0; i < unread && tab.pop.mynotice.signinfo.id !== 7; i++) {
    await phone.request.post('/api/project/readAll', {
      headers: { token },
      form: { notice_id: tab.pop.mynotice.notice_id },
    })
    tab = await api(phone, token, 'POST', 'project/myProjectList')
  }
  expect(tab.pop.mynotice.signinfo).toMatchObject({ id: 7, status: 2, status_text: '已通过' })
  // and the project tab itself shows it in its review popup
  await phone.goto('/#/pages/index/project')
  const review = phone.locator('.review-popup')
  await expect(review).toBeVisible()
  await expect(review).toContainText('报名状态：已通过')
  const sign = tab.pop.mynotice.signinfo as { signname: string; signphone: string }
  await expect(review).toContainText(`报名信息：${sign.signname} ${sign.signphone}`)
  await expectAccessible(phone, 'review popup on the project tab')
  await review.getByRole('button', { name: '已阅' }).tap()
  await expect(review).toBeHidden()
  await signOut(c)

  // finance imports two orders, previews the settlement and commits it
  await consoleSignIn(c, 'finance')
  await expect(c.getByRole('menuitem', { name: '报名审核' })).toHaveCount(0)
  await openPage(c, '订单与结算')
  await expectAccessible(c, 'orders and settlement')
  const yesterday = new Date(Date.now() + 8 * 3600_000 - 86400_000).toISOString().slice(0, 10)
  const csv = `signup_id,settlement_id,order_no,work_date,state\n6,7,E2E-1,${yesterday},1\n6,7,E2E-2,${yesterday},1\n`
  await c
    .locator('input[type=file]')
    .setInputFiles({ name: 'orders.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) })
  await expect(c.locator('.el-tag', { hasText: '将导入' })).toHaveCount(2)
  await expectAccessible(c, 'order import preview')
  await c.getByRole('button', { name: '确认导入（2单）' }).click()
  await expect(c.getByText('已导入2单')).toBeVisible()
  await expect(c.locator('.el-tag', { hasText: '已导入' })).toHaveCount(2)

  // the orders of yesterday the agent's settlement page counts for the project, credited today
  const settledYesterday = async (): Promise<number> => {
    await phone.goto('/#/pages/project/settlement?type=2&project_id=5')
    const settlement = phone.locator('.page-frame[data-page="pages/project/settlement"]:visible')
    await expect(settlement.locator('.settle-card').first()).toBeVisible()
    const card = settlement.locator('.settle-card', { hasText: `作业时间：${yesterday}` })
    if ((await card.count()) === 0) return 0
    return Number(await card.locator('.settle-card__row--total span:nth-child(2)').innerText())
  }
  const before = await settledYesterday()
  const lastBefore = Math.max(
    ...((await api(phone, token, 'GET', 'capital/moneyLogList?limit=50')) as { id: number }[]).map((l) => l.id),
  )
  await c.getByRole('button', { name: '预览待结算' }).click()
  const agentRow = c.locator('.el-table__body tr', { hasText: AGENT.mobile })
  await expect(agentRow).toBeVisible()
  const earned = (await agentRow.locator('td').nth(2).innerText()).trim()
  expect(Number(earned)).toBeGreaterThanOrEqual(100)
  await c.getByRole('button', { name: '确认结算' }).click()
  await c.getByRole('dialog', { name: '确认结算' }).getByRole('button', { name: '结算' }).click()
  await expect(c.getByText(/^已结算\d+单/)).toBeVisible()
  // the agent's ledger has the new credits, adding up to what the preview showed
  const ledger = await api(phone, token, 'GET', 'capital/moneyLogList?limit=50')
  const fresh = (ledger as { id: number; money: string }[]).filter((l) => l.id > lastBefore)
  expect(fresh.length).toBeGreaterThan(0)
  expect(fresh.reduce((s, l) => s + Math.round(Number(l.money) * 100), 0)).toBe(Math.round(Number(earned) * 100))
  // the agent's settlement page for the project has the two imported orders of yesterday, credited
  // today (with any other order of that day the settling took along)
  expect(await settledYesterday()).toBeGreaterThanOrEqual(before + 2)
  await expectAccessible(phone, 'settlement page after the settling')

  // finance pays the pending withdrawal; the agent's records show it paid
  await expect(c.locator('.el-message')).toHaveCount(0, { timeout: 10_000 })
  await openPage(c, '提现打款')
  await expectAccessible(c, 'withdrawals')
  const pending = c.locator('.el-table__body tr', { hasText: AGENT.mobile }).filter({ hasText: '待审核' })
  await expect(pending).toHaveCount(1)
  await pending.getByRole('button', { name: '打款' }).click()
  await expect(c.getByText('已处理1条')).toBeVisible()
  const records = (await api(phone, token, 'GET', 'capital/withdrawlist')) as { money: string; status: number }[]
  expect(records.find((w) => w.money === '50.00')).toMatchObject({ status: 2 })
  await phone.goto('/#/pages/me/records')
  const paid = phone.locator('.record', { hasText: '50.00元' })
  await expect(paid.first()).toContainText('提现成功')
  await expectAccessible(phone, 'withdrawal records after the payout')
  const file = await c.request.get('/admin/api/withdrawals/export')
  expect(await file.text()).toContain('50.00')
  await signOut(c)

  // the administrator's trail lists all three
  await consoleSignIn(c, 'admin')
  await openPage(c, '操作记录')
  await expectAccessible(c, 'audit trail')
  const trail = c.locator('.el-table__body')
  for (const action of ['通过报名', '导入订单', '结算订单', '提现打款']) {
    await expect(trail.locator('tr', { hasText: action }).first()).toBeVisible()
  }
  await expect(trail.locator('tr', { hasText: '通过报名' }).first()).toContainText('reviewer')
  await expect(trail.locator('tr', { hasText: '提现打款' }).first()).toContainText('finance')
  await c.screenshot({ path: 'test-results/console-audit.png' })

  expect(errors, 'the console stays clean').toEqual([])
  await c.context().close()
})

// 王总 works at level A: the home tab's cards show the platform price as the console sets it
const TOP_AGENT = { mobile: '13800000001', password: PASSWORD }

test('the administrator prices a standard and the agent’s home tab shows the new price', async ({
  page: phone,
  browser,
}) => {
  const errors: string[] = []
  const c = await desk(browser, errors)
  await signIn(phone, TOP_AGENT)
  // the home tab, past the important notice ("我已知晓" only hides it, so it comes back on each visit)
  const openHome = async () => {
    await phone.goto('/')
    const popup = phone.locator('.notice-popup')
    await expect(popup).toBeVisible()
    await popup.getByText('我已知晓').tap()
    await expect(popup).toBeHidden()
  }
  await openHome()
  const card = phone.locator('.project-card', { hasText: '闪付碰一碰' })
  const priceRow = card.locator('.price-table__row', { hasText: '设备激活' })
  await expect(priceRow).toContainText('3.00')

  await consoleSignIn(c, 'admin')
  await openPage(c, '项目')
  await expectAccessible(c, 'projects')
  // by keyboard: the row's edit button opens the dialog, Enter on a standard's button saves it
  await c.getByRole('button', { name: '编辑闪付碰一碰' }).focus()
  await c.keyboard.press('Enter')
  const dialog = c.getByRole('dialog', { name: '编辑项目：闪付碰一碰' })
  await expect(dialog).toBeVisible()
  const price = dialog.getByLabel('设备激活平台价')
  const save = dialog
    .locator('.el-table__body tr', { has: c.getByLabel('设备激活平台价') })
    .getByRole('button', { name: '保存' })
  await expect(price).toHaveValue('3.00')
  await expectAccessible(c, 'project dialog')
  await dialog.locator('#standards-title').scrollIntoViewIfNeeded()
  await c.screenshot({ path: 'test-results/console-project-dialog.png' })

  // a malformed amount is refused with a message and changes nothing
  await price.fill('-1')
  await save.focus()
  await c.keyboard.press('Enter')
  await expect(c.getByText('平台价不能为负数')).toBeVisible()

  await price.fill('3.6')
  await save.click()
  await expect(c.getByText('已保存')).toBeVisible()
  await expect(price).toHaveValue('3.60')

  // the agent opens the home tab again and the card has the new price
  await openHome()
  await expect(priceRow).toContainText('3.60')
  await expect(priceRow).not.toContainText('3.00')
  await card.scrollIntoViewIfNeeded()
  await expectAccessible(phone, 'home tab with the new price')
  await card.screenshot({ path: 'test-results/console-home-price.png' })

  // the trail has the change with the price before and after
  await c.keyboard.press('Escape')
  await expect(dialog).toBeHidden()
  await openPage(c, '操作记录')
  const change = c.locator('.el-table__body tr', { hasText: '修改结算标准' }).first()
  await expect(change).toContainText('结算标准 #4')
  await expect(change).toContainText('3.00元 → 3.60元')

  // put the demo price back for the other journeys
  await openPage(c, '项目')
  await c.getByRole('button', { name: '编辑闪付碰一碰' }).click()
  await price.fill('3.00')
  await save.click()
  await expect(price).toHaveValue('3.00')

  expect(errors, 'the console stays clean').toEqual([])
  await c.context().close()
})

// the console's menu, read from its source: every page's title
const consolePages = readFileSync(new URL('../console/src/pages.ts', import.meta.url), 'utf8')
const TITLES = [...consolePages.matchAll(/title: '([^']+)'/g)].map((m) => m[1])

test('every console page, as each role sees it at the desk, passes axe at any impact', async ({ browser }) => {
  test.setTimeout(120_000)
  expect(TITLES.length).toBeGreaterThanOrEqual(12)
  const errors: string[] = []
  const c = await desk(browser, errors)
  const checked = new Set<string>()
  for (const role of ['reviewer', 'finance', 'admin']) {
    await consoleSignIn(c, role, '', { anyImpact: true })
    for (const title of (await c.getByRole('menuitem').allInnerTexts()).map((t) => t.trim())) {
      await openPage(c, title)
      await expectAccessible(c, `${title} (${role})`, { anyImpact: true })
      checked.add(title)
    }
    await signOut(c)
  }
  expect([...checked].sort()).toEqual([...TITLES].sort())
  expect(errors, 'the console stays clean').toEqual([])
  await c.context().close()
})

test('the administrator rewrites the user agreement and the phone shows the new text', async ({
  page: phone,
  browser,
}) => {
  const errors: string[] = []
  const c = await desk(browser, errors)
  // the demo's own text first, with its sections
  await phone.goto('/#/pages/me/agreement')
  const agreement = phone.locator('.page-frame[data-page="pages/me/agreement"]')
  await expect(agreement.locator('.rich-text h2').first()).toHaveText('一、账号')
  await expect(agreement.locator('.rich-text')).toContainText('提现与实名认证')
  await expectAccessible(phone, 'user agreement')

  await consoleSignIn(c, 'admin')
  await openPage(c, '轮播、教程与协议')
  await c.getByRole('tab', { name: '协议' }).click()
  // the agreement opens in the rich-text editor; its HTML source is a button away
  await expect(c.getByRole('textbox', { name: '内容', exact: true })).toContainText('一、账号')
  await c.getByRole('button', { name: 'HTML 源码' }).click()
  const text = c.getByRole('textbox', { name: '内容（HTML 源码）' })
  await expect(text).toHaveValue(/<h2>一、账号<\/h2>/)
  const original = await text.inputValue()
  await expectAccessible(c, 'agreement editor')
  await text.fill(`${original}\n<h2>九、附则</h2><p>本协议自发布之日起生效。</p>`)
  // the preview is what the app will show
  await expect(c.locator('.phone .rich-text h2', { hasText: '九、附则' })).toBeVisible()
  await c.getByRole('button', { name: '保存' }).click()
  await expect(c.getByText('已保存')).toBeVisible()

  await phone.reload()
  await expect(agreement.locator('.rich-text h2').last()).toHaveText('九、附则')
  await expect(agreement.locator('.rich-text')).toContainText('本协议自发布之日起生效。')

  // the trail has the change; the demo text goes back for the other journeys
  await openPage(c, '操作记录')
  await expect(c.locator('.el-table__body tr', { hasText: '修改协议' }).first()).toContainText('协议 agreement')
  await openPage(c, '轮播、教程与协议')
  await c.getByRole('tab', { name: '协议' }).click()
  await c.getByRole('button', { name: 'HTML 源码' }).click()
  await text.fill(original)
  await c.getByRole('button', { name: '保存' }).click()
  await expect(c.getByText('已保存').first()).toBeVisible()

  expect(errors, 'the console stays clean').toEqual([])
  await c.context().close()
})
