/*
 * Checks how a period passed in the page address travels through the report drill-downs. The first
 * tests turn address values into a period and its label without a page. The others mount the
 * project and the subordinate report on a fixed clock, compare the request bodies with the period
 * received, and read the figures shown.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeApi, ok } from '@/test/server'
import { mountPage, visibleText } from '@/test/mount'
import { $, $$, click } from '@/test/dom'
import { answerOtherPages } from '@/test/form'
import { host } from '@/host/host'
import { chooseDays, chooseQuick, openRangePicker } from '@/components/DateRangeControl.testing'
import { periodLabel, periodOf } from './period'

/**
 * Local midnight of a day in March 2026, in seconds as the address carries it; periodLabel
 * multiplies by 1000 to get back to milliseconds.
 */
const march = (day: number) => new Date(2026, 2, day).getTime() / 1000

beforeAll(() => Promise.all([import('./detail.vue'), import('./take.vue'), import('../project/official.vue')]), 30000)
// The today, yesterday and month labels are formed from the current date, so the expected texts
// hold just for this fixed day.
beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: false })
  vi.setSystemTime(new Date(2026, 2, 5, 10, 0))
})

describe('the period handed to a drill-down', () => {
  // Bounds are given as text, as in a real address. The fourth row has no quick range, so its two
  // bounds form the label. The last two rows have neither and fall back to today, whether the keys
  // are empty or absent.
  it.each([
    [{ time: 'today', stime: '', etime: '' }, '2026-03-05'],
    [{ time: 'yesterday', stime: '', etime: '' }, '2026-3-5至2026-3-4'],
    [{ time: 'month', stime: '', etime: '' }, '2026-3-01至2026-03-31'],
    [{ time: '', stime: String(march(1)), etime: String(march(15)) }, '2026-03-01-2026-03-15'],
    [{ time: '', stime: '', etime: '' }, '2026-03-05'],
    [{}, '2026-03-05'],
  ])('%j reads as %s', (query, label) => {
    expect(periodLabel(periodOf(query))).toBe(label)
  })

  it('takes values that are no period as empty ones', () => {
    // 'week' is not among the known quick ranges and 'x' gives no finite number, so both become
    // empty texts.
    expect(periodOf({ time: 'week', stime: 'x', etime: '' })).toEqual({ time: '', stime: '', etime: '' })
  })
})

describe('the project drill-down', () => {
  // The summary fits the standards: 5 + 2 = 7 orders and 25.00 + 10.00 = 35.00. The salesman's
  // share is smaller, so mixing up the two lists would show.
  const report = {
    num: 7,
    sum: '35.00',
    settList: [
      { projectlist: { name: '新用户首单' }, num: 5, sum: '25.00' },
      { projectlist: { name: '复购' }, num: 2, sum: '10.00' },
    ],
    applyList: [
      {
        applyname: '张三',
        applyphone: '13800000003',
        list: [{ projectlist: { name: '新用户首单' }, num: 3, sum: '15.00' }],
      },
    ],
  }

  it('asks for the project over the period received and shows summary, standards and salesmen', async () => {
    const log = fakeApi({ 'POST team/projectReport': ok(report) })
    await mountPage('/pages/report/detail', { project_id: 5, time: 'yesterday', stime: '', etime: '' })
    expect(log.map((r) => r.body)).toEqual(['project_id=5&time=yesterday&stime=&etime='])
    // All white space is removed before comparing, so line breaks in the template do not matter.
    expect($('.report-detail__bar')?.textContent?.replace(/\s+/g, '')).toBe('当前统计的到账日期：2026-3-5至2026-3-4')
    expect(visibleText()).toContain('累计佣金(筛选汇总)')
    expect(visibleText()).toContain('结算订单数：7单')
    expect($('.report-detail__total-sum')?.textContent).toBe('35.00元')
    expect($$('.data-table--red tbody tr').map((r) => r.textContent?.replace(/\s+/g, ''))).toEqual([
      '新用户首单5单25.00元',
      '复购2单10.00元',
    ])
    expect($('.report-apply__head')?.textContent?.replace(/\s+/g, '')).toBe('业务员：张三官方明细')
    // The cells run together here: the name, then 3, then 15.00. Unlike the standards above, this
    // table shows no units.
    expect($('.report-apply tbody tr')?.textContent?.replace(/\s+/g, '')).toBe('新用户首单315.00')
  })

  it('shows 0 for an absent summary', async () => {
    // num and sum are left out of the reply, not sent as 0, so the zeros must come from the page.
    fakeApi({ 'POST team/projectReport': ok({ settList: [], applyList: [] }) })
    await mountPage('/pages/report/detail', { project_id: 5, time: '', stime: '', etime: '' })
    expect(visibleText()).toContain('结算订单数：0单')
    expect($('.report-detail__total-sum')?.textContent).toBe('0元')
  })

  it('opens the official details of the salesman', async () => {
    answerOtherPages()
    fakeApi({ 'POST team/projectReport': ok(report) })
    await mountPage('/pages/report/detail', { project_id: 5, time: '', stime: '', etime: '' })
    await click($('.report-apply__link'))
    expect(host.top?.path).toBe('pages/project/official')
    // The reply's applyname is passed on as name, and the project id comes from this page's own
    // address.
    expect(host.top?.query).toEqual({ project_id: '5', name: '张三', applyphone: '13800000003' })
  })
})

describe('the subordinate drill-down', () => {
  // The three standards cover the forms of sett: filled, null and absent. The last two must both
  // read as 0, and the total row takes henum and hesum from the reply.
  const cards = {
    list: [
      {
        project: { logo_image: '/uploads/p5.png', title: '鲜达外卖推广' },
        work_time: '2026-03-01至2026-03-05',
        gl: [
          { id: 51, name: '新用户首单', sett: { num: 3, sum: '1.80' } },
          { id: 52, name: '复购', sett: null },
          { id: 53, name: '拉新' },
        ],
        henum: 3,
        hesum: '1.80',
      },
    ],
  }
  // A custom period, so the quick range is empty and both bounds are set.
  const query = { sub_id: 2, name: '李经理', time: '', stime: String(march(1)), etime: String(march(3)) }

  it('asks with the period received and shows each project with its standards and total', async () => {
    const log = fakeApi({ 'POST team/subCommissionReport': ok(cards) })
    await mountPage('/pages/report/take', query)
    expect(log.map((r) => r.body)).toEqual([`sub_id=2&time=&stime=${march(1)}&etime=${march(3)}`])
    expect($('.take__heading')?.textContent?.replace(/\s+/g, '')).toBe('下级代理：李经理的结算抽成统计')
    expect($('.date-range__trigger')?.textContent?.trim()).toBe('到账日期：2026-03-01-2026-03-03')
    expect(visibleText()).toContain('作业时间：2026-03-01至2026-03-05')
    expect($$('.take-card tbody tr').map((r) => r.textContent?.replace(/\s+/g, ''))).toEqual([
      '新用户首单3￥1.80',
      '复购0￥0',
      '拉新0￥0',
      '合计金额3￥1.80',
    ])
  })

  it('its own control replaces the period and reloads', async () => {
    const log = fakeApi({ 'POST team/subCommissionReport': ok(cards) })
    await mountPage('/pages/report/take', query)
    await openRangePicker()
    await chooseDays(2, 4)
    await openRangePicker()
    await chooseQuick('今日')
    // The first request uses the period from the address, the second the days picked and the third
    // the quick range, which empties both bounds. sub_id stays the same throughout.
    expect(log.map((r) => r.body)).toEqual([
      `sub_id=2&time=&stime=${march(1)}&etime=${march(3)}`,
      `sub_id=2&time=&stime=${march(2)}&etime=${march(4)}`,
      'sub_id=2&time=today&stime=&etime=',
    ])
    expect($('.date-range__trigger')?.textContent?.trim()).toBe('到账日期：2026-03-05')
  })
})
