// Drawn pictures as WebP for browsers that take it, PNG for the rest.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from '../test/helpers'
import type { IncomingMessage } from 'node:http'
import { preferWebp } from './pictures'
import { codeLengths, encodeWebpLossless } from '../demo/webp'

/**
 * This header names image/webp outright. The older one below has only wildcards that would cover
 * it, and `preferWebp` does not take a wildcard as consent.
 */
const CHROMIUM_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'
const OLD_ACCEPT = 'image/png,image/*;q=0.8,*/*;q=0.5'

let t: TestApp
beforeAll(async () => {
  t = await makeApp()
  const demo = join(t.app.kestrova.uploadsDir, 'demo')
  mkdirSync(demo, { recursive: true })
  // The contents are plain words, so a reply's body shows which of the two files was sent.
  writeFileSync(join(demo, 'both.png'), 'png bytes')
  writeFileSync(join(demo, 'both.webp'), 'webp bytes')
  writeFileSync(join(demo, 'png-only.png'), 'only png')
  writeFileSync(join(t.app.kestrova.uploadsDir, 'outside.webp'), 'not for this name')
})
afterAll(() => t.close())

describe('a drawn picture', () => {
  it.each([
    ['/uploads/demo/both.png', CHROMIUM_ACCEPT, 'image/webp', 'webp bytes'],
    ['/uploads/demo/both.png', OLD_ACCEPT, 'image/png', 'png bytes'],
    ['/uploads/demo/both.png', '', 'image/png', 'png bytes'],
    ['/uploads/demo/png-only.png', CHROMIUM_ACCEPT, 'image/png', 'only png'],
    // a query or a dotted name is left alone
    ['/uploads/demo/both.png?x=1', CHROMIUM_ACCEPT, 'image/png', 'png bytes'],
  ])('%s with Accept "%s" is sent as %s', async (url, accept, type, body) => {
    // An empty Accept in the table means that the header is left out altogether.
    const r = await t.app.inject({ method: 'GET', url, headers: accept ? { accept } : {} })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toBe(type)
    // Vary is needed on the PNG replies too, or a shared cache could hand one browser's format to
    // another.
    expect(r.headers.vary).toContain('Accept')
    expect(r.body).toBe(body)
  })

  // None of these fits the pattern for plain names: two hold dots or a percent sign in the path,
  // one has its extension in capitals, and one is not under /uploads/.
  it.each(['/uploads/../secret.png', '/uploads/demo/..%2Fsecret.png', '/uploads/demo/both.PNG', '/api/both.png'])(
    'leaves %s as it is',
    (url) => {
      writeFileSync(join(t.app.kestrova.dataDir, 'secret.webp'), 'outside the uploads')
      const rewrite = preferWebp(t.app.kestrova.uploadsDir)
      // The function reads just the address and the Accept header, so a bare object can stand in
      // for a request.
      expect(rewrite({ url, headers: { accept: CHROMIUM_ACCEPT } } as IncomingMessage)).toBe(url)
    },
  )
})

describe('the WebP encoder', () => {
  it('writes a VP8L file whose header carries the size and whether alpha is used', () => {
    for (const [w, h, alpha] of [
      [1, 1, 255],
      [690, 300, 255],
      [7, 3, 128],
    ]) {
      // Every fourth byte is the alpha value; the others follow a fixed pattern, so a failure can
      // be repeated.
      const rgba = new Uint8Array(w * h * 4).map((_, i) => (i % 4 === 3 ? alpha : (i * 37) % 256))
      const file = encodeWebpLossless(rgba, w, h)
      expect(file.subarray(0, 4).toString('ascii')).toBe('RIFF')
      // The RIFF size leaves out the 4-byte tag and the size field itself, hence 8 less than the
      // file.
      expect(file.readUInt32LE(4)).toBe(file.length - 8)
      expect(file.subarray(8, 16).toString('ascii')).toBe('WEBPVP8L')
      expect(file.length % 2).toBe(0)
      expect(file[20]).toBe(0x2f)
      const bits = file.readUInt32LE(21)
      // Width and height are stored less one in 14 bits each, with the alpha flag at bit 28. For 7
      // by 3 with alpha 128 the fields hold 6, 2 and 1.
      expect([(bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1, (bits >>> 28) & 1]).toEqual([
        w,
        h,
        alpha === 255 ? 0 : 1,
      ])
    }
  })

  it('makes a flat picture small', () => {
    const rgba = new Uint8Array(690 * 300 * 4)
    for (let i = 0; i < rgba.length; i += 4)
      rgba.set(i < rgba.length / 2 ? [255, 51, 49, 255] : [248, 248, 248, 255], i)
    // 828,000 bytes of pixels; the PNG of it takes about a kilobyte
    expect(encodeWebpLossless(rgba, 690, 300).length).toBeLessThan(400)
  })

  it('refuses pixel data that does not fit the size', () => {
    expect(() => encodeWebpLossless(new Uint8Array(12), 2, 2)).toThrow()
    // Zero bytes do match 0 by 0, yet a size stored less one cannot express 0, so it must throw.
    expect(() => encodeWebpLossless(new Uint8Array(0), 0, 0)).toThrow()
  })

  // The doubling counts would give an unlimited Huffman tree codes far longer than 15 bits. One
  // symbol or none still has to yield two codes, and 256 equal counts fit 8 bits each.
  it.each([
    ['skewed', Array.from({ length: 280 }, (_, i) => 2 ** Math.min(i, 40))],
    ['one symbol', [0, 0, 9, 0]],
    ['none', [0, 0, 0]],
    ['even', Array.from({ length: 256 }, () => 5)],
  ])('builds complete prefix codes within the length limit (%s)', (_, freq) => {
    const lengths = codeLengths(freq, 15)
    expect(Math.max(...lengths)).toBeLessThanOrEqual(15)
    // at least two codes, and the code is complete: the Kraft sum is exactly 1
    expect(lengths.filter((l) => l > 0).length).toBeGreaterThanOrEqual(2)
    // Unused symbols have length 0 and are skipped, as each would add 1. Powers of two add up
    // exactly here, so `toBe(1)` needs no tolerance.
    expect(lengths.reduce((sum, l) => (l ? sum + 2 ** -l : sum), 0)).toBe(1)
    freq.forEach((f, i) => f > 0 && expect(lengths[i]).toBeGreaterThan(0))
  })
})
