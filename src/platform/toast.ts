// Messages and the loading indicator, each in a toast of its own, so neither hides the other.
// Messages take turns: one asked for while another is up waits for it, and each stays for its
// own duration. The indicator shows at once, in the middle, and blocks taps while it is up;
// a message shown meanwhile stands near the top, clear of it. There is only ever one
// indicator: every request shows the same one, and the first reply handled takes it down.
import { createApp, h, reactive, type App } from 'vue'
import { Toast } from 'vant'
// the toast's own styles without the icon font: our messages carry no icon, and the
// font would weigh more than the whole home tab
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import './toast.css'

// a message is announced, not a dialog: these reach the toast's element (Vant marks it a dialog)
const STATUS = { role: 'status', 'aria-live': 'polite' }

// Vant's class for a toast that lets no tap through; kept here rather than by Vant's counter,
// so an indicator taken away with the app (between tests) cannot leave the page locked
const UNCLICKABLE = 'van-toast--unclickable'

/**
 * How many messages may wait behind the one on the screen. Past it the oldest waiting one is
 * dropped: the newest tells the state the user is in now, and a longer line would show old
 * news many seconds late.
 */
export const MAX_WAITING = 3

interface Message {
  text: string
  duration: number
}

/** What one toast element shows; it stays mounted while it fades out, and is reused then. */
interface Shown {
  show: boolean
  mounted: boolean
  text: string
  position: 'middle' | 'top'
}

const blank = (): Shown => ({ show: false, mounted: false, text: '', position: 'middle' })
const screen = reactive({ message: blank(), loading: blank() })

/** the message on the screen, until its timer ends it */
let current: (Message & { endsAt: number; timer: ReturnType<typeof setTimeout> }) | null = null
const waiting: Message[] = []

function renderToast(shown: Shown, type: 'text' | 'loading') {
  if (!shown.mounted) return null
  return h(Toast, {
    ...STATUS,
    type,
    show: shown.show,
    message: shown.text,
    position: shown.position,
    duration: 0,
    transitionAppear: true,
    onClosed: () => {
      if (!shown.show) shown.mounted = false
    },
  })
}

let app: App | null = null
let root: HTMLElement | null = null

/** Our toasts live in a small app of their own beside the page, made on first use. */
function mountToasts(): void {
  if (!root) root = document.createElement('div')
  if (!root.isConnected) document.body.appendChild(root)
  if (app) return
  app = createApp({ render: () => [renderToast(screen.loading, 'loading'), renderToast(screen.message, 'text')] })
  app.mount(root)
}

function display(next: Message): void {
  mountToasts()
  const { message } = screen
  // a message already moved up stays there until the line is empty: it does not jump about
  const raised = screen.loading.show || (message.show && message.position === 'top')
  Object.assign(message, { show: true, mounted: true, text: next.text, position: raised ? 'top' : 'middle' })
  current = { ...next, endsAt: Date.now() + next.duration, timer: setTimeout(endMessage, next.duration) }
}

function endMessage(): void {
  current = null
  const next = waiting.shift()
  if (next) display(next)
  else screen.message.show = false
}

function say(text: unknown, duration: number): void {
  const message = text == null ? '' : String(text)
  // nothing to read (an empty or blank text, as a reply's msg often is): no empty box on
  // the screen, and the messages after it are not held up
  if (message.trim() === '') return
  // the same text again right behind itself (several requests refused alike) is read once,
  // for as long as the longest ask
  const last = waiting.at(-1)
  if (last?.text === message) {
    last.duration = Math.max(last.duration, duration)
    return
  }
  if (current && !last && current.text === message) {
    const endsAt = Math.max(current.endsAt, Date.now() + duration)
    clearTimeout(current.timer)
    current = { ...current, endsAt, timer: setTimeout(endMessage, endsAt - Date.now()) }
    return
  }
  if (!current) return display({ text: message, duration })
  waiting.push({ text: message, duration })
  if (waiting.length > MAX_WAITING) waiting.shift()
}

/** A short message that goes away by itself; it stays long enough to read before a page moves on. */
export function tips(text: unknown): void {
  say(text, 1500)
}

/** A message of the given length, with no icon. */
export function toast(text: unknown, duration = 2000): void {
  say(text, duration)
}

/** Shows the one loading indicator (again, with this text) and blocks taps until it is taken down. */
export function showLoading(text = '加载中'): void {
  mountToasts()
  Object.assign(screen.loading, { show: true, mounted: true, text })
  if (screen.message.show) screen.message.position = 'top'
  document.body.classList.add(UNCLICKABLE)
}

/** Takes the loading indicator down; a message on the screen stays for the rest of its time. */
export function hideLoading(): void {
  if (!screen.loading.show) return
  screen.loading.show = false
  document.body.classList.remove(UNCLICKABLE)
}

/** Forgets every message and indicator at once (between tests). */
export function resetToasts(): void {
  if (current) clearTimeout(current.timer)
  current = null
  waiting.length = 0
  Object.assign(screen.message, blank())
  Object.assign(screen.loading, blank())
  document.body.classList.remove(UNCLICKABLE)
  app?.unmount()
  root?.remove()
  app = null
  root = null
}
