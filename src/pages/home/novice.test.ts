import { beforeAll, describe, expect, it, vi } from 'vitest'
import { fakeApi, ok } from '@/test/server'
import { later, mountPage, settle, topFrame } from '@/test/mount'
import { host } from '@/host/host'

beforeAll(() => Promise.all([import('./novice.vue'), import('./detail.vue')]), 30000)

const cards = () => [...topFrame().querySelectorAll<HTMLElement>('.tutorial')]
const reachBottom = async () => {
  for (const fn of host.top!.hooks.reachBottom) fn()
  await settle()
}

function tutorialsApi() {
  return fakeApi({
    'POST article/noviceList': (req) => {
      const [type, page] = [req.form.get('type'), req.form.get('page')]
      if (page !== '1') return ok([])
      return ok(
        type === '1'
          ? [
              { id: 1, title: '新手必读', pic: ['/uploads/g1.png'] },
              { id: 2, title: '如何交单' },
            ]
          : [
              { id: 4, title: '鲜达外卖作业教程', project: { logo_image: '/uploads/p1.png' } },
              { id: 5, title: '通用教程' },
            ],
      )
    },
    'POST article/articleContent': ok({ title: 't', content: '', pic: [] }),
  })
}

describe('the tutorial list', () => {
  it('lists the new-agent tutorials first and the project tutorials with their logos on the second tab', async () => {
    const log = tutorialsApi()
    await mountPage('/pages/home/novice')
    expect([...topFrame().querySelectorAll('.van-tab')].map((t) => t.textContent?.trim())).toEqual([
      '新手教程',
      '项目教程',
    ])
    expect(cards().map((c) => c.textContent?.replace(/\s+/g, ''))).toEqual(['新手必读查看教程', '如何交单查看教程'])
    expect(topFrame().querySelector('.tutorial__logo')).toBeNull()
    topFrame().querySelectorAll<HTMLElement>('.van-tab')[1].click()
    await settle()
    expect(cards().map((c) => c.querySelector('.tutorial__title')?.textContent)).toEqual([
      '鲜达外卖作业教程',
      '通用教程',
    ])
    expect(
      cards().map((c) =>
        c
          .querySelector('img')
          ?.getAttribute('src')
          ?.replace(/^.*\/uploads/, ''),
      ),
    ).toEqual(['/p1.png', undefined])
    expect(log.map((r) => r.body)).toEqual(['type=1&page=1&pageNum=10', 'type=2&page=1&pageNum=10'])
  })

  it('pages on with the load-more footer until an empty page', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    const log = tutorialsApi()
    await mountPage('/pages/home/novice')
    await reachBottom()
    expect(topFrame().querySelector('.load-more')?.textContent?.trim()).toBe('努力加载中')
    await later(2000)
    expect(topFrame().querySelector('.load-more')?.textContent?.trim()).toBe('实在没有了')
    await reachBottom()
    expect(log.map((r) => r.form.get('page'))).toEqual(['1', '2'])
    expect(cards()).toHaveLength(2)
  })

  it.each([
    [0, { id: '1', fl: 'zhiyin' }],
    [1, { id: '2' }],
  ])('card %i opens the detail with %o', async (at, query) => {
    tutorialsApi()
    await mountPage('/pages/home/novice')
    cards()[at].click()
    await settle()
    expect(host.top?.path).toBe('pages/home/detail')
    expect(host.top?.query).toEqual(query)
  })
})
