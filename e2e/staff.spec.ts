// The administrator's staff page: a lost phone's second factor is reset after a confirmation, and
// the reset is on the record. (A finance member of this test's own, so the demo's stay enrolled.)
import type { APIRequestContext } from '@playwright/test'
import { consoleSignIn, desk, expect, expectAccessible, fitsTheDesk, openPage, test } from './fixtures'
import { E2E_ADMIN_KEY } from '../playwright.config'

const admin = { 'x-admin-key': E2E_ADMIN_KEY }

async function resets(request: APIRequestContext, staffId: number): Promise<{ actor: string }[]> {
  const body = await (await request.get('/admin/api/audit?action=staff.2fa-reset', { headers: admin })).json()
  expect(body.code, body.msg).toBe(1)
  return (body.data.rows as { target: string; actor: string }[]).filter((r) => r.target === `staff:${staffId}`)
}

test('an administrator resets a finance member’s second factor after confirming it', async ({ browser, request }) => {
  const username = `fin${Date.now() % 100000}`
  const added = await (
    await request.post('/admin/api/staff', {
      headers: admin,
      data: { username, name: '财务小陈', role: 'finance', password: 'kestrova-staff-9' },
    })
  ).json()
  expect(added.code, added.msg).toBe(1)
  const staffId = Number(added.data.id)

  const errors: string[] = []
  const c = await desk(browser, errors)
  await consoleSignIn(c, 'admin')
  await openPage(c, '员工账号')
  const row = c.locator('.el-table__body tr', { hasText: username })
  // reviewers sign in with a password alone: nothing to reset there
  await expect(
    c.locator('.el-table__body tr', { hasText: '审核员小周' }).getByRole('button', { name: '重置两步验证' }),
  ).toHaveCount(0)
  await expectAccessible(c, 'staff page')
  await fitsTheDesk(c, '员工账号')

  // cancelled, nothing happens
  await row.getByRole('button', { name: '重置两步验证' }).click()
  const dialog = c.getByRole('dialog', { name: '重置两步验证' })
  await expect(dialog).toContainText(`重置后 ${username}（财务小陈）将被登出`)
  await expectAccessible(c, 'second-factor reset confirmation')
  await c.screenshot({ path: 'test-results/console-staff-2fa-confirm.png' })
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toHaveCount(0)
  expect(await resets(request, staffId)).toEqual([])

  // confirmed, it is reset and on the record as the administrator's
  await c.setViewportSize({ width: 1024, height: 768 })
  await row.getByRole('button', { name: '重置两步验证' }).click()
  await expect(dialog).toBeVisible()
  await expectAccessible(c, 'second-factor reset confirmation at 1024 × 768')
  await c.screenshot({ path: 'test-results/console-staff-2fa-confirm-1024.png' })
  await dialog.getByRole('button', { name: '重置' }).click()
  await expect(c.getByText('两步验证已重置，下次登录时重新设置')).toBeVisible()
  expect(await resets(request, staffId)).toEqual([expect.objectContaining({ actor: 'admin (管理员)' })])
  expect(errors).toEqual([])
})
