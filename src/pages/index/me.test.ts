import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { apiUrl, fakeApi, ok, refused, server } from '@/test/server'
import { later, mountPage, settle, toastText } from '@/test/mount'
import { $, $$, click } from '@/test/dom'
import { answerOtherPages, sentTo, stackPaths } from '@/test/form'
import { host } from '@/host/host'
import { encodeQuery } from '@/host/url'
import { getToken, setToken } from '@/platform/storage'
import type { UserInfo } from '@/common/service/records'

type Reply = Parameters<typeof fakeApi>[0][string]

const user: UserInfo = {
  username: '张三',
  mobile: '13800000003',
  invite_code: '100003',
  money: '100.00',
  beforeSettlement: '8.80',
  settlement: 5,
  settled: 12.3,
  sum_income: '378.50',
  authentication: '1',
  alipay_account: 'abc',
  alipay_realname: '张三',
  bank_card: '6222',
}

function meApi({
  userinfo = user as unknown,
  allmark = 0 as unknown,
  teamIndex = ok({}) as Reply,
  logout = ok(null) as Reply,
} = {}) {
  return fakeApi({
    'POST common/index': ok({ userHead: '/uploads/head.png', wxCustomerService: 'https://kefu.example/chat' }),
    'POST notice/indexShow': ok(allmark === undefined ? {} : { allmark }),
    'POST user/index': ok({ userinfo }),
    'POST team/teamIndex': teamIndex,
    'POST user/logout': logout,
  })
}

const text = (selector: string) => $(selector)?.textContent?.trim()
const figures = () => $$('.balance__value').map((el) => el.textContent?.trim())
const entry = (no: number) => $(`.grid__entry[data-no="${no}"]`)
const link = (label: string) => $$('.links__link').find((el) => el.textContent?.trim() === label)

beforeAll(
  () =>
    Promise.all([
      import('./me.vue'),
      import('@/pages/me/real_name.vue'),
      import('@/pages/me/account.vue'),
      import('@/pages/me/bank.vue'),
      import('@/pages/me/withdrawal.vue'),
      import('@/pages/me/records.vue'),
      import('@/pages/login/login.vue'),
    ]),
  30000,
)
beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: false }))

describe('the me tab', () => {
  it('shows the user and the money figures in their forms', async () => {
    meApi()
    await mountPage('/pages/index/me')
    expect(text('.me__name')).toBe('张三')
    expect(text('.me__mobile')).toBe('13800000003')
    expect(text('.me__invite span')).toBe('邀请码：100003')
    expect($('.me__head')?.getAttribute('src')).toMatch(/\/uploads\/head\.png$/)
    expect(text('.balance__money')).toBe('￥100')
    // waiting to be settled and the total as received; under way and paid out with two decimals
    expect(figures()).toEqual(['￥8.80', '￥5.00', '￥12.30', '￥378.50'])
    expect($('.balance__reserve')).toBeNull()
    expect($$('.grid__label').map((el) => el.textContent)).toEqual([
      '邀请团队',
      '团队管理',
      '设置抽佣',
      '联系上级',
      '联系客服',
      '帮助与反馈',
      '我的信息',
      '下载APP',
      '关注公众号',
      '退出登录',
    ])
  })

  it('shows empty lines and no figures until the user record arrives', async () => {
    fakeApi({ 'POST common/index': ok({}), 'POST notice/indexShow': ok({}), 'POST user/index': refused('') })
    await mountPage('/pages/index/me')
    expect(text('.me__name')).toBe('')
    expect(text('.me__invite span')).toBe('邀请码：')
    expect(text('.balance__money')).toBe('')
    expect($('.balance__figures')).toBeNull()
    // their room is kept, so the rows below do not move when they come
    expect($('.balance__reserve')).not.toBeNull()
  })

  // the bell's name holds the count it shows
  it.each([
    [0, null, '消息'],
    [-2, null, '消息'],
    [undefined, null, '消息'],
    ['', null, '消息'],
    [3, '3', '消息 3'],
    ['12', '12', '消息 12'],
  ])('allmark %j shows the badge %j on the bell named %j', async (allmark, badge, name) => {
    meApi({ allmark })
    await mountPage('/pages/index/me')
    expect($('.me__mark')?.textContent ?? null).toBe(badge)
    expect($('.me__bell')?.getAttribute('aria-label')).toBe(name)
  })

  it('loads the settings once and the user and notices on every show', async () => {
    answerOtherPages()
    const log = meApi()
    await mountPage('/pages/index/me')
    host.navigateTo('/pages/me/records')
    await settle()
    host.navigateBack()
    await settle()
    const mine = log.map((r) => r.path)
    expect(mine.filter((p) => p === 'common/index')).toHaveLength(1)
    expect(mine.filter((p) => p === 'notice/indexShow')).toHaveLength(2)
    expect(mine.filter((p) => p === 'user/index')).toHaveLength(2)
  })

  it('copies the invite code', async () => {
    meApi()
    const copy = vi.fn(() => true)
    document.execCommand = copy
    await mountPage('/pages/index/me')
    await click($('.me__copy'))
    expect(copy).toHaveBeenCalledWith('copy')
    expect(toastText()).toBe('复制成功')
  })

  it('opens the message list from the envelope', async () => {
    answerOtherPages()
    meApi()
    await mountPage('/pages/index/me')
    await click($('.me__bell'))
    expect(host.top?.path).toBe('pages/home/my_project')
    expect(host.top?.query).toEqual({ type: '0' })
  })
})

describe('the withdrawal-account check', () => {
  it.each([
    [
      'not verified, no accounts',
      { authentication: '0', alipay_account: '', bank_card: '' },
      '请先实名认证',
      'pages/me/real_name',
    ],
    ['verified, no Alipay', { ...user, alipay_account: '' }, '请先绑定账号', 'pages/me/account'],
    ['verified, Alipay null', { ...user, alipay_account: null }, '请先绑定账号', 'pages/me/account'],
    ['verified, Alipay bound, no card', { ...user, bank_card: '' }, '请先绑定银行卡', 'pages/me/bank'],
  ])('%s: "%s", then the page 800 ms later', async (_name, userinfo, message, target) => {
    answerOtherPages()
    meApi({ userinfo })
    await mountPage('/pages/index/me')
    await click(link('提现账户'))
    expect(toastText()).toBe(message)
    await later(799)
    expect(stackPaths()).toEqual(['pages/index/me'])
    await later(1)
    expect(stackPaths()).toEqual(['pages/index/me', target])
  })

  it('hands the bank page the stored Alipay account and name as JSON text, abc as %22abc%22', async () => {
    answerOtherPages()
    meApi({ userinfo: { ...user, bank_card: '' } })
    await mountPage('/pages/index/me')
    await click(link('提现账户'))
    await later(800)
    expect(host.top?.query).toEqual({ ali_code: '"abc"', ali_name: '"张三"' })
    expect(encodeQuery(host.top?.query)).toBe('ali_code=%22abc%22&ali_name=%22%E5%BC%A0%E4%B8%89%22')
  })

  it('opens the bound accounts at once when everything is bound', async () => {
    answerOtherPages()
    meApi()
    await mountPage('/pages/index/me')
    await click(link('提现账户'))
    expect(stackPaths()).toEqual(['pages/index/me', 'pages/me/withdrawal'])
    expect(toastText()).not.toMatch(/请先/)
  })

  it('still opens the target when the user left the tab before the timer fired', async () => {
    answerOtherPages()
    meApi({ userinfo: { ...user, authentication: '0' } })
    await mountPage('/pages/index/me')
    await click(link('提现账户'))
    await click(link('资金明细'))
    await later(800)
    expect(stackPaths()).toEqual(['pages/index/me', 'pages/me/fund', 'pages/me/real_name'])
  })
})

describe('the commission setting', () => {
  afterEach(() => vi.restoreAllMocks())

  it('opens the price setting when the team may be built', async () => {
    answerOtherPages()
    const log = meApi()
    await mountPage('/pages/index/me')
    await click(entry(3))
    expect(sentTo(log, 'team/teamIndex')).toHaveLength(1)
    expect(host.top?.path).toBe('pages/team/setting')
  })

  it('answers 201 with the level dialog, whose button opens customer service and keeps it open', async () => {
    const opened: string[] = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      if (this.target === '_blank') opened.push(this.href)
    })
    meApi({ teamIndex: { code: 201, msg: '超出层级', data: null } })
    await mountPage('/pages/index/me')
    await click(entry(3))
    expect(host.top?.path).toBe('pages/index/me')
    const dialog = $('.notice-dialog')
    expect(dialog?.textContent).toContain('提示')
    expect(dialog?.textContent).toContain(
      '不好意思!您当前已超出规定邀请层级，不能直接邀请下级，请联系客服或成为合伙人即可邀请下级赚钱',
    )
    expect(toastText()).not.toContain('超出层级')
    await click($('.notice-dialog__button'))
    expect(opened).toEqual(['https://kefu.example/chat'])
    expect($('.notice-dialog')).not.toBeNull()
    await click($('.notice-dialog__shade'))
    await later(300)
    expect($('.notice-dialog')).toBeNull()
  })

  it('shows any other refusal as a message only', async () => {
    meApi({ teamIndex: refused('您的账号暂不能设置抽佣') })
    await mountPage('/pages/index/me')
    await click(entry(3))
    expect(toastText()).toBe('您的账号暂不能设置抽佣')
    expect($('.notice-dialog')).toBeNull()
    expect(stackPaths()).toEqual(['pages/index/me'])
  })
})

describe('logout', () => {
  it.each([
    ['accepted', ok(null, '已退出登录')],
    ['refused', refused('')],
  ])('%s by the server: the token is gone and the login page opens', async (_name, reply) => {
    answerOtherPages()
    setToken('tok-9')
    const log = meApi({ logout: reply })
    await mountPage('/pages/index/me')
    await click(entry(10))
    const sent = sentTo(log, 'user/logout')
    expect(sent.map((r) => r.body)).toEqual([''])
    // the server was told which token to revoke before the device forgot it
    expect(sent[0].headers.get('token')).toBe('tok-9')
    expect(getToken()).toBe('')
    expect(host.top?.path).toBe('pages/login/login')
  })

  it('keeps the user signed in and in place when the server cannot be reached', async () => {
    setToken('tok-9')
    meApi()
    server.use(http.post(apiUrl('user/logout'), () => HttpResponse.error()))
    await mountPage('/pages/index/me')
    await click(entry(10))
    expect(getToken()).toBe('tok-9')
    expect(stackPaths()).toEqual(['pages/index/me'])
  })
})
