/*
 * Tests the editing of settings from the back office to the app: which keys have a rule, how a
 * value is cleaned before it is stored, which values are refused and with what message. A save is
 * posted as the admin and then read back from the settings list and the audit log, so the cases
 * check what was kept and not just the reply. The defaults in ./settings are also compared with
 * the rules in contract/settings, which keeps the two in step.
 */
import { describe, expect, it } from 'vitest'
import { admin, eachTestApp, post, snapshot, type TestApp } from '../../test/helpers'
import { COMMON_INFO_KEYS, DEFAULT_REPEAT_LIMITS, DEFAULT_UPLOAD_QUOTA, RICH_TEXT_SETTINGS } from './settings'
import { SETTING_BY_KEY } from '../../../../contract/settings'

let t: TestApp
eachTestApp(
  (app) => {
    t = app
  },
  () => t,
)

const saved = async (key: string) => (await admin(t, 'GET', 'settings')).body.data[key]
/**
 * Takes the first row of a one-row page, so it is the latest entry only as long as the audit list
 * comes newest first.
 */
const lastRow = async () => (await admin(t, 'GET', 'audit?page_size=1')).body.data.rows[0]

describe('the settings the back office edits', () => {
  it('has a rule for every field of CommonInfo and every repeat limit, and rich text only where the app shows it', () => {
    for (const key of [...COMMON_INFO_KEYS, ...Object.keys(DEFAULT_REPEAT_LIMITS)]) {
      expect(SETTING_BY_KEY.get(key)?.label, key).toBeTruthy()
    }
    expect([...RICH_TEXT_SETTINGS].sort()).toEqual(['invitation_tutorial', 'service_content'])
  })

  it('shows the console the defaults the server goes by while a limit is not stored', () => {
    const fallback = (key: string) => SETTING_BY_KEY.get(key)?.fallback
    expect(fallback('upload_quota_mb')).toBe(String(DEFAULT_UPLOAD_QUOTA.mb))
    expect(fallback('upload_quota_files')).toBe(String(DEFAULT_UPLOAD_QUOTA.files))
    // A rule's fallback is text while the default is a number, so 10 is compared as '10'.
    for (const [key, n] of Object.entries(DEFAULT_REPEAT_LIMITS)) expect(fallback(key), key).toBe(String(n))
  })

  // Each row is a key, the value posted and the value stored. Outer spaces go, posters given one
  // per line become a JSON list while a JSON list stays as it is, and rich text loses its script
  // and its onclick.
  it.each<[string, string, string]>([
    ['openSmsLogin', '0', '0'],
    ['withdraw_min', ' 12.5 ', '12.5'],
    ['max_scale', '100', '100'],
    ['upload_quota_mb', '1', '1'],
    ['newversion', '1.2.0', '1.2.0'],
    ['name', '  新平台  ', '新平台'],
    ['applink', 'https://example.com/app', 'https://example.com/app'],
    ['wxqrcode', '', ''],
    ['team_posters', '/uploads/a.png\n https://example.com/b.png ', '["/uploads/a.png","https://example.com/b.png"]'],
    ['team_posters', '["/uploads/a.png"]', '["/uploads/a.png"]'],
    ['service_content', '<p onclick="x()">你好<script>alert(1)</script></p>', '<p>你好</p>'],
  ])('stores %s %j as %j, audited with the value before', async (key, value, stored) => {
    // Read before the post, because the audit entry must carry the value that the save replaces.
    const before = await saved(key)
    const r = await admin(t, 'POST', 'settings', { key, value })
    expect(r.body, r.body.msg).toMatchObject({ code: 1, msg: '已保存' })
    expect(await saved(key)).toBe(stored)
    expect(await lastRow()).toMatchObject({
      action: 'setting.set',
      target: `setting:${key}`,
      before: { value: before ?? null },
      after: { value: stored },
    })
  })

  // Several rows sit just past a limit: 1000001 against 1000000, 101 against 100, 51 characters
  // against 50, 20001 against 20000.
  it.each<[string, string, string]>([
    ['openSmsLogin', 'yes', '验证码登录只能是开启或关闭'],
    ['is_open_idcard', '', '实名认证需上传身份证照片只能是开启或关闭'],
    ['withdraw_min', '-1', '最低提现金额（元）请填写数字，最多2位小数'],
    ['withdraw_min', '1.234', '最低提现金额（元）请填写数字，最多2位小数'],
    ['withdraw_min', '1000001', '最低提现金额（元）须在0到1000000之间'],
    ['max_scale', '30.5', '下级抽成比例上限（%）请填写整数'],
    ['max_scale', '101', '下级抽成比例上限（%）须在0到100之间'],
    ['upload_quota_files', '0', '每人每日上传张数须在1到100000之间'],
    ['feedback_per_day', '', '每天反馈条数请填写整数'],
    ['name', ' ', '请填写平台名称'],
    ['name', '名'.repeat(51), '平台名称不能超过50个字'],
    ['newversion', 'v2', '最新版本号格式不正确，如：1.1.5'],
    ['applink', 'http://example.com/app', 'App下载页地址格式不正确，请填写 /uploads/… 或 https://… 地址'],
    ['team_posters', 'javascript:alert(1)', '团队海报格式不正确，每行一个图片地址'],
    ['service_content', 'x'.repeat(20001), '设置值过长'],
    ['no_such_setting', '1', '没有这个设置项'],
  ])('refuses %s %j and changes nothing', async (key, value, msg) => {
    // The whole snapshot is compared, not just the one key, so a refusal that still wrote
    // elsewhere in it would fail too.
    const before = await snapshot(t)
    expect((await admin(t, 'POST', 'settings', { key, value })).body).toMatchObject({ code: 0, msg })
    expect(await snapshot(t)).toBe(before)
  })

  it('hands a changed setting to the app at once', async () => {
    // Nothing waits between save and read, so a cached copy of the settings that outlived a save
    // would fail here.
    await admin(t, 'POST', 'settings', { key: 'settlementTips', value: '新的说明' })
    expect((await post(t, 'common/index', {})).body.data.settlementTips).toBe('新的说明')
  })
})
