// Form helpers for page tests: typing into fields and tapping, as a user would.
import { http, HttpResponse } from 'msw'
import { server, apiUrl, type SentRequest } from './server'
import { settle, topFrame } from './mount'
import { loadingShown } from './dom'
import { host } from '@/host/host'

export function input(name: string): HTMLInputElement {
  const el = topFrame().querySelector<HTMLInputElement>(`input[name="${name}"]`)
  if (!el) throw new Error(`no field ${name}`)
  return el
}

export async function type(name: string, value: string): Promise<void> {
  const el = input(name)
  el.value = value
  el.dispatchEvent(new Event('input'))
  await settle()
}

export async function fill(fields: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(fields)) await type(name, value)
}

export async function tap(target: string): Promise<void> {
  const frame = topFrame()
  // a CSS selector, or the text of a button or link
  const el = /^[.[]/.test(target)
    ? frame.querySelector<HTMLElement>(target)
    : [...frame.querySelectorAll<HTMLElement>('button, a')].find((b) => b.textContent?.trim() === target)
  if (!el) throw new Error(`nothing to tap: ${target}`)
  el.click()
  await untilReplied()
}

/** Lets the replies of what a tap sent arrive: the loading indicator is down again. */
export async function untilReplied(): Promise<void> {
  await settle()
  for (let round = 0; loadingShown() && round < 50; round++) await settle(1)
}

export const untickAgreement = () => tap('.agreement-row .van-checkbox')

/** The requests sent to one path. */
export const sentTo = (log: SentRequest[], path: string) => log.filter((r) => r.path === path)

/** The pages a test navigates to answer anything with a quiet refusal. */
export function answerOtherPages(): void {
  server.use(http.all(apiUrl('*'), () => HttpResponse.json({ code: 0, msg: '', data: null })))
}

export const stackPaths = () => host.stack.map((e) => e.path)
