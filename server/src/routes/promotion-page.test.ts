// The page a promotion link opens, for a code that is bound and for one that is not.
import { describe, expect, it } from 'vitest'
import { APP_CSP } from '../csp'
import { build } from '../test/helpers'

// Requests the promotion page through the app without opening a port, and checks the status,
// headers and HTML for known, unknown and malformed codes, then the escaping of a stored name.
describe('the promotion page', () => {
  // The last case differs from the first only in letter case, which is enough for a 404.
  it.each([
    ['a bound code', 'K2TEST', 200, ['<h1>交单项目</h1>', '<p>业务员：已过</p>', '<p>推广码：K2TEST</p>']],
    ['a code nobody holds', 'NOPE1', 404, ['<p>推广码不存在</p>']],
    ['text that is no code', 'k2test', 404, ['<p>推广码不存在</p>']],
  ] as const)('answers %s as a page of its own', async (_, code, status, parts) => {
    await build({}, async (t) => {
      const r = await t.app.inject({ method: 'GET', url: `/p/${code}` })
      expect(r.statusCode).toBe(status)
      expect(r.headers['content-type']).toBe('text/html; charset=utf-8')
      expect(r.headers['content-security-policy']).toBe(APP_CSP)
      // The dot doesn't match line breaks, so this also requires the page to be a single line.
      expect(r.body).toMatch(/^<!doctype html><html lang="zh-CN">.*<title>推广码<\/title><body>.*<\/body><\/html>$/)
      for (const part of parts) expect(r.body).toContain(part)
    })
  })

  it('shows the salesman’s name as text, never as markup', async () => {
    await build({}, async (t) => {
      await t.sql("UPDATE promotion_codes SET apply_name = '<script>x</script>&' WHERE code = 'K2TEST'")
      const r = await t.app.inject({ method: 'GET', url: '/p/K2TEST' })
      expect(r.body).toContain('<p>业务员：&#60;script&#62;x&#60;/script&#62;&#38;</p>')
      expect(r.body).not.toContain('<script>')
    })
  })
})
