/*
 * Checks that a reply is applied only while its request is the newest one of its own latestReply
 * instance. The tests settle the promises themselves, collect what the callbacks receive in arrays
 * and compare those after a timer turn.
 */
import { describe, expect, it } from 'vitest'
import type { ApiResponse } from '@/common/http'
import { latestReply } from './latestReply'

function deferred<R>() {
  // The Promise executor runs synchronously, so both functions are assigned before the return.
  let resolve!: (reply: ApiResponse<R>) => void
  let reject!: (err: Error) => void
  const promise = new Promise<ApiResponse<R>>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * A zero timeout fires after the queued promise callbacks, so the expectations see their results.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('latestReply', () => {
  it('applies only the last request sent, whichever reply comes first', async () => {
    const latest = latestReply()
    const seen: string[] = []
    const first = deferred<string>()
    const second = deferred<string>()
    latest.ok(first.promise, (d) => seen.push(d))
    latest.ok(second.promise, (d) => seen.push(d))
    // The requests hold generations 1 and 2; the late 'first' compares 1 with 2 and is dropped.
    second.resolve({ code: 1, msg: '', data: 'second' })
    first.resolve({ code: 1, msg: '', data: 'first' })
    await settle()
    expect(seen).toEqual(['second'])
  })

  it('ok skips a refusal (code 0) while send hands over the whole envelope; "1" counts as success', async () => {
    const latest = latestReply()
    const data: unknown[] = []
    latest.ok(Promise.resolve({ code: 0, msg: '不行', data: {} }), (d) => data.push(d))
    // Without this wait the next ok would raise the generation and drop the refusal before its
    // code was looked at.
    await settle()
    latest.ok(Promise.resolve({ code: '1', msg: '', data: 'text one' }), (d) => data.push(d))
    await settle()
    const replies: ApiResponse[] = []
    latest.send(Promise.resolve({ code: 0, msg: '不行', data: {} }), (r) => replies.push(r))
    await settle()
    expect(data).toEqual(['text one'])
    expect(replies).toEqual([{ code: 0, msg: '不行', data: {} }])
  })

  it('drop forgets the request in flight, and a failed request leaves nothing to apply', async () => {
    const latest = latestReply()
    const seen: unknown[] = []
    const pending = deferred<number>()
    latest.send(pending.promise, (r) => seen.push(r))
    latest.drop()
    pending.resolve({ code: 1, msg: '', data: 1 })
    const failing = deferred<number>()
    latest.ok(failing.promise, (d) => seen.push(d))
    // The catch inside send swallows this error, so it does not surface as an unhandled rejection.
    failing.reject(new Error('offline'))
    await settle()
    expect(seen).toEqual([])
  })

  it('one page’s two kinds are independent', async () => {
    const mine = latestReply()
    const team = latestReply()
    const seen: string[] = []
    // Each instance counts its own generations, so the team request does not outdate this one.
    mine.ok(Promise.resolve({ code: 1, msg: '', data: 'mine' }), (d) => seen.push(d))
    team.ok(Promise.resolve({ code: 1, msg: '', data: 'team' }), (d) => seen.push(d))
    await settle()
    expect(seen.sort()).toEqual(['mine', 'team'])
  })
})
