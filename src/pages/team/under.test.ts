import { beforeAll, describe, expect, it } from 'vitest'
import { fakeApi, ok, refused } from '@/test/server'
import { mountPage, settle, visibleText } from '@/test/mount'
import { $, $$, click } from '@/test/dom'
import { answerOtherPages, sentTo } from '@/test/form'
import { host } from '@/host/host'

const list = [
  {
    username: '李经理',
    mobile: '13800000002',
    total_team_num: 3,
    settmoney_sum: '88.00',
    createtime: '2024-03-01 10:00',
  },
  { username: '周七', mobile: '13800000007', total_team_num: 0, settmoney_sum: '0.00', createtime: '2024-04-02 09:30' },
]

const searchFor = async (text: string) => {
  const box = $<HTMLInputElement>('.van-search input')!
  box.value = text
  box.dispatchEvent(new Event('input'))
  await settle()
}
const cards = () => $$('.sub-card').map((c) => c.textContent?.replace(/\s+/g, ''))
const counts = () => $$('.under__count-value').map((c) => c.textContent)

beforeAll(() => Promise.all([import('./under.vue'), import('../home/detail.vue')]), 30000)

describe('the direct subordinates', () => {
  it('loads once with an empty search and shows counts and one card per subordinate', async () => {
    answerOtherPages()
    const log = fakeApi({ 'POST team/directTeam': ok({ monthTeamNum: 2, monthSubTeamNum: 5, directTeamList: list }) })
    await mountPage('/pages/team/under')
    expect(log.map((r) => r.body)).toEqual(['search='])
    expect(counts()).toEqual(['2', '5'])
    expect(visibleText()).toContain('直接代理人数（人）')
    expect(visibleText()).toContain('团队总人数（人）')
    expect(cards()).toEqual([
      '用户名：李经理手机号：13800000002团队人数：3人给我创造的收益：88.00元注册时间：2024-03-0110:00',
      '用户名：周七手机号：13800000007团队人数：0人给我创造的收益：0.00元注册时间：2024-04-0209:30',
    ])
    // shown again after a page above it: no new request
    host.navigateTo('/pages/home/detail', { all: 'all' })
    await settle()
    host.navigateBack()
    await settle()
    expect(sentTo(log, 'team/directTeam')).toHaveLength(1)
  })

  it('replaces the list with the reply to each search, an empty box searching for empty text', async () => {
    const log = fakeApi({
      'POST team/directTeam': (req) =>
        ok({
          monthTeamNum: 2,
          monthSubTeamNum: 5,
          directTeamList: list.filter((s) => s.username.includes(req.form.get('search') ?? '')),
        }),
    })
    await mountPage('/pages/team/under')
    await searchFor('周')
    await click($('.search-bar__go'))
    expect(cards()).toHaveLength(1)
    expect(cards()[0]).toContain('周七')
    await searchFor('')
    $('.van-search input')!.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13 }))
    await settle()
    expect(log.map((r) => r.form.get('search'))).toEqual(['', '周', ''])
    expect(cards()).toHaveLength(2)
  })

  it('shows the reply to the latest search when an earlier one answers late', async () => {
    let releaseFirst: () => void = () => {}
    fakeApi({
      'POST team/directTeam': async (req, count) => {
        if (count === 2) await new Promise<void>((resolve) => (releaseFirst = resolve))
        return ok({ directTeamList: list.filter((s) => s.username.includes(req.form.get('search') ?? '')) })
      },
    })
    await mountPage('/pages/team/under')
    await searchFor('李')
    $('.search-bar__go')!.click()
    await settle()
    await searchFor('周')
    await click($('.search-bar__go'))
    releaseFirst()
    await settle()
    expect(cards()).toHaveLength(1)
    expect(cards()[0]).toContain('周七')
  })

  it.each([
    ['an empty list', ok({ monthTeamNum: 0, monthSubTeamNum: 0, directTeamList: [] }), ['0', '0']],
    ['no data', ok(null), ['', '']],
    ['a refusal without data', refused('稍后再试'), ['', '']],
  ])('%s shows the search, the heading and the counts, and no card', async (_name, reply, shown) => {
    fakeApi({ 'POST team/directTeam': reply })
    await mountPage('/pages/team/under')
    expect($('.van-search')).not.toBeNull()
    expect(visibleText()).toContain('团队统计')
    expect(counts()).toEqual(shown)
    expect(cards()).toEqual([])
  })
})
