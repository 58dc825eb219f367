// Four eyes on money at the desk: finance prepares a payout batch, the second finance member
// releases it (the one who prepared cannot), both names stay on it, and the start page's
// reconciliation finds every paid-out withdrawal in a released batch.
import { consoleSignIn, desk, expect, expectAccessible, openPage, test } from './fixtures'

test('one finance member prepares a payout, another releases it; the start page reconciles', async ({ browser }) => {
  const errors: string[] = []
  const c = await desk(browser, errors)

  await consoleSignIn(c, 'finance')
  await openPage(c, '提现打款')
  await c.getByRole('button', { name: '准备打款批次' }).click()
  await expect(c.getByText(/^已准备打款批次 #\d+/)).toBeVisible()
  const batches = c.locator('section[aria-labelledby=payouts-title]')
  const mine = batches.locator('.el-table__body tr', { hasText: '待放款' }).first()
  await expect(mine).toContainText('财务小吴 (finance)')
  // the one who prepared it cannot release it
  await expect(mine.getByRole('button', { name: '放款' })).toBeDisabled()
  await expectAccessible(c, 'withdrawals with payout batches')
  const id = (await mine.locator('td').first().innerText()).trim()
  // nor does the server take it from them
  const csrf = await c.evaluate(async () => {
    const r = await fetch('/admin/api/session')
    return ((await r.json()) as { data: { csrf: string } }).data.csrf
  })
  const refused = await c.evaluate(
    async ([batch, token]) => {
      const r = await fetch(`/admin/api/payouts/${batch}/release`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-csrf-token': token },
        body: '{}',
      })
      return ((await r.json()) as { msg: string }).msg
    },
    [id, csrf],
  )
  expect(refused).toBe('准备和放款须由两位不同的财务人员完成')
  await c.getByRole('button', { name: '退出登录' }).click()

  await consoleSignIn(c, 'finance2')
  await openPage(c, '提现打款')
  const row = batches.locator('.el-table__body tr').filter({ has: c.locator('td:first-child', { hasText: id }) })
  await row.getByRole('button', { name: '放款' }).click()
  await c.getByRole('dialog', { name: '放款' }).getByRole('button', { name: '放款' }).click()
  await expect(c.getByText('已放款', { exact: true }).first()).toBeVisible()
  await expect(row).toContainText('财务小吴 (finance)')
  await expect(row).toContainText('财务小林 (finance2)')
  await expect(row).toContainText('已放款')
  const file = await c.request.get(`/admin/api/payouts/${id}/file`)
  expect(file.headers()['content-type']).toBe('text/csv; charset=utf-8')
  expect(await file.text()).toContain('提现编号')

  // the start page: reconciled at once, every paid-out withdrawal in a released batch
  await openPage(c, '工作台')
  await c.getByRole('button', { name: '立即对账' }).click()
  await expect(c.getByText(/对账无差异：\d+个余额、\d+笔已打款提现/)).toBeVisible()
  await expectAccessible(c, 'start page with the reconciliation')
  expect(errors).toEqual([])
})
