/*
 * Checks the page of official order details: its request parameters, salesman menu, day pickers,
 * table and export. The api helper registers the replies and returns the log from which bodies
 * reads the order requests, so it must run before mountPage. The first order request comes from
 * loading the page; later ones come from choosing a salesman, tapping the filter or exporting. The
 * clock is faked and fixed in March 2026, which makes picked days and file names predictable.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { fakeApi, ok, refused, server, type SentRequest } from '@/test/server'
import { later, mountPage, settle, toastText, visibleText } from '@/test/mount'
import { $, $$, click } from '@/test/dom'
import { sentTo, untilReplied } from '@/test/form'
import { chooseDay } from '@/components/DateRangeControl.testing'
import { ApiConfig } from '@/common/config/ApiConfig'

const ORDERS = 'project/orderDetailList'

/**
 * The cells in detail belong to the columns by position.
 */
const orders = {
  column: ['订单号', '业务员', '状态'],
  list: [{ detail: ['A001', '张三', '有效'] }, { detail: ['A002', '李四', '无效'] }],
}
/**
 * One key is a number and the other is text, because the phone in the page's query is always text
 * and has to match both kinds.
 */
const salesmen = {
  list: [
    { key: 13800000001, value: '张三' },
    { key: '13800000002', value: '李四' },
  ],
}

/**
 * Overrides are spread last, so a test replaces a default route by using the same key.
 */
function api(over: Record<string, unknown> = {}) {
  return fakeApi({
    'POST project/showSubOrderDetail': ok(salesmen),
    [`POST ${ORDERS}`]: ok(orders),
    'POST project/projectInfo': ok({ project: { title: '极速开卡' } }),
    ...over,
  })
}

const bodies = (log: SentRequest[]) => sentTo(log, ORDERS).map((r) => r.body)
const menuTitle = () => $('.van-dropdown-menu__title')?.textContent?.trim()
const optionTexts = () => $$('.van-dropdown-item__option').map((o) => o.textContent?.trim())

/**
 * Opens the menu first because the options are picked from the open list. Choosing one reloads the
 * table at once, hence the wait for the reply.
 */
async function chooseOption(text: string): Promise<void> {
  await click($('.van-dropdown-menu__item'))
  await click($$('.van-dropdown-item__option').find((o) => o.textContent?.trim() === text))
  await untilReplied()
}

/** Opens one of the two day pickers and picks a day of the current month. */
async function pickDay(which: 0 | 1, day: number): Promise<void> {
  // Picking a day sends nothing by itself, so unlike chooseOption there is no reply to wait for.
  await click($$('.official__day')[which])
  await chooseDay(day)
}

beforeAll(() => import('./official.vue'), 30000)
beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: false })
  // Months count from 0, so this is 5 March 2026 in local time, and picking day 3 gives
  // 2026-03-03.
  vi.setSystemTime(new Date(2026, 2, 5, 10, 0))
})
afterEach(() => vi.restoreAllMocks())

/** Addresses sent to the system browser, whether through window.open or a link of its own. */
function browserOpens(): string[] {
  const opened: string[] = []
  vi.spyOn(window, 'open').mockImplementation((url) => {
    opened.push(String(url))
    return null
  })
  // A function expression is needed here, since an arrow function would not receive the clicked
  // link as this.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    opened.push(this.href)
  })
  return opened
}

describe('official details', () => {
  it('from the project list: loads options, table and project; nothing preselected, apply_phone left out', async () => {
    const log = api()
    await mountPage('/pages/project/official', { project_id: 7 })
    // Without a salesman apply_phone is absent altogether, while the two dates are sent even when
    // empty.
    expect(log.map((r) => `${r.path} ${r.body}`)).toEqual([
      'project/showSubOrderDetail project_id=7',
      `${ORDERS} project_id=7&work_start=&work_end=`,
      'project/projectInfo project_id=7',
    ])
    expect(visibleText()).toContain('官方明细')
    expect($('.official__project')?.textContent).toBe('极速开卡：')
    expect(menuTitle()).toBe('选择业务员')
    expect($$('th').map((c) => c.textContent)).toEqual(['订单号', '业务员', '状态'])
    expect($$('tbody tr').map((r) => [...r.children].map((c) => c.textContent))).toEqual([
      ['A001', '张三', '有效'],
      ['A002', '李四', '无效'],
    ])
    expect(visibleText()).not.toContain('暂无更多数据')
    expect($('.official__export')?.textContent?.trim()).toBe('可前往浏览器端下载')
    expect($$('.official__day').map((d) => d.textContent?.trim())).toEqual(['开始时间', '结束时间'])
  })

  it.each([
    ['a number key', '13800000001', '张三'],
    ['a text key', '13800000002', '李四'],
  ])('from a sign-up, %s preselects the salesman and narrows the table', async (_name, applyphone, text) => {
    const log = api()
    await mountPage('/pages/project/official', { project_id: 7, name: text, applyphone })
    expect(bodies(log)).toEqual([`project_id=7&apply_phone=${applyphone}&work_start=&work_end=`])
    expect(menuTitle()).toBe(text)
  })

  it('"全部业务员" first; choosing an option reloads at once, "全部业务员" sends 0', async () => {
    const log = api()
    await mountPage('/pages/project/official', { project_id: 7 })
    await chooseOption('李四')
    expect(optionTexts()).toEqual(['全部业务员', '张三', '李四'])
    expect(menuTitle()).toBe('李四')
    await chooseOption('全部业务员')
    // The three states differ on the wire: nothing chosen omits apply_phone, a salesman sends the
    // phone, and choosing everyone sends 0.
    expect(bodies(log)).toEqual([
      'project_id=7&work_start=&work_end=',
      'project_id=7&apply_phone=13800000002&work_start=&work_end=',
      'project_id=7&apply_phone=0&work_start=&work_end=',
    ])
  })

  it('without the salesmen the drop-down offers "全部业务员" alone', async () => {
    api({ 'POST project/showSubOrderDetail': refused('无') })
    await mountPage('/pages/project/official', { project_id: 7 })
    await click($('.van-dropdown-menu__item'))
    expect(optionTexts()).toEqual(['全部业务员'])
  })

  it('a picked day waits for "筛选"; only a start sends an empty end', async () => {
    const log = api()
    await mountPage('/pages/project/official', { project_id: 7 })
    await pickDay(0, 3)
    expect($$('.official__day').map((d) => d.textContent?.trim())).toEqual(['2026-03-03', '结束时间'])
    expect(bodies(log)).toHaveLength(1)
    await click($('.official__filter'))
    await untilReplied()
    // Days are sent as seconds at local midnight. The end chosen below is midnight too, so 3 to 5
    // March spans 172800 seconds where no clock change falls between.
    const start = new Date(2026, 2, 3).getTime() / 1000
    expect(bodies(log)[1]).toBe(`project_id=7&work_start=${start}&work_end=`)
    await pickDay(1, 5)
    await click($('.official__filter'))
    await untilReplied()
    const end = new Date(2026, 2, 5).getTime() / 1000
    expect(bodies(log)[2]).toBe(`project_id=7&work_start=${start}&work_end=${end}`)
  })

  it('no rows: "暂无更多数据"; a refused reload keeps the table', async () => {
    api({
      // The first load succeeds with a heading and no rows, and the reload is refused. The heading
      // must survive, and the refusal text must not appear on the page.
      [`POST ${ORDERS}`]: (_req: SentRequest, count: number) =>
        count === 1 ? ok({ column: ['订单号'], list: [] }) : refused('忙'),
    })
    await mountPage('/pages/project/official', { project_id: 7 })
    expect(visibleText()).toContain('暂无更多数据')
    await click($('.official__filter'))
    await untilReplied()
    expect($$('th').map((c) => c.textContent)).toEqual(['订单号'])
    expect(visibleText()).not.toContain('忙')
  })

  it('shows only the reply to the latest choice when an earlier one arrives late', async () => {
    let release: () => void = () => {}
    // Only the reply for 张三 waits at this gate. It is released after 李四 has been answered, and
    // since each reply contains its own phone, the single cell shows which one the page kept.
    const gate = new Promise<void>((resolve) => (release = resolve))
    api({
      [`POST ${ORDERS}`]: async (req: SentRequest) => {
        const phone = req.form.get('apply_phone')
        if (phone === '13800000001') await gate
        return ok({ column: ['业务员'], list: [{ detail: [phone ?? 'none'] }] })
      },
    })
    await mountPage('/pages/project/official', { project_id: 7 })
    await chooseOption('张三')
    await chooseOption('李四')
    release()
    await untilReplied()
    expect($$('tbody td').map((c) => c.textContent)).toEqual(['13800000002'])
  })

  describe('the export', () => {
    const FILE = '订单号,业务员\r\nA001,张三\r\n'
    const EXPORTED = '/uploads/exports/5f2c9a.csv'

    /** The files handed to the browser's downloads, with the names they are saved under. */
    function downloads(): { name: string; file: Promise<string> }[] {
      const saved: { name: string; file: Promise<string> }[] = []
      const files = new Map<string, Blob>()
      vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
        const address = `blob:test/${files.size}`
        files.set(address, blob as Blob)
        return address
      })
      vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
      vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
        const file = files.get(this.getAttribute('href') ?? '')
        saved.push({ name: this.download, file: file ? file.text() : Promise.resolve('(no file)') })
      })
      return saved
    }

    // Builds a new response for each request, because a response body can be read only once.
    const csv = () => new HttpResponse(FILE, { headers: { 'content-type': 'text/csv' } })
    // The same order route serves both purposes: with export 1 it answers with a path, otherwise
    // with rows. The file itself is then fetched from the image base joined to that path.
    function exportApi(file: () => Response = csv, over: Record<string, unknown> = {}) {
      server.use(http.get(`${ApiConfig.imgurl}${EXPORTED}`, file))
      return api({
        [`POST ${ORDERS}`]: (req: SentRequest) =>
          req.form.get('export') === '1' ? ok({ path: EXPORTED }) : ok(orders),
        ...over,
      })
    }
    const tableRows = () => $$('.official__table tbody tr')

    it.each([
      ['no dates', '极速开卡_官方明细.csv', []],
      ['both dates', '极速开卡_官方明细_20260303-20260305.csv', [3, 5]],
      ['a start only', '极速开卡_官方明细_20260303起.csv', [3]],
    ])('with %s, saves the file from the image base as %s and says so', async (_case, name, days) => {
      const saved = downloads()
      const log = exportApi()
      await mountPage('/pages/project/official', { project_id: 7, applyphone: '13800000001' })
      // The position in days selects the picker, so [3, 5] sets the start to 3 and the end to 5.
      // The filter button is not tapped, so the name follows the picked days as they stand.
      for (const [which, day] of days.entries()) await pickDay(which as 0 | 1, day)
      await click($('.official__export'))
      await untilReplied()
      await settle()
      expect(sentTo(log, ORDERS).at(-1)?.form.get('export')).toBe('1')
      expect(saved.map((s) => s.name)).toEqual([name])
      expect(await saved[0].file).toBe(FILE)
      expect(toastText()).toBe('下载完成')
      // The export reply has a path and no rows, so it must not replace the table.
      expect(tableRows()).toHaveLength(2)
    })

    it('sends the filter with export 1', async () => {
      downloads()
      const log = exportApi()
      await mountPage('/pages/project/official', { project_id: 7, applyphone: '13800000001' })
      await click($('.official__export'))
      await untilReplied()
      // Index 0 is the page's own load. The export repeats the same filter and adds its flag at
      // the end.
      expect(bodies(log)[1]).toBe('project_id=7&apply_phone=13800000001&work_start=&work_end=&export=1')
    })

    it('a title with characters no file system takes is saved under "_" for them', async () => {
      const saved = downloads()
      exportApi(csv, { 'POST project/projectInfo': ok({ project: { title: '鲜达/外卖:推广' } }) })
      await mountPage('/pages/project/official', { project_id: 7 })
      await click($('.official__export'))
      await untilReplied()
      await settle()
      // The slash and the colon each become one underscore, and the rest of the title is kept.
      expect(saved.map((s) => s.name)).toEqual(['鲜达_外卖_推广_官方明细.csv'])
    })

    it('a download that fails saves nothing and says nothing', async () => {
      const saved = downloads()
      exportApi(() => new HttpResponse('gone', { status: 404 }))
      await mountPage('/pages/project/official', { project_id: 7 })
      await click($('.official__export'))
      await untilReplied()
      await settle()
      // Gives a delayed message a full second to appear before its absence is checked.
      await later(1000)
      expect(saved).toEqual([])
      expect(toastText()).toBe('')
    })
  })

  it('a refused export opens nothing', async () => {
    // Watches both window.open and link clicks, so an empty list rules out either way of opening
    // the export.
    const opened = browserOpens()
    api({
      [`POST ${ORDERS}`]: (req: SentRequest) => (req.form.get('export') === '1' ? refused('导出失败') : ok(orders)),
    })
    await mountPage('/pages/project/official', { project_id: 7 })
    await click($('.official__export'))
    await settle()
    expect(opened).toEqual([])
  })
})
