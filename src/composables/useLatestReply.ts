// A reply that arrives for a state no longer in force (an earlier load of the same list, a
// popup closed meanwhile) is dropped: only the latest request of its kind is applied.
import type { ApiResponse } from '@/common/http'

export function latestReply() {
  let generation = 0
  return {
    /** Sends one request of this kind; `apply` runs only if no later one was sent and none was dropped since. */
    send<R>(request: Promise<ApiResponse<R>>, apply: (reply: ApiResponse<R>) => void): void {
      const mine = ++generation
      request
        .then((reply) => {
          if (mine === generation) apply(reply)
        })
        .catch(() => {
          // transport failures and the client's own codes are shown by the client
        })
    },
    /** Forgets the request in flight: its reply will be dropped. */
    drop(): void {
      generation += 1
    },
  }
}
