/*
 * Checks the page on which a user sets a first password after signing in by SMS. `pwdApi` answers
 * the logo, the settings with the download address, and the saving of the password. The page
 * itself checks that a password is there and that the repeat matches; anything further is left to
 * the server, whose message is shown. A success restarts at the home tab, and the link to the
 * login page restarts there too, so neither leaves this page on the stack.
 */
import { watchOutside } from '@/test/dom'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { fakeApi, ok, refused } from '@/test/server'
import { later, mountPage, toastText, topFrame } from '@/test/mount'
import { ApiConfig } from '@/common/config/ApiConfig'
import { answerOtherPages, fill, sentTo, stackPaths, tap, untilReplied } from '@/test/form'

type Reply = Parameters<typeof fakeApi>[0][string]

/**
 * The settings are a parameter of their own so that a test can take the download address away.
 */
function pwdApi(setpwd: Reply = ok(null, '密码设置成功'), common: Reply = ok({ applink: 'https://k.example/app' })) {
  return fakeApi({
    'GET user/login': ok({ logo: '/uploads/logo.png' }),
    'POST common/index': common,
    'POST user/setpwd': setpwd,
  })
}

// the page and those it leads to are transformed once, before the first mount waits on them
beforeAll(() => Promise.all([import('./smsloginpwd.vue'), import('../index/index.vue'), import('./login.vue')]), 30000)

describe('setting the first password', () => {
  it('shows the sign-in logo and asks for a password', async () => {
    pwdApi()
    await mountPage('/pages/login/smsloginpwd', { m: '13800000004' })
    expect(topFrame().querySelector('.login-shell__logo')?.getAttribute('src')).toBe(
      `${ApiConfig.imgurl}/uploads/logo.png`,
    )
    expect(topFrame().querySelector('h1')?.textContent).toBe('请先设置登录密码')
  })

  // The missing password is reported before the comparison, so a repeat typed alone gets the first
  // message. On submitting, an empty repeat counts as different, and so does one that is a single
  // character short.
  it.each([
    ['nothing typed', {}, '请先填写密码'],
    ['only the repeat typed', { repeated: 'abc12345' }, '请先填写密码'],
    ['the repeat missing', { password: 'abc12345' }, '两次密码不一致'],
    ['the two differ', { password: 'abc12345', repeated: 'abc1234' }, '两次密码不一致'],
  ])('%s: "%s" and nothing sent', async (_name, fields, message) => {
    const log = pwdApi()
    await mountPage('/pages/login/smsloginpwd', { m: '13800000004' })
    await fill(fields)
    await tap('确定')
    expect(toastText()).toBe(message)
    expect(sentTo(log, 'user/setpwd')).toHaveLength(0)
  })

  // The body holds the password alone: neither the repeat nor the `m` from the address is sent
  // with it.
  it('sends the password, shows the message and restarts at the home tab', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    answerOtherPages()
    const log = pwdApi()
    await mountPage('/pages/login/smsloginpwd', { m: '13800000004' })
    await fill({ password: 'abc12345', repeated: 'abc12345' })
    await tap('确定')
    expect(sentTo(log, 'user/setpwd').map((r) => r.body)).toEqual(['password=abc12345'])
    expect(toastText()).toBe('密码设置成功')
    // The clock is fake, so the restart comes only once the pause has been run through here.
    await later(1000)
    await untilReplied()
    expect(stackPaths()).toEqual(['pages/index/index'])
  })

  it('shows a refusal and stays', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    pwdApi(refused('密码长度需为6-20位'))
    await mountPage('/pages/login/smsloginpwd', { m: '13800000004' })
    // Both fields agree, so the page lets the three characters through. The rule about 6 to 20
    // characters comes from the server's reply and not from a check on the page.
    await fill({ password: 'abc', repeated: 'abc' })
    await tap('确定')
    expect(toastText()).toBe('密码长度需为6-20位')
    // Runs past the 1000 ms that suffice after a success, so the page is shown to stay.
    await later(1500)
    expect(stackPaths()).toEqual(['pages/login/smsloginpwd'])
  })

  it('"下载app" opens the download address outside the app; "登陆账号" restarts at the login page', async () => {
    answerOtherPages()
    pwdApi()
    const opened = watchOutside()
    await mountPage('/pages/login/smsloginpwd', { m: '13800000004' })
    await tap('下载app')
    // The address goes outside the app and this page stays open, which is why the second link can
    // be tapped right after.
    expect(opened).toEqual(['https://k.example/app'])
    await tap('登陆账号')
    await untilReplied()
    expect(stackPaths()).toEqual(['pages/login/login'])
  })

  it('"下载app" without a download address says so', async () => {
    // undefined keeps the default reply for saving, while the empty settings carry no applink.
    pwdApi(undefined, ok({}))
    const opened = watchOutside()
    await mountPage('/pages/login/smsloginpwd', { m: '13800000004' })
    await tap('下载app')
    // Both halves matter: nothing may be opened, and the user must be told why the tap had no
    // effect.
    expect(opened).toEqual([])
    expect(toastText()).toBe('暂无下载地址')
  })
})
