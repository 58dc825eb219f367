import { beforeAll, describe, expect, it } from 'vitest'
import { http, HttpResponse } from 'msw'
import { apiUrl, fakeApi, ok, refused, server } from '@/test/server'
import { mountPage, settle, toastText, topFrame } from '@/test/mount'
import { host } from '@/host/host'
import { setToken } from '@/platform/storage'

beforeAll(() => import('./follow.vue'), 30000)

// the pages this one leads to are not under test here: whatever they ask is refused
function answerOthers(): void {
  const refuse = () => HttpResponse.json({ code: 0, msg: '', data: null })
  server.use(http.post(apiUrl('*'), refuse), http.get(apiUrl('*'), refuse))
}

function followApi(state: unknown, change: unknown = ok(null, '订阅成功')) {
  return fakeApi({
    'GET user/followWeChat': ok(state === undefined ? {} : { is_openid: state }),
    'POST user/followWeChat': change as never,
    'POST common/index': ok({ wxqrcode: '/uploads/wxqr.png' }),
  })
}

const switchOn = () => topFrame().querySelector('.van-switch')?.classList.contains('van-switch--on')
const flip = async () => {
  topFrame().querySelector<HTMLElement>('.van-switch')!.click()
  await settle()
}

describe('the follow page', () => {
  it('reads the subscription state by a direct GET carrying only the token', async () => {
    setToken('tok-1')
    const log = followApi('1')
    await mountPage('/pages/home/follow')
    const read = log.find((r) => r.method === 'GET')!
    expect(read.path).toBe('user/followWeChat')
    expect(read.headers.get('token')).toBe('tok-1')
    expect(read.headers.get('x-requested-with')).toBeNull()
    expect(topFrame().querySelector('.follow__qr')?.getAttribute('src')).toMatch(/\/uploads\/wxqr\.png$/)
    expect(topFrame().textContent).toContain('长按保存扫码即可关注')
    expect([...topFrame().querySelectorAll('.follow__kind')].map((k) => k.textContent?.trim())).toEqual([
      '项目结算',
      '报名审核',
      '重要公告',
      '提现到账',
      '客服回复',
      '项目上架',
    ])
  })

  it.each([
    [0, false],
    ['0', false],
    ['', false],
    [undefined, false],
    ['1', true],
    [1, true],
  ])('is_openid %j starts the switch on: %s', async (state, on) => {
    followApi(state)
    await mountPage('/pages/home/follow')
    expect(switchOn()).toBe(on)
  })

  it.each([
    ['on, accepted', '0', ok(null, '订阅成功'), 'open=1', true],
    ['on, refused', '0', refused('请先关注公众号'), 'open=1', false],
    ['off, refused', '1', refused('操作失败'), 'open=0', false],
    ['off, accepted', '1', ok(null, '已取消订阅'), 'open=0', false],
  ])('turning the switch %s', async (_name, state, reply, body, on) => {
    const log = followApi(state, reply)
    await mountPage('/pages/home/follow')
    await flip()
    expect(log.filter((r) => r.method === 'POST' && r.path === 'user/followWeChat').map((r) => r.body)).toEqual([body])
    expect(switchOn()).toBe(on)
    expect(toastText()).toBe(reply.msg)
  })

  it.each([
    ['the arrow after registration', 'reg', 'arrow'],
    ['the system back after registration', 'reg', 'back'],
    ['the arrow from the me tab', undefined, 'arrow'],
  ])('%s leads to the me tab and closes the pages below', async (_name, fl, how) => {
    answerOthers()
    followApi('1')
    await mountPage('/pages/login/login')
    host.navigateTo('/pages/home/follow', fl ? { fl } : {})
    await settle()
    if (how === 'arrow') topFrame().querySelector<HTMLElement>('.follow__back')!.click()
    else host.backPress()
    await settle()
    expect(host.stack.map((e) => e.path)).toEqual(['pages/index/me'])
  })

  it('the system back without "reg" returns to the page below', async () => {
    answerOthers()
    followApi('1')
    await mountPage('/pages/index/me')
    host.navigateTo('/pages/home/follow')
    await settle()
    expect(host.backPress()).toBe('closed')
    await settle()
    expect(host.stack.map((e) => e.path)).toEqual(['pages/index/me'])
  })
})
