import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { fakeApi, ok, refused, type SentRequest } from '@/test/server'
import { mountPage, settle, topFrame, visibleText } from '@/test/mount'
import { $, $$, click, watchOutside } from '@/test/dom'
import { host } from '@/host/host'
import { ApiConfig } from '@/common/config/ApiConfig'

const common = {
  name: 'Kestrova推广平台',
  userHead: '/uploads/head.png',
  settlementTips: '结算价为平台给到您的单价',
  wxCustomerService: 'https://k.example/service',
}

const showReply = (over: Record<string, unknown> = {}) =>
  ok({
    cmark: 2,
    smark: 0,
    allmark: 3,
    popup: 0,
    popupList: [{ title: '结算时间调整', send_time: '2024-05-01 10:00', introduction: '<p>每日 14:00 结算</p>' }],
    data: {
      settlementLog: '<p>05-01 鲜达外卖结算3单</p>',
      collective: [
        { notice_id: 11, title: '<b>好店入驻计划上线</b>', is_read: 0, createtime: '05-02' },
        { notice_id: 12, title: '平台系统升级通知', is_read: 1, createtime: '04-28' },
      ],
    },
    ...over,
  })

const projectsReply = (level = 'A') =>
  ok({
    level,
    categoryList: [
      { id: 3, title: '外卖' },
      { id: 4, title: '出行' },
    ],
    project: [
      {
        id: 1,
        logo_image: '/uploads/p1.png',
        title: '鲜达外卖推广',
        label: ['日结', '高佣'],
        project_status: 1,
        grouplist: [{ name: '新用户首单', max_price: '12.00', sub_price: '2.00' }],
        agentprice: [
          { name: '新用户首单', price: '10.00' },
          { name: '复购', price: '3.00' },
        ],
      },
      {
        id: 2,
        logo_image: '/uploads/p2.png',
        title: '行云出行拉新',
        label: [],
        project_status: '3',
        grouplist: [],
        agentprice: [],
      },
    ],
  })

type Routes = Parameters<typeof fakeApi>[0]

function homeApi(over: Routes = {}): SentRequest[] {
  return fakeApi({
    'POST common/index': ok(common),
    'POST user/index': ok({ userinfo: { pid: 0, username: '王总' } }),
    'POST notice/indexShow': showReply(),
    'POST project/indexProjectList': projectsReply(),
    'POST index/carousel': ok([
      { image_url: '/uploads/c1.png', link: 'https://k.example/a1' },
      { image_url: '/uploads/c2.png', link: 'https://k.example/a2' },
    ]),
    'GET capital/service': ok('<p>客服</p>'),
    ...over,
  })
}

/** Leaves the home tab for a page above it and comes back: the home tab is shown again. */
async function showAgain(): Promise<void> {
  host.navigateTo('/pages/home/detail', { all: 'all' })
  await settle()
  host.navigateBack()
  await settle()
}

const popupShown = () => {
  const popup = document.querySelector<HTMLElement>('.notice-popup')
  return !!popup && popup.style.display !== 'none'
}

// the page's chunk is transformed once, before the first mount waits on it
beforeAll(
  () =>
    Promise.all([
      import('./index.vue'),
      import('./index/NoticePopup.vue'),
      import('@/components/RichText.vue'),
      import('../home/novice.vue'),
      import('../home/my_project.vue'),
      import('../home/detail.vue'),
    ]),
  30000,
)
afterEach(() => vi.restoreAllMocks())

describe('the home tab loading', () => {
  it('loads settings and user on creation, then everything a show needs, my_index twice', async () => {
    // the order in which the page sends, not the order in which the fake server reads them
    const fetched = vi.spyOn(globalThis, 'fetch')
    const order = () => fetched.mock.calls.map(([url]) => String(url).slice(ApiConfig.prodBase.length))
    const log = homeApi()
    await mountPage('/pages/index/index')
    expect(order()).toEqual([
      'common/index',
      'user/index',
      'notice/indexShow',
      'project/indexProjectList',
      'index/carousel',
      'user/index',
    ])
    expect(log.find((r) => r.path === 'project/indexProjectList')?.body).toBe('category=')
    expect(log.filter((r) => r.path !== 'project/indexProjectList').every((r) => r.body === '')).toBe(true)

    fetched.mockClear()
    await showAgain()
    expect(order()).toEqual([
      'capital/service',
      'notice/indexShow',
      'project/indexProjectList',
      'index/carousel',
      'user/index',
    ])
  })

  it('shows header, bell count, badges, notices and cards from the replies', async () => {
    homeApi()
    await mountPage('/pages/index/index')
    expect($('.home__name')?.textContent).toBe('Kestrova推广平台')
    expect($<HTMLImageElement>('.home__head')?.getAttribute('src')).toMatch(/\/uploads\/head\.png$/)
    expect($('.home__mark')?.textContent).toBe('3')
    const tabs = $$('.panel-tabs__tab').map((t) => t.textContent?.trim())
    expect(tabs).toEqual(['重要通知2', '个人消息', '结算记录'])
    expect($$('.panel__row').map((r) => r.textContent?.replace(/\s+/g, ''))).toEqual([
      '未读好店入驻计划上线05-02',
      '已读平台系统升级通知04-28',
    ])
    expect($$('.project-card__title').map((t) => t.textContent)).toEqual(['鲜达外卖推广', '行云出行拉新'])
    expect($$('.project-card__pill').map((p) => p.textContent)).toEqual(['申请推广', '人数已满'])
    expect(visibleText()).toContain('查看更多')
  })

  it('gives the head picture no address until the settings name one', async () => {
    let answer = () => {}
    homeApi({ 'POST common/index': () => new Promise((resolve) => (answer = () => resolve(ok(common)))) })
    await mountPage('/pages/index/index')
    // an empty address would draw a broken picture meanwhile
    expect($('.home__head')?.hasAttribute('src')).toBe(false)
    answer()
    await settle()
    expect($('.home__head')?.getAttribute('src')).toMatch(/\/uploads\/head\.png$/)
  })

  it('names the bell with the unread count it shows', async () => {
    homeApi()
    await mountPage('/pages/index/index')
    expect($('.home__mark')?.textContent).toBe('3')
    expect($('.home__bell')?.getAttribute('aria-label')).toBe('消息 3')
  })

  it('shows no bell mark for allmark 0', async () => {
    homeApi({ 'POST notice/indexShow': showReply({ allmark: 0, cmark: 0 }) })
    await mountPage('/pages/index/index')
    expect($('.home__mark')).toBeNull()
    expect($('.home__bell')?.getAttribute('aria-label')).toBe('消息')
    expect($$('.panel-tabs__badge')).toHaveLength(0)
  })

  it('keeps what it had when a reply is refused, except the carousel, which stays empty', async () => {
    let round = 0
    homeApi({
      'POST project/indexProjectList': () => (round > 0 ? refused('x') : projectsReply()),
      'POST index/carousel': () =>
        round > 0 ? refused('x') : ok([{ image_url: '/uploads/c1.png', link: 'https://k.example/a1' }]),
    })
    await mountPage('/pages/index/index')
    expect($$('.home__slide')).toHaveLength(1)
    round = 1
    await showAgain()
    expect($$('.home__slide')).toHaveLength(0)
    expect($$('.project-card')).toHaveLength(2)
  })

  it('rebuilds the carousel on every show and opens a picture link outside the app', async () => {
    const opened = watchOutside()
    let round = 0
    homeApi({
      'POST index/carousel': () => {
        round += 1
        return ok(
          round === 1
            ? [
                { image_url: '/uploads/c1.png', link: 'https://k.example/a1' },
                { image_url: '/uploads/c2.png', link: 'https://k.example/a2' },
              ]
            : [{ image_url: '/uploads/c9.png', link: 'https://k.example/a9' }],
        )
      },
    })
    await mountPage('/pages/index/index')
    const slides = () => $$('.home__slide').map((img) => img.getAttribute('src')?.replace(/^.*\/uploads/, ''))
    // the other pictures wait for the first one
    expect(slides()).toEqual(['/c1.png', undefined])
    $$('.home__slide')[0].dispatchEvent(new Event('load'))
    await settle()
    expect(slides()).toEqual(['/c1.png', '/c2.png'])
    await click($$('.carousel__slide')[1])
    expect(opened).toEqual(['https://k.example/a2'])
    await showAgain()
    expect(slides()).toEqual(['/c9.png'])
  })
  it.each([
    ['before', 0],
    ['after', 40],
  ])(
    'draws the first cards with the notice rows (their reply %s the projects) and before the carousel',
    async (_, ms) => {
      const slow = async () => (await new Promise((r) => setTimeout(r, ms)), showReply())
      homeApi({ 'POST notice/indexShow': ms ? slow : showReply() })
      // what the page holds at the moment the first card is put in
      let atFirstCard: { rows: number; slides: number; badges: number } | null = null
      const observer = new MutationObserver(() => {
        if (atFirstCard || !document.querySelector('.project-card')) return
        atFirstCard = {
          rows: $$('.panel__row').length,
          slides: $$('.home__slide').length,
          badges: $$('.panel-tabs__badge').length,
        }
      })
      observer.observe(document.body, { childList: true, subtree: true })
      await mountPage('/pages/index/index')
      await vi.waitFor(() => expect($$('.project-card')).not.toHaveLength(0))
      await settle()
      observer.disconnect()
      expect(atFirstCard).toEqual({ rows: 2, slides: 0, badges: 1 })
      expect($$('.panel__row')).toHaveLength(2)
      expect($$('.home__slide')).toHaveLength(2)
      expect($$('.panel-tabs__badge')).toHaveLength(1)
    },
  )
})

describe('the header and side buttons', () => {
  it.each([
    [800, '413px'],
    [413, '413px'],
    [400, '200px'],
  ])('a window %i px high puts the side buttons at %s', async (height, top) => {
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(height)
    window.dispatchEvent(new Event('resize'))
    homeApi()
    await mountPage('/pages/index/index')
    expect($('.side')?.style.top).toBe(top)
  })

  it('places the side buttons for the window as it is at each show', async () => {
    const height = vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(800)
    window.dispatchEvent(new Event('resize'))
    homeApi()
    await mountPage('/pages/index/index')
    expect($('.side')?.style.top).toBe('413px')
    height.mockReturnValue(300)
    window.dispatchEvent(new Event('resize'))
    await showAgain()
    expect($('.side')?.style.top).toBe('150px')
  })

  it('takes the scrolled style from 44 px on', async () => {
    homeApi()
    await mountPage('/pages/index/index')
    const scroller = $('.page-scroll') ?? topFrame().querySelector('.page-scroll')
    const header = () => $('.home__header')!.classList.contains('home__header--scrolled')
    for (const [offset, scrolled] of [
      [44, true],
      [43, false],
      [120, true],
    ] as const) {
      scroller!.scrollTop = offset
      scroller!.dispatchEvent(new Event('scroll'))
      await settle(1)
      expect(header()).toBe(scrolled)
    }
  })

  it('opens customer service outside the app and the tutorials inside', async () => {
    const opened = watchOutside()
    homeApi({ 'POST article/noviceList': ok([]) })
    await mountPage('/pages/index/index')
    const [service, tutorials] = $$('.side__button')
    await click(service)
    expect(opened).toEqual(['https://k.example/service'])
    await click(tutorials)
    expect(host.top?.path).toBe('pages/home/novice')
  })
})

describe('the notice panel', () => {
  it('opens the notice list from the bell and "查看更多", a notice from its row', async () => {
    // the list's delayed first request is not part of this case
    vi.useFakeTimers({ shouldAdvanceTime: false })
    homeApi({ 'POST notice/noticeHome': ok([]), 'POST notice/noticeDetail': ok({ title: 't', content: '' }) })
    await mountPage('/pages/index/index')
    for (const control of ['.home__bell', '.panel__more']) {
      await click($(control))
      expect(host.top?.path).toBe('pages/home/my_project')
      expect(host.top?.query).toEqual({ type: '0' })
      host.navigateBack()
      await settle()
    }
    await click($$('.panel__open')[0])
    expect(host.top?.path).toBe('pages/home/detail')
    expect(host.top?.query).toEqual({ id: '11', type: 'notice' })
  })

  it('never selects "个人消息": it opens the personal messages, and back home the notices show', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    homeApi({ 'POST notice/noticeHome': ok([]) })
    await mountPage('/pages/index/index')
    await click($$('.panel-tabs__tab')[2])
    expect($('.panel__log')?.textContent).toBe('05-01 鲜达外卖结算3单')
    expect($('.panel__row')).toBeNull()
    await click($$('.panel-tabs__tab')[1])
    expect(host.top?.path).toBe('pages/home/my_project')
    expect(host.top?.query).toEqual({ type: '1' })
    host.navigateBack()
    await settle()
    expect($$('.panel__row')).toHaveLength(2)
    expect($('.panel-tabs__tab--active')?.textContent?.trim()).toMatch(/^重要通知/)
  })
})

describe('category chips', () => {
  it('selects "全部" before any tap, sends the tapped id, and 0 after tapping "全部"', async () => {
    const log = homeApi()
    await mountPage('/pages/index/index')
    const chips = () => $$('.chips__chip')
    const selected = () =>
      chips()
        .filter((c) => c.classList.contains('chips__chip--on'))
        .map((c) => c.textContent?.trim())
    expect(chips().map((c) => c.textContent?.trim())).toEqual(['全部', '外卖', '出行'])
    expect(selected()).toEqual(['全部'])
    const sent = () => log.filter((r) => r.path === 'project/indexProjectList').map((r) => r.body)
    await click(chips()[2])
    expect(selected()).toEqual(['出行'])
    await showAgain()
    await click(chips()[0])
    expect(selected()).toEqual(['全部'])
    expect(sent()).toEqual(['category=', 'category=4', 'category=4', 'category=0'])
  })
})

describe('the price table', () => {
  const table = () => $$('.project-card')[0].querySelectorAll('.price-table__row')
  const cells = (row: Element) => [...row.querySelectorAll('.price-table__cell')].map((c) => c.textContent)

  it.each([
    ['A', 0, ['结算标准', '结算价', '补贴价'], [['新用户首单', '12.00', '2.00']], true],
    [
      'B',
      0,
      ['结算标准', '结算价'],
      [
        ['新用户首单', '10.00'],
        ['复购', '3.00'],
      ],
      true,
    ],
    ['A', 7, ['结算标准', '结算价', '补贴价'], [['新用户首单', '12.00', '2.00']], false],
    ['C', 0, ['结算标准', '结算价'], [], true],
  ])('level %s, pid %i', async (level, pid, head, rows, help) => {
    homeApi({ 'POST project/indexProjectList': projectsReply(level), 'POST user/index': ok({ userinfo: { pid } }) })
    await mountPage('/pages/index/index')
    const [header, ...data] = table()
    expect(cells(header)).toEqual(head)
    expect(data.map(cells)).toEqual(rows)
    expect(!!header.querySelector('.price-table__icon')).toBe(help)
    expect(data.every((row) => !!row.querySelector('.price-table__spacer') === help)).toBe(true)
  })

  it('has no help column while the user record is absent', async () => {
    homeApi({ 'POST user/index': refused('未登录') })
    await mountPage('/pages/index/index')
    expect($('.price-table__icon')).toBeNull()
    expect($('.price-table__spacer')).toBeNull()
  })

  it('keeps one tooltip open, toggles it, does not open the card, and closes it on the next show', async () => {
    homeApi()
    await mountPage('/pages/index/index')
    const icons = () => $$('.price-table__icon')
    const tips = () => $$('.price-table__tip').map((t) => t.closest('.project-card')?.getAttribute('data-project'))
    await click(icons()[0])
    expect(tips()).toEqual(['1'])
    expect($('.price-table__tip')?.textContent).toBe('结算价为平台给到您的单价')
    expect(host.top?.path).toBe('pages/index/index')
    await click(icons()[0])
    expect(tips()).toEqual([])
    await click(icons()[0])
    await click(icons()[1])
    expect(tips()).toEqual(['2'])
    await showAgain()
    expect(tips()).toEqual([])
  })

  it('opens the project detail from a card', async () => {
    homeApi({ 'POST project/projectInfo': ok({}), 'POST project/signUpList': ok([]) })
    await mountPage('/pages/index/index')
    await click($$('.project-card')[1])
    expect(host.top?.path).toBe('pages/project/detail')
    expect(host.top?.query).toEqual({ project_id: '2' })
  })
})

describe('the important-notice popup', () => {
  const popupOn = showReply({ popup: '1' })

  it('opens on popup 1, fixes the page behind it, and "我已知晓" hides it only until the next show', async () => {
    let round = 0
    homeApi({ 'POST notice/indexShow': () => (round++ === 0 ? popupOn : showReply()) })
    await mountPage('/pages/index/index')
    expect(popupShown()).toBe(true)
    expect(document.querySelector('.notice-popup')?.textContent).toContain('结算时间调整')
    expect(topFrame().querySelector<HTMLElement>('.page-scroll')?.style.overflowY).toBe('hidden')
    await click(
      [...document.querySelectorAll('.notice-popup__button')].find((b) => b.textContent?.trim() === '我已知晓'),
    )
    expect(popupShown()).toBe(false)
    expect(topFrame().querySelector<HTMLElement>('.page-scroll')?.style.overflowY).toBe('')
    // the server no longer asks, but the request still stands
    await showAgain()
    expect(popupShown()).toBe(true)
  })

  it('"不再提醒" sends close=1 and ends the request on success only', async () => {
    let closeReply: ReturnType<typeof ok> = refused('稍后再试')
    const log = homeApi({
      'POST notice/indexShow': (req) => (req.form.get('close') === '1' ? closeReply : popupOn),
    })
    await mountPage('/pages/index/index')
    const never = () =>
      [...document.querySelectorAll('.notice-popup__button')].find((b) => b.textContent === '不再提醒')
    await click(never())
    expect(log.filter((r) => r.path === 'notice/indexShow').map((r) => r.body)).toEqual(['', 'close=1'])
    expect(popupShown()).toBe(true)
    closeReply = ok({})
    await click(never())
    expect(popupShown()).toBe(false)
  })

  it.each([
    ['"不再提醒"', 'never'],
    ['a tap outside', 'outside'],
  ])('after %s the next show has no popup unless the server asks again', async (_name, how) => {
    let ask = popupOn
    homeApi({ 'POST notice/indexShow': (req) => (req.form.get('close') === '1' ? ok({}) : ask) })
    await mountPage('/pages/index/index')
    if (how === 'never')
      await click([...document.querySelectorAll('.notice-popup__button')].find((b) => b.textContent === '不再提醒'))
    else await click(document.querySelector('.van-overlay'))
    expect(popupShown()).toBe(false)
    ask = showReply()
    await showAgain()
    expect(popupShown()).toBe(false)
    ask = popupOn
    await showAgain()
    expect(popupShown()).toBe(true)
  })
})
