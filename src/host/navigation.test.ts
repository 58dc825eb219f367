// The host without a screen: what each navigation word does to the stack and which
// page moments it causes.
import { beforeEach, describe, expect, it } from 'vitest'
import { PageHost, type PageEntry } from './host'
import { decodeQuery, encodeQuery, formatUrl, parseUrl, resolvePath } from './url'

let host: PageHost
let events: string[]

/** Marks an entry mounted and records its moments, as the page frame would. */
function mountEntry(entry: PageEntry): void {
  const name = entry.path.split('/').slice(1).join('/')
  entry.hooks.load.push((q) => events.push(`load ${name}${Object.keys(q).length ? ' ' + JSON.stringify(q) : ''}`))
  entry.hooks.show.push(() => events.push(`show ${name}`))
  entry.hooks.hide.push(() => events.push(`hide ${name}`))
  entry.hooks.unload.push(() => events.push(`unload ${name}`))
  host.pageReady(entry)
}

function mountAll(): void {
  for (const entry of host.alive) if (!entry.ready) mountEntry(entry)
}

const paths = () => host.stack.map((e) => e.path)

beforeEach(() => {
  host = new PageHost()
  events = []
  host.start()
  mountAll()
  events = []
})

describe('navigation words', () => {
  it('opens a page on top: the one below is hidden, stays alive and shows again on return', () => {
    host.navigateTo('/pages/project/detail', { project_id: 5 })
    mountAll()
    expect(paths()).toEqual(['pages/index/index', 'pages/project/detail'])
    expect(events).toEqual(['hide index/index', 'load project/detail {"project_id":"5"}', 'show project/detail'])
    events = []
    host.navigateBack()
    expect(paths()).toEqual(['pages/index/index'])
    expect(events).toEqual(['unload project/detail', 'show index/index'])
  })

  it('replaces the current page: it closes and the new one takes its place', () => {
    host.navigateTo('/pages/project/reporting', { type: 2, project_id: 5 })
    mountAll()
    events = []
    host.redirectTo('detail', { project_id: 5, id: 2 })
    mountAll()
    expect(paths()).toEqual(['pages/index/index', 'pages/project/detail'])
    expect(events).toEqual([
      'unload project/reporting',
      'load project/detail {"project_id":"5","id":"2"}',
      'show project/detail',
    ])
  })

  it('switches tabs: pages that are not tabs close, tab pages stay alive and are shown again', () => {
    host.switchTab('/pages/index/team')
    mountAll()
    host.navigateTo('/pages/team/under')
    host.navigateTo('/pages/team/setting')
    mountAll()
    events = []
    host.switchTab('/pages/index/me')
    mountAll()
    expect(paths()).toEqual(['pages/index/me'])
    expect(events).toEqual(['unload team/setting', 'unload team/under', 'load index/me', 'show index/me'])
    expect(host.tabs.map((t) => t.path)).toEqual(['pages/index/index', 'pages/index/team', 'pages/index/me'])
    events = []
    host.switchTab('/pages/index/index')
    expect(events).toEqual(['hide index/me', 'show index/index'])
    // a tab created once is the same page when switched to again
    expect(host.tabs).toHaveLength(3)
  })

  it('restarts: every page closes, tabs included, and a tab comes back new', () => {
    host.navigateTo('/pages/login/login')
    mountAll()
    events = []
    host.reLaunch('/pages/index/index')
    mountAll()
    expect(paths()).toEqual(['pages/index/index'])
    expect(events).toEqual(['unload login/login', 'unload index/index', 'load index/index', 'show index/index'])
    expect(host.tabs).toHaveLength(1)
  })

  it('a tab page is reached only by switching: opening it switches', () => {
    host.navigateTo('/pages/me/help')
    host.navigateTo('/pages/index/me')
    expect(paths()).toEqual(['pages/index/me'])
  })

  it('returns several pages at once, never below the first', () => {
    host.navigateTo('/pages/me/help')
    host.navigateTo('feedback')
    host.navigateTo('ques_detail', { id: 3 })
    host.navigateBack(2)
    expect(paths()).toEqual(['pages/index/index', 'pages/me/help'])
    host.navigateBack(9)
    expect(paths()).toEqual(['pages/index/index'])
  })

  it('returning from the only page that is not a tab restarts at the home tab', () => {
    host.reLaunch('/pages/project/detail', { project_id: 5 })
    host.navigateBack()
    expect(paths()).toEqual(['pages/index/index'])
  })

  it('ignores an address that names no page', () => {
    host.navigateTo('/pages/nowhere/none')
    expect(paths()).toEqual(['pages/index/index'])
  })

  it('a page that is not mounted yet gets its first load and shown once it mounts', () => {
    host.navigateTo('/pages/me/help')
    expect(events).toEqual(['hide index/index'])
    mountAll()
    expect(events).toEqual(['hide index/index', 'load me/help', 'show me/help'])
  })
})

describe('the system back', () => {
  it('closes an open overlay before the page', () => {
    host.navigateTo('/pages/me/help')
    mountAll()
    let open = true
    host.pushOverlay(() => (open = false))
    expect(host.backPress()).toBe('overlay')
    expect(open).toBe(false)
    expect(paths()).toHaveLength(2)
    expect(host.backPress()).toBe('closed')
    expect(paths()).toEqual(['pages/index/index'])
  })

  it('lets the page take the back over', () => {
    host.navigateTo('/pages/home/follow', { fl: 'reg' })
    mountAll()
    host.top!.hooks.backPress.push(() => true)
    expect(host.backPress()).toBe('page')
    expect(paths()).toHaveLength(2)
  })

  it('leaves the app from a tab page', () => {
    expect(host.backPress()).toBe('leave')
    expect(paths()).toEqual(['pages/index/index'])
  })
})

describe('titles', () => {
  it('a run-time title replaces the registered one and the document title follows the top page', () => {
    host.navigateTo('/pages/project/settlement', { type: 2, project_id: 1 })
    mountAll()
    expect(document.title).toBe('业务员结算明细')
    host.setTitle(host.top!, '项目结算明细')
    expect(document.title).toBe('项目结算明细')
    host.navigateBack()
    expect(document.title).toBe('Kestrova')
  })
})

describe('addresses', () => {
  it.each([
    ['pages/login/login', 'register', 'pages/login/register'],
    ['pages/project/detail', 'official?project_id=3', 'pages/project/official'],
    ['pages/index/team', 'me', 'pages/index/me'],
    ['pages/index/team', '/pages/me/help', 'pages/me/help'],
    ['pages/project/detail', '../home/detail', 'pages/home/detail'],
  ])('from %s, %s names %s', (from, url, expected) => {
    expect(resolvePath(from, url.split('?')[0])).toBe(expected)
  })

  it.each([
    ['a name with & and =', 'A&B=C'],
    ['Chinese text', '张三 李四'],
    ['percent signs and plus', '100%+1'],
    ['the JSON text of an Alipay account', '"abc"'],
    ['JSON null', 'null'],
    ['an empty text', ''],
  ])('a value survives the address: %s', (_name, value) => {
    const url = formatUrl('pages/project/official', { name: value, project_id: '5' })
    expect(parseUrl(undefined, url)).toEqual({
      path: 'pages/project/official',
      query: { name: value, project_id: '5' },
    })
  })

  it('the bank page values travel as encoded JSON text', () => {
    expect(encodeQuery({ ali_code: JSON.stringify('abc'), ali_name: JSON.stringify(null) })).toBe(
      'ali_code=%22abc%22&ali_name=null',
    )
  })

  it('keeps a hand-typed malformed escape as typed and leaves absent values out', () => {
    expect(decodeQuery('a=%E4%ZZ&b')).toEqual({ a: '%E4%ZZ', b: '' })
    expect(encodeQuery({ a: undefined, b: null, c: 1 })).toBe('b=&c=1')
  })

  it('a page opened without its optional parameters gets none', () => {
    host.navigateTo('/pages/login/login')
    expect(host.top!.query).toEqual({})
  })
})
