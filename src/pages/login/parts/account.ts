// What the sign-in pages share: the logo the platform gives for them, the way a successful
// reply is taken, and the app's download address.
import type { Ref } from 'vue'
import type { ApiResponse } from '@/common/http'
import { index } from '@/common/service/registry'
import type { SignInReply } from '@/common/service/replies/login'
import { openExternal, setToken, tips } from '@/platform'

export const HOME = '/pages/index/index'
export const LOGIN = '/pages/login/login'

/** The reply's code is not tested: a reply without a logo simply shows none. */
export function loadLoginLogo(logo: Ref<string>, slogan?: Ref<string>): void {
  index
    .login_img()
    .then((reply) => {
      logo.value = reply.data?.logo ?? ''
      if (slogan) slogan.value = reply.data?.slogan ?? ''
    })
    .catch(() => {})
}

/**
 * The message, the token stored at once (so the next page's requests already carry it), then
 * the next page after a pause long enough to read the message.
 */
export function acceptSignIn(reply: ApiResponse<SignInReply>, message: string, delay: number, next: () => void): void {
  tips(message)
  const token: unknown = reply.data?.userinfo?.token
  // a success without a token must not store the text "undefined"
  if (typeof token === 'string' || typeof token === 'number') setToken(String(token))
  setTimeout(next, delay)
}

/** "下载app": the platform's download address, in the system browser. */
export function openAppLink(applink: unknown): void {
  if (!openExternal(applink)) tips('暂无下载地址')
}
