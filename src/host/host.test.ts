/*
 * Drives the mounted shell through a tab tap and a page opened by the host, checking that the page
 * stack and the rendered screen agree.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, settle, visibleText } from '@/test/mount'

describe('the shell', () => {
  it('starts on the home tab with the five tabs', async () => {
    const { wrapper, host } = await mountPage('/pages/index/index')
    expect(host.top?.path).toBe('pages/index/index')
    const tabs = wrapper.findAll('.tab-bar__item').map((t) => t.text())
    expect(tabs).toEqual(['首页', '项目', '报表', '团队', '我的'])
    await wrapper.find('[data-tab="pages/index/me"]').trigger('click')
    await settle()
    expect(host.top?.path).toBe('pages/index/me')
    host.navigateTo('/pages/me/help')
    await settle()
    expect(visibleText()).toContain('帮助与反馈')
    // The tab bar goes away once a page without a tab is on top.
    expect(wrapper.find('.tab-bar').exists()).toBe(false)
  })
})
