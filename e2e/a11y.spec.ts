// Every registered page, opened by its address, passes axe: the sign-in pages signed out, the
// others signed in as a demo agent. Pages that need an id get one from the demo data.
import { readFileSync } from 'node:fs'
import { test, expect, expectAccessible, signIn } from './fixtures'

// the registry holds Vite's glob import, so the list of addresses is read from its source
const registry = readFileSync(new URL('../src/pages.ts', import.meta.url), 'utf8')
const addresses = [...registry.matchAll(/page\('(pages\/[a-z_]+\/[a-z_]+)'/g)].map((m) => m[1])

/** Address parameters a page needs to show its content rather than an empty frame. */
const QUERY: Record<string, string> = {
  'pages/project/detail': 'project_id=1',
  'pages/project/presentation': 'project_id=1',
  'pages/project/official': 'project_id=1',
  'pages/project/settlement': 'project_id=1',
  'pages/project/reporting': 'project_id=1&type=2',
  'pages/home/detail': 'id=1&type=notice',
  'pages/home/my_project': 'type=0',
  'pages/me/ques_detail': 'id=1',
  'pages/team/setting': 'project_id=1',
  'pages/team/unit_price': 'sub_id=2',
  'pages/report/take': 'sub_id=2',
  'pages/report/detail': 'project_id=1',
  'pages/login/smsloginpwd': 'm=13800000004',
}

const AGENT = { mobile: '13800000001', password: 'kestrova123' }

test('the registry lists every page', () => {
  expect(addresses.length).toBeGreaterThan(40)
  expect(addresses).toContain('pages/index/index')
})

for (const address of addresses) {
  test(`axe finds no serious violation on ${address}`, async ({ page }) => {
    if (!address.startsWith('pages/login/')) await signIn(page, AGENT)
    const query = QUERY[address]
    await page.goto(`/#/${address}${query ? `?${query}` : ''}`)
    const frame = page.locator(`.page-frame[data-page="${address}"]`)
    await expect(frame).toBeVisible()
    // the page's first replies have arrived and the loading indicator is down
    await page.waitForLoadState('networkidle')
    await expect(page.locator('.van-toast--loading')).toBeHidden()
    await expectAccessible(page, address)
  })
}
