// The update offer and the system back: the back declines the offer before it closes a page.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { updateState } from '@/common/config/componentConfig'
import { host } from '@/host/host'
import { fakeApi, ok } from '@/test/server'
import { mountPage, settle } from '@/test/mount'

const offer = {
  versionCode: '1.2.0',
  versionName: '1.2.0',
  versionInfo: '修复问题',
  updateType: 'solicit' as const,
  downloadUrl: 'https://k.example/app',
}

const dialogShown = () =>
  [...document.querySelectorAll<HTMLElement>('.update-dialog')].some((el) => el.style.display !== 'none')

// the dialog's code loads when the first offer arrives
const untilShown = () => vi.waitFor(() => expect(dialogShown()).toBe(true), { timeout: 5000 })

afterEach(() => {
  updateState.offer = null
})

describe('the update dialog and the system back', () => {
  it('closes the dialog first, then the page under it', async () => {
    fakeApi({ 'POST user/index': ok({ userinfo: {} }), 'POST common/index': ok({}) })
    await mountPage('/pages/me/help')
    host.navigateTo('/pages/me/feedback')
    await settle()
    updateState.offer = offer
    await untilShown()
    expect(document.querySelector('.update-dialog')?.getAttribute('aria-labelledby')).toBe('update-dialog-title')

    expect(host.backPress()).toBe('overlay')
    await settle()
    expect(updateState.offer).toBeNull()
    expect(dialogShown()).toBe(false)
    expect(host.top?.path).toBe('pages/me/feedback')

    expect(host.backPress()).toBe('closed')
    expect(host.top?.path).toBe('pages/me/help')
  })

  it('a dialog declined by its button leaves the next back to the page', async () => {
    await mountPage('/pages/me/help')
    host.navigateTo('/pages/me/feedback')
    updateState.offer = offer
    await untilShown()
    ;[...document.querySelectorAll<HTMLButtonElement>('.update-dialog__later')][0]?.click()
    await settle()
    expect(updateState.offer).toBeNull()
    expect(host.backPress()).toBe('closed')
    expect(host.top?.path).toBe('pages/me/help')
  })
})
