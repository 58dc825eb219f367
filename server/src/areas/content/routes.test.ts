/*
 * Checks over the app's own routes that noviceList filters tutorials by type, pages them and sends
 * each one's pictures as a list. The rows go in by SQL first, and every expectation is on the
 * reply.
 */
import { describe, expect, it } from 'vitest'
import { eachTestApp, post, type TestApp } from '../../test/helpers'

let t: TestApp
eachTestApp(
  (app) => {
    t = app
  },
  () => t,
)

describe('tutorials', () => {
  it('lists a tutorial with its pictures, so the app can open it picture by picture, and pages the list', async () => {
    const run = (...values: unknown[]) =>
      t.sql(
        'INSERT INTO articles (type, project_id, title, content, pic, sort, createtime) VALUES (?, ?, ?, ?, ?, ?, 0)',
        values,
      )
    await run(1, null, '图文教程', '', JSON.stringify(['/uploads/g1.png', '/uploads/g2.png']), 1)
    await run(1, null, '文字教程', '<p>正文</p>', '[]', 2)
    await run(2, 1, '项目教程', '<p>正文</p>', '[]', 3)
    const first = await post(t, 'article/noviceList', { type: 1, page: 1, pageNum: 1 })
    const second = await post(t, 'article/noviceList', { type: 1, page: 2, pageNum: 1 })
    // Only two rows have type 1, so at one row a page the third page lies past the end and must
    // come back as an empty list.
    const third = await post(t, 'article/noviceList', { type: 1, page: 3, pageNum: 1 })
    // toEqual fails on an extra `project` object, so this also holds that a tutorial without a
    // project_id is sent without one.
    expect(first.body.data).toEqual([
      { id: expect.any(Number), title: '图文教程', pic: ['/uploads/g1.png', '/uploads/g2.png'] },
    ])
    expect(second.body.data).toEqual([{ id: expect.any(Number), title: '文字教程', pic: [] }])
    expect(third.body.data).toEqual([])
    const project = await post(t, 'article/noviceList', { type: 2, page: 1, pageNum: 10 })
    expect(project.body.data[0]).toMatchObject({ title: '项目教程', project: { id: 1 } })
  })
})
