// The history layer against a small model of the browser's history: what the user's back
// does, and where the browser stands after the app's own moves.
import { beforeEach, describe, expect, it } from 'vitest'
import { PageHost } from './host'
import { connectHistory, type HistoryWindow } from './history'

/**
 * Stands in for the window: an array of entries and a cursor. As in a real browser, pushState and
 * replaceState fire no popstate; only traversal and typed addresses do.
 */
class FakeBrowser implements HistoryWindow {
  entries: { state: unknown; url: string }[] = [{ state: null, url: '#/' }]
  position = 0
  left = false
  location = { hash: '#/' }
  private listeners: ((event: PopStateEvent) => void)[] = []

  history = {
    pushState: (state: unknown, _title: string, url?: string | URL | null) => {
      // Entries ahead of the cursor are dropped first: with three entries and position 0, a push
      // leaves two.
      this.entries.length = this.position + 1
      this.entries.push({ state, url: String(url) })
      this.position += 1
      this.location.hash = String(url)
    },
    replaceState: (state: unknown, _title: string, url?: string | URL | null) => {
      this.entries[this.position] = { state, url: String(url) }
      this.location.hash = String(url)
    },
    go: (delta?: number) => {
      // Traversal is deferred because connectHistory arms its fallback timer after calling go(); a
      // popstate fired inside that call would come before the timer it has to clear.
      setTimeout(() => this.traverse(delta ?? 0), 0)
    },
  }

  addEventListener(_type: 'popstate', fn: (event: PopStateEvent) => void): void {
    this.listeners.push(fn)
  }
  removeEventListener(): void {
    this.listeners = []
  }

  private traverse(delta: number): void {
    const target = this.position + delta
    // Stepping below the first entry means leaving the app: the cursor stays put and no popstate
    // fires.
    if (target < 0) {
      this.left = true
      return
    }
    this.position = Math.min(target, this.entries.length - 1)
    this.location.hash = this.entries[this.position].url
    for (const fn of this.listeners) fn({ state: this.entries[this.position].state } as PopStateEvent)
  }

  /** The user's back button. */
  back(): Promise<void> {
    this.history.go(-1)
    return tick()
  }

  /** The user types an address into the address bar. */
  typeAddress(hash: string): Promise<void> {
    this.entries.length = this.position + 1
    this.entries.push({ state: null, url: hash })
    this.position += 1
    this.location.hash = hash
    // The null state tells onPopState that the app did not make this entry.
    for (const fn of this.listeners) fn({ state: null } as PopStateEvent)
    return tick()
  }

  get url(): string {
    return this.entries[this.position].url
  }
}

/**
 * Outlasts the zero-delay timer in go() but ends far short of the 1000 ms fallback, so moves
 * settle through popstate. A go() started by a popstate listener gets a further tick in these
 * tests.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 5))

let host: PageHost
let browser: FakeBrowser
const paths = () => host.stack.map((e) => e.path.replace('pages/', ''))

beforeEach(() => {
  host = new PageHost()
  browser = new FakeBrowser()
  // Starting first gives the stack its entry page, whose address connectHistory then writes into
  // entry 0.
  host.start()
  connectHistory(host, browser)
})

describe('the browser history and the page stack', () => {
  it('gives each opened page an entry and closes the top page on the user back', async () => {
    host.navigateTo('/pages/me/help')
    host.navigateTo('feedback')
    expect(browser.position).toBe(2)
    expect(browser.url).toBe('#/pages/me/feedback')
    await browser.back()
    expect(paths()).toEqual(['index/index', 'me/help'])
    expect(browser.url).toBe('#/pages/me/help')
  })

  it('follows the app going back several pages, and a switch to a tab rewinds to one entry', async () => {
    host.navigateTo('/pages/me/help')
    host.navigateTo('feedback')
    host.navigateTo('ques_detail', { id: 3 })
    // From index 3, pagesBack(2) counts pages down to index 1 and yields go(-2).
    host.navigateBack(2)
    await tick()
    expect(browser.position).toBe(1)
    host.navigateTo('/pages/me/call')
    host.switchTab('/pages/index/me')
    // The rewind from index 2 is go(-2); the replace stays queued until its popstate, so the
    // address is right only after the tick.
    await tick()
    expect(browser.position).toBe(0)
    expect(browser.url).toBe('#/pages/index/me')
    await browser.back()
    expect(browser.left).toBe(true)
  })

  it('closes an open popup on a tab page before leaving the app', async () => {
    let open = true
    const release = host.pushOverlay(() => (open = false))
    expect(browser.position).toBe(1)
    await browser.back()
    expect(open).toBe(false)
    // The back already removed the overlay from the host, so this call reports nothing; a second
    // step back from position 0 would set left.
    release()
    await tick()
    expect(paths()).toEqual(['index/index'])
    expect(browser.left).toBe(false)
    await browser.back()
    expect(browser.left).toBe(true)
  })

  it('takes back the entry of a popup that closed by itself', async () => {
    host.navigateTo('/pages/me/help')
    const release = host.pushOverlay(() => {})
    expect(browser.position).toBe(2)
    // The popup's entry is the current one, so it is removed with go(-1). That popstate arrives
    // while awaiting is set and closes no page.
    release()
    await tick()
    expect(browser.position).toBe(1)
    await browser.back()
    expect(paths()).toEqual(['index/index'])
  })

  it('passes over the entry of a popup that closed while a page stood above it', async () => {
    host.navigateTo('/pages/me/help')
    const release = host.pushOverlay(() => {})
    host.navigateTo('/pages/me/feedback')
    // The popup's entry at index 2 lies under the page at index 3, so it is only marked stale. The
    // user's back lands on it, and a second go(-1) moves on to 1, hence the extra tick.
    release()
    await tick()
    await browser.back()
    await tick()
    expect(paths()).toEqual(['index/index', 'me/help'])
    expect(browser.position).toBe(1)
    await browser.back()
    expect(paths()).toEqual(['index/index'])
  })

  it('goes back over the open popup of a page that the app closes', async () => {
    host.navigateTo('/pages/me/help')
    host.navigateTo('/pages/me/feedback')
    host.pushOverlay(() => {})
    // Overlay entries are not counted as pages, so closing one page here moves from index 3 to 1.
    host.navigateBack()
    await tick()
    expect(browser.position).toBe(1)
    expect(browser.url).toBe('#/pages/me/help')
  })

  it('keeps the page and its entry when the page takes the back over', async () => {
    host.navigateTo('/pages/home/follow')
    const follow = host.top!
    // No page frame runs here, and pageBack consults backPress hooks only on a ready page.
    host.pageReady(follow)
    follow.hooks.backPress.push(() => true)
    await browser.back()
    await tick()
    expect(paths()).toEqual(['index/index', 'home/follow'])
    expect(browser.position).toBe(1)
  })

  it('lets the page move elsewhere when it takes the back over', async () => {
    host.navigateTo('/pages/home/follow', { fl: 'reg' })
    const follow = host.top!
    host.pageReady(follow)
    // The index is already 0 when the hook runs, so the rewind has no distance to go and the
    // replace happens at once. The changed top page keeps wentBack from pushing an entry again.
    follow.hooks.backPress.push(() => (host.switchTab('/pages/index/index'), true))
    await browser.back()
    await tick()
    expect(paths()).toEqual(['index/index'])
    expect(browser.position).toBe(0)
  })

  it('opens a typed address on top, and ignores one that names no page', async () => {
    await browser.typeAddress('#/pages/me/help')
    expect(paths()).toEqual(['index/index', 'me/help'])
    // The stack does not grow, so the layer steps from position 2 back to 1.
    await browser.typeAddress('#/pages/nowhere/none')
    await tick()
    expect(paths()).toEqual(['index/index', 'me/help'])
    expect(browser.position).toBe(1)
    await browser.back()
    expect(paths()).toEqual(['index/index'])
  })
})
