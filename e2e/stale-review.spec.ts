// A real name that changes while the reviewer looks at it: the reviewer's pass names the version
// the queue showed, so it is refused, nothing is verified, and the queue shows what changed.
import { readFileSync } from 'node:fs'
import { consoleSignIn, desk, expect, openPage, test, type APIRequestContext } from './fixtures'

const AGENT = { mobile: '13800000002', password: 'kestrova123' }
const PHOTO = readFileSync('public/static/img/47.png')
const LI_BAI = { card_name: '李白', idcardNum: '11010119900307161X' }
const DU_FU = { card_name: '杜甫', idcardNum: '110101199003071621' }

/** The ID number's check character, so the numbers above are valid ones. */
function withCheck(n: string): string {
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...n.slice(0, 17)].reduce((s, d, i) => s + Number(d) * weights[i], 0)
  return n.slice(0, 17) + '10X98765432'[sum % 11]
}

async function app(request: APIRequestContext, token: string, path: string, form: Record<string, string> = {}) {
  const body = await (await request.post(`/api/${path}`, { headers: { token }, form })).json()
  expect(body.code, `${path}: ${body.msg}`).toBe(1)
  return body.data
}

/** The agent's real name with both ID photos, as the app's two steps send it. */
async function submitRealName(
  request: APIRequestContext,
  token: string,
  name: { card_name: string; idcardNum: string },
) {
  const form = { card_name: name.card_name, idcardNum: withCheck(name.idcardNum) }
  const photo = async () => {
    const r = await request.post('/api/common/upload', {
      headers: { token },
      multipart: { file: { name: 'id.png', mimeType: 'image/png', buffer: PHOTO } },
    })
    const body = await r.json()
    expect(body.code, body.msg).toBe(1)
    return body.data.fullurl as string
  }
  await app(request, token, 'capital/realName', form)
  await app(request, token, 'capital/uploadIdcard', { ...form, idcardA: await photo(), idcardB: await photo() })
}

test('a reviewer’s pass on a real name changed since it was shown is refused, and the queue shows the change', async ({
  page: phone,
  browser,
}) => {
  const login = await (await phone.request.post('/api/user/login', { form: AGENT })).json()
  expect(login.code, login.msg).toBe(1)
  const token: string = login.data.userinfo.token
  await submitRealName(phone.request, token, LI_BAI)

  const errors: string[] = []
  const c = await desk(browser, errors)
  await consoleSignIn(c, 'reviewer')
  await openPage(c, '实名审核')
  const row = c.locator('.el-table__body tr', { hasText: AGENT.mobile })
  await expect(row).toContainText('李白')

  // while the reviewer looks, the agent resubmits under another name and number
  await submitRealName(phone.request, token, DU_FU)
  await row.getByRole('button', { name: '通过' }).click()
  await expect(c.getByText('记录已变更，请刷新后重新审核')).toBeVisible()
  // nothing was verified: the real name still awaits review
  expect((await app(phone.request, token, 'user/index')).userinfo.authentication).toBe('2')

  // the queue shows the record as it is now, its changed fields marked and named
  await expect(row).toContainText('杜甫')
  // (the resubmission uploaded new photos too)
  await expect(row.locator('td.cell-changed')).toHaveCount(3)
  await expect(row.locator('td.cell-changed').first()).toContainText('杜甫')
  await expect(row.locator('td.cell-changed').nth(1)).toContainText(withCheck(DU_FU.idcardNum))
  await expect(row.locator('td.cell-changed').nth(2)).toContainText('查看照片')
  await expect(c.getByText(/已变更：姓名、身份证号、身份证照片，请核对后重新审核/)).toBeVisible()

  // passed on what it shows now, it is verified as 杜甫
  await row.getByRole('button', { name: '通过' }).click()
  await expect(c.getByText('已处理1条')).toBeVisible()
  await expect(row).toHaveCount(0)
  await expect(c.locator('td.cell-changed')).toHaveCount(0)
  expect((await app(phone.request, token, 'user/index')).userinfo).toMatchObject({
    authentication: '1',
    card_name: '杜甫',
  })
  expect(errors).toEqual([])
})
