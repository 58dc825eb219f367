// The page's inline script starts the first requests of the home tab and of the registration
// page; the page takes their replies over instead of sending them again.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { fakeApi, ok } from '@/test/server'
import { mountPage, settle, unmountAll, visibleText } from '@/test/mount'
import { $$, loadingShown } from '@/test/dom'
import { resetHost } from '@/host/host'
import { ApiConfig } from '@/common/config/ApiConfig'
import { EARLY_REPLIES, type EarlyRequest } from '@/common/http/early'
import { index } from '@/common/service/IndexService'
import {
  earlyRequestsScript,
  earlyRoutes,
  HOME_FIRST_REQUESTS,
  ME_FIRST_REQUESTS,
  REGISTER_FIRST_REQUESTS,
} from './earlyRequests'

const TOKEN = 'tok-early-1'

function homeApi() {
  return fakeApi({
    'POST common/index': ok({ name: '早到的平台', userHead: '/uploads/head.png' }),
    'POST user/index': ok({ userinfo: { pid: 0, username: '王总' } }),
    'POST notice/indexShow': ok({ cmark: 1, smark: 0, allmark: 1, popup: 0, popupList: [], data: { collective: [] } }),
    'POST project/indexProjectList': ok({
      level: 'A',
      categoryList: [{ id: 3, title: '外卖' }],
      project: [
        { id: 7, logo_image: '/uploads/p7.png', title: '早到的项目', label: [], project_status: 1, grouplist: [] },
      ],
    }),
    'POST index/carousel': ok([{ image_url: '/uploads/c1.png', link: 'https://k.example/a1' }]),
  })
}

/** Each request as sent: method, path after the API base, body and the three headers. */
function sentBy(fetched: { mock: { calls: Parameters<typeof fetch>[] } }) {
  return fetched.mock.calls.map(([url, init]) => {
    const headers = new Headers(init?.headers)
    return [
      init?.method,
      String(url).slice(ApiConfig.prodBase.length),
      init?.body ?? '',
      headers.get('token'),
      headers.get('x-requested-with'),
      headers.get('content-type'),
    ]
  })
}

const runScript = () => new Function(earlyRequestsScript())()
const waiting = () => (window as unknown as Record<string, unknown[] | undefined>)[EARLY_REPLIES]

/** The pictures the script asks for, as paths on this origin. */
function watchPictures(): string[] {
  const asked: string[] = []
  vi.stubGlobal(
    'Image',
    class {
      set src(value: string) {
        asked.push(value.replace(window.location.origin, ''))
      }
    },
  )
  return asked
}

/** Runs the script and waits until every early reply is in and handled. */
async function runToReplies(): Promise<void> {
  runScript()
  await settle()
  await Promise.all((waiting() as { r: Promise<string> }[]).map((e) => e.r))
  await settle()
}

/**
 * The page at `path`, mounted without the script, sends `order`; the script, run at the address
 * `hash`, sends the same requests with the same headers, and the page mounted after it takes
 * every reply over: nothing goes out a second time.
 */
async function sentOnceWithThePage(
  path: string,
  hash: string,
  api: () => unknown[],
  order: readonly (readonly string[])[],
): Promise<void> {
  window.localStorage.setItem('token', TOKEN)
  const fetched = vi.spyOn(globalThis, 'fetch')
  api()
  await mountPage(path)
  const ownRequests = sentBy(fetched)
  expect(ownRequests.map((r) => [r[0], r[1], r[2]])).toEqual(order)
  unmountAll()
  resetHost()

  fetched.mockClear()
  window.location.hash = hash
  const log = api()
  runScript()
  expect(sentBy(fetched)).toEqual(ownRequests)

  // the app arrives: nothing goes out a second time, and the replies fill the page
  await mountPage(path)
  await settle()
  expect(fetched).toHaveBeenCalledTimes(order.length)
  expect(log).toHaveLength(order.length)
  expect(waiting()).toEqual([])
}

beforeAll(
  () =>
    Promise.all([
      import('@/pages/index/index.vue'),
      import('@/pages/index/me.vue'),
      import('@/pages/login/register.vue'),
    ]),
  30000,
)
afterEach(() => {
  delete (window as unknown as Record<string, unknown>)[EARLY_REPLIES]
  window.location.hash = ''
  document.head.querySelectorAll('link[rel="modulepreload"], link[rel="preload"]').forEach((l) => l.remove())
  vi.restoreAllMocks()
})

describe('the home tab requests sent with the page', () => {
  it('are the requests the home tab sends itself, in its order, and the tab takes their replies over', async () => {
    await sentOnceWithThePage('/pages/index/index', '', homeApi, HOME_FIRST_REQUESTS)
    expect(visibleText()).toContain('早到的平台')
    expect($$('.project-card').map((card) => card.textContent)).toEqual([expect.stringContaining('早到的项目')])
  })

  it('are taken once: the next show of the home tab asks the server again', async () => {
    window.localStorage.setItem('token', TOKEN)
    const log = homeApi()
    runScript()
    const { host } = await mountPage('/pages/index/index')
    expect(log).toHaveLength(6)
    host.navigateTo('/pages/home/detail', { id: 1, type: 'notice' })
    fakeApi({ 'POST notice/noticeDetail': ok({ title: '', content: '' }) })
    await settle()
    host.navigateBack()
    await settle()
    // a show sends notices, projects, carousel and user afresh
    expect(
      log
        .slice(6)
        .map((r) => r.path)
        .sort(),
    ).toEqual(['index/carousel', 'notice/indexShow', 'project/indexProjectList', 'user/index'])
  })

  it('are not taken with another token: the page sends its own', async () => {
    window.localStorage.setItem('token', TOKEN)
    const log = homeApi()
    runScript()
    window.localStorage.setItem('token', 'tok-after-sign-in')
    await mountPage('/pages/index/index')
    await settle()
    expect(log).toHaveLength(12)
    expect(log.slice(6).every((r) => r.headers.get('token') === 'tok-after-sign-in')).toBe(true)
  })

  it.each([
    ['', 6],
    ['#', 6],
    ['#/', 6],
    ['#/pages/index/index', 6],
    ['#/pages/index/index?from=share', 6],
    ['#/pages/login/login', 0],
    ['#/pages/login/register', 1],
    ['#/pages/login/register?invite_code=100003', 1],
    ['#/pages/login/registers', 0],
    ['#/pages/project/detail?project_id=5', 0],
    ['#/pages/index/project', 0],
    ['#/pages/index/indexes', 0],
    ['#/pages/index/me', 3],
    ['#/pages/index/me?from=share', 3],
    ['#/pages/index/message', 0],
  ])('with the address "%s" the page sends %i early', (hash, count) => {
    window.location.hash = hash
    const fetched = vi.spyOn(globalThis, 'fetch').mockImplementation(() => new Promise<Response>(() => {}))
    runScript()
    expect(fetched).toHaveBeenCalledTimes(count)
    expect(waiting()?.length ?? 0).toBe(count)
  })

  it.each([
    ['a carousel', ok([{ image_url: '/uploads/c1.png' }, { image_url: '/uploads/c2.png' }]), ['/uploads/c1.png']],
    ['a whole address', ok([{ image_url: 'https://cdn.example/c.png' }]), ['https://cdn.example/c.png']],
    ['an empty carousel', ok([]), []],
    ['a refusal', { code: 0, msg: '', data: [{ image_url: '/uploads/c1.png' }] }, []],
  ])('asks for the first slide picture at once after %s', async (_, carousel, wanted) => {
    const asked = watchPictures()
    homeApi()
    fakeApi({ 'POST index/carousel': carousel })
    await runToReplies()
    vi.unstubAllGlobals()
    expect(asked).toEqual(wanted)
  })

  // The script runs in the head, while the page is "loading"; the page is "interactive" once
  // parsed, while its module script is still on its way; DOMContentLoaded comes after it ran.
  it.each([
    ['run while parsing, the replies in while parsing', 'loading', 'loading', 'DOMContentLoaded', document],
    [
      'run while parsing, the replies in while its script loads',
      'loading',
      'interactive',
      'DOMContentLoaded',
      document,
    ],
    ['run after parsing, when DOMContentLoaded may be past', 'interactive', 'interactive', 'load', window],
  ] as const)(
    'asks for the picture once, when the page has run its scripts: %s',
    async (_, stateAtStart, stateAtReplies, event, target) => {
      const asked = watchPictures()
      const readyState = (value: string) => Object.defineProperty(document, 'readyState', { value, configurable: true })
      readyState(stateAtStart)
      try {
        homeApi()
        runScript()
        readyState(stateAtReplies)
        await settle()
        await Promise.all((waiting() as { r: Promise<string> }[]).map((e) => e.r))
        await settle()
        expect(asked).toEqual([])
      } finally {
        // the document's own getter again
        delete (document as unknown as Record<string, unknown>).readyState
      }
      target.dispatchEvent(new Event(event))
      target.dispatchEvent(new Event(event))
      vi.unstubAllGlobals()
      expect(asked).toEqual(['/uploads/c1.png'])
    },
  )

  it('leaves no unhandled failure when a request fails before the app takes it', async () => {
    const failed = vi.fn()
    window.addEventListener('unhandledrejection', failed)
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'))
    runScript()
    await settle()
    window.removeEventListener('unhandledrejection', failed)
    expect(failed).not.toHaveBeenCalled()
    expect(waiting()).toHaveLength(6)
  })
})

describe('the me tab requests sent with the page', () => {
  const ME = '#/pages/index/me'
  const meApi = (common: object = ok({ name: '早到的平台', userHead: '/uploads/head.png' })) =>
    fakeApi({
      'POST common/index': common,
      'POST notice/indexShow': ok({ allmark: 2 }),
      'POST user/index': ok({ userinfo: { username: '早到的人', mobile: '13800000009', money: '5' } }),
    })

  it('are the requests the me tab sends itself, in its order, and the tab takes their replies over', async () => {
    await sentOnceWithThePage('/pages/index/me', ME, () => meApi(), ME_FIRST_REQUESTS)
    expect(visibleText()).toContain('早到的人')
  })

  it.each([
    ['the settings', ok({ userHead: '/uploads/head.png' }), ['/uploads/head.png']],
    ['settings without a head picture', ok({}), []],
    ['a refusal', { code: 0, msg: '', data: { userHead: '/uploads/head.png' } }, []],
  ])('asks for the head picture at once after %s', async (_, common, wanted) => {
    window.location.hash = ME
    const asked = watchPictures()
    meApi(common)
    await runToReplies()
    vi.unstubAllGlobals()
    expect(asked).toEqual(wanted)
  })
})

describe('the registration page opened from a poster', () => {
  const POSTER = '#/pages/login/register?invite_code=100003'
  const bannerApi = (reply: object = ok({ data: '/uploads/banner.png' })) => fakeApi({ 'GET user/register': reply })

  it('asks for the banner with the page, and the page takes the reply over', async () => {
    window.localStorage.removeItem('token')
    window.location.hash = POSTER
    const fetched = vi.spyOn(globalThis, 'fetch')
    const log = bannerApi()
    runScript()
    // a GET carries no body at all (fetch refuses one)
    expect(fetched.mock.calls.map(([, init]) => [init?.method, init?.body])).toEqual([['GET', undefined]])
    expect(sentBy(fetched)).toEqual([
      ['GET', 'user/register', '', '', 'XMLHttpRequest ', 'application/x-www-form-urlencoded'],
    ])
    expect(REGISTER_FIRST_REQUESTS).toEqual([['GET', 'user/register', '']])

    await mountPage('/pages/login/register', { invite_code: '100003' })
    await settle()
    expect(log).toHaveLength(1)
    expect(fetched).toHaveBeenCalledTimes(1)
    expect(document.querySelector('.login-shell__banner')?.getAttribute('src')).toBe(
      `${ApiConfig.imgurl}/uploads/banner.png`,
    )
    expect(waiting()).toEqual([])
  })

  it.each([
    ['a banner', ok({ data: '/uploads/banner.png' }), ['/uploads/banner.png']],
    // the page shows the banner whatever the code
    ['a refusal with a banner', { code: 0, msg: '', data: { data: '/uploads/b.png' } }, ['/uploads/b.png']],
    ['no banner', ok({ data: '' }), []],
    ['no data', ok(null), []],
  ])('asks for the banner picture at once, scripts or not, after %s', async (_, reply, wanted) => {
    window.location.hash = POSTER
    const asked = watchPictures()
    const readyState = (value: string) => Object.defineProperty(document, 'readyState', { value, configurable: true })
    readyState('loading')
    try {
      bannerApi(reply)
      await runToReplies()
    } finally {
      delete (document as unknown as Record<string, unknown>).readyState
    }
    vi.unstubAllGlobals()
    expect(asked).toEqual(wanted)
  })

  it("fetches the page's chunks with the page, after its reply: scripts as module preloads, style sheets as preloads", () => {
    window.location.hash = POSTER
    // the reply goes out first: the preloads would otherwise take the browser's few connections
    const linksAtRequest: number[] = []
    vi.spyOn(globalThis, 'fetch').mockImplementation(() => {
      linksAtRequest.push(document.head.querySelectorAll('link[rel="modulepreload"], link[rel="preload"]').length)
      return new Promise<Response>(() => {})
    })
    const files = ['./assets/register-a.js', './assets/field-b.js', './assets/field-c.css']
    new Function(earlyRequestsScript('', '', earlyRoutes(files)))()
    expect(linksAtRequest).toEqual([0])
    const links = [...document.head.querySelectorAll('link')].filter((l) => files.includes(l.getAttribute('href')!))
    expect(links.map((l) => [l.getAttribute('href'), l.rel, l.getAttribute('as')])).toEqual([
      ['./assets/register-a.js', 'modulepreload', null],
      ['./assets/field-b.js', 'modulepreload', null],
      ['./assets/field-c.css', 'preload', 'style'],
    ])
  })

  it('preloads nothing on the home tab', () => {
    vi.spyOn(globalThis, 'fetch').mockImplementation(() => new Promise<Response>(() => {}))
    new Function(earlyRequestsScript('', '', earlyRoutes(['./assets/register-a.js'])))()
    expect(document.head.querySelector('link[href="./assets/register-a.js"]')).toBeNull()
  })
})

describe('the loading indicator for a reply sent with the page', () => {
  /** Counts the changes made to the toast layer (the indicator put up or taken down). */
  function watchToasts(): () => number {
    let changes = 0
    const observer = new MutationObserver((records) => {
      for (const r of records) {
        const added = [...r.addedNodes].some((n) => n instanceof Element && !!n.closest('.van-toast, .van-overlay'))
        if (added || (r.target instanceof Element && r.target.closest('.van-toast'))) changes += 1
      }
    })
    observer.observe(document.body, { childList: true, subtree: true, attributes: true })
    return () => {
      observer.disconnect()
      return changes
    }
  }

  it.each([
    ['already in', true],
    ['still on its way', false],
  ])('for a reply %s', async (_, inAlready) => {
    window.localStorage.setItem('token', TOKEN)
    const text = JSON.stringify(ok({ name: '早到的平台' }))
    let release = () => {}
    const reply = inAlready ? Promise.resolve(text) : new Promise<string>((resolve) => (release = () => resolve(text)))
    ;(window as unknown as Record<string, EarlyRequest[]>)[EARLY_REPLIES] = [
      { m: 'POST', u: `${ApiConfig.prodBase}common/index`, b: '', t: TOKEN, r: reply },
    ]
    const fetched = vi.spyOn(globalThis, 'fetch')
    const changes = watchToasts()
    const answer = index.index()
    await settle()
    // nothing to wait for, nothing shown; a reply on its way shows the indicator until it is in
    expect(loadingShown()).toBe(!inAlready)
    release()
    await expect(answer).resolves.toMatchObject({ code: 1, data: { name: '早到的平台' } })
    await settle()
    expect(loadingShown()).toBe(false)
    expect(changes() > 0).toBe(!inAlready)
    expect(fetched).not.toHaveBeenCalled()
  })
})
