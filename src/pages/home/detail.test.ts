import { beforeAll, describe, expect, it, vi } from 'vitest'
import { fakeApi, ok, refused } from '@/test/server'
import { later, mountPage, settle, toastText, topFrame, visibleText } from '@/test/mount'
import { host } from '@/host/host'

beforeAll(() => Promise.all([import('./detail.vue'), import('./novice.vue')]), 30000)

const text = (selector: string) => topFrame().querySelector(selector)?.textContent?.trim()

describe('the detail page', () => {
  it.each([
    [
      'a notice',
      { id: 7, type: 'notice' },
      'POST notice/noticeDetail',
      'notice_id=7&is_myproject=1',
      { title: '结算时间调整', content: '<p>每日 14:00</p>', send_time: '2024-05-01 10:00' },
      '结算时间调整',
      '每日 14:00',
      '2024-05-01 10:00',
    ],
    [
      'an article',
      { id: 9 },
      'POST article/articleContent',
      'article_id=9',
      { title: '如何交单', content: '<p>按要求上传</p>', pic: [] },
      '如何交单',
      '按要求上传',
      undefined,
    ],
    [
      'the service text',
      { all: 'all', id: 9 },
      'GET capital/service',
      '',
      '<p>客服在线 9:00-21:00</p>',
      '',
      '客服在线 9:00-21:00',
      undefined,
    ],
  ])('shows %s', async (_name, query, route, body, data, title, content, time) => {
    const log = fakeApi({ [route]: ok(data) })
    await mountPage('/pages/home/detail', query)
    expect(log.map((r) => r.body)).toEqual([body])
    expect(text('.detail__title')).toBe(title)
    expect(text('.detail__content')).toBe(content)
    expect(text('.detail__time')).toBe(time)
    expect(!!topFrame().querySelector('.detail__line')).toBe('type' in query)
    expect(visibleText()).toContain('详情')
  })

  it('shows a notice without send_time with its title, line and content', async () => {
    fakeApi({ 'POST notice/noticeDetail': ok({ title: '公告', content: '<p>正文</p>' }) })
    await mountPage('/pages/home/detail', { id: 3, type: 'notice' })
    expect(text('.detail__title')).toBe('公告')
    expect(text('.detail__time')).toBeUndefined()
    expect(topFrame().querySelector('.detail__line')).not.toBeNull()
    expect(text('.detail__content')).toBe('正文')
  })

  it('shows an empty card when refused', async () => {
    fakeApi({ 'POST notice/noticeDetail': refused('通知不存在') })
    await mountPage('/pages/home/detail', { id: 3, type: 'notice' })
    expect(text('.detail__title')).toBe('')
    expect(text('.detail__content')).toBe('')
    expect(toastText()).toBe('')
  })

  it('shows an article picture by picture, with a last empty slide that closes the page', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    fakeApi({
      'POST article/noviceList': ok([]),
      'POST article/articleContent': ok({ title: '教程', content: '', pic: ['/uploads/g1.png', '/uploads/g2.png'] }),
    })
    await mountPage('/pages/home/novice')
    host.navigateTo('/pages/home/detail', { id: 5, fl: 'zhiyin' })
    await settle()
    const slides = () => [...topFrame().querySelectorAll<HTMLElement>('.slides__item')]
    expect(slides()).toHaveLength(3)
    expect(
      slides().map((s) =>
        s
          .querySelector('img')
          ?.getAttribute('src')
          ?.replace(/^.*\/uploads/, ''),
      ),
    ).toEqual(['/g1.png', '/g2.png', undefined])
    const track = () => topFrame().querySelector('.van-swipe__track')!
    const tapAndFinish = async (i: number) => {
      slides()[i].click()
      // the carousel moves on the next animation frames
      await later(40)
      track().dispatchEvent(new Event('transitionend', { bubbles: true }))
      await settle()
    }
    await tapAndFinish(0)
    expect(toastText()).not.toContain('已到最后一页')
    await later(1000)
    expect(host.top?.path).toBe('pages/home/detail')
    await tapAndFinish(1)
    expect(toastText()).toBe('已到最后一页')
    expect(host.top?.path).toBe('pages/home/detail')
    await later(300)
    expect(host.top?.path).toBe('pages/home/novice')
  })
})
