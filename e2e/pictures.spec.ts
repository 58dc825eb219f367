// The drawn pictures reach a phone as WebP at the size they are shown, the same picture as the PNG;
// a hand-in's pictures show at every address the server is reached at.
import { consoleSignIn, desk, expect, openPage, signIn, test, type Locator } from './fixtures'

const DEMO = { mobile: '13800000001', password: 'kestrova123' }
// 张三's hand-ins in 鲜达外卖推广 (project 1): XD1001 awaits review, XD1003 was rejected
const ZHANG = { mobile: '13800000003', password: 'kestrova123' }

/** Every picture of `pictures` has arrived and been decoded. */
async function expectLoaded(pictures: Locator, count: number): Promise<void> {
  await expect(pictures).toHaveCount(count)
  await expect
    .poll(() => pictures.evaluateAll((all) => all.map((img) => (img as HTMLImageElement).naturalWidth > 0)))
    .toEqual(Array(count).fill(true))
}

for (const host of ['localhost', '127.0.0.1']) {
  test(`a hand-in's pictures show in the app's details and the console's review at ${host}`, async ({
    page,
    browser,
    baseURL,
  }) => {
    const origin = `http://${host}:${new URL(baseURL!).port}`
    await signIn(page, ZHANG)
    await page.goto(`${origin}/#/pages/project/presentation?id=1`)
    const records = page.locator('.page-frame[data-page="pages/project/presentation"]')
    await records.locator('.records__tab', { hasText: '不通过' }).tap()
    await expect(records.locator('.record')).toHaveCount(1)
    await records.locator('.record .record__more').tap()
    await expect(page.locator('.handin')).toContainText('订单号：XD1003')
    await expectLoaded(page.locator('.handin .handin__picture img'), 2)

    const errors: string[] = []
    const c = await desk(browser, errors)
    await consoleSignIn(c, 'reviewer', origin)
    await openPage(c, '交单审核')
    const row = c.locator('.el-table__body tr', { hasText: 'XD1001' })
    await expect(row).toHaveCount(1)
    await expectLoaded(row.locator('.el-image img'), 2)
    await expect(row).not.toContainText('加载失败')
    await c.screenshot({ path: `test-results/console-handins-${host}.png` })
    await c.context().close()
    expect(errors, 'the console stays clean').toEqual([])
  })
}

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
