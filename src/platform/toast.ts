// One indicator for the whole app. Vant's toast is a single shared instance, so this module
// decides what it shows: a message keeps the screen for its whole duration, and a loading
// indicator asked for meanwhile waits behind it (taps stay blocked) and shows when the message
// ends, unless its request has been answered by then. A message asked for while the indicator
// is up takes the screen the same way, and the indicator comes back after it.
import { closeToast, showLoadingToast, showToast, type ToastOptions } from 'vant'
// the toast's own styles without the icon font: our messages carry no icon, and the
// font would weigh more than the whole home tab
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'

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
  showToast({ ...STATUS, ...next, duration: 0, forbidClick: loadingText !== null })
  messageTimer = setTimeout(endMessage, duration)
}

function endMessage(): void {
  message = null
  messageTimer = undefined
  if (loadingText !== null) showLoadingToast({ ...STATUS, message: loadingText, duration: 0, forbidClick: true })
  else closeToast()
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
  if (message) showToast({ ...STATUS, ...message, duration: 0, forbidClick: true })
  else showLoadingToast({ ...STATUS, message: text, duration: 0, forbidClick: true })
}

/** Takes the loading indicator down; a message on the screen stays for the rest of its time. */
export function hideLoading(): void {
  if (loadingText === null) return
  loadingText = null
  if (message) showToast({ ...STATUS, ...message, duration: 0, forbidClick: false })
  else closeToast()
}

/** Forgets every message and indicator at once (between tests). */
export function resetToasts(): void {
  clearTimeout(messageTimer)
  message = null
  messageTimer = undefined
  loadingText = null
  closeToast(true)
}
