// The audit trail as the audit page reads it: the fields a row changed, labelled, with their
// values as text (never JSON), and its targets named.
import { describe, expect, it } from 'vitest'
import { actionName, changedFields, targetName } from '../../contract/audit'

// These cases pass no target, so a status comes out as its bare number; the codes get their names
// only in the cases further down that name a target.
describe('changedFields', () => {
  // A row holds a title, the record before, the record after, and the expected triples of label,
  // old text and new text. In the first row money is 5000 on both sides, so it yields no triple.
  // An amount is held in cents: max_price 1250 reads 12.50元, while the 1200 nested in byUser stays
  // a plain number.
  it.each<[string, unknown, unknown, [string, string, string][]]>([
    [
      'an edit: only what differs, amounts in yuan',
      { status: 1, audit_result: '', money: 5000 },
      { status: 3, audit_result: '资料不全', money: 5000 },
      [
        ['状态', '1', '3'],
        ['驳回原因', '', '资料不全'],
      ],
    ],
    [
      'an addition: every field',
      null,
      { username: 'rev2', role: 'reviewer' },
      [
        ['账号', '', 'rev2'],
        ['角色', '', 'reviewer'],
      ],
    ],
    [
      'a removal: every field',
      { name: '首单', max_price: 1250 },
      null,
      [
        ['名称', '首单', ''],
        ['最高单价', '12.50元', ''],
      ],
    ],
    ['a field unknown to the table keeps its key', {}, { colour: 'red' }, [['colour', '', 'red']]],
    ['a value that is no record', null, 3, [['值', '', '3']]],
    [
      'lists and nested records as text, never JSON',
      null,
      { skipped: ['A1', 'A2'], byUser: { 3: 1200 } },
      [
        ['已存在', '', 'A1、A2'],
        ['各代理入账', '', '3：1200'],
      ],
    ],
  ])('%s', (_, before, after, expected) => {
    // Comparing arrays also fixes the order of the fields, not just their texts.
    expect(changedFields(before, after).map((c) => [c.label, c.before, c.after])).toEqual(expected)
  })

  // The part before the colon picks the name, and the rest is kept whole, date range included. A
  // target without a colon can have a name too, and an unknown kind comes back unchanged.
  it.each([
    ['signup:12', '报名 #12'],
    ['withdrawals:2025-03-01~全部', '提现导出 2025-03-01~全部'],
    ['audit', '操作记录'],
    ['robot:7', 'robot:7'],
  ])('reads the target %s as %s', (target, read) => expect(targetName(target)).toBe(read))
})

describe('the codes of a record’s fields', () => {
  // The same number means different things by kind: status 1 reads 待审核 for a signup or a
  // withdrawal but stays 1 for a standard. A field missing from the record before, as audit_result
  // is in the first row, has an empty old text.
  it.each<[string, unknown, unknown, [string, string, string][]]>([
    [
      'signup:3',
      { status: 1 },
      { status: 3, audit_result: '资料不全' },
      [
        ['状态', '待审核', '已驳回'],
        ['驳回原因', '', '资料不全'],
      ],
    ],
    ['handin:5', { check_status: 0 }, { check_status: 2 }, [['审核状态', '待审核', '未通过']]],
    // a code of another kind, or one with no name, stays the code
    ['standard:2', { status: 1 }, { status: 0 }, [['状态', '1', '0']]],
    ['withdrawal:4', { status: 1 }, { status: 9 }, [['状态', '待审核', '9']]],
  ])('are named for %s', (target, before, after, expected) => {
    expect(changedFields(before, after, target).map((c) => [c.label, c.before, c.after])).toEqual(expected)
  })
})

describe('actionName', () => {
  // Falling back to the code leaves a row with readable text even when its action has no name.
  it('names a known action, and shows an unknown one as its code', () => {
    expect(actionName('handin.reject')).toBe('驳回交单')
    expect(actionName('robot.dance')).toBe('robot.dance')
  })
})
