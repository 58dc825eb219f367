/*
 * Mounts the project detail page against a fake server and checks what it shows, which requests it
 * sends and where its buttons lead. The builders make reply records, detailApi registers them and
 * hands back the request log, and open mounts the page, so the routes must be registered before
 * open runs. A later fakeApi call can replace a single route while the others keep answering, and
 * it has a log of its own. Tests that need a controlled clock switch fake timers on before
 * mounting, while picked files and closing popups are also given real time.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { fakeApi, ok, refused, type SentRequest } from '@/test/server'
import { later, mountPage, settle, toastText, topFrame } from '@/test/mount'
import { $, $$, click, watchOutside } from '@/test/dom'
import { answerOtherPages, sentTo, type } from '@/test/form'
import { host } from '@/host/host'
import { ApiConfig } from '@/common/config/ApiConfig'

// the DOM reads picked files on its own timers, which fake timers do not move
const realTimeout = globalThis.setTimeout

// the photo shrinking has tests of its own; here the picked file goes up as it is
vi.mock('@/platform/compress', () => ({ compressPhoto: (file: File) => Promise.resolve(file) }))

// Importing the modules once up front keeps their load time out of the first test's own limit, so
// only this hook needs the 30 seconds. The home detail page is in the list because the notice and
// showAgain navigate to it.
beforeAll(
  () =>
    Promise.all([
      import('./detail.vue'),
      import('./detail/CodePopup.vue'),
      import('./detail/HandInPopup.vue'),
      import('./detail/ResultPopup.vue'),
      import('./detail/ProjectBlocks.vue'),
      import('@/components/RichText.vue'),
      import('../home/detail.vue'),
    ]),
  30000,
)
afterEach(() => {
  // Puts back the spied fetch; the stubbed isSecureContext is a global and needs the separate call
  // below it.
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

/**
 * The popup copies link, while "实时查询" opens bind_link. An override with an empty bind_link
 * therefore takes away that one button and leaves the rest of the card as it was.
 */
const code = (over: Record<string, unknown> = {}) => ({
  qrcode_show: '/uploads/qrcode/k1.png',
  apply_name: '张三',
  link: 'http://127.0.0.1/p/K1',
  bind_link: 'https://live.example/q/K1',
  ...over,
})

/**
 * The status argument decides the dependent fields: 3 fills audit_result, 4 fills pause_result,
 * and only 2 and 4 carry a promotioncode. Overrides are spread last and change just their own key,
 * so sign(1, 2, { status: '2' }) still has the approved text and a code. The id is appended to ten
 * digits to form the phone, so keep it to one digit for an eleven-digit number: id 1 gives
 * 13900000001.
 */
const sign = (id: number, status: number, over: Record<string, unknown> = {}) => ({
  id,
  signname: `业务员${id}`,
  signphone: `1390000000${id}`,
  status,
  status_text: { 1: '待审核', 2: '已通过', 3: '已驳回', 4: '已暂停' }[status],
  audit_result: status === 3 ? '资料不符' : '',
  pause_result: status === 4 ? '订单异常' : '',
  bindtime: '2026-12-10',
  ...(status === 2 || status === 4 ? { promotioncode: code() } : {}),
  ...over,
})

/**
 * The defaults let an approved sign-up hand in (is_handcheck 1), with pictures as well as texts
 * (hand_type 2), and show its code picture (is_scancode_work 1). An override of undefined replaces
 * the default instead of falling back to it, which is how a test drops the tutorial.
 */
const projectRecord = (over: Record<string, unknown> = {}) => ({
  logo_image: '/uploads/p1.png',
  title: '鲜达外卖推广',
  introduction: '邀请新用户完成首单',
  codeflow: '<p>先提交资料</p>',
  content: '<p>首单结算</p>',
  tutorial: '<p>扫码下单</p>',
  is_take_photo: '0',
  ad: '严禁刷单',
  is_handcheck: 1,
  hand_type: 2,
  is_scancode_work: 1,
  ...over,
})

/**
 * The first argument changes fields inside project, the second the fields beside it. With is_ad at
 * '1' the announcement stays shut, so it appears only in tests that ask for it.
 */
const info = (project: Record<string, unknown> = {}, over: Record<string, unknown> = {}) =>
  ok({
    project: projectRecord(project),
    notice: [{ notice_id: 31, title: '本周补贴翻倍' }],
    is_ad: '1',
    ...over,
  })

type Routes = Parameters<typeof fakeApi>[0]

/**
 * Routes in over are spread last and win over the defaults with the same key. A test that passes
 * its own signUpList route therefore makes the signs argument irrelevant.
 */
function detailApi(over: Routes = {}, signs: unknown[] = [sign(1, 2)]): SentRequest[] {
  answerOtherPages()
  return fakeApi({
    'POST project/signUpList': ok(signs),
    'POST project/projectInfo': info(),
    ...over,
  })
}

/**
 * Mounts with project 5 unless the query says otherwise; adding id 2 starts on the promotion code
 * tab, where the sign-up cards are.
 */
const open = (query: Record<string, string | number> = {}) =>
  mountPage('/pages/project/detail', { project_id: 5, ...query })

/**
 * Leaves for another page and comes back, so the detail page is shown a second time without being
 * mounted again. Each move has to settle before the next one starts.
 */
async function showAgain(): Promise<void> {
  host.navigateTo('/pages/home/detail', { id: 1, type: 'notice' })
  await settle()
  host.navigateBack()
  await settle()
}

const tabButton = (text: string) => $$('.project-detail__tab').find((t) => t.textContent?.trim() === text)
/**
 * Searches the top page only, so an equal label on a page lower in the stack is not hit. Popups
 * are passed as the root explicitly. With several matches the first one is returned, and with none
 * undefined.
 */
const button = (text: string, root: ParentNode = topFrame()) =>
  [...root.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text)
/**
 * An element that is missing and one hidden by its inline display both count as not shown, so
 * callers need not know whether a popup was ever rendered.
 */
const shown = (selector: string) => {
  const el = document.querySelector<HTMLElement>(selector)
  return !!el && el.style.display !== 'none'
}
/** A closing popup hides once its leave transition (animation frames and the DOM's own timers) is over. */
async function hidden(selector: string): Promise<boolean> {
  // Each round moves the fake clock by 20 ms if there is one, then waits 2 ms of real time. Fifty
  // rounds thus move fake time by at most 1000 ms, which a test that counts milliseconds must
  // allow for. Running out of rounds returns false, so the caller's expect fails instead of the
  // loop hanging.
  for (let round = 0; round < 50 && shown(selector); round++) {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(20)
    await new Promise((resolve) => realTimeout(resolve, 2))
    await settle(1)
  }
  return !shown(selector)
}
/**
 * Gives one list of labels per card in display order, so comparing with toEqual also catches an
 * extra button or a changed order.
 */
const cardControls = () =>
  $$('.sign-card').map((card) => [...card.querySelectorAll('button')].map((b) => b.textContent?.trim()))

describe('project detail loading', () => {
  it('asks for the sign-ups, then the project without waiting, on every show', async () => {
    const fetched = vi.spyOn(globalThis, 'fetch')
    // The order is read from the fetch calls themselves, which shows when each request was
    // started; cutting off the base address leaves only the path.
    const order = () => fetched.mock.calls.map(([url]) => String(url).slice(ApiConfig.prodBase.length))
    const log = detailApi()
    await open()
    expect(order()).toEqual(['project/signUpList', 'project/projectInfo'])
    expect(log.map((r) => r.body)).toEqual(['project_id=5', 'project_id=5'])
    fetched.mockClear()
    await showAgain()
    // Mocking stays on after mockClear but the first two calls are forgotten. The filter then
    // drops whatever the page visited in between has requested.
    expect(order().filter((p) => p.startsWith('project/'))).toEqual(['project/signUpList', 'project/projectInfo'])
  })

  it('shows the header and the four blocks of the details tab', async () => {
    detailApi()
    await open()
    expect($('.project-detail__title')?.textContent).toBe('鲜达外卖推广')
    expect($('.project-detail__intro')?.textContent).toBe('邀请新用户完成首单')
    expect(tabButton('项目详情')?.getAttribute('aria-selected')).toBe('true')
    expect($$('.block__heading').map((h) => h.textContent)).toEqual(['项目通知', '开码流程', '项目说明', '项目流程'])
    // "最新" is a label in front of the title "本周补贴翻倍"; textContent runs the two together.
    expect($('.block__notice')?.textContent).toBe('最新本周补贴翻倍')
    await click($('.block__notice'))
    expect(host.top?.path).toBe('pages/home/detail')
    expect(host.top?.query).toEqual({ id: '31', type: 'notice' })
  })

  it('leaves out "项目流程" without a tutorial, hides an empty "开码流程" and says when there is no notice', async () => {
    // Three kinds of absence are tried in one reply: a missing tutorial, an empty codeflow and an
    // empty notice list. The first two remove their headings, while "项目通知" keeps its heading and
    // shows "暂无公告" below it.
    detailApi({ 'POST project/projectInfo': info({ tutorial: undefined, codeflow: '' }, { notice: [] }) })
    await open()
    expect($$('.block__heading').map((h) => h.textContent)).toEqual(['项目通知', '项目说明'])
    expect($('.block__none')?.textContent).toBe('暂无公告')
  })

  it('opens on the "推广码" tab with id 2, and reloads the sign-ups when that tab is tapped', async () => {
    const log = detailApi()
    await open({ id: 2 })
    expect(tabButton('推广码')?.getAttribute('aria-selected')).toBe('true')
    expect($$('.sign-card')).toHaveLength(1)
    await click(tabButton('项目详情'))
    expect($$('.sign-card')).toHaveLength(0)
    await click(tabButton('推广码'))
    // One request came from showing the page and one from this tap; going to "项目详情" added none.
    // The "开码记录" button below makes it three.
    expect(sentTo(log, 'project/signUpList')).toHaveLength(2)
    await click(button('开码记录'))
    expect(sentTo(log, 'project/signUpList')).toHaveLength(3)
  })

  it('"结算记录" opens the project settlement and keeps the current tab', async () => {
    detailApi()
    await open({ id: 2 })
    await click(tabButton('结算记录'))
    expect(host.top?.path).toBe('pages/project/settlement')
    // Type 2 carries the project alone. The settlement button on a card sends type 1 together with
    // the salesman's name and phone.
    expect(host.top?.query).toEqual({ type: '2', project_id: '5' })
    host.navigateBack()
    await settle()
    expect(tabButton('推广码')?.getAttribute('aria-selected')).toBe('true')
  })

  it('keeps the newer sign-up list when an earlier reply arrives late', async () => {
    // Holds the resolver of the first reply so the test can release it after the second has been
    // answered. The late list has cards 1 and 2, and the page must still show only card 3.
    let answerFirst: (value: unknown) => void = () => {}
    detailApi({
      'POST project/signUpList': (_, n) =>
        n === 1
          ? new Promise((resolve) => (answerFirst = resolve)).then(() => ok([sign(1, 1), sign(2, 1)]))
          : ok([sign(3, 3)]),
    })
    await open({ id: 2 })
    await click(tabButton('推广码'))
    answerFirst(null)
    await settle()
    expect($$('.sign-card').map((c) => c.dataset.sign)).toEqual(['3'])
  })

  it('shows a toast for a refusal and the paused dialog for "201", whose buttons both return', async () => {
    detailApi({ 'POST project/projectInfo': refused('项目不存在') })
    await open()
    expect(toastText()).toBe('项目不存在')

    answerOtherPages()
    fakeApi({ 'POST project/signUpList': ok([]), 'POST project/projectInfo': { code: '201', msg: '项目已暂停！' } })
    host.navigateTo('/pages/project/detail', { project_id: 3 })
    await settle()
    expect(shown('.van-dialog')).toBe(true)
    // The first page is still mounted underneath and may have a dialog of its own, so the visible
    // one is picked instead of the first in the document.
    const dialog = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none')!
    expect(dialog.textContent).toContain('提示')
    expect(dialog.textContent).toContain('项目已暂停！')
    expect($('.project-detail__title')?.textContent).toBe('')
    await click(dialog.querySelector('.van-dialog__confirm'))
    expect(host.top?.path).toBe('pages/project/detail')
    // Back on the first page, whose query still names project 5 and not the paused project 3.
    expect(host.top?.query).toEqual({ project_id: '5' })
  })
})

describe('the announcement', () => {
  // The flag is tried both as text and as a number; %j prints them as "0" and 0, so the two test
  // names differ.
  it.each(['0', 0])('opens on every show for is_ad %j until "不再提醒"', async (isAd) => {
    let seen = false
    // A function is evaluated on each request, so the reply turns to '1' once IsseeAd has been
    // called. A fixed object would keep the value it had at registration.
    const log = detailApi({
      'POST project/projectInfo': () => info({}, { is_ad: seen ? '1' : isAd }),
      'POST project/IsseeAd': () => {
        seen = true
        return ok({})
      },
    })
    await open()
    const ad = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none')
    expect(ad()?.textContent).toContain('严禁刷单')
    // Confirming only closes the dialog for this show: the next show opens it again, and no
    // IsseeAd request has been sent by then.
    await click(ad()!.querySelector('.van-dialog__confirm'))
    expect(ad()).toBeUndefined()
    await showAgain()
    expect(ad()?.textContent).toContain('严禁刷单')
    expect(ad()?.querySelector('.van-dialog__cancel')?.textContent).toBe('不再提醒')
    await click(ad()!.querySelector('.van-dialog__cancel'))
    expect(sentTo(log, 'project/IsseeAd').map((r) => r.body)).toEqual(['project_id=5'])
    await showAgain()
    expect(ad()).toBeUndefined()
  })
})

describe('sign-up cards', () => {
  // The columns are the case, the sign-up, the project's is_handcheck and the expected buttons.
  // The text row sends both '2' and '1' as strings and must give the same seven buttons as the
  // numbers. A paused sign-up still has a code with a bind_link, yet neither "查看推广码" nor "实时查询" is
  // offered, so the buttons depend on status and not just on the data present.
  it.each([
    ['awaiting review', sign(1, 1), 1, ['报备资料']],
    ['approved', sign(1, 2), 1, ['查看推广码', '官方明细', '实时查询', '结算明细', '报备资料', '立即交单', '交单记录']],
    [
      'approved, no live query',
      sign(1, 2, { promotioncode: code({ bind_link: '' }) }),
      1,
      ['查看推广码', '官方明细', '结算明细', '报备资料', '立即交单', '交单记录'],
    ],
    ['approved, no hand-in', sign(1, 2), 0, ['查看推广码', '官方明细', '实时查询', '结算明细', '报备资料']],
    [
      'approved as text "2"',
      sign(1, 2, { status: '2' }),
      '1',
      ['查看推广码', '官方明细', '实时查询', '结算明细', '报备资料', '立即交单', '交单记录'],
    ],
    ['rejected', sign(1, 3), 1, ['修改资料']],
    ['paused', sign(1, 4), 1, ['官方明细', '结算明细', '报备资料']],
  ])('%s offers exactly its controls', async (_, record, handCheck, controls) => {
    detailApi({ 'POST project/projectInfo': info({ is_handcheck: handCheck }) }, [record])
    await open({ id: 2 })
    expect(cardControls()).toEqual([controls])
  })

  it('shows who, the binding date, the status and the reason', async () => {
    detailApi({}, [sign(1, 2), sign(2, 3), sign(3, 4), sign(4, 1)])
    await open({ id: 2 })
    // All white space is removed, so name and phone run together: 业务员1 followed by 13900000001.
    // Every record has a bindtime, but only approved and paused cards print it.
    const texts = $$('.sign-card__info').map((el) => el.textContent?.replace(/\s+/g, ''))
    expect(texts).toEqual([
      '业务员：业务员113900000001绑定日期:2026-12-10审核状态：已通过',
      '业务员：业务员213900000002审核状态：已驳回（原因：资料不符）',
      '业务员：业务员313900000003绑定日期:2026-12-10审核状态：已暂停（原因：订单异常）',
      '业务员：业务员413900000004审核状态：待审核',
    ])
  })

  // The values are strings because a query carries text. "报备资料" opens the reporting page with type
  // 1 and a sign_id, while "新增推广码" opens the same page with type 2 and no sign-up.
  it.each([
    ['官方明细', 'pages/project/official', { project_id: '5', name: '业务员1', applyphone: '13900000001' }],
    [
      '结算明细',
      'pages/project/settlement',
      { type: '1', project_id: '5', name: '业务员1', applyphone: '13900000001' },
    ],
    ['报备资料', 'pages/project/reporting', { type: '1', project_id: '5', sign_id: '1' }],
    ['交单记录', 'pages/project/presentation', { id: '5', name: '业务员1' }],
    ['新增推广码', 'pages/project/reporting', { type: '2', project_id: '5' }],
  ])('"%s" opens its page', async (text, path, query) => {
    detailApi()
    await open({ id: 2 })
    await click(button(text))
    expect(host.top?.path).toBe(path)
    expect(host.top?.query).toEqual(query)
  })

  it('"修改资料" opens the materials of the rejected sign-up, "实时查询" its live address outside', async () => {
    const opened = watchOutside()
    // Each of the two buttons exists on one card only, so the first match is the right one. The id
    // 7 differs from the card's position, which proves that the sign-up's own id is passed on.
    detailApi({}, [sign(1, 2), sign(7, 3)])
    await open({ id: 2 })
    await click(button('实时查询'))
    expect(opened).toEqual(['https://live.example/q/K1'])
    await click(button('修改资料'))
    expect(host.top?.query).toEqual({ type: '1', project_id: '5', sign_id: '7' })
  })
})

describe('the code popup', () => {
  const popupText = () => document.querySelector('.code-popup')?.textContent ?? ''

  it('shows the code picture, its name and copies the link', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined)
    // Copying is checked through navigator.clipboard, so the page is made to look secure and given
    // a writeText that succeeds. The property is configurable so that it can be defined again.
    vi.stubGlobal('isSecureContext', true)
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true })
    detailApi()
    await open({ id: 2 })
    await click(button('查看推广码'))
    expect(popupText()).toContain('作业码(长按图片保存)')
    expect(popupText()).toContain('引导用户通过扫描此码来完成相应的任务')
    expect(popupText()).toContain('张三的推广码')
    expect(document.querySelector('.code-popup__picture')?.getAttribute('src')).toMatch(/\/uploads\/qrcode\/k1\.png$/)
    await click(document.querySelector('.code-popup__copy'))
    expect(writeText).toHaveBeenCalledWith('http://127.0.0.1/p/K1')
    expect(toastText()).toBe('复制成功')
  })

  // In the first case the sign-up does have a code, so the project flag outranks it. In the second
  // the flag allows a picture but the code is null, which gives the message about waiting.
  it.each([
    ['a code not worked by scanning', 0, code(), '此项目非扫此码做单请按照开码流程来获取推广码'],
    ['an approved sign-up without a code yet', 1, null, '推广码正在生成中请稍后再来查看'],
  ])('shows a grey box for %s', async (_, scan, promotion, text) => {
    detailApi({ 'POST project/projectInfo': info({ is_scancode_work: scan }) }, [
      sign(1, 2, { promotioncode: promotion }),
    ])
    await open({ id: 2 })
    await click(button('查看推广码'))
    expect(document.querySelector('.code-popup__grey')?.textContent?.replace(/\s+/g, '')).toBe(text)
    expect(document.querySelector('.code-popup__picture')).toBeNull()
    expect(document.querySelector('.code-popup__copy')).toBeNull()
  })
})

describe('hand-in', () => {
  // Builds the reply that describes the form: one entry per text field under value, and one per
  // picture slot with its label under filed and an example image.
  const form = (fields: string[], slots: string[]) =>
    ok({
      field: fields.map((value) => ({ value })),
      img: slots.map((filed, i) => ({ filed, img: `/uploads/ex${i}.png` })),
    })

  // Answers uploads and returns the live list of file names in order of arrival. The name is read
  // from the multipart body and put into fullurl, so a submitted address can be traced to its
  // file. Names starting with "bad" get a 502 with HTML instead of JSON.
  function uploads(): string[] {
    const names: string[] = []
    fakeApi({
      'POST common/upload': (r) => {
        const name = /filename="([^"]+)"/.exec(r.body)?.[1] ?? ''
        names.push(name)
        if (name.startsWith('bad')) return new Response('<html>502</html>', { status: 502 })
        return ok({ fullurl: `http://127.0.0.1/uploads/${name}` })
      },
    })
    return names
  }

  // A filled slot keeps its file input, so the index counts slots whatever was picked before. The
  // wait ends when one more preview appears, which is before the upload has finished; callers move
  // the clock themselves when they need "done".
  async function choose(slot: number, name: string): Promise<void> {
    const input = document.querySelectorAll<HTMLInputElement>('.handin input[type="file"]')[slot]
    const file = new File([new Uint8Array(16)], name, { type: 'image/jpeg' })
    // Script cannot fill a file input with a plain array, so the property is shadowed on this
    // element. It is configurable because the same slot may be picked again.
    Object.defineProperty(input, 'files', { value: [file], configurable: true })
    const before = document.querySelectorAll('.handin .van-uploader__preview').length
    input.dispatchEvent(new Event('change'))
    for (let round = 0; round < 100; round++) {
      await new Promise((resolve) => realTimeout(resolve, 2))
      await settle(1)
      if (document.querySelectorAll('.handin .van-uploader__preview').length > before) break
    }
    await settle()
  }

  const handIn = () => document.querySelector<HTMLElement>('.handin')!
  // Reads one word per slot: the mask message while uploading or after a failure, otherwise "done"
  // if a preview exists and "empty" if not.
  const marks = () =>
    [...handIn().querySelectorAll('.handin__slot')].map(
      (s) =>
        s.querySelector('.van-uploader__mask-message')?.textContent ??
        (s.querySelector('.van-uploader__preview') ? 'done' : 'empty'),
    )

  // Goes through the approved card as a user would, leaving the popup open. The returned log also
  // collects the later submission. Upload replies are not included, so call uploads before
  // choosing a file.
  async function openHandIn(fields: string[], slots: string[], project: Record<string, unknown> = {}) {
    const log = detailApi({
      'POST project/projectInfo': info(project),
      'POST project/showPostProjectInfo': form(fields, slots),
      'POST project/postProjectInfo': ok({}, '提交成功，请等待审核'),
    })
    await open({ id: 2 })
    await click(button('立即交单'))
    return log
  }

  it('asks for the form and shows texts only for hand_type 1', async () => {
    const log = await openHandIn(['乘客手机号'], [], { hand_type: 1 })
    expect(sentTo(log, 'project/showPostProjectInfo').map((r) => r.body)).toEqual(['project_id=5'])
    expect(handIn().textContent).toContain('提交交单资料')
    expect(handIn().textContent).toContain('文本交单')
    // The colon appears only when the form has a picture part too, as the next larger test shows.
    expect(handIn().textContent).not.toContain('文本交单：')
    expect(handIn().textContent).not.toContain('图片交单')
    expect([...handIn().querySelectorAll('.van-field__label')].map((l) => l.textContent)).toEqual(['乘客手机号'])
    expect(handIn().querySelector('input')?.getAttribute('placeholder')).toBe('请输入内容')
    await click(button('确认提交', handIn()))
    expect(toastText()).toBe('请将表单填写完整！')
    expect(sentTo(log, 'project/postProjectInfo')).toHaveLength(0)
  })

  it('says the server refusal and opens nothing', async () => {
    detailApi({ 'POST project/showPostProjectInfo': refused('您在该项目还没有审核通过的推广码') })
    await open({ id: 2 })
    await click(button('立即交单'))
    expect(toastText()).toBe('您在该项目还没有审核通过的推广码')
    expect(shown('.handin')).toBe(false)
  })

  it('checks the texts first, then the pictures, then sends the indexed lists in finishing order', async () => {
    // The fake clock must be in place before the page is mounted, so that timers started by the
    // page belong to it and move only when the test says so.
    vi.useFakeTimers({ shouldAdvanceTime: false })
    const log = await openHandIn(['订单号', '用户手机号'], ['订单截图', '支付截图', '门头照片'])
    const names = uploads()
    expect(handIn().textContent).toContain('文本交单：')
    expect([...handIn().querySelectorAll('.handin__example')].map((b) => b.textContent?.trim())).toEqual([
      '订单截图(点击查看示列图)',
      '支付截图(点击查看示列图)',
      '门头照片(点击查看示列图)',
    ])
    expect([...handIn().querySelectorAll('input[type="file"]')].every((i) => !i.hasAttribute('capture'))).toBe(true)

    // Slot 1 is filled before slot 0 on purpose. The order then differs from the slot order, and
    // images[0] in the body below must be second.jpg.
    await choose(1, 'second.jpg')
    await choose(0, 'first.jpg')
    expect(marks()).toEqual(['上传中', '上传中', 'empty'])
    await later(1000)
    await later(1000)
    expect(names).toEqual(['second.jpg', 'first.jpg'])
    expect(marks()).toEqual(['done', 'done', 'empty'])

    await click(button('确认提交', handIn()))
    expect(toastText()).toBe('请将表单填写完整！')
    await type('field0', 'A20261223')
    await type('field1', '13811112222')
    await click(button('确认提交', handIn()))
    // the second message waits until the first has been read
    expect(toastText()).toBe('请将表单填写完整！')
    await later(1500)
    expect(toastText()).toBe('请将图片上传完整！！')
    expect(sentTo(log, 'project/postProjectInfo')).toHaveLength(0)

    await choose(2, 'third.jpg')
    await later(1000)
    await click(button('确认提交', handIn()))
    const body = sentTo(log, 'project/postProjectInfo')[0]?.body
    expect(decodeURIComponent(body ?? '')).toBe(
      'project_id=5&signid=1&fields[0]=A20261223&fields[1]=13811112222' +
        '&images[0]=http://127.0.0.1/uploads/second.jpg&images[1]=http://127.0.0.1/uploads/first.jpg' +
        '&images[2]=http://127.0.0.1/uploads/third.jpg',
    )
    // the result waits 800 ms on success
    expect(shown('.result-popup')).toBe(false)
    await later(800)
    expect(await hidden('.handin')).toBe(true)
    expect(shown('.result-popup')).toBe(true)
    expect(document.querySelector('.result-popup__message')?.textContent).toBe('提交成功，请等待审核')
    // The element before the popup is its overlay. Tapping it must leave the result open, unlike
    // the hand-in form, which closes that way.
    await click(document.querySelector('.result-popup')!.previousElementSibling)
    expect(shown('.result-popup')).toBe(true)
    await click(button('返回', document.querySelector('.result-popup')!))
    expect(await hidden('.result-popup')).toBe(true)

    // the pictures must go up again for the next hand-in
    await click(button('立即交单'))
    expect(marks()).toEqual(['empty', 'empty', 'empty'])
  })

  it('forgets a removed picture, keeps a failed one out, and shows a refusal at once', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    await openHandIn(['订单号'], ['订单截图', '支付截图'])
    // Replaces only the submission route, after the form was opened through the earlier ones. The
    // submission lands in this log and not in the one openHandIn returned.
    const log = fakeApi({ 'POST project/postProjectInfo': refused('交单图片无效，请重新上传') })
    uploads()
    await choose(0, 'one.jpg')
    await later(1000)
    await choose(1, 'two.jpg')
    await later(1000)
    await click(handIn().querySelectorAll<HTMLElement>('.van-uploader__preview-delete')[1])
    expect(marks()).toEqual(['done', 'empty'])
    await choose(1, 'bad.jpg')
    expect(marks()).toEqual(['done', '上传失败'])
    await type('field0', 'A1')
    await click(button('确认提交', handIn()))
    // The failed picture still has a preview in its slot but does not count as uploaded, so the
    // form is refused as incomplete.
    expect(toastText()).toBe('请将图片上传完整！！')
    // a failed picture is picked again in its place
    await click(handIn().querySelectorAll<HTMLElement>('.van-uploader__preview-delete')[1])
    await choose(1, 'three.jpg')
    await later(1000)
    await click(button('确认提交', handIn()))
    const body = decodeURIComponent(sentTo(log, 'project/postProjectInfo')[0]?.body ?? '')
    // The removed two.jpg leaves no gap: the list runs from 0 to 1 and three.jpg takes the second
    // place.
    expect(body).toContain('images[0]=http://127.0.0.1/uploads/one.jpg&images[1]=http://127.0.0.1/uploads/three.jpg')
    expect(body).not.toContain('two.jpg')
    expect(await hidden('.handin')).toBe(true)
    expect(document.querySelector('.result-popup__message')?.textContent).toBe('交单图片无效，请重新上传')
  })

  it('offers only the camera for is_take_photo "1" and says plainly when a project asks for more than six pictures', async () => {
    const slots = ['一', '二', '三', '四', '五', '六', '七']
    const log = await openHandIn(['订单号'], slots, { is_take_photo: '1' })
    const inputs = [...handIn().querySelectorAll('input[type="file"]')]
    expect(inputs).toHaveLength(6)
    expect(inputs.every((i) => i.getAttribute('capture') === 'camera')).toBe(true)
    expect(handIn().querySelector('.handin__too-many')?.textContent?.trim()).toBe(
      '本项目需上传7张图片，本页最多可上传6张，请联系平台处理',
    )
    await type('field0', 'A1')
    await click(button('确认提交', handIn()))
    // No picture has been chosen here, yet the message is about the limit. The check for seven
    // against six thus comes before the one for missing pictures.
    expect(toastText()).toBe('本项目需上传7张图片，超出可上传的6张，请联系平台')
    expect(sentTo(log, 'project/postProjectInfo')).toHaveLength(0)
  })

  it('empties the typed texts when the form opens again, and keeps the pictures', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    await openHandIn(['订单号'], ['订单截图'])
    uploads()
    await choose(0, 'one.jpg')
    await later(1000)
    await type('field0', 'A1')
    // Closing by the overlay without submitting is what keeps the picture; after a successful
    // hand-in the slots come back empty.
    await click(handIn().previousElementSibling)
    expect(await hidden('.handin')).toBe(true)
    await click(button('立即交单'))
    expect(shown('.handin')).toBe(true)
    expect(handIn().querySelector<HTMLInputElement>('input[name="field0"]')?.value).toBe('')
    expect(marks()).toEqual(['done'])
  })
})
