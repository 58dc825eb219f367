// The console's checks before a project or a standard is saved: the server's messages, in its order.
import { describe, expect, it } from 'vitest'
import { projectProblem, standardProblem } from './project-form'
import type { ProjectFields } from './service'

/**
 * A project that passes the checks. The rows below change only the field they are about, so the
 * message returned can be put down to that change.
 */
const PROJECT: ProjectFields = {
  category_id: 1,
  title: '新项目',
  logo_image: '',
  label: '日结，高价',
  introduction: '',
  codeflow: '',
  content: '',
  tutorial: '',
  guide: '',
  ad: '',
  project_status: 1,
  is_take_photo: 0,
  is_handcheck: 1,
  hand_type: 2,
  is_scancode_work: 1,
  is_area: 0,
  custom_key1: '',
  custom_key2: '',
  sort: 0,
}

describe('projectProblem', () => {
  // The columns are the title, the change to the project, the names of the texts to hand in, the
  // picture slots and the message, null when nothing is wrong. The limits are tested one past the
  // edge: 101 characters against 100, 11 labels against 10. Spaces around a name do not count, so
  // ' 订单号' repeats 订单号.
  it.each<[string, Partial<ProjectFields>, string[], { label: string; example_image: string }[], string | null]>([
    ['a good project', {}, ['订单号'], [{ label: '截图', example_image: '/uploads/a.png' }], null],
    ['no title', { title: '  ' }, [], [], '请填写项目名称'],
    ['a long title', { title: '项'.repeat(101) }, [], [], '项目名称不能超过100个字'],
    ['a foreign logo', { logo_image: 'http://x.example/a.png' }, [], [], '项目图标格式不正确'],
    ['too many labels', { label: 'a,b,c,d,e,f,g,h,i,j,k' }, [], [], '标签最多10个，每个不超过10个字'],
    ['no category', { category_id: 0 }, [], [], '缺少分类'],
    ['two texts alike', {}, ['订单号', ' 订单号'], [], '交单文字“订单号”重复'],
    ['a picture without a name', {}, [], [{ label: '', example_image: '' }], '请填写第1张交单图片的名称'],
  ])('%s', (_, change, fields, slots, problem) => {
    // The change is spread last so that it wins, into a new object that leaves PROJECT as it was
    // for the next row.
    expect(projectProblem({ ...PROJECT, ...change }, fields, slots)).toBe(problem)
  })
})

describe('standardProblem', () => {
  // Prices are yuan as typed text, not cents. An empty sub_price is accepted while an empty
  // max_price is refused; 1.234 fails for its third decimal, and 1000001 is one yuan over the
  // limit.
  it.each<[string, string, string, string | null]>([
    ['首单', '12.5', '', null],
    ['', '12', '0', '请填写结算标准名称'],
    ['首单', '', '0', '请填写平台价'],
    ['首单', '1.234', '0', '平台价格式不正确，请填写金额（元），最多两位小数'],
    ['首单', '12', '-1', '补贴价不能为负数'],
    ['首单', '1000001', '0', '平台价不能超过1000000.00元'],
  ])('%s, %s, %s: %s', (name, max_price, sub_price, problem) => {
    expect(standardProblem({ name, max_price, sub_price })).toBe(problem)
  })
})
