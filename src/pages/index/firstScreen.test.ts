// The home tab's first screen: the cards come first; the popup and the carousel's other
// pictures follow them.
import { beforeAll, describe, expect, it } from 'vitest'
import { fakeApi, ok, refused } from '@/test/server'
import { mountPage, settle } from '@/test/mount'
import { $$ } from '@/test/dom'

const popup = { title: '结算时间调整', send_time: '2024-05-01 10:00', introduction: '<p>每日 14:00 结算</p>' }
const project = {
  id: 1,
  logo_image: '/uploads/p1.png',
  title: '鲜达外卖推广',
  label: [],
  project_status: 1,
  grouplist: [],
}

/** The home tab's replies, the project list held back until release() is called. */
function homeApi(projects: unknown) {
  let release = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  fakeApi({
    'POST common/index': ok({ name: 'Kestrova推广平台' }),
    'POST user/index': ok({ userinfo: { pid: 1 } }),
    'POST notice/indexShow': ok({ popup: 1, popupList: [popup], data: { collective: [] } }),
    'POST project/indexProjectList': async () => {
      await held
      return projects
    },
    'POST index/carousel': ok([
      { image_url: '/uploads/c1.png', link: '' },
      { image_url: '/uploads/c2.png', link: '' },
      { image_url: '/uploads/c3.png', link: '' },
    ]),
  })
  return () => release()
}

const popupShown = () => !!document.querySelector('.notice-popup')
const slideSources = () => $$('.home__slide').map((img) => img.getAttribute('src')?.replace(/^.*\/uploads/, '') ?? null)

beforeAll(() => Promise.all([import('./index.vue'), import('./index/NoticePopup.vue')]), 30000)

describe('the first screen of the home tab', () => {
  it.each([
    ['the project list', ok({ level: 'A', categoryList: [], project: [project] }), 1],
    ['a refused project list', refused('稍后再试'), 0],
  ])('opens the popup and the other slides only after %s', async (_, projects, cards) => {
    const release = homeApi(projects)
    await mountPage('/pages/index/index')
    await settle()
    // the popup and the carousel were answered, but both wait for the project list
    expect(popupShown()).toBe(false)
    expect(slideSources()).toEqual([])

    release()
    await settle()
    expect($$('.project-card')).toHaveLength(cards)
    expect(popupShown()).toBe(true)
    // the first picture comes first, the others once it is in
    expect(slideSources()).toEqual(['/c1.png', null, null])
    $$('.home__slide')[0].dispatchEvent(new Event('load'))
    await settle()
    expect(slideSources()).toEqual(['/c1.png', '/c2.png', '/c3.png'])
  })

  it('draws the cards below the first screen a moment after the first two', async () => {
    const projects = [1, 2, 3, 4].map((id) => ({ ...project, id, title: `项目${id}` }))
    const release = homeApi(ok({ level: 'A', categoryList: [], project: projects }))
    await mountPage('/pages/index/index')
    // how many cards there are each time the list changes
    const counts: number[] = []
    const watcher = new MutationObserver(() => counts.push(document.querySelectorAll('.project-card').length))
    watcher.observe(document.body, { childList: true, subtree: true })
    release()
    await settle()
    watcher.disconnect()
    const drawn = counts.filter((n, i) => n > 0 && n !== counts[i - 1])
    expect(drawn).toEqual([2, 4])
    expect($$('.project-card__title').map((t) => t.textContent)).toEqual(['项目1', '项目2', '项目3', '项目4'])
  })

  it('gives every picture of the first screen its size, so nothing moves when it arrives', async () => {
    homeApi(ok({ level: 'A', categoryList: [], project: [project] }))()
    await mountPage('/pages/index/index')
    await settle()
    const pictures = $$('img')
    expect(pictures.length).toBeGreaterThan(5)
    const unsized = pictures.filter((img) => !img.getAttribute('width') || !img.getAttribute('height'))
    expect(unsized.map((img) => img.className || img.getAttribute('src'))).toEqual([])
    expect($$('.project-card__logo').every((img) => img.getAttribute('loading') === 'lazy')).toBe(true)
  })
})
