// What the platform pays and records on, under attack: each case is something an attacker did to
// the server, and what the server now answers. The platform pays agents real money on the
// strength of a verified identity, so the payee, the identity, the records and the team are held.
import { existsSync, mkdtempSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { idCheckChar, parseIdNumber, parseRealName, sameName } from '../areas/funds/identity'
import { seedDemo } from '../demo/seed'
import { DiskStorage, PRIVATE_EXPORTS } from '../platform/storage'
import { admin, build, decideOne, lastSmsCode, post, tokenFor, USERS, type TestApp } from '../test/helpers'
import { testStore } from '../test/stores'

const ID_NUMBER = `11010119900307663${idCheckChar('11010119900307663')}`
const MAY_NOT_BUILD_TEAM = '您好，您账号无需邀请团队，自行在平台申请项目做单即可！'

/**
 * Answers the first row, or undefined when the query finds none.
 */
const one = async (t: TestApp, text: string, params: unknown[] = []) => (await t.sql(text, params)).rows[0]

/** The agent verified as 代理 with a balance, the accounts not yet bound. */
async function verifiedAgent(t: TestApp) {
  // Sets the verified state directly instead of going through submission and review, so that a
  // case about payees starts from a known name, number and balance.
  await t.sql(`UPDATE users SET money = 10000, authentication = 1, card_name = '代理', idcard_num = ? WHERE id = ?`, [
    ID_NUMBER,
    USERS.agent.id,
  ])
  return tokenFor(t, USERS.agent.id)
}

/**
 * A form that binds as it stands. The cases spread it and override one field, so a refusal can be
 * put down to that field.
 */
const BIND = {
  bank_card: '6222020200112233445',
  bank_name: '中国工商银行',
  alipay_account: 'a@example.com',
  alipay_realname: '代理',
  bank_phone: USERS.agent.mobile,
}

/**
 * Reads one field of each account, Alipay and bank. When both are empty after a refusal, the form
 * was not stored in part.
 */
const holderOf = async (t: TestApp) =>
  one(t, 'SELECT alipay_realname, bank_name FROM users WHERE id = ?', [USERS.agent.id])

/**
 * Each entry is a test title and a body that receives an app of its own, so cases may change
 * settings, users and allowances freely.
 */
const cases: [string, (t: TestApp) => Promise<void>][] = [
  [
    'an Alipay account held by someone else than the verified person becomes no payee',
    async (t) => {
      const token = await verifiedAgent(t)
      const r = await post(t, 'capital/bindBank', { ...BIND, alipay_realname: '李四' }, token)
      expect(r.body).toEqual({ code: 0, msg: '支付宝姓名须与实名认证姓名一致，请绑定本人支付宝账号', data: {} })
      // The bank half of the form was valid, yet it is not stored either: one bad holder name
      // refuses the binding as a whole.
      expect(await holderOf(t)).toEqual({ alipay_realname: '', bank_name: '' })
    },
  ],
  [
    'markup in the bank name is refused',
    async (t) => {
      const token = await verifiedAgent(t)
      const r = await post(t, 'capital/bindBank', { ...BIND, bank_name: '<script>alert(1)</script>' }, token)
      expect(r.body).toEqual({ code: 0, msg: '开户银行格式不正确', data: {} })
      expect(await holderOf(t)).toEqual({ alipay_realname: '', bank_name: '' })
    },
  ],
  [
    'a bank named with its region in parentheses is bound as written',
    async (t) => {
      const token = await verifiedAgent(t)
      // The parentheses are the full-width ones of Chinese text. This is the counterpart of the
      // markup case: the format check must let ordinary punctuation through, and the name is
      // stored unaltered.
      const r = await post(t, 'capital/bindBank', { ...BIND, bank_name: '中国银行（香港）' }, token)
      expect(r.body.code, r.body.msg).toBe(1)
      expect(await holderOf(t)).toEqual({ alipay_realname: '代理', bank_name: '中国银行（香港）' })
    },
  ],
  [
    'markup in the holder name is refused',
    async (t) => {
      const token = await verifiedAgent(t)
      const r = await post(t, 'capital/bindBank', { ...BIND, alipay_realname: '<b>代理</b>' }, token)
      expect(r.body).toEqual({ code: 0, msg: '支付宝姓名格式不正确', data: {} })
    },
  ],
  [
    'a real name changed after the binding pays no one into the old name',
    async (t) => {
      const token = await verifiedAgent(t)
      // The binding is made while the verified name is still 代理, so it has to succeed; the
      // mismatch arises only with the new name afterwards.
      expect((await post(t, 'capital/bindBank', BIND, token)).body.code).toBe(1)
      // a new real name, verified by the reviewers: the bound accounts still name 代理
      expect((await post(t, 'capital/realName', { card_name: '李四', idcardNum: ID_NUMBER }, token)).body.code).toBe(1)
      // The account is verified again by hand, so the withdrawal cannot be turned down merely for
      // waiting on review. What is left is the difference between the bound name and the verified
      // one.
      await t.sql('UPDATE users SET authentication = 1 WHERE id = ?', [USERS.agent.id])
      const r = await post(t, 'capital/withdraw', { money: '10' }, token)
      expect(r.body).toEqual({ code: 0, msg: '提现账户姓名与实名认证姓名不一致，请重新绑定本人提现账户', data: {} })
      expect(await one(t, 'SELECT COUNT(*) AS n FROM withdrawals')).toEqual({ n: 0 })
    },
  ],
  [
    'one ID number verified on a second account is refused, with or without photos',
    async (t) => {
      // With this setting at '0', the first account gets through on name and number alone, with no
      // photos sent.
      await t.sql("INSERT INTO settings (key, value) VALUES ('is_open_idcard', '0')")
      const first = tokenFor(t, USERS.agent.id)
      const form = { card_name: '张三', idcardNum: ID_NUMBER }
      expect((await post(t, 'capital/readNameJing', form, first)).body.code).toBe(1)
      const taken = { code: 0, msg: '该身份证号已被其他账号实名认证，如有疑问请联系客服', data: {} }
      // The second account repeats the same route and the third takes the one that leads on to
      // photos. Both must get the same refusal, and the count below shows that neither kept the
      // number on its row.
      expect((await post(t, 'capital/readNameJing', form, tokenFor(t, USERS.other.id))).body).toEqual(taken)
      expect((await post(t, 'capital/realName', form, tokenFor(t, USERS.middle.id))).body).toEqual(taken)
      expect(await one(t, 'SELECT COUNT(*) AS n FROM users WHERE idcard_num = ?', [ID_NUMBER])).toEqual({ n: 1 })
    },
  ],
  [
    "the reviewers' pass verifies one of two accounts under review with one ID number",
    async (t) => {
      // Both rows are put under review with the same number directly. That leaves the decision
      // itself as the last point where the duplicate can be caught.
      await t.sql("UPDATE users SET authentication = 2, card_name = '张三', idcard_num = ? WHERE id IN (3, 5)", [
        ID_NUMBER,
      ])
      expect((await decideOne(t, 'real-names', USERS.agent.id, 'pass')).body.code).toBe(1)
      // The number now belongs to a verified account, so the second pass is refused and that
      // account stays at 2, still under review, rather than being rejected.
      expect((await decideOne(t, 'real-names', USERS.other.id, 'pass')).body.code).toBe(0)
      expect((await t.sql('SELECT id, authentication FROM users WHERE id IN (3, 5) ORDER BY id')).rows).toEqual([
        { id: 3, authentication: 1 },
        { id: 5, authentication: 2 },
      ])
    },
  ],
  [
    'order exports in a row stop at the hour’s allowance, and so do the files',
    async (t) => {
      const token = tokenFor(t, USERS.agent.id)
      const replies = []
      // The requests run one after another, so the replies keep their order: the first ten succeed
      // and the five from index 10 on are refused.
      for (let i = 0; i < 15; i++) {
        replies.push((await post(t, 'project/orderDetailList', { project_id: 1, export: 1 }, token)).body)
      }
      expect(replies.filter((r) => r.code === 1)).toHaveLength(10)
      expect(replies.slice(10)).toEqual(
        Array(5).fill({ code: 0, msg: '导出过于频繁，每小时最多导出10次，请稍后再试', data: {} }),
      )
      const folder = join(t.app.kestrova.dataDir, PRIVATE_EXPORTS)
      // A folder that was never created counts as empty, so the check fails on the number and not
      // on a read error. Ten files for fifteen requests means that a refused export wrote nothing.
      expect(existsSync(folder) ? readdirSync(folder) : []).toHaveLength(10)
    },
  ],
  [
    'feedback posts in a row stop at the day’s allowance',
    async (t) => {
      // The feedback type has to exist first, because the posts below name it by id.
      await t.sql("INSERT INTO feedback_types (id, name, sort) VALUES (1, '结算问题', 1)")
      const token = tokenFor(t, USERS.agent.id)
      const replies = []
      for (let i = 0; i < 15; i++) {
        // Each post has different text, so the refusals come from the count and not from repeated
        // content.
        replies.push((await post(t, 'feedback/getFeedbake', { type_id: 1, content: `第${i}条` }, token)).body)
      }
      expect(replies.filter((r) => r.code === 1)).toHaveLength(10)
      // Index 10 is the eleventh post, the first one past the allowance. The table must then hold
      // ten rows, so refused posts are not stored.
      expect(replies[10]).toEqual({ code: 0, msg: '今日反馈次数已达上限（10次），请明天再试', data: {} })
      expect(await one(t, 'SELECT COUNT(*) AS n FROM feedback')).toEqual({ n: 10 })
    },
  ],
  [
    'an audit row is not replaced, nor the trail emptied',
    async (t) => {
      // Changing a setting through the admin route is what writes the single audit row this case
      // then tries to alter.
      expect((await admin(t, 'POST', 'settings', { key: 'withdraw_min', value: '10' })).body.code).toBe(1)
      const before = (await t.sql('SELECT * FROM audit_log')).rows
      expect(before).toHaveLength(1)
      const id = Number(before[0].id)
      // Each store has its own ways round a plain UPDATE or DELETE. In SQLite, REPLACE removes the
      // conflicting row without firing delete triggers unless recursive triggers are on; the other
      // list uses an upsert, and a TRUNCATE, which is not a row-by-row delete.
      const rewrites =
        t.app.kestrova.store.kind === 'sqlite'
          ? [
              `INSERT OR REPLACE INTO audit_log (id, actor, action, target, createtime) VALUES (${id}, 'x', 'x', 'x', 0)`,
              `REPLACE INTO audit_log (id, actor, action, target, createtime) VALUES (${id}, 'x', 'x', 'x', 0)`,
            ]
          : [
              `INSERT INTO audit_log (id, actor, action, target, createtime) VALUES (${id}, 'x', 'x', 'x', 0) ON CONFLICT (id) DO UPDATE SET actor = 'x'`,
              'TRUNCATE audit_log',
            ]
      // Matching the message matters: a statement that failed over a missing column or bad syntax
      // would also reject, but would prove nothing about the trail.
      for (const statement of rewrites) await expect(t.sql(statement)).rejects.toThrow(/append-only/)
      expect((await t.sql('SELECT * FROM audit_log')).rows).toEqual(before)
    },
  ],
  [
    'markup sent straight to the back office’s notice route is stored clean',
    async (t) => {
      const r = await admin(t, 'POST', 'notices', {
        kind: 'platform',
        title: '公告',
        content:
          '<p>上线</p><img src="/a.png" onerror="alert(1)"><script>alert(2)</script><a href="javascript:x">x</a>',
        introduction: '<p onclick="alert(3)">摘要</p>',
      })
      expect(r.body.code).toBe(1)
      // Read from the table, not from the reply. The script goes together with its text, the event
      // attributes are dropped while their elements stay, and the link loses its javascript:
      // target but keeps its text and gains a rel.
      expect(await one(t, 'SELECT content, introduction FROM notices WHERE id = ?', [r.body.data.id])).toEqual({
        content: '<p>上线</p><img src="/a.png"><a rel="noopener noreferrer">x</a>',
        introduction: '<p>摘要</p>',
      })
    },
  ],
  [
    'the invitation code of an account that may not build a team registers no one',
    async (t) => {
      await t.sql('UPDATE users SET can_invite = 0 WHERE id = ?', [USERS.agent.id])
      const mobile = '13700000009'
      // A real code is requested and used below, so the phone check is met and the refusal can
      // come only from the invitation code, which belongs to the agent blocked above.
      await post(t, 'sms/getcode', { phone: mobile, type: 'register' })
      const r = await post(t, 'user/register', {
        mobile,
        mobilecode: lastSmsCode(t, mobile),
        username: '新人',
        password: 'whatever-1',
        invitecode: '100003',
      })
      expect(r.body).toEqual({ code: 0, msg: '该邀请码的账号无需邀请团队，请更换邀请码', data: {} })
      expect(await one(t, 'SELECT COUNT(*) AS n FROM users WHERE mobile = ?', [mobile])).toEqual({ n: 0 })
    },
  ],
  [
    'an account that may not build a team sets no commission for subordinates',
    async (t) => {
      await t.sql('UPDATE users SET can_invite = 0 WHERE id = ?', [USERS.middle.id])
      const token = tokenFor(t, USERS.middle.id)
      const r = await post(t, 'team/setUserPercentage', { percentage: '50' }, token)
      // The code is the string '201', not a number, and toEqual tells the two apart.
      expect(r.body).toEqual({ code: '201', msg: MAY_NOT_BUILD_TEAM, data: {} })
      const sub = { sub_id: USERS.agent.id, project_id: 1, settlement_id: 1, type: '2', price: '1' }
      expect((await post(t, 'team/setSubPrice', sub, token)).body.code).toBe('201')
      // Both routes were refused, so both places are checked: the general percentage on the user
      // and the prices set for a subordinate.
      expect(await one(t, 'SELECT take_percentage FROM users WHERE id = ?', [USERS.middle.id])).toEqual({
        take_percentage: 0,
      })
      expect(await one(t, 'SELECT COUNT(*) AS n FROM sub_prices')).toEqual({ n: 0 })
    },
  ],
  [
    'the demo’s identities pass the server’s own checks',
    async () => {
      // The demo data goes into a store of its own, not the app's, so this case ignores the app it
      // is given. The store is closed before it is dropped, even when a check fails.
      const own = await testStore()
      try {
        await seedDemo(own.store, {
          passwordHash: 'scrypt$1$1$1$AA==$AA==',
          storage: new DiskStorage(mkdtempSync(join(tmpdir(), 'kestrova-seed-'))),
          origin: 'http://127.0.0.1:8080',
          now: Math.floor(Date.UTC(2025, 2, 5, 4) / 1000),
        })
        const verified = (
          await own.store.exec(
            'SELECT card_name, idcard_num, alipay_realname FROM users WHERE authentication = 1 ORDER BY id',
          )
        ).rows
        // Without this, a seed with no verified users would pass, as the loop would have nothing
        // to check.
        expect(verified.length).toBeGreaterThan(0)
        for (const u of verified) {
          expect(parseRealName(String(u.card_name)).ok).toBe(true)
          // The parsed value must equal the stored one, so the number has to be saved already in
          // the form the parser returns, not merely in one it accepts.
          expect(parseIdNumber(String(u.idcard_num))).toEqual({ ok: true, value: u.idcard_num })
          // An empty Alipay name means that no account is bound yet, so there is nothing to
          // compare with the verified name.
          if (u.alipay_realname !== '') expect(sameName(String(u.alipay_realname), String(u.card_name))).toBe(true)
        }
      } finally {
        await own.store.close()
        await own.drop()
      }
    },
  ],
]

describe('attacks on what the platform pays and records on', () => {
  it.each(cases)('%s', async (_, attack) => {
    await build({}, attack)
  })
})
