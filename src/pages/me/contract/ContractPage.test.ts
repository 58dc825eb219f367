// @vitest-environment jsdom
// DOMPurify needs a full DOM to keep the allowed markup
import { beforeAll, describe, expect, it } from 'vitest'
import { HttpResponse } from 'msw'
import { fakeApi, ok, refused } from '@/test/server'
import { mountPage, topFrame, visibleText } from '@/test/mount'

beforeAll(() => Promise.all([import('../agreement.vue'), import('../privacy.vue')]), 30000)

describe.each([
  ['pages/me/agreement', 'agreement', '用户协议'],
  ['pages/me/privacy', 'privacy', '隐私协议'],
])('%s', (path, type, barTitle) => {
  it('asks for its own text and shows it sanitised', async () => {
    const log = fakeApi({
      'POST capital/getContracts': ok({
        title: `Kestrova${barTitle}`,
        content: '<p>第一条</p><img src="x" onerror="alert(1)"><script>alert(2)</script>',
      }),
    })
    await mountPage(path)
    expect(log.map((r) => r.body)).toEqual([`type=${type}`])
    expect(topFrame().querySelector('.page-bar__title')?.textContent).toBe(barTitle)
    const text = topFrame().querySelector('.rich-text')
    expect(text?.querySelector('p')?.textContent).toBe('第一条')
    expect(text?.querySelector('script, [onerror]')).toBeNull()
  })

  it.each([
    ['a heading of its own', `<h3>Kestrova${barTitle}</h3><p>正文</p>`, ['正文']],
    ['a heading in bold', `<h1><b>${barTitle}</b></h1><p>正文</p>`, ['正文']],
    ['no heading', '<p>正文</p>', ['正文']],
    ['a heading of another subject', '<h3>第一章 总则</h3><p>正文</p>', ['第一章 总则', '正文']],
  ])('shows its title once, in the bar, for a text with %s', async (_name, content, shown) => {
    fakeApi({ 'POST capital/getContracts': ok({ title: barTitle, content }) })
    await mountPage(path)
    expect(visibleText().split(barTitle)).toHaveLength(2)
    const text = topFrame().querySelector('.rich-text')
    expect([...(text?.children ?? [])].map((el) => el.textContent)).toEqual(shown)
  })

  it.each([
    ['a refusal', refused('协议不存在')],
    ['an empty text', ok({ title: 't', content: '' })],
    ['no data', ok(null)],
  ])('shows the plain fallback line on %s', async (_name, reply) => {
    fakeApi({ 'POST capital/getContracts': reply })
    await mountPage(path)
    expect(visibleText()).toContain('协议内容暂时无法显示，请稍后再试')
    expect(topFrame().querySelector('.rich-text')).toBeNull()
  })

  it('shows the fallback when no reply comes', async () => {
    fakeApi({ 'POST capital/getContracts': () => HttpResponse.error() })
    await mountPage(path)
    expect(visibleText()).toContain('协议内容暂时无法显示，请稍后再试')
  })

  it('shows a loading line until the text arrives', async () => {
    let release: () => void = () => {}
    fakeApi({
      'POST capital/getContracts': () =>
        new Promise((resolve) => (release = () => resolve(ok({ title: 't', content: '<p>正文</p>' })))),
    })
    await mountPage(path)
    expect(visibleText()).toContain('协议内容加载中…')
    release()
    await new Promise((r) => setTimeout(r, 20))
    expect(visibleText()).toContain('正文')
  })
})
