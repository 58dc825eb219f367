import { tips } from './toast'

/** Copies a text and says so; older phone browsers fall back to a hidden text field. */
export async function copyText(text: string, message = '复制成功'): Promise<boolean> {
  let done = false
  try {
    if (navigator.clipboard && window.isSecureContext) {
      await navigator.clipboard.writeText(text)
      done = true
    }
  } catch {
    done = false
  }
  if (!done) {
    const field = document.createElement('textarea')
    field.value = text
    field.setAttribute('readonly', '')
    field.style.position = 'fixed'
    field.style.opacity = '0'
    document.body.appendChild(field)
    field.select()
    try {
      done = document.execCommand('copy')
    } catch {
      done = false
    }
    field.remove()
  }
  tips(done ? message : '复制失败')
  return done
}
