// Messages take turns, each for its own duration; the loading indicator shows at once beside
// whatever message is up, and the message stays readable above it.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { index } from '@/common/service/registry'
import { checkForUpdate } from '@/common/config/componentConfig'
import { host } from '@/host/host'
import { apiUrl, fakeApi, ok, server } from '@/test/server'
import { later, mountPage, settle, standingToasts, toastText } from '@/test/mount'
import { loadingShown } from '@/test/dom'
import { hideLoading, MAX_WAITING, showLoading, tips, toast } from './toast'

const tapsBlocked = () => document.body.classList.contains('van-toast--unclickable')

/**
 * What the toasts show, in page order: "[text]" the loading indicator, "text" a message in
 * the middle, "^text" a message near the top (clear of the indicator), "□" an empty box.
 */
function screenNow(): string {
  return standingToasts()
    .map((el) => {
      const text = el.textContent?.trim() ?? ''
      if (el.classList.contains('van-toast--loading')) return `[${text}]`
      if (text === '') return '□'
      return el.classList.contains('van-toast--top') ? `^${text}` : text
    })
    .join(' ')
}

beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: false }))
afterEach(() => vi.useRealTimers())

type Action = () => void
const done: Action = () => hideLoading()
const loading =
  (text?: string): Action =>
  () =>
    showLoading(text)

describe('messages and the indicator over time', () => {
  // each case: what is asked for at which millisecond, and what the screen shows at which
  const cases: [string, [number, ...Action[]][], [number, string][]][] = [
    [
      'a 401 at launch and the version message 30 ms later: both read in full, in order',
      [
        [0, () => toast('请先登录', 2000)],
        [30, () => toast('当前已是最新版本', 2000)],
      ],
      [
        [0, '请先登录'],
        [1999, '请先登录'],
        [2000, '当前已是最新版本'],
        [3999, '当前已是最新版本'],
        [4000, ''],
      ],
    ],
    [
      'several requests refused alike at once: their message is read once, then the next',
      [
        [0, ...Array.from({ length: 4 }, () => () => toast('请先登录', 2000))],
        [30, () => toast('当前已是最新版本', 2000)],
      ],
      [
        [1999, '请先登录'],
        [2000, '当前已是最新版本'],
        [4000, ''],
      ],
    ],
    [
      'an empty message shows no box and holds the next one up not at all',
      [
        [0, () => toast('', 2000), () => tips(null), () => tips(undefined), () => tips('  ')],
        [10, () => tips('登录成功')],
      ],
      [
        [0, ''],
        [10, '登录成功'],
        [1509, '登录成功'],
        [1510, ''],
      ],
    ],
    [
      'an empty message behind another takes no turn of its own',
      [
        [0, () => tips('请先同意协议')],
        [100, () => toast('', 2000)],
        [200, () => tips('注册成功')],
      ],
      [
        [1499, '请先同意协议'],
        [1500, '注册成功'],
        [3000, ''],
      ],
    ],
    [
      'an indicator asked for while a message is up shows at once, the message readable above it',
      [
        [0, () => tips('注册成功'), loading()],
        [2000, done],
      ],
      [
        [0, '[加载中] ^注册成功'],
        [1499, '[加载中] ^注册成功'],
        [1500, '[加载中]'],
        [2000, ''],
      ],
    ],
    [
      'the indicator taken down: the message alone remains for the rest of its time, where it stood',
      [
        [0, () => toast('当前已是最新版本', 2000), loading()],
        [300, done],
      ],
      [
        [0, '[加载中] ^当前已是最新版本'],
        [300, '^当前已是最新版本'],
        [1999, '^当前已是最新版本'],
        [2000, ''],
      ],
    ],
    [
      'a message while the indicator is up stands above it, and the indicator stays',
      [
        [0, loading()],
        [50, () => tips('请先同意协议')],
        [1600, done],
      ],
      [
        [0, '[加载中]'],
        [50, '[加载中] ^请先同意协议'],
        [1550, '[加载中]'],
        [1600, ''],
      ],
    ],
    [
      'messages wait their turn in order, each for its own duration',
      [
        [0, () => tips('第一条')],
        [100, () => toast('第二条', 3000)],
        [200, () => tips('第三条')],
      ],
      [
        [1499, '第一条'],
        [1500, '第二条'],
        [4499, '第二条'],
        [4500, '第三条'],
        [5999, '第三条'],
        [6000, ''],
      ],
    ],
    [
      `past ${MAX_WAITING} waiting messages the oldest waiting one is dropped`,
      [
        [0, () => tips('一')],
        [10, ...['二', '三', '四', '五'].map((text) => () => tips(text))],
      ],
      [
        [1499, '一'],
        [1500, '三'],
        [3000, '四'],
        [4500, '五'],
        [6000, ''],
      ],
    ],
    [
      'one indicator for several requests: a later one changes its text, the first reply takes it down',
      [
        [0, loading(), loading('正在更新中，请稍等')],
        [10, done],
        [20, done],
      ],
      [
        [0, '[正在更新中，请稍等]'],
        [10, ''],
      ],
    ],
  ]

  it.each(cases)('%s', async (_name, asked, seen) => {
    const moments = [...new Set([...asked.map(([at]) => at), ...seen.map(([at]) => at)])].sort((a, b) => a - b)
    let now = 0
    for (const at of moments) {
      await later(at - now)
      now = at
      for (const [when, ...actions] of asked) if (when === at) actions.forEach((act) => act())
      await settle()
      const expected = seen.find(([when]) => when === at)
      if (expected) expect(`${at} ms: ${screenNow()}`).toBe(`${at} ms: ${expected[1]}`)
      // taps are blocked exactly while the indicator is up
      expect(tapsBlocked()).toBe(loadingShown())
    }
  })
})

describe('through the client', () => {
  beforeAll(() => Promise.all([import('@/pages/index/index.vue'), import('@/pages/login/login.vue')]), 30000)

  it('at launch without a token: "请先登录" is read in full, then the version message, while the login page opens', async () => {
    // every request of the home tab is refused with 401, the settings and the login page's own excepted
    server.use(http.all(apiUrl('*'), () => HttpResponse.json({ code: 401, msg: '请先登录', data: null })))
    fakeApi({
      'POST common/index': ok({}),
      'GET user/login': ok({}),
      'POST common/getVersion': async () => {
        await new Promise((resolve) => setTimeout(resolve, 30))
        return { code: 1, msg: '当前已是最新版本', data: { newversion: '1.1.5' } }
      },
    })
    await mountPage('/pages/index/index')
    void checkForUpdate()
    await settle()
    expect(toastText()).toBe('请先登录')
    await later(999)
    expect(host.top?.path).toBe('pages/index/index')
    await later(1)
    expect(host.top?.path).toBe('pages/login/login')
    expect(toastText()).toBe('请先登录')
    await later(999)
    expect(toastText()).toBe('请先登录')
    await later(1)
    expect(toastText()).toBe('当前已是最新版本')
    await later(1999)
    expect(toastText()).toBe('当前已是最新版本')
    await later(1)
    expect(standingToasts()).toHaveLength(0)
  })

  it('"注册成功" then the next page\'s request, answered at once', async () => {
    fakeApi({ 'POST common/index': ok({ name: 'K' }) })
    tips('注册成功')
    const reply = index.index()
    await settle()
    await expect(reply).resolves.toMatchObject({ code: 1 })
    expect(toastText()).toBe('注册成功')
    await later(1499)
    expect(toastText()).toBe('注册成功')
    await later(1)
    await later(500)
    expect(toastText()).toBe('')
    expect(loadingShown()).toBe(false)
  })

  it('a request under way shows its indicator at once over a message, taps blocked until its reply', async () => {
    let answer: () => void = () => {}
    fakeApi({ 'POST common/index': () => new Promise((resolve) => (answer = () => resolve(ok({}))) as never) })
    toast('当前已是最新版本', 2000)
    const reply = index.index()
    await settle()
    expect(screenNow()).toBe('[加载中] ^当前已是最新版本')
    expect(tapsBlocked()).toBe(true)
    answer()
    await expect(reply).resolves.toMatchObject({ code: 1 })
    await settle()
    expect(screenNow()).toBe('^当前已是最新版本')
    expect(tapsBlocked()).toBe(false)
  })

  it('one indicator for several requests: the first answer takes it down, none stays up', async () => {
    showLoading()
    showLoading()
    await settle()
    expect(loadingShown()).toBe(true)
    hideLoading()
    hideLoading()
    await later(500)
    expect(loadingShown()).toBe(false)
    expect(toastText()).toBe('')
  })
})
