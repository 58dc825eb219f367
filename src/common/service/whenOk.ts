// Most replies matter only on success: anything else leaves the page as it was.
import type { ApiResponse } from '@/common/http'
import { isOk } from '@/common/service/records'

export function whenOk<R>(request: Promise<ApiResponse<R>>, apply: (data: R) => void): void {
  request
    .then((reply) => {
      if (isOk(reply)) apply(reply.data)
    })
    .catch(() => {
      // transport failures and the client's own codes are shown by the client
    })
}
