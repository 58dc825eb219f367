// Every registered page, opened by its address, passes axe: the sign-in pages signed out, the
// others signed in as a demo agent. Pages that need an id get one from the demo data, and each
// page is checked with its content in place, never as an empty frame.
import { readFileSync } from 'node:fs'
import { test, expect, expectAccessible, signIn, type Page } from './fixtures'

// the registry holds Vite's glob import, so the list of addresses is read from its source
const registry = readFileSync(new URL('../src/pages.ts', import.meta.url), 'utf8')
const addresses = [...registry.matchAll(/page\('(pages\/[a-z_]+\/[a-z_]+)'/g)].map((m) => m[1])

/** Address parameters a page needs to show its content rather than an empty frame. */
const QUERY: Record<string, string> = {
  'pages/project/detail': 'project_id=1',
  'pages/project/presentation': 'id=1',
  'pages/project/official': 'project_id=1',
  'pages/project/settlement': 'type=2&project_id=1',
  'pages/project/reporting': 'project_id=1&type=2',
  'pages/home/detail': 'id=1&type=notice',
  'pages/home/my_project': 'type=0',
  // 张三's own question, answered
  'pages/me/ques_detail': 'id=3',
  // 鲜达外卖推广: 王总 has set 李经理's prices on it
  'pages/team/unit_price': 'id=1',
  'pages/report/take': 'sub_id=2&name=李经理',
  'pages/report/detail': 'project_id=1',
  'pages/login/smsloginpwd': 'm=13800000004',
}

const PASSWORD = 'kestrova123'
// 张三: sign-ups approved, awaiting review, rejected and paused, the review notices of the
// rejection and the pause still unread, hand-ins, withdrawals and questions of every kind
const AGENT = { mobile: '13800000003', password: PASSWORD }
// 王总 heads a team of several levels: the pages about one's subordinates are his
const TEAM_HEAD = { mobile: '13800000001', password: PASSWORD }
const TEAM_PAGES = new Set(['pages/team/under', 'pages/team/unit_price', 'pages/report/take'])

/**
 * What each page shows once its replies are in: a selector and, where it matters, its text. The
 * project tab opens the review popup of the first unread notice, 张三's rejection with its reason.
 */
const CONTENT: Record<string, [string, RegExp?]> = {
  'pages/index/index': ['.home__bell .home__mark', /^\d+$/],
  'pages/index/project': ['.review-popup .review-popup__reason', /^驳回原因：\S/],
  'pages/index/me': ['.me__bell .me__mark', /^\d+$/],
  'pages/project/detail': ['.project-detail__title', /\S/],
  'pages/project/presentation': ['.record'],
  'pages/project/official': ['.official__project', /\S：/],
  'pages/project/settlement': ['.settle-card'],
  'pages/home/detail': ['.detail__title', /\S/],
  'pages/home/my_project': ['.message'],
  'pages/me/records': ['.record'],
  'pages/me/fund': ['.ledger__row'],
  'pages/me/ques_detail': ['.ques__reply', /^(?!暂未回复)\S/],
  'pages/me/call': ['.call__name', /\S/],
  'pages/team/under': ['.sub-card'],
  'pages/team/setting': ['.price-card'],
  'pages/team/unit_price': ['.sub-prices'],
  'pages/report/take': ['.take-card'],
  'pages/report/detail': ['.report-apply'],
}

/** Collects the API's 401 answers: a page meant to be signed in that got one was checked signed out. */
function watchSignedOut(page: Page): string[] {
  const refused: string[] = []
  page.on('response', (r) => {
    if (r.status() === 401 && new URL(r.url()).pathname.startsWith('/api/')) refused.push(new URL(r.url()).pathname)
  })
  return refused
}

test('the registry lists every page', () => {
  expect(addresses.length).toBeGreaterThan(40)
  expect(addresses).toContain('pages/index/index')
  // every entry of the tables names a registered page
  for (const address of [...Object.keys(QUERY), ...Object.keys(CONTENT), ...TEAM_PAGES]) {
    expect(addresses, address).toContain(address)
  }
})

test('the app and the console each describe themselves in a meta description', async ({ request }) => {
  for (const path of ['/', '/admin/']) {
    const html = await (await request.get(path)).text()
    expect(html, path).toMatch(/<meta\s+name="description"\s+content="[^"]*[\u4e00-\u9fff]{8}[^"]*"/)
  }
})

for (const address of addresses) {
  test(`axe finds no violation on ${address}`, async ({ page }) => {
    const signedIn = !address.startsWith('pages/login/')
    if (signedIn) await signIn(page, TEAM_PAGES.has(address) ? TEAM_HEAD : AGENT)
    const refused = watchSignedOut(page)
    const query = QUERY[address]
    await page.goto(`/#/${address}${query ? `?${query}` : ''}`)
    const frame = page.locator(`.page-frame[data-page="${address}"]`)
    await expect(frame).toBeVisible()
    // the page's first replies have arrived and the loading indicator is down
    await page.waitForLoadState('networkidle')
    await expect(page.locator('.van-toast--loading')).toBeHidden()
    if (signedIn) {
      expect(refused, `${address} was checked signed in`).toEqual([])
      await expect(page.getByText('请先登录')).toHaveCount(0)
      await expect(page.locator('.page-frame[data-page="pages/login/login"]')).toHaveCount(0)
    }
    const content = CONTENT[address]
    if (content) {
      const [selector, text] = content
      const shown = page.locator(selector).first()
      await expect(shown, `${address} shows its content`).toBeVisible()
      if (text) await expect(shown).toHaveText(text)
    }
    // a short message (the version check's) over the page hides from axe what lies under it
    await expect(page.locator('.van-toast')).toBeHidden({ timeout: 5_000 })
    // every page passes every rule, whatever its impact
    await expectAccessible(page, address, { anyImpact: true })
  })
}
