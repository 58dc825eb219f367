import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect, expectAccessible, signIn } from './fixtures'
import { E2E_ADMIN_KEY } from '../playwright.config'

// 孙七 in the demo seed: a settled balance, no real name and no receiving accounts yet. The balance
// comes from orders settled over the last months, so the journey reads it before it starts.
const AGENT = { mobile: '13800000005', password: 'kestrova123', name: '孙七' }
// a well-formed ID-card number (date of birth and check character hold)
const ID_NUMBER = '110105199003071239'
// any picture will do as an ID photo: the app shrinks it, the server checks that it is one
const PHOTO = 'public/static/img/47.png'

const admin = { 'x-admin-key': E2E_ADMIN_KEY }
const frame = (page: Page, path: string) => page.locator(`.page-frame[data-page="pages/${path}"]`)

async function adminGet<T>(request: APIRequestContext, path: string): Promise<T> {
  const body = await (await request.get(`/admin/api/${path}`, { headers: admin })).json()
  expect(body.code, path).toBe(1)
  return body.data as T
}

/** A queue's decision for one record, which must be done: on the version its queue shows now. */
async function adminDecide(request: APIRequestContext, queue: string, form: Record<string, string>): Promise<void> {
  const { rows } = await adminGet<{ rows: { id: number; version: number }[] }>(request, `${queue}?page_size=100`)
  const shown = rows.find((r) => r.id === Number(form.ids))
  expect(shown, `${queue} shows ${form.ids}`).toBeDefined()
  const ids = `${form.ids}:${shown!.version}`
  const body = await (
    await request.post(`/admin/api/${queue}/decide`, { headers: admin, form: { ...form, ids } })
  ).json()
  expect(body.code, `${queue}: ${body.msg}`).toBe(1)
  expect(body.data.results).toEqual([{ id: Number(form.ids), ok: true, msg: '' }])
}

/** axe on the page once the app's short messages and loading indicator are gone. */
async function checkPage(page: Page, label: string): Promise<void> {
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5_000 })
  await expectAccessible(page, label)
}

/** The agent's own figures as the server answers them (amounts as texts with two decimals). */
async function userFigures(request: APIRequestContext, token: string) {
  const body = await (await request.post('/api/user/index', { headers: { token } })).json()
  expect(body.code).toBe(1)
  const info = body.data.userinfo as { money: string; beforeSettlement: string; sum_income: string }
  return { ...info, cents: Math.round(Number(info.money) * 100) }
}

const yuan = (cents: number) => (cents / 100).toFixed(2)
const shortest = (cents: number) => String(cents / 100)

async function figures(page: Page): Promise<string[]> {
  return frame(page, 'index/me').locator('.balance__value').allTextContents()
}

test('an agent verifies the real name, binds Alipay and a bank card, withdraws, and sees the payout land', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000)
  const token = await signIn(page, AGENT)
  const start = await userFigures(request, token)
  expect(start.cents).toBeGreaterThanOrEqual(1000)
  const before = `￥${start.beforeSettlement}`
  const income = `￥${start.sum_income}`
  await page.goto('/#/pages/index/me')
  const me = frame(page, 'index/me')
  await expect(me.locator('.me__name')).toHaveText(AGENT.name)
  await expect(me.locator('.balance__money')).toHaveText(`￥${shortest(start.cents)}`)
  await expect.poll(() => figures(page)).toEqual([before, '￥0.00', '￥0.00', income])
  await checkPage(page, 'me tab')

  // no withdrawal yet: the records say so
  await me.getByRole('button', { name: '提现记录' }).tap()
  const records = frame(page, 'me/records')
  await expect(records.locator('[data-empty]')).toHaveText('暂无提现记录')
  await expect(records.locator('[data-empty] img')).toHaveJSProperty('complete', true)
  expect(
    await records.locator('[data-empty] img').evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0)
  await checkPage(page, 'withdrawal records, none yet')
  await records.locator('.page-bar__back').tap()

  // no real name yet: the accounts link names the first missing step and opens it
  await me.getByRole('button', { name: '提现账户' }).tap()
  await expect(page.locator('.van-toast', { hasText: '请先实名认证' })).toBeVisible()
  const realName = frame(page, 'me/real_name')
  await expect(realName).toBeVisible()
  await expect(realName.locator('.photos')).toBeVisible()
  await realName.locator('input[name="username"]').fill(AGENT.name)
  await realName.locator('input[name="card"]').fill(ID_NUMBER)
  for (const side of [0, 1]) {
    await realName.locator(`[data-side="${side}"] input[type="file"]`).setInputFiles(PHOTO)
    await expect(realName.locator(`[data-side="${side}"] .van-uploader__preview`)).toBeVisible()
    await expect(realName.locator(`[data-side="${side}"] .van-uploader__mask`)).toHaveCount(0, { timeout: 10_000 })
  }
  await checkPage(page, 'real name with photos')
  await realName.getByRole('button', { name: '下一步' }).tap()

  // Alipay, then the bank card, which ends the chain on the me tab
  const alipay = frame(page, 'me/account')
  await expect(alipay).toBeVisible()
  await checkPage(page, 'Alipay account')
  await alipay.locator('input[name="ali_name"]').fill(AGENT.name)
  await alipay.locator('input[name="ali_code"]').fill('li@example.com')
  await alipay.getByRole('button', { name: '下一步' }).tap()
  const bank = frame(page, 'me/bank')
  await expect(bank).toBeVisible()
  await expect(page).toHaveURL(/ali_code=%22li%40example\.com%22/)
  await checkPage(page, 'bank card')
  await bank.locator('input[name="card_phone"]').fill('6222020200112233446')
  await bank.locator('input[name="card_yl"]').fill(AGENT.mobile)
  await bank.locator('input[name="khh"]').fill('工商银行')
  await bank.getByRole('button', { name: '下一步' }).tap()
  await expect(me).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/index\/me$/)

  // the back office confirms the real name; the accounts link now shows the bound accounts
  const pending = await adminGet<{ rows: { id: number; mobile: string; card_name: string }[] }>(
    request,
    'real-names?page_size=100',
  )
  const mine = pending.rows.find((u) => u.mobile === AGENT.mobile)
  expect(mine?.card_name).toBe(AGENT.name)
  await adminDecide(request, 'real-names', { ids: String(mine!.id), action: 'pass' })
  await me.getByRole('button', { name: '提现账户' }).tap()
  const bound = frame(page, 'me/withdrawal')
  // shown with all but their last four hidden
  await expect(bound.locator('[data-field="alipay"]')).toHaveText('**********.com')
  await expect(bound.locator('[data-field="bank"]')).toHaveText('*** **** **** **** 3446')
  await expect(bound.locator('.bound__name').last()).toHaveText('工商银行')
  await checkPage(page, 'bound accounts')
  await bound.locator('.page-bar__back').tap()

  // the withdrawal: ten yuan of the balance
  await me.getByRole('button', { name: '立即提现' }).tap()
  const withdraw = frame(page, 'me/now_withdrawal')
  await expect(withdraw.locator('.withdraw__available')).toHaveText(`当前可提现金额：${yuan(start.cents)}元`)
  await expect(withdraw.locator('[data-account="alipay"]')).toHaveText('**********.com')
  await expect(withdraw.locator('.withdraw__rules')).toContainText('单笔最低10元')
  await checkPage(page, 'withdrawal request')
  await withdraw.locator('input[name="price"]').fill('10')
  await withdraw.getByRole('button', { name: '立即提现' }).tap()
  await expect(page.locator('.van-toast', { hasText: '提现成功，等待后台审核！' })).toBeVisible()
  await expect(records.locator('.record').first()).toBeVisible()
  await expect(records.locator('[data-empty]')).toHaveCount(0)
  await expect(records.locator('.record').first().locator('.record__money')).toHaveText('10.00元')
  await expect(records.locator('.record').first().locator('.record__state')).toHaveText('待审核')
  await checkPage(page, 'withdrawal records')

  // under way: the balance is down and the amount shows as being withdrawn
  await records.locator('.page-bar__back').tap()
  await expect(me.locator('.balance__money')).toHaveText(`￥${shortest(start.cents - 1000)}`)
  await expect.poll(() => figures(page)).toEqual([before, '￥10.00', '￥0.00', income])

  // the back office pays it out
  // the queue of requests awaiting review, newest first
  const queue = await adminGet<{ rows: { id: number; agent_mobile: string }[] }>(request, 'withdrawals?state=1')
  const mineQueued = queue.rows.filter((w) => w.agent_mobile === AGENT.mobile)
  expect(mineQueued).toHaveLength(1)
  await adminDecide(request, 'withdrawals', { ids: String(mineQueued[0].id), action: 'approve' })

  // the me tab reads the figures again when it shows: paid out now
  await me.getByRole('button', { name: '资金明细' }).tap()
  const fund = frame(page, 'me/fund')
  await expect(fund.locator('.fund__money')).toHaveText(`￥${yuan(start.cents - 1000)}`)
  await expect(fund.locator('.ledger__row').first()).toBeVisible()
  await checkPage(page, 'fund ledger')
  await fund.locator('.fund__back').tap()
  await expect.poll(() => figures(page)).toEqual([before, '￥0.00', '￥10.00', income])
  await me.getByRole('button', { name: '提现记录' }).tap()
  await expect(records.locator('.record').first().locator('.record__state')).toHaveText('提现成功')
  await checkPage(page, 'withdrawal records after the payout')

  // the ID photos are private: the real-name page shows them through the owner's own signed addresses
  await page.goto('/#/pages/me/real_name?id=1')
  const stored = frame(page, 'me/real_name')
  for (const side of [0, 1]) {
    const photo = stored.locator(`[data-side="${side}"] .van-uploader__preview img`)
    await expect(photo).toHaveAttribute(
      'src',
      /\/api\/capital\/idPhoto\/[ab]\.(?:jpg|png|webp)\?u=\d+&e=\d+&s=[0-9a-f]{40}$/,
    )
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  }
})

// 张三 in the demo seed: feedback with a reply and without one
test("the feedback records show a reply to the line's end, not cut after a few characters", async ({ page }) => {
  await signIn(page, { mobile: '13800000003', password: 'kestrova123' })
  await page.goto('/#/pages/me/feedback')
  const feedback = frame(page, 'me/feedback')
  const reply = feedback.locator('.entry__reply', { hasText: '已为您核实' })
  await expect(reply).toHaveText('已为您核实，将在本周三结算。')
  // the whole reply is in view: nothing of it lies beyond its box
  expect(await reply.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)
  await checkPage(page, 'feedback records')
})
