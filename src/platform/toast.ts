// One indicator for the whole app: Vant's toast is a single shared instance, so showing a
// message takes the loading indicator down and showing the indicator replaces a message.
import { closeToast, showLoadingToast, showToast } from 'vant'
// the toast's own styles without the icon font: our messages carry no icon, and the
// font would weigh more than the whole home tab
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'

/** A short message that goes away by itself; it stays long enough to read before a page moves on. */
export function tips(text: unknown): void {
  showToast({ message: text == null ? '' : String(text), duration: 1500 })
}

/** A message of the given length, with no icon. */
export function toast(text: unknown, duration = 2000): void {
  showToast({ message: text == null ? '' : String(text), duration, icon: '' })
}

export function showLoading(text = '加载中'): void {
  showLoadingToast({ message: text, duration: 0, forbidClick: true })
}

export function hideLoading(): void {
  closeToast()
}
