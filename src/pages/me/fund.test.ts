import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeApi, ok, refused, type SentRequest } from '@/test/server'
import { later, mountPage, settle } from '@/test/mount'
import { $, $$, click } from '@/test/dom'
import { answerOtherPages, stackPaths } from '@/test/form'
import { host } from '@/host/host'
import type { UserInfo } from '@/common/service/records'

type Reply = Parameters<typeof fakeApi>[0][string]

const user: UserInfo = {
  money: '128.50',
  settlement: 50,
  settled: 200,
  authentication: '1',
  alipay_account: 'abc',
  alipay_realname: '张三',
  bank_card: '6222',
}

const row = (n: number) => ({
  id: n,
  memo: `结算入账${n}`,
  createtime: new Date(2024, 4, 1, 9, 5, 7).getTime() / 1000,
  after: '100.00',
  fuhao: '+',
  money: '20.00',
})
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => row(from + i))

/** Pages of the ledger by number; a missing page is empty. */
function fundApi({ pages = {} as Record<string, Reply>, userinfo = ok({ userinfo: user }) as Reply } = {}) {
  return fakeApi({
    'GET capital/moneyLogList': (req) => {
      const page = new URL(req.path, 'http://x/').searchParams.get('page') ?? ''
      const answer = pages[page] ?? ok([])
      return typeof answer === 'function' ? answer(req, 0) : answer
    },
    'POST user/index': userinfo,
  })
}

const ledgerPages = (log: SentRequest[]) =>
  log.filter((r) => r.path.startsWith('capital/moneyLogList')).map((r) => r.path)
const memos = () => $$('.ledger__memo').map((el) => el.textContent)
const footer = () => $('.load-more')?.textContent?.trim()
const reachBottom = async () => {
  for (const fn of host.top!.hooks.reachBottom) fn()
  await settle()
}

beforeAll(
  () =>
    Promise.all([
      import('./fund.vue'),
      import('./records.vue'),
      import('./real_name.vue'),
      import('./account.vue'),
      import('./bank.vue'),
      import('./now_withdrawal.vue'),
    ]),
  30000,
)
beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: false }))

describe('the fund page', () => {
  it('shows the wallet figures as received and the ledger rows with their sign and colour', async () => {
    fundApi({
      pages: {
        1: ok([
          { ...row(1), fuhao: '-', money: 20, memo: '提现', after: 80 },
          { ...row(2), fuhao: '+', money: 20 },
          { ...row(3), fuhao: '', money: '5.5' },
        ]),
      },
    })
    await mountPage('/pages/me/fund')
    expect($('.fund__title')?.textContent).toBe('个人中心')
    expect($('.fund__money')?.textContent).toBe('￥128.50')
    expect($$('.fund__value').map((el) => el.textContent)).toEqual(['￥50', '￥200'])
    expect($$('.fund__entry').map((el) => el.textContent)).toEqual([
      `提${'\u00a0'.repeat(7)}现`,
      '更改账户',
      '提现记录',
    ])
    expect(memos()).toEqual(['提现', '结算入账2', '结算入账3'])
    expect($$('.ledger__after').map((el) => el.textContent)).toEqual(['80', '100.00', '100.00'])
    const amounts = $$('.ledger__money')
    expect(amounts.map((el) => el.textContent)).toEqual(['20', '+20', '+5.5'])
    expect(amounts.map((el) => el.classList.contains('ledger__money--out'))).toEqual([true, false, false])
    expect($('.ledger__time')?.textContent).toBe('2024-05-01 09:05:07')
  })

  it('pages by 15: a short page still asks for the next, and only an empty one ends the list', async () => {
    const log = fundApi({ pages: { 1: ok(rows(1, 15)), 2: ok(rows(16, 3)) } })
    await mountPage('/pages/me/fund')
    expect(ledgerPages(log)).toEqual(['capital/moneyLogList?page=1&limit=15'])
    expect(footer()).toBeUndefined()
    await reachBottom()
    expect(memos()).toHaveLength(18)
    expect(footer()).toBe('努力加载中')
    await reachBottom()
    expect(ledgerPages(log)).toEqual([
      'capital/moneyLogList?page=1&limit=15',
      'capital/moneyLogList?page=2&limit=15',
      'capital/moneyLogList?page=3&limit=15',
    ])
    await later(999)
    expect(footer()).toBe('努力加载中')
    await later(1)
    expect(footer()).toBe('实在没有了')
    await reachBottom()
    await later(2000)
    expect(ledgerPages(log)).toHaveLength(3)
    expect(memos()).toHaveLength(18)
  })

  it('with no entries, the first pull-up shows "实在没有了" and asks for nothing', async () => {
    const log = fundApi()
    await mountPage('/pages/me/fund')
    await later(1000)
    await reachBottom()
    expect(footer()).toBe('实在没有了')
    expect(ledgerPages(log)).toHaveLength(1)
  })

  it("keeps a refused page's number, so the next pull-up asks for the page after it", async () => {
    const log = fundApi({ pages: { 1: ok(rows(1, 15)), 2: refused('忙'), 3: ok(rows(31, 2)) } })
    await mountPage('/pages/me/fund')
    await reachBottom()
    expect(memos()).toHaveLength(15)
    await reachBottom()
    expect(ledgerPages(log).map((p) => p.match(/page=(\d+)/)?.[1])).toEqual(['1', '2', '3'])
    expect(memos()).toEqual([...rows(1, 15), ...rows(31, 2)].map((r) => r.memo))
  })

  it('with page 1 refused, pull-ups ask for nothing until the page shows again', async () => {
    answerOtherPages()
    const log = fundApi({ pages: { 1: refused('忙') } })
    await mountPage('/pages/me/fund')
    await reachBottom()
    await reachBottom()
    expect(ledgerPages(log)).toHaveLength(1)
    host.navigateTo('/pages/me/records')
    await settle()
    host.navigateBack()
    await settle()
    expect(ledgerPages(log)).toHaveLength(2)
  })

  it('starts again from page 1 on every return, and pulls go on with page 2', async () => {
    answerOtherPages()
    const log = fundApi({ pages: { 1: ok(rows(1, 15)), 2: ok(rows(16, 15)) } })
    await mountPage('/pages/me/fund')
    await reachBottom()
    expect(memos()).toHaveLength(30)
    await click($$('.fund__entry')[2])
    expect(host.top?.path).toBe('pages/me/records')
    host.navigateBack()
    await settle()
    expect(memos()).toHaveLength(15)
    await reachBottom()
    expect(memos()).toHaveLength(30)
    expect(ledgerPages(log).map((p) => p.match(/page=(\d+)/)?.[1])).toEqual(['1', '2', '1', '2'])
    // the figures come again with the ledger
    expect(log.filter((r) => r.path === 'user/index')).toHaveLength(2)
  })
})

describe("the fund page's withdrawal check", () => {
  it.each([
    ['not verified', { ...user, authentication: '0', alipay_account: '' }, '请先实名认证', 'pages/me/real_name', {}],
    ['no Alipay', { ...user, alipay_account: '' }, '请先绑定支付宝账号', 'pages/me/account', {}],
    [
      'no bank card',
      { ...user, bank_card: '' },
      '请先绑定银行卡',
      'pages/me/bank',
      { ali_code: '"abc"', ali_name: '"张三"' },
    ],
  ])('%s: the dialog says "%s" and "确定" opens its page', async (_name, userinfo, message, target, query) => {
    answerOtherPages()
    fundApi({ userinfo: ok({ userinfo }) })
    await mountPage('/pages/me/fund')
    await click($('[data-entry="withdraw"]'))
    expect($('.notice-dialog__title')?.textContent).toBe('温馨提示')
    expect($('.notice-dialog__text')?.textContent).toBe(message)
    expect(stackPaths()).toEqual(['pages/me/fund'])
    await click($('.notice-dialog__button'))
    expect(host.top?.path).toBe(target)
    expect(host.top?.query).toEqual(query)
  })

  it('the shade closes the dialog and opens nothing', async () => {
    fundApi({ userinfo: ok({ userinfo: { ...user, authentication: '0' } }) })
    await mountPage('/pages/me/fund')
    await click($('[data-entry="withdraw"]'))
    await click($('.notice-dialog__shade'))
    await later(300)
    expect($('.notice-dialog')).toBeNull()
    expect(stackPaths()).toEqual(['pages/me/fund'])
  })

  it.each([
    ['everything bound', ok({ userinfo: user })],
    ['no user record yet', refused('')],
  ])('%s: the withdrawal page opens at once', async (_name, userinfo) => {
    answerOtherPages()
    fundApi({ userinfo })
    await mountPage('/pages/me/fund')
    await click($('[data-entry="withdraw"]'))
    expect($('.notice-dialog')).toBeNull()
    expect(host.top?.path).toBe('pages/me/now_withdrawal')
  })

  it('"更改账户" starts the chain at the real name', async () => {
    answerOtherPages()
    fundApi()
    await mountPage('/pages/me/fund')
    await click($$('.fund__entry')[1])
    expect(host.top?.path).toBe('pages/me/real_name')
    expect(host.top?.query).toEqual({})
  })
})

describe('the withdrawal records', () => {
  const record = (status: number, remark = '') => ({
    id: status,
    zz_type: '支付宝提现',
    createtime: new Date(2024, 4, 2, 14, 0, 0).getTime() / 1000,
    money: '50.00',
    status,
    remark,
  })

  it('shows each state, and the reason only for a rejection', async () => {
    const log = fakeApi({
      'GET capital/withdrawlist': ok([record(1), record(2, '不显示'), record(3, '账户名与实名不符'), record(9)]),
    })
    await mountPage('/pages/me/records')
    expect(log.map((r) => r.path)).toEqual(['capital/withdrawlist?page=1&limit=15'])
    expect($$('.record__state').map((el) => el.textContent)).toEqual(['待审核', '提现成功', '被驳回', '被驳回'])
    expect($$('.record__money').map((el) => el.textContent)).toEqual(['50.00元', '50.00元', '50.00元', '50.00元'])
    expect($$('.record__reason').map((el) => el.textContent)).toEqual(['驳回原因：账户名与实名不符'])
    expect($('.record__time')?.textContent).toBe('2024-05-02 14:00:00')
    expect($('.record__type')?.textContent).toBe('支付宝提现')
  })

  it('pages like the ledger and does not reload on return', async () => {
    answerOtherPages()
    const log = fakeApi({
      'GET capital/withdrawlist': (req) =>
        ok(req.path.includes('page=1&') ? Array.from({ length: 15 }, () => record(1)) : []),
    })
    await mountPage('/pages/me/records')
    await reachBottom()
    await later(1000)
    expect($('.load-more')?.textContent?.trim()).toBe('实在没有了')
    host.navigateTo('/pages/me/account')
    await settle()
    host.navigateBack()
    await settle()
    expect(log.map((r) => r.path)).toEqual([
      'capital/withdrawlist?page=1&limit=15',
      'capital/withdrawlist?page=2&limit=15',
    ])
    expect($$('.record')).toHaveLength(15)
  })
})

describe('an empty ledger or withdrawal list', () => {
  const PICTURE = /\/static\/img\/records\/empty\.png$/
  const emptyState = () => $('[data-empty]')

  /** A list whose first page waits for `release`, answering with `first` then. */
  function gatedList(path: string, first: Reply) {
    let release: () => void = () => {}
    const gate = new Promise<void>((resolve) => (release = resolve))
    const log = fakeApi({
      [`GET ${path}`]: async (req, count) => {
        if (count === 1) await gate
        return typeof first === 'function' ? first(req, count) : first
      },
      'POST user/index': ok({ userinfo: user }),
    })
    return { log, release }
  }

  describe.each([
    ['the ledger', '/pages/me/fund', 'capital/moneyLogList', '暂无资金明细', '.ledger__row'],
    ['the withdrawal records', '/pages/me/records', 'capital/withdrawlist', '暂无提现记录', '.record'],
  ])('%s', (_name, page, path, text, rowSelector) => {
    it(`says "${text}" with our picture once the first page arrived empty, never while it is coming`, async () => {
      const { release } = gatedList(path, ok([]))
      await mountPage(page)
      expect(emptyState()).toBeNull()
      release()
      await settle()
      expect(emptyState()?.textContent?.trim()).toBe(text)
      expect(emptyState()?.querySelector('img')?.getAttribute('src')).toMatch(PICTURE)
      expect($$(rowSelector)).toHaveLength(0)
    })

    it.each([
      ['rows', ok(rows(1, 3))],
      ['a refusal', refused('忙')],
    ])('shows no empty state for %s', async (_case, first) => {
      const { release } = gatedList(path, first)
      await mountPage(page)
      release()
      await settle()
      await later(1000)
      expect(emptyState()).toBeNull()
    })
  })

  it('the ledger hides its empty state while it loads again on a return', async () => {
    answerOtherPages()
    fundApi()
    await mountPage('/pages/me/fund')
    expect(emptyState()).not.toBeNull()
    let release: () => void = () => {}
    const gate = new Promise<void>((resolve) => (release = resolve))
    fakeApi({ 'GET capital/moneyLogList': () => gate.then(() => ok(rows(1, 2))) })
    host.navigateTo('/pages/me/records')
    await settle()
    host.navigateBack()
    await settle()
    expect(emptyState()).toBeNull()
    release()
    await settle()
    expect(memos()).toHaveLength(2)
    expect(emptyState()).toBeNull()
  })
})
