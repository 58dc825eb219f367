/*
 * Checks signing in with a code sent by SMS. `smsApi` answers the logo, the sending of the code
 * and the sign-in, and the flag in the sign-in reply decides where the page restarts: at the home
 * tab, or at the page for setting a first password, which receives the phone as `m`. In both cases
 * the token is stored before the pause of 1000 ms begins. The agreement is needed for signing in
 * but not for having a code sent.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { fakeApi, ok, refused } from '@/test/server'
import { later, mountPage, toastText, topFrame } from '@/test/mount'
import { getToken } from '@/platform'
import { ApiConfig } from '@/common/config/ApiConfig'
import { host } from '@/host/host'
import { answerOtherPages, fill, untilReplied, sentTo, stackPaths, tap, untickAgreement } from '@/test/form'

type Reply = Parameters<typeof fakeApi>[0][string]

/**
 * The blank at the end of 'goSetPwd ' belongs to the key. The page looks it up in exactly this
 * form, so tidying it away would make the tests miss the flag.
 */
function smsApi(signIn: Reply = ok({ userinfo: { token: 'tok-sms' }, 'goSetPwd ': 0 })) {
  return fakeApi({
    'GET user/login': ok({ logo: '/uploads/logo.png', slogan: '不显示' }),
    'POST sms/getcode': ok(),
    'POST user/mobilelogin': signIn,
  })
}

// the page and those it leads to are transformed once, before the first mount waits on them
beforeAll(
  () => Promise.all([import('./smslogin.vue'), import('../index/index.vue'), import('./smsloginpwd.vue')]),
  30000,
)

describe('SMS login', () => {
  // The reply also brings a slogan, but the heading must stay the page's own text. The settings
  // are not requested either, unlike on the password login page.
  it('shows the logo and its own heading; only login_img is asked for', async () => {
    const log = smsApi()
    await mountPage('/pages/login/smslogin')
    expect(topFrame().querySelector('.login-shell__logo')?.getAttribute('src')).toBe(
      `${ApiConfig.imgurl}/uploads/logo.png`,
    )
    expect(topFrame().querySelector('h1')?.textContent).toBe('手机号快捷登录')
    expect(log.map((r) => `${r.method} ${r.path}`)).toEqual(['GET user/login'])
  })

  // The agreement is checked first, then the phone, then the code; the first row fails all three
  // and shows only the first message.
  it.each([
    ['all empty and the agreement unticked', {}, true, '请先同意协议'],
    ['no phone', { code: '123456' }, false, '请先填写账号'],
    ['no code', { phone: '13800000004' }, false, '请先填写验证码'],
  ])('%s: only the first failing message shows and nothing is sent', async (_name, fields, untick, message) => {
    const log = smsApi()
    await mountPage('/pages/login/smslogin')
    if (untick) await untickAgreement()
    await fill(fields)
    await tap('登录')
    expect(toastText()).toBe(message)
    expect(sentTo(log, 'user/mobilelogin')).toHaveLength(0)
  })

  // The request names the number phone, whereas the sign-in calls it mobile, and type tells the
  // server what the code is for.
  it('still sends a code with the agreement unticked', async () => {
    const log = smsApi()
    await mountPage('/pages/login/smslogin')
    await untickAgreement()
    await fill({ phone: '13800000004' })
    // tap takes a selector here, where the other tests give it the visible text.
    await tap('.sms-code')
    expect(sentTo(log, 'sms/getcode').map((r) => r.body)).toEqual(['phone=13800000004&type=mobilelogin'])
  })

  // 1 as number or text leads to setting a password; 0 or a missing flag leads home. The last row
  // has the value 1 under the key without its blank, which must count as no flag, so the user goes
  // home as well.
  it.each([
    ['the flag 1', { 'goSetPwd ': 1 }, ['pages/login/smsloginpwd'], { m: '13800000004' }],
    ['the flag "1"', { 'goSetPwd ': '1' }, ['pages/login/smsloginpwd'], { m: '13800000004' }],
    ['the flag 0', { 'goSetPwd ': 0 }, ['pages/index/index'], {}],
    ['no flag', {}, ['pages/index/index'], {}],
    ['the flag under the key without its blank', { goSetPwd: 1 }, ['pages/index/index'], {}],
  ])('%s: stores the token at once and restarts 1000 ms later at the right page', async (_name, flag, stack, query) => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    answerOtherPages()
    // Spread beside userinfo, so the flag sits at the top level of the data and the token is the
    // same in every row.
    const log = smsApi(ok({ userinfo: { token: 'tok-sms' }, ...flag }))
    await mountPage('/pages/login/smslogin')
    await fill({ phone: '13800000004', code: '654321' })
    await tap('登录')
    expect(sentTo(log, 'user/mobilelogin').map((r) => r.body)).toEqual(['mobile=13800000004&mobilecode=654321'])
    expect(toastText()).toBe('登录成功')
    expect(getToken()).toBe('tok-sms')
    // The pause has the same length for both targets: at 999 ms the page still stands, at 1000 it
    // is gone.
    await later(999)
    expect(stackPaths()).toEqual(['pages/login/smslogin'])
    await later(1)
    // the next page's first requests finish within this test
    await untilReplied()
    expect(stackPaths()).toEqual(stack)
    // The phone goes along only to the password page; the home tab is opened without a query.
    expect(host.top?.query).toEqual(query)
  })

  it('shows a refused sign-in with tips and stays', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    smsApi(refused('验证码错误或已过期'))
    await mountPage('/pages/login/smslogin')
    await fill({ phone: '13800000004', code: '000000' })
    await tap('登录')
    expect(toastText()).toBe('验证码错误或已过期')
    // Half as long again as the pause after a success, so a late restart would be caught.
    await later(1500)
    expect(stackPaths()).toEqual(['pages/login/smslogin'])
    expect(getToken()).toBe('')
  })

  // Both links open on top of this page, so even the way to the password login keeps the SMS page
  // below it.
  it.each([
    ['立即注册', 'pages/login/register'],
    ['返回账号登陆', 'pages/login/login'],
  ])('"%s" opens %s', async (text, path) => {
    answerOtherPages()
    smsApi()
    await mountPage('/pages/login/smslogin')
    await tap(text)
    await untilReplied()
    expect(stackPaths()).toEqual(['pages/login/smslogin', path])
  })
})
