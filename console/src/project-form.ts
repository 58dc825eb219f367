// The checks the console makes before it saves a project or a standard: the server's own rules
// (contract/project-rules.ts, contract/text-rule.ts), in the order the server applies them, so
// that the message shown first is the one the server would give.
import {
  handinFormProblem,
  labelList,
  priceCents,
  PROJECT_TEXT_MAX as MAX,
  SORT_MAX,
  STANDARD_NAME_MAX,
  type SlotInput,
} from '../../contract/project-rules'
import { ADDRESS } from '../../contract/settings'
import { textProblem } from '../../contract/text-rule'
import type { ProjectFields } from './service'

export type { SlotInput }

/** The project's texts with their labels, as the server names them in its refusals. */
const TEXTS: [keyof typeof MAX, string, { optional?: boolean; pattern?: RegExp }][] = [
  ['title', '项目名称', {}],
  ['logo_image', '项目图标', { optional: true, pattern: ADDRESS }],
  ['label', '标签', { optional: true }],
  ['introduction', '简介', { optional: true }],
  ['codeflow', '开码流程', { optional: true }],
  ['content', '项目详情', { optional: true }],
  ['tutorial', '教程', { optional: true }],
  ['guide', '开码指引', { optional: true }],
  ['ad', '公告', { optional: true }],
  ['custom_key1', '自定义字段1', { optional: true }],
  ['custom_key2', '自定义字段2', { optional: true }],
]

/** What the server would refuse in this project and its hand-in form, or null. */
export function projectProblem(p: ProjectFields, fields: string[], slots: SlotInput[]): string | null {
  if (!(p.category_id > 0)) return '缺少分类'
  for (const [key, label, rule] of TEXTS) {
    const problem = textProblem(String(p[key] ?? '').trim(), label, { ...rule, max: MAX[key] })
    if (problem) return problem
    if (key === 'label') {
      const labels = labelList(p.label.trim())
      if ('problem' in labels) return labels.problem
    }
  }
  if (!Number.isInteger(p.sort) || p.sort < 0 || p.sort > SORT_MAX) return '排序超出范围'
  return handinFormProblem(
    fields.map((f) => f.trim()),
    slots.map((s) => ({ label: s.label.trim(), example_image: s.example_image.trim() })),
    ADDRESS,
  )
}

/** What the server would refuse in this settlement standard, or null. */
export function standardProblem(s: { name: string; max_price: string; sub_price: string }): string | null {
  const name = textProblem(s.name.trim(), '结算标准名称', { max: STANDARD_NAME_MAX })
  if (name) return name
  if (s.max_price.trim() === '') return '请填写平台价'
  for (const [text, label] of [
    [s.max_price, '平台价'],
    [s.sub_price.trim() || '0', '补贴价'],
  ] as const) {
    const price = priceCents(text, label)
    if ('problem' in price) return price.problem
  }
  return null
}
