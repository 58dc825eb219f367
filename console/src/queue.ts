// A server-paged table: filters, page, sort and a reply that arrives for an older state dropped;
// and the decisions of a queue, for a selection or for one record.
import { ElMessage, ElMessageBox } from 'element-plus'
import { computed, reactive, ref, shallowRef } from 'vue'
import { ApiError, type Params } from './client'
import type { Decided, DecideParams, Page, QueueParams, Value } from './service'

export function showError(err: unknown): void {
  if (err instanceof ApiError) ElMessage.error(err.message)
  else throw err
}

export function usePaged<T extends { id: number }>(load: (p: QueueParams) => Promise<Page<T>>, initial: Params = {}) {
  const filters = reactive<Params>({ ...initial })
  const range = ref<[string, string] | null>(null)
  const rows = shallowRef<T[]>([])
  const total = ref(0)
  const page = ref(1)
  const pageSize = ref(20)
  const sort = ref<{ prop: string | null; order: string | null }>({ prop: 'createtime', order: 'descending' })
  const loading = ref(false)
  const selected = shallowRef<T[]>([])
  /** the ids of the rows ticked for a batch decision */
  const selectedIds = computed(() => selected.value.map((r) => r.id))
  let latest = 0

  async function reload(): Promise<void> {
    const mine = ++latest
    loading.value = true
    try {
      const reply = await load({
        ...filters,
        from: range.value?.[0],
        to: range.value?.[1],
        page: page.value,
        page_size: pageSize.value,
        sort: sort.value.prop === 'id' ? 'id' : 'createtime',
        order: sort.value.order === 'ascending' ? 'asc' : 'desc',
      })
      if (mine !== latest) return
      rows.value = reply.rows
      total.value = reply.total
    } catch (err) {
      showError(err)
    } finally {
      if (mine === latest) loading.value = false
    }
  }

  function search(): void {
    page.value = 1
    void reload()
  }

  function onSort(s: { prop: string | null; order: string | null }): void {
    sort.value = s
    search()
  }

  return { filters, range, rows, total, page, pageSize, loading, selected, selectedIds, reload, search, onSort }
}

/** Asks for a reason (for a rejection) and runs a decision on the given ids; tells how it went. */
export async function decide<A extends string>(
  run: (p: DecideParams<A> & { reason?: Value }) => Promise<Decided>,
  ids: number[],
  action: A,
  reasonTitle?: string,
): Promise<boolean> {
  if (ids.length === 0) return false
  let reason: string | undefined
  if (reasonTitle) {
    try {
      const answer = await ElMessageBox.prompt(`请输入${reasonTitle}`, reasonTitle, {
        confirmButtonText: '确定',
        cancelButtonText: '取消',
        inputValidator: (v: string) => (v.trim() === '' ? `请填写${reasonTitle}` : true),
      })
      reason = answer.value.trim()
    } catch {
      return false
    }
  }
  try {
    const { results } = await run({ ids: ids.join(','), action, reason })
    const failed = results.filter((r) => !r.ok)
    if (failed.length === 0) ElMessage.success(`已处理${results.length}条`)
    else ElMessage.warning(failed.map((f) => `#${f.id}：${f.msg}`).join('；'))
    return true
  } catch (err) {
    showError(err)
    return false
  }
}

/**
 * A decision for one record, as a request of its own: done, or its refusal thrown as the ApiError
 * the page shows.
 */
export async function decideOne<P>(run: (p: P) => Promise<Decided>, params: NoInfer<P>): Promise<void> {
  const { results } = await run(params)
  const refused = results.find((r) => !r.ok)
  if (refused) throw new ApiError(refused.msg, 200)
}
