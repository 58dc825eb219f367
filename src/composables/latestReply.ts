// A page's records come from the last request it sent: a slower reply to an earlier request
// (an earlier filter, tab or choice, a popup closed meanwhile) is dropped instead of being
// shown over the newer one.
import type { ApiResponse } from '@/common/http'
import { isOk } from '@/common/service/records'

export interface LatestReply {
  /** Sends one request of this kind; `apply` runs on success, only if no later one was sent and none was dropped since. */
  ok<R>(request: Promise<ApiResponse<R>>, apply: (data: R) => void): void
  /** The same for a page that reads the whole envelope (its code and message) itself. */
  send<R>(request: Promise<ApiResponse<R>>, apply: (reply: ApiResponse<R>) => void): void
  /** Forgets the request in flight: its reply will be dropped. */
  drop(): void
}

export function latestReply(): LatestReply {
  let generation = 0
  const send: LatestReply['send'] = (request, apply) => {
    const mine = ++generation
    request
      .then((reply) => {
        if (mine === generation) apply(reply)
      })
      .catch(() => {
        // transport failures and the client's own codes are shown by the client
      })
  }
  return {
    ok: (request, apply) =>
      send(request, (reply) => {
        if (isOk(reply)) apply(reply.data)
      }),
    send,
    drop(): void {
      generation += 1
    },
  }
}
