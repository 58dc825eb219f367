/*
 * Ticks one of three rows in a real Element Plus table and checks that the header checkbox is
 * still indeterminate while its label carries no aria-checked.
 */
import { mount } from '@vue/test-utils'
import { ElTable, ElTableColumn, type TableInstance } from 'element-plus'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { watchMixedCheckboxes } from './mixed-checkbox'

describe('a partly ticked table', () => {
  it('keeps "mixed" on the header checkbox itself, never as an attribute of its label', async () => {
    const table = ref<TableInstance>()
    const rows = [{ id: 1 }, { id: 2 }, { id: 3 }]
    const wrapper = mount(
      defineComponent(
        () => () => h(ElTable, { ref: table, data: rows }, () => [h(ElTableColumn, { type: 'selection' })]),
      ),
      { attachTo: document.body },
    )
    // The watch starts while no row is ticked, so the attribute has to be removed by the observer
    // and not by the first sweep.
    const observer = watchMixedCheckboxes(wrapper.element.parentElement as HTMLElement)
    table.value!.toggleRowSelection(rows[0], true)
    await nextTick()
    // Rendering and the observer's callback run later than the tick, so about 100 ms are allowed
    // for both.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 20))
    const header = wrapper.find('.el-table__header label.el-checkbox')
    expect(header.find('.el-checkbox__input').classes()).toContain('is-indeterminate')
    expect(header.attributes('aria-checked')).toBeUndefined()
    // Indeterminate is a property with no attribute behind it, so it is read from the element
    // itself.
    expect((header.find('input').element as HTMLInputElement).indeterminate).toBe(true)
    observer.disconnect()
    wrapper.unmount()
  })
})
