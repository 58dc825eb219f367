import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeApi, ok, refused } from '@/test/server'
import { later, mountPage, settle, toastText } from '@/test/mount'
import { $, $$, click } from '@/test/dom'
import { answerOtherPages, sentTo, stackPaths, tap } from '@/test/form'
import { host } from '@/host/host'

// the shrinking itself is the compressor's own business
vi.mock('@/platform/compress', () => ({ compressPhoto: vi.fn((file: File) => Promise.resolve(file)) }))

type Reply = Parameters<typeof fakeApi>[0][string]

const question = (id: number) => ({
  id,
  title: `问题${id}`,
  introduction: `<p>答案${id}</p>`,
  content: '',
  createtime: '',
  reply: '',
})
const questions = (from: number, count: number) => Array.from({ length: count }, (_, i) => question(from + i))
/** Waits for something a lazily loaded part puts on the screen. */
async function shows(selector: string): Promise<Element | null> {
  for (let i = 0; i < 100 && !document.querySelector(selector); i++) await settle(1)
  return document.querySelector(selector)
}

async function write(text: string): Promise<void> {
  const field = $('textarea[name="content"]') as HTMLTextAreaElement
  field.value = text
  field.dispatchEvent(new Event('input'))
  await settle()
}

const reachBottom = async () => {
  for (const fn of host.top!.hooks.reachBottom) fn()
  await settle()
}

beforeAll(
  () =>
    Promise.all([
      import('./help.vue'),
      import('./feedback.vue'),
      import('./ques_detail.vue'),
      import('./call.vue'),
      import('./our_feedback.vue'),
      import('@/pages/home/novice.vue'),
      import('@/platform/preview-view'),
      import('@/platform/dialog-view'),
    ]),
  30000,
)
beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: false }))
afterEach(() => vi.restoreAllMocks())

describe('the help page', () => {
  function helpApi(list: Reply = (req) => ok(req.form.get('page') === '1' ? questions(1, 10) : [])) {
    return fakeApi({
      'POST common/index': ok({ wxCustomerService: 'https://kefu.example/chat' }),
      'POST feedback/list': list,
    })
  }

  it('lists the common questions page by page, with their introductions', async () => {
    const log = helpApi()
    await mountPage('/pages/me/help')
    expect($$('.question__title').map((el) => el.textContent)).toEqual(questions(1, 10).map((q) => q.title))
    expect($('.question__intro')?.textContent).toBe('答案1')
    await reachBottom()
    await later(2000)
    expect($('.load-more')?.textContent?.trim()).toBe('实在没有了')
    expect(sentTo(log, 'feedback/list').map((r) => r.body)).toEqual([
      'page=1&pageNum=10&faq=1',
      'page=2&pageNum=10&faq=1',
    ])
  })

  it('opens a question, the feedback form and the shortcuts', async () => {
    answerOtherPages()
    helpApi()
    await mountPage('/pages/me/help')
    await click($('.question[data-id="3"]'))
    expect([host.top?.path, host.top?.query]).toEqual(['pages/me/ques_detail', { id: '3' }])
    host.navigateBack()
    await settle()
    await click($('.help__write'))
    expect(host.top?.path).toBe('pages/me/our_feedback')
    host.navigateBack()
    await settle()
    const shortcut = (label: string) => $$('.help__shortcut').find((el) => el.textContent?.trim() === label)
    await click(shortcut('反馈记录'))
    expect(host.top?.path).toBe('pages/me/feedback')
    host.navigateBack()
    await settle()
    await click(shortcut('联系上级'))
    expect(host.top?.path).toBe('pages/me/call')
    host.navigateBack()
    await settle()
    const opened: string[] = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      if (this.target === '_blank') opened.push(this.href)
    })
    await click(shortcut('平台客服'))
    expect(opened).toEqual(['https://kefu.example/chat'])
    await click(shortcut('项目教程'))
    expect(host.top?.path).toBe('pages/home/novice')
    expect($('.van-tab--active')?.textContent?.trim()).toBe('项目教程')
  })

  it('a refused list shows no questions', async () => {
    helpApi(refused('忙'))
    await mountPage('/pages/me/help')
    expect($$('.question')).toHaveLength(0)
  })
})

describe('the feedback records', () => {
  it("lists the user's own feedback as the server orders it, and opens one", async () => {
    answerOtherPages()
    const log = fakeApi({
      'POST feedback/list': ok([
        { id: 9, content: '<p>提现一直没到账</p>', createtime: '2024-05-02 10:00', reply: '已为您加急处理' },
        { id: 4, content: '项目图片打不开', createtime: '昨天', reply: '' },
      ]),
    })
    await mountPage('/pages/me/feedback')
    expect(sentTo(log, 'feedback/list').map((r) => r.body)).toEqual(['page=1&pageNum=10&faq=0'])
    expect($$('.entry__content').map((el) => el.textContent)).toEqual(['提现一直没到账', '项目图片打不开'])
    expect($$('.entry__time').map((el) => el.textContent)).toEqual(['2024-05-02 10:00', '昨天'])
    expect($$('.entry__reply').map((el) => el.textContent)).toEqual(['已为您加急处理', ''])
    await click($('.entry[data-id="4"]'))
    expect([host.top?.path, host.top?.query]).toEqual(['pages/me/ques_detail', { id: '4' }])
    host.navigateBack()
    await settle()
    expect(sentTo(log, 'feedback/list')).toHaveLength(2)
  })
})

describe('the question detail', () => {
  function detailApi(info: object, user = { avatar: 'http://127.0.0.1/uploads/a.png', username: '张三' }) {
    return fakeApi({ 'POST feedback/detail': ok({ info, user }) })
  }

  it('shows the question, its pictures, the asker and the reply with its pictures', async () => {
    const log = detailApi({
      content: '<p>提现一直没到账</p>',
      images: ['/uploads/q1.jpg', '/uploads/q2.jpg'],
      createtime: '2024-05-02 10:00',
      reply: '已为您加急处理',
      reply_images: ['/uploads/r1.jpg'],
    })
    await mountPage('/pages/me/ques_detail', { id: '9' })
    expect(log.map((r) => r.body)).toEqual(['id=9'])
    expect($('.ques__text')?.textContent).toContain('提现一直没到账')
    expect($$('[data-row="question"] img').map((img) => img.getAttribute('src'))).toEqual([
      expect.stringMatching(/\/uploads\/q1\.jpg$/),
      expect.stringMatching(/\/uploads\/q2\.jpg$/),
    ])
    expect($('[data-row="question"] img')?.getAttribute('loading')).toBe('lazy')
    expect($('.ques__name')?.textContent).toBe('张三')
    expect($('.ques__time')?.textContent).toBe('2024-05-02 10:00提问')
    expect($('.ques__reply')?.textContent).toBe('已为您加急处理')
    expect($$('[data-row="reply"] img')).toHaveLength(1)
    await click($$('[data-row="question"] button')[1])
    expect(await shows('.van-image-preview')).not.toBeNull()
  })

  it('without a reply reads "暂未回复" and shows no reply pictures; no question pictures, an empty row', async () => {
    detailApi({ content: '问题', images: [], createtime: '', reply: '', reply_images: [] })
    await mountPage('/pages/me/ques_detail', { id: '4' })
    expect($('.ques__reply')?.textContent).toBe('暂未回复')
    expect($('[data-row="reply"]')).toBeNull()
    expect($$('[data-row="question"] img')).toHaveLength(0)
  })
})

describe('the superior', () => {
  function callApi(infos: object) {
    return fakeApi({
      'POST common/index': ok({ userHead: '/uploads/head.png' }),
      'POST user/contactSenior': ok({ infos }),
    })
  }
  const senior = { authentication_text: '已认证', username: '李经理', phone: '13800000002', qrcode: 'li_wx' }

  it('shows the superior, offers to call and copies the contact', async () => {
    callApi(senior)
    await mountPage('/pages/me/call')
    expect($('.call__head')?.getAttribute('src')).toMatch(/\/uploads\/head\.png$/)
    expect($('.call__auth')?.textContent).toBe('已认证')
    expect($('.call__name')?.textContent).toBe('李经理')
    expect($('[data-row="contact"]')?.textContent).toContain('li_wx')
    const copy = vi.fn(() => true)
    document.execCommand = copy
    await click($('.call__copy'))
    expect(copy).toHaveBeenCalledWith('copy')
    expect(toastText()).toBe('复制成功')
    await click($('[data-row="phone"]'))
    expect((await shows('.van-dialog'))?.textContent).toContain('13800000002')
  })

  it.each([
    ['absent', undefined, false, true],
    ['null', null, false, true],
    ['empty text', '', false, false],
  ])('contact %s: contact row %s, placeholder %s', async (_n, qrcode, contact, placeholder) => {
    callApi({ ...senior, qrcode })
    await mountPage('/pages/me/call')
    expect($('[data-row="contact"]') != null).toBe(contact)
    expect($('[data-row="none"]') != null).toBe(placeholder)
  })

  it('"意见反馈" opens the feedback form', async () => {
    answerOtherPages()
    callApi(senior)
    await mountPage('/pages/me/call')
    await tap('意见反馈')
    expect(host.top?.path).toBe('pages/me/our_feedback')
  })
})

describe('the feedback form', () => {
  function formApi(send: Reply = ok(null, '提交成功'), records: Reply = ok([])) {
    return fakeApi({
      'POST common/index': ok({}),
      'POST feedback/feedbackType': ok([
        { id: 1, name: '提现问题' },
        { id: 2, name: '项目问题' },
      ]),
      'POST feedback/getFeedbake': send,
      'POST feedback/list': records,
    })
  }

  it.each([
    ['no kind', null, '写点什么', '请选择反馈类型'],
    ['no text', 2, '', '请填写反馈内容'],
    ['only blanks', 2, '   ', '请填写反馈内容'],
  ])('%s: "%s" and nothing sent', async (_n, kind, content, message) => {
    const log = formApi()
    await mountPage('/pages/me/our_feedback')
    if (kind) await click($(`[data-kind="${kind}"]`))
    await write(content)
    await tap('提交反馈')
    expect(toastText()).toBe(message)
    expect(sentTo(log, 'feedback/getFeedbake')).toHaveLength(0)
  })

  it('sends kind, text and no pictures, and then the records show the new feedback', async () => {
    let sent = false
    const log = formApi(
      () => {
        sent = true
        return ok(null, '提交成功')
      },
      () => ok(sent ? [{ id: 11, content: '提现慢', createtime: '刚刚', reply: '' }] : []),
    )
    await mountPage('/pages/me/help')
    host.navigateTo('/pages/me/our_feedback')
    await settle()
    expect($$('.our-feedback__kind').map((el) => el.textContent?.trim())).toEqual(['提现问题', '项目问题'])
    await click($('[data-kind="1"]'))
    expect($('[data-kind="1"]')?.getAttribute('aria-checked')).toBe('true')
    await write(' 提现慢 ')
    await tap('提交反馈')
    expect(sentTo(log, 'feedback/getFeedbake').map((r) => r.body)).toEqual([
      `type_id=1&content=${encodeURIComponent('提现慢')}`,
    ])
    expect(toastText()).toBe('提交成功')
    await later(800)
    expect(stackPaths()).toEqual(['pages/me/help', 'pages/me/feedback'])
    expect($$('.entry__content').map((el) => el.textContent)).toEqual(['提现慢'])
  })

  it('shows a refusal and keeps what was written', async () => {
    formApi(refused('内容过长'))
    await mountPage('/pages/me/our_feedback')
    await click($('[data-kind="2"]'))
    await write('问题')
    await tap('提交反馈')
    await later(800)
    expect(toastText()).toBe('内容过长')
    expect(stackPaths()).toEqual(['pages/me/our_feedback'])
  })

  it('waits for its pictures, then sends their addresses', async () => {
    const log = formApi()
    fakeApi({ 'POST common/upload': (_req, n) => ok({ fullurl: `http://127.0.0.1/uploads/fb-${n}.jpg` }) })
    await mountPage('/pages/me/our_feedback')
    await click($('[data-kind="2"]'))
    await write('图片打不开')
    const field = $('input[type="file"]') as HTMLInputElement
    const files = [
      new File([new Uint8Array(8)], 'a.jpg', { type: 'image/jpeg' }),
      new File([new Uint8Array(8)], 'b.jpg', { type: 'image/jpeg' }),
    ]
    Object.defineProperty(field, 'files', { value: files, configurable: true })
    field.dispatchEvent(new Event('change'))
    for (let i = 0; i < 500 && $$('.van-uploader__preview').length < 2; i++) await settle(1)
    await tap('提交反馈')
    expect(toastText()).toBe('图片上传中，请稍候')
    await later(1000)
    await later(1000)
    await tap('提交反馈')
    expect(sentTo(log, 'feedback/getFeedbake').map((r) => Object.fromEntries(r.form))).toEqual([
      {
        type_id: '2',
        content: '图片打不开',
        'images[0]': 'http://127.0.0.1/uploads/fb-1.jpg',
        'images[1]': 'http://127.0.0.1/uploads/fb-2.jpg',
      },
    ])
  })
})
