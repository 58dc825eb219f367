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

/** A decision's refusal of a record that changed after the page showed it. */
export const RECORD_CHANGED = '记录已变更，请刷新后重新审核'

/** A record decided on the version the page showed. */
export interface Shown {
  id: number
  version: number
}

/** A decision's ids with the versions shown: "3:7,4:2". */
export const idsAsShown = (rows: readonly Shown[]): string => rows.map((r) => `${r.id}:${r.version}`).join(',')

/**
 * Asks for a reason (for a rejection) and runs a decision on the given records as they were shown;
 * tells how it went. Answers null when nothing was sent, else the ids refused because the record
 * changed since it was shown (for the page to reload and mark what changed).
 */
export async function decide<A extends string>(
  run: (p: DecideParams<A> & { reason?: Value }) => Promise<Decided>,
  rows: readonly Shown[],
  action: A,
  reasonTitle?: string,
): Promise<number[] | null> {
  if (rows.length === 0) return null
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
      return null
    }
  }
  try {
    const { results } = await run({ ids: idsAsShown(rows), action, reason })
    const failed = results.filter((r) => !r.ok)
    if (failed.length === 0) ElMessage.success(`已处理${results.length}条`)
    else ElMessage.warning(failed.map((f) => `#${f.id}：${f.msg}`).join('；'))
    return failed.filter((f) => f.msg === RECORD_CHANGED).map((f) => f.id)
  } catch (err) {
    showError(err)
    return null
  }
}

/**
 * What changed in records a decision was refused for: after the page reloads, each such record's
 * fields that differ from what it showed before, for the table to mark (`cellClass`) and the page
 * to list (`notes`). `labels` names the fields; `columns` the column a field shows in, when it is
 * not its own.
 */
export function useChanges<T extends Shown>(labels: Record<string, string>, columns: Record<string, string> = {}) {
  const changed = shallowRef(new Map<number, string[]>())

  function mark(before: readonly T[], after: readonly T[], ids: readonly number[]): void {
    const shown = new Map(before.map((r) => [r.id, r]))
    const next = new Map(changed.value)
    for (const row of after) {
      const was = shown.get(row.id)
      if (!was || !ids.includes(row.id)) continue
      const now = row as unknown as Record<string, unknown>
      const then = was as unknown as Record<string, unknown>
      next.set(
        row.id,
        Object.keys(now).filter((k) => k !== 'version' && JSON.stringify(now[k]) !== JSON.stringify(then[k])),
      )
    }
    changed.value = next
  }

  /** The table's cell-class-name: a changed field's cell is marked. */
  function cellClass({ row, column }: { row: T; column: { property?: string } }): string {
    const fields = changed.value.get(row.id) ?? []
    return fields.some((f) => (columns[f] ?? f) === column.property) ? 'cell-changed' : ''
  }

  /** One line per changed record: "#3 已变更：姓名、身份证号". */
  const notes = computed(() =>
    [...changed.value].map(([id, fields]) => {
      const named = [...new Set(fields.map((f) => labels[f]).filter((l) => l !== undefined))]
      return `#${id} 已变更：${named.length > 0 ? named.join('、') : '状态'}，请核对后重新审核`
    }),
  )

  /** Forgets the marks once a record was decided on what it shows now. */
  function clear(ids: readonly number[]): void {
    const next = new Map(changed.value)
    for (const id of ids) next.delete(id)
    changed.value = next
  }

  return { changed, mark, cellClass, notes, clear }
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

/**
 * A queue page's decision: runs it on the rows as shown, reloads the page, and marks what changed
 * in the records refused for having changed since.
 */
export async function decideShown<T extends Shown, A extends string>(
  q: { rows: { value: T[] }; reload(): Promise<void> },
  changes: ReturnType<typeof useChanges<T>>,
  run: (p: DecideParams<A> & { reason?: Value }) => Promise<Decided>,
  rows: readonly T[],
  action: A,
  reasonTitle?: string,
): Promise<void> {
  const before = q.rows.value
  const refused = await decide(run, rows, action, reasonTitle)
  if (refused === null) return
  changes.clear(rows.map((r) => r.id))
  await q.reload()
  changes.mark(before, q.rows.value, refused)
}
