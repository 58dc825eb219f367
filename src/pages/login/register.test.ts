/*
 * Checks the registration page: its banner, the exact body it sends and what follows a success or
 * a refusal. `registerApi` supplies the replies and `registrations` picks the submitted forms out
 * of its log. Apart from the agreement the page judges nothing itself, so empty fields go out and
 * the server's message is shown. A success stores the token at once and, after 800 ms on a fake
 * clock, puts the follow page in the place of the registration page.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { fakeApi, ok, refused } from '@/test/server'
import { later, mountPage, toastText, topFrame } from '@/test/mount'
import { getToken } from '@/platform'
import { ApiConfig } from '@/common/config/ApiConfig'
import { host } from '@/host/host'
import { answerOtherPages, fill, input, sentTo, stackPaths, tap, untickAgreement, untilReplied } from '@/test/form'

type Reply = Parameters<typeof fakeApi>[0][string]

/**
 * The banner's path lies in a field that is itself named data, inside the object passed to ok.
 */
function registerApi(registers: Reply = ok({ userinfo: { token: 'tok-new' } })) {
  return fakeApi({
    'GET user/register': ok({ data: '/uploads/banner.png' }),
    'POST sms/getcode': ok(),
    'POST user/register': registers,
  })
}

/**
 * The banner is fetched with GET from the same path, so only POST counts as a registration.
 */
const registrations = (log: ReturnType<typeof registerApi>) =>
  sentTo(log, 'user/register').filter((r) => r.method === 'POST')
/**
 * The keys are the names of the inputs, not those sent: phone goes out as mobile, and code as
 * mobilecode. Their order matters too, since the refusal test compares Object.values of this
 * object with a list of names.
 */
const form = { phone: '13912345678', code: '123456', username: '小王', password: 'pw123456' }

// the page and those it leads to are transformed once, before the first mount waits on them
beforeAll(() => Promise.all([import('./register.vue'), import('../home/follow.vue'), import('./login.vue')]), 30000)

describe('registration', () => {
  it('shows the banner from the image base', async () => {
    const log = registerApi()
    await mountPage('/pages/login/register')
    expect(topFrame().querySelector('.login-shell__banner')?.getAttribute('src')).toBe(
      `${ApiConfig.imgurl}/uploads/banner.png`,
    )
    expect(log.map((r) => `${r.method} ${r.path}`)).toEqual(['GET user/register'])
  })

  it('with the agreement unticked says so and sends nothing', async () => {
    const log = registerApi()
    await mountPage('/pages/login/register')
    await untickAgreement()
    // Everything is filled in, so the unticked agreement is the one thing that can hold the
    // request back.
    await fill(form)
    await tap('注册并关联')
    expect(toastText()).toBe('请先同意协议')
    expect(registrations(log)).toHaveLength(0)
  })

  // An invitation field never touched leaves invitecode out of the body, while one typed and
  // cleared sends it empty, so the page must tell the two apart. The typed SMS code travels as
  // mobilecode, and the separate field code stays empty. The username is percent-encoded UTF-8,
  // three bytes for each of its two characters.
  it.each([
    [
      'an untouched invitation field leaves invitecode out',
      undefined,
      {},
      'mobile=13912345678&code=&mobilecode=123456&username=%E5%B0%8F%E7%8E%8B&password=pw123456',
    ],
    [
      'a typed invitation code is sent',
      undefined,
      { invitecode: '100001' },
      'mobile=13912345678&code=&mobilecode=123456&username=%E5%B0%8F%E7%8E%8B&password=pw123456&invitecode=100001',
    ],
    [
      'a code typed and cleared again is sent empty',
      undefined,
      { invitecode: '' },
      'mobile=13912345678&code=&mobilecode=123456&username=%E5%B0%8F%E7%8E%8B&password=pw123456&invitecode=',
    ],
    [
      'the code from the address is sent',
      '100002',
      {},
      'mobile=13912345678&code=&mobilecode=123456&username=%E5%B0%8F%E7%8E%8B&password=pw123456&invitecode=100002',
    ],
  ])('%s; code is always empty', async (_name, fromAddress, typed, body) => {
    // A refusal is enough here, because the body is the only thing compared and the page then
    // stays where it is.
    const log = registerApi(refused('x'))
    await mountPage('/pages/login/register', fromAddress ? { invite_code: fromAddress } : undefined)
    if (fromAddress) expect(input('invitecode').value).toBe(fromAddress)
    // Typing 123 first makes the cleared row a real change from text to empty; filling in '' alone
    // would not show that.
    if ('invitecode' in typed) await fill({ invitecode: '123' })
    await fill({ ...form, ...typed })
    await tap('注册并关联')
    expect(registrations(log).map((r) => r.body)).toEqual([body])
  })

  it('sends empty fields as they are: the server judges them', async () => {
    const log = registerApi(refused('请填写手机号'))
    await mountPage('/pages/login/register')
    await tap('注册并关联')
    // With no invitation code typed or given in the address, invitecode is missing even here,
    // while the other fields are sent empty.
    expect(registrations(log).map((r) => r.body)).toEqual(['mobile=&code=&mobilecode=&username=&password='])
    expect(toastText()).toBe('请填写手机号')
  })

  it('stores the token at once and 800 ms later stands replaced by the follow page with fl "reg"', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    answerOtherPages()
    registerApi()
    // Starting from the login page gives the stack a lower entry, which shows that only the
    // registration page is replaced and the one below it stays.
    await mountPage('/pages/login/login')
    host.navigateTo('/pages/login/register')
    await untilReplied()
    await fill(form)
    await tap('注册并关联')
    expect(toastText()).toBe('注册成功')
    expect(getToken()).toBe('tok-new')
    // At 799 ms the registration page still stands; the next millisecond completes the pause.
    await later(799)
    expect(stackPaths()).toEqual(['pages/login/login', 'pages/login/register'])
    await later(1)
    await untilReplied()
    expect(stackPaths()).toEqual(['pages/login/login', 'pages/home/follow'])
    expect(host.top?.query).toEqual({ fl: 'reg' })
  })

  it('shows a refusal with tips and keeps every field', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    registerApi(refused('邀请码不存在'))
    await mountPage('/pages/login/register')
    await fill({ ...form, invitecode: '999999' })
    await tap('注册并关联')
    expect(toastText()).toBe('邀请码不存在')
    // Longer than the 800 ms pause, so a page change after the refusal would be noticed.
    await later(1000)
    expect(stackPaths()).toEqual(['pages/login/register'])
    expect(getToken()).toBe('')
    // The first four names match the key order of the form, and the invitation code follows as the
    // fifth value.
    expect(['phone', 'code', 'username', 'password', 'invitecode'].map((n) => input(n).value)).toEqual([
      ...Object.values(form),
      '999999',
    ])
  })

  it('"立即登录" opens the login page', async () => {
    answerOtherPages()
    registerApi()
    await mountPage('/pages/login/register')
    await tap('立即登录')
    await untilReplied()
    expect(stackPaths()).toEqual(['pages/login/register', 'pages/login/login'])
  })
})
