import { beforeAll, describe, expect, it } from 'vitest'
import { fakeApi, ok, refused } from '@/test/server'
import { mountPage, settle, toastText, visibleText } from '@/test/mount'
import { $, $$, click } from '@/test/dom'
import { sentTo, tap } from '@/test/form'

const prices = (over: Record<string, unknown> = {}) =>
  ok({
    projectName: '鲜达外卖推广',
    list: [
      {
        id: 3,
        username: '张三',
        agentprice: [
          { settlement_id: 51, name: '新用户首单', myprice: '9.00', stype: 1, sagent_price: '8.00', sscale: '11.1' },
          {
            settlement_id: 52,
            name: '复购',
            myprice: '2.70',
            stype: 0,
            sagent_price: '',
            sscale: '',
            agent_price: '2.43',
            scale: 10,
          },
        ],
      },
      { id: 7, username: '周七', agentprice: [{ settlement_id: 51, name: '新用户首单', myprice: '9.00', stype: '0' }] },
    ],
    ...over,
  })

type Routes = Parameters<typeof fakeApi>[0]
const unitApi = (over: Routes = {}) => fakeApi({ 'POST team/showSettlementPrice': prices(), ...over })
const rows = () => $$('.sub-prices tbody tr').map((r) => r.textContent?.replace(/\s+/g, ''))
const field = (name: string) => document.querySelector<HTMLInputElement>(`.price-popup input[name="${name}"]`)!
const popupShown = () => document.querySelector<HTMLElement>('.price-popup')?.style.display !== 'none'

async function typeInto(el: HTMLInputElement, value: string): Promise<void> {
  el.value = value
  el.dispatchEvent(new Event('input'))
  el.dispatchEvent(new Event('blur'))
  await settle()
}

beforeAll(() => import('./unit_price.vue'), 30000)

describe('the unit prices of one project', () => {
  it('asks for the project with an empty search and the switch off, and shows a row per standard', async () => {
    const log = unitApi()
    await mountPage('/pages/team/unit_price', { id: 5 })
    expect(log.map((r) => r.body)).toEqual(['project_id=5&search=&only_set=0'])
    expect($('.unit-price__project')?.textContent?.replace(/\s+/g, '')).toBe('你正在查看鲜达外卖推广项目的代理价格')
    expect(visibleText()).toContain('只看已设置价格的代理')
    expect(rows()).toEqual(['张三新用户首单8.00/11.1%设价', '张三复购无设价', '周七新用户首单无设价'])
  })

  it('sends the switch and the search with every reload', async () => {
    const log = unitApi()
    await mountPage('/pages/team/unit_price', { id: 5 })
    await click($('.van-switch'))
    expect($('.van-switch')?.classList.contains('van-switch--on')).toBe(true)
    const box = $<HTMLInputElement>('.van-search input')!
    box.value = '张'
    box.dispatchEvent(new Event('input'))
    await settle()
    await click($('.search-bar__go'))
    await click($('.van-switch'))
    expect(sentTo(log, 'team/showSettlementPrice').map((r) => r.body)).toEqual([
      'project_id=5&search=&only_set=0',
      'project_id=5&search=&only_set=1',
      'project_id=5&search=%E5%BC%A0&only_set=1',
      'project_id=5&search=%E5%BC%A0&only_set=0',
    ])
  })

  it('shows the reply to the latest request when an earlier one answers late', async () => {
    let releaseFirst: () => void = () => {}
    unitApi({
      'POST team/showSettlementPrice': async (req, count) => {
        if (count === 2) await new Promise<void>((resolve) => (releaseFirst = resolve))
        return req.form.get('only_set') === '1'
          ? prices({ list: [{ id: 3, username: '张三', agentprice: [] }] })
          : prices({ list: [{ id: 7, username: '周七', agentprice: [] }] })
      },
    })
    await mountPage('/pages/team/unit_price', { id: 5 })
    // the switch on (held back), then off again (answered at once)
    $('.van-switch')!.click()
    await settle()
    await click($('.van-switch'))
    releaseFirst()
    await settle()
    expect($$('.sub-prices').map((c) => c.getAttribute('data-sub'))).toEqual(['7'])
  })

  it('opens the popup with my price and the price set, the current one, or empty fields', async () => {
    unitApi()
    await mountPage('/pages/team/unit_price', { id: 5 })
    await click($$('.sub-prices .data-table__button')[0])
    expect(document.querySelector('.price-popup__line')?.textContent?.trim()).toBe('我的价格9.00元，我的抽成1.0元')
    expect([field('agent_price').value, field('scale').value]).toEqual(['8.00', '11.1'])
    await click(
      [...document.querySelectorAll<HTMLElement>('.price-popup button')].find((b) => b.textContent === '取消'),
    )
    await click($$('.sub-prices .data-table__button')[1])
    expect(document.querySelector('.price-popup__name')?.textContent).toBe('复购')
    expect([field('agent_price').value, field('scale').value]).toEqual(['2.43', '10'])
    await typeInto(field('agent_price'), '2.5')
    expect(field('scale').value).toBe('7.4')
    await click(
      [...document.querySelectorAll<HTMLElement>('.price-popup button')].find((b) => b.textContent === '取消'),
    )
    await click($$('.sub-prices .data-table__button')[2])
    expect([field('agent_price').value, field('scale').value]).toEqual(['', ''])
  })

  it.each([
    ['代理价', 'agent_price', '7.5', 'project_id=5&sub_id=3&settlement_id=51&price=7.5&type=2'],
    ['抽成比例', 'scale', '20', 'project_id=5&sub_id=3&settlement_id=51&price=20&type=1'],
  ])('mode %s sends setSubPrice; success reloads and tells the message', async (mode, name, value, body) => {
    let round = 0
    const log = unitApi({
      'POST team/showSettlementPrice': () =>
        ++round === 1 ? prices() : prices({ list: [{ id: 3, username: '张三', agentprice: [] }] }),
      'POST team/setSubPrice': ok(null, '设置成功'),
    })
    await mountPage('/pages/team/unit_price', { id: 5 })
    await click($$('.sub-prices .data-table__button')[0])
    await click(
      [...document.querySelectorAll<HTMLElement>('.price-popup .van-radio')].find((r) => r.textContent === mode),
    )
    await typeInto(field(name), value)
    await tap('.price-popup__button--main')
    expect(sentTo(log, 'team/setSubPrice').map((r) => r.body)).toEqual([body])
    expect(sentTo(log, 'team/showSettlementPrice')).toHaveLength(2)
    expect(rows()).toEqual([])
    expect(popupShown()).toBe(false)
  })

  it('a refused setting tells the message and keeps the popup open', async () => {
    const log = unitApi({ 'POST team/setSubPrice': refused('不能高于您的单价') })
    await mountPage('/pages/team/unit_price', { id: 5 })
    await click($$('.sub-prices .data-table__button')[2])
    await typeInto(field('agent_price'), '10')
    await tap('.price-popup__button--main')
    expect(sentTo(log, 'team/setSubPrice').map((r) => r.form.get('sub_id'))).toEqual(['7'])
    expect(toastText()).toBe('不能高于您的单价')
    expect(popupShown()).toBe(true)
    expect(field('agent_price').value).toBe('10')
    expect(sentTo(log, 'team/showSettlementPrice')).toHaveLength(1)
  })
})
