/*
 * Walks one promotion code through its whole life on a phone page: the application, the approval,
 * the review notice, the code popup and a hand-in made on it. The phone side goes through the
 * app's pages, while the approval and the final check go through the admin API with the key in a
 * header. Each step builds on what the previous one left on the server, so the order is fixed. The
 * salesman's name and phone number tie the steps together: the same values fill the form, find the
 * card, query the sign-up and identify the hand-in.
 */
import { test, expect, expectAccessible, signIn, type Page } from './fixtures'
import { E2E_ADMIN_KEY } from '../playwright.config'
import { readFileSync } from 'node:fs'

// 王总 in the demo seed; 鲜达外卖推广 (project 1) is worked by scanning, asks for a region and a
// store name, and takes hand-ins of two texts and two pictures
const DEMO = { mobile: '13800000001', password: 'kestrova123' }
/**
 * The phone number serves as the search key for both the card and the admin query. The journey
 * expects exactly one sign-up awaiting review under it, so seed data must not hold another.
 */
const SALESMAN = { name: '赵敏', phone: '13911112222', store: '鲜达国贸店' }
const admin = { 'x-admin-key': E2E_ADMIN_KEY }

/**
 * The visible filter matters because a page's frame may stay in the document while another is
 * shown. Locators are looked up afresh at each use, so one constant such as detail still works
 * after leaving the page and coming back.
 */
const frame = (page: Page, path: string) => page.locator(`.page-frame[data-page="pages/${path}"]:visible`)
// two of the app's own pictures serve as the photos
const photo = (name: string) => ({
  name: `${name}.png`,
  mimeType: 'image/png',
  buffer: readFileSync(new URL(`../public/static/img/project/${name}.png`, import.meta.url)),
})

/**
 * Runs axe once popups have finished moving in or out (a half-faded popup has no true colours)
 * and passing messages have gone.
 */
async function checkAccessible(page: Page, label: string): Promise<void> {
  // Vue puts these classes on an element only while its transition runs, so a count of zero means
  // that nothing is moving.
  await expect(page.locator('[class*="-enter-active"], [class*="-leave-active"]')).toHaveCount(0)
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  await expectAccessible(page, label)
}

/** The project's announcement opens on every visit until "不再提醒": this journey only acknowledges it. */
async function acknowledgeAnnouncement(page: Page): Promise<void> {
  // Picked by its text so that another open dialog cannot be mistaken for the announcement.
  const ad = page.locator('.van-dialog:visible', { hasText: '严禁刷单' })
  await expect(ad).toBeVisible()
  await checkAccessible(page, 'project detail announcement')
  await ad.getByText('我已知晓').tap()
  // Waits until the dialog is really gone, as it would otherwise still cover the buttons that the
  // caller taps next.
  await expect(ad).toBeHidden()
}

test('a new promotion code: applied for, approved, acknowledged, copied and handed in on', async ({ page }) => {
  // Without this permission the page could not read the clipboard back after the copy button is
  // tapped.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
  await signIn(page, DEMO)
  await page.goto('/')
  const home = frame(page, 'index/index')
  const important = page.locator('.notice-popup')
  await expect(important).toBeVisible()
  await important.getByText('我已知晓').tap()
  await expect(important).toBeHidden()
  await expect(home.locator('.project-card[data-project="1"]')).toBeVisible()
  await checkAccessible(page, 'home tab')

  // open the project from its home card
  await home.locator('.project-card[data-project="1"] .project-card__title').tap()
  const detail = frame(page, 'project/detail')
  await expect(detail.locator('.project-detail__title')).toHaveText('鲜达外卖推广')
  await acknowledgeAnnouncement(page)
  // Given a list, toHaveText checks the number of headings and their order as well as their texts.
  await expect(detail.locator('.block__heading')).toHaveText(['项目通知', '开码流程', '项目说明', '项目流程'])
  await checkAccessible(page, 'project detail')

  // apply for a promotion code with a region
  await detail.getByRole('button', { name: '新增推广码' }).tap()
  const form = frame(page, 'project/reporting')
  await expect(page).toHaveTitle('申请推广码')
  await expect(form.locator('.reporting__guide')).toContainText('营业执照')
  await form.locator('input[name="name"]').fill(SALESMAN.name)
  await form.locator('input[name="phone"]').fill(SALESMAN.phone)
  await form.locator('input[name="custom1"]').fill(SALESMAN.store)
  await checkAccessible(page, 'promotion-code form')
  await form.locator('.reporting__area').tap()
  const picker = page.locator('.van-picker:visible')
  // The picker opens with a region already selected in its three columns. Confirming without
  // scrolling takes over exactly these values, which the form then shows joined by spaces.
  await expect(picker.locator('.van-picker-column__item--selected')).toHaveText(['北京市', '北京市', '东城区'])
  await checkAccessible(page, 'region picker')
  await picker.getByText('确认').tap()
  await expect(form.locator('.reporting__area-value')).toHaveText('北京市 北京市 东城区')
  await form.getByRole('button', { name: '申请推广码' }).tap()
  await expect(page.locator('.van-toast', { hasText: '申请成功' })).toBeVisible()

  // the form gives way to the project's codes, where the new sign-up awaits review
  await expect(page).toHaveURL(/#\/pages\/project\/detail\?project_id=1&id=2$/)
  await acknowledgeAnnouncement(page)
  const card = detail.locator('.sign-card', { hasText: SALESMAN.phone })
  await expect(card).toContainText('审核状态：待审核')
  // While the sign-up awaits review its card has this one button; the ones for viewing the code
  // and handing in are used only after the approval.
  await expect(card.getByRole('button')).toHaveText(['报备资料'])
  await checkAccessible(page, 'promotion codes')

  // the platform approves it in the back office
  const found = await page.request.get(`/admin/api/signups?state=1&phone=${SALESMAN.phone}`, { headers: admin })
  const signups: { id: number; project_id: number; signname: string; version: number }[] = (await found.json()).data
    .rows
  // Comparing the whole list proves that there is exactly one match, which makes signups[0] below
  // the right one to approve.
  expect(signups.map((s) => [s.project_id, s.signname])).toEqual([[1, SALESMAN.name]])
  // Each id is sent with the version just read, so id 12 at version 1 goes out as "12:1".
  const approved = await page.request.post('/admin/api/signups/decide', {
    headers: admin,
    data: { ids: `${signups[0].id}:${signups[0].version}`, action: 'approve' },
  })
  expect((await approved.json()).data.results).toEqual([{ id: signups[0].id, ok: true, msg: '' }])

  // the project tab shows the review notice until it is acknowledged
  await page.goto('/#/pages/index/project')
  const tab = frame(page, 'index/project')
  const notice = page.locator('.review-popup')
  await expect(notice).toBeVisible()
  await expect(notice).toContainText('报名项目：鲜达外卖推广')
  await expect(notice).toContainText('报名状态：已通过')
  await expect(notice).toContainText(`报名信息：${SALESMAN.name} ${SALESMAN.phone}`)
  await expect(notice).not.toContainText('驳回原因')
  await checkAccessible(page, 'review notice')
  await notice.getByRole('button', { name: '已阅' }).tap()
  await expect(notice).toBeHidden()
  await expect(tab.locator('.my-project[data-project="1"]')).toBeVisible()
  await checkAccessible(page, 'project tab')

  // the code popup from the project's "推广码" shortcut
  await tab.locator('.my-project[data-project="1"]').getByRole('button', { name: '推广码' }).tap()
  await expect(page).toHaveURL(/#\/pages\/project\/detail\?id=2&project_id=1$/)
  await acknowledgeAnnouncement(page)
  // The same card is found again by phone number, now on a newly opened detail page that shows the
  // approved state.
  const approvedCard = detail.locator('.sign-card', { hasText: SALESMAN.phone })
  await expect(approvedCard).toContainText('审核状态：已通过')
  await approvedCard.getByRole('button', { name: '查看推广码' }).tap()
  const codePopup = page.locator('.code-popup')
  await expect(codePopup).toContainText(`${SALESMAN.name}的推广码`)
  // An image that failed to load is complete too, so the natural width is checked afterwards to
  // prove that a picture really came.
  await expect(codePopup.locator('.code-popup__picture')).toHaveJSProperty('complete', true)
  expect(await codePopup.locator('.code-popup__picture').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(
    360,
  )
  await checkAccessible(page, 'code popup')
  await codePopup.getByRole('button', { name: '点击复制推广链接或长按二维码保存' }).tap()
  await expect(page.locator('.van-toast', { hasText: '复制成功' })).toBeVisible()
  // The server assigns the code, so only the link's shape is checked: any port, then /p/ and a
  // code beginning with K.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/p\/K\w+$/)
  // Going back closes the popup and leaves the project page in place, so the card's hand-in button
  // can be tapped next.
  await page.goBack()
  await expect(codePopup).toBeHidden()

  // hand in two texts and two photos
  await approvedCard.getByRole('button', { name: '立即交单' }).tap()
  const handIn = page.locator('.handin')
  await expect(handIn).toContainText('提交交单资料')
  await handIn.locator('input[name="field0"]').fill('XD20261223001')
  await handIn.locator('input[name="field1"]').fill('13700001111')
  await handIn.locator('input[type="file"]').nth(0).setInputFiles(photo('result'))
  await handIn.locator('input[type="file"]').nth(1).setInputFiles(photo('empty'))
  await expect(handIn.locator('.van-uploader__preview')).toHaveCount(2)
  // A preview appears as soon as a file is chosen, but the uploader's mask stays over it while the
  // upload runs or once it has failed. Submitting waits until neither picture has one.
  await expect(handIn.locator('.van-uploader__mask')).toHaveCount(0, { timeout: 15_000 })
  await checkAccessible(page, 'hand-in')
  await handIn.getByRole('button', { name: '确认提交' }).tap()
  const result = page.locator('.result-popup')
  await expect(result).toContainText('提交成功，请等待审核')
  await expect(handIn).toBeHidden()
  await checkAccessible(page, 'hand-in result')
  await result.getByRole('button', { name: '返回' }).tap()
  await expect(result).toBeHidden()

  // the back office sees the hand-in with both pictures
  const handins = await page.request.get('/admin/api/handins?state=0&sort=id&order=desc', { headers: admin })
  // Sorted by id in descending order, the first row is the newest hand-in; the name check below
  // confirms that it is this journey's.
  const latest = (await handins.json()).data.rows[0]
  expect(latest.signname).toBe(SALESMAN.name)
  // The values must come back in the order of the form's inputs, field0 before field1.
  expect(latest.fields.map((f: { value: string }) => f.value)).toEqual(['XD20261223001', '13700001111'])
  expect(latest.images).toHaveLength(2)
})
