// The built app as phones get it: compressed copies, long caching of hashed files,
// and the content policy on the page whichever copy is sent.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from '../test/helpers'

let t: TestApp
const html = '<!doctype html><html><body><div id="app"></div></body></html>'
/**
 * 24 characters a hundred times over, 2400 in all, and repetitive enough to compress to a small
 * fraction.
 */
const js = 'console.log("kestrova");'.repeat(100)
const worker = 'self.addEventListener("fetch", () => {});'
const manifest = '{"name":"Kestrova"}'
const HASH = "'sha256-omsAg7KR2VUK7RAUMgewaiKHiT7ZDMi96TlWQetYh4A='"
/**
 * Differs from the app's page by its div id, so a body comparison tells which of the two was
 * served.
 */
const consoleHtml = '<!doctype html><html><body><div id="console"></div></body></html>'

beforeAll(async () => {
  const dist = mkdtempSync(join(tmpdir(), 'kestrova-dist-'))
  mkdirSync(join(dist, 'assets'))
  for (const [name, text] of [
    ['index.html', html],
    ['assets/index-abc123.js', js],
    ['admin/index.html', consoleHtml],
    ['admin/assets/index-def456.js', js],
  ]) {
    // The ".." steps from the file to its folder: "admin/assets/index-def456.js" makes
    // "admin/assets". An existing folder is no error with recursive.
    mkdirSync(join(dist, name, '..'), { recursive: true })
    writeFileSync(join(dist, name), text)
    writeFileSync(join(dist, `${name}.br`), brotliCompressSync(text))
    writeFileSync(join(dist, `${name}.gz`), gzipSync(text))
  }
  // The worker and the manifest get no compressed copies, unlike the four files above.
  writeFileSync(join(dist, 'sw.js'), worker)
  writeFileSync(join(dist, 'manifest.webmanifest'), manifest)
  // a forged entry must not widen the policy
  writeFileSync(join(dist, 'csp-hashes.json'), JSON.stringify({ 'script-src': [HASH, "'unsafe-inline'"] }))
  // Made once the folder is complete, so it does not matter when the app reads the files or the
  // hashes.
  t = await makeApp({ distDir: dist })
})
afterAll(() => t.close())

describe('the built app', () => {
  // The empty string stands for sending no accept-encoding header at all; the answer must then
  // carry no content-encoding.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['', undefined],
  ])('serves the page at / for accept-encoding "%s" with the content policy', async (accept, encoding) => {
    const r = await t.app.inject({ method: 'GET', url: '/', headers: accept ? { 'accept-encoding': accept } : {} })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-encoding']).toBe(encoding)
    const policy = String(r.headers['content-security-policy'])
    // The closing semicolon matters: it proves nothing follows the hash in this directive, so the
    // forged second entry was dropped.
    expect(policy).toContain(`script-src 'self' ${HASH};`)
    expect(policy).not.toContain("unsafe-inline' ")
    // [^;]* stops at the end of the directive, so an unsafe-inline in another directive would not
    // trip this check.
    expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/)
    expect(policy).toContain("worker-src 'self'")
    expect(policy).toContain("manifest-src 'self'")
    // no-cache lets the browser keep a copy but makes it ask before use, so a new build's page,
    // with its new hashed names, is picked up at once.
    expect(r.headers['cache-control']).toBe('no-cache')
    // Only the plain answer is compared, since the other bodies are compressed bytes.
    if (!encoding) expect(r.body).toBe(html)
  })

  it('sends hashed files compressed and cached for good', async () => {
    const r = await t.app.inject({
      method: 'GET',
      url: '/assets/index-abc123.js',
      headers: { 'accept-encoding': 'br, gzip' },
    })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-encoding']).toBe('br')
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Under 600 bytes for the 2400-character script, so the compressed copy was really sent and
    // not just labelled.
    expect(Number(r.headers['content-length'])).toBeLessThan(js.length / 4)
  })

  it.each([
    ['/sw.js', 'javascript', worker],
    ['/manifest.webmanifest', 'application/manifest+json', manifest],
  ])('asks the browser to check %s again at every start', async (url, type, body) => {
    const r = await t.app.inject({ method: 'GET', url })
    expect(r.statusCode).toBe(200)
    expect(r.headers['cache-control']).toBe('no-cache')
    // Contained rather than equal, so a charset may follow the type.
    expect(String(r.headers['content-type'])).toContain(type)
    expect(r.body).toBe(body)
  })
})

describe('the console', () => {
  it.each([
    ['/admin/', 'br'],
    ['/admin/', ''],
  ])('serves its own page at %s (accept-encoding "%s") with the content policy and no caching', async (url, accept) => {
    const r = await t.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} })
    expect(r.statusCode).toBe(200)
    // Either order of the two directives is accepted.
    expect(r.headers['content-security-policy']).toMatch(
      /script-src 'self'.*frame-ancestors 'none'|frame-ancestors 'none'.*script-src 'self'/,
    )
    // Stricter than the app's no-cache: the console's page may not be stored at all.
    expect(r.headers['cache-control']).toBe('no-store')
    if (!accept) expect(r.body).toBe(consoleHtml)
  })

  it('leads /admin to /admin/ and keeps its API and the app apart', async () => {
    // inject does not follow redirects, so the 302 itself can be checked.
    const r = await t.app.inject({ method: 'GET', url: '/admin' })
    expect(r.statusCode).toBe(302)
    expect(r.headers.location).toBe('/admin/')
    expect(
      (await t.app.inject({ method: 'GET', url: '/admin/assets/index-def456.js' })).headers['cache-control'],
    ).toContain('immutable')
    // The request carries no sign-in. A 403 shows it reached the API's refusal and was not
    // answered with the console's page.
    expect((await t.app.inject({ method: 'GET', url: '/admin/api/users' })).statusCode).toBe(403)
    expect((await t.app.inject({ method: 'GET', url: '/' })).body).toBe(html)
  })
})
