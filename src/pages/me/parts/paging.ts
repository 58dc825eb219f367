// The fund ledger and the withdrawal records are paged alike: 15 rows a page, and the footer
// settles one second after a page arrives.
export const PAGE_SIZE = 15
export const FOOTER_DELAY = 1000

/** A withdrawal request's review state in words. */
export function withdrawalState(status: unknown): string {
  const s = String(status)
  if (s === '1') return '待审核'
  if (s === '2') return '提现成功'
  return '被驳回'
}
