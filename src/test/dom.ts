// Queries and taps on the page the user sees.
import { onTestFinished, vi } from 'vitest'
import { settle, toastStands, topFrame } from './mount'

/** The first element of the visible page that matches. */
export const $ = <T extends HTMLElement = HTMLElement>(selector: string) => topFrame().querySelector<T>(selector)

/** Every element of the visible page that matches. */
export const $$ = <T extends HTMLElement = HTMLElement>(selector: string) => [
  ...topFrame().querySelectorAll<T>(selector),
]

/** Taps an element and lets what it starts run. */
export async function click(el: Element | null | undefined): Promise<void> {
  if (!el) throw new Error('nothing to tap')
  ;(el as HTMLElement).click()
  await settle()
}

/** The app's one loading indicator is up. */
export const loadingShown = () => [...document.querySelectorAll<HTMLElement>('.van-toast--loading')].some(toastStands)

/**
 * Watches the addresses opened outside the app (in a context of their own) during this test;
 * nothing is really opened.
 */
export function watchOutside(): string[] {
  const opened: string[] = []
  const tapLink = HTMLAnchorElement.prototype.click
  const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    // links of the page itself are still tapped
    if (this.target === '_blank') opened.push(this.href)
    else tapLink.call(this)
  })
  onTestFinished(() => click.mockRestore())
  return opened
}
