// A server-paged table: filters, page, sort and a reply that arrives for an older state dropped;
// and the decisions of a queue, for a selection or for one record.
import { ElMessage, ElMessageBox } from 'element-plus'
import { computed, reactive, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { ApiError, type Params } from './client'
import type { Decided, DecideParams, DecideResult, Page, QueueParams, Value } from './service'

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

/** A time "2026-01-02 08:30:00" as its day and its time, shown on two lines so a narrow column holds it whole. */
export const whenParts = (at: string): string[] => at.split(' ').filter((p) => p !== '')

/** A decision's refusal of a record that changed after the page showed it. */
export const RECORD_CHANGED = '记录已变更，请刷新后重新审核'

/** A record decided on the version the page showed. */
export interface Shown {
  id: number
  version: number
}

/** A decision's ids with the versions shown: "3:7,4:2". */
export const idsAsShown = (rows: readonly Shown[]): string => rows.map((r) => `${r.id}:${r.version}`).join(',')

/** Asks for a decision's reason in a dialog; answers it trimmed, or null when cancelled. */
export async function askReason(title: string, count: number): Promise<string | null> {
  try {
    const answer = await ElMessageBox.prompt(`请输入${title}（共${count}条，将告知代理）`, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputType: 'textarea',
      inputPlaceholder: title,
      inputValidator: (v: string) =>
        v.trim() === '' ? `请填写${title}` : v.trim().length > 200 ? `${title}最多200字` : true,
    })
    return answer.value.trim()
  } catch {
    return null
  }
}

/** Asks to confirm a decision that takes no reason; answers whether it was confirmed. */
export async function confirmed(text: string, title: string): Promise<boolean> {
  try {
    await ElMessageBox.confirm(text, title, { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' })
    return true
  } catch {
    return false
  }
}

/** A decision's outcome: its results per id, or null when nothing was sent. */
export type Outcome = DecideResult[] | null

/**
 * Asks for a reason (for a rejection) and runs a decision on the given records as they were shown;
 * tells how it went. Answers null when nothing was sent, else each id's result.
 */
export async function decide<A extends string>(
  run: (p: DecideParams<A> & { reason?: Value }) => Promise<Decided>,
  rows: readonly Shown[],
  action: A,
  reasonTitle?: string,
): Promise<Outcome> {
  if (rows.length === 0) return null
  let reason: string | undefined
  if (reasonTitle) {
    const given = await askReason(reasonTitle, rows.length)
    if (given === null) return null
    reason = given
  }
  try {
    const { results } = await run({ ids: idsAsShown(rows), action, reason })
    const failed = results.filter((r) => !r.ok)
    if (failed.length === 0) ElMessage.success(`已处理${results.length}条`)
    else ElMessage.warning(`已处理${results.length - failed.length}条，${failed.length}条未处理`)
    return results
  } catch (err) {
    showError(err)
    return null
  }
}

/** The ids of results refused because the record changed since it was shown. */
export const changedIds = (results: readonly DecideResult[]): number[] =>
  results.filter((r) => !r.ok && r.msg === RECORD_CHANGED).map((r) => r.id)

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
 * in the records refused for having changed since. Answers each id's result (null: nothing sent).
 */
export async function decideShown<T extends Shown, A extends string>(
  q: { rows: { value: T[] }; reload(): Promise<void> },
  changes: ReturnType<typeof useChanges<T>>,
  run: (p: DecideParams<A> & { reason?: Value }) => Promise<Decided>,
  rows: readonly T[],
  action: A,
  reasonTitle?: string,
): Promise<Outcome> {
  const before = q.rows.value
  const results = await decide(run, rows, action, reasonTitle)
  if (results === null) return null
  changes.clear(rows.map((r) => r.id))
  await q.reload()
  changes.mark(before, q.rows.value, changedIds(results))
  return results
}

/** How a queue decides: its two actions, their names, and which rows can still be decided. */
export interface QueueDecisions<T extends Shown, A extends string> {
  run: (p: DecideParams<A> & { reason?: Value }) => Promise<Decided>
  approve: { action: A; label: string }
  reject: { action: A; label: string }
  /** the reason a rejection asks for ("驳回原因"); none: the rejection is confirmed instead */
  reasonTitle?: string
  /** a row the server still decides on (pending): only those can be ticked and decided */
  pending: (row: T) => boolean
}

/** A queue's decisions as its toolbar and rows use them (useDecisions). */
export interface Decisions<T> {
  approve: { label: string }
  reject: { label: string }
  pending: (row: T) => boolean
  busy: Ref<boolean>
  /** what the last decision left undone */
  refused: ShallowRef<DecideResult[]>
  /** one line per refused id: "#3：记录已变更，请刷新后重新审核" */
  refusedLines: ComputedRef<string[]>
  /** the decision for these rows (those no longer pending are left out) */
  approveRows: (rows: readonly T[]) => Promise<void>
  rejectRows: (rows: readonly T[]) => Promise<void>
  /** forgets what the last decision left undone */
  dismiss: () => void
}

/**
 * A queue's decisions for one row or the ticked ones, with what the last one left undone: each
 * refused id with its reason, for the page to list until the next decision.
 */
export function useDecisions<T extends Shown, A extends string>(
  q: { rows: { value: T[] }; reload(): Promise<void>; selected: Ref<T[]> },
  changes: ReturnType<typeof useChanges<T>>,
  o: QueueDecisions<T, A>,
): Decisions<T> {
  const refused = shallowRef<DecideResult[]>([])
  const busy = ref(false)

  async function act(rows: readonly T[], which: 'approve' | 'reject'): Promise<void> {
    const open = rows.filter(o.pending)
    if (open.length === 0 || busy.value) return
    if (which === 'reject' && !o.reasonTitle) {
      const sure = await confirmed(`确定${o.reject.label}所选的${open.length}条？`, o.reject.label)
      if (!sure) return
    }
    busy.value = true
    try {
      const action = o[which].action
      const results = await decideShown(q, changes, o.run, open, action, which === 'reject' ? o.reasonTitle : undefined)
      if (results !== null) refused.value = results.filter((r) => !r.ok)
    } finally {
      busy.value = false
    }
  }

  return {
    approve: o.approve,
    reject: o.reject,
    pending: o.pending,
    refused,
    busy,
    approveRows: (rows) => act(rows, 'approve'),
    rejectRows: (rows) => act(rows, 'reject'),
    dismiss: () => (refused.value = []),
    refusedLines: computed(() => refused.value.map((r) => `#${r.id}：${r.msg}`)),
  }
}

/** What the keys of a table do on its current row; a key left out does nothing. */
export interface RowKeyActions<T> {
  /** Enter: the row's main action */
  open?: (row: T) => unknown
  /** A: approve the row */
  approve?: (row: T) => unknown
  /** R: reject the row */
  reject?: (row: T) => unknown
  /** Space: tick or untick the row */
  toggle?: (row: T) => unknown
}

/**
 * A table worked from the keyboard: ↑ and ↓ (Home, End) move the current row, Enter opens it,
 * A approves and R rejects it, Space ticks it. The table's wrapper takes the focus and the keys;
 * the current row is marked by `rowClass` and kept in view.
 */
export function useRowKeys<T>(rows: Ref<T[]>, actions: RowKeyActions<T>) {
  const index = ref(-1)
  const current = computed(() => rows.value[index.value] as T | undefined)

  function move(to: number, from: HTMLElement | null): void {
    if (rows.value.length === 0) return
    index.value = Math.max(0, Math.min(rows.value.length - 1, to))
    // once the class is on the row, bring it into view
    requestAnimationFrame(() =>
      from?.querySelector('.row-current')?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' }),
    )
  }

  function onKeydown(e: KeyboardEvent): void {
    // the keys of a control inside the table (a button, a checkbox) stay its own
    if (e.target !== e.currentTarget || e.altKey || e.ctrlKey || e.metaKey) return
    const box = e.currentTarget as HTMLElement
    const row = current.value
    const key = e.key.length === 1 ? e.key.toLowerCase() : e.key
    const act = (f: ((r: T) => unknown) | undefined) => {
      if (row === undefined || !f) return false
      void f(row)
      return true
    }
    const handled =
      key === 'ArrowDown'
        ? (move(index.value + 1, box), true)
        : key === 'ArrowUp'
          ? (move(index.value - 1, box), true)
          : key === 'Home'
            ? (move(0, box), true)
            : key === 'End'
              ? (move(rows.value.length - 1, box), true)
              : key === 'Enter'
                ? act(actions.open)
                : key === 'a'
                  ? act(actions.approve)
                  : key === 'r'
                    ? act(actions.reject)
                    : key === ' '
                      ? act(actions.toggle)
                      : false
    if (handled) e.preventDefault()
  }

  /** The focus came to the table: the first row becomes current when none is. */
  function onFocus(): void {
    if (index.value < 0 || index.value >= rows.value.length) index.value = rows.value.length > 0 ? 0 : -1
  }

  /** The table's row-class-name. */
  const rowClass = ({ rowIndex }: { rowIndex: number }) => (rowIndex === index.value ? 'row-current' : '')

  return { index, current, onKeydown, onFocus, rowClass }
}

export type RowKeys<T> = ReturnType<typeof useRowKeys<T>>
