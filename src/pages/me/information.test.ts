import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeApi, ok, refused } from '@/test/server'
import { later, mountPage, settle, toastText } from '@/test/mount'
import { $, $$, click } from '@/test/dom'
import { answerOtherPages, fill, input, sentTo, stackPaths, tap } from '@/test/form'
import { host } from '@/host/host'
import { getToken, setToken } from '@/platform/storage'

type Reply = Parameters<typeof fakeApi>[0][string]

const summary = { authentication_text: '审核中', username: '张三', mobile: '13800000003', is_payment: 0, wxnum: '' }
const account = { authentication: '1', alipay_account: 'abc', alipay_realname: '张三', bank_card: '', wxnum: 'zs_wx' }

function infoApi(show: unknown = summary, extra: Record<string, Reply> = {}) {
  return fakeApi({
    'POST user/showUserInfo': ok(show as never),
    'POST user/index': ok({ userinfo: account }),
    'POST user/logout': ok(null),
    ...extra,
  })
}

const row = (label: string) => $(`[data-row="${label}"]`)
const rowText = (label: string) => row(label)?.querySelector('.menu-card__text')?.textContent ?? null

beforeAll(
  () =>
    Promise.all([
      import('./information.vue'),
      import('./edit_personal.vue'),
      import('./resetting.vue'),
      import('./wx_information.vue'),
      import('./real_name.vue'),
      import('./bank.vue'),
      import('@/pages/login/login.vue'),
    ]),
  30000,
)
beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: false }))

describe('the information page', () => {
  it('shows the real-name state as worded by the server and leads to each page', async () => {
    answerOtherPages()
    infoApi()
    await mountPage('/pages/me/information')
    expect($$('.menu-card__label').map((el) => el.textContent)).toEqual([
      '实名认证',
      '修改个人信息',
      '修改密码',
      '用户协议',
      '隐私政策',
    ])
    expect(rowText('实名认证')).toBe('审核中')
    for (const [label, path, query] of [
      ['实名认证', 'pages/me/real_name', { id: '1' }],
      ['修改个人信息', 'pages/me/edit_personal', {}],
      ['修改密码', 'pages/me/resetting', {}],
      ['用户协议', 'pages/me/agreement', {}],
      ['隐私政策', 'pages/me/privacy', {}],
    ] as const) {
      await click(row(label))
      expect([host.top?.path, host.top?.query]).toEqual([path, query])
      host.navigateBack()
      await settle()
    }
  })

  it('"退出登录" logs out like the me tab', async () => {
    answerOtherPages()
    setToken('tok-3')
    const log = infoApi()
    await mountPage('/pages/me/information')
    await tap('退出登录')
    expect(sentTo(log, 'user/logout')).toHaveLength(1)
    expect(getToken()).toBe('')
    expect(host.top?.path).toBe('pages/login/login')
  })

  it('reads the states again on return', async () => {
    answerOtherPages()
    const log = infoApi()
    await mountPage('/pages/me/information')
    await click(row('修改密码'))
    host.navigateBack()
    await settle()
    expect(sentTo(log, 'user/showUserInfo')).toHaveLength(2)
  })
})

describe('the personal information page', () => {
  it.each([
    [{ ...summary, is_payment: 0, wxnum: '' }, '未绑定', '未填写'],
    [{ ...summary, is_payment: '0', wxnum: 'zs_wx' }, '未绑定', 'zs_wx'],
    [{ ...summary, is_payment: 1, wxnum: 'a b' }, '已绑定', 'a b'],
    [{ ...summary, is_payment: 2, wxnum: '' }, '已绑定', '未填写'],
  ])('%j: accounts "%s", WeChat "%s"', async (show, bound, wx) => {
    infoApi(show)
    await mountPage('/pages/me/edit_personal')
    expect(rowText('绑定收款账户')).toBe(bound)
    expect(rowText('微信号')).toBe(wx)
    expect(rowText('用户名')).toBe('张三')
    expect(rowText('手机号')).toBe('13800000003')
    expect(rowText('实名认证')).toBe('审核中')
    // name and phone lead nowhere
    expect(row('用户名')?.tagName).toBe('DIV')
    expect(row('手机号')?.querySelector('.menu-card__arrow')).toBeNull()
  })

  it('"绑定收款账户" goes to the first missing link of the chain, carrying the stored Alipay account', async () => {
    answerOtherPages()
    infoApi()
    await mountPage('/pages/me/edit_personal')
    await click(row('绑定收款账户'))
    expect(toastText()).toBe('请先绑定银行卡')
    await later(800)
    expect(host.top?.path).toBe('pages/me/bank')
    expect(host.top?.query).toEqual({ ali_code: '"abc"', ali_name: '"张三"' })
  })

  it('the password and WeChat rows open their pages', async () => {
    answerOtherPages()
    infoApi()
    await mountPage('/pages/me/edit_personal')
    await click(row('密码'))
    expect(host.top?.path).toBe('pages/me/resetting')
    host.navigateBack()
    await settle()
    await click(row('微信号'))
    expect(host.top?.path).toBe('pages/me/wx_information')
  })
})

describe('the password change', () => {
  const form = { oldpassword: 'old12345', newpassword: 'new12345', repeated: 'new12345' }

  it.each([
    ['no old password', { ...form, oldpassword: '' }, '请输入原密码'],
    ['no new password', { ...form, newpassword: '', repeated: '' }, '请输入新密码'],
    ['no repeat', { ...form, repeated: '' }, '请再次输入新密码'],
    ['a repeat that differs', { ...form, repeated: 'new123456' }, '两次输入的新密码不一致'],
    ['the old password again', { ...form, newpassword: 'old12345', repeated: 'old12345' }, '新密码不能与原密码相同'],
  ])('%s: "%s" and nothing sent', async (_n, fields, message) => {
    const log = fakeApi({ 'POST user/resetpwd': ok(null) })
    await mountPage('/pages/me/resetting')
    await fill(fields)
    await tap('确认修改')
    expect(toastText()).toBe(message)
    expect(log).toHaveLength(0)
  })

  it('sends old and new, shows the answer and returns a second later', async () => {
    answerOtherPages()
    const log = fakeApi({ 'POST user/resetpwd': ok(null, '密码修改成功') })
    await mountPage('/pages/me/information')
    host.navigateTo('/pages/me/resetting')
    await settle()
    await fill(form)
    await tap('确认修改')
    expect(sentTo(log, 'user/resetpwd').map((r) => r.body)).toEqual(['oldpassword=old12345&newpassword=new12345'])
    expect(toastText()).toBe('密码修改成功')
    await later(1000)
    expect(stackPaths()).toEqual(['pages/me/information'])
  })

  it('shows a refusal and stays with the entries', async () => {
    fakeApi({ 'POST user/resetpwd': refused('原密码错误') })
    await mountPage('/pages/me/resetting')
    await fill(form)
    await tap('确认修改')
    await later(1000)
    expect(toastText()).toBe('原密码错误')
    expect(stackPaths()).toEqual(['pages/me/resetting'])
    expect(input('newpassword').value).toBe('new12345')
  })
})

describe('the WeChat number', () => {
  it('starts from the stored number, saves the trimmed entry and returns', async () => {
    answerOtherPages()
    const log = fakeApi({ 'POST user/index': ok({ userinfo: account }), 'POST user/profile': ok(null, '保存成功') })
    await mountPage('/pages/me/edit_personal')
    host.navigateTo('/pages/me/wx_information')
    await settle()
    expect(input('wxnum').value).toBe('zs_wx')
    await fill({ wxnum: ' new_wx ' })
    await tap('保存')
    expect(sentTo(log, 'user/profile').map((r) => r.body)).toEqual(['wxnum=new_wx'])
    expect(toastText()).toBe('保存成功')
    await later(1000)
    expect(stackPaths()).toEqual(['pages/me/edit_personal'])
  })

  it.each([
    ['empty', '', '请输入微信号', 0],
    ['only blanks', '   ', '请输入微信号', 0],
  ])('%s: "%s" and nothing sent', async (_n, value, message, count) => {
    const log = fakeApi({ 'POST user/index': ok({ userinfo: { wxnum: '' } }), 'POST user/profile': ok(null) })
    await mountPage('/pages/me/wx_information')
    await fill({ wxnum: value })
    await tap('保存')
    expect(toastText()).toBe(message)
    expect(sentTo(log, 'user/profile')).toHaveLength(count)
  })

  it('shows a refusal and keeps the entry', async () => {
    fakeApi({ 'POST user/index': ok({ userinfo: { wxnum: '' } }), 'POST user/profile': refused('微信号格式不正确') })
    await mountPage('/pages/me/wx_information')
    await fill({ wxnum: 'a b' })
    await tap('保存')
    expect(toastText()).toBe('微信号格式不正确')
    expect(input('wxnum').value).toBe('a b')
  })
})
