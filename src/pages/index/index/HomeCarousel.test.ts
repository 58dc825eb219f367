// The home carousel: turns on its own, by a finger and by the keyboard, loops both ways, and
// opens the slide that was tapped, never one that was dragged.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import HomeCarousel from './HomeCarousel.vue'

const WIDTH = 300

function carousel(count: number, autoplay = 4000) {
  const wrapper = mount(HomeCarousel, {
    props: { count, autoplay },
    slots: { default: ({ index }: { index: number }) => h('span', { class: 'picture' }, `slide ${index}`) },
    attachTo: document.body,
  })
  Object.defineProperty(wrapper.element, 'clientWidth', { value: WIDTH })
  return wrapper
}

/** the slide the dots mark, the row's offset in slides, and the slides announced as hidden */
function state(wrapper: VueWrapper) {
  const dots = wrapper.findAll('.carousel__dot')
  const row = (wrapper.find('.carousel__row').element as HTMLElement).style.transform
  return {
    shown: dots.findIndex((d) => d.classes('carousel__dot--on')),
    row: Number(/calc\((-?\d+)%/.exec(row)?.[1]) / -100 || 0,
    hidden: wrapper.findAll('.carousel__slide').map((s) => s.attributes('aria-hidden') === 'true'),
  }
}

/** where each slide is drawn, in slides from its own place */
const shifts = (wrapper: VueWrapper) =>
  wrapper.findAll('.carousel__slide').map((s) => {
    const m = /translateX\((-?\d+)%\)/.exec((s.element as HTMLElement).style.transform)
    return m ? Number(m[1]) / 100 || 0 : 0
  })

function touch(wrapper: VueWrapper, type: string, x: number, y = 50) {
  const event = new Event(type, { bubbles: true, cancelable: true })
  Object.assign(event, { touches: type === 'touchend' ? [] : [{ clientX: x, clientY: y }] })
  wrapper.element.dispatchEvent(event)
}

/** a finger from x `from` to x `to`, going `down` px down on the way */
async function drag(wrapper: VueWrapper, from: number, to: number, down = 0) {
  touch(wrapper, 'touchstart', from)
  for (const part of [0.5, 1]) touch(wrapper, 'touchmove', from + (to - from) * part, 50 + down * part)
  touch(wrapper, 'touchend', to)
  await nextTick()
}

const pass = async (ms: number) => {
  vi.advanceTimersByTime(ms)
  await nextTick()
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the home carousel', () => {
  it('turns every 4 s and, after the last slide, moves on to the first drawn after it', async () => {
    const wrapper = carousel(3)
    expect(state(wrapper)).toEqual({ shown: 0, row: 0, hidden: [false, true, true] })
    await pass(4000)
    expect(state(wrapper)).toMatchObject({ shown: 1, row: 1 })
    await pass(4000)
    expect(state(wrapper)).toMatchObject({ shown: 2, row: 2 })
    // the first slide waits after the last for the looping move
    expect(shifts(wrapper)).toEqual([3, 0, 0])
    await pass(4000)
    expect(state(wrapper)).toMatchObject({ shown: 0, row: 3 })
    // once the move is over the row stands at the first slide again, and the first in its place
    await pass(500)
    expect(state(wrapper)).toEqual({ shown: 0, row: 0, hidden: [false, true, true] })
    expect(shifts(wrapper)).toEqual([0, 0, -3])
  })

  it.each([
    ['a drag to the left turns to the next', 200, 100, 0, 1],
    ['a drag to the right turns back, looping to the last', 100, 200, 0, 2],
    ['a short drag snaps back', 200, 140, 0, 0],
    ['a move mostly up or down leaves it', 200, 190, 300, 0],
  ])('%s', async (_, from, to, up, shown) => {
    const wrapper = carousel(3)
    await drag(wrapper, from, to, up)
    await pass(500)
    expect(state(wrapper)).toMatchObject({ shown, row: shown })
    expect(wrapper.emitted('open')).toBeUndefined()
  })

  it('waits while a finger is on it and starts its 4 s again after', async () => {
    const wrapper = carousel(3)
    await pass(3000)
    touch(wrapper, 'touchstart', 100)
    await pass(6000)
    expect(state(wrapper).shown).toBe(0)
    touch(wrapper, 'touchend', 100)
    await pass(3900)
    expect(state(wrapper).shown).toBe(0)
    await pass(100)
    expect(state(wrapper).shown).toBe(1)
  })

  it('opens the tapped slide, and not the one a drag ended on', async () => {
    const wrapper = carousel(3)
    await wrapper.findAll('.carousel__slide')[0].trigger('click')
    await drag(wrapper, 200, 100)
    await wrapper.findAll('.carousel__slide')[1].trigger('click')
    await pass(500)
    await wrapper.findAll('.carousel__slide')[1].trigger('click')
    expect(wrapper.emitted('open')).toEqual([[0], [1]])
  })

  it.each([
    [['ArrowRight'], 1, []],
    [['ArrowLeft'], 2, []],
    [['ArrowRight', 'Enter'], 1, [[1]]],
    [['Home'], 0, []],
  ])('with the keys %j shows slide %i and opens %j', async (keys, shown, opened) => {
    const wrapper = carousel(3)
    for (const key of keys) {
      await wrapper.trigger('keydown', { key })
      await pass(500)
    }
    expect(state(wrapper).shown).toBe(shown)
    expect(wrapper.emitted('open') ?? []).toEqual(opened)
  })

  it('holds still while the keyboard is on it', async () => {
    const wrapper = carousel(3)
    await wrapper.trigger('focusin')
    await pass(10000)
    expect(state(wrapper).shown).toBe(0)
    await wrapper.trigger('focusout')
    await pass(4000)
    expect(state(wrapper).shown).toBe(1)
  })

  it('with one slide shows it without dots and never moves', async () => {
    const wrapper = carousel(1)
    expect(wrapper.findAll('.carousel__dot')).toHaveLength(0)
    await drag(wrapper, 200, 50)
    await wrapper.trigger('keydown', { key: 'ArrowRight' })
    await pass(10000)
    expect(state(wrapper).row).toBe(0)
    expect(shifts(wrapper)).toEqual([0])
    await wrapper.find('.carousel__slide').trigger('click')
    expect(wrapper.emitted('open')).toEqual([[0]])
  })
})
