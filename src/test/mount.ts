// Mounts the app shell started at a page, as a user would open it.
import { flushPromises, mount } from '@vue/test-utils'
import { vi } from 'vitest'
import App from '@/App.vue'
import { host } from '@/host/host'
import type { QueryRecord } from '@/host/url'

/** Lets pending replies, page chunks and timers of 0 ms run (works with fake timers too). */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await flushPromises()
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0)
    else await new Promise((resolve) => setTimeout(resolve, 0))
  }
}

/** Moves fake time on and lets what it starts finish. */
export async function later(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}

const mounted: { unmount(): void }[] = []

/** Unmounts every app a test mounted, so a page chunk that arrives late cannot reach the next test. */
export function unmountAll(): void {
  while (mounted.length) mounted.pop()!.unmount()
}

export async function mountPage(path: string, params?: QueryRecord) {
  host.reLaunch(path.startsWith('/') ? path : `/${path}`, params)
  const wrapper = mount(App, { attachTo: document.body })
  mounted.push(wrapper)
  await settle()
  return { wrapper, host }
}

/** The text of the page on top (what the user sees), bar included. */
export function visibleText(): string {
  const frame = [...document.querySelectorAll<HTMLElement>('.page-frame')].find((el) => el.style.display !== 'none')
  return frame?.textContent ?? ''
}

/** The visible page's frame element, for queries. */
export function topFrame(): HTMLElement {
  const frame = [...document.querySelectorAll<HTMLElement>('.page-frame')].find((el) => el.style.display !== 'none')
  if (!frame) throw new Error('no page is visible')
  return frame
}

/** A toast on the screen: neither hidden nor fading out (one fading out is no longer read). */
export const toastStands = (el: HTMLElement) =>
  el.style.display !== 'none' && !el.classList.contains('van-fade-leave-active')

/** The toasts on the screen, in page order (the indicator first). */
export const standingToasts = () => [...document.querySelectorAll<HTMLElement>('.van-toast')].filter(toastStands)

/** The texts of the toasts currently shown, if any, joined by "|". */
export function toastText(): string {
  return standingToasts()
    .map((el) => el.textContent?.trim() ?? '')
    .join('|')
}
