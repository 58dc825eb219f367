/*
 * Mounts the settlement page against a fake server and checks its cards, its period filter and the
 * requests it sends. Type 1 shows one salesman's statement and type 2 the whole project's; both
 * post to the same route with the filter in force. Choosing a range posts again and the reply
 * replaces the cards, while returning from the submission records reloads with the same filter.
 * Some replies are held back, refused or varied by call number to fix the order of events. The
 * clock is set to the same morning before each test, since the date labels are formed from today.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeApi, ok, refused } from '@/test/server'
import { mountPage, settle, topFrame, visibleText } from '@/test/mount'
import { $, $$, click } from '@/test/dom'
import { answerOtherPages, sentTo, untilReplied } from '@/test/form'
import { host } from '@/host/host'
import { emitEvent, onEvent } from '@/platform'
import { chooseDays, chooseQuick, openRangePicker, shownRange } from '@/components/DateRangeControl.testing'

const SETTLE = 'project/showSettlement'

/**
 * The totals agree with the two rows: 3 + 1 = 4 and 30.00 + 5.00 = 35.00. The default work_time is
 * the day before the test clock's date, so it cannot be mistaken for the filter's label.
 */
const group = (name: string, work_time = '2026-03-04') => ({
  title: { work_time, name },
  list: [
    { id: 1, projectlist: { name: '首单' }, settlement_num: 3, settlement_total: '30.00', subsidy_total: '3.00' },
    { id: 2, projectlist: { name: '复购' }, settlement_num: 1, settlement_total: '5.00', subsidy_total: '0.50' },
  ],
  total: { count: 4, totalprice: '35.00', subsidy_total: '3.50' },
})

/**
 * Overrides replace top-level fields whole: a test that passes project must give title and
 * is_handcheck itself. is_A governs the subsidy column and is_handcheck the button to the
 * submission records.
 */
const settlement = (over: Record<string, unknown> = {}) => ({
  is_A: 1,
  nData: [group('张三')],
  project: { title: '极速开卡', logo_image: '/uploads/logo.png', is_handcheck: '1' },
  ...over,
})

const heading = () => $('.settlement__heading')?.textContent?.trim()
const rows = () => $$('.settle-card__row').map((r) => [...r.children].map((c) => c.textContent?.trim()))
const dateTrigger = () => $('.date-range__trigger')?.textContent?.trim()

beforeAll(() => Promise.all([import('./settlement.vue'), import('./presentation.vue')]), 30000)
beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: false })
  // The month counts from 0, so 2 is March. Built from local parts, the date is 5 March in
  // whatever time zone the tests run.
  vi.setSystemTime(new Date(2026, 2, 5, 10, 0))
})

describe('one salesman', () => {
  const query = { type: 1, project_id: 7, name: '张三', applyphone: '13800000001' }

  it('asks for the salesman with an empty filter and shows the cards with the subsidy column', async () => {
    const log = fakeApi({ [`POST ${SETTLE}`]: ok(settlement()) })
    await mountPage('/pages/project/settlement', query)
    // The filter fields are sent even when empty. The name stays out of the request, so only
    // applyphone tells the server which salesman is meant.
    expect(sentTo(log, SETTLE).map((r) => r.body)).toEqual([
      'project_id=7&time=&timestart=&timeend=&applyphone=13800000001',
    ])
    expect(visibleText()).toContain('业务员结算明细')
    expect(heading()).toBe('业务员：张三的结算明细')
    expect(dateTrigger()).toBe('到账日期：2026-03-05')
    expect($('.settle-card__title')?.textContent).toBe('极速开卡')
    expect($('.settle-card__time')?.textContent).toBe('作业时间：2026-03-04')
    expect($('.settle-card__man')?.textContent).toBe('业务员：张三')
    expect($('.settle-card__logo')?.getAttribute('src')).toMatch(/\/uploads\/logo\.png$/)
    expect(rows()).toEqual([
      ['结算标准', '结算数量', '结算收益', '补贴收益'],
      ['首单', '3', '￥30.00', '￥3.00'],
      ['复购', '1', '￥5.00', '￥0.50'],
      ['合计金额', '4', '￥35.00', '￥3.50'],
    ])
  })

  it('"交单记录" opens the submission records with the salesman name', async () => {
    answerOtherPages()
    fakeApi({ [`POST ${SETTLE}`]: ok(settlement()) })
    await mountPage('/pages/project/settlement', query)
    await click($('.settlement__records'))
    expect(host.top?.path).toBe('pages/project/presentation')
    expect(host.top?.query).toEqual({ id: '7', name: '张三' })
  })
})

describe('the whole project', () => {
  it('takes its title and heading from the reply, sends no applyphone and opens the records without a name', async () => {
    let release: () => void = () => {}
    // The reply waits on this gate so the heading can be read before it arrives, while the
    // project's title is still empty.
    const gate = new Promise<void>((resolve) => (release = resolve))
    answerOtherPages()
    const log = fakeApi({
      [`POST ${SETTLE}`]: async () => {
        await gate
        return ok(settlement())
      },
    })
    // The salesman's name and phone are passed on purpose: with type 2 they must affect neither
    // the heading nor the request nor the records page.
    await mountPage('/pages/project/settlement', { type: 2, project_id: 7, name: '张三', applyphone: '138' })
    expect(document.title).toBe('项目结算明细')
    expect(heading()).toBe('项目：的结算明细')
    release()
    await untilReplied()
    expect(heading()).toBe('项目：极速开卡的结算明细')
    expect(sentTo(log, SETTLE).map((r) => r.body)).toEqual(['project_id=7&time=&timestart=&timeend='])
    await click($('.settlement__records'))
    expect(host.top?.query).toEqual({ id: '7' })
  })

  // The last two columns say whether the subsidy column and the records button are expected. The
  // flags may come as text or number, so '1' and 1 both switch on, while a hand-check of 2 counts
  // as off, like 0.
  it.each([
    ['no subsidies, hand-check off', { is_A: 0, project: { title: 'A', is_handcheck: 0 } }, false, false],
    ['subsidies as text, hand-check as a number', { is_A: '1', project: { title: 'A', is_handcheck: 1 } }, true, true],
    ['hand-check 2', { is_A: 0, project: { title: 'A', is_handcheck: '2' } }, false, false],
  ])('%s', async (_name, over, subsidy, records) => {
    fakeApi({ [`POST ${SETTLE}`]: ok(settlement(over)) })
    await mountPage('/pages/project/settlement', { type: 2, project_id: 7 })
    expect(rows()[0]).toEqual(['结算标准', '结算数量', '结算收益', ...(subsidy ? ['补贴收益'] : [])])
    expect(rows()[3]).toEqual(['合计金额', '4', '￥35.00', ...(subsidy ? ['￥3.50'] : [])])
    expect(rows().every((r) => r.length === (subsidy ? 4 : 3))).toBe(true)
    expect(!!$('.settlement__records')).toBe(records)
  })

  it('an empty nData shows the two top rows and no cards', async () => {
    fakeApi({ [`POST ${SETTLE}`]: ok(settlement({ nData: [] })) })
    await mountPage('/pages/project/settlement', { type: 2, project_id: 7 })
    expect(heading()).toBe('项目：极速开卡的结算明细')
    expect(dateTrigger()).toBe('到账日期：2026-03-05')
    expect($$('.settle-card')).toHaveLength(0)
  })

  it('says "暂无结算记录" once an empty statement arrived, not while it is coming nor beside cards', async () => {
    let release: () => void = () => {}
    const gate = new Promise<void>((resolve) => (release = resolve))
    fakeApi({
      // The first reply is empty and held at the gate; from the second request on a card comes
      // back. One test thus passes through waiting, empty and filled.
      [`POST ${SETTLE}`]: (_req, count) =>
        count === 1 ? gate.then(() => ok(settlement({ nData: [] }))) : ok(settlement()),
    })
    const emptyState = () => $('[data-empty]')
    await mountPage('/pages/project/settlement', { type: 2, project_id: 7 })
    expect(emptyState()).toBeNull()
    release()
    await settle()
    expect(emptyState()?.textContent?.trim()).toBe('暂无结算记录')
    expect(emptyState()?.querySelector('img')?.getAttribute('src')).toMatch(/\/static\/img\/records\/empty\.png$/)
    await openRangePicker()
    await chooseQuick('昨日')
    expect($$('.settle-card')).toHaveLength(1)
    expect(emptyState()).toBeNull()
  })

  it('a first statement refused shows no empty state', async () => {
    fakeApi({ [`POST ${SETTLE}`]: refused('忙') })
    await mountPage('/pages/project/settlement', { type: 2, project_id: 7 })
    expect($('[data-empty]')).toBeNull()
  })
})

describe('the period', () => {
  const query = { type: 2, project_id: 7 }
  // form.get gives null for a field that was not sent, so an expected '' also proves that the
  // field was there.
  const filterSent = (log: ReturnType<typeof fakeApi>) =>
    sentTo(log, SETTLE).map((r) => [r.form.get('time'), r.form.get('timestart'), r.form.get('timeend')])

  it('quick, custom, then quick again: each sends the filter in force with its label', async () => {
    const log = fakeApi({ [`POST ${SETTLE}`]: ok(settlement()) })
    const resets: unknown[] = []
    const stop = onEvent('qieh', (payload) => resets.push(payload))
    await mountPage('/pages/project/settlement', query)
    await openRangePicker()
    // Opening the picker alone announces qieh with msg 0 and sends no request, as the list of
    // filters below shows.
    expect(resets).toEqual([{ msg: 0 }])
    await chooseQuick('昨日')
    expect(dateTrigger()).toBe('到账日期：2026-3-5至2026-3-4')
    await openRangePicker()
    await chooseDays(1, 3)
    expect(dateTrigger()).toBe('到账日期：2026-03-01-2026-03-03')
    await openRangePicker()
    await chooseQuick('本月')
    expect(dateTrigger()).toBe('到账日期：2026-3-01至2026-03-31')
    // The filter carries seconds, hence the division by 1000. Both bounds are local midnights, so
    // the end is the start of 3 March and not its close.
    const first = new Date(2026, 2, 1).getTime() / 1000
    const last = new Date(2026, 2, 3).getTime() / 1000
    // The two kinds of range exclude each other: the custom one empties time, and the next quick
    // one empties timestart and timeend again.
    expect(filterSent(log)).toEqual([
      ['', '', ''],
      ['yesterday', '', ''],
      ['', String(first), String(last)],
      ['month', '', ''],
    ])
    stop()
  })

  it('the quick range chosen last stays highlighted until a custom range or a reset of the filter', async () => {
    fakeApi({ [`POST ${SETTLE}`]: ok(settlement()) })
    await mountPage('/pages/project/settlement', query)
    const lit = () => $$('.date-range__chip--on').map((c) => c.textContent?.trim())
    await openRangePicker()
    expect(lit()).toEqual([])
    await chooseQuick('昨日')
    await openRangePicker()
    // Opening again keeps the highlight, although opening itself sends qieh with msg 0; the msg 2
    // sent below clears it.
    expect(lit()).toEqual(['昨日'])
    emitEvent('qieh', { msg: 2 })
    await settle()
    expect(lit()).toEqual([])
    await chooseQuick('本月')
    await openRangePicker()
    await chooseDays(1, 2)
    await openRangePicker()
    expect(lit()).toEqual([])
  })

  it('a custom range preselects in the picker until a quick range clears it', async () => {
    fakeApi({ [`POST ${SETTLE}`]: ok(settlement()) })
    await mountPage('/pages/project/settlement', query)
    await openRangePicker()
    await chooseDays(2, 4)
    await openRangePicker()
    expect(shownRange()).toEqual(['2', '4'])
    await chooseQuick('今日')
    await openRangePicker()
    expect(shownRange()).toEqual([])
  })

  it('reloads on every show with the filter in force, the label back at today', async () => {
    answerOtherPages()
    const log = fakeApi({ [`POST ${SETTLE}`]: ok(settlement()), 'POST project/submitList': ok([]) })
    await mountPage('/pages/project/settlement', query)
    await openRangePicker()
    await chooseQuick('昨日')
    await click($('.settlement__records'))
    host.navigateBack()
    await settle()
    // After the return the label reads today while the last request below repeats yesterday: the
    // show resets the label and not the filter.
    expect(dateTrigger()).toBe('到账日期：2026-03-05')
    expect(filterSent(log)).toEqual([
      ['', '', ''],
      ['yesterday', '', ''],
      ['yesterday', '', ''],
    ])
  })

  it('a quick range chosen on the submission records above never reaches this page', async () => {
    answerOtherPages()
    const log = fakeApi({ [`POST ${SETTLE}`]: ok(settlement()), 'POST project/submitList': ok([]) })
    await mountPage('/pages/project/settlement', query)
    await click($('.settlement__records'))
    // openRangePicker now works on the records page, which is on top, while the settlement page
    // stays in the stack below it and must not react.
    await openRangePicker()
    await chooseQuick('昨日')
    expect(sentTo(log, 'project/submitList').map((r) => r.form.get('time'))).toEqual(['', 'yesterday'])
    expect(filterSent(log)).toEqual([['', '', '']])
    host.navigateBack()
    await settle()
    expect(filterSent(log)).toEqual([
      ['', '', ''],
      ['', '', ''],
    ])
  })

  it('shows only the reply to the filter in force when replies arrive out of order', async () => {
    const gates = new Map<string, () => void>()
    fakeApi({
      [`POST ${SETTLE}`]: async (req) => {
        const time = req.form.get('time') ?? ''
        // Only the request for yesterday is held, so the later one for today overtakes it. The
        // card is named after the filter that asked for it, which shows whose reply is on the
        // page.
        if (time === 'yesterday') await new Promise<void>((resolve) => gates.set(time, resolve))
        return ok(settlement({ nData: [group(time || 'none', time)] }))
      },
    })
    await mountPage('/pages/project/settlement', query)
    await openRangePicker()
    await chooseQuick('昨日')
    await openRangePicker()
    await chooseQuick('今日')
    expect($('.settle-card__man')?.textContent).toBe('业务员：today')
    gates.get('yesterday')!()
    await settle()
    // All cards are compared, so the late reply may neither replace today's card nor add one.
    expect($$('.settle-card__man').map((m) => m.textContent)).toEqual(['业务员：today'])
  })

  it('a refused reply leaves the cards shown and the filter at its new values', async () => {
    const log = fakeApi({
      [`POST ${SETTLE}`]: (_req, count) => (count === 1 ? ok(settlement()) : refused('忙')),
    })
    await mountPage('/pages/project/settlement', query)
    await openRangePicker()
    await chooseQuick('昨日')
    expect($$('.settle-card')).toHaveLength(1)
    expect(dateTrigger()).toBe('到账日期：2026-3-5至2026-3-4')
    expect(topFrame().textContent).not.toContain('忙')
    expect(filterSent(log)[1]).toEqual(['yesterday', '', ''])
  })
})
