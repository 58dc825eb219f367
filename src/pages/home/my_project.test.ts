import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeApi, ok, refused } from '@/test/server'
import { later, mountPage, settle, toastText, topFrame } from '@/test/mount'
import { host } from '@/host/host'

const entry = (id: number, is_read = 0) => ({
  notice_id: id,
  title: `通知${id}`,
  createtime: '2024-05-01 10:00',
  introduction: `<p>内容${id}</p>`,
  is_read,
})
const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => entry(from + i, i % 2))

const $$ = (selector: string) => [...topFrame().querySelectorAll<HTMLElement>(selector)]
const titles = () => $$('.message__title').map((t) => t.textContent?.trim())
const footer = () => topFrame().querySelector('.load-more')?.textContent?.trim()
const reachBottom = async () => {
  for (const fn of host.top!.hooks.reachBottom) fn()
  await settle()
}

beforeAll(() => Promise.all([import('./my_project.vue'), import('./detail.vue')]), 30000)
beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: false }))

describe('the message list', () => {
  it('opens on the tab of its type and asks for page 1 200 ms after it shows', async () => {
    const log = fakeApi({ 'POST notice/noticeHome': ok(page(1, 2)) })
    await mountPage('/pages/home/my_project', { type: 1 })
    expect(topFrame().querySelector('.van-tab--active')?.textContent?.trim()).toBe('个人消息')
    expect(topFrame().querySelector('.page-bar__title')?.textContent).toBe('我的项目')
    await later(199)
    expect(log).toHaveLength(0)
    await later(1)
    expect(log.map((r) => r.body)).toEqual(['type=2&page=1&pageNum=10'])
    expect(titles()).toEqual(['通知1', '通知2'])
    expect($$('.message__tag').map((t) => t.textContent?.trim())).toEqual(['未读', '已读'])
  })

  it('pages on at the bottom, finds the end only at an empty page, then asks no more', async () => {
    const log = fakeApi({ 'POST notice/noticeHome': (req) => ok(req.form.get('page') === '1' ? page(1, 4) : []) })
    await mountPage('/pages/home/my_project', { type: 0 })
    await later(200)
    expect(titles()).toHaveLength(4)
    expect(footer()).toBeUndefined()
    await reachBottom()
    expect(log.map((r) => r.form.get('page'))).toEqual(['1', '2'])
    expect(titles()).toHaveLength(4)
    expect(footer()).toBe('努力加载中')
    await later(1999)
    expect(footer()).toBe('努力加载中')
    await later(1)
    expect(footer()).toBe('实在没有了')
    await reachBottom()
    await later(3000)
    expect(log).toHaveLength(2)
    expect(footer()).toBe('实在没有了')
  })

  it('shows "轻轻上拉" when the bottom is reached before any page arrived, and asks nothing', async () => {
    const log = fakeApi({ 'POST notice/noticeHome': ok(page(1, 3)) })
    await mountPage('/pages/home/my_project', { type: 0 })
    await reachBottom()
    expect(footer()).toBe('轻轻上拉')
    await later(200)
    expect(log).toHaveLength(1)
  })

  it('keeps its list when a page is refused', async () => {
    fakeApi({ 'POST notice/noticeHome': (req) => (req.form.get('page') === '1' ? ok(page(1, 3)) : refused('忙')) })
    await mountPage('/pages/home/my_project', { type: 0 })
    await later(200)
    await reachBottom()
    await later(2000)
    expect(titles()).toHaveLength(3)
    expect(footer()).toBe('努力加载中')
  })

  it('reloads from page 1 when the user returns from a notice', async () => {
    const log = fakeApi({
      'POST notice/noticeHome': (req) => ok(page(Number(req.form.get('page')) * 10, 2)),
      'POST notice/noticeDetail': ok({ title: '通知10', content: '' }),
    })
    await mountPage('/pages/home/my_project', { type: 0 })
    await later(200)
    await reachBottom()
    expect(titles()).toEqual(['通知10', '通知11', '通知20', '通知21'])
    $$('.message')[0].click()
    await settle()
    expect(host.top?.path).toBe('pages/home/detail')
    expect(host.top?.query).toEqual({ id: '10', type: 'notice' })
    host.navigateBack()
    await settle()
    expect(titles()).toEqual([])
    await later(200)
    expect(titles()).toEqual(['通知10', '通知11'])
    expect(log.filter((r) => r.path === 'notice/noticeHome').map((r) => r.form.get('page'))).toEqual(['1', '2', '1'])
  })

  it('switching tabs asks at once for page 1 of the other list, and a late reply of the old tab is dropped', async () => {
    let release: () => void = () => {}
    const gate = new Promise<void>((resolve) => (release = resolve))
    const log = fakeApi({
      'POST notice/noticeHome': async (req) => {
        if (req.form.get('type') === '1') await gate
        return ok(req.form.get('type') === '1' ? [entry(1)] : [entry(2)])
      },
    })
    await mountPage('/pages/home/my_project', { type: 0 })
    await later(200)
    $$('.van-tab')[1].click()
    await settle()
    expect(log.map((r) => r.body)).toEqual(['type=1&page=1&pageNum=10', 'type=2&page=1&pageNum=10'])
    release()
    await settle()
    expect(titles()).toEqual(['通知2'])
  })

  it.each([
    [0, 'type=1'],
    [1, 'type=2'],
  ])('"全部已读" on tab %i sends %s and reloads page 1', async (type, body) => {
    const log = fakeApi({ 'POST notice/noticeHome': ok(page(1, 2)), 'POST notice/allread': ok({}) })
    await mountPage('/pages/home/my_project', { type })
    await later(200)
    topFrame().querySelector<HTMLElement>('.messages__all')!.click()
    await settle()
    expect(log.map((r) => `${r.path} ${r.body}`)).toEqual([
      `notice/noticeHome ${body}&page=1&pageNum=10`,
      `notice/allread ${body}`,
      `notice/noticeHome ${body}&page=1&pageNum=10`,
    ])
  })

  it('"全部已读" refused: the message shows and the list stays', async () => {
    const log = fakeApi({ 'POST notice/noticeHome': ok(page(1, 2)), 'POST notice/allread': refused('操作太频繁') })
    await mountPage('/pages/home/my_project', { type: 0 })
    await later(200)
    topFrame().querySelector<HTMLElement>('.messages__all')!.click()
    await settle()
    expect(toastText()).toBe('操作太频繁')
    expect(log.map((r) => r.path)).toEqual(['notice/noticeHome', 'notice/allread'])
    expect(titles()).toHaveLength(2)
  })
})
