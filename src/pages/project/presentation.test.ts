/*
 * Checks the page of handed-in submissions: the filters it sends for the list, the cards it shows,
 * and the popup with the details of one submission. A shared set of replies feeds both halves, and
 * the request log is compared as exact bodies, because which fields are empty and which are left
 * out is part of what the page promises. Tests with a gate hold one reply back to let a later one
 * overtake it. The clock is fixed so that days chosen in the range picker fall in a known month.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { JsonBodyType } from 'msw'
import { fakeApi, ok, refused, type SentRequest } from '@/test/server'
import { mountPage, settle, topFrame } from '@/test/mount'
import { $, $$, click } from '@/test/dom'
import { sentTo, type, untilReplied } from '@/test/form'
import { host } from '@/host/host'
import { chooseDays, chooseQuick, openRangePicker, shownRange } from '@/components/DateRangeControl.testing'

const LIST = 'project/submitList'
/**
 * The server path is spelled sumbitInfo, and the request field sumbit_id likewise; both must stay
 * as they are to match what the page sends.
 */
const INFO = 'project/sumbitInfo'

/**
 * The id closes the submission number, so entry 1 gets 20260304000001.
 */
const entry = (id: number, check_status: number | string, status_text: string) => ({
  id,
  project: { logo_image: '/uploads/logo.png', title: '极速开卡' },
  apply_name: '张三',
  createtime: '2026-03-04 10:00:00',
  submit_no: `2026030400000${id}`,
  check_status,
  status_text,
})

/**
 * One entry for each status: 0 waiting, 1 passed, 2 rejected. Tests use the position, so
 * cards()[2] is the rejected entry with id 3.
 */
const entries = [entry(1, 0, '待审核'), entry(2, 1, '已通过'), entry(3, 2, '不通过')]

/**
 * By default the details are empty, which suits tests that do not open the popup.
 */
function api(list: JsonBodyType = entries, details: JsonBodyType = { data: [], images: [], status: 0, reason: '' }) {
  return fakeApi({
    [`POST ${LIST}`]: ok(list),
    [`POST ${INFO}`]: ok(details),
    'POST project/projectInfo': ok({ project: { title: '极速开卡' } }),
  })
}

const listBodies = (log: SentRequest[]) => sentTo(log, LIST).map((r) => r.body)
const cards = () => $$('.record')
/**
 * Tabs are found by exact text, so 通过 would not match 已通过.
 */
const tab = (text: string) => $$('.records__tab').find((t) => t.textContent?.trim() === text)
const searchButton = () => $('.records__search-button')
// the popup that is open: shown and not on its way out
const popup = () =>
  [...document.querySelectorAll<HTMLElement>('.handin')].find(
    (p) => p.style.display !== 'none' && !p.className.includes('leave-active'),
  )

// the picture viewer loads on first use: have it ready, as a phone has after the first time
beforeAll(() => Promise.all([import('./presentation.vue'), import('@/platform/preview-view')]), 30000)
beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: false })
  // 5 March 2026, as months count from 0. The days 2 and 5 chosen below therefore lie in March and
  // not after today.
  vi.setSystemTime(new Date(2026, 2, 5, 10, 0))
})

describe('the submission records', () => {
  it('loads the list and the project once, and shows the cards with their badges', async () => {
    const log = api()
    await mountPage('/pages/project/presentation', { id: 7 })
    // Status -1 stands for the tab 全部. The time fields are sent even when empty, whereas search is
    // missing until there is something to say about it.
    expect(log.map((r) => `${r.path} ${r.body}`)).toEqual([
      `${LIST} project_id=7&status=-1&timestart=&timend=&time=`,
      'project/projectInfo project_id=7',
    ])
    expect($('.records__project')?.textContent).toBe('项目：极速开卡')
    expect($('.date-range__trigger')?.textContent?.trim()).toBe('时间筛选')
    expect($('.date-range__arrow')).toBeNull()
    expect(tab('全部')?.classList.contains('records__tab--on')).toBe(true)
    // The badge class follows check_status, in the order of the entries: pending for 0, passed for
    // 1, failed for 2.
    expect(cards().map((c) => c.querySelector('.record__badge')?.className)).toEqual([
      'record__badge record__badge--pending',
      'record__badge record__badge--passed',
      'record__badge record__badge--failed',
    ])
    expect(cards()[0].textContent).toContain('姓名：张三')
    expect(cards()[0].textContent).toContain('交单时间：2026-03-04 10:00:00')
    expect(cards()[0].textContent).toContain('订单编号：20260304000001')
    expect(cards()[0].textContent).toContain('交单详情：查看详情')
    expect(cards()[0].querySelector('img')?.getAttribute('src')).toMatch(/\/uploads\/logo\.png$/)
  })

  it('an empty list shows no cards and no placeholder', async () => {
    api([])
    await mountPage('/pages/project/presentation', { id: 7 })
    expect(cards()).toHaveLength(0)
    expect(topFrame().querySelector('.records')?.textContent).not.toMatch(/暂无/)
  })

  it('leaves search out until the box is edited; once edited and cleared it sends it empty', async () => {
    const log = api()
    await mountPage('/pages/project/presentation', { id: 7 })
    await click(tab('待审核'))
    expect(tab('待审核')?.classList.contains('records__tab--on')).toBe(true)
    await type('search', '张')
    await click(searchButton())
    await type('search', '')
    await click(tab('不通过'))
    // Read line by line: the tab 待审核 changes status alone, the search adds 张 in encoded form, and
    // clearing the box leaves search present but empty in the request for 不通过. Typing by itself
    // sends nothing, so there are four requests and not six.
    expect(listBodies(log)).toEqual([
      'project_id=7&status=-1&timestart=&timend=&time=',
      'project_id=7&status=0&timestart=&timend=&time=',
      'project_id=7&status=0&timestart=&timend=&search=%E5%BC%A0&time=',
      'project_id=7&status=2&timestart=&timend=&search=&time=',
    ])
  })

  it('opened with a name, it searches for it from the start and shows it in the box', async () => {
    const log = api()
    // The blank and the & would break the query or the form body if either were put together
    // without encoding; both have to arrive unchanged.
    await mountPage('/pages/project/presentation', { id: 7, name: '李 四&' })
    expect(topFrame().querySelector<HTMLInputElement>('input[name="search"]')?.value).toBe('李 四&')
    expect(sentTo(log, LIST)[0].form.get('search')).toBe('李 四&')
  })

  it('confirming on the keyboard sends the box text', async () => {
    const log = api()
    await mountPage('/pages/project/presentation', { id: 7 })
    await type('search', '2026')
    const input = topFrame().querySelector<HTMLInputElement>('input[name="search"]')!
    // Both key and keyCode are set, since handlers may read either one, and bubbles lets a
    // listener on a surrounding element receive the event.
    input.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13, bubbles: true }))
    await untilReplied()
    // The null belongs to the load on mount, where the field is absent; get would return an empty
    // string if it were sent empty.
    expect(sentTo(log, LIST).map((r) => r.form.get('search'))).toEqual([null, '2026'])
  })

  it('quick, custom and quick-after-custom send time, timestart and timend', async () => {
    const log = api()
    await mountPage('/pages/project/presentation', { id: 7 })
    await openRangePicker()
    await chooseQuick('今日')
    await openRangePicker()
    await chooseDays(2, 5)
    await openRangePicker()
    await chooseQuick('昨日')
    // Local midnight of each chosen day in seconds, the unit the page sends.
    const first = new Date(2026, 2, 2).getTime() / 1000
    const last = new Date(2026, 2, 5).getTime() / 1000
    // Quick and custom ranges exclude each other: today leaves both days empty, days 2 to 5 empty
    // time, and yesterday empties the days again.
    expect(listBodies(log)).toEqual([
      'project_id=7&status=-1&timestart=&timend=&time=',
      'project_id=7&status=-1&timestart=&timend=&time=today',
      `project_id=7&status=-1&timestart=${first}&timend=${last}&time=`,
      'project_id=7&status=-1&timestart=&timend=&time=yesterday',
    ])
    // The trigger keeps its plain caption whatever range is in force, so it cannot be used to tell
    // which one was sent.
    expect($('.date-range__trigger')?.textContent?.trim()).toBe('时间筛选')
    // this page keeps the custom days selected after a quick range
    await openRangePicker()
    expect(shownRange()).toEqual(['2', '5'])
  })

  it('does not reload when shown again', async () => {
    const log = api()
    // Answers the settlement page visited next; the earlier replies and their log remain in use.
    fakeApi({ 'POST project/showSettlement': ok({}) })
    await mountPage('/pages/project/presentation', { id: 7 })
    host.navigateTo('/pages/project/settlement', { type: 2, project_id: 7 })
    await settle()
    host.navigateBack()
    await settle()
    // One request in total, the one from the mount: coming back keeps the list as it was.
    expect(sentTo(log, LIST)).toHaveLength(1)
  })

  it('shows only the reply to the filter in force when an earlier one arrives late', async () => {
    let release: () => void = () => {}
    const gate = new Promise<void>((resolve) => (release = resolve))
    fakeApi({
      [`POST ${LIST}`]: async (req) => {
        // The list for status 0 waits at the gate, while the one for status 2 is answered straight
        // away and shown first.
        if (req.form.get('status') === '0') await gate
        return ok(req.form.get('status') === '0' ? [entry(1, 0, '待审核')] : [entry(3, 2, '不通过')])
      },
      'POST project/projectInfo': ok({ project: { title: '极速开卡' } }),
    })
    await mountPage('/pages/project/presentation', { id: 7 })
    await click(tab('待审核'))
    await click(tab('不通过'))
    release()
    await untilReplied()
    // The late reply would show 待审核; it belongs to a filter no longer in force and must be
    // dropped.
    expect(cards().map((c) => c.querySelector('.record__badge')?.textContent)).toEqual(['不通过'])
  })

  it('a refused list keeps the cards shown', async () => {
    fakeApi({
      [`POST ${LIST}`]: (_req, count) => (count === 1 ? ok(entries) : refused('忙')),
      'POST project/projectInfo': refused('无'),
    })
    await mountPage('/pages/project/presentation', { id: 7 })
    // The request for this tab is the second one and is refused, so the three cards of the first
    // load stay.
    await click(tab('已通过'))
    expect(cards()).toHaveLength(3)
    // The project request was refused as well, which leaves the caption without a title.
    expect($('.records__project')?.textContent).toBe('项目：')
  })
})

describe('the details popup', () => {
  it('shows the pairs, the pictures and the rejection reason, previews one picture and closes on "返回"', async () => {
    const log = api(entries, {
      data: [
        { key: '客户姓名', value: '王五' },
        { key: '手机号', value: '13900000000' },
      ],
      images: [{ value: 'http://127.0.0.1/uploads/a.png' }, { value: 'http://127.0.0.1/uploads/b.png' }],
      status: '2',
      reason: '图片模糊',
    })
    await mountPage('/pages/project/presentation', { id: 7 })
    await click(cards()[2].querySelector('.record__more'))
    // The third card has id 3, and that id is the whole request.
    expect(sentTo(log, INFO).map((r) => r.body)).toEqual(['sumbit_id=3'])
    const shown = popup()!
    // The rejection reason appears because status is 2, here sent as text. The picture caption is
    // a row of its own between the pairs and the reason.
    expect([...shown.querySelectorAll('.handin__row')].map((r) => r.textContent?.trim())).toEqual([
      '客户姓名：王五',
      '手机号：13900000000',
      '交单图片：',
      '不通过原因：图片模糊',
    ])
    expect(shown.querySelector('.handin__title')?.textContent).toBe('交单详情')
    const thumbs = [...shown.querySelectorAll<HTMLElement>('.handin__picture')]
    expect(thumbs.map((t) => t.querySelector('img')?.getAttribute('src'))).toEqual([
      'http://127.0.0.1/uploads/a.png',
      'http://127.0.0.1/uploads/b.png',
    ])
    thumbs[1].click()
    // The viewer appears some rounds after the tap, so the loop waits for it, up to 20 rounds.
    for (let round = 0; round < 20 && !document.querySelector('.van-image-preview'); round++) await settle()
    const preview = [...document.querySelectorAll<HTMLImageElement>('.van-image-preview img')].map((i) => i.src)
    // Only the tapped picture is handed to the viewer, not the whole list.
    expect(preview).toEqual(['http://127.0.0.1/uploads/b.png'])
    await click(shown.querySelector('.handin__back'))
    // The lookup skips a popup that is on its way out, so the end of the closing transition need
    // not be awaited.
    expect(popup()).toBeUndefined()
  })

  it.each([
    ['an empty list', []],
    ['an empty text', ''],
  ])('images as %s show no picture caption; a status other than 2 shows no reason', async (_name, images) => {
    // A reason is supplied although the status is 1, so its absence on screen is due to the status
    // and not to missing data.
    api(entries, { data: [{ key: '客户姓名', value: '王五' }], images, status: 1, reason: '不该出现' })
    await mountPage('/pages/project/presentation', { id: 7 })
    await click(cards()[0].querySelector('.record__more'))
    expect(popup()?.textContent).not.toContain('交单图片')
    expect(popup()?.textContent).not.toContain('不通过原因')
  })

  it('opens only on success and shows the submission last asked for', async () => {
    let release: () => void = () => {}
    const gate = new Promise<void>((resolve) => (release = resolve))
    fakeApi({
      [`POST ${LIST}`]: ok(entries),
      // Three behaviours by id: 1 waits at the gate, 2 is refused, and 3 is answered at once with
      // its own id as the value shown.
      [`POST ${INFO}`]: async (req) => {
        const id = req.form.get('sumbit_id')
        if (id === '1') await gate
        if (id === '2') return refused('不存在')
        return ok({ data: [{ key: '编号', value: id }], images: [], status: 0 })
      },
      'POST project/projectInfo': ok({ project: { title: '极速开卡' } }),
    })
    await mountPage('/pages/project/presentation', { id: 7 })
    await click(cards()[1].querySelector('.record__more'))
    // Card 2 was refused, so no popup may open, not even an empty one.
    expect(popup()).toBeUndefined()
    await click(cards()[0].querySelector('.record__more'))
    await click(cards()[2].querySelector('.record__more'))
    release()
    await untilReplied()
    // Submission 1 was asked for before 3 but answered after it. The popup has to stay on 3, the
    // last one tapped.
    expect(popup()?.querySelector('.handin__row')?.textContent).toBe('编号：3')
  })
})
