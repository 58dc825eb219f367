import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeApi, ok, refused } from '@/test/server'
import { mountPage, settle, visibleText } from '@/test/mount'
import { $, $$, click } from '@/test/dom'
import { answerOtherPages, sentTo, untilReplied } from '@/test/form'
import { host } from '@/host/host'
import { onEvent } from '@/platform'
import { chooseDays, chooseQuick, openRangePicker } from '@/components/DateRangeControl.testing'

const common = {
  monthCommTips: '本月已到账的佣金补贴',
  allcommtips: '累计已到账的佣金补贴',
  monthtaketips: '本月从下级抽成的补贴',
  alltaketips: '累计从下级抽成的补贴',
}
const myReport = {
  monthCommission: '12.50',
  allCommission: '320.00',
  num: 7,
  sumCommission: '35.00',
  plist: [
    { project_id: 5, project: { logo_image: '/uploads/p5.png', title: '鲜达外卖推广' }, num: 5, sum: '25.00' },
    { project_id: 6, project: { logo_image: '/uploads/p6.png', title: '行云出行拉新' }, num: 2, sum: '10.00' },
  ],
}
const teamReport = {
  monthCommission: '3.20',
  allCommission: '48.00',
  list: [
    { sub_user_id: 2, subuser: { username: '李经理' }, num: 4, sum: '2.40' },
    { sub_user_id: 9, subuser: { username: 'A&B=团队' }, num: 1, sum: '0.80' },
  ],
}

type Routes = Parameters<typeof fakeApi>[0]
const reportApi = (over: Routes = {}) =>
  fakeApi({
    'POST common/index': ok(common),
    'POST team/myReport': ok(myReport),
    'POST team/teamReport': ok(teamReport),
    ...over,
  })

const kindTab = (title: string) => $$('.report__kind').find((k) => k.textContent?.trim() === title)
const bodies = (log: Parameters<typeof sentTo>[0], path: string) => sentTo(log, path).map((r) => r.body)
const values = () => $$('.summary-card__value').map((v) => v.textContent)
const bubbles = () => $$('.summary-card__bubble').map((b) => b.textContent)
const EMPTY = 'stime=&etime=&time='

async function showAgain(): Promise<void> {
  host.navigateTo('/pages/report/detail', { project_id: 5, time: '', stime: '', etime: '' })
  await settle()
  host.navigateBack()
  await settle()
}

beforeAll(
  () => Promise.all([import('./report.vue'), import('../report/detail.vue'), import('../report/take.vue')]),
  30000,
)
beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: false })
  vi.setSystemTime(new Date(2026, 2, 5, 10, 0))
})

describe('the reports tab', () => {
  it('loads the settings once and my report with an empty filter', async () => {
    const log = reportApi()
    await mountPage('/pages/index/report')
    expect(log.map((r) => [r.path, r.body])).toEqual([
      ['common/index', ''],
      ['team/myReport', EMPTY],
    ])
    expect(kindTab('我的报表')?.classList.contains('report__kind--on')).toBe(true)
    expect(values()).toEqual(['￥12.50', '￥320.00'])
    expect($('.date-range__trigger')?.textContent?.trim()).toBe('到账日期：2026-03-05')
    expect($('.report__summary tbody tr')?.textContent?.replace(/\s+/g, '')).toBe('汇总7单￥35.00')
    expect($$('.report-project').map((p) => p.textContent?.replace(/\s+/g, ''))).toEqual([
      '鲜达外卖推广订单数：5单25.00元',
      '行云出行拉新订单数：2单10.00元',
    ])
  })

  it('shows "￥" alone before my report arrives and "￥0" for an absent team amount', async () => {
    reportApi({ 'POST team/myReport': refused(''), 'POST team/teamReport': ok({ list: [] }) })
    await mountPage('/pages/index/report')
    expect(values()).toEqual(['￥', '￥'])
    expect($('.report__summary tbody tr')?.textContent?.replace(/\s+/g, '')).toBe('汇总单￥')
    await click(kindTab('团队报表'))
    expect(values()).toEqual(['￥0', '￥0'])
  })

  it('a switch publishes "qieh" with the kind, clears the filter and asks for that kind, search kept', async () => {
    const resets: unknown[] = []
    const stop = onEvent('qieh', (payload) => resets.push(payload))
    const log = reportApi()
    await mountPage('/pages/index/report')
    await click(kindTab('团队报表'))
    const box = $<HTMLInputElement>('.van-search input')!
    box.value = '李'
    box.dispatchEvent(new Event('input'))
    await settle()
    await openRangePicker()
    await chooseDays(1, 3)
    const start = new Date(2026, 2, 1).getTime() / 1000
    const end = new Date(2026, 2, 3).getTime() / 1000
    expect(bodies(log, 'team/teamReport').at(-1)).toBe(`stime=${start}&etime=${end}&time=&search=%E6%9D%8E`)
    expect($('.date-range__trigger')?.textContent?.trim()).toBe('到账日期：2026-03-01-2026-03-03')
    // the kind already shown, tapped again: cleared and asked again, the label kept
    await click(kindTab('团队报表'))
    expect(bodies(log, 'team/teamReport').at(-1)).toBe('stime=&etime=&time=&search=%E6%9D%8E')
    expect($('.date-range__trigger')?.textContent?.trim()).toBe('到账日期：2026-03-01-2026-03-03')
    await click(kindTab('我的报表'))
    expect(bodies(log, 'team/myReport').at(-1)).toBe(EMPTY)
    expect(resets).toEqual([{ msg: 2 }, { msg: 0 }, { msg: 2 }, { msg: 1 }])
    stop()
  })

  it('a quick range asks for the report of the kind shown', async () => {
    const log = reportApi()
    await mountPage('/pages/index/report')
    await click(kindTab('团队报表'))
    await openRangePicker()
    await chooseQuick('昨日')
    expect(bodies(log, 'team/teamReport').at(-1)).toBe('stime=&etime=&time=yesterday&search=')
    expect($('.date-range__trigger')?.textContent?.trim()).toBe('到账日期：2026-3-5至2026-3-4')
    expect(sentTo(log, 'team/myReport')).toHaveLength(1)
  })

  it('asks for my report on every show, even with the team report shown, which keeps its table', async () => {
    answerOtherPages()
    const log = reportApi()
    await mountPage('/pages/index/report')
    await click(kindTab('团队报表'))
    await openRangePicker()
    await chooseDays(1, 2)
    expect($$('.data-table tbody tr')).toHaveLength(2)
    await showAgain()
    const [start, end] = [new Date(2026, 2, 1).getTime() / 1000, new Date(2026, 2, 2).getTime() / 1000]
    expect(bodies(log, 'team/myReport')).toEqual([EMPTY, `stime=${start}&etime=${end}&time=`])
    expect(sentTo(log, 'team/teamReport')).toHaveLength(2)
    expect($('.date-range__trigger')?.textContent?.trim()).toBe('到账日期：2026-03-05')
    expect($$('.data-table tbody tr')).toHaveLength(2)
    // a later switch back shows my last record at once
    await click(kindTab('我的报表'))
    expect(values()).toEqual(['￥12.50', '￥320.00'])
  })

  it('keeps my report when a reply is refused', async () => {
    answerOtherPages()
    let round = 0
    reportApi({ 'POST team/myReport': () => (++round === 1 ? ok(myReport) : refused('稍后再试')) })
    await mountPage('/pages/index/report')
    await showAgain()
    expect(values()).toEqual(['￥12.50', '￥320.00'])
    expect($$('.report-project')).toHaveLength(2)
  })

  it('searches the team report with the box text from the button and the keyboard', async () => {
    const log = reportApi()
    await mountPage('/pages/index/report')
    await click(kindTab('团队报表'))
    const box = $<HTMLInputElement>('.van-search input')!
    box.value = '李经理'
    box.dispatchEvent(new Event('input'))
    await settle()
    await click($('.search-bar__go'))
    box.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13 }))
    await untilReplied()
    expect(sentTo(log, 'team/teamReport').map((r) => r.form.get('search'))).toEqual(['', '李经理', '李经理'])
    expect($$('.data-table tbody tr').map((r) => r.textContent?.replace(/\s+/g, ''))).toEqual([
      '李经理4单2.40元查看',
      'A&B=团队1单0.80元查看',
    ])
  })

  it('keeps one help bubble open at most, and none after a show', async () => {
    answerOtherPages()
    reportApi()
    await mountPage('/pages/index/report')
    const icons = () => $$('.summary-card__help')
    await click(icons()[0])
    expect(bubbles()).toEqual(['本月已到账的佣金补贴'])
    await click(icons()[1])
    expect(bubbles()).toEqual(['累计已到账的佣金补贴'])
    await click(icons()[1])
    expect(bubbles()).toEqual([])
    await click(kindTab('团队报表'))
    await click(icons()[0])
    expect(bubbles()).toEqual(['本月从下级抽成的补贴'])
    await click(icons()[1])
    expect(bubbles()).toEqual(['累计从下级抽成的补贴'])
    await showAgain()
    expect(bubbles()).toEqual([])
  })
})

describe('the drill-down addresses', () => {
  it('pass empty filter values before any choice', async () => {
    answerOtherPages()
    reportApi()
    await mountPage('/pages/index/report')
    await click($$('.report-project')[1])
    expect(host.top?.path).toBe('pages/report/detail')
    expect(host.top?.query).toEqual({ project_id: '6', time: '', stime: '', etime: '' })
  })

  it('pass the quick range in force, and the subordinate with its name', async () => {
    answerOtherPages()
    reportApi()
    await mountPage('/pages/index/report')
    await click(kindTab('团队报表'))
    await openRangePicker()
    await chooseQuick('本月')
    await click($$('.report__look')[1])
    expect(host.top?.path).toBe('pages/report/take')
    expect(host.top?.query).toEqual({ sub_id: '9', name: 'A&B=团队', time: 'month', stime: '', etime: '' })
  })

  it('pass a custom range in seconds', async () => {
    answerOtherPages()
    reportApi()
    await mountPage('/pages/index/report')
    await openRangePicker()
    await chooseDays(2, 4)
    await click($$('.report-project')[0])
    expect(host.top?.query).toEqual({
      project_id: '5',
      time: '',
      stime: String(new Date(2026, 2, 2).getTime() / 1000),
      etime: String(new Date(2026, 2, 4).getTime() / 1000),
    })
    expect(visibleText()).toContain('当前统计的到账日期：2026-03-02-2026-03-04')
  })
})
