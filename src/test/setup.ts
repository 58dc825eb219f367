// Every app test runs with the server faked at the network: an unexpected request fails the test.
import { afterAll, afterEach, beforeAll, vi } from 'vitest'
import { config } from '@vue/test-utils'
import { server } from './server'
import { resetHost } from '@/host/host'
import { resetToasts } from '@/platform/toast'
import { unmountAll } from './mount'

config.global.stubs = {}

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterEach(() => {
  unmountAll()
  server.resetHandlers()
  resetToasts()
  document.body.innerHTML = ''
  window.localStorage.clear()
  resetHost()
  vi.useRealTimers()
})
afterAll(() => server.close())
