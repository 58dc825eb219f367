// The 60-second wait between two SMS codes. Seconds are counted from the end time, not by
// ticks, so a phone that slept or throttled the page still shows the true time left.
import { computed, onScopeDispose, ref } from 'vue'

export const COUNTDOWN_SECONDS = 60
export const IDLE_TEXT = '获取验证码'
export const AGAIN_TEXT = '重新获取'
export const WAIT_TEXT = '倒计时结束后再发送'

export function useCountdown(seconds = COUNTDOWN_SECONDS) {
  const left = ref(0)
  const used = ref(false)
  let end = 0
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function tick(): void {
    left.value = Math.max(0, Math.ceil((end - Date.now()) / 1000))
    if (left.value === 0) stop()
  }

  function start(): void {
    stop()
    used.value = true
    end = Date.now() + seconds * 1000
    left.value = seconds
    timer = setInterval(tick, 1000)
  }

  const running = computed(() => left.value > 0)
  const text = computed(() => (running.value ? `${left.value}秒重新获取` : used.value ? AGAIN_TEXT : IDLE_TEXT))

  // the count ends with the page that owns it
  onScopeDispose(stop)

  return { left, running, text, start, stop }
}
