import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { delay } from 'msw'
import { fakeApi, ok, refused } from '@/test/server'
import { later, mountPage, settle, toastText } from '@/test/mount'
import { $, $$, click } from '@/test/dom'
import { answerOtherPages, fill, input, sentTo, stackPaths, tap, type } from '@/test/form'
import { host } from '@/host/host'
import type { UserInfo } from '@/common/service/records'

type Reply = Parameters<typeof fakeApi>[0][string]

const user: UserInfo = {
  money: '12.50',
  mobile: '13800000003',
  card_name: '张三',
  authentication: '1',
  alipay_account: 'abc',
  alipay_realname: '张三',
  bank_card: '6222020200112233445',
  bank_name: '工商银行',
}

beforeAll(
  () =>
    Promise.all([
      import('./account.vue'),
      import('./bank.vue'),
      import('./withdrawal.vue'),
      import('./now_withdrawal.vue'),
      import('./records.vue'),
      import('./real_name.vue'),
      import('@/pages/index/me.vue'),
    ]),
  30000,
)
beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: false }))

describe('the Alipay account page', () => {
  it.each([
    ['nothing', { ali_name: '', ali_code: '' }, '请填写真实姓名'],
    ['only blanks as the name', { ali_name: '  ', ali_code: 'abc' }, '请填写真实姓名'],
    ['no account', { ali_name: '张三', ali_code: '' }, '请填写支付宝账号'],
  ])('with %s: "%s" and it stays', async (_name, fields, message) => {
    await mountPage('/pages/me/account')
    await fill(fields)
    await tap('下一步')
    expect(toastText()).toBe(message)
    expect(stackPaths()).toEqual(['pages/me/account'])
  })

  it('hands both entries to the bank page as JSON text and sends nothing itself', async () => {
    const log = fakeApi({})
    await mountPage('/pages/me/account')
    await fill({ ali_name: '张三', ali_code: 'a&b@example.com' })
    await tap('下一步')
    expect(host.top?.path).toBe('pages/me/bank')
    expect(host.top?.query).toEqual({ ali_code: '"a&b@example.com"', ali_name: '"张三"' })
    expect(log).toHaveLength(0)
  })
})

describe('the bank card page', () => {
  const bankApi = (bindBank: Reply = ok(null)) => fakeApi({ 'POST capital/bindBank': bindBank })

  it('sends the card, the bank and the Alipay account it received, and switches to the me tab', async () => {
    answerOtherPages()
    const log = bankApi()
    await mountPage('/pages/me/bank', { ali_code: '"abc"', ali_name: '"张三"' })
    await fill({ card_phone: '6222020200112233445', card_yl: '13800000003', khh: '工商银行' })
    await tap('下一步')
    expect(sentTo(log, 'capital/bindBank').map((r) => r.body)).toEqual([
      'bank_card=6222020200112233445&bank_name=%E5%B7%A5%E5%95%86%E9%93%B6%E8%A1%8C&alipay_account=abc&alipay_realname=%E5%BC%A0%E4%B8%89&bank_phone=13800000003',
    ])
    expect(stackPaths()).toEqual(['pages/index/me'])
  })

  it('sends empty inputs as empty texts and shows the refusal, keeping the inputs', async () => {
    const log = bankApi(refused('请填写银行卡号'))
    await mountPage('/pages/me/bank', { ali_code: '"abc"', ali_name: '"张三"' })
    await type('card_yl', '138')
    await tap('下一步')
    expect(sentTo(log, 'capital/bindBank').map((r) => r.body)).toEqual([
      'bank_card=&bank_name=&alipay_account=abc&alipay_realname=%E5%BC%A0%E4%B8%89&bank_phone=138',
    ])
    expect(toastText()).toBe('请填写银行卡号')
    expect(input('card_yl').value).toBe('138')
    expect(stackPaths()).toEqual(['pages/me/bank'])
  })

  it('sends an empty stored account as empty and a null one not at all', async () => {
    const log = bankApi(refused('请先绑定支付宝'))
    await mountPage('/pages/me/bank', { ali_code: '""', ali_name: 'null' })
    await tap('下一步')
    host.reLaunch('/pages/me/bank', { ali_code: 'null', ali_name: 'null' })
    await settle()
    await tap('下一步')
    expect(sentTo(log, 'capital/bindBank').map((r) => r.body)).toEqual([
      'bank_card=&bank_name=&alipay_account=&bank_phone=',
      'bank_card=&bank_name=&bank_phone=',
    ])
  })

  it('after binding, the me tab reloads and its "提现账户" opens the bound accounts', async () => {
    answerOtherPages()
    let bound = false
    fakeApi({
      'POST capital/bindBank': () => {
        bound = true
        return ok(null)
      },
      'POST user/index': () => ok({ userinfo: { ...user, bank_card: bound ? '6222' : '' } }),
    })
    await mountPage('/pages/me/bank', { ali_code: '"abc"', ali_name: '"张三"' })
    await tap('下一步')
    expect(stackPaths()).toEqual(['pages/index/me'])
    await click($$('.links__link')[1])
    expect(stackPaths()).toEqual(['pages/index/me', 'pages/me/withdrawal'])
  })
})

describe('the bound accounts page', () => {
  it('shows both accounts and starts a change at the real name', async () => {
    answerOtherPages()
    fakeApi({ 'POST user/index': ok({ userinfo: user }) })
    await mountPage('/pages/me/withdrawal')
    expect($$('.bound__name').map((el) => el.textContent)).toEqual(['张三', '工商银行'])
    expect($('[data-field="alipay"]')?.textContent).toBe('abc')
    expect($('[data-field="bank"]')?.textContent).toBe('*** **** **** **** 3445')
    expect($('.bound__sub')?.textContent).toBe('13800000003')
    await tap('点击修改')
    expect(host.top?.path).toBe('pages/me/real_name')
    expect(host.top?.query).toEqual({})
  })
})

describe('account numbers on the display pages', () => {
  // the typed numbers stay whole in the chain's inputs; the pages that only show them keep the last four
  const NUMBERS = [
    ['a 19-digit card', '6222020200112233445', '*** **** **** **** 3445'],
    ['a 16-digit card typed with spaces', '6222 0212 3456 7890', '**** **** **** 7890'],
    ['a phone number as Alipay account', '13800001234', '*** **** 1234'],
    ['an e-mail as Alipay account', 'li@example.com', '**********.com'],
    ['five characters', 'ab123', '*b123'],
    ['four characters', '7890', '7890'],
  ]

  it.each(NUMBERS)('%s: the bound accounts page shows %s as %s', async (_name, number, masked) => {
    fakeApi({ 'POST user/index': ok({ userinfo: { ...user, alipay_account: number, bank_card: number } }) })
    await mountPage('/pages/me/withdrawal')
    expect($('[data-field="alipay"]')?.textContent).toBe(masked)
    expect($('[data-field="bank"]')?.textContent).toBe(masked)
  })

  it.each(NUMBERS)('%s: the withdrawal request labels %s as %s', async (_name, number, masked) => {
    fakeApi({
      'POST common/index': ok({}),
      'POST user/index': ok({ userinfo: { ...user, alipay_account: number, bank_card: number } }),
    })
    await mountPage('/pages/me/now_withdrawal')
    expect($$('.withdraw__account span').map((el) => el.textContent)).toEqual([masked, masked])
  })
})

describe('the withdrawal request', () => {
  function withdrawApi(userinfo: unknown = user, withdraw: Reply = ok(null)) {
    return fakeApi({
      'POST common/index': ok({ withdrawalMsg: '每笔最低10元' }),
      'POST user/index': ok({ userinfo }),
      'POST capital/withdraw': withdraw,
    })
  }

  it('shows the balance, the accounts and the rules once they arrive', async () => {
    withdrawApi()
    await mountPage('/pages/me/now_withdrawal')
    expect($('.withdraw__available')?.textContent).toBe('当前可提现金额：12.50元')
    expect($$('.withdraw__account span').map((el) => el.textContent)).toEqual(['abc', '*** **** **** **** 3445'])
    expect($('.withdraw__rules')?.textContent).toBe('每笔最低10元')
    await click([...$$('button')].find((b) => b.textContent === '全部'))
    expect(input('price').value).toBe('12.50')
  })

  it('before the user record arrives the balance and labels are empty', async () => {
    fakeApi({ 'POST common/index': refused(''), 'POST user/index': refused('') })
    await mountPage('/pages/me/now_withdrawal')
    expect($('.withdraw__available')?.textContent).toBe('当前可提现金额：元')
    expect($$('.withdraw__account span').map((el) => el.textContent)).toEqual(['', ''])
    expect($('.withdraw__rules')?.textContent).toBe('')
  })

  it.each([
    ['not verified', { ...user, authentication: '0' }, '请先实名认证', 'pages/me/real_name', {}],
    ['no Alipay', { ...user, alipay_account: '' }, '请先绑定账号', 'pages/me/account', {}],
    [
      'the card absent from the record',
      { ...user, bank_card: undefined },
      '请先绑定银行卡',
      'pages/me/bank',
      { ali_code: '"abc"', ali_name: '"张三"' },
    ],
  ])(
    '%s: "%s", and 800 ms later the page is replaced by the one that mends it',
    async (_n, userinfo, message, target, query) => {
      answerOtherPages()
      withdrawApi(userinfo)
      await mountPage('/pages/me/fund')
      host.navigateTo('/pages/me/now_withdrawal')
      await settle()
      expect(toastText()).toBe(message)
      await later(799)
      expect(stackPaths()).toEqual(['pages/me/fund', 'pages/me/now_withdrawal'])
      await later(1)
      expect(stackPaths()).toEqual(['pages/me/fund', target])
      expect(host.top?.query).toEqual(query)
    },
  )

  it('labels the missing accounts', async () => {
    answerOtherPages()
    withdrawApi({ ...user, alipay_account: '', bank_card: null })
    await mountPage('/pages/me/now_withdrawal')
    expect($$('.withdraw__account span').map((el) => el.textContent)).toEqual(['请先绑定支付宝', '请先绑定银行卡'])
  })

  it('tests the preconditions again on every show', async () => {
    answerOtherPages()
    const log = withdrawApi()
    await mountPage('/pages/me/now_withdrawal')
    host.navigateTo('/pages/me/account')
    await settle()
    host.navigateBack()
    await settle()
    expect(log.map((r) => r.path).filter((p) => p === 'user/index')).toHaveLength(2)
    expect(log.map((r) => r.path).filter((p) => p === 'common/index')).toHaveLength(1)
  })

  it('sends one request for two quick taps, then goes to the records 800 ms after success', async () => {
    answerOtherPages()
    const log = fakeApi({
      'POST common/index': ok({}),
      'POST user/index': ok({ userinfo: user }),
      'POST capital/withdraw': async () => {
        await delay(50)
        return ok(null)
      },
    })
    await mountPage('/pages/me/fund')
    host.navigateTo('/pages/me/now_withdrawal')
    await settle()
    await type('price', '10')
    const button = [...$$('button')].find((b) => b.textContent?.trim() === '立即提现')!
    button.click()
    button.click()
    await settle()
    expect(button.hasAttribute('disabled')).toBe(true)
    await later(50)
    expect(sentTo(log, 'capital/withdraw').map((r) => r.body)).toEqual(['money=10'])
    expect(toastText()).toBe('提现成功，等待后台审核！')
    await later(800)
    expect(stackPaths()).toEqual(['pages/me/fund', 'pages/me/records'])
  })

  it('sends an empty amount as it is; a refusal shows, the amount stays and the button is usable again', async () => {
    const log = withdrawApi(user, refused('提现金额不能为空'))
    await mountPage('/pages/me/now_withdrawal')
    await tap('立即提现')
    expect(toastText()).toBe('提现金额不能为空')
    await type('price', '9999')
    await tap('立即提现')
    expect(sentTo(log, 'capital/withdraw').map((r) => r.body)).toEqual(['money=', 'money=9999'])
    expect(input('price').value).toBe('9999')
    expect(stackPaths()).toEqual(['pages/me/now_withdrawal'])
  })
})
