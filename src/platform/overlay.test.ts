import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { useBackClose } from './overlay'
import { host } from '@/host/host'

describe('a popup and the system back', () => {
  it('closes the open popup first, then lets the page go', async () => {
    host.start('/pages/me/help')
    host.navigateTo('/pages/me/feedback')
    const show = ref(false)
    mount(defineComponent({ setup: () => (useBackClose(show), () => h('div')) }))
    show.value = true
    await nextTick()
    expect(host.backPress()).toBe('overlay')
    expect(show.value).toBe(false)
    expect(host.top?.path).toBe('pages/me/feedback')
    expect(host.backPress()).toBe('closed')
    expect(host.top?.path).toBe('pages/me/help')
  })

  it('forgets a popup closed by the user, so the next back closes the page', async () => {
    host.start('/pages/me/help')
    host.navigateTo('/pages/me/feedback')
    const show = ref(true)
    mount(defineComponent({ setup: () => (useBackClose(show), () => h('div')) }))
    show.value = false
    await nextTick()
    expect(host.backPress()).toBe('closed')
  })
})
