// One indicator for the whole app. Vant's toast is a single shared instance, so this module
// decides what it shows: a message keeps the screen for its whole duration, and a loading
// indicator asked for meanwhile waits behind it (taps stay blocked) and shows when the message
// ends, unless its request has been answered by then. A message asked for while the indicator
// is up takes the screen the same way, and the indicator comes back after it.
import type { ToastOptions } from 'vant'

type View = typeof import('./toast-view')

/** Vant's toast, once its code is in */
let view: View | null = null
/** the last change asked of the toast before its code was in: only the last one counts */
let waiting: ((v: View) => void) | null = null
let viewLoad: Promise<void> | null = null

/**
 * Loads the toast's code and styles (the app does once its first screen is in; the first
 * message or indicator does if it comes sooner). A load that failed is tried again next time.
 */
export function loadToastView(): Promise<void> {
  viewLoad ??= import('./toast-view').then(
    (loaded) => {
      view = loaded
      const change = waiting
      waiting = null
      change?.(loaded)
    },
    () => {
      viewLoad = null
    },
  )
  return viewLoad
}

/** Puts a change on the screen: at once when the toast's code is in, or as soon as it is. */
function draw(change: (v: View) => void): void {
  if (view) change(view)
  else {
    waiting = change
    void loadToastView()
  }
}

// a message is announced, not a dialog: these reach the toast's element (Vant marks it a dialog)
const STATUS = { role: 'status', 'aria-live': 'polite' } as ToastOptions

interface Message {
  message: string
  icon?: string
}

/** the message on the screen, until its timer ends it */
let message: Message | null = null
let messageTimer: ReturnType<typeof setTimeout> | undefined
/** the loading indicator's text while a request asks for it */
let loadingText: string | null = null

function showMessage(next: Message, duration: number): void {
  clearTimeout(messageTimer)
  message = next
  // the toast stays until our timer ends it; it blocks taps while a request is out
  draw((v) => v.showToast({ ...STATUS, ...next, duration: 0, forbidClick: loadingText !== null }))
  messageTimer = setTimeout(endMessage, duration)
}

function endMessage(): void {
  message = null
  messageTimer = undefined
  const text = loadingText
  if (text !== null) draw((v) => v.showLoadingToast({ ...STATUS, message: text, duration: 0, forbidClick: true }))
  else draw((v) => v.closeToast())
}

/** A short message that goes away by itself; it stays long enough to read before a page moves on. */
export function tips(text: unknown): void {
  showMessage({ message: text == null ? '' : String(text) }, 1500)
}

/** A message of the given length, with no icon. */
export function toast(text: unknown, duration = 2000): void {
  showMessage({ message: text == null ? '' : String(text), icon: '' }, duration)
}

export function showLoading(text = '加载中'): void {
  loadingText = text
  // over a message: the message stays and only starts blocking taps
  const shown = message
  if (shown) draw((v) => v.showToast({ ...STATUS, ...shown, duration: 0, forbidClick: true }))
  else draw((v) => v.showLoadingToast({ ...STATUS, message: text, duration: 0, forbidClick: true }))
}

/** Takes the loading indicator down; a message on the screen stays for the rest of its time. */
export function hideLoading(): void {
  if (loadingText === null) return
  loadingText = null
  const shown = message
  if (shown) draw((v) => v.showToast({ ...STATUS, ...shown, duration: 0, forbidClick: false }))
  else draw((v) => v.closeToast())
}

/** Forgets every message and indicator at once (between tests). */
export function resetToasts(): void {
  clearTimeout(messageTimer)
  message = null
  messageTimer = undefined
  loadingText = null
  draw((v) => v.closeToast(true))
}
