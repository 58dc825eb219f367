// Unread counts and lists per notice type: platform notices for all, messages for their user only,
// project notices in neither; read marks and "all read" bring the counts down.
import { describe, expect, it } from 'vitest'
import { build, post, tokenFor, USERS } from '../../test/helpers'

// Inserts notices directly into the table and follows them through the unread summary, the lists
// and the pop-ups as one user sees them. The first test adds one notice of each sort, then reads
// some and finally all, checking the counts after each stage. The second checks that pop-ups come
// complete and in order and that closing them is personal. Each test has its own app, so neither
// sees the other's rows.
describe('notice counts and lists', () => {
  it('count platform notices and own messages apart, and drop with read marks', async () => {
    await build({}, async (t) => {
      const agent = tokenFor(t, USERS.agent.id)
      const summary = async () =>
        (await post(t, 'notice/indexShow', {}, agent)).body.data as {
          cmark: number
          smark: number
        }
      // Taken before anything is added, so the checks below measure the change and do not depend
      // on what the app starts with.
      const before = await summary()
      const add = (type: number, userId: number | null, projectId: number | null, title: string) =>
        t.sql('INSERT INTO notices (type, user_id, project_id, is_popup, title, send_time) VALUES (?, ?, ?, 0, ?, ?)', [
          type,
          userId,
          projectId,
          title,
          2_000_000_000,
        ])
      await add(1, null, null, 'platform one')
      await add(1, null, null, 'platform two')
      await add(1, null, 1, 'project notice')
      await add(2, USERS.agent.id, null, 'mine')
      await add(2, USERS.other.id, null, 'theirs')
      // Of the five rows only the two without a project raise cmark, and only the agent's own
      // message raises smark.
      expect(await summary()).toMatchObject({
        cmark: before.cmark + 2,
        smark: before.smark + 1,
      })

      const platform = (await post(t, 'notice/noticeHome', { type: '1' }, agent)).body.data as { title: string }[]
      // All rows share one send_time, so the higher id decides and the later insert comes first.
      expect(platform.slice(0, 2).map((n) => n.title)).toEqual(['platform two', 'platform one'])
      expect(platform.map((n) => n.title)).not.toContain('project notice')
      const messages = (await post(t, 'notice/noticeHome', { type: '2' }, agent)).body.data as { title: string }[]
      expect(messages.map((n) => n.title)).toContain('mine')
      expect(messages.map((n) => n.title)).not.toContain('theirs')

      // A project notice read counts for nothing; a platform notice read counts once.
      const [project] = (await t.sql("SELECT id FROM notices WHERE title = 'project notice'")).rows
      const [one] = (await t.sql("SELECT id FROM notices WHERE title = 'platform one'")).rows
      // Three reads lower cmark by one: the project notice is outside the count and the repeated
      // id adds no second mark.
      for (const id of [project.id, one.id, one.id])
        await post(t, 'notice/noticeDetail', { notice_id: String(id) }, agent)
      expect(await summary()).toMatchObject({
        cmark: before.cmark + 1,
        smark: before.smark + 1,
      })

      // Each call covers one type only, so both are needed to reach zero, including whatever was
      // unread before the test.
      await post(t, 'notice/allread', { type: '1' }, agent)
      await post(t, 'notice/allread', { type: '2' }, agent)
      expect(await summary()).toMatchObject({ cmark: 0, smark: 0 })
      // The other user's message is still unread for them.
      expect((await post(t, 'notice/indexShow', {}, tokenFor(t, USERS.other.id))).body.data).toMatchObject({ smark: 1 })
    })
  })

  it('shows every pop-up not closed, newest first, in one reply, and closing them closes every one for that user', async () => {
    await build({}, async (t) => {
      const agent = tokenFor(t, USERS.agent.id)
      const popups = 13
      for (let i = 0; i < popups; i++)
        await t.sql(
          'INSERT INTO notices (type, user_id, project_id, is_popup, title, send_time) VALUES (1, NULL, NULL, 1, ?, ?)',
          [`弹窗${i}`, 2_000_000_000 + i],
        )
      // Sent later than every pop-up, so it would head the list if ordinary notices were let in.
      await t.sql(
        "INSERT INTO notices (type, user_id, project_id, is_popup, title, send_time) VALUES (1, NULL, NULL, 0, '普通', 2100000000)",
      )
      const shown = (await post(t, 'notice/indexShow', {}, agent)).body.data as {
        popup: number
        popupList: { title: string }[]
      }
      // A flag, not a count: it is 1 with 13 pop-ups waiting.
      expect(shown.popup).toBe(1)
      // send_time grows with i, so newest first runs from 弹窗12 down to 弹窗0, and a list cut to a
      // page would fail here.
      expect(shown.popupList.map((n) => n.title)).toEqual(
        Array.from({ length: popups }, (_, k) => `弹窗${popups - 1 - k}`),
      )
      // Closing uses the same address as the summary, told apart by the close field.
      expect((await post(t, 'notice/indexShow', { close: '1' }, agent)).body).toMatchObject({ code: 1, msg: '已关闭' })
      expect((await post(t, 'notice/indexShow', {}, agent)).body.data).toMatchObject({ popup: 0, popupList: [] })
      // Closing is the agent's own: the other user still sees them all.
      const theirs = (await post(t, 'notice/indexShow', {}, tokenFor(t, USERS.other.id))).body.data as {
        popupList: unknown[]
      }
      expect(theirs.popupList).toHaveLength(popups)
    })
  })
})
