import { beforeAll, describe, expect, it, vi } from 'vitest'
import { fakeApi, ok, refused } from '@/test/server'
import { later, mountPage, settle, toastText, visibleText } from '@/test/mount'
import { $, $$, click } from '@/test/dom'
import { answerOtherPages, sentTo, tap, untilReplied } from '@/test/form'
import { host } from '@/host/host'
import { toast } from '@/platform'

const summary = {
  tackPercentage: 10,
  max_scale: '30',
  projectList: [
    {
      id: 5,
      logo_image: '/uploads/p5.png',
      title: '鲜达外卖推广',
      label: ['日结', '高佣', '扫码'],
      grouplist: [
        { id: 51, name: '新用户首单', price: '10.00', agent_price: '9.00', scale: 10 },
        { id: 52, name: '复购', price: '3.00', agent_price: '2.70', scale: 10 },
      ],
    },
    { id: 6, logo_image: '/uploads/p6.png', title: '行云出行拉新', label: [], grouplist: [] },
  ],
}

type Routes = Parameters<typeof fakeApi>[0]
const settingApi = (over: Routes = {}, wxnum: unknown = 'wx-wang') =>
  fakeApi({
    'POST team/teamPriceSetting': ok(summary),
    'POST user/index': ok({ userinfo: wxnum === undefined ? { username: '王总' } : { username: '王总', wxnum } }),
    ...over,
  })

const popup = () => document.querySelector<HTMLElement>('.price-popup')
const popupShown = () => !!popup() && popup()!.style.display !== 'none'
const ratePopup = () => document.querySelector<HTMLElement>('.rate-popup')
const rateShown = () => !!ratePopup() && ratePopup()!.style.display !== 'none'
const field = (name: string) => document.querySelector<HTMLInputElement>(`.price-popup input[name="${name}"]`)!
const dialogShown = (cls: string) => {
  const el = document.querySelector<HTMLElement>(`.${cls}`)
  return !!el && el.style.display !== 'none'
}

async function typeInto(el: HTMLInputElement, value: string): Promise<void> {
  el.value = value
  el.dispatchEvent(new Event('input'))
  el.dispatchEvent(new Event('blur'))
  await settle()
}
const chooseMode = (text: string) =>
  click([...document.querySelectorAll<HTMLElement>('.price-popup .van-radio')].find((r) => r.textContent === text))
const popupButton = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('.price-popup button')].find((b) => b.textContent?.trim() === text)
/** Taps "设价" of the nth standard of the first project. */
const openPricing = (n = 0) => click($$('.price-card .data-table__button')[n])

beforeAll(
  () => Promise.all([import('./setting.vue'), import('./unit_price.vue'), import('../me/edit_personal.vue')]),
  30000,
)

describe('the price setting page', () => {
  it('shows the summary and one card per project with its standards', async () => {
    const log = settingApi()
    await mountPage('/pages/team/setting')
    expect(log.map((r) => [r.path, r.body])).toEqual([
      ['team/teamPriceSetting', ''],
      ['user/index', ''],
    ])
    expect(visibleText()).toContain('一键设置下级抽成比例：10%')
    expect($$('.price-card__title').map((t) => t.textContent)).toEqual(['鲜达外卖推广', '行云出行拉新'])
    expect($('.price-card__labels')?.textContent).toBe('日结|高佣|扫码')
    expect($$('.price-card')[0]!.querySelectorAll('tbody tr')).toHaveLength(2)
    expect($$('.price-card')[0]!.querySelector('tbody tr')?.textContent?.replace(/\s+/g, '')).toBe(
      '新用户首单10.00元9.00/10%设价',
    )
    expect($('.price-card__logo')?.getAttribute('src')).toMatch(/\/uploads\/p5\.png$/)
  })

  it('shows the top row alone when the reply has no data', async () => {
    settingApi({ 'POST team/teamPriceSetting': refused('稍后再试') })
    await mountPage('/pages/team/setting')
    expect($('.setting__rate')?.textContent).toBe('一键设置下级抽成比例：%')
    expect($$('.price-card')).toHaveLength(0)
  })

  it('opens the unit prices of a project from its tag', async () => {
    answerOtherPages()
    settingApi()
    await mountPage('/pages/team/setting')
    await click($$('.price-card__tag')[1])
    expect(host.top?.path).toBe('pages/team/unit_price')
    expect(host.top?.query).toEqual({ id: '6' })
  })

  it.each([
    ['empty text', '', true],
    ['absent', undefined, false],
    ['set', 'wx-wang', false],
  ])('a WeChat id %s opens the profile prompt: %s', async (_name, wxnum, prompt) => {
    settingApi({}, wxnum)
    await mountPage('/pages/team/setting')
    expect(dialogShown('setting__profile')).toBe(prompt)
    if (prompt)
      expect(document.querySelector('.setting__profile')?.textContent).toContain(
        '您暂未完善个人信息，请前往完善信息方便下级联系到您',
      )
  })

  it('"立即前往" opens the profile editor; an outside tap only closes the prompt', async () => {
    answerOtherPages()
    settingApi({}, '')
    await mountPage('/pages/team/setting')
    await click(document.querySelector('.van-overlay'))
    expect(dialogShown('setting__profile')).toBe(false)
    expect(host.top?.path).toBe('pages/team/setting')
    // the page stays usable behind it
    await openPricing()
    expect(popupShown()).toBe(true)
  })

  it('"立即前往" closes the prompt and opens the profile editor', async () => {
    answerOtherPages()
    settingApi({}, '')
    await mountPage('/pages/team/setting')
    await click(document.querySelector('.setting__profile .van-dialog__confirm'))
    expect(host.top?.path).toBe('pages/me/edit_personal')
  })
})

describe('the pricing popup', () => {
  it('starts from a fresh copy of the tapped standard, with my commission to one decimal', async () => {
    settingApi()
    await mountPage('/pages/team/setting')
    await openPricing(1)
    expect(popup()?.textContent).toContain('代理价设置')
    expect(document.querySelector('.price-popup__line')?.textContent?.trim()).toBe('我的价格3.00元，我的抽成0.3元')
    expect(field('agent_price').value).toBe('2.70')
    expect(field('scale').value).toBe('10')
    // an edit is dropped with "取消": the next opening starts afresh
    await typeInto(field('agent_price'), '1')
    await click(popupButton('取消'))
    expect(popupShown()).toBe(false)
    await openPricing(1)
    expect(field('agent_price').value).toBe('2.70')
    expect(field('scale').value).toBe('10')
  })

  it('mode 1 edits the agent price and fills the percentage when it is left', async () => {
    settingApi()
    await mountPage('/pages/team/setting')
    await openPricing()
    expect(field('agent_price').disabled).toBe(false)
    expect(field('scale').disabled).toBe(true)
    await typeInto(field('agent_price'), '9.3')
    expect(field('scale').value).toBe('6.9')
    expect(document.querySelector('.price-popup__line')?.textContent?.trim()).toBe('我的价格10.00元，我的抽成0.7元')
  })

  it('mode 2 edits the percentage and fills the agent price with one decimal; the mode stays chosen', async () => {
    settingApi()
    await mountPage('/pages/team/setting')
    await openPricing()
    await chooseMode('抽成比例')
    // switching keeps both values
    expect(field('agent_price').value).toBe('9.00')
    expect(field('scale').value).toBe('10')
    expect(field('agent_price').disabled).toBe(true)
    expect(field('scale').disabled).toBe(false)
    await typeInto(field('scale'), '33.3')
    expect(field('agent_price').value).toBe('6.7')
    await typeInto(field('scale'), '10')
    expect(field('agent_price').value).toBe('9.0')
    await click(popupButton('取消'))
    await openPricing(1)
    expect(field('scale').disabled).toBe(false)
  })

  it.each([
    ['代理价', 'agent_price', '9.3', 'project_id=5&price=9.3&settlement_id=51&type=2'],
    ['抽成比例', 'scale', '12.5', 'project_id=5&price=12.5&settlement_id=51&type=1'],
  ])('mode %s sends its value with the matching type, measured first', async (mode, name, value, body) => {
    const log = settingApi({
      'POST team/measurePrice': ok(null, ''),
      'POST team/setSettlementPrice': ok(null, '设置成功'),
    })
    await mountPage('/pages/team/setting')
    await openPricing()
    await chooseMode(mode)
    await typeInto(field(name), value)
    await tap('.price-popup__button--main')
    expect(sentTo(log, 'team/measurePrice').map((r) => r.body)).toEqual([body])
    expect(sentTo(log, 'team/setSettlementPrice').map((r) => r.body)).toEqual([body])
    expect(log.findIndex((r) => r.path === 'team/measurePrice')).toBeLessThan(
      log.findIndex((r) => r.path === 'team/setSettlementPrice'),
    )
  })

  it.each([
    ['with nothing else on the screen', ''],
    ['while a message is still up', '当前已是最新版本'],
  ])('shows "加载中" while measuring and "正在更新中，请稍等" while setting, %s', async (_name, message) => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    const seen: string[] = []
    settingApi({
      'POST team/measurePrice': () => {
        seen.push(toastText())
        return ok()
      },
      'POST team/setSettlementPrice': () => {
        seen.push(toastText())
        return ok(null, '设置成功')
      },
    })
    await mountPage('/pages/team/setting')
    if (message) toast(message)
    await openPricing()
    await tap('.price-popup__button--main')
    const beside = message ? `|${message}` : ''
    expect(seen).toEqual([`加载中${beside}`, `正在更新中，请稍等${beside}`])
  })

  it('on success reloads the page, tells the message and closes', async () => {
    let release: () => void = () => {}
    let round = 0
    const log = settingApi({
      'POST team/teamPriceSetting': async () => {
        if (++round === 2) await new Promise<void>((resolve) => (release = resolve))
        return ok(round === 1 ? summary : { ...summary, tackPercentage: 12 })
      },
      'POST team/measurePrice': ok(),
      'POST team/setSettlementPrice': ok(null, '价格已更新'),
    })
    await mountPage('/pages/team/setting')
    await openPricing()
    popupButton('确定')!.click()
    await settle()
    expect(sentTo(log, 'team/teamPriceSetting')).toHaveLength(2)
    // the reload's indicator and the message, side by side
    expect(toastText()).toBe('加载中|价格已更新')
    expect(popupShown()).toBe(false)
    release()
    await untilReplied()
    expect(visibleText()).toContain('一键设置下级抽成比例：12%')
  })

  it.each([
    ['the measure', refused('代理价不能高于您的单价'), ok(), 0],
    ['the setting', ok(), refused('设置失败'), 1],
  ])('a refusal of %s tells the message and keeps the popup open with the draft', async (_n, measure, set, sets) => {
    const log = settingApi({ 'POST team/measurePrice': measure, 'POST team/setSettlementPrice': set })
    await mountPage('/pages/team/setting')
    await openPricing()
    await typeInto(field('agent_price'), '11')
    await tap('.price-popup__button--main')
    expect(sentTo(log, 'team/setSettlementPrice')).toHaveLength(sets)
    expect(sentTo(log, 'team/teamPriceSetting')).toHaveLength(1)
    expect(toastText()).toBe((sets ? set : measure).msg)
    expect(popupShown()).toBe(true)
    expect(field('agent_price').value).toBe('11')
  })
})

describe('one percentage for all subordinates', () => {
  async function setForAll(value: string): Promise<void> {
    await click($('.setting__edit'))
    const input = document.querySelector<HTMLInputElement>('.rate-popup input')!
    input.value = value
    input.dispatchEvent(new Event('input'))
    await settle()
    await click(document.querySelector('.rate-popup__button'))
    await untilReplied()
  }

  it('shows the highest percentage and keeps the typed text after an outside tap', async () => {
    settingApi()
    await mountPage('/pages/team/setting')
    await click($('.setting__edit'))
    expect(ratePopup()?.textContent).toContain('注意：最高抽成比例30%')
    const input = document.querySelector<HTMLInputElement>('.rate-popup input')!
    input.value = '15'
    input.dispatchEvent(new Event('input'))
    await click(document.querySelector('.van-overlay'))
    expect(rateShown()).toBe(false)
    await click($('.setting__edit'))
    expect(document.querySelector<HTMLInputElement>('.rate-popup input')!.value).toBe('15')
  })

  it.each([
    ['-1', '请输入正确的数字', []],
    ['30.5', '不能超过最大值', []],
    ['31', '不能超过最大值', []],
    ['30', '设置成功', ['percentage=30']],
    ['0', '设置成功', ['percentage=0']],
    ['', '设置成功', ['percentage=']],
  ])('"%s" gives "%s"', async (value, message, sent) => {
    // on fake time, so a success's reload 1000 ms on dies with the test instead of asking a later
    // test's server for the summary
    vi.useFakeTimers({ shouldAdvanceTime: false })
    const log = settingApi({ 'POST team/setUserPercentage': ok(null, '') })
    await mountPage('/pages/team/setting')
    await setForAll(value)
    expect(sentTo(log, 'team/setUserPercentage').map((r) => r.body)).toEqual(sent)
    expect(toastText()).toBe(message)
    // the popup's closing runs its course, and a success's reload with it
    await later(1000)
    expect(rateShown()).toBe(sent.length === 0)
  })

  it('reloads 1000 ms after a success', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    const log = settingApi({ 'POST team/setUserPercentage': ok(null, '') })
    await mountPage('/pages/team/setting')
    await setForAll('20')
    await later(999)
    expect(sentTo(log, 'team/teamPriceSetting')).toHaveLength(1)
    await later(1)
    expect(sentTo(log, 'team/teamPriceSetting')).toHaveLength(2)
  })

  it('drops the reload when the page has closed before it', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    answerOtherPages()
    const log = settingApi({ 'POST team/setUserPercentage': ok(null, ''), 'POST team/teamIndex': ok({}) })
    await mountPage('/pages/index/team')
    host.navigateTo('/pages/team/setting')
    await settle()
    await setForAll('20')
    host.navigateBack()
    await later(2000)
    expect(sentTo(log, 'team/teamPriceSetting')).toHaveLength(1)
  })

  it('shows a message from the server in a modal that "我已知晓" closes', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    const log = settingApi({ 'POST team/setUserPercentage': ok(null, '已为12位下级更新比例') })
    await mountPage('/pages/team/setting')
    await setForAll('20')
    expect(dialogShown('setting__message')).toBe(true)
    expect(document.querySelector('.setting__message')?.textContent).toContain('已为12位下级更新比例')
    expect(document.querySelector('.setting__message .van-dialog__confirm')?.textContent).toBe('我已知晓')
    await click(document.querySelector('.setting__message .van-dialog__confirm'))
    await later(1000)
    expect(dialogShown('setting__message')).toBe(false)
    expect(rateShown()).toBe(false)
    expect(sentTo(log, 'team/teamPriceSetting')).toHaveLength(2)
  })

  it('a refusal tells its message and keeps the popup open', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    const log = settingApi({ 'POST team/setUserPercentage': refused('比例设置过于频繁') })
    await mountPage('/pages/team/setting')
    await setForAll('20')
    expect(toastText()).toBe('比例设置过于频繁')
    expect(rateShown()).toBe(true)
    await later(2000)
    expect(sentTo(log, 'team/teamPriceSetting')).toHaveLength(1)
  })
})
