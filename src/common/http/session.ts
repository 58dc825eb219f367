import { host } from '@/host/host'

export const LOGIN_PAGE = 'pages/login/login'

/**
 * Opens the login page after a 401. Several requests of one page often fail together;
 * a login page already on top is not opened a second time.
 */
export function openLoginPage(): void {
  if (host.top?.path === LOGIN_PAGE) return
  host.navigateTo(`/${LOGIN_PAGE}`)
}
