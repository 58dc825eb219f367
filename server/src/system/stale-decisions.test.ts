// What staff decide is exactly what they were shown: a decision names the version of each record
// as the queue showed it, and a settlement the plan its preview answered. A record changed since
// (by its agent or the system) is refused and stays in its queue; a settlement whose orders or
// amounts changed is refused, settling nothing. Each attack is a case, on the store the run is for.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { idCheckChar } from '../areas/funds/identity'
import {
  admin,
  consoleSignIn,
  fromConsole,
  makeApp,
  post,
  snapshot,
  tokenFor,
  USERS,
  type Console,
  type Queue,
  type TestApp,
} from '../test/helpers'

/**
 * The app is built with this as its public base and upload() puts it before its paths, so the
 * submitted addresses look like the app's own. The two must stay the same.
 */
const ORIGIN = 'http://kestrova.test'
const CHANGED = '记录已变更，请刷新后重新审核'
/**
 * The check character is computed from the first 17 digits, so the numbers below pass the format
 * check. They differ in the 17th digit, which makes them two different people.
 */
const idNumber = (first17: string) => `${first17}${idCheckChar(first17)}`
const LI_BAI = { card_name: '李白', idcardNum: idNumber('11010119900307161') }
const DU_FU = { card_name: '杜甫', idcardNum: idNumber('11010119900307162') }

let t: TestApp
let agent: string
let reviewer: Console
let finance: Console
// Each test gets a new app and new console sessions, so fixed ids such as 7 and 9 below cannot
// collide between cases, and a changed price does not reach the next test.
beforeEach(async () => {
  t = await makeApp({ publicBase: ORIGIN })
  agent = tokenFor(t, USERS.agent.id)
  reviewer = await consoleSignIn(t, 'reviewer')
  finance = await consoleSignIn(t, 'finance')
}, 30_000)
afterEach(() => t.close())

/**
 * Records an upload owned by the agent without storing a file; these cases need the row, not the
 * bytes. The short name is padded with zeros to 32 characters, so 'a1' gives /uploads/a1 followed
 * by 30 zeros. Names have to differ between submissions for the photos to count as new.
 */
async function upload(name: string): Promise<string> {
  const path = `/uploads/${name.padEnd(32, '0')}.png`
  await t.sql("INSERT INTO uploads (user_id, path, mime, size, createtime) VALUES (?, ?, 'image/png', 10, 0)", [
    USERS.agent.id,
    path,
  ])
  return `${ORIGIN}${path}`
}

/** The agent's real name with photos, through the app's two steps. */
async function submitRealName(name: { card_name: string; idcardNum: string }, a: string, b: string) {
  // The name and number go first and the photos second, and the second step sends the same name
  // and number again. Both replies are checked, so a case cannot go on with a record that never
  // reached review.
  expect((await post(t, 'capital/realName', name, agent)).body.code).toBe(1)
  const r = await post(
    t,
    'capital/uploadIdcard',
    { user_id: String(USERS.agent.id), idcardA: await upload(a), idcardB: await upload(b), ...name },
    agent,
  )
  expect(r.body).toMatchObject({ code: 1 })
}

interface Row {
  id: number
  version: number
  [field: string]: unknown
}

/**
 * Reads a queue through the console route, so the versions and fields are the ones a member of
 * staff would be shown. The query is appended as given and needs its own question mark.
 */
const queueOf = async (who: Console, queue: Queue, query = ''): Promise<Row[]> => {
  const r = await fromConsole(t, who, 'GET', `${queue}${query}`)
  expect(r.body.code).toBe(1)
  return r.body.data.rows as Row[]
}

/**
 * One scenario for the shared test below: waiting() puts a record in the queue, change() alters it
 * after it was shown, and the decision is then sent with the old version. The rest says how the
 * change shows and how to tell that the record is still undecided.
 */
interface Attack {
  queue: Queue
  /**
   * A function, because the table is built when the file loads and the consoles are signed in anew
   * before each test. A plain value would be undefined here.
   */
  who: () => Console
  /** The record as it waits for review; answers its id. */
  waiting: () => Promise<number>
  /** What the agent or the system changes while the reviewer looks at it. */
  change: (id: number) => Promise<unknown>
  /**
   * Sent along with the ids in the request body, both for the stale attempt and for the one that
   * succeeds.
   */
  decision: Record<string, unknown>
  /** The field of the queue's row the change shows in, and its value after. */
  shows: [string, unknown]
  /** The record's state, still awaiting review. */
  state: (id: number) => Promise<unknown>
  pending: unknown
}

/**
 * Returns the first column of the first row, whatever its name, so each state query should select
 * one value. A missing row throws here.
 */
const one = async (text: string, id: number) => Object.values((await t.sql(text, [id])).rows[0])[0]

const ATTACKS: Record<string, Attack> = {
  'a real name resubmitted under another name and number': {
    queue: 'real-names',
    who: () => reviewer,
    // For real names the record under review is the user itself, so the id that waits in the queue
    // is the user's id.
    waiting: async () => {
      await submitRealName(LI_BAI, 'a1', 'b1')
      return USERS.agent.id
    },
    change: () => submitRealName(DU_FU, 'a2', 'b2'),
    decision: { action: 'pass' },
    shows: ['card_name', '杜甫'],
    state: (id) => one('SELECT authentication FROM users WHERE id = ?', id),
    pending: 2,
  },
  'a real name given new photos, still awaiting review': {
    queue: 'real-names',
    who: () => reviewer,
    waiting: async () => {
      await submitRealName(LI_BAI, 'a1', 'b1')
      return USERS.agent.id
    },
    // The name and number stay the same, so the photos are all that differs. The change shows in
    // the row through the v parameter of the photo address, which carries the new upload's name:
    // 'a3' padded to 32 characters.
    change: () => submitRealName(LI_BAI, 'a3', 'b3'),
    decision: { action: 'pass' },
    shows: ['idcard_a', `/admin/api/real-names/${USERS.agent.id}/photo/a?v=${'a3'.padEnd(32, '0')}`],
    state: (id) => one('SELECT authentication FROM users WHERE id = ?', id),
    pending: 2,
  },
  "a sign-up whose salesman's name changed": {
    queue: 'signups',
    who: () => reviewer,
    waiting: async () => 1,
    // This goes straight to the store, past every route, and leaves the version column out. The
    // test still expects a higher version afterwards, so whatever raises it has to work for
    // statements like this one too.
    change: (id) => t.sql("UPDATE signups SET signname = '换人' WHERE id = ?", [id]),
    decision: { action: 'approve' },
    shows: ['signname', '换人'],
    state: (id) => one('SELECT status FROM signups WHERE id = ?', id),
    pending: 1,
  },
  'a hand-in whose pictures changed': {
    queue: 'handins',
    who: () => reviewer,
    waiting: async () => {
      // The hand-in is inserted directly for the agent, whose id is 3, with check_status 0, the
      // value that counts as awaiting review in this queue.
      await t.sql(
        `INSERT INTO handins (id, user_id, project_id, signup_id, submit_no, fields, images, check_status, createtime)
         VALUES (7, 3, 1, 2, 'S7', '[]', '["/uploads/one.png"]', 0, 0)`,
      )
      return 7
    },
    // The column holds JSON text, while the queue's row shows it as a list. That is why the
    // expected value in shows is an array and not this string.
    change: (id) => t.sql(`UPDATE handins SET images = '["/uploads/other.png"]' WHERE id = ?`, [id]),
    decision: { action: 'pass' },
    shows: ['images', ['/uploads/other.png']],
    state: (id) => one('SELECT check_status FROM handins WHERE id = ?', id),
    pending: 0,
  },
  'a withdrawal whose account changed': {
    queue: 'withdrawals',
    who: () => finance,
    waiting: async () => {
      await t.sql(
        `INSERT INTO withdrawals (id, user_id, money, zz_type, account, account_name, status, createtime)
         VALUES (9, 3, 5000, '提现到支付宝', 'mine@example.com', '代理', 1, 0)`,
      )
      // The withdrawal was inserted by hand, so the user's settlement column is set by hand to the
      // same 5000. The test ends by really approving it, and the two amounts should agree by then.
      await t.sql('UPDATE users SET settlement = 5000 WHERE id = 3')
      return 9
    },
    change: (id) => t.sql("UPDATE withdrawals SET account = 'theirs@example.com' WHERE id = ?", [id]),
    decision: { action: 'approve' },
    shows: ['account', 'theirs@example.com'],
    state: (id) => one('SELECT status FROM withdrawals WHERE id = ?', id),
    pending: 1,
  },
}

describe('a decision on a record that changed after it was shown', () => {
  it.each(Object.entries(ATTACKS))('is refused: %s', async (_, a) => {
    const id = await a.waiting()
    // The version is remembered from this read, before the change. It is what the first decision
    // below is sent with.
    const shown = (await queueOf(a.who(), a.queue)).find((r) => r.id === id)
    expect(shown).toBeDefined()
    await a.change(id)
    // Taken after the change, so that the comparison further down covers the refused decision
    // alone. Taken earlier, it would differ because of the change itself.
    const before = await snapshot(t)
    // Each id is sent as id:version; hand-in 7 shown at version 1 would go as 7:1. The version is
    // the old one here, while the record has already moved on.
    const r = await fromConsole(t, a.who(), 'POST', `${a.queue}/decide`, {
      ids: `${id}:${shown!.version}`,
      ...a.decision,
    })
    // The request as a whole succeeds with code 1, and the refusal sits in the result of the
    // single record. A batch can therefore be answered record by record.
    expect(r.body).toMatchObject({
      code: 1,
      msg: '已处理0条，1条未处理',
      data: { results: [{ id, ok: false, msg: CHANGED }] },
    })
    // nothing was decided: the record waits in its queue, as changed, at a newer version
    expect(await a.state(id)).toBe(a.pending)
    expect(await snapshot(t)).toBe(before)
    const now = (await queueOf(a.who(), a.queue)).find((r) => r.id === id)
    expect(now).toMatchObject({ [a.shows[0]]: a.shows[1] })
    // Higher, not merely different: a version that could return to an earlier value would let an
    // old screen decide a new record.
    expect(now!.version).toBeGreaterThan(shown!.version)
    // decided again on what is shown now, it is done
    const again = await fromConsole(t, a.who(), 'POST', `${a.queue}/decide`, {
      ids: `${id}:${now!.version}`,
      ...a.decision,
    })
    // The same decision with the new version goes through, which shows that the refusal came from
    // the version and not from the record or the action.
    expect(again.body.data.results).toEqual([{ id, ok: true, msg: '' }])
    expect(await a.state(id)).not.toBe(a.pending)
  })

  it('verifies the real name that was shown, not one stored since', async () => {
    await submitRealName(LI_BAI, 'a1', 'b1')
    const [shown] = await queueOf(reviewer, 'real-names')
    expect(shown).toMatchObject({ card_name: '李白', idcard_num: LI_BAI.idcardNum })
    await submitRealName(DU_FU, 'a2', 'b2')
    // The reply is not looked at here; what counts is the stored row. Authentication is still 2,
    // so the second name waits for a review of its own and did not inherit the pass meant for the
    // first.
    await fromConsole(t, reviewer, 'POST', 'real-names/decide', { ids: `${shown.id}:${shown.version}`, action: 'pass' })
    const user = (await t.sql('SELECT authentication, card_name FROM users WHERE id = ?', [USERS.agent.id])).rows[0]
    expect(user).toEqual({ authentication: 2, card_name: '杜甫' })
  })

  it('is not refused for changes a reviewer does not see', async () => {
    const [shown] = await queueOf(reviewer, 'signups', '?state=1')
    // Neither the sign-up's updatetime nor its owner's balance and wxnum may raise the sign-up's
    // version. Otherwise a reviewer would be refused over changes that made no difference to what
    // was shown.
    await t.sql('UPDATE signups SET updatetime = updatetime + 1 WHERE id = ?', [shown.id])
    await t.sql('UPDATE users SET money = money + 1, wxnum = ? WHERE id = ?', ['wx', USERS.agent.id])
    const r = await fromConsole(t, reviewer, 'POST', 'signups/decide', {
      ids: `${shown.id}:${shown.version}`,
      action: 'reject',
      reason: '资料不全',
    })
    expect(r.body.data.results).toEqual([{ id: shown.id, ok: true, msg: '' }])
  })

  // The requests are wrapped in functions because the app and the sessions do not exist yet when
  // this table is read.
  it.each([
    [
      'the console without versions',
      () => fromConsole(t, reviewer, 'POST', 'signups/decide', { ids: '1', action: 'approve' }),
    ],
    [
      'a script with the admin key without versions',
      () => admin(t, 'POST', 'signups/decide', { ids: '1', action: 'approve' }),
    ],
    [
      'one id of several without its version',
      () => admin(t, 'POST', 'real-names/decide', { ids: '1:1,3', action: 'pass' }),
    ],
  ])('refuses %s, deciding nothing', async (_, send) => {
    const before = await snapshot(t)
    // Unlike a stale version, a missing one refuses the whole request with code 0. In '1:1,3' the
    // first id does carry a version, yet it is not decided either, as the equal snapshots show.
    expect((await send()).body).toEqual({ code: 0, msg: '缺少记录版本，请刷新后重新审核', data: {} })
    expect(await snapshot(t)).toBe(before)
  })

  // In turn: a version of zero, one that is not a number, a third part, and the same id twice with
  // different versions.
  it.each(['1:0', '1:x', '1:1:1', '1:1,1:2'])('refuses ids %j as malformed', async (ids) => {
    expect((await admin(t, 'POST', 'signups/decide', { ids, action: 'approve' })).body.msg).toBe('选择的记录不正确')
  })

  it('takes feedback decisions by id alone, as before', async () => {
    // Feedback ids are plain numbers, so an id with a version attached is malformed in this queue
    // and gets the same message as a bad id elsewhere.
    const r = await admin(t, 'POST', 'feedback/decide', { ids: '1:1', action: 'reply', reply: '好的' })
    expect(r.body.msg).toBe('选择的记录不正确')
  })
})

describe('a settlement', () => {
  // Records a pending order on the same sign-up and settlement each time. Just the number varies,
  // so a second call with a new number adds an order to the next plan.
  const order = (orderNo: string) =>
    fromConsole(t, finance, 'POST', 'orders', {
      signup_id: 2,
      settlement_id: 1,
      order_no: orderNo,
      work_date: '2025-03-04',
    })
  const preview = async () => (await fromConsole(t, finance, 'GET', 'orders/settle-preview')).body.data

  // The first change alters which orders are pending; the second leaves the single order alone and
  // moves its price. The plan therefore has to depend on the amounts as well as on the orders.
  it.each([
    ['another order recorded after the preview', () => order('XD-2')],
    [
      "an agent's price changed after the preview",
      () => t.sql('UPDATE settlement_standards SET max_price = max_price + 100 WHERE id = 1'),
    ],
  ])('commits only the plan previewed: refused after %s, settling nothing', async (_, meanwhile) => {
    expect((await order('XD-1')).body.code).toBe(1)
    const shown = await preview()
    expect(shown).toMatchObject({ orders: 1, plan: expect.stringMatching(/^[0-9a-f]{32}$/) })
    await meanwhile()
    // Taken after the change in between, so equality proves that the refused settlement wrote
    // nothing.
    const before = await snapshot(t)
    const r = await fromConsole(t, finance, 'POST', 'orders/settle', { plan: shown.plan })
    expect(r.body).toEqual({ code: 0, msg: '待结算订单已变更，请重新预览后结算', data: {} })
    expect(await snapshot(t)).toBe(before)
    // settled on a new preview, it credits exactly what that preview said
    const fresh = await preview()
    expect(fresh.plan).not.toBe(shown.plan)
    const done = await fromConsole(t, finance, 'POST', 'orders/settle', { plan: fresh.plan })
    // The totals come from the fresh preview and are not written out here, so the case checks that
    // preview and settlement agree whatever the prices are.
    expect(done.body.data).toEqual({ orders: fresh.orders, rows: fresh.rows, amount: fresh.amount })
  })

  it('is refused without the preview it commits, from the console and from a script', async () => {
    expect((await order('XD-1')).body.code).toBe(1)
    const before = await snapshot(t)
    // Both requests have been sent by the time the loop starts, so the one snapshot after it
    // covers the console and the script together.
    for (const r of [
      await fromConsole(t, finance, 'POST', 'orders/settle', {}),
      await admin(t, 'POST', 'orders/settle', {}),
    ]) {
      expect(r.body).toEqual({ code: 0, msg: '请先预览结算，再按预览的结算单结算', data: {} })
    }
    expect(await snapshot(t)).toBe(before)
  })

  it('answers the same plan for the same pending orders, and a filter has its own', async () => {
    expect((await order('XD-1')).body.code).toBe(1)
    const a = await preview()
    // With nothing written in between, the plan must repeat. If it varied from call to call, no
    // preview could ever be matched when it is committed.
    expect((await preview()).plan).toBe(a.plan)
    const other = (await fromConsole(t, finance, 'GET', 'orders/settle-preview?project_id=4')).body.data
    expect(other.plan).not.toBe(a.plan)
  })
})
