// Keeps the browser history in step with the page stack: one history entry per stacked
// page and per open overlay, the top page's address in the address bar, and the
// browser's back button (or the phone's back gesture) as the system back action.
import { noHistory, type HistorySink, type PageHost } from './host'
import { formatUrl } from './url'

interface HistoryState {
  kestrova: number
}

/** What each of the app's history entries stands for, by index. */
type Entry = { kind: 'page' } | { kind: 'overlay'; id: number; stale: boolean }

type Op =
  | { kind: 'push'; url: string; entry: Entry }
  | { kind: 'replace'; url: string }
  | { kind: 'back'; pages: number }
  | { kind: 'rewind' }
  | { kind: 'overlay-closed'; id: number }

/** The parts of the window the history layer uses; a fake one in tests. */
export interface HistoryWindow {
  history: Pick<History, 'pushState' | 'replaceState' | 'go'>
  location: { hash: string }
  addEventListener(type: 'popstate', fn: (event: PopStateEvent) => void): void
  removeEventListener(type: 'popstate', fn: (event: PopStateEvent) => void): void
}

/** The page address in the current location's hash, if any ("#/pages/me/help" gives "/pages/me/help"). */
export function addressFromLocation(location: { hash: string } = window.location): string | undefined {
  const hash = location.hash
  return hash.startsWith('#/') && hash.length > 2 ? hash.slice(1) : undefined
}

export function connectHistory(host: PageHost, win: HistoryWindow = window): () => void {
  const history = win.history
  // entries[index] is the entry the browser shows; entries past it are forward entries
  const entries: Entry[] = [{ kind: 'page' }]
  let index = 0
  const queue: Op[] = []
  // while a history.go() is under way, later changes wait for its popstate
  let awaiting = false
  let awaitTimer: ReturnType<typeof setTimeout> | undefined

  const stateAt = (i: number): HistoryState => ({ kestrova: i })
  const topHash = () => `#${host.top ? formatUrl(host.top.path, host.top.query) : '/'}`

  function go(delta: number): void {
    if (delta === 0) return
    awaiting = true
    index += delta
    history.go(delta)
    // a go() that the browser never reports must not hold the queue for ever
    awaitTimer = setTimeout(settle, 1000)
  }

  function settle(): void {
    clearTimeout(awaitTimer)
    awaiting = false
    run()
  }

  function push(url: string, entry: Entry): void {
    index += 1
    entries.length = index
    entries.push(entry)
    history.pushState(stateAt(index), '', url)
  }

  /** How far back the entry of the page `pages` below the top page lies. */
  function pagesBack(pages: number): number {
    let seen = -1
    for (let i = index; i >= 0; i--) {
      if (entries[i]?.kind === 'page') seen += 1
      if (seen === pages) return i - index
    }
    return -index
  }

  function run(): void {
    while (!awaiting && queue.length) {
      const op = queue.shift()!
      if (op.kind === 'push') push(`#${op.url}`, op.entry)
      else if (op.kind === 'replace') history.replaceState(stateAt(index), '', `#${op.url}`)
      else if (op.kind === 'back') go(pagesBack(op.pages))
      else if (op.kind === 'rewind') go(-index)
      else {
        const entry = entries[index]
        if (entry?.kind === 'overlay' && entry.id === op.id) go(-1)
        else {
          // pages were opened above it: its entry is passed over when the back reaches it
          const found = entries.find((e) => e.kind === 'overlay' && e.id === op.id)
          if (found?.kind === 'overlay') found.stale = true
        }
      }
    }
  }

  function enqueue(...ops: Op[]): void {
    queue.push(...ops)
    run()
  }

  const sink: HistorySink = {
    push: (url) => enqueue({ kind: 'push', url, entry: { kind: 'page' } }),
    replace: (url) => enqueue({ kind: 'replace', url }),
    reset: (url) => enqueue({ kind: 'rewind' }, { kind: 'replace', url }),
    back: (pages) => enqueue({ kind: 'back', pages }),
    overlayOpened: (id) =>
      enqueue({ kind: 'push', url: topHash().slice(1), entry: { kind: 'overlay', id, stale: false } }),
    overlayClosed: (id) => enqueue({ kind: 'overlay-closed', id }),
  }

  function quietly(fn: () => void): void {
    host.history = noHistory
    try {
      fn()
    } finally {
      host.history = sink
    }
  }

  /** The user went back from entry `from` to entry `to`: undo what those entries stood for. */
  function wentBack(from: number, to: number): void {
    index = to
    for (let i = from; i > to; i--) {
      const entry = entries[i]
      if (entry?.kind === 'overlay') {
        if (!entry.stale) host.closeOverlay(entry.id)
        continue
      }
      const topBefore = host.top
      const depthBefore = host.stack.length
      const outcome = host.pageBack()
      if (outcome === 'closed') continue
      // the page took the back over by moving elsewhere: history follows that move
      if (outcome === 'page' && (host.top !== topBefore || host.stack.length !== depthBefore)) return
      // the page took the back over and stays, or nothing is left to return to: its
      // history entry comes back
      enqueue({ kind: 'push', url: topHash().slice(1), entry: { kind: 'page' } })
      return
    }
    history.replaceState(stateAt(index), '', topHash())
    // an overlay that closed by itself under a page that has now closed: step past it
    if (entries[index]?.kind === 'overlay' && (entries[index] as { stale: boolean }).stale) go(-1)
  }

  function onPopState(event: PopStateEvent): void {
    if (awaiting) {
      settle()
      return
    }
    const state = event.state as HistoryState | null
    if (!state || typeof state.kestrova !== 'number') {
      // an address typed into the address bar made a new entry: open that page on top
      const url = addressFromLocation(win.location)
      const before = host.stack.length
      index += 1
      entries.length = index
      entries.push({ kind: 'page' })
      if (url) quietly(() => host.navigateTo(url))
      history.replaceState(stateAt(index), '', topHash())
      // no such page: step back off the entry the browser made
      if (host.stack.length === before) go(-1)
      return
    }
    if (state.kestrova < index) wentBack(index, state.kestrova)
    else if (state.kestrova > index) {
      // forward into pages or overlays that were closed: they cannot come back
      const delta = index - state.kestrova
      index = state.kestrova
      go(delta)
    }
  }

  history.replaceState(stateAt(0), '', topHash())
  win.addEventListener('popstate', onPopState)
  host.history = sink
  return () => {
    win.removeEventListener('popstate', onPopState)
    host.history = noHistory
  }
}
