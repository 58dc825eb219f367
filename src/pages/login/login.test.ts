/*
 * Checks the password login page from its first load to the restart at the home tab. `loginApi`
 * answers the logo, the settings and the sign-in, and each test replaces the one reply it is
 * about. Tests with a pause run on fake timers, so the clock moves only through `later`, and the
 * moment of the page change can be checked to the millisecond. Token, toast and page stack
 * together show whether a sign-in was accepted.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { fakeApi, ok, refused } from '@/test/server'
import { later, mountPage, toastText, topFrame, visibleText } from '@/test/mount'
import { getToken } from '@/platform'
import { ApiConfig } from '@/common/config/ApiConfig'
import { answerOtherPages, fill, untilReplied, input, sentTo, stackPaths, tap, untickAgreement } from '@/test/form'

/**
 * The logo is a path without a host; the page puts ApiConfig.imgurl in front of it.
 */
const loginImg = ok({ logo: '/uploads/logo.png', slogan: '推广有回报' })

/**
 * Logo and sign-in share the path user/login and differ only in method, so tests that count
 * sign-ins must filter on POST.
 */
function loginApi(
  common: unknown = ok({ openSmsLogin: '1' }),
  login: Parameters<typeof fakeApi>[0][string] = ok({ userinfo: { token: 'tok-1' } }),
) {
  // The cast lets the table of settings pass replies of any shape.
  return fakeApi({ 'GET user/login': loginImg, 'POST common/index': common as never, 'POST user/login': login })
}

// the page and those it leads to are transformed once, before the first mount waits on them
beforeAll(() => Promise.all([import('./login.vue'), import('../index/index.vue')]), 30000)

describe('password login: first load', () => {
  it('shows the logo from the image base and the slogan, and asks for the settings', async () => {
    const log = loginApi()
    await mountPage('/pages/login/login')
    expect(topFrame().querySelector('.login-shell__logo')?.getAttribute('src')).toBe(
      `${ApiConfig.imgurl}/uploads/logo.png`,
    )
    expect(topFrame().querySelector('h1')?.textContent).toBe('推广有回报')
    expect(log.map((r) => `${r.method} ${r.path}`)).toEqual(['GET user/login', 'POST common/index'])
    expect(input('phone').value).toBe('')
  })

  // Only 1 as number or text turns the link on; "true" does not. In the last row the data does
  // hold "1", but code 0 marks the reply as refused, so its data must not be used.
  it.each([
    ['the text "1"', ok({ openSmsLogin: '1' }), true],
    ['the number 1', ok({ openSmsLogin: 1 }), true],
    ['0', ok({ openSmsLogin: 0 }), false],
    ['"true"', ok({ openSmsLogin: 'true' }), false],
    ['absent', ok({}), false],
    ['a refused settings reply', { code: 0, msg: 'x', data: { openSmsLogin: '1' } }, false],
  ])('shows the SMS-login link only for openSmsLogin 1: %s', async (_name, common, shown) => {
    loginApi(common)
    await mountPage('/pages/login/login')
    expect(visibleText().includes('验证码快捷登陆')).toBe(shown)
    expect(visibleText()).toContain('还没有账号？立即注册')
  })

  it('starts with the phone from the address', async () => {
    loginApi()
    await mountPage('/pages/login/login', { phone: '13800000001' })
    expect(input('phone').value).toBe('13800000001')
  })
})

describe('password login: signing in', () => {
  // The checks run in the order agreement, phone, password, and the first failure ends them. The
  // first row fails all three and must show the agreement message alone.
  it.each([
    ['all empty and the agreement unticked', {}, true, '请先同意协议'],
    ['the agreement unticked, fields filled', { phone: '13800000001', password: 'pw' }, true, '请先同意协议'],
    ['no phone', { password: 'pw' }, false, '请先填写账号'],
    ['no password', { phone: '13800000001' }, false, '请先填写密码'],
  ])('%s: only the first failing message shows and nothing is sent', async (_name, fields, untick, message) => {
    // With shouldAdvanceTime false no timer fires by itself, so a pending one cannot disturb the
    // message while it is read.
    vi.useFakeTimers({ shouldAdvanceTime: false })
    const log = loginApi()
    await mountPage('/pages/login/login')
    // The agreement starts ticked, so the other rows get past it without a tap.
    if (untick) await untickAgreement()
    await fill(fields)
    await tap('登录')
    expect(toastText()).toBe(message)
    // The page load has already sent a GET to this path, which must not count as a sign-in.
    expect(sentTo(log, 'user/login').filter((r) => r.method === 'POST')).toHaveLength(0)
  })

  it('sends phone and password, stores the token at once and restarts at the home tab 1000 ms later', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    answerOtherPages()
    const log = loginApi()
    await mountPage('/pages/login/login')
    await fill({ phone: '13800000001', password: 'a&b c' })
    await tap('登录')
    const sent = sentTo(log, 'user/login').filter((r) => r.method === 'POST')
    // The password holds & and a blank on purpose. They are sent as %26 and %20; a bare & would
    // end the password at "a" and start a new field.
    expect(sent.map((r) => r.body)).toEqual(['mobile=13800000001&password=a%26b%20c'])
    expect(toastText()).toBe('登录成功')
    // Read before the clock is moved, which proves that the token does not wait for the page
    // change.
    expect(getToken()).toBe('tok-1')
    // 999 ms leave the login page standing and one more completes the 1000.
    await later(999)
    expect(stackPaths()).toEqual(['pages/login/login'])
    await later(1)
    // the next page's first requests finish within this test
    await untilReplied()
    // The stack holds the home tab alone, so going back cannot lead to the login page.
    expect(stackPaths()).toEqual(['pages/index/index'])
  })

  it('shows a refusal and keeps the fields; no token is stored', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    // undefined selects the default settings reply, so only the sign-in is refused.
    loginApi(undefined, refused('账号或密码错误'))
    await mountPage('/pages/login/login')
    await fill({ phone: '13800000001', password: 'wrong' })
    await tap('登录')
    expect(toastText()).toBe('账号或密码错误')
    expect(getToken()).toBe('')
    // Twice the pause after a success, so a page change started in spite of the refusal would show
    // here.
    await later(2000)
    expect(stackPaths()).toEqual(['pages/login/login'])
    expect([input('phone').value, input('password').value]).toEqual(['13800000001', 'wrong'])
  })
})

describe('password login: links', () => {
  // The links put their page on top and keep the login page below, unlike the restart after
  // signing in.
  it.each([
    ['立即注册', 'pages/login/register'],
    ['验证码快捷登陆', 'pages/login/smslogin'],
    ['忘记密码', 'pages/login/resetting'],
    ['《用户协议》', 'pages/me/agreement'],
    ['《隐私协议》', 'pages/me/privacy'],
  ])('"%s" opens %s above the login page', async (text, path) => {
    answerOtherPages()
    loginApi()
    await mountPage('/pages/login/login')
    await tap(text)
    await untilReplied()
    expect(stackPaths()).toEqual(['pages/login/login', path])
  })
})
