// Keeps the browser history in step with the page stack: one history entry per stacked
// page, the top page's address in the address bar, and the browser's back button (or
// the phone's back gesture) as the system back action.
import type { HistorySink, PageHost } from './host'
import { formatUrl } from './url'

interface HistoryState {
  kestrova: number
}

type Op = { kind: 'push' | 'replace'; url: string } | { kind: 'go'; delta: number } | { kind: 'rewind' }

const silent: HistorySink = { push() {}, replace() {}, reset() {}, back() {} }

/** The page address in the current location's hash, if any ("#/pages/me/help" gives "/pages/me/help"). */
export function addressFromLocation(): string | undefined {
  const hash = window.location.hash
  return hash.startsWith('#/') && hash.length > 2 ? hash.slice(1) : undefined
}

export function connectHistory(host: PageHost): () => void {
  // history index of the current entry, counted from the app's first entry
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
    window.history.go(delta)
    // a go() that the browser never reports must not hold the queue for ever
    awaitTimer = setTimeout(settle, 1000)
  }

  function settle(): void {
    clearTimeout(awaitTimer)
    awaiting = false
    run()
  }

  function run(): void {
    while (!awaiting && queue.length) {
      const op = queue.shift()!
      if (op.kind === 'push') {
        index += 1
        window.history.pushState(stateAt(index), '', `#${op.url}`)
      } else if (op.kind === 'replace') {
        window.history.replaceState(stateAt(index), '', `#${op.url}`)
      } else if (op.kind === 'go') {
        go(Math.max(-index, op.delta))
      } else {
        go(-index)
      }
    }
  }

  function enqueue(...ops: Op[]): void {
    queue.push(...ops)
    run()
  }

  const sink: HistorySink = {
    push: (url) => enqueue({ kind: 'push', url }),
    replace: (url) => enqueue({ kind: 'replace', url }),
    reset: (url) => enqueue({ kind: 'rewind' }, { kind: 'replace', url }),
    back: (delta) => enqueue({ kind: 'go', delta: -delta }),
  }

  function quietly(fn: () => void): void {
    host.history = silent
    try {
      fn()
    } finally {
      host.history = sink
    }
  }

  function onPopState(event: PopStateEvent): void {
    if (awaiting) {
      settle()
      return
    }
    const state = event.state as HistoryState | null
    if (!state || typeof state.kestrova !== 'number') {
      // an address typed into the address bar made a new entry: open that page on top
      const url = addressFromLocation()
      const before = host.stack.length
      index += 1
      window.history.replaceState(stateAt(index), '', window.location.hash)
      if (url) quietly(() => host.navigateTo(url))
      window.history.replaceState(stateAt(index), '', topHash())
      // no such page: step back off the entry the browser made
      if (host.stack.length === before) go(-1)
      return
    }
    if (state.kestrova < index) {
      const steps = index - state.kestrova
      index = state.kestrova
      for (let i = 0; i < steps; i++) {
        const outcome = host.backPress()
        if (outcome !== 'closed') {
          // an overlay or the page took the back action, or nothing is left to return
          // to: the page stays, so its history entry comes back
          index += 1
          window.history.pushState(stateAt(index), '', topHash())
          return
        }
      }
      window.history.replaceState(stateAt(index), '', topHash())
    } else if (state.kestrova > index) {
      // forward into pages that were closed: they cannot come back, so undo the move
      const delta = index - state.kestrova
      index = state.kestrova
      go(delta)
    }
  }

  window.history.replaceState(stateAt(0), '', topHash())
  window.addEventListener('popstate', onPopState)
  host.history = sink
  return () => {
    window.removeEventListener('popstate', onPopState)
    host.history = silent
  }
}
