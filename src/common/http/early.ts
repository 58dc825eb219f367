// Replies the page asked for before the app's code arrived (see src/boot/earlyRequests.ts):
// a request the client is about to send that matches one of them exactly (method, address,
// body and token) takes that reply over instead of going out a second time. Each is taken once.

/** The window property under which the page's inline script leaves its requests. */
export const EARLY_REPLIES = '__kestrovaEarly'

export interface EarlyRequest {
  /** method, address, form body and token as sent */
  m: string
  u: string
  b: string
  t: string
  /** the reply's text */
  r: Promise<string>
}

/** The requests the page's inline script left and the client has not taken yet (none outside a page). */
function waitingRequests(): EarlyRequest[] | undefined {
  if (typeof window === 'undefined') return undefined
  const waiting = (window as unknown as Record<string, EarlyRequest[] | undefined>)[EARLY_REPLIES]
  return Array.isArray(waiting) ? waiting : undefined
}

export function takeEarlyReply(method: string, url: string, body: string, token: string): Promise<string> | undefined {
  const waiting = waitingRequests()
  const i = waiting?.findIndex((e) => e.m === method && e.u === url && e.b === body && e.t === token) ?? -1
  if (i < 0) return undefined
  return waiting!.splice(i, 1)[0].r
}

/**
 * Settles once every reply the page asked for early is in (or failed), or after `capMs`,
 * whichever comes first; at once when the page asked for none.
 */
export function earlyRepliesIn(capMs: number): Promise<void> {
  const replies = (waitingRequests() ?? []).map((e) => e.r.catch(() => ''))
  if (replies.length === 0) return Promise.resolve()
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, capMs)
    void Promise.all(replies).then(() => {
      clearTimeout(timer)
      resolve()
    })
  })
}
