import { beforeAll, describe, expect, it } from 'vitest'
import { fakeApi, ok, refused } from '@/test/server'
import { mountPage, settle, topFrame } from '@/test/mount'
import { $, $$, click } from '@/test/dom'
import { answerOtherPages, sentTo } from '@/test/form'
import { host } from '@/host/host'

beforeAll(
  () => Promise.all([import('./project.vue'), import('./project/ReviewPopup.vue'), import('../home/detail.vue')]),
  30000,
)

const notice = (id: number, status: number, over: Record<string, unknown> = {}) => ({
  mynotice: {
    notice_id: id,
    noticeproject: { title: '鲜达外卖推广', logo_image: '/uploads/p1.png' },
    signinfo: {
      status,
      status_text: { 2: '已通过', 3: '已驳回', 4: '已暂停' }[status],
      signname: '刘洋',
      signphone: '13900000003',
      audit_result_text: '手机号不符',
      pause_result: '订单异常',
      ...over,
    },
  },
})

const project = (over: Record<string, unknown> = {}) => ({
  id: 1,
  logo_image: '/uploads/p1.png',
  title: '鲜达外卖推广',
  label: ['日结', '需交单'],
  noticeone: { notice_id: 21, title: '本周新客补贴翻倍', my_click: '0' },
  noticetwo: { notice_id: 22, title: '交单截图要求' },
  ...over,
})

const list = (over: Record<string, unknown> = {}) =>
  ok({ projectList: [project()], popnum: 0, show_noticeone: '0', pop: {}, ...over })

const popup = () => document.querySelector<HTMLElement>('.review-popup')
const popupOpen = () => !!popup() && popup()!.style.display !== 'none'
const popupText = () => popup()?.textContent ?? ''

/** Leaves the tab for a page above it and comes back: the tab is shown again. */
async function showAgain(): Promise<void> {
  host.navigateTo('/pages/home/detail', { id: 1, type: 'notice' })
  await settle()
  host.navigateBack()
  await settle()
}

describe('the project tab', () => {
  it('shows two unread review notices one after the other, then stays closed', async () => {
    const log = fakeApi({
      'POST project/myProjectList': (_, n) =>
        [list({ popnum: 2, pop: notice(7, 3) }), list({ popnum: 1, pop: notice(8, 4) }), list({ popnum: 0 })][n - 1],
      'POST project/readAll': ok({}, '已阅'),
    })
    await mountPage('/pages/index/project')
    expect(popupOpen()).toBe(true)
    expect(popupText()).toContain('报名项目：鲜达外卖推广')
    expect(popupText()).toContain('报名状态：已驳回')
    expect(popupText()).toContain('报名信息：刘洋 13900000003')
    expect(popupText()).toContain('驳回原因：手机号不符')
    expect(popupText()).not.toContain('暂停原因')
    expect(popupText()).toContain('共有2条信息未读')

    await click([...popup()!.querySelectorAll('button')].find((b) => b.textContent === '已阅'))
    expect(sentTo(log, 'project/readAll').map((r) => r.body)).toEqual(['notice_id=7'])
    expect(popupOpen()).toBe(true)
    expect(popupText()).toContain('暂停原因：订单异常')
    expect(popupText()).not.toContain('驳回原因')
    expect(popupText()).toContain('共有1条信息未读')

    await click([...popup()!.querySelectorAll('button')].find((b) => b.textContent === '已阅'))
    expect(sentTo(log, 'project/readAll').map((r) => r.body)).toEqual(['notice_id=7', 'notice_id=8'])
    expect(popupOpen()).toBe(false)
    expect(sentTo(log, 'project/myProjectList')).toHaveLength(3)
  })

  it.each([
    [2, []],
    [3, ['驳回原因：']],
    [4, ['暂停原因：']],
  ])('a notice on a sign-up of status %s shows the reason lines %j', async (status, reasons) => {
    fakeApi({ 'POST project/myProjectList': list({ popnum: 1, pop: notice(7, status) }) })
    await mountPage('/pages/index/project')
    const shown = ['驳回原因：', '暂停原因：'].filter((label) => popupText().includes(label))
    expect(shown).toEqual(reasons)
  })

  it('keeps the popup open when "已阅" is refused; outside closes it unread, and the next show opens it again', async () => {
    answerOtherPages()
    const log = fakeApi({
      'POST project/myProjectList': list({ popnum: 1, pop: notice(7, 3) }),
      'POST project/readAll': refused('通知不存在'),
    })
    await mountPage('/pages/index/project')
    await click([...popup()!.querySelectorAll('button')].find((b) => b.textContent === '已阅'))
    expect(popupOpen()).toBe(true)
    expect(sentTo(log, 'project/myProjectList')).toHaveLength(1)

    await click(document.querySelector('.van-overlay'))
    expect(popupOpen()).toBe(false)
    expect(sentTo(log, 'project/readAll')).toHaveLength(1)
    await showAgain()
    expect(popupOpen()).toBe(true)
  })

  it('opens the personal message list from the unread count', async () => {
    answerOtherPages()
    fakeApi({ 'POST project/myProjectList': list({ popnum: 3, pop: notice(7, 2) }) })
    await mountPage('/pages/index/project')
    await click(popup()!.querySelector('.review-popup__unread'))
    expect(host.top?.path).toBe('pages/home/my_project')
    expect(host.top?.query).toEqual({ type: '1' })
  })

  it.each([
    ['unread first notice', { my_click: '0' }, '0', true, ['本周新客补贴翻倍', '交单截图要求']],
    ['read first notice', { my_click: '1' }, '0', true, ['交单截图要求']],
    ['read first notice, always shown', { my_click: '1' }, '1', true, ['本周新客补贴翻倍', '交单截图要求']],
    ['read first notice as a number', { my_click: 1 }, 1, false, ['本周新客补贴翻倍']],
    ['no second notice', { my_click: 0 }, '0', false, ['本周新客补贴翻倍']],
  ])('notice lines: %s', async (_, one, showOne, hasTwo, titles) => {
    const entry = project({ noticeone: { notice_id: 21, title: '本周新客补贴翻倍', ...one } })
    if (!hasTwo) delete (entry as Record<string, unknown>).noticetwo
    fakeApi({ 'POST project/myProjectList': list({ projectList: [entry], show_noticeone: showOne }) })
    await mountPage('/pages/index/project')
    expect($$('.my-project__notice-title').map((el) => el.textContent)).toEqual(titles)
  })

  it('shows only the empty state when the user has no project, and reloads the list on every show', async () => {
    answerOtherPages()
    const log = fakeApi({
      'POST project/myProjectList': (_, n) => (n === 1 ? list({ projectList: [] }) : list()),
    })
    await mountPage('/pages/index/project')
    expect($('.my-project')).toBeNull()
    expect($('.projects-tab__empty')?.textContent).toBe('暂无您申请的项目')
    await showAgain()
    expect(sentTo(log, 'project/myProjectList')).toHaveLength(2)
    expect($$('.my-project')).toHaveLength(1)
    expect($('.projects-tab__empty')).toBeNull()
  })

  it('keeps the newer list when an earlier reply arrives late', async () => {
    let answerFirst: (value: unknown) => void = () => {}
    answerOtherPages()
    fakeApi({
      'POST project/myProjectList': (_, n) =>
        n === 1
          ? new Promise((resolve) => (answerFirst = resolve)).then(() =>
              list({ projectList: [project({ title: '旧列表' })] }),
            )
          : list({ projectList: [project({ title: '新列表' })] }),
    })
    await mountPage('/pages/index/project')
    await showAgain()
    answerFirst(null)
    await settle()
    expect($$('.my-project__title').map((el) => el.textContent)).toEqual(['新列表'])
  })

  it.each([
    ['the card', '.my-project__top', 'pages/project/detail', { project_id: '1' }],
    ['官方明细', '官方明细', 'pages/project/official', { project_id: '1' }],
    ['结算明细', '结算明细', 'pages/project/settlement', { type: '2', project_id: '1' }],
    ['作业教程', '作业教程', 'pages/project/detail', { project_id: '1' }],
    ['推广码', '推广码', 'pages/project/detail', { id: '2', project_id: '1' }],
    ['the first notice line', '本周新客补贴翻倍', 'pages/home/detail', { id: '21', type: 'notice' }],
    ['the second notice line', '交单截图要求', 'pages/home/detail', { id: '22', type: 'notice' }],
  ])('%s opens its page, and only that one', async (_, target, path, query) => {
    answerOtherPages()
    fakeApi({ 'POST project/myProjectList': list() })
    await mountPage('/pages/index/project')
    const el = target.startsWith('.')
      ? $(target)
      : $$('button').find((b) => b.textContent?.trim() === target || b.textContent?.includes(target))
    await click(el)
    expect(host.stack.map((e) => e.path)).toEqual(['pages/index/project', path])
    expect(host.top?.query).toEqual(query)
    expect(topFrame()).toBeTruthy()
  })
})
