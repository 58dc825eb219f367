// Vant's uploader draws its file input and its previews without names; this names them for
// screen readers: the input by the action, each preview by what it shows.
import type { Directive } from 'vue'

export interface UploaderNames {
  input: string
  picture: string
}

const watchers = new WeakMap<HTMLElement, MutationObserver>()

function name(el: HTMLElement, names: UploaderNames): void {
  el.querySelectorAll('input[type="file"]').forEach((input) => {
    if (input.getAttribute('aria-label') !== names.input) input.setAttribute('aria-label', names.input)
  })
  el.querySelectorAll('.van-uploader__preview img').forEach((img) => {
    if (img.getAttribute('alt') !== names.picture) img.setAttribute('alt', names.picture)
  })
}

export const vNameUploader: Directive<HTMLElement, UploaderNames> = {
  mounted(el, { value }) {
    name(el, value)
    // previews come and go inside the uploader without this element being patched
    const watcher = new MutationObserver(() => name(el, value))
    watcher.observe(el, { childList: true, subtree: true })
    watchers.set(el, watcher)
  },
  updated(el, { value }) {
    name(el, value)
  },
  unmounted(el) {
    watchers.get(el)?.disconnect()
    watchers.delete(el)
  },
}
