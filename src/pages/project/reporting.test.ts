/*
 * Mounts the reporting page against a fake server and checks what the user sees, what is sent and
 * where the page leads. Type 1 reads and saves the materials of an existing sign-up through
 * project/updateCode; type 2 applies for a promotion code through project/applyCode. A test sets
 * its routes, mounts the page, works the fields and buttons, then reads the request log, the toast
 * and the host's page stack. The log keeps growing after it is handed out, so later requests show
 * up in it. Tests of timed steps hold the clock still and move it by hand.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { fakeApi, ok, refused, type SentRequest } from '@/test/server'
import { later, mountPage, settle, toastText, topFrame } from '@/test/mount'
import { $, $$, click } from '@/test/dom'
import { answerOtherPages, fill, input, sentTo, type } from '@/test/form'
import { host } from '@/host/host'
import { setToken } from '@/platform/storage'

// The modules load here once, under a limit of 30000 ms, because some are imported on demand. A
// slow first load then cannot use up the time limit of a single test.
beforeAll(
  () =>
    Promise.all([
      import('./reporting.vue'),
      import('./reporting/RegionPicker.vue'),
      import('./reporting/regions'),
      import('@/components/RichText.vue'),
      import('./detail.vue'),
    ]),
  30000,
)

/**
 * The spread is shallow and comes last: passing custom replaces both labels together, so an
 * override must name key1 and key2. By default key2 is empty, which leaves one extra field, and
 * is_area 1 asks for a region.
 */
const form = (over: Record<string, unknown> = {}) => ({
  custom: { key1: '门店名称', key2: '' },
  codeflowpath: { content: '<p>门店名称需与营业执照一致</p>' },
  is_area: 1,
  ...over,
})

/**
 * custom2 holds text although its label key2 is empty, so a test can tell that an unlabelled entry
 * is neither shown nor saved. The overrides are spread last and win over both signInfo and the
 * form fields.
 */
const materials = (status: number | string, over: Record<string, unknown> = {}) =>
  ok({
    signInfo: {
      id: 12,
      status,
      signname: '刘洋',
      signphone: '13900000003',
      province_id: '110000',
      city_id: '110100',
      area_id: '110101',
      custom1: '鲜达东城店',
      custom2: '不该显示',
    },
    ...form(),
    ...over,
  })

type Routes = Parameters<typeof fakeApi>[0]

function api(routes: Routes): SentRequest[] {
  answerOtherPages()
  return fakeApi(routes)
}

/** Opens the materials of a rejected sign-up stored with the region of these three parts. */
async function openRejected([province_id, city_id, area_id]: string[]): Promise<SentRequest[]> {
  // No custom1 is stored here although key1 labels that field, so the callers fill it in before
  // they save.
  const log = api({
    'GET project/updateCode': ok({
      signInfo: { id: 12, status: 3, signname: '刘洋', signphone: '139', province_id, city_id, area_id },
      ...form(),
    }),
    'POST project/updateCode': ok({}, '修改成功，请等待审核'),
  })
  await mountPage('/pages/project/reporting', { type: 1, project_id: 5, sign_id: 12 })
  return log
}

/** The open region picker and the entries it shows as chosen, province first. */
function regionPicker(): { picker: HTMLElement; chosen: (string | null | undefined)[] } {
  // Call this after the click that opens the picker: with none in the document the next line
  // throws instead of returning an empty choice.
  const picker = document.querySelector<HTMLElement>('.van-picker')!
  const chosen = [...picker.querySelectorAll('.van-picker-column')].map(
    (c) => c.querySelector('.van-picker-column__item--selected')?.textContent,
  )
  return { picker, chosen }
}

const submitButton = () => $('.reporting__submit')
const labels = () => $$('.van-field__label, .reporting__area-label').map((l) => l.textContent?.trim())
const valueOf = (name: string) => input(name).value

describe('reporting materials of a sign-up', () => {
  it('shows the stored materials of an approved sign-up without a way to save them', async () => {
    const log = api({ 'GET project/updateCode': materials(2) })
    await mountPage('/pages/project/reporting', { type: 1, project_id: 5, sign_id: 12 })
    await settle()
    expect(log.map((r) => [r.method, r.path, r.body])).toEqual([
      ['GET', 'project/updateCode?sign_id=12&project_id=5', ''],
    ])
    expect(host.top?.title.value).toBe('报备资料')
    expect(labels()).toEqual(['业务员姓名', '业务员手机号', '门店名称', '作业省市地址'])
    expect([valueOf('name'), valueOf('phone'), valueOf('custom1')]).toEqual(['刘洋', '13900000003', '鲜达东城店'])
    // the user sees the region's names, not its codes
    expect($('.reporting__area-value')?.textContent).toBe('北京市 北京市 东城区')
    expect(submitButton()).toBeNull()
    expect($('.reporting__guide')?.textContent).toBe('门店名称需与营业执照一致')
  })

  // The last column is the area expected in the save, with undefined meaning that no save may go
  // out. For stored codes regionNames looks up each part, as 110101 gives 东城区; for stored names
  // each lookup misses and the part is shown unchanged, so 朝阳区 stays 朝阳区.
  it.each([
    ['codes', ['110000', '110100', '110101'], '北京市 北京市 东城区', '110000-110100-110101'],
    ['names stored by the platform', ['北京市', '北京市', '朝阳区'], '北京市 北京市 朝阳区', '北京市-北京市-朝阳区'],
    // a sign-up without a region must pick one, rather than pass with "--"
    ['no region', ['', '', ''], '请选择', undefined],
  ])('shows a stored region of %s by its names and sends it back as stored', async (_, parts, names, sent) => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    const log = await openRejected(parts)
    expect($('.reporting__area-value')?.textContent).toBe(names)
    await fill({ custom1: '鲜达东城店' })
    await click(submitButton())
    expect(log.filter((r) => r.method === 'POST').map((r) => r.form.get('area'))).toEqual(sent ? [sent] : [])
    expect(toastText()).toBe(sent ? '修改成功，请等待审核' : '请选择地址')
  })

  // In the second row 海淀区 is no code, so startDistrict searches the counties and accepts 110108
  // because 110100 and 110000 carry the stored city and province names. Confirming then sends
  // codes where names were stored. A district that was not recognised would open the picker at
  // 110101, and confirming would replace the user's region.
  it.each([
    ['codes', ['110000', '110100', '110108'], ['北京市', '北京市', '海淀区'], '110000-110100-110108'],
    ['names', ['北京市', '北京市', '海淀区'], ['北京市', '北京市', '海淀区'], '110000-110100-110108'],
    ['codes outside Beijing', ['440000', '440300', '440305'], ['广东省', '深圳市', '南山区'], '440000-440300-440305'],
  ])('the picker opens at a stored region of %s, so confirming at once keeps it', async (_, parts, shown, sent) => {
    // the save leaves the page a second later: on fake time, so it cannot reach the next test
    vi.useFakeTimers({ shouldAdvanceTime: false })
    const log = await openRejected(parts)
    await fill({ custom1: '鲜达海淀店' })
    await click($('.reporting__area'))
    const { picker, chosen } = regionPicker()
    expect(chosen).toEqual(shown)
    await click(picker.querySelector('.van-picker__confirm'))
    expect($('.reporting__area-value')?.textContent).toBe(shown.join(' '))
    await click(submitButton())
    expect(log.filter((r) => r.method === 'POST').map((r) => r.form.get('area'))).toEqual([sent])
  })

  it('saves a corrected rejected sign-up with its stored region and returns to its codes 1000 ms later', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    const log = api({
      'GET project/updateCode': materials(3),
      'POST project/updateCode': ok({}, '修改成功，请等待审核'),
    })
    // The detail page is opened first so that the stack shows how the form leaves: it is replaced
    // by a new detail page, giving two entries, where a step back would leave one.
    await mountPage('/pages/project/detail', { project_id: 5 })
    host.navigateTo('/pages/project/reporting', { type: 1, project_id: 5, sign_id: 12 })
    await settle()
    expect(submitButton()?.textContent?.trim()).toBe('保存')
    await type('phone', '')
    await click(submitButton())
    expect(toastText()).toBe('请输入手机号')
    expect(log.filter((r) => r.method === 'POST')).toHaveLength(0)

    // the user reads the message, then mends the phone
    await later(1500)
    await type('phone', '13900000009')
    await click(submitButton())
    const sent = log.filter((r) => r.method === 'POST')
    // The body is compared as raw text, which fixes the field order and the encoding too. The area
    // is the three stored codes joined by hyphens, and custom2 goes out empty although the stored
    // record has a text for it.
    expect(sent.map((r) => r.body)).toEqual([
      'project_id=5&name=%E5%88%98%E6%B4%8B&phone=13900000009&area=110000-110100-110101&custom1=%E9%B2%9C%E8%BE%BE%E4%B8%9C%E5%9F%8E%E5%BA%97&custom2=&sign_id=12',
    ])
    expect(toastText()).toBe('修改成功，请等待审核')
    // 999 ms and then 1 ms more pin the delay at exactly 1000 ms: a shorter one fails the first
    // check, a longer one the second.
    await later(999)
    expect(host.top?.path).toBe('pages/project/reporting')
    await later(1)
    expect(host.stack.map((e) => e.path)).toEqual(['pages/project/detail', 'pages/project/detail'])
    expect(host.top?.query).toEqual({ project_id: '5', id: '2' })
  })

  it('stays with a toast when the save is refused', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    api({
      'GET project/updateCode': materials(3),
      'POST project/updateCode': refused('该业务员手机号已申请过此项目'),
    })
    await mountPage('/pages/project/reporting', { type: 1, project_id: 5, sign_id: 12 })
    await click(submitButton())
    expect(toastText()).toBe('该业务员手机号已申请过此项目')
    // 2000 ms is past the 1000 ms after which a successful save leaves, so a wrongly scheduled
    // departure would have happened by now.
    await later(2000)
    expect(host.top?.path).toBe('pages/project/reporting')
  })

  it('keeps an empty form with the save button when the materials are refused', async () => {
    api({ 'GET project/updateCode': refused('报名记录不存在') })
    await mountPage('/pages/project/reporting', { type: 1, project_id: 5, sign_id: 99 })
    expect(labels()).toEqual(['业务员姓名', '业务员手机号'])
    expect(valueOf('name')).toBe('')
    expect(submitButton()?.textContent?.trim()).toBe('保存')
  })
})

describe('applying for a promotion code', () => {
  it('reads the form by a direct GET with the token and checks the entries in order', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    setToken('tok-5')
    const log = api({ 'GET project/applyCode': ok(form({ custom: { key1: '门店名称', key2: '社区名称' } })) })
    await mountPage('/pages/project/reporting', { type: 2, project_id: 5 })
    await settle()
    expect(log.map((r) => [r.path, r.headers.get('token'), r.headers.get('x-requested-with')])).toEqual([
      ['project/applyCode?project_id=5', 'tok-5', null],
    ])
    expect(host.top?.title.value).toBe('申请推广码')
    expect(labels()).toEqual(['业务员姓名', '业务员手机号', '门店名称', '社区名称', '作业省市地址'])
    expect(submitButton()?.textContent?.trim()).toBe('申请推广码')
    // Entries pile up from step to step: each step satisfies the check that failed before it, so
    // the message moves on to the next one. The first step enters nothing, and the last fills
    // custom2 and so reaches the region check.
    const steps: [Record<string, string>, string][] = [
      [{}, '请输入姓名'],
      [{ name: '王小明' }, '请输入手机号'],
      [{ phone: '13900000002' }, '请填写门店名称'],
      [{ custom1: '鲜达朝阳店' }, '请填写社区名称'],
      [{ custom2: '幸福里' }, '请选择地址'],
    ]
    for (const [entries, message] of steps) {
      await fill(entries)
      await click(submitButton())
      expect(toastText()).toBe(message)
      // read before the next correction
      await later(1500)
    }
    expect(log).toHaveLength(1)
  })

  it('neither shows nor checks an empty second label or an unasked region, and sends an empty area', async () => {
    const log = api({
      'GET project/applyCode': ok(form({ custom: { key1: '', key2: '' }, is_area: 0, codeflowpath: { content: '' } })),
      'POST project/applyCode': refused('项目人数已满，暂不能申请'),
    })
    await mountPage('/pages/project/reporting', { type: 2, project_id: 4 })
    expect(labels()).toEqual(['业务员姓名', '业务员手机号'])
    expect($('.reporting__guide')).toBeNull()
    await fill({ name: '王小明', phone: '13900000002' })
    await click(submitButton())
    // The load is a GET on the same path, so the POST has to be picked out by its method. The
    // unasked fields are still sent, with empty values.
    expect(sentTo(log, 'project/applyCode').find((r) => r.method === 'POST')?.body).toBe(
      'project_id=4&name=%E7%8E%8B%E5%B0%8F%E6%98%8E&phone=13900000002&area=&custom1=&custom2=',
    )
    expect(toastText()).toBe('项目人数已满，暂不能申请')
    expect(host.top?.path).toBe('pages/project/reporting')
  })

  it('picks the region from Beijing, sends its three codes once however often it is tapped, and opens the codes 800 ms later', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    // Starts as an empty function and is replaced by the promise's resolver once the POST reaches
    // the handler, so it has an effect only after the click.
    let answer: () => void = () => {}
    const log = api({
      'GET project/applyCode': ok(form()),
      'POST project/applyCode': () => new Promise<void>((resolve) => (answer = resolve)).then(() => ok({}, '申请成功')),
    })
    await mountPage('/pages/project/reporting', { type: 2, project_id: 5 })
    await fill({ name: '王小明', phone: '13900000002', custom1: '鲜达朝阳店' })
    await click($('.reporting__area'))
    const { picker, chosen } = regionPicker()
    expect(chosen).toEqual(['北京市', '北京市', '东城区'])
    await click(picker.querySelector('.van-picker__confirm'))
    expect($('.reporting__area-value')?.textContent).toBe('北京市 北京市 东城区')

    await click(submitButton())
    await click(submitButton())
    const posts = () => log.filter((r) => r.method === 'POST')
    expect(posts()).toHaveLength(1)
    expect(posts()[0].form.get('area')).toBe('110000-110100-110101')
    answer()
    await settle()
    expect(toastText()).toBe('申请成功')
    await later(799)
    expect(host.top?.path).toBe('pages/project/reporting')
    await later(1)
    // The stack still has one entry, so the form was replaced by the detail page and the user
    // cannot step back into it.
    expect(host.stack.map((e) => e.path)).toEqual(['pages/project/detail'])
    expect(host.top?.query).toEqual({ project_id: '5', id: '2' })
    expect(topFrame().querySelector('.project-detail__tab--on')?.textContent?.trim()).toBe('推广码')
  })

  it('lets the button work again after a check message or a refusal', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    // n counts the calls to this route from 1, so the first POST is refused and later ones
    // succeed.
    const log = api({
      'GET project/applyCode': ok(form({ is_area: 0 })),
      'POST project/applyCode': (_, n) => (n === 1 ? refused('该业务员手机号已申请过此项目') : ok({}, '申请成功')),
    })
    await mountPage('/pages/project/reporting', { type: 2, project_id: 5 })
    await fill({ name: '王小明', phone: '13900000002' })
    await click(submitButton())
    expect(toastText()).toBe('请填写门店名称')
    await type('custom1', '鲜达朝阳店')
    await click(submitButton())
    expect(log.filter((r) => r.method === 'POST')).toHaveLength(1)
    // each message waits for the one before it to be read
    expect(toastText()).toBe('请填写门店名称')
    await later(1500)
    expect(toastText()).toBe('该业务员手机号已申请过此项目')
    // This click must send again: the lock that stops double taps has to be released by a refusal
    // too.
    await click(submitButton())
    expect(log.filter((r) => r.method === 'POST')).toHaveLength(2)
    await later(1500)
    expect(toastText()).toBe('申请成功')
  })
})
