// The kept unread counts: every write that touches notices, read marks or review notices keeps
// them equal to a count made afresh from those rows, and the badges answer from them.
import { describe, expect, it } from 'vitest'
import { admin, build, post, tokenFor, USERS, type TestApp, decideOne } from '../../test/helpers'

/**
 * Runs writes against notices and checks two things after them: the badges the app answers, and
 * the stored counters against a recount from the rows. Each table case builds its own app,
 * publishes the same five notices, performs one action and compares both users' badges with the
 * starting values plus the changes the case lists. A second test runs a long fixed mix of writes
 * by four users and makes the same comparison at the end. The recount is the reference throughout,
 * so its conditions define what counts as unread.
 */
interface Badges {
  cmark: number
  smark: number
  popnum: number
}

/**
 * The home summary gives cmark and smark, the project list gives popnum. Both bodies are empty, so
 * no close flag is sent and asking for the badges does not close pop-ups.
 */
async function badgesOf(t: TestApp, token: string): Promise<Badges> {
  const summary = (await post(t, 'notice/indexShow', {}, token)).body.data as { cmark: number; smark: number }
  const tab = (await post(t, 'project/myProjectList', {}, token)).body.data as { popnum: number }
  return { cmark: summary.cmark, smark: summary.smark, popnum: tab.popnum }
}

/** The kept counters next to the same counts made afresh from the rows, per user. */
async function keptAndFresh(t: TestApp) {
  // Starts from users, so someone with no counter row yet shows as zeros instead of dropping out.
  // Both queries sort by user id, which lets the two lists be compared position by position.
  const kept = await t.sql(
    `SELECT u.id AS user_id, COALESCE(c.platform_read, 0) AS platform_read,
            COALESCE(c.messages_unread, 0) AS messages_unread, COALESCE(c.reviews_unread, 0) AS reviews_unread
       FROM users u LEFT JOIN notice_counts c ON c.user_id = u.id ORDER BY u.id`,
  )
  // Platform reads leave out marks on project notices, because the total they are subtracted from
  // leaves out those notices too. A message is unread as long as its own user has no mark on it.
  const fresh = await t.sql(
    `SELECT u.id AS user_id,
            (SELECT COUNT(*) FROM notice_reads r JOIN notices n ON n.id = r.notice_id
              WHERE r.user_id = u.id AND n.type = 1 AND n.project_id IS NULL) AS platform_read,
            (SELECT COUNT(*) FROM notices n
              WHERE n.type = 2 AND n.user_id = u.id AND n.project_id IS NULL
                AND NOT EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.user_id = u.id)) AS messages_unread,
            (SELECT COUNT(*) FROM review_notices v WHERE v.user_id = u.id AND v.is_read = 0) AS reviews_unread
       FROM users u ORDER BY u.id`,
  )
  const [total] = (await t.sql('SELECT total FROM notice_totals WHERE type = 1')).rows
  // Pop-ups are not filtered out: they are type 1 without a project and count as platform notices.
  const [count] = (await t.sql('SELECT COUNT(*) AS n FROM notices WHERE type = 1 AND project_id IS NULL')).rows
  // Turns each column into a number, so a count that arrives as a string or bigint does not fail
  // the comparison over its type.
  const numbers = (rows: Record<string, unknown>[]) =>
    rows.map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, Number(v)])))
  return {
    kept: { total: Number(total.total), users: numbers(kept.rows) },
    fresh: { total: Number(count.n), users: numbers(fresh.rows) },
  }
}

async function expectKeptRight(t: TestApp): Promise<void> {
  const { kept, fresh } = await keptAndFresh(t)
  expect(kept).toEqual(fresh)
}

/** Two platform notices, a project notice and a message each for the agent and the other user. */
async function prelude(t: TestApp) {
  const publish = async (body: Record<string, unknown>) =>
    ((await admin(t, 'POST', 'notices', { content: '<p>正文</p>', ...body })).body.data as { id: number }).id
  // The calls are awaited one after another, so the notices are inserted in this order.
  return {
    p1: await publish({ kind: 'platform', title: '平台一' }),
    p2: await publish({ kind: 'platform', title: '平台二' }),
    project: await publish({ kind: 'project', title: '项目', project_id: 1 }),
    mine: await publish({ kind: 'message', title: '给代理', user: USERS.agent.mobile }),
    theirs: await publish({ kind: 'message', title: '给别人', user: USERS.other.mobile }),
  }
}

type Ids = Awaited<ReturnType<typeof prelude>>
interface Ctx {
  t: TestApp
  ids: Ids
  /**
   * The agent's login token, not the user id.
   */
  agent: string
  read: (id: number, token?: string) => Promise<unknown>
}

/**
 * Two platform notices give cmark 2 and the one message to each user gives smark 1. The project
 * notice counts in neither, and nothing has been reviewed yet, so popnum is 0.
 */
const START = { agent: { cmark: 2, smark: 1, popnum: 0 }, other: { cmark: 2, smark: 1, popnum: 0 } }

/**
 * A case lists only the badges that differ from START. One that lists none, such as reading a
 * project notice, asserts that nothing moves.
 */
const CASES: { name: string; act: (c: Ctx) => Promise<unknown>; agent?: Partial<Badges>; other?: Partial<Badges> }[] = [
  { name: 'read one platform notice', act: (c) => c.read(c.ids.p1), agent: { cmark: 1 } },
  {
    name: 'read the same notice twice',
    // A read mark is kept once per notice and user, so the second read adds nothing: 2 - 1 = 1,
    // not 0.
    act: async (c) => {
      await c.read(c.ids.p2)
      await c.read(c.ids.p2)
    },
    agent: { cmark: 1 },
  },
  { name: 'read one own message', act: (c) => c.read(c.ids.mine), agent: { smark: 0 } },
  { name: 'read a project notice', act: (c) => c.read(c.ids.project) },
  {
    name: 'read all platform notices',
    act: (c) => post(c.t, 'notice/allread', { type: '1' }, c.agent),
    agent: { cmark: 0 },
  },
  {
    name: 'read all messages',
    act: (c) => post(c.t, 'notice/allread', { type: '2' }, c.agent),
    agent: { smark: 0 },
  },
  {
    name: 'read all after reading one',
    // Only p2 still lacks a mark when everything is marked read. Counting p1 twice would give 3
    // reads of 2 notices, which unreadCounts would still show as 0; the comparison with the fresh
    // count is what would catch it.
    act: async (c) => {
      await c.read(c.ids.p1)
      await post(c.t, 'notice/allread', { type: '1' }, c.agent)
    },
    agent: { cmark: 0 },
  },
  {
    name: 'new platform notice',
    act: (c) => admin(c.t, 'POST', 'notices', { kind: 'platform', title: '新', content: 'x' }),
    agent: { cmark: 3 },
    other: { cmark: 3 },
  },
  {
    name: 'new pop-up notice',
    act: (c) => admin(c.t, 'POST', 'notices', { kind: 'popup', title: '弹窗', content: 'x' }),
    agent: { cmark: 3 },
    other: { cmark: 3 },
  },
  {
    name: 'new project notice',
    act: (c) => admin(c.t, 'POST', 'notices', { kind: 'project', title: '项目新', content: 'x', project_id: 2 }),
  },
  {
    name: 'new personal message',
    act: (c) =>
      admin(c.t, 'POST', 'notices', { kind: 'message', title: '新消息', content: 'x', user: USERS.agent.mobile }),
    agent: { smark: 2 },
  },
  {
    name: 'a sign-up reviewed (a review notice and a message)',
    // Rejecting writes both a review notice, popnum 0 to 1, and a personal message, smark 1 to 2.
    act: (c) => decideOne(c.t, 'signups', 1, 'reject', { reason: '资料不全' }),
    agent: { smark: 2, popnum: 1 },
  },
  {
    name: 'a review notice acknowledged',
    act: async (c) => {
      await decideOne(c.t, 'signups', 1, 'reject', { reason: '资料不全' })
      // Acknowledging needs the review notice's own id, so it is read back from the table. The
      // message from the same decision stays unread, hence smark 2 beside popnum 0.
      const [row] = (await c.t.sql('SELECT id FROM review_notices WHERE user_id = ?', [USERS.agent.id])).rows
      await post(c.t, 'project/readAll', { notice_id: String(row.id) }, c.agent)
    },
    agent: { smark: 2, popnum: 0 },
  },
  {
    name: 'back-office delete of a platform notice one user read',
    // Plain SQL bypasses the app's routes, so the counters have to follow the rows themselves.
    // Marks go before the notice they point to. The total falls to 1 and the agent's reads to 0,
    // giving 1; had the reads stayed at 1, the badge would show 0.
    act: async (c) => {
      await c.read(c.ids.p1)
      await c.t.sql('DELETE FROM popup_closed WHERE notice_id = ?', [c.ids.p1])
      await c.t.sql('DELETE FROM notice_reads WHERE notice_id = ?', [c.ids.p1])
      await c.t.sql('DELETE FROM notices WHERE id = ?', [c.ids.p1])
    },
    agent: { cmark: 1 },
    other: { cmark: 1 },
  },
  {
    name: 'back-office delete of an unread message',
    act: (c) => c.t.sql('DELETE FROM notices WHERE id = ?', [c.ids.mine]),
    agent: { smark: 0 },
  },
  {
    name: 'back-office delete of a read message',
    // Removing the mark makes the message unread again for a moment, and deleting the notice then
    // takes it out of the count: 0, 1, 0.
    act: async (c) => {
      await c.read(c.ids.mine)
      await c.t.sql('DELETE FROM notice_reads WHERE notice_id = ?', [c.ids.mine])
      await c.t.sql('DELETE FROM notices WHERE id = ?', [c.ids.mine])
    },
    agent: { smark: 0 },
  },
  {
    name: 'a read mark taken back',
    // With all of the agent's marks gone, both badges return to START, so no change is listed.
    act: async (c) => {
      await c.read(c.ids.p1)
      await c.read(c.ids.mine)
      await c.t.sql('DELETE FROM notice_reads WHERE user_id = ?', [USERS.agent.id])
    },
  },
  {
    name: 'a platform notice moved into a project',
    act: (c) => c.t.sql('UPDATE notices SET project_id = 1 WHERE id = ?', [c.ids.p2]),
    agent: { cmark: 1 },
    other: { cmark: 1 },
  },
  {
    name: 'a read project notice moved out to the platform',
    // The mark counted for nothing while the notice belonged to a project, but must count once it
    // moves out. The total becomes 3: the agent has read one and sees 2, the other user sees 3.
    act: async (c) => {
      await c.read(c.ids.project)
      await c.t.sql('UPDATE notices SET project_id = NULL WHERE id = ?', [c.ids.project])
    },
    agent: { cmark: 2 },
    other: { cmark: 3 },
  },
]

describe('kept unread counts', () => {
  it.each(CASES)('$name', async ({ act, agent, other }) => {
    await build({}, async (t) => {
      const ids = await prelude(t)
      const tokens = { agent: tokenFor(t, USERS.agent.id), other: tokenFor(t, USERS.other.id) }
      // Opening a notice's detail is what marks it read; there is no separate call for a single
      // notice here.
      const read = (id: number, token = tokens.agent) =>
        post(t, 'notice/noticeDetail', { notice_id: String(id) }, token)
      expect(await badgesOf(t, tokens.agent)).toEqual(START.agent)
      await act({ t, ids, agent: tokens.agent, read })
      // The listed changes override START: { cmark: 1 } gives cmark 1, smark 1, popnum 0.
      expect(await badgesOf(t, tokens.agent)).toEqual({ ...START.agent, ...agent })
      expect(await badgesOf(t, tokens.other)).toEqual({ ...START.other, ...other })
      // Covers every user and the stored numbers themselves, beyond the two users' badges above.
      await expectKeptRight(t)
    })
  })

  it('equal a fresh count after a long mix of writes by several users', async () => {
    await build({}, async (t) => {
      const users = [USERS.top, USERS.middle, USERS.agent, USERS.other]
      const tokens = new Map(users.map((u) => [u.id, tokenFor(t, u.id)]))
      const ids: number[] = []
      // A fixed walk: every step picks its write from the step number, so a failure repeats.
      for (let step = 0; step < 60; step++) {
        const user = users[step % users.length]
        const token = tokens.get(user.id)!
        // Publishing happens on multiples of 3, so the kinds still take turns: step 0 platform, 3
        // project, 6 message, 9 pop-up, 12 platform again.
        const kind = (['platform', 'popup', 'message', 'project'] as const)[step % 4]
        // The first matching branch wins, so step 21 publishes although it also divides by 7. Over
        // 60 steps this gives 20 publishes, 6 read-alls, 4 deletes, 3 pop-up closings and 27
        // single reads.
        if (step % 3 === 0) {
          const r = await admin(t, 'POST', 'notices', {
            kind,
            title: `第${step}条`,
            content: 'x',
            ...(kind === 'message' ? { user: users[(step % 5) % users.length].mobile } : {}),
            ...(kind === 'project' ? { project_id: 1 + (step % 2) } : {}),
          })
          ids.push((r.body.data as { id: number }).id)
        } else if (step % 7 === 0) {
          await post(t, 'notice/allread', { type: String(1 + (step % 2)) }, token)
        } else if (step % 11 === 0 && ids.length > 0) {
          // Taking the id out of the list keeps later steps from picking a deleted notice. At step
          // 11 the list holds four ids and 11 % 4 = 3 removes the pop-up from step 9.
          const id = ids.splice(step % ids.length, 1)[0]
          await t.sql('DELETE FROM popup_closed WHERE notice_id = ?', [id])
          await t.sql('DELETE FROM notice_reads WHERE notice_id = ?', [id])
          await t.sql('DELETE FROM notices WHERE id = ?', [id])
        } else if (step % 13 === 0) {
          // Closing pop-ups is not reading them, so this step must leave the counters alone.
          await post(t, 'notice/indexShow', { close: '1' }, token)
        } else if (ids.length > 0) {
          // The list mixes all kinds, so a user may ask for someone else's message. The reply is
          // not checked; only the counts at the end matter.
          await post(t, 'notice/noticeDetail', { notice_id: String(ids[step % ids.length]) }, token)
        }
      }
      // The walk never touches review notices, so a decision is added before comparing.
      await decideOne(t, 'signups', 1, 'approve')
      await expectKeptRight(t)
      // And the badges answer what a fresh count says.
      const { fresh } = await keptAndFresh(t)
      for (const u of users) {
        const row = fresh.users.find((r) => r.user_id === u.id)!
        const badges = await badgesOf(t, tokens.get(u.id)!)
        // The platform badge is a difference, total less own reads, while the other two are stored
        // as unread counts.
        expect(badges).toEqual({
          cmark: fresh.total - row.platform_read,
          smark: row.messages_unread,
          popnum: row.reviews_unread,
        })
      }
    })
  })
})
