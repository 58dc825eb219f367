import { test, expect, expectAccessible, type APIRequestContext, type Page } from './fixtures'
import { E2E_ADMIN_KEY } from '../playwright.config'

// One new agent's way in: registration with an inviter's code, then password, SMS code and a
// reset. The server sends one code a minute per phone, so the journey waits between codes.
const RESEND_MS = 61_000
// 王总 in the demo seed
const INVITER_CODE = '100001'
const INVITER_PHONE = '13800000001'

const frame = (page: Page, path: string) => page.locator(`.page-frame[data-page="pages/${path}"]`)

async function lastCode(request: APIRequestContext, phone: string): Promise<string> {
  const reply = await request.get(`/admin/api/sms/last?phone=${phone}`, { headers: { 'x-admin-key': E2E_ADMIN_KEY } })
  const body = await reply.json()
  expect(body.code).toBe(1)
  return String(body.data.code)
}

async function users(request: APIRequestContext, phone: string): Promise<{ id: number; pid: number }[]> {
  const reply = await request.get(`/admin/api/users?phone=${phone}`, { headers: { 'x-admin-key': E2E_ADMIN_KEY } })
  return (await reply.json()).data
}

let lastSend = 0
/** Taps the code button once the server's one-a-minute rule allows it and reads the code sent. */
async function sendCode(page: Page, request: APIRequestContext, path: string, phone: string): Promise<string> {
  const wait = lastSend + RESEND_MS - Date.now()
  if (lastSend && wait > 0) await page.waitForTimeout(wait)
  const button = frame(page, path).locator('.sms-code')
  await button.click()
  await expect(button).toHaveText(/^\d+秒重新获取$/)
  lastSend = Date.now()
  return lastCode(request, phone)
}

async function signOutOnDevice(page: Page): Promise<void> {
  await page.evaluate(() => window.localStorage.removeItem('token'))
}

const token = (page: Page) => page.evaluate(() => window.localStorage.getItem('token') ?? '')

test('a new agent registers with an inviter, signs in by password and by SMS code, and resets the password', async ({
  page,
  request,
}) => {
  test.setTimeout(240_000)
  const phone = `139${String(Date.now()).slice(-8)}`

  await page.goto('/#/pages/login/register')
  const register = frame(page, 'login/register')
  await expect(register.locator('.login-shell__banner')).toBeVisible()
  await expectAccessible(page, 'registration')
  await register.locator('input[name="phone"]').fill(phone)
  const code = await sendCode(page, request, 'login/register', phone)
  await register.locator('input[name="code"]').fill(code)
  await register.locator('input[name="username"]').fill('新业务员')
  await register.locator('input[name="password"]').fill('first123')
  await register.locator('input[name="invitecode"]').fill(INVITER_CODE)
  await register.getByRole('button', { name: '注册并关联' }).click()
  await expect(page.getByText('注册成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/home\/follow\?fl=reg$/)
  await expect(register).toHaveCount(0)
  expect(await token(page)).not.toBe('')
  await expectAccessible(page, 'follow page after registration')

  // the new agent stands under the inviter
  const [agent] = await users(request, phone)
  const [inviter] = await users(request, INVITER_PHONE)
  expect(agent.pid).toBe(inviter.id)

  await signOutOnDevice(page)
  await page.goto('/#/pages/login/login')
  const login = frame(page, 'login/login')
  await expect(login).toBeVisible()
  await expectAccessible(page, 'sign-in')
  await login.locator('input[name="phone"]').fill(phone)
  await login.locator('input[name="password"]').fill('first123')
  await login.getByRole('button', { name: '登录' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  expect(await token(page)).not.toBe('')
  await expect(page.locator('.project-card').first()).toBeVisible()
  await expectAccessible(page, 'home tab of the new agent')

  await signOutOnDevice(page)
  await page.goto('/#/pages/login/login')
  await frame(page, 'login/login').getByText('验证码快捷登陆').click()
  const sms = frame(page, 'login/smslogin')
  await expect(sms).toBeVisible()
  await expectAccessible(page, 'SMS sign-in')
  await sms.locator('input[name="phone"]').fill(phone)
  const smsCode = await sendCode(page, request, 'login/smslogin', phone)
  await sms.locator('input[name="code"]').fill(smsCode)
  await sms.getByRole('button', { name: '登录' }).click()
  // this account has a password: straight to the home tab
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  expect(await token(page)).not.toBe('')

  await signOutOnDevice(page)
  await page.goto('/#/pages/login/login')
  await frame(page, 'login/login').getByText('忘记密码').click()
  const reset = frame(page, 'login/resetting')
  await expect(reset).toBeVisible()
  await expectAccessible(page, 'password reset')
  await reset.locator('input[name="phone"]').fill(phone)
  const resetCode = await sendCode(page, request, 'login/resetting', phone)
  await reset.locator('input[name="code"]').fill(resetCode)
  await reset.locator('input[name="password"]').fill('second456')
  await reset.locator('input[name="repeated"]').fill('second456')
  await reset.getByRole('button', { name: '重置密码' }).click()
  await expect(page).toHaveURL(new RegExp(`#/pages/login/login\\?phone=${phone}$`))
  const again = frame(page, 'login/login')
  await expect(again.locator('input[name="phone"]')).toHaveValue(phone)

  await again.locator('input[name="password"]').fill('first123')
  await again.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText('手机号或密码错误')).toBeVisible()
  await again.locator('input[name="password"]').fill('second456')
  await again.getByRole('button', { name: '登录' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  expect(await token(page)).not.toBe('')
})
