// The device facilities every page may use.
import { ApiConfig } from '@/common/config/ApiConfig'

export { tips, toast, showLoading, hideLoading } from './toast'
export { confirm, alert } from './dialog'
export { getStorage, setStorage, removeStorage, getToken, setToken, removeToken, STORAGE_KEYS } from './storage'
export { copyText } from './clipboard'
export { openExternal, makePhoneCall, isAllowedExternal } from './external'
export { saveFile } from './download'
export { onEvent, offEvent, emitEvent } from './events'
export { previewImages } from './preview'
export { useBackClose } from './overlay'
export { getWindowInfo } from './window'

/** The image base: a server-relative path is shown from it, a whole address as it is. */
export const imgurl = ApiConfig.imgurl

export function imgSrc(path: unknown): string {
  if (path == null || path === '') return ''
  const text = String(path)
  if (/^(?:https?:|data:|blob:)/i.test(text)) return text
  return imgurl + text
}

/** A picture of the app's own, under public/static. */
export function staticSrc(path: string): string {
  return import.meta.env.BASE_URL + path.replace(/^\/+/, '')
}
