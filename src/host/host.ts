// The page host: one stack of pages, the five navigation operations and the page moments.
import { markRaw, ref, shallowReactive, type Ref } from 'vue'
import { findPage, ENTRY_PAGE, APP_NAME, type PageDef } from '@/pages'
import { formatUrl, parseUrl, type PageQuery, type QueryRecord } from './url'

export interface ScrollInfo {
  scrollTop: number
}

export interface PageHooks {
  load: ((query: PageQuery) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  backPress: (() => boolean | void)[]
  scroll: ((info: ScrollInfo) => void)[]
  reachBottom: (() => void)[]
}

export interface PageEntry {
  id: number
  def: PageDef
  path: string
  query: PageQuery
  title: Ref<string>
  isTab: boolean
  hooks: PageHooks
  /** true once the page is mounted and its first load has run */
  ready: boolean
  scrollTop: number
  /** set by the page frame: scrolls the page's own scroll area */
  scrollTo?: (top: number) => void
}

/** What the browser history layer is told; a no-op in unit tests. */
export interface HistorySink {
  push(url: string): void
  replace(url: string): void
  /** the stack was cut down to one page: history returns to its first entry and shows url */
  reset(url: string): void
  /** pages were closed by the app itself: history goes back over that many pages */
  back(pages: number): void
  /** an overlay opened: it gets a history entry of its own, so the back closes it */
  overlayOpened(id: number): void
  /** an overlay closed by itself (not by the back): its history entry is no longer wanted */
  overlayClosed(id: number): void
}

export const noHistory: HistorySink = {
  push() {},
  replace() {},
  reset() {},
  back() {},
  overlayOpened() {},
  overlayClosed() {},
}

interface Overlay {
  id: number
  close: () => void
}

function emptyHooks(): PageHooks {
  return { load: [], show: [], hide: [], unload: [], backPress: [], scroll: [], reachBottom: [] }
}

function runHooks<T extends unknown[]>(list: ((...args: T) => unknown)[], ...args: T): void {
  for (const fn of [...list]) {
    try {
      fn(...args)
    } catch (err) {
      // one page's faulty hook must not stop the host
      console.error(err)
    }
  }
}

export class PageHost {
  /** the navigation stack, bottom first; the last entry is the visible page */
  readonly stack = shallowReactive<PageEntry[]>([])
  /** tab pages created so far: they stay alive across tab switches until a restart */
  readonly tabs = shallowReactive<PageEntry[]>([])
  /** overlays (popups, dialogs) that the back action closes before the page */
  private overlays: Overlay[] = []
  private nextId = 1
  private nextOverlayId = 1
  history: HistorySink = noHistory

  get top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** Every page that is mounted: alive tabs and the stacked pages, in creation order. */
  get alive(): PageEntry[] {
    const seen = new Set<PageEntry>()
    for (const e of this.tabs) seen.add(e)
    for (const e of this.stack) seen.add(e)
    return [...seen].sort((a, b) => a.id - b.id)
  }

  private create(def: PageDef, query: PageQuery): PageEntry {
    return markRaw({
      id: this.nextId++,
      def,
      path: def.path,
      query,
      title: ref(def.title),
      isTab: def.tab !== undefined,
      hooks: emptyHooks(),
      ready: false,
      scrollTop: 0,
    })
  }

  private target(url: string, params?: QueryRecord): { def: PageDef; query: PageQuery; url: string } | null {
    const parsed = parseUrl(this.top?.path, url, params)
    const def = findPage(parsed.path)
    if (!def) {
      console.warn(`no page at ${parsed.path}`)
      return null
    }
    return { def, query: parsed.query, url: formatUrl(def.path, parsed.query) }
  }

  /** Called by the page frame once the page is mounted: first load, then shown if on top. */
  pageReady(entry: PageEntry): void {
    if (entry.ready) return
    entry.ready = true
    runHooks(entry.hooks.load, entry.query)
    if (this.top === entry) runHooks(entry.hooks.show)
  }

  private show(entry: PageEntry | undefined): void {
    if (!entry) return
    this.syncTitle()
    if (entry.ready) runHooks(entry.hooks.show)
  }

  private hide(entry: PageEntry | undefined): void {
    if (entry?.ready) runHooks(entry.hooks.hide)
  }

  private close(entry: PageEntry): void {
    if (entry.ready) runHooks(entry.hooks.unload)
  }

  private tabEntry(def: PageDef): PageEntry {
    let entry = this.tabs.find((t) => t.path === def.path)
    if (!entry) {
      entry = this.create(def, {})
      this.tabs.push(entry)
    }
    return entry
  }

  syncTitle(): void {
    const title = this.top?.title.value
    if (typeof document !== 'undefined') document.title = title || APP_NAME
  }

  /** Opens a page on top of the current one. A tab page can only be switched to. */
  navigateTo(url: string, params?: QueryRecord): void {
    const t = this.target(url, params)
    if (!t) return
    if (t.def.tab !== undefined) return this.switchTab(url)
    const previous = this.top
    const entry = this.create(t.def, t.query)
    this.hide(previous)
    this.stack.push(entry)
    this.history.push(t.url)
    this.show(entry)
  }

  /** Closes the current page and puts the new one in its place. */
  redirectTo(url: string, params?: QueryRecord): void {
    const t = this.target(url, params)
    if (!t) return
    if (t.def.tab !== undefined) return this.switchTab(url)
    const previous = this.stack.pop()
    if (previous && !previous.isTab) this.close(previous)
    else this.hide(previous)
    const entry = this.create(t.def, t.query)
    this.stack.push(entry)
    this.history.replace(t.url)
    this.show(entry)
  }

  /** Closes every page that is not a tab and shows the tab page. */
  switchTab(url: string): void {
    const t = this.target(url)
    if (!t || t.def.tab === undefined) return
    const entry = this.tabEntry(t.def)
    const previousTop = this.top
    for (const page of [...this.stack].reverse()) {
      if (page.isTab) {
        if (page === previousTop && page !== entry) this.hide(page)
      } else this.close(page)
    }
    this.stack.splice(0, this.stack.length, entry)
    this.history.reset(formatUrl(entry.path, {}))
    if (previousTop !== entry) this.show(entry)
  }

  /** Closes every page, tabs included, and opens the given page as the only one. */
  reLaunch(url: string, params?: QueryRecord): void {
    const t = this.target(url, params)
    if (!t) return
    const closing = this.alive.reverse()
    this.overlays = []
    for (const page of closing) this.close(page)
    this.tabs.splice(0, this.tabs.length)
    const entry = t.def.tab !== undefined ? this.tabEntry(t.def) : this.create(t.def, t.query)
    this.stack.splice(0, this.stack.length, entry)
    this.history.reset(t.def.tab !== undefined ? formatUrl(entry.path, {}) : t.url)
    this.show(entry)
  }

  /**
   * Closes the current page (or delta pages). With nothing below, the app restarts at
   * its entry page, so a page opened from a shared address still has a way home.
   */
  navigateBack(delta = 1, fromHistory = false): void {
    if (this.stack.length <= 1) {
      if (this.top?.isTab) return
      this.reLaunch(`/${ENTRY_PAGE}`)
      return
    }
    const count = Math.min(Math.max(1, delta), this.stack.length - 1)
    for (let i = 0; i < count; i++) {
      const page = this.stack.pop()!
      if (page.isTab) this.hide(page)
      else this.close(page)
    }
    if (!fromHistory) this.history.back(count)
    this.show(this.top)
  }

  /**
   * The system back action: the newest open overlay closes first, then the page may take
   * the back over, then the page closes. 'leave' when the app has nothing left to return
   * to (a tab page or the only page): the back then leaves the app.
   */
  backPress(): 'overlay' | 'page' | 'closed' | 'leave' {
    const overlay = this.overlays[this.overlays.length - 1]
    if (overlay) {
      this.closeOverlay(overlay.id)
      return 'overlay'
    }
    return this.pageBack()
  }

  /** The back action for the page itself, overlays aside. */
  pageBack(): 'page' | 'closed' | 'leave' {
    const top = this.top
    if (!top) return 'leave'
    if (top.ready && top.hooks.backPress.some((fn) => fn() === true)) return 'page'
    if (this.stack.length <= 1) return 'leave'
    this.navigateBack(1, true)
    return 'closed'
  }

  /** The back arrow of a page's bar: the page may take it over, as with the system back. */
  barBack(): void {
    const top = this.top
    if (top?.ready && top.hooks.backPress.some((fn) => fn() === true)) return
    this.navigateBack()
  }

  /**
   * Registers an open overlay with the function that closes it. Returns the function to
   * call when it has closed, whatever closed it.
   */
  pushOverlay(close: () => void): () => void {
    const id = this.nextOverlayId++
    this.overlays.push({ id, close })
    this.history.overlayOpened(id)
    return () => {
      const i = this.overlays.findIndex((o) => o.id === id)
      // already gone: the back closed it, and its history entry went with that back
      if (i < 0) return
      this.overlays.splice(i, 1)
      this.history.overlayClosed(id)
    }
  }

  /** Closes an overlay because of the back action; false when it is no longer open. */
  closeOverlay(id: number): boolean {
    const i = this.overlays.findIndex((o) => o.id === id)
    if (i < 0) return false
    const [overlay] = this.overlays.splice(i, 1)
    overlay.close()
    return true
  }

  setTitle(entry: PageEntry, title: string): void {
    entry.title.value = title
    if (entry === this.top) this.syncTitle()
  }

  /** Starts the host at the given address (a shared or reloaded address), or at the entry page. */
  start(url?: string): void {
    const t = url ? this.target(url) : null
    this.reLaunch(t ? url! : `/${ENTRY_PAGE}`)
  }
}

export let host = new PageHost()

/** A fresh host, for tests. */
export function resetHost(): PageHost {
  host = new PageHost()
  return host
}
