// Official orders from a CSV file: every row checked and shown before anything is recorded; rows
// whose order number the project already holds are skipped, so importing a file twice records
// it once. Columns (a header line first): signup_id, settlement_id, order_no, work_date, state.
import { Refusal } from '../../platform/http'
import { dayOf } from '../../platform/queue-filter'
import { ORDER_NO } from './service'
import { recordOrders, type MoneyDeps, type NewOrder } from '../funds/money'
import type { Repos } from '../repositories'
import { IMPORT_COLUMNS, type ImportRow } from '../../../../contract/back-office'

export const MAX_IMPORT_ROWS = 5000
const COLUMNS = IMPORT_COLUMNS

/** A row of the file as the back office shows it (the back-office contract's ImportRow). */
export type { ImportRow }

/** A record of the file: its fields, and the line it starts on as the file has them (the first line is 1). */
export interface CsvRecord {
  line: number
  fields: string[]
}

/**
 * RFC 4180 fields: commas, quotes doubled inside quoted fields, CRLF, LF or CR line ends. Blank
 * records are left out; every record keeps the line it starts on, counting the lines inside
 * quoted fields and the blank ones, so a message can name the line an editor shows.
 */
export function parseCsv(text: string): CsvRecord[] {
  const records: CsvRecord[] = []
  let row: string[] = []
  let field = ''
  let quoted = false
  let line = 1
  let start = 1
  const body = text.replace(/^\uFEFF/, '')
  for (let i = 0; i < body.length; i++) {
    const ch = body[i]
    const lineEnd = ch === '\n' || ch === '\r'
    if (lineEnd && ch === '\r' && body[i + 1] === '\n') i++
    if (lineEnd) line++
    if (quoted) {
      if (ch === '"' && body[i + 1] === '"') {
        field += '"'
        i++
      } else if (ch === '"') quoted = false
      else field += lineEnd && ch === '\r' && body[i] === '\n' ? '\r\n' : ch
    } else if (ch === '"' && field === '') quoted = true
    else if (ch === ',') {
      row.push(field)
      field = ''
    } else if (lineEnd) {
      row.push(field)
      records.push({ line: start, fields: row })
      row = []
      field = ''
      start = line
    } else field += ch
  }
  if (field !== '' || row.length > 0) {
    row.push(field)
    records.push({ line: start, fields: row })
  }
  return records.filter((r) => r.fields.some((f) => f.trim() !== ''))
}

/** Checks every row against the store; records nothing. */
export async function checkImport(
  repos: Repos,
  csv: string,
  offsetMinutes: number,
): Promise<{ rows: ImportRow[]; orders: Map<number, NewOrder> }> {
  const table = parseCsv(csv)
  const header = (table.shift()?.fields ?? []).map((h) => h.trim().toLowerCase())
  const at = COLUMNS.map((c) => header.indexOf(c))
  if (at.slice(0, 4).some((i) => i < 0)) throw new Refusal(`表头应为 ${COLUMNS.join(',')}`)
  if (table.length === 0) throw new Refusal('文件中没有订单')
  if (table.length > MAX_IMPORT_ROWS) throw new Refusal(`一次最多导入${MAX_IMPORT_ROWS}行`)
  const signups = new Map<number, Awaited<ReturnType<Repos['orders']['signup']>>>()
  const ids = table.map((r) => Number(r.fields[at[1]]?.trim())).filter((n) => Number.isSafeInteger(n) && n > 0)
  const standards = new Map((await repos.projects.standardsById([...new Set(ids)])).map((s) => [s.id, s]))
  const seen = new Set<string>()
  const rows: ImportRow[] = []
  const orders = new Map<number, NewOrder>()
  for (const r of table) {
    const cell = (k: number) => (at[k] < 0 ? '' : (r.fields[at[k]] ?? '').trim())
    const row: ImportRow = {
      line: r.line,
      signup_id: cell(0),
      settlement_id: cell(1),
      order_no: cell(2),
      work_date: cell(3),
      result: 'error',
      msg: '',
    }
    rows.push(row)
    const fail = (msg: string) => void (row.msg = msg)
    const signupId = Number(row.signup_id)
    if (!/^\d{1,15}$/.test(row.signup_id)) {
      fail('报名编号不正确')
      continue
    }
    if (!signups.has(signupId)) signups.set(signupId, await repos.orders.signup(signupId))
    const signup = signups.get(signupId)
    if (!signup) {
      fail('报名记录不存在')
      continue
    }
    if (signup.status !== 2 && signup.status !== 4) {
      fail('报名未通过，不能录入订单')
      continue
    }
    const standard = standards.get(Number(row.settlement_id))
    if (!/^\d{1,15}$/.test(row.settlement_id) || !standard || standard.project_id !== signup.project_id) {
      fail('结算标准不属于该项目')
      continue
    }
    if (!ORDER_NO.test(row.order_no) || row.order_no.length > 64) {
      fail('订单号格式不正确')
      continue
    }
    let workTime: number
    try {
      workTime = dayOf(row.work_date, offsetMinutes)
    } catch (err) {
      fail((err as Error).message)
      continue
    }
    const stateText = cell(4)
    const state =
      stateText === '' || stateText === '1' || stateText === '有效'
        ? 1
        : stateText === '2' || stateText === '无效'
          ? 2
          : 0
    if (state === 0) {
      fail('订单状态应为1（有效）或2（无效）')
      continue
    }
    const key = `${signup.project_id}:${row.order_no}`
    if (seen.has(key)) {
      fail('文件中订单号重复')
      continue
    }
    seen.add(key)
    if (await repos.orders.orderNoTaken(signup.project_id, row.order_no)) {
      row.result = 'recorded'
      row.msg = '已导入，跳过'
      continue
    }
    row.result = 'new'
    orders.set(row.line, { signupId, settlementId: standard.id, orderNo: row.order_no, workTime, state })
  }
  return { rows, orders }
}

/** Records the new rows of a file that has no faulty row, all in one transaction. */
export async function importOrders(deps: MoneyDeps & { repos: Repos }, csv: string, now: number) {
  const { rows, orders } = await checkImport(deps.repos, csv, deps.utcOffsetMinutes)
  const faulty = rows.filter((r) => r.result === 'error').length
  if (faulty > 0) throw new Refusal(`有${faulty}行有误，请修正后再导入`)
  const ids = orders.size > 0 ? await recordOrders(deps, [...orders.values()], now) : []
  return { rows, ids }
}
