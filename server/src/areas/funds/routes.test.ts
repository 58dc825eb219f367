/*
 * Drives the money and identity endpoints through a test app and checks both the replies and the
 * rows left in the database. Each test starts from a new app and a token for the agent; helpers
 * then write the needed state straight into the tables with SQL, so a test can begin at a verified
 * account without going through the earlier steps. Requests and replies carry amounts in yuan,
 * while the tables hold cents, which is why 50.5 sent becomes 5050 stored and "50.50" shown. The
 * later groups call the service functions directly where they need concurrent decisions or a
 * recorded audit trail.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { idCheckChar } from './identity'
import { admin, get, makeApp, post, snapshot, tokenFor, USERS, type TestApp, decideOne } from '../../test/helpers'
import {
  clearPayeeException,
  ID_NUMBER_TAKEN,
  realNamesToReview,
  recordPayeeException,
  reviewRealName,
  verifyNameOnly,
  type AuditNote,
} from './service'

/**
 * Given to the app as its public base and put in front of upload paths, so photo addresses look as
 * a client would send them. Tests strip it again before `inject`, and the expected pattern of a
 * signed photo address spells out the same host, so the two must change together.
 */
const ORIGIN = 'http://kestrova.test'
let t: TestApp
let token: string
// Runs before every test, so exact expectations such as a single ledger row or a first page of one
// withdrawal hold without any clean-up between tests.
beforeEach(async () => {
  t = await makeApp({ publicBase: ORIGIN })
  token = tokenFor(t, USERS.agent.id)
})
afterEach(() => t.close())

/**
 * Answers the first row alone, or undefined when the query finds none; a query that may match
 * several rows needs its own ORDER BY to make the choice definite.
 */
const one = async (text: string, params: unknown[] = []) => (await t.sql(text, params)).rows[0]
/**
 * The last character is computed from the first 17, so the number passes the format check. A
 * made-up ending would be refused before the rule under test is reached.
 */
const ID_NUMBER = `11010119900307663${idCheckChar('11010119900307663')}`

/** A verified agent with both accounts bound and a balance in cents. */
async function ready(userId: number, cents: number) {
  // Sets the balance without writing a ledger line. The ledger tests can therefore expect just the
  // rows their own requests produce, but the balance and the sum of the ledger differ from the
  // start.
  await t.sql(
    `UPDATE users SET money = ?, authentication = 1, card_name = '代理', idcard_num = ?, alipay_account = 'a@example.com',
            bank_card = '6222020200112233445', bank_name = '工商银行' WHERE id = ?`,
    [cents, ID_NUMBER, userId],
  )
}

/**
 * The three amounts are compared as a whole object, so a withdrawal must move cents between them
 * without loss: 12850 becomes 7800 + 5050 on request, and 10000 becomes 7000 + 3000 once paid out.
 */
const balances = (userId: number) => one('SELECT money, settlement, settled FROM users WHERE id = ?', [userId])

/**
 * Records the upload's row but stores no file; a test that reads the photo back must put the bytes
 * into storage itself. Padding makes a 32-character file name, so 'aa' becomes aa followed by 30
 * zeros.
 */
async function uploadOf(userId: number, name: string) {
  const path = `/uploads/${name.padEnd(32, '0')}.png`
  await t.sql("INSERT INTO uploads (user_id, path, mime, size, createtime) VALUES (?, ?, 'image/png', 10, 0)", [
    userId,
    path,
  ])
  return `${ORIGIN}${path}`
}

describe('withdraw', () => {
  // Traces one amount through every place it shows: '50.5' is 5050 cents, leaving 12850 - 5050 =
  // 7800. The ledger line's `after` must equal the new balance, and the withdrawal stays at status
  // 1 until it is reviewed. In the user record the balance is a string but the amount under way is
  // a number.
  it('moves the amount from the balance to withdrawals under way, with a pending record and a ledger row', async () => {
    await ready(USERS.agent.id, 12850)
    const r = await post(t, 'capital/withdraw', { money: '50.5' }, token)
    expect(r.body).toMatchObject({ code: 1 })
    expect(await balances(USERS.agent.id)).toEqual({ money: 7800, settlement: 5050, settled: 0 })
    const records = await get(t, 'capital/withdrawlist?page=1&limit=15', token)
    expect(records.body.data).toEqual([
      expect.objectContaining({
        zz_type: '提现到支付宝',
        money: '50.50',
        status: 1,
        remark: '',
        createtime: expect.any(Number),
      }),
    ])
    const ledger = await get(t, 'capital/moneyLogList?page=1&limit=15', token)
    expect(ledger.body.data).toEqual([
      expect.objectContaining({ memo: '提现申请', fuhao: '-', money: '50.50', after: '78.00' }),
    ])
    const me = await post(t, 'user/index', {}, token)
    expect(me.body.data.userinfo).toMatchObject({ money: '78.00', settlement: 50.5 })
  })

  // '128.51' is one cent above the balance of 128.50, the closest amount that must fail. '1e2'
  // would be 100 to JavaScript's own number parsing, so its refusal shows that amounts are read by
  // a stricter format.
  it.each([
    ['', '请输入提现金额'],
    ['0', '提现金额必须大于0'],
    ['-10', '提现金额必须大于0'],
    ['10.001', '提现金额最多保留两位小数'],
    ['abc', '提现金额格式不正确'],
    ['1e2', '提现金额格式不正确'],
    ['128.51', '可提现余额不足'],
  ])('refuses the amount %j with code 0: %s', async (money, msg) => {
    await ready(USERS.agent.id, 12850)
    // Compared again after the refusal, so a partial write, such as a ledger line without its
    // debit, fails the test even though the reply is right.
    const before = await snapshot(t)
    const r = await post(t, 'capital/withdraw', { money }, token)
    expect(r.body).toEqual({ code: 0, msg, data: {} })
    expect(await snapshot(t)).toBe(before)
  })

  // Each row undoes one condition that `ready` set up, leaving the others met, so the message can
  // come from that condition alone. Authentication 2 is refused like 0, with its own text: a check
  // for merely non-zero would let an account under review withdraw.
  it.each([
    ['no real name', 'authentication = 0', '请先实名认证'],
    ['a real name under review', 'authentication = 2', '实名认证审核中，请审核通过后再提现'],
    ['no Alipay account', "alipay_account = ''", '请先绑定支付宝账号'],
    ['no bank card', "bank_card = ''", '请先绑定银行卡'],
  ])('refuses an account with %s', async (_, change, msg) => {
    await ready(USERS.agent.id, 12850)
    // The change is an SQL fragment placed into the statement as text, because a column name
    // cannot be a bound parameter; it comes from the table above.
    await t.sql(`UPDATE users SET ${change} WHERE id = ?`, [USERS.agent.id])
    expect((await post(t, 'capital/withdraw', { money: '1' }, token)).body).toEqual({ code: 0, msg, data: {} })
    expect((await balances(USERS.agent.id)).money).toBe(12850)
  })

  // 15000 cents cover 150 requests of 100 cents, so 50 of the 200 must be refused. A balance read
  // first and written later could let two requests spend the same yuan; the debit has to check and
  // subtract in one step for these counts to hold.
  it('lets 200 concurrent requests spend a balance once: never below zero, the ledger matching', async () => {
    await ready(USERS.agent.id, 15000)
    const replies = await Promise.all(
      Array.from({ length: 200 }, () => post(t, 'capital/withdraw', { money: '1.00' }, token)),
    )
    const accepted = replies.filter((r) => r.body.code === 1).length
    expect(accepted).toBe(150)
    for (const r of replies.filter((x) => x.body.code !== 1)) expect(r.body.msg).toBe('可提现余额不足')
    expect(await balances(USERS.agent.id)).toEqual({ money: 0, settlement: 15000, settled: 0 })
    // Checks the ledger separately from the balance: 150 debits adding up to 15000, the lowest
    // `after` being exactly 0. An accepted request without its line, or a line from a refused one,
    // would change the count.
    const ledger = await one(
      "SELECT COUNT(*) AS n, SUM(money) AS total, MIN(after) AS lowest FROM money_log WHERE user_id = ? AND fuhao = '-'",
      [USERS.agent.id],
    )
    expect(ledger).toEqual({ n: 150, total: 15000, lowest: 0 })
    // each row's after is its before less the amount, and the rows chain into each other
    const rows = (
      await t.sql('SELECT before, after, money FROM money_log WHERE user_id = ? ORDER BY id', [USERS.agent.id])
    ).rows as { before: number; after: number; money: number }[]
    // Read by id, the order of writing, each line must start where the previous one ended. The
    // first has no predecessor, as the opening balance came without a line. Two lines sharing one
    // `before` would mean a debit was recorded from a stale balance.
    rows.forEach((r, i) => {
      expect(r.after).toBe(r.before - r.money)
      if (i > 0) expect(r.before).toBe(rows[i - 1].after)
    })
  })
})

describe('the back office reviews withdrawals', () => {
  // Requests the withdrawal through the API rather than inserting a row, so the debit and the
  // amount under way exist for the review to settle: 7000 left and 3000 under way.
  async function pending() {
    await ready(USERS.agent.id, 10000)
    await post(t, 'capital/withdraw', { money: '30' }, token)
    return (await one('SELECT id FROM withdrawals ORDER BY id DESC')).id as number
  }

  // The balance stays at 7000, since the money left it at the request; approval only shifts 3000
  // from `settlement` to `settled`. The later rejection must fail, because `Funds.close` matches
  // status 1 alone; otherwise an amount already paid out could also be refunded.
  it('pays out: the amount moves from under way to withdrawn', async () => {
    const id = await pending()
    expect((await decideOne(t, 'withdrawals', id, 'approve')).body.code).toBe(1)
    expect(await balances(USERS.agent.id)).toEqual({ money: 7000, settlement: 0, settled: 3000 })
    expect((await get(t, 'capital/withdrawlist?page=1&limit=15', token)).body.data[0].status).toBe(2)
    // a reviewed withdrawal is not reviewed again
    expect((await decideOne(t, 'withdrawals', id, 'reject', { reason: '重复' })).body.code).toBe(0)
  })

  it('rejects with a reason: the amount returns to the balance with a ledger row', async () => {
    const id = await pending()
    // A refusal for the empty reason must leave the withdrawal pending, which the next line relies
    // on when it rejects the same id successfully.
    expect((await decideOne(t, 'withdrawals', id, 'reject', { reason: '' })).body.code).toBe(0)
    expect((await decideOne(t, 'withdrawals', id, 'reject', { reason: '账户信息有误' })).body.code).toBe(1)
    expect(await balances(USERS.agent.id)).toEqual({ money: 10000, settlement: 0, settled: 0 })
    const [record] = (await get(t, 'capital/withdrawlist?page=1&limit=15', token)).body.data
    expect(record).toMatchObject({ status: 3, remark: '账户信息有误' })
    // Takes the newest line. The request and its refund may carry the same second, in which case
    // the higher id puts the refund first.
    const [back] = (await get(t, 'capital/moneyLogList?page=1&limit=15', token)).body.data
    expect(back).toMatchObject({ memo: '提现驳回退回', fuhao: '+', money: '30.00', after: '100.00' })
  })
})

describe('paged lists', () => {
  // All 18 lines share createtime 0, so the order rests on the id alone: page 1 holds 记录17 down to
  // 记录3, page 2 the remaining three. A page past the end is an empty list, while page 0 is
  // refused.
  it("pages by page and limit in the address and shows only the caller's own rows", async () => {
    const insert = (userId: number, memo: string) =>
      t.sql(
        "INSERT INTO money_log (user_id, memo, fuhao, money, before, after, createtime) VALUES (?, ?, '+', 100, 0, 100, 0)",
        [userId, memo],
      )
    for (let i = 0; i < 18; i++) await insert(USERS.agent.id, `记录${i}`)
    await insert(USERS.other.id, '别人的记录')
    const page = async (n: number, extra = '') =>
      (await get(t, `capital/moneyLogList?page=${n}&limit=15${extra}`, token)).body.data as { memo: string }[]
    expect((await page(1)).length).toBe(15)
    expect((await page(2)).map((r) => r.memo)).toEqual(['记录2', '记录1', '记录0'])
    expect(await page(3)).toEqual([])
    // a user id in the request changes nothing
    const forged = await page(1, `&user_id=${USERS.other.id}`)
    expect(forged.map((r) => r.memo)).not.toContain('别人的记录')
    expect((await get(t, 'capital/moneyLogList?page=0&limit=15', token)).body.code).toBe(0)
    expect((await get(t, 'capital/withdrawlist?page=1&limit=15', '')).body.code).toBe(401)
  })

  // The refund is written third but dated earliest, so ordering by id would put it in the middle
  // instead of last. The two lines at 3000 tie on time, and the one written later comes first.
  it('lists the ledger latest first by the time of each change, a line written later for an earlier time in its place', async () => {
    // written in this order: two settlements, then a refund dated before the second one, then two
    // lines of one moment
    const lines: [string, number][] = [
      ['结算 12-20', 2000],
      ['结算 12-29', 2900],
      ['退回 12-15', 1500],
      ['结算 12-30 甲', 3000],
      ['结算 12-30 乙', 3000],
    ]
    for (const [memo, time] of lines)
      await t.sql(
        "INSERT INTO money_log (user_id, memo, fuhao, money, before, after, createtime) VALUES (?, ?, '+', 100, 0, 100, ?)",
        [USERS.agent.id, memo, time],
      )
    // A limit of 2 splits the five lines into pages of 2, 2 and 1. Joining the pages shows that no
    // line is repeated or dropped where one page ends and the next begins.
    const page = async (n: number) =>
      ((await get(t, `capital/moneyLogList?page=${n}&limit=2`, token)).body.data as { memo: string }[]).map(
        (r) => r.memo,
      )
    expect([...(await page(1)), ...(await page(2)), ...(await page(3))]).toEqual([
      '结算 12-30 乙',
      '结算 12-30 甲',
      '结算 12-29',
      '结算 12-20',
      '退回 12-15',
    ])
  })
})

describe('receiving accounts and real name', () => {
  // The same form is refused before `ready` verifies the account and accepted after it. The card
  // number is stored without its spaces, and as the form names no Alipay holder, `bindAccounts`
  // copies the verified name into `alipay_realname`.
  it('binds the accounts once the real name is given, with the real name as the Alipay holder', async () => {
    const bind = { bank_card: '6222 0202 0011 2233', bank_name: '工商银行', alipay_account: 'a@example.com' }
    expect((await post(t, 'capital/bindBank', bind, token)).body).toEqual({ code: 0, msg: '请先实名认证', data: {} })
    await ready(USERS.agent.id, 0)
    expect((await post(t, 'capital/bindBank', { ...bind, bank_card: '' }, token)).body.msg).toBe('请填写银行卡卡号')
    expect((await post(t, 'capital/bindBank', { ...bind, bank_card: '12ab' }, token)).body.msg).toBe(
      '银行卡卡号格式不正确',
    )
    expect((await post(t, 'capital/bindBank', bind, token)).body.code).toBe(1)
    const u = (await post(t, 'user/index', {}, token)).body.data.userinfo
    expect(u).toMatchObject({
      bank_card: '6222020200112233',
      alipay_account: 'a@example.com',
      alipay_realname: '代理',
      is_payment: 1,
    })
  })

  it('verifies name and number alone when no photos are asked for', async () => {
    await t.sql("INSERT INTO settings (key, value) VALUES ('is_open_idcard', '0')")
    // Swaps just the check character for one sure to differ: '0' becomes '1', anything else
    // becomes '0'. The other 17 digits stay valid, so the refusal can only come from the check
    // character.
    const wrongCheck = ID_NUMBER.slice(0, 17) + (ID_NUMBER[17] === '0' ? '1' : '0')
    const bad = await post(t, 'capital/readNameJing', { card_name: '张三', idcardNum: wrongCheck }, token)
    expect(bad.body).toEqual({ code: 0, msg: '身份证号格式不正确', data: {} })
    const r = await post(t, 'capital/readNameJing', { card_name: '张三', idcardNum: ID_NUMBER.toLowerCase() }, token)
    expect(r.body.code).toBe(1)
    expect((await post(t, 'user/index', {}, token)).body.data.userinfo).toMatchObject({
      authentication: '1',
      card_name: '张三',
      idcardNum: ID_NUMBER,
    })
  })

  // The steps build on each other: the name and number must be stored first, since `setIdPhotos`
  // updates only a row that matches both; the photos then put the account at status 2, and the
  // back office's pass takes it to 1.
  it('with photos: name and number, then the own uploads; the back office gives the result', async () => {
    const first = await post(t, 'capital/realName', { card_name: '张三', idcardNum: ID_NUMBER }, token)
    expect(first.body).toMatchObject({ code: 1, data: { user_id: USERS.agent.id } })
    const a = await uploadOf(USERS.agent.id, 'aa')
    const b = await uploadOf(USERS.agent.id, 'bb')
    const theirs = await uploadOf(USERS.other.id, 'cc')
    // Sends a complete, valid form in which the given fields replace the defaults, so each refusal
    // below differs from the accepted request by one field.
    const send = (fields: Record<string, string>) =>
      post(
        t,
        'capital/uploadIdcard',
        { user_id: String(USERS.agent.id), idcardA: a, idcardB: b, card_name: '张三', idcardNum: ID_NUMBER, ...fields },
        token,
      )
    expect((await send({ idcardA: '' })).body.msg).toBe('请上传身份证人像面照片')
    expect((await send({ idcardB: theirs })).body.msg).toBe('身份证国徽面照片无效，请重新上传')
    // The path is that of an own upload, but on another host. Comparing the path alone would
    // accept it, so the origin has to be checked as well.
    expect((await send({ idcardA: a.replace(ORIGIN, 'https://attacker.example') })).body.msg).toBe(
      '身份证人像面照片无效，请重新上传',
    )
    expect((await send({ user_id: String(USERS.other.id) })).body.msg).toBe('只能提交本人的实名资料')
    expect((await send({ card_name: '李四' })).body.msg).toBe('请先填写并提交实名信息')
    const photoA = Buffer.from('front side bytes')
    // `uploadOf` wrote no file, so the bytes are stored here under the same padded name; the
    // signed address is later expected to return exactly these.
    await t.app.kestrova.storage.put('uploads/aa000000000000000000000000000000.png', photoA)
    expect((await send({})).body.code).toBe(1)
    const info = (await post(t, 'user/index', {}, token)).body.data.userinfo
    expect(info).toMatchObject({ authentication: '2', authentication_text: '审核中' })
    // the photos are private: the user record gives the owner's own signed addresses of them
    expect(info.idcardA).toMatch(/^http:\/\/kestrova\.test\/api\/capital\/idPhoto\/a\.png\?u=3&e=\d+&s=[0-9a-f]{40}$/)
    expect(info.idcardB).toMatch(/\/api\/capital\/idPhoto\/b\.png\?/)
    const mine = await t.app.inject({ method: 'GET', url: info.idcardA.replace(ORIGIN, '') })
    expect([mine.statusCode, mine.headers['cache-control'], mine.rawPayload.equals(photoA)]).toEqual([
      200,
      'private, no-store',
      true,
    ])
    // The plain upload path answers 404 for a photo in use as an ID card, even though the file
    // exists; the signed address is the way to read it.
    expect((await t.app.inject({ method: 'GET', url: new URL(a).pathname })).statusCode).toBe(404)
    // the page sends the addresses back unchanged when only the name changes: they stand for the same photos
    expect((await send({ idcardA: info.idcardA, idcardB: info.idcardB })).body.code).toBe(1)
    // The columns must still hold plain upload paths after signed addresses were sent. Storing the
    // address as received would keep a signature and expiry in place of the file's path.
    const again = await t.sql('SELECT idcard_a, idcard_b FROM users WHERE id = ?', [USERS.agent.id])
    expect(again.rows[0]).toEqual({ idcard_a: new URL(a).pathname, idcard_b: new URL(b).pathname })
    // an address altered to name another user, or sent by another user, is no photo of theirs
    const forged = info.idcardA.replace('u=3', `u=${USERS.other.id}`)
    expect((await t.app.inject({ method: 'GET', url: forged.replace(ORIGIN, '') })).statusCode).toBe(403)
    expect((await send({ idcardA: forged })).body.msg).toBe('身份证人像面照片无效，请重新上传')
    expect((await decideOne(t, 'real-names', USERS.agent.id, 'pass')).body.code).toBe(1)
    expect((await post(t, 'user/index', {}, token)).body.data.userinfo.authentication).toBe('1')
  })

  // The third number has the right length and only digits, so it takes more than a length check to
  // refuse it.
  it.each([
    [{ card_name: '', idcardNum: ID_NUMBER }, '请填写真实姓名'],
    [{ card_name: '张三', idcardNum: '' }, '请填写身份证号'],
    [{ card_name: '张三', idcardNum: '123456789012345678' }, '身份证号格式不正确'],
    [{ card_name: 'x', idcardNum: ID_NUMBER }, '真实姓名格式不正确'],
  ])('refuses %j', async (fields, msg) => {
    expect((await post(t, 'capital/realName', fields, token)).body).toEqual({ code: 0, msg, data: {} })
  })
})

describe('the smallest withdrawal', () => {
  // The two amounts lie one cent apart around the limit: 9.99 is refused and exactly 10 is
  // accepted, so the minimum is inclusive. The setting is given in yuan, not cents.
  it.each([
    ['9.99', 0, '单笔提现金额不能低于10.00元'],
    ['10', 1, '提现申请已提交'],
  ])('with withdraw_min 10, %j answers code %i', async (money, code, msg) => {
    await ready(USERS.agent.id, 5000)
    expect((await admin(t, 'POST', 'settings', { key: 'withdraw_min', value: '10' })).body.code).toBe(1)
    expect((await post(t, 'capital/withdraw', { money }, token)).body).toMatchObject({ code, msg })
  })
})

describe('one ID number verifies one account', () => {
  // Supplies the values through functions, the shape in which `verifyNameOnly` takes its form.
  const nameForm = (name: string, number: string) => ({ name: () => name, number: () => number })
  // Puts several accounts under review with the same number directly in the table, without the
  // name and photo steps.
  const pending = (ids: number[]) =>
    t.sql(`UPDATE users SET authentication = 2, card_name = '张三', idcard_num = ? WHERE id IN (${ids.join(', ')})`, [
      ID_NUMBER,
    ])

  // Two accounts that merely wait do not flag each other, because `verifiedWith` looks for status
  // 1. Passing the first turns the other's flag from 0 to 1. Its rejection still works, since
  // `reviewRealName` adds the duplicate condition only for a pass, and a second rejection finds no
  // row at status 2.
  it('flags the second of two waiting, and the pass refuses it with the reason', async () => {
    await pending([USERS.agent.id, USERS.other.id])
    const flags = async () =>
      (await realNamesToReview(t.app.kestrova.repos, { limit: 100, offset: 0 })).rows.map(
        (r) => [r.id, r.id_number_taken] as const,
      )
    expect(await flags()).toEqual([
      [USERS.agent.id, 0],
      [USERS.other.id, 0],
    ])
    await reviewRealName(t.app.kestrova, USERS.agent.id, true)
    expect(await flags()).toEqual([[USERS.other.id, 1]])
    await expect(reviewRealName(t.app.kestrova, USERS.other.id, true)).rejects.toThrow(
      '该身份证号已在其他账号通过实名认证，不能重复认证',
    )
    // a rejection still goes through, and nothing waits twice
    await reviewRealName(t.app.kestrova, USERS.other.id, false)
    await expect(reviewRealName(t.app.kestrova, USERS.other.id, false)).rejects.toThrow('该用户没有待审核的实名认证')
    expect((await t.sql('SELECT id, authentication FROM users WHERE id IN (3, 5) ORDER BY id')).rows).toEqual([
      { id: 3, authentication: 1 },
      { id: 5, authentication: 0 },
    ])
  })

  // `allSettled` keeps the expected refusals from ending the test early. Which account wins is
  // left open; what matters is that one does. Without a lock per ID number, two transactions on
  // PostgreSQL could each miss the other's uncommitted pass and both succeed.
  it('verifies one account of several passed or verified at once', async () => {
    await pending([USERS.agent.id, USERS.other.id, USERS.middle.id])
    const deps = t.app.kestrova
    const passes = await Promise.allSettled(
      [USERS.agent.id, USERS.other.id, USERS.middle.id].map((id) => reviewRealName(deps, id, true)),
    )
    expect(passes.filter((p) => p.status === 'fulfilled')).toHaveLength(1)
    await t.sql("INSERT INTO settings (key, value) VALUES ('is_open_idcard', '0')")
    // The second round uses a different number, as the first is verified by now and would make
    // both attempts fail instead of letting one through.
    const other = `11010119900307664${idCheckChar('11010119900307664')}`
    const names = await Promise.allSettled(
      [USERS.top.id, USERS.noPassword.id].map((id) => verifyNameOnly(deps, id, nameForm('李四', other))),
    )
    // Sorted, because either account may win; 'fulfilled' comes before 'rejected' alphabetically.
    expect(names.map((n) => n.status).sort()).toEqual(['fulfilled', 'rejected'])
    expect(names.find((n) => n.status === 'rejected')).toMatchObject({ reason: { message: ID_NUMBER_TAKEN } })
    const verified = await one('SELECT COUNT(*) AS n FROM users WHERE authentication = 1 AND idcard_num IN (?, ?)', [
      ID_NUMBER,
      other,
    ])
    // One account for each of the two numbers, counted in the table so that the result does not
    // rest on the promises alone.
    expect(verified).toEqual({ n: 2 })
  })
})

describe('a payee other than the real name, allowed by an administrator', () => {
  const notes: unknown[][] = []
  // Keeps each call's arguments as one array, in the order action, target, state before, state
  // after, so a test can compare a whole audit entry at once.
  const audit: AuditNote = async (...args) => void notes.push(args)
  const bind = (holder: string) =>
    post(
      t,
      'capital/bindBank',
      {
        bank_card: '6222020200112233445',
        bank_name: '工商银行',
        alipay_account: 'a@example.com',
        alipay_realname: holder,
      },
      token,
    )
  beforeEach(() => {
    // Emptied in place, since `audit` holds on to this same array; entries of an earlier test
    // would otherwise shift the indexes checked here.
    notes.length = 0
  })

  // The exception is tied to the real name it was granted for, 代理. Once that name becomes 李四, the
  // row still exists but no longer applies, and the next withdrawal is refused. Of 50 yuan, 40
  // remain at that point, so the balance cannot be the cause.
  it('lets the account bind and withdraw in that name while its real name stands, audited', async () => {
    await ready(USERS.agent.id, 5000)
    expect((await bind('Daili Trading')).body.msg).toBe('支付宝姓名须与实名认证姓名一致，请绑定本人支付宝账号')
    const deps = t.app.kestrova
    await recordPayeeException(deps, audit, USERS.agent.id, 'Daili Trading', '银行登记为英文名', 100)
    expect(notes).toEqual([
      [
        'payee.exception',
        `user:${USERS.agent.id}`,
        null,
        { card_name: '代理', holder_name: 'Daili Trading', reason: '银行登记为英文名' },
      ],
    ])
    expect((await bind('Daili Trading')).body.code).toBe(1)
    expect((await post(t, 'capital/withdraw', { money: '10' }, token)).body.code).toBe(1)
    expect(await one('SELECT account_name FROM withdrawals')).toEqual({ account_name: 'Daili Trading' })
    // a new real name: the allowance was for the old one
    await t.sql("UPDATE users SET card_name = '李四' WHERE id = ?", [USERS.agent.id])
    expect((await post(t, 'capital/withdraw', { money: '10' }, token)).body.msg).toBe(
      '提现账户姓名与实名认证姓名不一致，请重新绑定本人提现账户',
    )
    // An exception that no longer applies can still be withdrawn, and the audit entry keeps what
    // it allowed as the state before, with null after. A second call deletes no row and is
    // refused.
    await clearPayeeException(deps, audit, USERS.agent.id)
    expect(notes[1]).toEqual([
      'payee.exception-clear',
      `user:${USERS.agent.id}`,
      expect.objectContaining({ card_name: '代理', holder_name: 'Daili Trading' }),
      null,
    ])
    await expect(clearPayeeException(deps, audit, USERS.agent.id)).rejects.toThrow('该用户没有收款人例外')
  })

  // ' 代理 ' counts as the real name and ' ' as no reason, so both values are trimmed before they
  // are judged. For the unknown account, `ready` still prepares the agent, but the call names user
  // 999.
  it.each<[string, string, number, string, string, string]>([
    ['an unknown account', '', 999, 'Daili Trading', '原因', '用户不存在'],
    [
      'an account not verified',
      'authentication = 2',
      USERS.agent.id,
      'Daili Trading',
      '原因',
      '该用户尚未通过实名认证',
    ],
    ['markup for a name', '', USERS.agent.id, '<b>x</b>', '原因', '收款人姓名格式不正确'],
    ['the real name itself', '', USERS.agent.id, ' 代理 ', '原因', '收款人姓名与实名认证姓名一致，无需例外'],
    ['no reason', '', USERS.agent.id, 'Daili Trading', ' ', '请填写例外原因'],
  ])('refuses %s, recording nothing', async (_, change, userId, holder, reason, msg) => {
    await ready(USERS.agent.id, 0)
    if (change) await t.sql(`UPDATE users SET ${change} WHERE id = ?`, [USERS.agent.id])
    await expect(recordPayeeException(t.app.kestrova, audit, userId, holder, reason, 0)).rejects.toThrow(msg)
    // A refusal must leave neither an audit entry nor a row; checking both catches an entry
    // written before the validation finished.
    expect(notes).toEqual([])
    expect(await one('SELECT COUNT(*) AS n FROM payee_exceptions')).toEqual({ n: 0 })
  })
})
