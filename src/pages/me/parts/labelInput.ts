// Vant's uploader draws its file input without a name; this gives it one for screen readers.
import type { Directive } from 'vue'

export const vLabelInput: Directive<HTMLElement, string> = {
  mounted(el, { value }) {
    el.querySelectorAll('input[type="file"]').forEach((input) => input.setAttribute('aria-label', value))
  },
  updated(el, { value }) {
    el.querySelectorAll('input[type="file"]').forEach((input) => input.setAttribute('aria-label', value))
  },
}
