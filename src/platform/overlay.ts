// A popup that is open closes on the system back before its page does.
import { onBeforeUnmount, watch, type Ref } from 'vue'
import { host } from '@/host/host'

export function useBackClose(open: Ref<boolean>): void {
  let release: (() => void) | null = null
  const stop = watch(
    open,
    (isOpen) => {
      if (isOpen && !release) {
        release = host.pushOverlay(() => {
          release = null
          open.value = false
        })
      } else if (!isOpen && release) {
        release()
        release = null
      }
    },
    { immediate: true },
  )
  onBeforeUnmount(() => {
    stop()
    release?.()
  })
}
