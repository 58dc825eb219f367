// A page's records come from the last request it sent: a slower reply to an earlier request
// (an earlier filter, tab or choice) is dropped instead of being shown over the newer one.
import type { ApiResponse } from '@/common/http'
import { whenOk } from '@/common/service/whenOk'

/** Each call supersedes the calls before it: `apply` runs on success, only for the last request sent. */
export function latestReply() {
  let turn = 0
  return function latest<R>(request: Promise<ApiResponse<R>>, apply: (data: R) => void): void {
    const mine = ++turn
    whenOk(request, (data) => {
      if (mine === turn) apply(data)
    })
  }
}
