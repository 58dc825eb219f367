import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { fakeApi, ok, refused } from '@/test/server'
import { mountPage, settle, toastText, visibleText } from '@/test/mount'
import { $, $$, click, watchOutside } from '@/test/dom'
import { answerOtherPages, sentTo } from '@/test/form'
import { host } from '@/host/host'
import { showImagePreview } from '@/platform/preview-view'

// the viewer itself is Vant's; what matters here is what it is asked to show
vi.mock('@/platform/preview-view', () => ({ showImagePreview: vi.fn(() => ({ close() {} })) }))

const common = {
  teamallnumtips: '团队总人数含所有层级',
  teamsumincometips: '团队总收益为已结算金额',
  wxCustomerService: 'https://k.example/service',
}
const summary = {
  totalTeamNum: 12,
  totalTeamRevenue: '356.50',
  tackPercentage: 8,
  teamReport: ['/uploads/poster-1.png', '/uploads/poster-2.png', '/uploads/poster-3.png'],
  invitationTutorial: '<p>把海报发给好友</p>',
}

type Routes = Parameters<typeof fakeApi>[0]
const teamApi = (teamIndex: Routes[string] = ok(summary), over: Routes = {}) =>
  fakeApi({ 'POST common/index': ok(common), 'POST team/teamIndex': teamIndex, ...over })

/** Opens the direct subordinates and comes back: the tab is shown again. */
async function showAgain(): Promise<void> {
  host.navigateTo('/pages/team/under')
  await settle()
  host.navigateBack()
  await settle()
}

const bubbles = () => $$('.summary-card__bubble').map((b) => b.textContent)
const helpIcons = () => $$('.summary-card__help')
const refusal = () => document.querySelector<HTMLElement>('.team__refusal')
const refusalShown = () => !!refusal() && refusal()!.style.display !== 'none'

beforeAll(
  () => Promise.all([import('./team.vue'), import('../team/under.vue'), import('./me.vue'), import('./index.vue')]),
  30000,
)
afterEach(() => vi.restoreAllMocks())

describe('the team tab', () => {
  it('loads the settings once and the team on every show', async () => {
    answerOtherPages()
    const log = teamApi()
    await mountPage('/pages/index/team')
    expect(log.map((r) => r.path)).toEqual(['common/index', 'team/teamIndex'])
    await showAgain()
    expect(sentTo(log, 'common/index')).toHaveLength(1)
    expect(sentTo(log, 'team/teamIndex')).toHaveLength(2)
    expect(log.every((r) => r.body === '')).toBe(true)
  })

  it('shows the summary, the percentage, the posters and the tutorial', async () => {
    teamApi()
    await mountPage('/pages/index/team')
    expect($$('.summary-card__value').map((v) => v.textContent)).toEqual(['12', '￥356.50'])
    expect(visibleText()).toContain('请设置邀请下级抽成比例如：8%')
    expect($$('.posters__img').map((p) => p.getAttribute('src')?.replace(/^.*\/uploads/, ''))).toEqual([
      '/poster-1.png',
      '/poster-2.png',
      '/poster-3.png',
    ])
    expect($('.team__tutorial')?.textContent).toBe('把海报发给好友')
  })

  it('shows 0 for each absent figure and only the heading without posters', async () => {
    teamApi(ok({ teamReport: [] }))
    await mountPage('/pages/index/team')
    expect($$('.summary-card__value').map((v) => v.textContent)).toEqual(['0', '￥0'])
    expect(visibleText()).toContain('请设置邀请下级抽成比例如：0%')
    expect(visibleText()).toContain('海报邀请')
    expect($('.posters')).toBeNull()
  })

  // the row keeps its room while the reply is on its way, so the tutorial below it does not move
  it.each([
    ['posters', ok(summary), 3],
    ['no posters', ok({ teamReport: [] }), 0],
    ['a refusal', { code: '201', msg: '', data: null }, 0],
  ])('keeps the posters row its room until the reply is in (%s)', async (_case, reply, shown) => {
    let answer: (value: unknown) => void = () => {}
    const held = new Promise((resolve) => (answer = resolve))
    teamApi(async () => {
      await held
      return reply
    })
    await mountPage('/pages/index/team')
    expect($('.posters-room')).not.toBeNull()
    expect($('.posters')).toBeNull()
    answer(null)
    await settle()
    expect($('.posters-room')).toBeNull()
    expect($$('.posters__img')).toHaveLength(shown)
  })

  it('keeps a spinner on a poster until its picture has arrived', async () => {
    teamApi()
    await mountPage('/pages/index/team')
    expect($$('.posters__spinner')).toHaveLength(3)
    $$('.posters__img')[1]!.dispatchEvent(new Event('load'))
    await settle()
    expect($$('.posters__item').map((p) => !!p.querySelector('.posters__spinner'))).toEqual([true, false, true])
  })

  it('previews all posters from the tapped one', async () => {
    teamApi()
    await mountPage('/pages/index/team')
    await click($$('.posters__item')[1])
    const shown = vi.mocked(showImagePreview).mock.calls.at(-1)?.[0] as {
      images: string[]
      startPosition: number
      loop: boolean
    }
    expect(shown.images.map((src) => src.replace(/^.*\/uploads/, ''))).toEqual([
      '/poster-1.png',
      '/poster-2.png',
      '/poster-3.png',
    ])
    expect(shown.startPosition).toBe(1)
    expect(shown.loop).toBe(true)
  })

  it('keeps at most one help bubble open and none after the tab is shown again', async () => {
    answerOtherPages()
    teamApi()
    await mountPage('/pages/index/team')
    const [size, earnings] = helpIcons()
    await click(size)
    expect(bubbles()).toEqual(['团队总人数含所有层级'])
    await click(size)
    expect(bubbles()).toEqual([])
    await click(size)
    await click(earnings)
    expect(bubbles()).toEqual(['团队总收益为已结算金额'])
    await showAgain()
    expect(bubbles()).toEqual([])
  })

  it('gives the header its picture from a scroll of 44 on', async () => {
    teamApi()
    await mountPage('/pages/index/team')
    const scroller = $('.page-scroll')
    const header = () => $('.tab-top')!
    for (const [offset, scrolled] of [
      [43, false],
      [44, true],
      [10, false],
    ] as const) {
      scroller!.scrollTop = offset
      scroller!.dispatchEvent(new Event('scroll'))
      await settle(1)
      expect(header().classList.contains('tab-top--scrolled')).toBe(scrolled)
      expect(header().style.backgroundImage.includes('static/img/team/header_bg.png')).toBe(scrolled)
    }
  })

  it('leads to the direct subordinates and the price setting', async () => {
    answerOtherPages()
    teamApi()
    await mountPage('/pages/index/team')
    await click([...document.querySelectorAll('button')].find((b) => b.textContent === '查看我的直属下级'))
    expect(host.top?.path).toBe('pages/team/under')
    host.navigateBack()
    await settle()
    await click([...document.querySelectorAll('button')].find((b) => b.textContent === '代理价格设置'))
    expect(host.top?.path).toBe('pages/team/setting')
  })

  it('keeps what it shows and tells the message for a refusal', async () => {
    answerOtherPages()
    let round = 0
    teamApi(() => (++round === 1 ? ok(summary) : refused('团队数据暂不可用')))
    await mountPage('/pages/index/team')
    await showAgain()
    expect(toastText()).toBe('团队数据暂不可用')
    expect($$('.summary-card__value').map((v) => v.textContent)).toEqual(['12', '￥356.50'])
    expect($$('.posters__img')).toHaveLength(3)
    expect(refusalShown()).toBe(false)
  })
})

describe('the account that may not build a team', () => {
  it.each([['201'], [201]])('code %j opens the refusal over zeros', async (code) => {
    teamApi({ code, msg: '无需邀请', data: null })
    await mountPage('/pages/index/team')
    expect(refusalShown()).toBe(true)
    expect(refusal()?.textContent).toContain('提示')
    expect(refusal()?.textContent).toContain('您好，您账号无需邀请团队，自行在平台申请项目做单即可！')
    expect($$('.summary-card__value').map((v) => v.textContent)).toEqual(['0', '￥0'])
    expect(toastText()).toBe('')
  })

  it('opens customer service outside the app and stays open', async () => {
    const opened = watchOutside()
    teamApi({ code: '201', msg: '', data: null })
    await mountPage('/pages/index/team')
    await click(refusal()?.querySelector('.van-dialog__confirm'))
    expect(opened).toEqual(['https://k.example/service'])
    expect(refusalShown()).toBe(true)
    expect(host.top?.path).toBe('pages/index/team')
  })

  it('an outside tap closes it and switches to the me tab', async () => {
    answerOtherPages()
    teamApi({ code: '201', msg: '', data: null })
    await mountPage('/pages/index/team')
    await click(document.querySelector('.van-overlay'))
    expect(host.top?.path).toBe('pages/index/me')
    expect(refusalShown()).toBe(false)
  })
})
