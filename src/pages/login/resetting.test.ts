/*
 * Checks the password reset page: its local checks, the request it sends and its ways back to the
 * login page. `resetApi` answers the settings, which supply both the logo and the download
 * address, and the reset itself. The two passwords are compared twice, on leaving the repeated
 * field and again on submitting. Whether the user resets the password or goes back by the link,
 * the phone typed here travels along to the login page.
 */
import { watchOutside } from '@/test/dom'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { fakeApi, ok, refused } from '@/test/server'
import { later, mountPage, toastText, topFrame } from '@/test/mount'
import { host } from '@/host/host'
import { ApiConfig } from '@/common/config/ApiConfig'
import { answerOtherPages, fill, input, sentTo, stackPaths, tap, untilReplied } from '@/test/form'

type Reply = Parameters<typeof fakeApi>[0][string]

/**
 * The success reply has null data and a message, and that message is the text the page shows.
 */
function resetApi(forgetPwd: Reply = ok(null, '密码重置成功，请重新登录')) {
  return fakeApi({
    'POST common/index': ok({ logo: '/uploads/logo.png', applink: 'https://k.example/app' }),
    'POST sms/getcode': ok(),
    'POST user/forgetPwd': forgetPwd,
  })
}

/**
 * repeated serves only the comparison on the page and is not part of the request.
 */
const form = { phone: '13800000003', code: '123456', password: 'new12345', repeated: 'new12345' }

// the page and those it leads to are transformed once, before the first mount waits on them
beforeAll(() => Promise.all([import('./resetting.vue'), import('./login.vue')]), 30000)

describe('password reset', () => {
  it('shows the platform logo and the welcome heading', async () => {
    const log = resetApi()
    await mountPage('/pages/login/resetting')
    expect(topFrame().querySelector('.login-shell__logo')?.getAttribute('src')).toBe(
      `${ApiConfig.imgurl}/uploads/logo.png`,
    )
    expect(topFrame().querySelector('h1')?.textContent).toBe('欢迎来到Kestrova!')
    // A single request at load: unlike the sign-in pages, this one takes its logo from the
    // settings and does not ask user/login.
    expect(log.map((r) => r.path)).toEqual(['common/index'])
  })

  // An empty repeat stays silent although it differs from the password, so a user who merely
  // passes through the field gets no message.
  it.each([
    ['a different repeat', 'new12345', 'new1234', '两次密码不一致'],
    ['the same repeat', 'new12345', 'new12345', ''],
    ['an empty repeat', 'new12345', '', ''],
  ])('leaving the repeated field with %s shows "%s"', async (_name, password, repeated, message) => {
    resetApi()
    await mountPage('/pages/login/resetting')
    await fill({ password, repeated })
    input('repeated').dispatchEvent(new Event('blur'))
    await untilReplied()
    expect(toastText()).toBe(message)
  })

  // The order is phone, code, password, then equality, and the last row, which lacks everything,
  // shows the phone message. The row without a password empties the repeat as well, so the two are
  // equal and only the missing password can be the cause.
  it.each([
    ['no phone', { ...form, phone: '' }, '请先输入手机号'],
    ['no code', { ...form, code: '' }, '请先填写验证码'],
    ['no password', { ...form, password: '', repeated: '' }, '请先填写密码'],
    ['passwords that differ', { ...form, repeated: 'other123' }, '两次密码不一致'],
    ['nothing at all', { phone: '', code: '', password: '', repeated: '' }, '请先输入手机号'],
  ])('%s: "%s" and nothing sent', async (_name, fields, message) => {
    const log = resetApi()
    await mountPage('/pages/login/resetting')
    await fill(fields)
    await tap('重置密码')
    expect(toastText()).toBe(message)
    expect(sentTo(log, 'user/forgetPwd')).toHaveLength(0)
  })

  // The new password is sent once, and the page leaves after a pause of at most 1000 ms. The login
  // page is then the only one on the stack, with the phone already in its field.
  it('sends phone, code and password, shows the message and returns to the login page with the phone filled', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    answerOtherPages()
    const log = resetApi()
    await mountPage('/pages/login/resetting')
    await fill(form)
    await tap('重置密码')
    expect(sentTo(log, 'user/forgetPwd').map((r) => r.body)).toEqual([
      'mobile=13800000003&mobilecode=123456&password=new12345',
    ])
    expect(toastText()).toBe('密码重置成功，请重新登录')
    await later(1000)
    await untilReplied()
    expect(stackPaths()).toEqual(['pages/login/login'])
    expect(input('phone').value).toBe('13800000003')
  })

  it('shows a refusal and keeps the fields', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    resetApi(refused('验证码错误或已过期'))
    await mountPage('/pages/login/resetting')
    await fill(form)
    await tap('重置密码')
    expect(toastText()).toBe('验证码错误或已过期')
    // Longer than the wait that is enough after a success, so the page is shown to stay for good
    // and not just for the moment.
    await later(1500)
    expect(stackPaths()).toEqual(['pages/login/resetting'])
    expect(input('code').value).toBe('123456')
  })

  it('"登录账号" returns to the login page, "下载app" opens the download address', async () => {
    answerOtherPages()
    resetApi()
    // Set up before the tap, because the list fills as addresses are opened.
    const opened = watchOutside()
    await mountPage('/pages/login/resetting')
    await tap('下载app')
    expect(opened).toEqual(['https://k.example/app'])
    // Nothing has been submitted here, so the query shows that the link alone passes on the phone
    // as typed.
    await fill({ phone: '13800000003' })
    await tap('登录账号')
    await untilReplied()
    expect(stackPaths()).toEqual(['pages/login/login'])
    expect(host.top?.query).toEqual({ phone: '13800000003' })
  })
})
