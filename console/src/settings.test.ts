// The settings page's descriptors: every setting once, in a group, with a control that fits its
// rule, shown and sent as the server stores it.
import { describe, expect, it } from 'vitest'
import { SETTING_RULES } from '../../contract/settings'
import { placeholderOf, SETTING_GROUPS, shownValue, valueToSend } from './settings'

/**
 * A key that no rule has comes back undefined despite the "!", and shownValue or placeholderOf
 * then throws on it.
 */
const rule = (key: string) => SETTING_RULES.find((r) => r.key === key)!

describe('the settings descriptors', () => {
  it('put every setting in exactly one group, in the order of the rules, with a Chinese label', () => {
    const listed = SETTING_GROUPS.flatMap((g) => g.rules.map((r) => r.key))
    expect(listed.sort()).toEqual(SETTING_RULES.map((r) => r.key).sort())
    // Both lists compared above come from SETTING_RULES, so a key declared twice there would still
    // match; the set catches it.
    expect(new Set(listed).size).toBe(listed.length)
    // A group takes its place when its first rule is met, so moving that rule can reorder this
    // list.
    expect(SETTING_GROUPS.map((g) => g.name)).toEqual([
      '基本信息',
      '登录与注册',
      '客服',
      '版本更新',
      '团队与提现',
      '提示文字',
      '限额',
    ])
    for (const r of SETTING_RULES) expect(r.label, r.key).toMatch(/[\u4e00-\u9fff]/)
  })

  it('give every number its range and every switch what the platform goes by unset', () => {
    for (const r of SETTING_RULES.filter((x) => x.kind === 'number')) {
      // The key sits on both sides so that a failure names the setting.
      expect([r.key, typeof r.min, typeof r.maxValue, typeof r.decimals]).toEqual([r.key, 'number', 'number', 'number'])
    }
    // shownValue shows an unset switch by its fallback, so a missing one fails here even though
    // the page would show '0'.
    for (const r of SETTING_RULES.filter((x) => x.kind === 'switch')) expect(['0', '1']).toContain(r.fallback)
    expect(SETTING_RULES.filter((x) => x.kind === 'richtext').map((x) => x.key)).toEqual([
      'service_content',
      'invitation_tutorial',
    ])
  })

  // An unset switch shows its fallback and any other unset setting an empty string. A stored list
  // is shown one address a line; text that does not parse as JSON is shown untouched, so it can
  // still be edited.
  it.each<[string, string | undefined, string]>([
    ['is_open_idcard', undefined, '1'],
    ['openSmsLogin', undefined, '0'],
    ['openSmsLogin', '1', '1'],
    ['team_posters', '["/uploads/a.png","https://x.example/b.png"]', '/uploads/a.png\nhttps://x.example/b.png'],
    ['team_posters', 'not json', 'not json'],
    ['name', undefined, ''],
    ['withdraw_min', '10', '10'],
  ])('show %s stored as %j as %j', (key, stored, shown) => {
    expect(shownValue(rule(key), stored)).toBe(shown)
  })

  it('send what they show back as it was stored', () => {
    const stored = '["/uploads/a.png","https://x.example/b.png"]'
    // The two lines must turn back into the same JSON string, character for character, so saving
    // an unedited list changes nothing.
    expect(valueToSend(rule('team_posters'), shownValue(rule('team_posters'), stored))).toEqual({ value: stored })
  })

  // The numbers sit just outside their ranges: 101 for 0 to 100, 0 for 1 to 10240. max_scale takes
  // whole numbers only, withdraw_min up to two decimals.
  it.each<[string, string, string]>([
    ['max_scale', '101', '下级抽成比例上限（%）须在0到100之间'],
    ['max_scale', '3.5', '下级抽成比例上限（%）请填写整数'],
    ['withdraw_min', 'abc', '最低提现金额（元）请填写数字，最多2位小数'],
    ['upload_quota_mb', '0', '每人每日上传容量（MB）须在1到10240之间'],
    ['logo', 'ftp://x/a.png', '平台图标格式不正确，请填写 /uploads/… 或 https://… 地址'],
    ['newversion', '1.2.x', '最新版本号格式不正确，如：1.1.5'],
    ['name', '', '请填写平台名称'],
  ])('refuse %s %j before sending, with the server’s message', (key, value, problem) => {
    expect(valueToSend(rule(key), value)).toEqual({ problem })
  })

  it('name what an empty number stands for', () => {
    // The fallback is looked at before the address hints, so the logo gets its hint only because
    // its rule has no fallback.
    expect(placeholderOf(rule('upload_quota_mb'))).toBe('未设置时为 200')
    expect(placeholderOf(rule('logo'))).toBe('/uploads/… 或 https://…')
  })
})
