// The project tab (the user's projects, latest sign-up first, each with its two latest project
// notices) and the sign-up list's records in full, on both stores.
import { describe, expect, it } from 'vitest'
import { signupRecord } from '../signups/replies'
import { build, post, tokenFor, USERS, type TestApp } from '../../test/helpers'

/**
 * In seconds, as the time columns hold them; the notices below are placed before or after it by a
 * few hundred seconds.
 */
const T = 1_741_000_000

/**
 * Stores a notice and answers its id. With the default type it belongs to no user, and a null
 * projectId makes it a notice of no project at all.
 */
async function notice(t: TestApp, projectId: number | null, title: string, sendTime: number, type = 1) {
  await t.sql('INSERT INTO notices (type, user_id, project_id, is_popup, title, send_time) VALUES (?, ?, ?, 0, ?, ?)', [
    type,
    type === 2 ? USERS.agent.id : null,
    projectId,
    title,
    sendTime,
  ])
  // The new row is found as the highest id, so calls must be awaited one after another. Number
  // makes the id comparable with the numeric notice_id in the replies.
  return Number((await t.sql('SELECT MAX(id) AS id FROM notices')).rows[0].id)
}

describe('the project tab', () => {
  it('lists the projects by latest sign-up, each with its two latest notices', async () => {
    await build({}, async (t) => {
      const agent = tokenFor(t, USERS.agent.id)
      // the fixture's agent signed up in project 1 (ids 1–3) and 4 (id 5); a newer one in 2 and 1 again
      await t.sql(
        `INSERT INTO signups (id, user_id, project_id, signname, signphone, status, createtime, updatetime)
         VALUES (6, 3, 2, '二', '13900000006', 1, ?, ?), (7, 3, 1, '再一', '13900000007', 1, ?, ?),
                (8, 5, 3, '别人的', '13900000008', 1, ?, ?)`,
        [T, T, T, T, T, T],
      )
      // The earliest of project 1's three notices, so it must drop out of the two shown. The next
      // two share the time T, which leaves the higher id to decide which comes first.
      const old = await notice(t, 1, '一的旧通知', T - 300)
      const tieLow = await notice(t, 1, '一的通知甲', T)
      const tieHigh = await notice(t, 1, '一的通知乙', T)
      await notice(t, 4, '四的唯一通知', T - 100)
      // This notice and the next are later than all of the agent's own, so either would take a
      // first place if notices were not matched to the project they are shown under.
      await notice(t, null, '平台通知', T + 100)
      await notice(t, 3, '别人项目的通知', T + 100)
      // Opening the notice is what turns its my_click to '1' below; the unopened one of project 4
      // stays at '0'.
      await post(t, 'notice/noticeDetail', { notice_id: String(tieHigh) }, agent)

      const tab = (await post(t, 'project/myProjectList', {}, agent)).body.data
      // The order follows each project's highest sign-up: 7 for project 1, 6 for project 2, 5 for
      // project 4. Project 1 has four sign-ups but appears once, and project 3, where only user 5
      // signed up, is left out. Project 2 has no notices and so carries neither notice key.
      expect(tab.projectList).toEqual([
        {
          id: 1,
          logo_image: '',
          title: '交单项目',
          label: ['日结'],
          noticeone: { notice_id: tieHigh, title: '一的通知乙', my_click: '1' },
          noticetwo: { notice_id: tieLow, title: '一的通知甲' },
        },
        { id: 2, logo_image: '', title: '暂停项目', label: [] },
        {
          id: 4,
          logo_image: '',
          title: '文本交单项目',
          label: [],
          noticeone: expect.objectContaining({ title: '四的唯一通知', my_click: '0' }),
        },
      ])
      expect(old).toBeLessThan(tieLow)
    })
  })

  it('is empty for a user without sign-ups', async () => {
    await build({}, async (t) => {
      const r = await post(t, 'project/myProjectList', {}, tokenFor(t, USERS.noPassword.id))
      expect(r.body.data.projectList).toEqual([])
    })
  })
})

describe('the sign-up list', () => {
  it('answers every field of a record, with and without a code, as JSON', async () => {
    await build({}, async (t) => {
      // Once JavaScript has read the escapes, the stored text is 店"名\ with one quote and one
      // backslash, both of which JSON must escape.
      await t.sql("UPDATE signups SET custom1 = '店\"名\\', pause_result = '' WHERE id = 2")
      const r = await post(t, 'project/signUpList', { project_id: '1' }, tokenFor(t, USERS.agent.id))
      expect(r.body.code).toBe(1)
      expect(r.body.msg).toBe('')
      const created = (await t.sql('SELECT createtime FROM signups WHERE id = 2')).rows[0].createtime as number
      // Moves the time eight hours on and takes the UTC date, which gives the date in China: 57600
      // (16:00 UTC on 1 January 1970) becomes 1970-01-02.
      const day = (s: number) => new Date((Number(s) + 8 * 3600) * 1000).toISOString().slice(0, 10)
      // Newest first, so index 1 below is sign-up 2, which has a code, and index 0 is sign-up 3,
      // which has none.
      expect(r.body.data.map((s: { id: number }) => s.id)).toEqual([3, 2, 1])
      expect(r.body.data[1]).toEqual({
        id: 2,
        project_id: 1,
        signname: '已过',
        signphone: '13900000002',
        status: 2,
        status_text: '已通过',
        audit_result: '',
        audit_result_text: '',
        pause_result: '',
        bindtime: day(created),
        province_id: '北京市',
        city_id: '北京市',
        area_id: '东城区',
        custom1: '店"名\\',
        custom2: '',
        createtime: day(created),
        promotioncode: {
          code: 'K2TEST',
          qrcode_show: '/uploads/qrcode/x.png',
          apply_name: '已过',
          link: 'http://localhost/p/K2TEST',
          bind_link: '',
        },
      })
      // Without a code the promotioncode key is missing altogether, not null or empty, while
      // bindtime stays as an empty text.
      expect(r.body.data[0]).toMatchObject({ id: 3, bindtime: '', audit_result_text: '资料不符' })
      expect(r.body.data[0]).not.toHaveProperty('promotioncode')
    })
  })

  it('is an empty list where the user has no sign-up', async () => {
    await build({}, async (t) => {
      const r = await post(t, 'project/signUpList', { project_id: '3' }, tokenFor(t, USERS.agent.id))
      expect(r.body).toEqual({ code: 1, msg: '', data: [] })
    })
  })

  it.each([
    ['China time', 480],
    ['UTC', 0],
    ['west of UTC', -300],
  ])('answers each record as the record of that one sign-up, in %s', async (_name, utcOffsetMinutes) => {
    await build({ utcOffsetMinutes }, async (t) => {
      // a day's last second in UTC, texts JSON must escape, every status, a code with a query link
      const awkward = ['引号"与\\反斜杠', '换行\n与制表\t', '😀 emoji', '</script>']
      // Gives sign-ups 20 to 23 the statuses 1 to 4, created a day apart. Only 22 (status 3) has
      // an audit result and only 23 (status 4) a pause result. The first time, 23:59:59 UTC,
      // already falls on the next day at +480 minutes but not at 0 or -300, so a wrong offset
      // changes the date.
      for (let i = 0; i < awkward.length; i++) {
        await t.sql(
          `INSERT INTO signups (id, user_id, project_id, signname, signphone, status, audit_result, pause_result,
             custom2, createtime, updatetime) VALUES (?, 3, 1, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [
            20 + i,
            awkward[i],
            `1390000002${i}`,
            i + 1,
            i === 2 ? awkward[0] : '',
            i === 3 ? '暂停' : '',
            awkward[i],
            1_741_219_199 + i * 86_400,
            0,
          ],
        )
      }
      await t.sql(
        `INSERT INTO promotion_codes (signup_id, code, link, bind_link, qrcode_image, apply_name, bindtime)
         VALUES (21, 'K21', '/p/K21', 'http://t/q/K21', '/uploads/qrcode/k.png', '名"字', ?)`,
        [1_741_219_199],
      )
      const r = await post(t, 'project/signUpList', { project_id: '1' }, tokenFor(t, USERS.agent.id))
      const repos = t.app.kestrova.repos
      const expected = []
      // Each expected record is built from a row read singly by id, so the list's own way of
      // reading and writing records is held to signupRecord, in descending id order.
      for (const id of [23, 22, 21, 20, 3, 2, 1])
        expected.push(signupRecord((await repos.signups.byId(id))!, utcOffsetMinutes, 'http://localhost'))
      expect(r.body.data).toEqual(expected)
      // Index 2 is sign-up 21. Its values are written out because the comparison above takes both
      // sides' meaning from signupRecord and would not notice a wrong link there.
      expect(r.body.data[2].promotioncode).toEqual({
        code: 'K21',
        qrcode_show: '/uploads/qrcode/k.png',
        apply_name: '名"字',
        // our own link whole at the address asked, another server's as it is
        link: 'http://localhost/p/K21',
        bind_link: 'http://t/q/K21',
      })
    })
  })

  it('answers a team’s long list with the same records, newest first', async () => {
    // 600 generated sign-ups and the agent's three existing ones in project 1.
    const total = 603
    await build({}, async (t) => {
      await t.sql(
        `WITH RECURSIVE n (i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${total - 3})
         INSERT INTO signups (id, user_id, project_id, signname, signphone, status, audit_result, custom1, createtime, updatetime)
         SELECT 100 + i, 3, 1, '业务员' || i, '137' || (10000000 + i), 1 + i % 4, CASE WHEN i % 4 = 2 THEN '资料"不全' ELSE '' END,
                '门店名称很长的一段说明文字，用来让整张列表超过一次短回复的长度' || i, 1741219199 + i * 3600, 0 FROM n`,
      )
      // Codes go to the generated sign-ups with status 2, those where i % 4 is 1, such as id 101
      // with code T101. The bound on id keeps out sign-up 2, which has its code already.
      await t.sql(
        `INSERT INTO promotion_codes (signup_id, code, link, qrcode_image, apply_name, bindtime)
         SELECT id, 'T' || id, '/p/T' || id, '/uploads/qrcode/t.png', signname, createtime + 60
           FROM signups WHERE id > 100 AND status = 2`,
      )
      const r = await post(t, 'project/signUpList', { project_id: '1' }, tokenFor(t, USERS.agent.id))
      const rows = await t.app.kestrova.repos.signups.listOf(USERS.agent.id, 1)
      expect(rows).toHaveLength(total)
      // Makes sure the data really gives a long reply; with shorter texts or fewer rows the test
      // would pass without trying that case.
      expect(JSON.stringify(r.body).length).toBeGreaterThan(64 * 1024)
      expect(r.body).toEqual({ code: 1, msg: '', data: rows.map((s) => signupRecord(s, 480, 'http://localhost')) })
    })
  })
})
