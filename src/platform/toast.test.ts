// One indicator for the whole app: a message keeps the screen for its whole duration, and a
// loading indicator asked for meanwhile waits behind it without letting taps through.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { index } from '@/common/service/registry'
import { fakeApi, ok } from '@/test/server'
import { later, settle, toastText } from '@/test/mount'
import { loadingShown } from '@/test/dom'
import { hideLoading, showLoading, tips, toast } from './toast'

const tapsBlocked = () => document.body.classList.contains('van-toast--unclickable')

beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: false }))
afterEach(() => vi.useRealTimers())

describe('a message followed at once by a loading indicator', () => {
  it('keeps the message for its whole duration, blocks taps meanwhile, then shows the indicator', async () => {
    tips('注册成功')
    showLoading()
    await settle()
    expect(toastText()).toBe('注册成功')
    expect(loadingShown()).toBe(false)
    expect(tapsBlocked()).toBe(true)
    await later(1499)
    expect(toastText()).toBe('注册成功')
    await later(1)
    expect(loadingShown()).toBe(true)
    expect(toastText()).toBe('加载中')
    hideLoading()
    await later(500)
    expect(toastText()).toBe('')
    expect(tapsBlocked()).toBe(false)
  })

  it('lets the message run out and shows no indicator when the request was answered before', async () => {
    toast('已是最新版本', 2000)
    showLoading()
    await later(300)
    hideLoading()
    await settle()
    expect(toastText()).toBe('已是最新版本')
    expect(tapsBlocked()).toBe(false)
    await later(1699)
    expect(toastText()).toBe('已是最新版本')
    await later(1)
    await later(500)
    expect(toastText()).toBe('')
    expect(loadingShown()).toBe(false)
  })

  it('through the client: "注册成功" then the next page\'s request, answered at once', async () => {
    fakeApi({ 'POST common/index': ok({ name: 'K' }) })
    tips('注册成功')
    const reply = index.index()
    await settle()
    await expect(reply).resolves.toMatchObject({ code: 1 })
    expect(toastText()).toBe('注册成功')
    await later(1499)
    expect(toastText()).toBe('注册成功')
    await later(1)
    await later(500)
    expect(toastText()).toBe('')
    expect(loadingShown()).toBe(false)
  })
})

describe('a message while the indicator is up', () => {
  it('takes the screen for its duration and the indicator comes back while its request is still out', async () => {
    showLoading()
    await settle()
    tips('请先同意协议')
    await settle()
    expect(toastText()).toBe('请先同意协议')
    expect(tapsBlocked()).toBe(true)
    await later(1500)
    expect(loadingShown()).toBe(true)
    hideLoading()
    await later(500)
    expect(toastText()).toBe('')
  })

  it('a later message replaces the earlier one and gets its own full duration', async () => {
    tips('第一条')
    await later(1000)
    toast('第二条', 2000)
    await later(1999)
    expect(toastText()).toBe('第二条')
    await later(1)
    await later(500)
    expect(toastText()).toBe('')
  })

  it('one indicator for several requests: the first answer takes it down, none stays up', async () => {
    showLoading()
    showLoading()
    await settle()
    expect(loadingShown()).toBe(true)
    hideLoading()
    hideLoading()
    await later(500)
    expect(loadingShown()).toBe(false)
    expect(toastText()).toBe('')
  })
})
