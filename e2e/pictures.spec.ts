// The drawn pictures reach a phone as WebP at the size they are shown, the same picture as the PNG.
import { test, expect, signIn } from './fixtures'

const DEMO = { mobile: '13800000001', password: 'kestrova123' }

test('the carousel and the project logos arrive as WebP, pixel for pixel the PNG, at twice their shown size', async ({
  page,
}) => {
  await signIn(page, DEMO)
  const types = new Map<string, string>()
  page.on('response', (r) => {
    if (r.url().includes('/uploads/demo/')) types.set(new URL(r.url()).pathname, r.headers()['content-type'] ?? '')
  })
  await page.goto('/')
  const home = page.locator('.page-frame[data-page="pages/index/index"]')
  await expect(home.locator('.project-card').first()).toBeVisible()
  await page.locator('.notice-popup').getByText('我已知晓').tap()
  await expect(home.locator('.home__slide').first()).toBeVisible()
  await expect.poll(() => types.get('/uploads/demo/carousel-1.png')).toBe('image/webp')
  expect(types.get('/uploads/demo/project-1.png')).toBe('image/webp')

  const compared = await page.evaluate(async () => {
    async function pixels(url: string, accept: string) {
      const reply = await fetch(url, { headers: { accept }, cache: 'no-store' })
      const type = reply.headers.get('content-type')
      const bitmap = await createImageBitmap(await reply.blob())
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
      const ctx = canvas.getContext('2d')!
      ctx.drawImage(bitmap, 0, 0)
      return {
        type,
        width: bitmap.width,
        height: bitmap.height,
        data: ctx.getImageData(0, 0, bitmap.width, bitmap.height).data,
      }
    }
    const out = []
    for (const url of ['/uploads/demo/carousel-1.png', '/uploads/demo/project-1.png']) {
      const [webp, png] = [await pixels(url, 'image/webp,*/*'), await pixels(url, 'image/png')]
      // alike to the bit where opaque; the see-through edges alike as they are drawn
      // (colour times coverage), within the rounding of the two encoders
      let differing = 0
      for (let i = 0; i < webp.data.length; i += 4) {
        const [wa, pa] = [webp.data[i + 3], png.data[i + 3]]
        for (let c = 0; c < 3; c++) {
          const drawn = Math.abs(webp.data[i + c] * wa - png.data[i + c] * pa) / 255
          if (wa !== pa || drawn > (pa === 255 ? 0 : 2)) differing++
        }
      }
      out.push({
        url,
        types: [webp.type, png.type],
        size: [webp.width, webp.height],
        same: [png.width, png.height],
        differing,
      })
    }
    return out
  })
  expect(compared).toEqual([
    {
      url: '/uploads/demo/carousel-1.png',
      types: ['image/webp', 'image/png'],
      size: [690, 300],
      same: [690, 300],
      differing: 0,
    },
    {
      url: '/uploads/demo/project-1.png',
      types: ['image/webp', 'image/png'],
      size: [100, 100],
      same: [100, 100],
      differing: 0,
    },
  ])
  await page.screenshot({ path: 'test-results/home-pictures.png' })
})
