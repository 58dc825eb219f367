// A reviewer's day at the hand-in queue: the two hand-ins of an agent, ticked from the keyboard and
// with the mouse, are rejected at once with one reason; the agent's phone shows the reason on both,
// and the administrator's trail names the decisions in Chinese, filters them by area and exports
// them. Every queue and the trail fit the desk (1280 px) and a tablet (1024 px): no column hides
// behind the fixed "操作" column, no cell is cut short.
import { readFileSync } from 'node:fs'
import {
  consoleSignIn,
  desk,
  expect,
  expectAccessible,
  fitsTheDesk,
  openPage,
  signIn,
  test,
  type Page,
} from './fixtures'

// 张三's sign-up 6 (项目 5, 好店入驻计划) is approved and takes hand-ins of two texts and three
// pictures; the demo's own pending hand-in (项目 1) is left for the journeys that read it
const AGENT = { mobile: '13800000003', password: 'kestrova123' }
const REASON = '截图缺少订单号，请重新交单'
const PHOTO = readFileSync('public/static/img/project/result.png')

async function app(phone: Page, token: string, path: string, form: Record<string, string> = {}) {
  const body = await (await phone.request.post(`/api/${path}`, { headers: { token }, form })).json()
  expect(body.code, `${path}: ${body.msg}`).toBe(1)
  return body.data
}

/** A second hand-in of the agent, for sign-up 6 of project 5, as the app sends it. */
async function handIn(phone: Page, token: string): Promise<void> {
  const uploaded = await phone.request.post('/api/common/upload', {
    headers: { token },
    multipart: { file: { name: 'shot.png', mimeType: 'image/png', buffer: PHOTO } },
  })
  const url: string = (await uploaded.json()).data.url
  await app(phone, token, 'project/postProjectInfo', {
    project_id: '5',
    signid: '6',
    'fields[0]': '鲜花小店',
    'fields[1]': '王店长',
    'images[0]': url,
    'images[1]': url,
    'images[2]': url,
  })
}

test('a reviewer rejects a selection of hand-ins with a reason; the agent sees it and the trail reads it in Chinese', async ({
  page: phone,
  browser,
}) => {
  // three pages at two widths, each measured and checked by axe
  test.setTimeout(180_000)
  const errors: string[] = []
  const token = await signIn(phone, AGENT)
  await handIn(phone, token)
  await handIn(phone, token)

  const c = await desk(browser, errors)
  await consoleSignIn(c, 'reviewer')
  for (const title of ['报名审核', '实名审核', '反馈回复']) {
    await openPage(c, title)
    await fitsTheDesk(c, title)
    await expectAccessible(c, title)
  }
  await openPage(c, '交单审核')
  await expect(c.getByText(/Enter 查看图片，A 通过，R 不通过/)).toBeVisible()
  await fitsTheDesk(c, '交单审核')
  await expectAccessible(c, 'hand-in queue')

  // the agent's two new hand-ins, the newest first, at the top of the queue
  const rows = c
    .locator('.el-table__body-wrapper tr.el-table__row', { hasText: AGENT.mobile })
    .filter({ hasText: '好店入驻计划' })
  await expect(rows).toHaveCount(2)
  // from the keyboard: the table takes the focus, ↓ moves to the first row, Space ticks it
  const table = c.getByRole('group', { name: '交单列表' })
  await table.focus()
  await expect(rows.first()).toHaveClass(/row-current/)
  await table.press('ArrowDown')
  await expect(rows.nth(1)).toHaveClass(/row-current/)
  await table.press('ArrowUp')
  await table.press(' ')
  await expect(c.getByText('已选 1 条')).toBeVisible()
  // and the second with the mouse
  await rows.nth(1).locator('.el-checkbox').click()
  await expect(c.getByText('已选 2 条')).toBeVisible()

  // the rejection asks for its reason; none given, nothing is sent
  await c.getByRole('button', { name: '批量不通过' }).click()
  const dialog = c.getByRole('dialog', { name: '不通过原因' })
  await expect(dialog).toContainText('共2条')
  await expectAccessible(c, 'reason dialog')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(dialog).toContainText('请填写不通过原因')
  await dialog.getByRole('textbox').fill(REASON)
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(c.getByText('已处理2条')).toBeVisible()
  await expect(rows).toHaveCount(0)
  await expect(c.getByText('已选 0 条')).toBeVisible()
  await c.getByRole('button', { name: '退出登录' }).click()

  // the agent's phone: both hand-ins are "不通过", each with the reason
  for (const nth of [0, 1]) {
    await phone.goto('/#/pages/project/presentation?id=5')
    const records = phone.locator('.records:visible')
    await records.locator('.records__tab', { hasText: '不通过' }).tap()
    await expect(records.locator('.record')).toHaveCount(2)
    await records.locator('.record').nth(nth).getByRole('button', { name: '查看详情' }).tap()
    await expect(phone.locator('.handin__reason:visible')).toHaveText(`不通过原因：${REASON}`)
  }
  const listed = await app(phone, token, 'project/submitList', { project_id: '5', status: '2' })
  expect(listed.length).toBeGreaterThan(0)

  // finance's queue fits too
  await consoleSignIn(c, 'finance')
  await openPage(c, '提现打款')
  await expect(c.getByText(/Enter 或 A 打款（需确认）/)).toBeVisible()
  await fitsTheDesk(c, '提现打款')
  await expectAccessible(c, 'withdrawal queue')
  await c.getByRole('button', { name: '退出登录' }).click()

  // the administrator's trail: the two decisions named in Chinese, their changed fields labelled
  await consoleSignIn(c, 'admin')
  await openPage(c, '操作记录')
  await c.locator('.el-select', { has: c.getByRole('combobox', { name: '模块' }) }).click()
  await c.getByRole('option', { name: '交单' }).click()
  const trail = c.locator('.el-table__body-wrapper tr.el-table__row')
  await expect(trail).toHaveCount(2)
  for (const row of await trail.all()) {
    await expect(row).toContainText('驳回交单')
    await expect(row).toContainText('reviewer')
    await expect(row).toContainText(/交单 #\d+/)
    await expect(row).toContainText(`原因：${REASON}`)
    await expect(row).toContainText('审核状态：待审核 → 未通过')
    // no code of an action and no JSON
    await expect(row).not.toContainText('handin.reject')
    await expect(row).not.toContainText('{')
  }
  await expect(c.getByPlaceholder(/signup\.approve/)).toHaveCount(0)
  await fitsTheDesk(c, '操作记录')
  await expectAccessible(c, 'audit trail filtered by area')

  // Enter on a row shows only its record's trail
  const focus = c.getByRole('group', { name: '操作记录列表' })
  await focus.focus()
  await focus.press('Enter')
  await expect(trail).toHaveCount(1)
  await expect(c.getByRole('textbox', { name: '对象编号' })).not.toHaveValue('')

  // the export with the page's filters: the same rows, in Chinese, kept private
  const href = await c.getByRole('link', { name: '导出（CSV）' }).getAttribute('href')
  expect(href).toMatch(/^\/admin\/api\/audit\/export\?.*area=handin/)
  const file = await c.request.get(href!)
  expect(file.headers()['cache-control']).toBe('private, no-store')
  const text = await file.text()
  expect(text.startsWith('\uFEFF时间,操作人,操作,对象,字段,操作前,操作后')).toBe(true)
  expect(text).toContain(`驳回交单`)
  expect(text).toContain(REASON)
  expect(text).not.toContain('handin.reject')

  expect(errors, 'the console stays clean').toEqual([])
  await c.context().close()
})
