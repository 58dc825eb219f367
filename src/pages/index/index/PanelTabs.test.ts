// The notice panel's tab row: the chosen tab, its badges, taps (a disabled tab's too) and
// the keyboard's moves between the tabs.
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import PanelTabs, { type PanelTab } from './PanelTabs.vue'

const TABS: PanelTab[] = [
  { name: 0, title: '重要通知', badge: '2' },
  { name: 1, title: '个人消息', disabled: true },
  { name: 2, title: '结算记录' },
]

function tabs(active = 0) {
  return mount(PanelTabs, {
    props: { tabs: TABS, active, idPrefix: 'p' },
    slots: { default: () => h('p', { class: 'content' }, 'content') },
    attachTo: document.body,
  })
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the panel tab row', () => {
  it.each([0, 2])('marks tab %i chosen, gives it the tab stop and names the panel after it', (active) => {
    const wrapper = tabs(active)
    const buttons = wrapper.findAll('[role="tab"]')
    expect(buttons.map((b) => b.attributes('aria-selected'))).toEqual(TABS.map((t) => String(t.name === active)))
    expect(buttons.map((b) => b.attributes('tabindex'))).toEqual(TABS.map((t) => (t.name === active ? '0' : '-1')))
    expect(wrapper.findAll('.panel-tabs__tab--active').map((b) => b.text())).toEqual([
      TABS[active].title + (TABS[active].badge ?? ''),
    ])
    const panel = wrapper.find('[role="tabpanel"]')
    expect(panel.attributes('aria-labelledby')).toBe(`p-tab-${active}`)
    expect(buttons[active].attributes('aria-controls')).toBe(panel.attributes('id'))
    expect(panel.find('.content').exists()).toBe(true)
  })

  it('shows a badge only where there is a count, and reports every tap with the tab disabled or not', async () => {
    const wrapper = tabs()
    expect(wrapper.findAll('.panel-tabs__badge').map((b) => b.text())).toEqual(['2'])
    for (const b of wrapper.findAll('[role="tab"]')) await b.trigger('click')
    expect(wrapper.emitted('clickTab')).toEqual([
      [{ name: 0, disabled: false }],
      [{ name: 1, disabled: true }],
      [{ name: 2, disabled: false }],
    ])
    expect(wrapper.findAll('[role="tab"]')[1].attributes('aria-disabled')).toBe('true')
  })

  it.each([
    [0, 'ArrowRight', 1],
    [2, 'ArrowRight', 0],
    [0, 'ArrowLeft', 2],
    [1, 'Home', 0],
    [0, 'End', 2],
    [1, 'a', 1],
  ])('from tab %i the key %s moves the focus to tab %i', async (from, key, to) => {
    const wrapper = tabs()
    const buttons = wrapper.findAll('[role="tab"]')
    ;(buttons[from].element as HTMLElement).focus()
    await buttons[from].trigger('keydown', { key })
    expect(document.activeElement).toBe(buttons[to].element)
    // moving the focus chooses nothing
    expect(wrapper.emitted('clickTab')).toBeUndefined()
  })
})
