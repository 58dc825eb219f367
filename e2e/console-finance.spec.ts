// Finance at the desk: finds the ids an import file needs, downloads the template, fills it in,
// follows a bad row to its line, imports the mended file, settles, and finds the batch with its
// orders; at the desk's two widths.
import { readFileSync } from 'node:fs'
import { consoleSignIn, desk, expect, expectAccessible, openPage, test, type Page } from './fixtures'

// a project of its own for this journey's settlement, so that the demo's orders awaiting
// settlement elsewhere stay there for the journeys after it
const PROJECT = '行云出行拉新'
const SALESMAN = '孙七'

/** What the clipboard holds now. */
const clipboard = (c: Page) => c.evaluate(() => navigator.clipboard.readText())

test('finance imports a file made from the template with the ids the console lists, settles and sees the batch', async ({
  browser,
}) => {
  const errors: string[] = []
  const c = await desk(browser, errors)
  await c.context().grantPermissions(['clipboard-read', 'clipboard-write'])
  await consoleSignIn(c, 'finance')

  // the ids: the project picked by name, a sign-up's and a standard's id copied
  await openPage(c, '订单与结算')
  const picker = c.getByRole('combobox', { name: '导入编号的项目' })
  await picker.click()
  await picker.fill('行云')
  await c.getByRole('option', { name: new RegExp(PROJECT) }).click()
  const signups = c.locator('section[aria-label=报名编号] .el-table__body tr', { hasText: SALESMAN })
  await expect(signups.first()).toBeVisible()
  await expectAccessible(c, 'import ids')
  const signupId = (await signups.first().locator('.copy-id').innerText()).trim()
  await signups
    .first()
    .getByRole('button', { name: `复制报名编号 ${signupId}` })
    .click()
  await expect(c.getByText(`已复制报名编号 ${signupId}`)).toBeVisible()
  expect(await clipboard(c)).toBe(signupId)
  const standards = c.locator('section[aria-label=结算标准编号] .el-table__body tr')
  const standardId = (await standards.first().locator('.copy-id').innerText()).trim()
  await standards
    .first()
    .getByRole('button', { name: `复制结算标准编号 ${standardId}` })
    .click()
  expect(await clipboard(c)).toBe(standardId)
  await c.screenshot({ path: 'test-results/console-finance-ids-1280.png', fullPage: true })

  // the template: the importer's header, marked as UTF-8 for Excel
  const [download] = await Promise.all([
    c.waitForEvent('download'),
    c.getByRole('button', { name: '下载导入模板' }).click(),
  ])
  expect(download.suggestedFilename()).toBe('订单导入模板.csv')
  const template = readFileSync(await download.path(), 'utf8')
  expect(template).toBe('\uFEFFsignup_id,settlement_id,order_no,work_date,state\r\n')

  // filled in, with a bad standard on line 4 (a blank line 3 before it)
  const yesterday = new Date(Date.now() + 8 * 3600_000 - 86400_000).toISOString().slice(0, 10)
  const stamp = Date.now().toString(36).toUpperCase()
  const good = [
    `${signupId},${standardId},FIN-${stamp}-1,${yesterday},1`,
    `${signupId},${standardId},FIN-${stamp}-2,${yesterday},1`,
  ]
  const file = (lines: string[]) => ({
    name: 'orders.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(template + lines.join('\r\n')),
  })
  const input = c.locator('input[type=file]')
  await input.setInputFiles(file([good[0], '', `${signupId},999999,FIN-${stamp}-X,${yesterday},1`, good[1]]))
  await expect(c.getByText('有1行有误，请修正文件后重新选择')).toBeVisible()
  await c.getByRole('button', { name: '查看文件第4行' }).click()
  const marked = c.locator('.lines .marked')
  await expect(marked).toHaveAttribute('data-line', '4')
  await expect(marked).toContainText(`FIN-${stamp}-X`)
  await expect(marked).toBeInViewport()
  await expectAccessible(c, 'import preview with the bad line shown')
  await c.screenshot({ path: 'test-results/console-finance-line-1280.png', fullPage: true })

  await input.setInputFiles(file(good))
  await expect(c.locator('.el-tag', { hasText: '将导入' })).toHaveCount(2)
  await c.getByRole('button', { name: '确认导入（2单）' }).click()
  await expect(c.getByText('已导入2单')).toBeVisible()

  // the project's orders settled as the preview showed
  await c.getByRole('combobox', { name: '结算项目' }).click()
  await c.getByRole('option', { name: new RegExp(PROJECT) }).click()
  await c.getByRole('button', { name: '预览待结算' }).click()
  await expect(c.getByText(/^待结算 \d+ 单/)).toBeVisible()
  await c.getByRole('button', { name: '确认结算' }).click()
  await c.getByRole('dialog', { name: '确认结算' }).getByRole('button', { name: '结算' }).click()
  const settled = c.getByText(/^已结算\d+单，共[\d.]+元/)
  await expect(settled).toBeVisible()
  const [, count, amount] = /^已结算(\d+)单，共([\d.]+)元/.exec(await settled.innerText()) ?? []

  // the orders list: the two orders settled, found by the salesman's project and the work day
  await expect(c.locator('.el-message')).toHaveCount(0, { timeout: 10_000 })
  await openPage(c, '订单列表')
  await c.getByRole('combobox', { name: '项目' }).click()
  await c.getByRole('option', { name: new RegExp(PROJECT) }).click()
  const mine = c.locator('.el-table__body tr', { hasText: `FIN-${stamp}` })
  await expect(mine).toHaveCount(2)
  await expect(mine.first()).toContainText('批次 #')
  await expectAccessible(c, 'orders list')
  await c.screenshot({ path: 'test-results/console-finance-orders-1280.png', fullPage: true })

  // the batch: newest first, by whom, how many, how much; its orders
  await openPage(c, '结算批次')
  const batch = c.locator('.el-table__body tr').first()
  await expect(batch).toContainText('财务小吴 (finance)')
  await expect(batch.locator('td').nth(3)).toHaveText(PROJECT)
  await expect(batch.locator('td').nth(4)).toHaveText(count)
  await expect(batch.locator('td').nth(6)).toHaveText(amount)
  await expectAccessible(c, 'settlement batches')
  await c.screenshot({ path: 'test-results/console-finance-batches-1280.png', fullPage: true })
  await batch.getByRole('button', { name: '查看订单' }).click()
  const drawer = c.getByRole('dialog', { name: /^批次 #\d+ 的订单/ })
  await expect(drawer.locator('.el-table__body tr', { hasText: `FIN-${stamp}` })).toHaveCount(2)
  await expectAccessible(c, 'a batch’s orders')

  // the desk's narrower width: no table column out of sight, nothing to scroll sideways
  await c.setViewportSize({ width: 1024, height: 768 })
  // (the tables lay themselves out again a moment after the window changes)
  const fits = async (title: string) => {
    const overflow = () =>
      c.evaluate(() => ({
        page: Math.max(0, document.documentElement.scrollWidth - window.innerWidth),
        tables: Math.max(
          0,
          ...[...document.querySelectorAll<HTMLElement>('.el-table .el-scrollbar__wrap')]
            .filter((w) => w.checkVisibility())
            .map((w) => w.scrollWidth - w.clientWidth),
        ),
      }))
    await expect.poll(overflow, { message: title }).toEqual({ page: 0, tables: 0 })
  }
  await fits('a batch’s orders')
  await c.screenshot({ path: 'test-results/console-finance-batch-orders-1024.png' })
  await c.keyboard.press('Escape')
  await expect(drawer).toBeHidden()
  await fits('结算批次')
  await c.screenshot({ path: 'test-results/console-finance-batches-1024.png', fullPage: true })
  await openPage(c, '订单列表')
  await fits('订单列表')
  await c.screenshot({ path: 'test-results/console-finance-orders-1024.png', fullPage: true })
  await openPage(c, '订单与结算')
  await picker.click()
  await c.getByRole('option', { name: new RegExp(PROJECT) }).click()
  await expect(signups.first()).toBeVisible()
  await input.setInputFiles(file([good[0], '', `${signupId},999999,FIN-${stamp}-X,${yesterday},1`, good[1]]))
  await c.getByRole('button', { name: '查看文件第4行' }).click()
  await expect(marked).toBeInViewport()
  await fits('订单与结算')
  await expectAccessible(c, 'import page at 1024')
  await c.screenshot({ path: 'test-results/console-finance-import-1024.png', fullPage: true })
  expect(errors).toEqual([])
})
