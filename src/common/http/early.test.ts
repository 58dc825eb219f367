import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { EARLY_REPLIES, earlyRepliesIn, type EarlyRequest } from './early'

/** Leaves early requests as the page's inline script does; each reply settles when told. */
function asked(count: number): { answer: (i: number) => void; fail: (i: number) => void } {
  const settle: { answer: () => void; fail: () => void }[] = []
  const requests: EarlyRequest[] = Array.from({ length: count }, (_, i) => ({
    m: 'POST',
    u: `/api/x${i}`,
    b: '',
    t: '',
    r: new Promise<string>((resolve, reject) => {
      settle.push({ answer: () => resolve('{}'), fail: () => reject(new TypeError('Failed to fetch')) })
    }),
  }))
  ;(window as unknown as Record<string, unknown>)[EARLY_REPLIES] = requests
  return { answer: (i) => settle[i].answer(), fail: (i) => settle[i].fail() }
}

/** Whether the promise has settled by now, after the microtasks queued so far. */
async function done(p: Promise<void>): Promise<boolean> {
  let settled = false
  void p.then(() => (settled = true))
  await vi.advanceTimersByTimeAsync(0)
  return settled
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  delete (window as unknown as Record<string, unknown>)[EARLY_REPLIES]
  vi.useRealTimers()
})

describe('waiting for the replies asked for with the page', () => {
  it('does not wait when the page asked for nothing', async () => {
    expect(await done(earlyRepliesIn(500))).toBe(true)
  })

  it('waits for the last of them, a failed one counting as in', async () => {
    const page = asked(3)
    const waited = earlyRepliesIn(500)
    page.answer(0)
    page.fail(2)
    expect(await done(waited)).toBe(false)
    page.answer(1)
    expect(await done(waited)).toBe(true)
  })

  it('waits no longer than its time when a reply does not come', async () => {
    const page = asked(2)
    const waited = earlyRepliesIn(500)
    page.answer(0)
    await vi.advanceTimersByTimeAsync(499)
    expect(await done(waited)).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await done(waited)).toBe(true)
  })

  it('leaves the replies for the client to take over', async () => {
    const page = asked(2)
    const waited = earlyRepliesIn(500)
    page.answer(0)
    page.answer(1)
    await waited
    expect((window as unknown as Record<string, unknown[]>)[EARLY_REPLIES]).toHaveLength(2)
  })
})
