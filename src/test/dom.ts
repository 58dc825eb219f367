// Queries and taps on the page the user sees.
import { settle, topFrame } from './mount'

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
export const loadingShown = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast--loading')].some((el) => el.style.display !== 'none')
