// The reply to setting one price: a success closes the popup and reloads; either way the
// server's message is shown, and a refused popup stays open for a correction.
import type { ApiResponse } from '@/common/http'
import { isOk } from '@/common/service/records'
import { tips } from '@/platform'

export function whenPriceSet(request: Promise<ApiResponse>, done: () => void): void {
  request
    .then((reply) => {
      if (isOk(reply)) done()
      tips(reply.msg)
    })
    .catch(() => {
      // shown by the client
    })
}
