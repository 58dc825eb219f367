// A list that grows page by page. The end is known only when a requested page comes back
// empty; the footer settles on its next state a moment after each page arrives.
import { ref, shallowRef, type Ref } from 'vue'

export type LoadStatus = 'loadmore' | 'loading' | 'nomore'

export interface PagingOptions {
  pageSize?: number
  /** ms after a page arrives before the footer shows "loading" or "nomore" */
  settleDelay?: number
}

/** Fetches one page: its entries, or null when the reply is to be ignored. */
export type PageFetcher<T> = (page: number, pageSize: number) => Promise<T[] | null>

export function usePaging<T>(fetchPage: PageFetcher<T>, { pageSize = 10, settleDelay = 2000 }: PagingOptions = {}) {
  const list = shallowRef<T[]>([]) as Ref<T[]>
  const page = ref(1)
  const status = ref<LoadStatus>('loadmore')
  const footerShown = ref(false)
  /** page 1 has arrived and held nothing: the list is known to be empty */
  const empty = ref(false)
  let lastPage: T[] | null = null
  // a reply or footer timer from before a restart belongs to another list (another tab)
  let generation = 0

  function request(): void {
    const mine = generation
    const asked = page.value
    fetchPage(asked, pageSize)
      .then((entries) => {
        if (mine !== generation || !entries) return
        lastPage = entries
        if (asked === 1) empty.value = entries.length === 0
        list.value = [...list.value, ...entries]
        setTimeout(() => {
          if (mine === generation) status.value = entries.length ? 'loading' : 'nomore'
        }, settleDelay)
      })
      .catch(() => {
        // transport failures are shown by the client; the list keeps what it has
      })
  }

  /** Empties the list and goes back to page 1 without requesting it. */
  function reset(): void {
    generation += 1
    page.value = 1
    lastPage = null
    list.value = []
    empty.value = false
  }

  /** Empties the list and requests page 1 at once. */
  function restart(): void {
    reset()
    request()
  }

  /** The user reached the bottom: show the footer and ask for the next page, unless the end is known. */
  function reachBottom(): void {
    footerShown.value = true
    if (!lastPage || lastPage.length === 0) return
    status.value = 'loading'
    page.value += 1
    request()
  }

  return { list, page, status, footerShown, empty, request, reset, restart, reachBottom }
}

/** The entries of a list reply; anything that is not a list counts as an empty page. */
export function listOf<T>(data: unknown): T[] {
  return Array.isArray(data) ? (data as T[]) : []
}
