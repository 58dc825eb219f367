// The orders import's helpers: the template is the header the importer reads, the file's lines
// are numbered as the importer numbers its rows, and the import page takes a bad row to its line.
import { flushPromises, mount } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { describe, expect, it, vi } from 'vitest'
import { IMPORT_COLUMNS } from '../../contract/back-office'
import { fileLines, saveText, templateCsv, TEMPLATE_NAME } from './orders'
import Orders from './pages/Orders.vue'
import { envelope, fakeBackOffice } from './test/back-office'

describe('the import template', () => {
  it("is a byte-order mark, then the importer's header and a line end", () => {
    const text = templateCsv()
    expect(text.charCodeAt(0)).toBe(0xfeff)
    expect(text.slice(1)).toBe('signup_id,settlement_id,order_no,work_date,state\r\n')
    // The slice drops the mark in front and the two characters of the line end, leaving the bare
    // names. Column order counts as well, since the arrays are compared position by position.
    expect(text.slice(1, -2).split(',')).toEqual([...IMPORT_COLUMNS])
    expect(TEMPLATE_NAME).toMatch(/\.csv$/)
  })

  it('is offered as a file made in the browser, the mark kept', async () => {
    const made: Blob[] = []
    const create = vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      made.push(b as Blob)
      return 'blob:template'
    })
    const clicks: { href: string; download: string }[] = []
    // This must be a function and not an arrow, because the link clicked is reached through this.
    // Its address and name are noted at the moment of the click, since saveText takes the link off
    // the page right after.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ href: this.href, download: this.download })
    })
    saveText(TEMPLATE_NAME, templateCsv())
    expect(clicks).toEqual([{ href: 'blob:template', download: '订单导入模板.csv' }])
    // The bytes are read raw because decoding a Blob as text would swallow the mark. U+FEFF in
    // UTF-8 is the three bytes EF BB BF.
    const bytes = new Uint8Array(await made[0].arrayBuffer())
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    expect(made[0].type).toContain('text/csv')
    // Both spies sit on shared browser objects and would stay in force for later tests if not
    // restored.
    create.mockRestore()
    click.mockRestore()
  })
})

describe("the file's lines", () => {
  // Only one empty piece is dropped at the end: "a" with three line ends splits into four pieces,
  // and the last goes, leaving two blank lines. Empty text gives a single empty line, because the
  // last remaining piece is never removed.
  it.each([
    ['LF', 'a\nb\n\nc\n', ['a', 'b', '', 'c']],
    ['CRLF', 'a\r\nb\r\n\r\nc\r\n', ['a', 'b', '', 'c']],
    ['CR', 'a\rb\r\rc', ['a', 'b', '', 'c']],
    ['mixed, no line end at the end', 'a\r\nb\nc\rd', ['a', 'b', 'c', 'd']],
    ['a byte-order mark', '\uFEFFsignup_id\n1\n', ['signup_id', '1']],
    ['blank lines at the end', 'a\n\n\n', ['a', '', '']],
    ['one line', 'a', ['a']],
    ['nothing', '', ['']],
  ])('are counted as the importer counts them: %s', (_, text, want) => {
    expect(fileLines(text)).toEqual(want)
  })

  it('number a quoted field over two lines as two lines', () => {
    // the importer names this file's rows by lines 2, 4 and 7 (its own test has the same file)
    const lines = fileLines('h\n2,1,A\n\n2,1,"B\nmore"\n   \n2,9,C')
    expect(lines).toHaveLength(7)
    expect(lines[1]).toBe('2,1,A')
    expect(lines[3]).toBe('2,1,"B')
    expect(lines[6]).toBe('2,9,C')
  })
})

describe('the import page', () => {
  it('takes a bad row to its line of the file, marked', async () => {
    const csv = 'signup_id,settlement_id,order_no,work_date,state\n\n2,1,A,2025-03-01,1\n2,9,B,2025-03-01,1\n'
    const rows = [
      { line: 3, signup_id: '2', settlement_id: '1', order_no: 'A', work_date: '2025-03-01', result: 'new', msg: '' },
      {
        line: 4,
        signup_id: '2',
        settlement_id: '9',
        order_no: 'B',
        work_date: '2025-03-01',
        result: 'error',
        msg: '结算标准不属于该项目',
      },
    ]
    const log = fakeBackOffice({
      'GET project-names': envelope([{ id: 1, title: '交单项目', project_status: 1 }]),
      'POST orders/import': envelope({ rows, ids: [] }),
    })
    const page = mount(Orders, { global: { plugins: [ElementPlus] }, attachTo: document.body })
    const input = page.get<HTMLInputElement>('input[type=file]')
    // A script cannot simply assign an array to the files of a file input, so the property is
    // redefined on this element before the change event is sent.
    Object.defineProperty(input.element, 'files', {
      value: [new File([csv], 'orders.csv', { type: 'text/csv' })],
    })
    await input.trigger('change')
    await flushPromises()
    // Choosing the file already sends its whole text, blank line included, with commit 0.
    expect(log.find((s) => s.path === 'orders/import')?.body).toEqual({ csv, commit: 0 })
    // the good row's line is plain, the bad one's a link
    expect(page.find('[aria-label="查看文件第3行"]').exists()).toBe(false)
    await page.get('[aria-label="查看文件第4行"]').trigger('click')
    await flushPromises()
    const marked = page.get('.lines .marked')
    expect(marked.attributes('data-line')).toBe('4')
    expect(marked.text()).toBe('42,9,B,2025-03-01,1')
    // The line end after the last record does not add a fifth line.
    expect(page.findAll('.lines li')).toHaveLength(4)
    expect(page.get('.file-view').text()).toContain('orders.csv 第4行')
    page.unmount()
  })
})
