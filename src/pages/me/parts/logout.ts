// Signing out: the server revokes the token, then the device forgets it, so the next person
// on the phone cannot act as the user.
import { navigateTo } from '@/host'
import { removeToken } from '@/platform'
import { index } from '@/common/service/registry'

export const LOGIN_PAGE = '/pages/login/login'

export function logout(): void {
  index
    .logout({})
    .then(() => {
      // whatever the code: the user asked to leave
      removeToken()
      navigateTo(LOGIN_PAGE)
    })
    .catch(() => {
      // unreachable server: the user stays where they are and stays signed in
    })
}
