// The console's queues: the paged table's requests and replies, and decisions for a selection or
// one record, with the messages the reviewer reads.
import { HttpResponse } from 'msw'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ElMessage, ElMessageBox } from 'element-plus'
import { ApiError } from './client'
import { shallowRef } from 'vue'
import {
  changedIds,
  decide,
  decideOne,
  RECORD_CHANGED,
  useChanges,
  useDecisions,
  usePaged,
  useRowKeys,
  whenParts,
} from './queue'
import { api } from './service'
import { envelope, fakeBackOffice } from './test/back-office'

// Vitest lifts this call above the imports, so queue.ts gets these fakes too. No real dialog
// opens: prompt and confirm return undefined until a test gives them an answer.
vi.mock('element-plus', () => ({
  ElMessage: { error: vi.fn(), success: vi.fn(), warning: vi.fn() },
  ElMessageBox: { prompt: vi.fn(), confirm: vi.fn() },
}))

// Clears the recorded calls, so that a check such as not.toHaveBeenCalled counts only what its own
// test did.
beforeEach(() => vi.clearAllMocks())

/**
 * A reply of usePaged's shape: the total is given apart from the ids, as a page holds only part of
 * the records, for example two rows of 12.
 */
const page = (ids: number[], total: number) => envelope({ total, rows: ids.map((id) => ({ id })) })

describe('usePaged', () => {
  it('asks for the filters, page, size and sort, and shows the page it gets', async () => {
    const log = fakeBackOffice({ 'GET signups': page([7, 6], 12) })
    const q = usePaged(api.signups, { state: 1, agent: '', project_id: '' })
    q.filters.agent = '13800000005'
    q.range.value = ['2025-03-01', '2025-03-05']
    q.page.value = 3
    await q.reload()
    // The page size, sort and order are usePaged's starting values. The empty project_id does not
    // appear in the query at all.
    expect(log[0].path).toBe(
      'signups?state=1&agent=13800000005&from=2025-03-01&to=2025-03-05&page=3&page_size=20&sort=createtime&order=desc',
    )
    expect(q.rows.value.map((r) => r.id)).toEqual([7, 6])
    expect(q.total.value).toBe(12)
    expect(q.loading.value).toBe(false)
  })

  it('starts from the first page again on a new search or sort', async () => {
    const log = fakeBackOffice({ 'GET handins': page([1], 1) })
    const q = usePaged(api.handins, { state: 0 })
    q.page.value = 4
    // onSort goes through search, which sets page 4 back to 1 and starts the reload without
    // returning its promise. The test therefore has to wait for the request to show up in the log.
    q.onSort({ prop: 'id', order: 'ascending' })
    await vi.waitFor(() => expect(log).toHaveLength(1))
    expect(q.page.value).toBe(1)
    expect(log[0].path).toBe('handins?state=0&page=1&page_size=20&sort=id&order=asc')
  })

  it('drops the reply to an older request that arrives after the newer one', async () => {
    let release: () => void = () => {}
    // Holds back the reply for state=1 until release is called, so the two replies arrive in the
    // reverse order of their requests.
    const held = new Promise<void>((r) => (release = r))
    fakeBackOffice({
      'GET withdrawals': async (sent) => {
        if (sent.path.includes('state=1')) await held
        return HttpResponse.json(sent.path.includes('state=1') ? page([1], 1) : page([2, 3], 2))
      },
    })
    const q = usePaged(api.withdrawals, { state: 1 })
    // Not awaited on purpose. reload copies the filters before its first await, so this request
    // keeps state=1 although the next line changes the filter.
    const older = q.reload()
    q.filters.state = 2
    await q.reload()
    // The older reload now resumes with number 1 while the latest is 2, so it returns before
    // writing its rows or its total, and leaves loading to the newer request.
    release()
    await older
    expect(q.rows.value.map((r) => r.id)).toEqual([2, 3])
    expect(q.total.value).toBe(2)
    expect(q.loading.value).toBe(false)
  })

  it('shows a refusal and keeps the rows it had', async () => {
    fakeBackOffice({
      'GET signups': (_s, n) => HttpResponse.json(n === 0 ? page([5], 1) : envelope({}, '结束日期格式不正确', 0)),
    })
    const q = usePaged(api.signups)
    await q.reload()
    // The refusal throws before the rows are assigned, so row 5 stays. As this is still the latest
    // request, loading is switched off even though it failed.
    await q.reload()
    expect(ElMessage.error).toHaveBeenCalledWith('结束日期格式不正确')
    expect(q.rows.value.map((r) => r.id)).toEqual([5])
    expect(q.loading.value).toBe(false)
  })
})

describe('decide', () => {
  it('decides many ids at once and names each one refused with its reason', async () => {
    const log = fakeBackOffice({
      'POST signups/decide': envelope(
        {
          results: [
            { id: 1, ok: true, msg: '' },
            { id: 3, ok: false, msg: '只有待审核或已暂停的报名可以通过' },
            { id: 4, ok: false, msg: '报名记录不存在' },
          ],
        },
        '已处理1条，2条未处理',
      ),
    })
    // shown is a const declared further down; that works because test bodies run after the whole
    // module has been evaluated.
    const results = await decide(api.decideSignups, shown(1, 3, 4), 'approve')
    expect(results?.filter((r) => !r.ok).map((r) => `#${r.id}：${r.msg}`)).toEqual([
      '#3：只有待审核或已暂停的报名可以通过',
      '#4：报名记录不存在',
    ])
    // Each id travels with the version the page showed, here id + 1, so row 3 is sent as 3:4.
    expect(log[0].body).toEqual({ ids: '1:2,3:4,4:5', action: 'approve' })
    // decide counts this from the results: three came back, two of them not ok, so one was done. A
    // single refusal is enough to turn the success message into a warning.
    expect(ElMessage.warning).toHaveBeenCalledWith('已处理1条，2条未处理')
    expect(ElMessage.success).not.toHaveBeenCalled()
  })

  it('asks for the reason of a rejection and counts what was done', async () => {
    // The spaces around the reason are there to be trimmed. The fake prompt never runs the
    // validator, so the test takes it from the recorded call and runs it by hand.
    vi.mocked(ElMessageBox.prompt).mockResolvedValue({ value: '  截图不清 ', action: 'confirm' } as never)
    const log = fakeBackOffice({
      'POST handins/decide': envelope({ results: [1, 2].map((id) => ({ id, ok: true, msg: '' })) }, '已处理2条'),
    })
    expect((await decide(api.decideHandins, shown(1, 2), 'reject', '不通过原因'))?.every((r) => r.ok)).toBe(true)
    expect(ElMessageBox.prompt).toHaveBeenCalledWith(
      '请输入不通过原因（共2条，将告知代理）',
      '不通过原因',
      expect.objectContaining({ inputType: 'textarea' }),
    )
    // the dialog refuses an empty or an overlong reason
    const { inputValidator } = vi.mocked(ElMessageBox.prompt).mock.calls[0][2] as {
      inputValidator: (v: string) => string | true
    }
    // 201 characters is one over the limit. A lone space counts as empty, since the validator
    // trims before it checks.
    expect([' ', 'x'.repeat(201), '截图不清'].map(inputValidator)).toEqual([
      '请填写不通过原因',
      '不通过原因最多200字',
      true,
    ])
    expect(log[0].body).toEqual({ ids: '1:2,2:3', action: 'reject', reason: '截图不清' })
    expect(ElMessage.success).toHaveBeenCalledWith('已处理2条')
  })

  it('sends nothing without a selection or when the reason is cancelled', async () => {
    const log = fakeBackOffice({ 'POST withdrawals/decide': envelope({ results: [] }) })
    // With no rows decide returns before any dialog or request.
    expect(await decide(api.decideWithdrawals, [], 'approve')).toBeNull()
    // A cancelled prompt rejects its promise; askReason turns that into null, and decide then
    // stops before sending.
    vi.mocked(ElMessageBox.prompt).mockRejectedValue('cancel')
    expect(await decide(api.decideWithdrawals, shown(1), 'reject', '驳回原因')).toBeNull()
    expect(log).toHaveLength(0)
  })

  it('shows the refusal of the whole request', async () => {
    fakeBackOffice({ 'POST signups/decide': envelope({}, '一次最多处理200条', 0) })
    // A refusal of the whole request carries no results, so decide shows its message and answers
    // null, just as when nothing was sent.
    expect(await decide(api.decideSignups, shown(1), 'approve')).toBeNull()
    expect(ElMessage.error).toHaveBeenCalledWith('一次最多处理200条')
  })

  it('stops a page whose session ended', async () => {
    fakeBackOffice({ 'POST signups/decide': HttpResponse.json(envelope({}, '请先登录', 0), { status: 401 }) })
    expect(await decide(api.decideSignups, shown(1), 'approve')).toBeNull()
    expect(ElMessage.error).toHaveBeenCalledWith('请先登录')
  })

  it('answers the records refused for having changed since they were shown', async () => {
    fakeBackOffice({
      'POST signups/decide': envelope({
        results: [
          { id: 1, ok: true, msg: '' },
          { id: 2, ok: false, msg: RECORD_CHANGED },
          { id: 3, ok: false, msg: '只有待审核的报名可以驳回' },
        ],
      }),
    })
    // Record 3 was refused too, but with another message. changedIds compares the message with
    // RECORD_CHANGED exactly, so only record 2 counts as changed.
    expect(changedIds((await decide(api.decideSignups, shown(1, 2, 3), 'approve')) ?? [])).toEqual([2])
  })
})

/** Rows as a queue showed them, each at a version of its own (id + 1). */
const shown = (...ids: number[]) => ids.map((id) => ({ id, version: id + 1 }))

describe('the changes of a record refused as changed', () => {
  type Row = { id: number; version: number; card_name: string; idcard_num: string; idcard_a: string; idcard_b: string }
  const row = (id: number, version: number, o: Partial<Row> = {}): Row => ({
    id,
    version,
    card_name: '李白',
    idcard_num: '110101199003071619',
    idcard_a: '/uploads/a.png',
    idcard_b: '/uploads/b.png',
    ...o,
  })
  // Both photo fields share one label, so a note names the photos once even when both changed.
  const labels = { card_name: '姓名', idcard_num: '身份证号', idcard_a: '身份证照片', idcard_b: '身份证照片' }
  const cell = (c: ReturnType<typeof useChanges<Row>>, r: Row, property: string) =>
    c.cellClass({ row: r, column: { property } })

  it.each<[string, Partial<Row>, string[], string]>([
    [
      'another name and number',
      { card_name: '杜甫', idcard_num: '110101199003071621' },
      ['card_name', 'idcard_num'],
      '姓名、身份证号',
    ],
    ['new photos only', { idcard_b: '/uploads/c.png' }, ['idcard_a'], '身份证照片'],
  ])('marks the fields that changed: %s', (_, change, cells, named) => {
    // Both photos show in the idcard_a column, so a change to idcard_b has to mark that cell, as
    // it has none of its own.
    const c = useChanges<Row>(labels, { idcard_b: 'idcard_a' })
    const before = [row(3, 2), row(4, 1)]
    const after = [row(3, 3, change), row(4, 2, { card_name: '别人' })]
    // Both records differ from before, but only 3 is in the refused ids. Its version also went
    // from 2 to 3; mark skips that field, so a new version alone is not reported as a change.
    c.mark(before, after, [3])
    for (const property of ['card_name', 'idcard_num', 'idcard_a']) {
      expect(cell(c, after[0], property), property).toBe(cells.includes(property) ? 'cell-changed' : '')
    }
    // a record the decision was not refused for is not marked, whatever changed in it
    expect(cell(c, after[1], 'card_name')).toBe('')
    expect(c.notes.value).toEqual([`#3 已变更：${named}，请核对后重新审核`])
    // Forgetting record 3 removes its note and its cell marks together, as both are derived from
    // the same map.
    c.clear([3])
    expect(c.notes.value).toEqual([])
    expect(cell(c, after[0], 'card_name')).toBe('')
  })
})

describe('decideOne', () => {
  it('answers when the record was decided, and throws the refusal of that record', async () => {
    const log = fakeBackOffice({
      'POST real-names/decide': (sent) =>
        HttpResponse.json(
          envelope({
            results: [
              sent.body?.ids === 5
                ? { id: 5, ok: true, msg: '' }
                : { id: 6, ok: false, msg: '该用户没有待审核的实名认证' },
            ],
          }),
        ),
    })
    await expect(decideOne(api.decideRealNames, { ids: 5, action: 'pass' })).resolves.toBeUndefined()
    // The request itself succeeded; the refusal sits in the record's result, and decideOne throws
    // it as an ApiError. The catch hands the error back as a value, so its class and message can
    // both be checked.
    const err = await decideOne(api.decideRealNames, { ids: 6, action: 'reject' }).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(ApiError)
    expect((err as ApiError).message).toBe('该用户没有待审核的实名认证')
    expect(log.map((s) => s.body)).toEqual([
      { ids: 5, action: 'pass' },
      { ids: 6, action: 'reject' },
    ])
  })
})

describe('useDecisions', () => {
  type Row = { id: number; version: number; status: number }
  const rows = (...s: [number, number][]) => s.map(([id, status]) => ({ id, version: id + 1, status }))

  // Stands in for the parts of usePaged that useDecisions needs. Its reload swaps in the rows
  // given as after, as if the server had sent a new page.
  function queue(initial: Row[], after: Row[]) {
    const q = { rows: shallowRef(initial), selected: shallowRef<Row[]>([]), reload: vi.fn(async () => {}) }
    q.reload.mockImplementation(async () => void (q.rows.value = after))
    const changes = useChanges<Row>({ status: '状态' })
    const d = useDecisions(q, changes, {
      run: api.decideWithdrawals,
      approve: { action: 'approve', label: '打款' },
      reject: { action: 'reject', label: '驳回' },
      reasonTitle: '驳回原因',
      // Status 1 is the pending one here; rows with another status are filtered out before
      // anything is sent.
      pending: (r) => r.status === 1,
    })
    return { q, changes, d }
  }

  it('decides the pending rows only, lists each refusal and marks the changed record', async () => {
    const log = fakeBackOffice({
      'POST withdrawals/decide': envelope({
        results: [
          { id: 1, ok: true, msg: '' },
          { id: 3, ok: false, msg: RECORD_CHANGED },
        ],
      }),
    })
    vi.mocked(ElMessageBox.prompt).mockResolvedValue({ value: '账号有误', action: 'confirm' } as never)
    // Rows 1 and 3 are pending, row 2 is not. After the reload only record 3 is left, its status
    // now 3 instead of 1.
    const { q, changes, d } = queue(rows([1, 1], [2, 2], [3, 1]), rows([3, 3]))
    await d.rejectRows(q.rows.value)
    // the one already paid is never sent: the server would refuse it
    expect(log[0].body).toEqual({ ids: '1:2,3:4', action: 'reject', reason: '账号有误' })
    expect(d.refusedLines.value).toEqual([`#3：${RECORD_CHANGED}`])
    // The old rows were kept before the reload, so record 3 can be compared with what the page
    // showed: its status went from 1 to 3, and the note names that field.
    expect(changes.notes.value).toEqual(['#3 已变更：状态，请核对后重新审核'])
    // dismiss empties the list of refusals only; the marks and notes of changed records are held
    // apart, in changes.
    d.dismiss()
    expect(d.refusedLines.value).toEqual([])
  })

  it('sends nothing when no row is pending, or the reason is cancelled', async () => {
    const log = fakeBackOffice({ 'POST withdrawals/decide': envelope({ results: [] }) })
    const { q, d } = queue(rows([2, 2], [4, 3]), [])
    // Neither status 2 nor 3 is pending, so this ends before a dialog or a request.
    await d.approveRows(q.rows.value)
    vi.mocked(ElMessageBox.prompt).mockRejectedValue('cancel')
    // This row is pending, so the prompt does open. Cancelling it makes decide answer null, and
    // decideShown then returns before it clears marks or reloads.
    await d.rejectRows(rows([5, 1]))
    expect(log).toHaveLength(0)
    expect(q.reload).not.toHaveBeenCalled()
  })

  it('confirms a rejection that takes no reason', async () => {
    const log = fakeBackOffice({ 'POST real-names/decide': envelope({ results: [{ id: 7, ok: true, msg: '' }] }) })
    const q = { rows: shallowRef(rows([7, 1])), selected: shallowRef<Row[]>([]), reload: vi.fn(async () => {}) }
    // No reasonTitle is given, so a rejection asks for a plain confirmation instead of a text.
    const d = useDecisions(q, useChanges<Row>({}), {
      run: api.decideRealNames,
      approve: { action: 'pass', label: '通过' },
      reject: { action: 'reject', label: '驳回' },
      pending: () => true,
    })
    // Cancelling ends the action before busy is set, so the same queue can be tried again straight
    // away.
    vi.mocked(ElMessageBox.confirm).mockRejectedValueOnce('cancel')
    await d.rejectRows(q.rows.value)
    expect(log).toHaveLength(0)
    vi.mocked(ElMessageBox.confirm).mockResolvedValueOnce('confirm' as never)
    await d.rejectRows(q.rows.value)
    expect(ElMessageBox.confirm).toHaveBeenCalledWith('确定驳回所选的1条？', '驳回', expect.anything())
    // One body for two attempts: the cancelled one sent nothing.
    expect(log.map((s) => s.body)).toEqual([{ ids: '7:8', action: 'reject' }])
    expect(ElMessageBox.prompt).not.toHaveBeenCalled()
  })
})

describe('useRowKeys', () => {
  // Calls the handler directly and answers whether it took the key. The event is never dispatched,
  // so target and currentTarget would be null and are set by hand; without cancelable,
  // preventDefault would have no effect and the answer would always be false.
  const press = (k: ReturnType<typeof useRowKeys<{ id: number }>>, key: string, target?: EventTarget) => {
    const box = document.createElement('div')
    const e = new KeyboardEvent('keydown', { key, cancelable: true })
    Object.defineProperty(e, 'target', { value: target ?? box })
    Object.defineProperty(e, 'currentTarget', { value: box })
    k.onKeydown(e)
    return e.defaultPrevented
  }

  it('moves between rows within the table and acts on the current one', () => {
    const rows = shallowRef([{ id: 1 }, { id: 2 }, { id: 3 }])
    const done: string[] = []
    const k = useRowKeys(rows, {
      open: (r) => done.push(`open ${r.id}`),
      approve: (r) => done.push(`approve ${r.id}`),
      reject: (r) => done.push(`reject ${r.id}`),
      toggle: (r) => done.push(`toggle ${r.id}`),
    })
    k.onFocus()
    expect(k.current.value?.id).toBe(1)
    expect(k.rowClass({ rowIndex: 0 })).toBe('row-current')
    // Three steps down from row 1 reach row 2, then row 3, and the third is held at the last
    // index.
    for (const key of ['ArrowDown', 'ArrowDown', 'ArrowDown']) press(k, key)
    // the last row stays current at the end
    expect(k.current.value?.id).toBe(3)
    // The keys run in order from row 3: Enter, A, r and space act on it, Home moves to row 1,
    // which a approves, End goes back to row 3, and ArrowUp ends on row 2. The capital A shows
    // that letters work in either case.
    for (const key of ['Enter', 'A', 'r', ' ', 'Home', 'a', 'End', 'ArrowUp']) expect(press(k, key), key).toBe(true)
    expect(done).toEqual(['open 3', 'approve 3', 'reject 3', 'toggle 3', 'approve 1'])
    expect(k.current.value?.id).toBe(2)
    expect(k.rowClass({ rowIndex: 0 })).toBe('')
  })

  it('leaves the keys of a control inside the table, and those it has no action for, alone', () => {
    const approve = vi.fn()
    const k = useRowKeys(shallowRef([{ id: 1 }]), { approve })
    k.onFocus()
    // The event's target is a button, not the table's wrapper, so the handler returns before
    // looking at the key.
    expect(press(k, 'a', document.createElement('button'))).toBe(false)
    // Enter has a meaning, but no open action was given, so the key counts as not handled and
    // keeps its default.
    expect(press(k, 'Enter')).toBe(false)
    expect(press(k, 'x')).toBe(false)
    expect(approve).not.toHaveBeenCalled()
  })

  it('has no current row in an empty table', () => {
    const approve = vi.fn()
    const k = useRowKeys(shallowRef<{ id: number }[]>([]), { approve })
    // With no rows the focus leaves the index at -1 and ArrowDown moves nothing, so there is no
    // current row for the approve key to act on.
    k.onFocus()
    press(k, 'ArrowDown')
    press(k, 'a')
    expect(k.current.value).toBeUndefined()
    expect(approve).not.toHaveBeenCalled()
  })
})

describe('whenParts', () => {
  it('splits a time into its day and its time', () => {
    expect(whenParts('2026-01-02 08:30:00')).toEqual(['2026-01-02', '08:30:00'])
    // Splitting an empty string gives one empty part, which the filter drops, so a missing time
    // yields no lines.
    expect(whenParts('')).toEqual([])
  })
})
