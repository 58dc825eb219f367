// Page moments, registered inside a page's setup.
import { inject, type InjectionKey } from 'vue'
import { host, type PageEntry, type ScrollInfo } from './host'
import type { PageQuery } from './url'

export const pageEntryKey: InjectionKey<PageEntry> = Symbol('page')

function currentEntry(): PageEntry {
  const entry = inject(pageEntryKey, null)
  if (!entry) throw new Error('page moments can only be used inside a page')
  return entry
}

/** First load, once, with the page's address parameters (decoded). */
export function onLoad(fn: (query: PageQuery) => void): void {
  currentEntry().hooks.load.push(fn)
}

/** Every time the page becomes visible, the first time included. */
export function onShow(fn: () => void): void {
  currentEntry().hooks.show.push(fn)
}

export function onHide(fn: () => void): void {
  currentEntry().hooks.hide.push(fn)
}

export function onUnload(fn: () => void): void {
  currentEntry().hooks.unload.push(fn)
}

/** The system back action; return true to take it over. */
export function onBackPress(fn: () => boolean | void): void {
  currentEntry().hooks.backPress.push(fn)
}

export function onPageScroll(fn: (info: ScrollInfo) => void): void {
  currentEntry().hooks.scroll.push(fn)
}

export function onReachBottom(fn: () => void): void {
  currentEntry().hooks.reachBottom.push(fn)
}

/** The page's own handle: its parameters, its run-time title and its scroll area. */
export function usePage() {
  const entry = currentEntry()
  return {
    query: entry.query,
    path: entry.path,
    setTitle: (title: string) => host.setTitle(entry, title),
    pageScrollTo: (top: number) => entry.scrollTo?.(top),
  }
}
