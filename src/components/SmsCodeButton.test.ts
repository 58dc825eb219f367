import { beforeAll, describe, expect, it, vi } from 'vitest'
import { fakeApi, ok, refused } from '@/test/server'
import { later, mountPage, toastText, topFrame } from '@/test/mount'
import { fill, sentTo, tap } from '@/test/form'

// the three pages that send codes, each with its own code type
const pages = [
  ['pages/login/smslogin', 'mobilelogin'],
  ['pages/login/register', 'register'],
  ['pages/login/resetting', 'forgetpwd'],
] as const

type Reply = Parameters<typeof fakeApi>[0][string]

function codeApi(getcode: Reply = ok()) {
  return fakeApi({
    'GET user/login': ok({ logo: '/l.png' }),
    'GET user/register': ok({ data: '/b.png' }),
    'POST common/index': ok({ logo: '/l.png' }),
    'POST sms/getcode': getcode,
  })
}

const buttonText = () => topFrame().querySelector('.sms-code')?.textContent?.trim()

beforeAll(
  () =>
    Promise.all([
      import('@/pages/login/smslogin.vue'),
      import('@/pages/login/register.vue'),
      import('@/pages/login/resetting.vue'),
    ]),
  30000,
)

describe.each(pages)('the code button of %s', (path, type) => {
  it('asks for the phone first and sends nothing without it', async () => {
    const log = codeApi()
    await mountPage(path)
    expect(buttonText()).toBe('获取验证码')
    await tap('.sms-code')
    expect(toastText()).toBe('请先输入手机号')
    expect(sentTo(log, 'sms/getcode')).toHaveLength(0)
  })

  it('sends the code, counts 60 s down, refuses a second send during the count, then offers a new one', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    const log = codeApi()
    await mountPage(path)
    await fill({ phone: '13912345678' })
    await tap('.sms-code')
    expect(sentTo(log, 'sms/getcode').map((r) => r.body)).toEqual([`phone=13912345678&type=${type}`])
    expect(toastText()).toBe('验证码已发送')
    expect(buttonText()).toBe('60秒重新获取')
    await later(1000)
    expect(buttonText()).toBe('59秒重新获取')
    await later(58_000)
    expect(buttonText()).toBe('1秒重新获取')
    await tap('.sms-code')
    expect(toastText()).toBe('倒计时结束后再发送')
    expect(sentTo(log, 'sms/getcode')).toHaveLength(1)
    await later(1000)
    expect(buttonText()).toBe('重新获取')
    await tap('.sms-code')
    expect(sentTo(log, 'sms/getcode')).toHaveLength(2)
    expect(buttonText()).toBe('60秒重新获取')
  })

  it('shows a refusal as a toast and stays idle, so the user may try again at once', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    const log = codeApi((_req, count) => (count === 1 ? refused('验证码发送过于频繁，请1分钟后再试') : ok()))
    await mountPage(path)
    await fill({ phone: '13912345678' })
    await tap('.sms-code')
    expect(toastText()).toBe('验证码发送过于频繁，请1分钟后再试')
    expect(buttonText()).toBe('获取验证码')
    await tap('.sms-code')
    expect(sentTo(log, 'sms/getcode')).toHaveLength(2)
    expect(buttonText()).toBe('60秒重新获取')
  })
})
