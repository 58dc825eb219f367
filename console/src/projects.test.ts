// The project picker's list: loaded once for every picker, tried again after a failure, and a
// project shown by its name.
import { flushPromises, mount } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { HttpResponse } from 'msw'
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import ProjectPicker from './components/ProjectPicker.vue'
import { forgetProjectNames, projectNames } from './projects'
import { envelope, fakeBackOffice } from './test/back-office'

const NAMES = [
  { id: 1, title: '鲜达外卖推广', project_status: 1 },
  { id: 5, title: '好店入驻计划', project_status: 2 },
]

// The list is kept in a module variable, so without this a test would get the list loaded by the
// test before it, and its own fake server would log no request.
beforeEach(() => forgetProjectNames())

describe('the projects by name', () => {
  it('are asked for once, however many pickers there are', async () => {
    const log = fakeBackOffice({ 'GET project-names': envelope(NAMES) })
    const [a, b] = await Promise.all([projectNames(), projectNames()])
    expect(await projectNames()).toEqual(NAMES)
    // Both calls share one promise, stored before any reply came, so they resolve to the very same
    // array; toBe checks identity, not equal content.
    expect(a).toBe(b)
    expect(log.map((s) => s.path)).toEqual(['project-names'])
  })

  it('are asked for again after a failed load', async () => {
    // n is 0 for the first request, which gets the refusal; the next one gets the list.
    const log = fakeBackOffice({
      'GET project-names': (_, n) =>
        n === 0 ? HttpResponse.json(envelope({}, '请先登录', 0)) : HttpResponse.json(envelope(NAMES)),
    })
    // A failed load resolves to an empty list instead of rejecting. Its catch also clears the
    // stored promise, which is why the next call sends a second request.
    expect(await projectNames()).toEqual([])
    expect(await projectNames()).toEqual(NAMES)
    expect(log).toHaveLength(2)
  })

  it('show the chosen project by its name, and its id as the model', async () => {
    fakeBackOffice({ 'GET project-names': envelope(NAMES) })
    const chosen = ref<number | string | undefined>(5)
    const page = mount(
      defineComponent(
        () => () => h(ProjectPicker, { modelValue: chosen.value, 'onUpdate:modelValue': (v) => (chosen.value = v) }),
      ),
      { global: { plugins: [ElementPlus] }, attachTo: document.body },
    )
    await flushPromises()
    expect(page.text()).toContain('好店入驻计划')
    expect(page.find('[aria-label="项目"]').exists()).toBe(true)
    // The empty string matches no project id, so the name must leave the page.
    chosen.value = ''
    await flushPromises()
    expect(page.text()).not.toContain('好店入驻计划')
    page.unmount()
  })
})
