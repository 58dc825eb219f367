// What pages use of the host: navigation words and page moments.
import { host } from './host'
import type { QueryRecord } from './url'

export { onLoad, onShow, onHide, onUnload, onBackPress, onPageScroll, onReachBottom, usePage } from './lifecycle'
export type { PageQuery, QueryRecord } from './url'

/** Opens a page on top of the current one. */
export const navigateTo = (url: string, params?: QueryRecord) => host.navigateTo(url, params)
/** Replaces the current page with another. */
export const redirectTo = (url: string, params?: QueryRecord) => host.redirectTo(url, params)
/** Switches to a tab, closing every page that is not a tab. */
export const switchTab = (url: string) => host.switchTab(url)
/** Restarts at a page: every page closes and the given one is the only one. */
export const reLaunch = (url: string, params?: QueryRecord) => host.reLaunch(url, params)
/** Returns to the previous page. */
export const navigateBack = (delta = 1) => host.navigateBack(delta)
